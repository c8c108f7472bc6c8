import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PageModel } from '../shell/pageModel';
import type { PagePorts } from '../shell/pagePorts';
import { ProductControllerStart } from './fieldStart';

/**
 * What every page of the dashboard family shares: its frame, the family's start-up (live
 * channel, push, position report) before the page's own loads, and the channel closed when the
 * page is left.
 */
export abstract class FieldPageModel implements PageModel {
  readonly page: FramedPage;
  readonly field: ProductControllerStart;

  constructor(
    protected readonly ports: PagePorts,
    options: { holdsAttendancePrompt?: boolean } = {},
  ) {
    this.page = framedPage(ports, 'productController', options);
    this.field = new ProductControllerStart(ports, this.page.user);
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.field.start();
    this.loadPage();
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.field.stop();
  }

  /** The page's own loads, once the family's start-up is under way. */
  protected abstract loadPage(): void;

  /** The attendance button's state and the user's beats, which most pages of the family show. */
  protected loadAttendance(): void {
    void this.page.attendance.CheckAttendanceStatus();
    void this.page.attendance.GetUserBeats();
  }
}
