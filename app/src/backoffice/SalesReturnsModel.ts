import { backofficeOps as ops, backofficeWindowOps as windows, type Row } from '../../../contract/backoffice';
import type { InvoiceListRow, InvoiceRow, SalesReturnRow } from '../../../contract/backofficeRows';
import { pageValue } from '../shell/pagePorts';
import type { OnScreen, Rows } from './desk';
import { priceRow, returnTotals } from './documentFigures';
import { InvoiceDeskModel } from './InvoicesModel';
import { WindowedList } from './windowedList';

/**
 * Sales returns (`boSalesReturns`): an invoice open for returns changed to what comes back and
 * saved; the returns listed, opened and corrected, deleted.
 */
export class SalesReturnsModel extends InvoiceDeskModel {
  invoiceListForsalesReturn: InvoiceListRow[] = [];
  SalesReturnsDetails: OnScreen<SalesReturnRow | InvoiceRow>[] = [];
  /** The sales returns, a page at a time from the back office, searched there. */
  readonly returnsPager = new WindowedList(10, (offset, limit, search, answer) => this.ports.service.call(windows.ListSalesReturnsWindow, [offset, limit, search], answer), (id) => this.ports.screen.focus(id));

  get SalesReturnsList(): Rows {
    return this.returnsPager.rows;
  }

  get numberOfPages(): number {
    return this.returnsPager.numberOfPages;
  }

  protected override load(): void {
    void this.ListinvoiceForSalesReturns();
    void this.ListSalesReturns();
    // "?12": a return against invoice 12.
    const invoice = pageValue(this.ports.nav.href());
    if (invoice && /^\d+$/.test(invoice)) void this.openInvoiceForReturn(invoice);
  }

  ListinvoiceForSalesReturns(): Promise<void> {
    return this.ports.service.call(ops.ListinvoiceForSalesReturns, [], (list) => void (this.invoiceListForsalesReturn = list));
  }

  /** The invoice to return against, each line proposing nothing back yet. */
  openInvoiceForReturn(invoiceid: number | string): Promise<void> {
    // The rows can be changed only after the inherited loader has put them in
    // `InvoiceDetailsshows`, hence the `then`.
    return this.getInvoiceDetails(invoiceid).then(() => {
      for (const row of this.InvoiceDetailsshows) {
        // The sold quantity has to be saved before `qty` is cleared. A line sold as 12 becomes
        // `invoicedqty` 12 with `qty` 0 and `amount` 0.
        row.invoicedqty = row.qty;
        row.qty = 0;
        row.amount = 0;
      }
      // Row 0 still carries totals from the invoice at this point, so they are worked out again
      // from the cleared lines.
      this.setReturnTotalsOnInvoice();
    });
  }

  /** A quantity coming back changed: its amount from the invoice's rate, then the return's totals. */
  priceReturnRow(row: Row, rows: Rows): void {
    row.amount = priceRow(row, row.unitprice).amount;
    // `rows` must be the list that `row` belongs to, since the totals are summed over it and
    // written on its first row. The amount is set beforehand so that the totals include the
    // change.
    const first = rows[0];
    if (first) Object.assign(first, returnTotals(rows));
  }

  setReturnTotalsOnInvoice(): void {
    const first = this.InvoiceDetailsshows[0];
    if (first) Object.assign(first, returnTotals(this.InvoiceDetailsshows));
  }

  AddSalesreturnDetails(): Promise<void> {
    return this.sendDocument(ops.AddSalesreturn, this.InvoiceDetailsshows, this.sayThenReload());
  }

  /** The page on show of the sales returns (the first at start). */
  ListSalesReturns(): Promise<void> {
    return this.returnsPager.again();
  }

  getSalesReturnsData(salesreturnid: number | string): Promise<void> {
    return this.ports.service.call(ops.getSalesReturnsData, [salesreturnid], (rows) => void (this.SalesReturnsDetails = rows));
  }

  setOrderfinalamountatSalesReturn(): void {
    const first = this.SalesReturnsDetails[0];
    if (first) Object.assign(first, returnTotals(this.SalesReturnsDetails));
  }

  EditSalesReturnsDetails(): Promise<void> {
    return this.ports.service.call(ops.EditSalesreturn, [], this.SalesReturnsDetails, this.sayThenReload());
  }

  DeleteSalesReturn(salesreturnid: number | string): Promise<void> {
    return this.askFirst('are you sure?', () =>
      this.ports.service.call(ops.DeleteSalesReturn, [salesreturnid], this.sayThen(() => this.ListSalesReturns())),
    );
  }
}
