import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { dayMonthYear } from '../shell/format';
import type { PagePorts } from '../shell/pagePorts';
import { ProductControllerStart } from './fieldStart';
import { LatestScheme } from './schemes';

/** The latest scheme in full: four read-only fields. */
export class SchemeDetailsModel {
  readonly page: FramedPage;
  readonly field: ProductControllerStart;
  readonly latest: LatestScheme;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'productController');
    this.field = new ProductControllerStart(ports, this.page.user);
    this.latest = new LatestScheme(ports, this.page.user);
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.field.start();
    void this.page.attendance.CheckAttendanceStatus();
    void this.page.attendance.GetUserBeats();
    void this.latest.GetLetestScheme();
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.field.stop();
  }

  /** The fields as shown: name and description as given, the dates as dd/MM/yyyy. */
  get fields(): { name: string; description: string; startdate: string; enddate: string } {
    const s = this.latest.scheme;
    return { name: s?.name ?? '', description: s?.description ?? '', startdate: dayMonthYear(s?.startdate), enddate: dayMonthYear(s?.enddate) };
  }
}
