import { dayMonthYear } from '../shell/format';
import type { PagePorts } from '../shell/pagePorts';
import { LatestScheme } from './schemes';
import { FieldPageModel } from './fieldPage';

/** The latest scheme in full: four read-only fields. */
export class SchemeDetailsModel extends FieldPageModel {
  readonly latest: LatestScheme;

  constructor(ports: PagePorts) {
    super(ports);
    this.latest = new LatestScheme(ports, this.page.user);
  }

  protected loadPage(): void {
    this.loadAttendance();
    void this.latest.GetLetestScheme();
  }

  /** The fields as shown: name and description as given, the dates as dd/MM/yyyy. */
  get fields(): { name: string; description: string; startdate: string; enddate: string } {
    const s = this.latest.scheme;
    return { name: s?.name ?? '', description: s?.description ?? '', startdate: dayMonthYear(s?.startdate), enddate: dayMonthYear(s?.enddate) };
  }
}
