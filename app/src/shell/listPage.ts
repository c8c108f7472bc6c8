import { framedPage, requireLogin, type Controller, type FramedPage } from './framedPage';
import { ListPager } from './ListPager';
import type { PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';

/**
 * What every list screen's model shares: its frame, its pager (search, sort, pages) and whether
 * its list is still on its way. A list model names its records as the screen's own field and
 * says where they are (`records`) and how they load (`load`).
 */
export abstract class ListPageModel<Row> implements PageModel {
  readonly page: FramedPage;
  readonly pager: ListPager;
  /** Lists asked for and not yet answered. */
  private waiting = 0;
  /** At least one answer has arrived. */
  loaded = false;

  constructor(
    protected readonly ports: PagePorts,
    controller: Controller = 'entityController',
    pageSize = 10,
  ) {
    this.page = framedPage(ports, controller);
    this.pager = new ListPager(pageSize, (id) => ports.screen.focus(id));
  }

  start(): void {
    if (requireLogin(this.ports, this.page)) void this.load();
  }

  /** The first load of the screen. */
  protected abstract load(): Promise<void>;
  protected abstract records(): readonly Row[];

  /** A list is on its way: the screen shows its loading state. */
  get loading(): boolean {
    return this.waiting > 0;
  }

  /** Runs one request for the list, counted while it waits. */
  protected async asking(request: Promise<void>): Promise<void> {
    this.waiting++;
    try {
      await request;
    } finally {
      this.waiting--;
    }
  }

  /** An answer arrived: the pager starts again on it. */
  protected arrived(list: readonly Row[]): void {
    this.loaded = true;
    this.pager.reset(list.length);
  }

  /** All rows: the search narrows them and a sortable heading orders them. */
  rows(): Row[] {
    return this.pager.all(this.records());
  }
}
