/*
 * Shows attendance records for one day and lets a record's out time be reset. Starting the page
 * takes the day from the clock port and loads its list; choosing another day calls the same
 * loader, which also updates the date on display. The user's level and id go with each list
 * request.
 */
import { adminOps, type AttendanceRecord } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';

/**
 * Pads to two digits: 7 becomes "07", while 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The team's attendance of a day (today at start), each closed day reopenable. */
export class UserAttendanceModel {
  readonly page: FramedPage;
  readonly pageheader = "User's Attendance";
  userAttendanceList: AttendanceRecord[] = [];
  CurrentDate = '';
  mydate = '';
  readonly pager = new ListPager(10);

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'loginController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    const today = this.ports.clock.now();
    this.CurrentDate = this.slashed(today);
    void this.getAttendanceList(today);
  }

  private slashed(d: Date): string {
    // getMonth counts from 0, hence the 1 added: 5 March 2024 gives "05/03/2024".
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  }

  getAttendanceList(day: Date): Promise<void> {
    // The service is sent the day with dashes, "05-03-2024", unlike the slashed form kept for
    // display.
    const date = `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
    this.mydate = this.slashed(day);
    const { Userlevel, userid } = this.page.user;
    return this.ports.service.call(adminOps.userAttendanceListSuper, [date, Userlevel, userid], (list) => {
      this.userAttendanceList = list;
      this.pager.reset(list.length);
    });
  }

  ResetOuttime(attendanceId: number): Promise<void> {
    return this.ports.service.call(adminOps.ResetOuttime, [attendanceId], async (answer) => {
      // Status 1 leaves the list untouched and shows the box; any other status loads the list
      // again.
      if (answer.status === 1) await messageBox(this.ports, 'Something went wrong,please try again.');
      else await this.getAttendanceList(this.ports.clock.now());
    });
  }
}
