import { fieldOps, type AttendanceAnswer } from '../../../contract/field';
import { loadTheDay } from '../offline/dayLoad';
import { ENDED_REASON, newResendKey } from '../offline/outbox';
import { KEPT_TEXT, KEPT_TITLE, NOT_KEPT } from '../shell/write';
import { PositionError } from '../platform/ports';
import { isFieldLevel, isRep } from './levels';
import type { PagePorts } from './pagePorts';
import type { UserRecord } from './SessionStore';
import { GEO_OPTIONS, GeoAddressLookup, orCoordinates, positionErrorText, type GeoAddress } from './geoAddress';

export interface BeatArea {
  beatareaid: number | string;
  beatareaname: string;
}

/**
 * Attendance and the beat of the day, written once for every page model. The full variant
 * serves the dashboard family of pages; the plain one every other page.
 */
export class Attendance {
  /** True while the last status read was "in": the attendance button shows green. */
  attendanceIn = false;
  /** The set-attendance button shows its waiting state. */
  waiting = false;
  BeatList: BeatArea[] = [];
  /** Dialogs held by the page: the beat choice, and (on the dashboard) the attendance prompt. */
  beatsOpen = false;
  attendanceOpen = false;
  /**
   * A mark is under way. The same request opens and closes the day, so a second tap before
   * the answer would close the day just opened: it is ignored.
   */
  private marking = false;

  constructor(
    private readonly ports: PagePorts,
    private readonly user: UserRecord,
    readonly variant: 'full' | 'plain',
    /** Only the dashboard holds the attendance prompt. */
    private readonly holdsAttendancePrompt = false,
  ) {}

  /** Colours the attendance button from GET getattendancestatusOfuser (the frame does this itself). */
  colourFromStatus(): Promise<void> {
    return this.ports.service.call(fieldOps.getattendancestatusOfuser, [this.user.userid], (list) => {
      if (list[0]?.status === 'in') this.attendanceIn = true;
      else if (list.length > 0) this.attendanceIn = false;
    });
  }

  CheckAttendanceStatus(): Promise<void> {
    const operation = this.variant === 'full' ? fieldOps.getattendancestatusOfuser : fieldOps.getattendancestatus;
    return this.ports.service.call(operation, [this.user.userid], (list) => {
      const status = list[0]?.status;
      if (this.variant === 'full' && list.length === 0 && isFieldLevel(this.user.Userlevel)) {
        if (this.holdsAttendancePrompt) this.attendanceOpen = true;
        return;
      }
      if (status === 'in') {
        if (this.variant === 'full' && isRep(this.user.Userlevel) && this.ports.session.persistent.get('beatareaid') === null) {
          this.beatsOpen = true;
        }
        this.attendanceIn = true;
      } else {
        this.attendanceIn = false;
      }
    });
  }

  async setMyAttendance(): Promise<void> {
    if (this.marking) return;
    this.marking = true;
    try {
      await this.mark();
    } finally {
      this.marking = false;
    }
  }

  private async mark(): Promise<void> {
    const full = this.variant === 'full';
    if (full) this.waiting = true;
    const found = await markPosition(this.ports, full);
    if (found instanceof PositionError) {
      // No mark was sent: the button takes its label again, ready for another try.
      this.waiting = false;
      if (full) await this.ports.dialogs.alert(positionErrorText(found));
      return;
    }
    const takenat = this.ports.clock.now().toISOString();
    const resendkey = newResendKey();
    const mark = {
      userid: this.user.userid,
      lat: found.lat,
      lan: found.lan,
      address: found.address,
      ...(found.accuracy === undefined ? {} : { accuracy: found.accuracy }),
      ...(found.fixage === undefined ? {} : { fixage: found.fixage }),
      resendkey,
      takenat,
      // Which mark the rep made: one that meets a day in another state is refused, never taken for the other.
      mark: this.attendanceIn ? 'out' : 'in',
    };
    const goingIn = !this.attendanceIn;
    const outbox = this.ports.outbox;
    const entry = await outbox.keep({
      userid: this.user.userid,
      kind: 'attendance',
      path: fieldOps.userAttendance.path,
      body: mark,
      resendkey,
      takenat,
      label: goingIn ? 'Attendance in' : 'Attendance out',
    });
    if (!entry) {
      this.waiting = false;
      await this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: NOT_KEPT });
      return;
    }
    await outbox.flush();
    const after = await outbox.entry(entry.seq);
    if (after?.state === 'waiting') {
      if (after.reason === ENDED_REASON) {
        this.ports.session.clear();
        this.ports.nav.open('index');
        return;
      }
      // Kept on the phone: the button shows the mark made, and the back office gets it later.
      this.attendanceIn = goingIn;
      this.waiting = false;
      await this.ports.dialogs.show({ kind: 'info', title: KEPT_TITLE, text: KEPT_TEXT });
      return;
    }
    const answer = (after?.answer ?? { status: 1, message: after?.reason ?? '' }) as AttendanceAnswer;
    if (after?.state === 'refused') await outbox.dismiss(entry.seq);
    if (!full) {
      void this.CheckAttendanceStatus();
      return;
    }
    if (answer.status === 0) this.ports.nav.reload();
    else if (answer.status === 1) {
      await this.ports.dialogs.show({ kind: 'plain', title: 'Something went wrong', text: 'Your Attendance Not Registered.' });
      this.ports.nav.reload();
    }
  }

  GetUserBeats(): Promise<void> {
    return this.ports.service.call(fieldOps.GetUserBeatsList, [this.user.userid, this.user.Userlevel], (list) => {
      this.BeatList = list;
    });
  }

  /** The beat button of the top bar: load the beats and open the chooser. */
  openBeats(): void {
    void this.GetUserBeats();
    this.beatsOpen = true;
  }

  setMyCurrentBeatarea(beatareaid: number | string): void {
    this.ports.session.persistent.set('beatareaid', JSON.stringify(beatareaid));
    this.beatsOpen = false;
    // The day has started: its data goes onto the phone now.
    void loadTheDay(this.ports, this.user, true);
    if (this.variant === 'full') {
      void this.ports.dialogs.show({ kind: 'info', title: 'ALL THE BEST !', text: "For today's work", picture: 'img/thumbup.jpg' });
    }
  }

  /** "Work Without Attendance": closes the prompt and sends nothing. */
  workWithoutAttendance(): void {
    this.attendanceOpen = false;
  }
}

/** Where a mark is made: the position and its street address, or its coordinates without signal. */
async function markPosition(ports: PagePorts, full: boolean): Promise<GeoAddress | PositionError> {
  const options = full ? GEO_OPTIONS.attendanceFull : GEO_OPTIONS.attendancePlain;
  // This geocoder always has an address.
  return (await GeoAddressLookup(ports.position, orCoordinates(ports.geocoder), options)) as GeoAddress | PositionError;
}
