import { backofficeOps as ops, backofficeWindowOps as windows } from '../../../contract/backoffice';
import type { DocumentCustomer, InvoiceListRow, ReceiptRow } from '../../../contract/backofficeRows';
import { pathDate } from '../shell/format';
import { pageValue } from '../shell/pagePorts';
import type { OnScreen, Rows } from './desk';
import { shiftChequeDate } from './documentFigures';
import { InvoiceDeskModel } from './InvoicesModel';
import { WindowedList } from './windowedList';

/** A date value of a row: a Date the screen set, or the text it was loaded as. */
function asDate(value: unknown): Date | undefined {
  // A Date passes through as it is, and text is parsed. Empty or unparsable text gives undefined,
  // so callers can skip the cheque date with a plain truth test.
  if (value instanceof Date) return value;
  if (typeof value === 'string' && value !== '') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  return undefined;
}

/**
 * Receipts (`boReceipts`): a customer's invoice open for payment, a payment saved against it,
 * the receipts of a period, the cheque receipts of a range, a receipt opened, corrected or
 * given a further payment, deleted.
 */
export class ReceiptsModel extends InvoiceDeskModel {
  Customers: DocumentCustomer[] = [];
  InvoiceidList: InvoiceListRow[] = [];
  RecieptDetails: OnScreen<ReceiptRow>[] = [];
  interval = 'Today';
  custtype = 'Distributor';
  /** The customer type of the receipts asked last ("all" for every type). */
  private listedType = 'all';
  /** The cheque receipts' range asked last, as path dates. */
  private chequeRange: [string, string | undefined] | undefined;
  /** The receipts of the period, a page at a time from the back office, searched there. */
  readonly receiptsPager = new WindowedList(
    9,
    (offset, limit, search, answer) => this.ports.service.call(windows.ListCustomerRecieptsWindow, [this.interval, this.listedType, offset, limit, search], answer),
    (id) => this.ports.screen.focus(id),
  );
  /** The cheque receipts of the range, the same way. */
  readonly chequePager = new WindowedList(
    10,
    (offset, limit, search, answer) =>
      this.chequeRange ? this.ports.service.call(windows.getChequerecieptdataWindow, [...this.chequeRange, offset, limit, search], answer) : Promise.resolve(),
    (id) => this.ports.screen.focus(id),
    'pagenumberchq',
  );

  /** The receipts of the page on show. */
  get CustomerReciepts(): Rows {
    return this.receiptsPager.rows;
  }

  get chqrecieptdata(): Rows {
    return this.chequePager.rows;
  }
  /** The cheque date of the receipt as loaded: sent back unchanged unless the user picks another. */
  private loadedChqdate: { at: number; text: string } | undefined;

  get numberOfPages(): number {
    return this.receiptsPager.numberOfPages;
  }

  get numberOfPageschq(): number {
    return this.chequePager.numberOfPages;
  }

  protected override load(): void {
    void this.ListCustomerReciepts('Today', 'all');
    void this.loadCustomers(this.custtype);
    // "?12": a receipt against invoice 12.
    const invoice = pageValue(this.ports.nav.href());
    if (invoice && /^\d+$/.test(invoice)) void this.getInvoiceDetails(invoice);
  }

  loadCustomers(custtype: string): Promise<void> {
    this.custtype = custtype;
    return this.ports.service.call(ops.BackofficeCustomers, [custtype], (list) => void (this.Customers = list));
  }

  getInvoiceidForreciepts(customerid: number | string): Promise<void> {
    return this.ports.service.call(ops.getInvoiceidForreciepts, [customerid], (list) => void (this.InvoiceidList = list));
  }

  AddReciept(): Promise<void> {
    // The rows are copied so that `createdby` and the converted cheque date reach only what is
    // posted; the rows on show keep the value their date field holds.
    const rows = this.InvoiceDetailsshows.map((r) => ({ ...r }));
    const first = rows[0];
    if (!first) return Promise.resolve();
    first.createdby = this.userid;
    const chq = asDate(first.chqdate);
    if (chq) first.chqdate = shiftChequeDate(chq).toISOString();
    return this.sendDocument(ops.AddReciept, rows, this.sayThenReload());
  }

  /** The first page of the receipts of a period, of a customer type ("all" for every type). */
  ListCustomerReciepts(interval: string, custtype: string): Promise<void> {
    this.interval = interval;
    this.listedType = custtype;
    return this.receiptsPager.first();
  }

  /** The first page of the cheque receipts from a date (to a date, or to the last). */
  getChequerecieptdata(fromdate?: Date, todate?: Date): Promise<void> {
    if (!fromdate) return Promise.resolve();
    this.chequeRange = [pathDate(fromdate), todate ? pathDate(todate) : undefined];
    return this.chequePager.first();
  }

  getRecieptDetails(recieptid: number | string): Promise<void> {
    return this.ports.service.call(ops.getRecieptDetails, [recieptid], (rows) => {
      const shown: OnScreen<ReceiptRow>[] = rows;
      this.RecieptDetails = shown;
      const first = shown[0];
      if (!first) return;
      const loaded = asDate(first.chqdate);
      this.loadedChqdate = loaded && typeof first.chqdate === 'string' ? { at: loaded.getTime(), text: first.chqdate } : undefined;
      if (loaded) first.chqdate = loaded;
      if (Number(first.pendingamount) !== 0 && Number(first.totalpaid) !== Number(first.amount)) first.paymentmodenew = 'Cash';
    });
  }

  EdiRecieptDetails(): Promise<void> {
    const rows = this.RecieptDetails.map((r) => ({ ...r }));
    const first = rows[0];
    if (!first) return Promise.resolve();
    const further = asDate(first.chqdatenew);
    if (further) first.chqdatenew = shiftChequeDate(further).toISOString();
    const chq = asDate(first.chqdate);
    // Times are compared because two Date objects for the same moment are not equal by `===`. A
    // match sends the original text and skips `shiftChequeDate`, so saving other corrections
    // cannot move the cheque date.
    if (chq && this.loadedChqdate && chq.getTime() === this.loadedChqdate.at) first.chqdate = this.loadedChqdate.text;
    else if (chq) first.chqdate = shiftChequeDate(chq).toISOString();
    first.userid = this.userid;
    return this.ports.service.call(ops.EdiRecieptDetails, [], rows, this.sayThenReload());
  }

  DeleteReciepts(recieptid: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.DeleteReciepts, [recieptid], this.sayThenReload()),
    );
  }
}
