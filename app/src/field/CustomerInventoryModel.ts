import { exportData, type TableExport } from '../shell/exportWorkbook';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { ProductControllerStart } from './fieldStart';
import { CustomerChoice, Statements } from './statements';

/** A customer's stock over a period; a distributor always sees his own. */
export class CustomerInventoryModel {
  readonly page: FramedPage;
  readonly field: ProductControllerStart;
  readonly statements: Statements;
  readonly choice: CustomerChoice;
  readonly pager: ListPager;
  /** Whether the statement has been asked for at least once (the list shows its empty state only then). */
  asked = false;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'productController');
    this.field = new ProductControllerStart(ports, this.page.user);
    this.statements = new Statements(ports);
    this.choice = new CustomerChoice(ports, this.page.user);
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  get distributor(): boolean {
    return this.page.user.Userlevel === 'DISTRIBUTOR';
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.field.stop();
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.field.start();
    void this.page.attendance.CheckAttendanceStatus();
    void this.page.attendance.GetUserBeats();
    if (!this.distributor) void this.choice.ListState();
  }

  async Listcustomersinventory(): Promise<void> {
    let entity: string | number;
    if (this.distributor) entity = (this.page.user.entityid ?? '').replace(/"/g, '');
    else if (this.choice.customer) entity = this.choice.customer.id;
    else {
      await this.ports.dialogs.alert('Please select customer first');
      return;
    }
    this.asked = true;
    await this.statements.Listcustomersinventory(entity);
    this.pager.reset(this.statements.customerInventory.length);
  }

  exportData(reportname: string, table: TableExport): Promise<void> {
    return exportData(this.pager, reportname, table);
  }
}
