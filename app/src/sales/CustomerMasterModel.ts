import type { CustomerListRow } from '../../../contract/sales';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';

/** The customers the user may see, searchable and sortable by shop name, leading to the customer form. */
export class CustomerMasterModel {
  readonly page: FramedPage;
  readonly pageheader = 'Customer`s Details';
  CustomerList: CustomerListRow[] = [];
  readonly pager: ListPager;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.ListCustomers();
  }

  ListCustomers(): Promise<void> {
    const { userid, Userlevel } = this.page.user;
    return this.ports.service.get<CustomerListRow[]>('ListofCustomersOfUser', [userid, Userlevel], (list) => {
      this.CustomerList = list;
      this.pager.reset(list.length);
    });
  }

  /** All rows at once: the search narrows them, the "Shop Name" header sorts them. */
  rows(): CustomerListRow[] {
    return this.pager.all(this.CustomerList);
  }

  redirecttoedit(customerid: number | string): void {
    this.ports.nav.open('AddNewCustomer', String(customerid));
  }

  /** The "+" button: a new customer. */
  create(): void {
    this.ports.nav.open('AddNewCustomer');
  }
}
