import { adminOps, type NoticeRecord } from '../../../contract/admin';
import { shellOps } from '../../../contract/shell';
import type { Attendance } from './attendance';
import { loadTheDay } from '../offline/dayLoad';
import { menuFor, outsideLevelSentence, type MenuEntry } from './menu';
import type { PagePorts } from './pagePorts';
import type { UserRecord } from './SessionStore';

/**
 * The top bar and side menu every screen but the login page wears. `main` has the menu,
 * beat, attendance and bell buttons; `sub` has the back arrow and the done button.
 */
export class FrameModel {
  readonly menu: MenuEntry[];
  menuOpen = false;
  /** Caption of the open menu group; opening one closes any other. */
  openGroup: string | null = null;
  readonly showAttendance: boolean;
  /** The user's unread notices: the bell's counter and list. */
  notices: NoticeRecord[] = [];
  /** The user's writes waiting on the phone to be sent: the top bar's outbox badge. */
  waiting = 0;
  /** When the reads shown were loaded, once a read was answered from the phone's copy. */
  offlineAt: Date | undefined = undefined;

  constructor(
    private readonly ports: PagePorts,
    readonly user: UserRecord,
    readonly attendance: Attendance,
  ) {
    this.menu = menuFor(user.Userlevel);
    this.showAttendance = user.Userlevel !== 'DISTRIBUTOR';
  }

  /**
   * The sentence a page outside the user's level shows in place of its content (read when
   * drawn: the page is also drawn at build, for nobody); undefined on a page of his menu.
   */
  get outside(): string | undefined {
    const page = /([A-Za-z0-9]+)\.html/.exec(new URL(this.ports.nav.href()).pathname)?.[1];
    return page ? outsideLevelSentence(page, this.user.Userlevel) : undefined;
  }

  /** Colours the attendance button; every framed page runs it once at start. */
  start(): void {
    if (this.showAttendance) void this.attendance.colourFromStatus();
    void this.getusernotification();
    this.ports.service.onServedFromPhone((at) => {
      if (!this.offlineAt || at < this.offlineAt) this.offlineAt = at;
    });
    const outbox = this.ports.outbox;
    outbox.watch(() => void this.countWaiting());
    void this.countWaiting();
    // What waits on the phone goes now, when the phone is online again, and on a timer.
    outbox.sendWhenPossible(this.ports.signal);
    void outbox.prune();
    // The day's data, once the page's own loads are in.
    void this.ports.service.settled().then(() => loadTheDay(this.ports, this.user));
  }

  private async countWaiting(): Promise<void> {
    this.waiting = await this.ports.outbox.waitingCount();
  }

  /** The line a screen shows when what it shows came from the phone: "Offline — showing what was loaded at 09:42". */
  get offlineLine(): string | undefined {
    return this.offlineAt ? `Offline — showing what was loaded at ${istTime(this.offlineAt)}` : undefined;
  }

  /** Loads the unread notices into the bell (at start, and when a notice arrives). */
  getusernotification(): Promise<void> {
    if (!this.user.userid) return Promise.resolve();
    return this.ports.service.call(adminOps.getusernotification, [this.user.userid], (list) => {
      this.notices = list;
    });
  }

  /** Opening the bell's list marks what it shows as read; the list stays until the next load. */
  openNotices(): Promise<void> {
    if (this.notices.length === 0) return Promise.resolve();
    return this.ports.service.call(adminOps.readusernotification, [this.user.userid], () => {});
  }

  toggleGroup(caption: string): void {
    this.openGroup = this.openGroup === caption ? null : caption;
  }

  go(entry: MenuEntry): void {
    if (entry.children) return this.toggleGroup(entry.caption);
    if (entry.page) this.ports.nav.open(entry.page, entry.value);
  }

  /** The back arrow: the order lock goes with the page. */
  back(): void {
    this.ports.session.run.remove('Editable');
    this.ports.nav.back();
  }

  reload(): void {
    this.ports.nav.reload();
  }

  /**
   * "Sign Out": the back office is asked to end the login (the request takes the token as it
   * leaves), and both tiers are cleared at once, whether or not that request gets through.
   */
  async logout(): Promise<void> {
    const ended = this.ports.service.call(shellOps.userLogout, [], () => {});
    this.ports.session.clear();
    await Promise.all([this.ports.dialogs.show({ kind: 'success', title: 'Logged Out Successfully !' }), ended]);
    this.ports.nav.open('index');
  }
}

/** hh:mm in India's time, whatever the phone's zone. */
function istTime(at: Date): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}
