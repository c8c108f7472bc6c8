import { adminOps, type AreaListEntry } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { NoticeReceiver, type Notifier } from './notices';

/** The user's areas: searched, one page of 10, sorted by name; a row opens the area form. */
export class AreaMasterModel {
  readonly page: FramedPage;
  readonly pageheader = 'Areas Details';
  AreaList: AreaListEntry[] = [];
  readonly pager: ListPager;
  readonly notices: NoticeReceiver;
  /** Only a sales representative creates areas here. */
  readonly canCreate: boolean;

  constructor(
    private readonly ports: PagePorts,
    notifier: Notifier,
  ) {
    this.page = framedPage(ports, 'masterController');
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
    this.notices = new NoticeReceiver(ports, this.page, notifier);
    this.canCreate = this.page.user.Userlevel === 'SR';
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.notices.stop();
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.notices.start();
    void this.ListArea();
  }

  ListArea(): Promise<void> {
    const { userid, Userlevel } = this.page.user;
    return this.ports.service.call(adminOps.ListAreauserwise, [userid, Userlevel], (list) => {
      this.AreaList = list;
      this.pager.reset(list.length);
    });
  }

  /** The rows shown: the search narrows, page 0 of 10 is cut, then "Sr No." sorts that page by name. */
  rows(): AreaListEntry[] {
    return this.pager.page(this.AreaList);
  }

  open(areaId: number): void {
    this.ports.nav.open('AddNewArea', String(areaId));
  }

  create(): void {
    this.ports.nav.open('AddNewArea');
  }
}
