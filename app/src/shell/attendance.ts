import { fieldOps } from '../../../contract/field';
import { PositionError } from '../platform/ports';
import { isFieldLevel, isRep } from './levels';
import type { PagePorts } from './pagePorts';
import type { UserRecord } from './SessionStore';
import { GEO_OPTIONS, GeoAddressLookup, positionErrorText } from './geoAddress';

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
    const found = await GeoAddressLookup(this.ports.position, this.ports.geocoder, full ? GEO_OPTIONS.attendanceFull : GEO_OPTIONS.attendancePlain);
    if (found instanceof PositionError) {
      // No mark was sent: the button takes its label again, ready for another try.
      this.waiting = false;
      if (full) await this.ports.dialogs.alert(positionErrorText(found));
      return;
    }
    // No address: no mark is sent (the full variant keeps its waiting state).
    if (!found) return;
    const mark = { userid: this.user.userid, lat: found.lat, lan: found.lan, address: found.address, ...(found.accuracy === undefined ? {} : { accuracy: found.accuracy }), ...(found.fixage === undefined ? {} : { fixage: found.fixage }) };
    await this.ports.service.call(fieldOps.userAttendance, [], mark, async (answer) => {
      if (answer.status === 4) {
        this.ports.session.clear();
        this.ports.nav.open('index');
        return;
      }
      if (!full) {
        void this.CheckAttendanceStatus();
        return;
      }
      if (answer.status === 0) this.ports.nav.reload();
      else if (answer.status === 1) {
        await this.ports.dialogs.show({ kind: 'plain', title: 'Something went wrong', text: 'Your Attendance Not Registered.' });
        this.ports.nav.reload();
      }
    });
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
    if (this.variant === 'full') {
      void this.ports.dialogs.show({ kind: 'info', title: 'ALL THE BEST !', text: "For today's work", picture: 'img/thumbup.jpg' });
    }
  }

  /** "Work Without Attendance": closes the prompt and sends nothing. */
  workWithoutAttendance(): void {
    this.attendanceOpen = false;
  }
}
