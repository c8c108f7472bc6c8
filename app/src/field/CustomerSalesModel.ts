import type { SaleDetail, SaleListRow } from '../../../contract/fieldRest';
import { salesOps } from '../../../contract/sales';
import { fieldRestOps } from '../../../contract/fieldRest';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { CustomerChoice } from './statements';
import { FieldPageModel } from './fieldPage';
import { messageBox } from '../shell/write';

/** A product of the sale screen with the actual quantity typed for it. */
export interface SaleProduct {
  id: number;
  name: string;
  actualqty?: number | string | null;
  createdby?: string;
  Customerid?: number;
}

export const DELETE_QUESTION = 'With this action record will permanantly deleted from systme, Want to delete it?';

/** A distributor's sales to a customer: recorded as actual quantities, listed, changed and deleted. */
export class CustomerSalesModel extends FieldPageModel {
  readonly choice: CustomerChoice;
  readonly pager: ListPager;
  products: SaleProduct[] = [];
  /** Until the product list has answered (the rest of the screen waits unseen below it, so nothing jumps). */
  productsPending = true;
  /** The sale lines gathered for saving. */
  lines: SaleProduct[] = [];
  sales: SaleListRow[] = [];
  /** The sale opened for changing. */
  details: SaleDetail[] | undefined = undefined;

  constructor(ports: PagePorts) {
    super(ports);
    this.choice = new CustomerChoice(ports, this.page.user);
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  protected loadPage(): void {
    this.loadAttendance();
    void this.choice.ListState();
    void this.ports.service
      .call(salesOps.ProductList, [], (rows) => void (this.products = rows.map((r) => ({ id: r.id, name: r.name }))))
      .finally(() => (this.productsPending = false));
    void this.CustomersSalesList();
  }

  CustomersSalesList(): Promise<void> {
    const u = this.page.user;
    return this.ports.service.call(fieldRestOps.CustomersSalesList, [u.Userlevel, u.userid, u.entityid], (rows) => {
      this.sales = rows;
      this.pager.reset(rows.length);
    });
  }

  /** Appends the product to the sale lines when its actual quantity is set (a second call adds it again). */
  PushIntoMainArray(product: SaleProduct): void {
    if (product.actualqty === undefined || product.actualqty === null || product.actualqty === '') return;
    this.lines.push(product);
  }

  /** The done button: the products with a quantity, the first line carrying the author and the customer. */
  async SaveCustomersSales(): Promise<void> {
    this.lines = [];
    for (const p of this.products) this.PushIntoMainArray({ id: p.id, name: p.name, actualqty: p.actualqty });
    if (this.lines.length === 0) return;
    this.lines[0] = { ...this.lines[0], createdby: this.page.user.userid, Customerid: this.choice.customer?.id };
    await this.ports.service.call(fieldRestOps.SaveCustomersSales, [], this.lines as never, async (answer) => {
      if (answer.status === 0) {
        await this.ports.dialogs.show({ kind: 'success', title: 'Good Job !', text: answer.message });
        this.ports.nav.reload();
      } else if (answer.status === 1) {
        await this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: answer.message });
      }
    });
  }

  getDistributorSales(saleid: number): Promise<void> {
    return this.ports.service.call(fieldRestOps.getDistributorSales, [saleid], (rows) => void (this.details = rows));
  }

  closeDetails(): void {
    this.details = undefined;
  }

  EditCustomersSales(): Promise<void> {
    if (!this.details) return Promise.resolve();
    return this.ports.service.call(fieldRestOps.EditCustomersSales, [], this.details, async (answer) => {
      await messageBox(this.ports, answer.message);
      this.ports.nav.reload();
    });
  }

  async deleteDistributorSales(saleid: number): Promise<void> {
    if (!(await this.ports.dialogs.confirm(DELETE_QUESTION))) return;
    await this.ports.service.call(fieldRestOps.deleteDistributorSales, [saleid], async (answer) => {
      void messageBox(this.ports, answer.message);
      this.details = undefined;
      await this.CustomersSalesList();
    });
  }
}
