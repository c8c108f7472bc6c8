import { adminOps, type AreaListEntry } from '../../../contract/admin';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { type Notifier } from './notices';
import { NoticedPageModel } from './adminPage';

/** The user's areas: searched, one page of 10, sorted by name; a row opens the area form. */
export class AreaMasterModel extends NoticedPageModel {
  readonly pageheader = 'Areas Details';
  AreaList: AreaListEntry[] = [];
  readonly pager: ListPager;

  constructor(
    ports: PagePorts,
    notifier: Notifier,
  ) {
    super(ports, notifier);
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  /** Only a sales representative creates areas here (read when drawn: the page is also drawn at build, for nobody). */
  get canCreate(): boolean {
    return this.page.user.Userlevel === 'SR';
  }

  protected loadPage(): void {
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
