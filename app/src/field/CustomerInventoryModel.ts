/*
 * Shows one customer's stock statement in pages. Loading prepares the customer choice unless the
 * user is a distributor; asking for the statement settles whose stock is meant, has Statements
 * fetch it and then resets the pager, which the export also uses.
 */
import { exportData, type TableExport } from '../shell/exportWorkbook';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { CustomerChoice, Statements } from './statements';
import { FieldPageModel } from './fieldPage';
import { messageBox } from '../shell/write';

/** A customer's stock over a period; a distributor always sees his own. */
export class CustomerInventoryModel extends FieldPageModel {
  readonly statements: Statements;
  readonly choice: CustomerChoice;
  readonly pager: ListPager;
  /** Whether the statement has been asked for at least once (the list shows its empty state only then). */
  asked = false;

  constructor(ports: PagePorts) {
    super(ports);
    this.statements = new Statements(ports);
    this.choice = new CustomerChoice(ports, this.page.user);
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  get distributor(): boolean {
    return this.page.user.Userlevel === 'DISTRIBUTOR';
  }

  protected loadPage(): void {
    this.loadAttendance();
    if (!this.distributor) void this.choice.ListState();
  }

  async Listcustomersinventory(): Promise<void> {
    let entity: string | number;
    // Double quotes around or inside the id are removed, so "42" with its quotes becomes 42; a
    // missing id becomes an empty text.
    if (this.distributor) entity = (this.page.user.entityid ?? '').replace(/"/g, '');
    else if (this.choice.customer) entity = this.choice.customer.id;
    else {
      void messageBox(this.ports, 'Please select customer first');
      return;
    }
    this.asked = true;
    await this.statements.Listcustomersinventory(entity);
    // Must follow the wait, since the pager is given the length of the list as it stands after the
    // call.
    this.pager.reset(this.statements.customerInventory.length);
  }

  exportData(reportname: string, table: TableExport): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion.
    return exportData(this.pager, reportname, table);
  }
}
