import { inWords } from '../../../contract/amountInWords';
import type { DeliveryPerson, InvoiceRow, OrderRow, PendingOrder } from '../../../contract/backofficeRows';
import { backofficeOps as ops, backofficeWindowOps as windows, type Row } from '../../../contract/backoffice';
import { pageValue } from '../shell/pagePorts';
import { Desk, type Rows, type OnScreen } from './desk';
import { priceRow, rowsTotals } from './documentFigures';
import { WindowedList } from './windowedList';

/** An invoice's totals from its rows at their rates, as the back office stores and prints them. */
function invoiceTotals(rows: Rows) {
  const { totalqty, grossamount, taxamount, netamount } = rowsTotals(rows);
  return { totalqty, grossamount, taxamount, netamount };
}

/** The mail form of the print-and-mail step; its fields travel as they are. */
export interface MailForm {
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  message?: string;
}

/**
 * The invoice on show and what is done with it: opened with its per-line GST and amounts in
 * words, corrected, deleted, mailed and downloaded as a PDF. Receipts and sales returns start
 * from it too.
 */
export class InvoiceDeskModel extends Desk {
  InvoiceDetailsshows: OnScreen<InvoiceRow>[] = [];
  invoiceno: unknown = undefined;
  mailingdata: MailForm = {};
  /** The mail form's cc and bcc boxes are shown. */
  ccShown = false;
  bccShown = false;

  protected load(): void {}

  inWords(amount: unknown): string {
    return inWords(amount as number | string | null | undefined);
  }

  getInvoiceDetails(invoiceid: number | string): Promise<void> {
    return this.ports.service.call(ops.InvoiceDetails, [invoiceid], (rows) => {
      const shown: OnScreen<InvoiceRow>[] = rows;
      this.InvoiceDetailsshows = shown;
      const first = shown[0];
      if (!first) return;
      this.invoiceno = first.invoiceid;
      first.paymentmode = 'Cash';
      for (const row of shown) row.perprdctgstamt = priceRow(row, row.unitprice).tax;
      first.netamountinwords = inWords(parseFloat(String(first.netamount)));
      first.Gstamountinwords = inWords(parseFloat(String(first.taxamount)));
    });
  }

  setOrderfinalamountatInvoice(): void {
    const first = this.InvoiceDetailsshows[0];
    if (first) Object.assign(first, invoiceTotals(this.InvoiceDetailsshows));
  }

  /** A quantity of the invoice on show changed: its amount from its rate, then the totals. */
  priceInvoiceRow(row: Row): void {
    const priced = priceRow(row, row.unitprice);
    row.amount = priced.amount;
    row.perprdctgstamt = priced.tax;
    this.setOrderfinalamountatInvoice();
  }

  EditinvoiceOrder(): Promise<void> {
    return this.ports.service.call(ops.EditinvoiceOrder, [], this.InvoiceDetailsshows, (answer) => this.say(answer.message));
  }

  DeleteInvoiceData(invoiceid: number | string, _customertype?: string): Promise<void> {
    return this.askFirst('Are you sure?', () =>
      this.ports.service.call(ops.DeleteInvoiceData, [invoiceid], this.sayThenReload()),
    );
  }

  getPDF(): Promise<void> {
    return this.ports.service.call(ops.print, [this.invoiceno as number], { ...this.mailingdata }, (answer) =>
      this.say('message' in answer && answer.message !== undefined ? 'Unsuccessful' : 'Mail sent successfully'),
    );
  }

  /** "Download PDF": a one-time address of the invoice's PDF, opened by the browser. */
  downloadPdf(open: (url: string) => void): Promise<void> {
    return this.ports.service.call(ops.invoicePdfLink, [this.invoiceno as number], (answer) => {
      const base = this.ports.settings.serviceBaseAddress.replace(/\/$/, '');
      open(`${base}${answer.url}`);
    });
  }

  toggleCc(): void {
    this.ccShown = !this.ccShown;
  }

  toggleBcc(): void {
    this.bccShown = !this.bccShown;
  }
}

/** The invoice screens (`boInvoices`): the lists, an invoice made from an order, the invoice on show. */
export class InvoicesModel extends InvoiceDeskModel {
  /** The invoices of the period, a page at a time from the back office, searched there: the distributors' and the super stores'. */
  readonly distributorInvoices = this.invoiceWindow('distributor');
  readonly superstoreInvoices = this.invoiceWindow('superstore');
  /** The customer type each list was asked for. */
  private readonly custtypes = { distributor: 'Distributor', superstore: 'SUPER STORE' };
  Deliveryboyslist: DeliveryPerson[] = [];
  /** The order loaded to make an invoice from (`AddinvoiceOrder` posts its rows). */
  OrderDetails: OnScreen<OrderRow>[] = [];
  /** Orders waiting for an invoice. */
  pendingOrders: PendingOrder[] = [];
  interval = 'Today';

  protected override load(): void {
    const wanted = pageValue(this.ports.nav.href());
    void this.DistributorInvoiceList('Today', 'Distributor');
    void this.SuperstoreInvoiceList('Today', 'SUPER STORE');
    void this.ListDeliveryBoys();
    void this.loadPendingOrders();
    // "?12" opens invoice 12; "?order12" opens order 12 to invoice it.
    if (wanted && /^\d+$/.test(wanted)) void this.getInvoiceDetails(wanted);
    const order = /^order(\d+)$/.exec(wanted ?? '');
    if (order) void this.openOrder(order[1]);
  }

  private invoiceWindow(which: 'distributor' | 'superstore'): WindowedList {
    const op = which === 'distributor' ? windows.DistributorInvoiceListWindow : windows.SuperstoreInvoiceListWindow;
    return new WindowedList(10, (offset, limit, search, answer) => this.ports.service.call(op, [this.interval, this.custtypes[which], offset, limit, search], answer), (id) => this.ports.screen.focus(id));
  }

  /** The distributors' invoices of the page on show. */
  get ListDistributorinvoice(): Rows {
    return this.distributorInvoices.rows;
  }

  get ListSuperstoreinvoice(): Rows {
    return this.superstoreInvoices.rows;
  }

  /** The first page of the distributors' invoices of a period. */
  DistributorInvoiceList(interval: string, custtype: string): Promise<void> {
    this.interval = interval;
    this.custtypes.distributor = custtype;
    return this.distributorInvoices.first();
  }

  SuperstoreInvoiceList(interval: string, custtype: string): Promise<void> {
    this.interval = interval;
    this.custtypes.superstore = custtype;
    return this.superstoreInvoices.first();
  }

  choosePeriod(interval: string): void {
    this.interval = interval;
    void this.DistributorInvoiceList(interval, 'Distributor');
    void this.SuperstoreInvoiceList(interval, 'SUPER STORE');
  }

  loadPendingOrders(): Promise<void> {
    return this.ports.service.call(ops.priority, ['all'], (list) => void (this.pendingOrders = list));
  }

  /** The order to invoice, each line proposing what is left of it to invoice. */
  openOrder(orderid: number | string): Promise<void> {
    return this.ports.service.call(ops.getorderdetails, [orderid], (rows) => {
      for (const row of rows) {
        row.qty = Number(row.qty) - Number(row.invoicedqty ?? 0);
        row.amount = priceRow(row, row.unitprice).amount;
      }
      this.OrderDetails = rows;
      this.setOrderTotals();
    });
  }

  /** The totals of the order to invoice, on its row 0, as the invoice will carry them. */
  setOrderTotals(): void {
    for (const row of this.OrderDetails) row.amount = priceRow(row, row.unitprice).amount;
    const first = this.OrderDetails[0];
    if (first) Object.assign(first, invoiceTotals(this.OrderDetails));
  }

  AddinvoiceOrder(): Promise<void> {
    return this.sendDocument(ops.AddinvoiceOrder, this.OrderDetails, this.sayThenReload());
  }

  ListDeliveryBoys(): Promise<void> {
    return this.ports.service.call(ops.ListDeliveryBoys, [], (list) => void (this.Deliveryboyslist = list));
  }

  setDeliveryBoy(invoiceid: unknown, dboyid: unknown, orderid: unknown): Promise<void> {
    return this.ports.service.call(ops.setDeliveryBoy, [invoiceid as number, dboyid as number, orderid as number], () => {});
  }
}
