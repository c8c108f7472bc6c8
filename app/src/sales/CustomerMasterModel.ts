import { salesOps, type CustomerListRow } from '../../../contract/sales';
import { ListPageModel } from '../shell/listPage';
import type { PagePorts } from '../shell/pagePorts';

/** The customers the user may see, searchable and sortable by shop name, leading to the customer form. */
export class CustomerMasterModel extends ListPageModel<CustomerListRow> {
  readonly pageheader = 'Customer`s Details';
  CustomerList: CustomerListRow[] = [];

  constructor(ports: PagePorts) {
    super(ports);
  }

  protected load(): Promise<void> {
    return this.ListCustomers();
  }

  protected records(): CustomerListRow[] {
    return this.CustomerList;
  }

  ListCustomers(): Promise<void> {
    const { userid, Userlevel } = this.page.user;
    return this.asking(
      this.ports.service.call(salesOps.ListofCustomersOfUser, [userid, Userlevel], (list) => {
        this.CustomerList = list;
        this.arrived(list);
      }),
    );
  }

  redirecttoedit(customerid: number | string): void {
    this.ports.nav.open('AddNewCustomer', String(customerid));
  }

  /** The "+" button: a new customer. */
  create(): void {
    this.ports.nav.open('AddNewCustomer');
  }
}
