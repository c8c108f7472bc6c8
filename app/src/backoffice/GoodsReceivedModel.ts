/*
 * Drives a screen where stock receipts are entered and corrected beside summaries of sales. A new
 * receipt grows in SelectedProductsOfStock and is sent as one document, while an opened receipt
 * lives in GRDetails, where adding or removing a line goes to the back office at once and the
 * receipt is then fetched again. Sales answers pass through pagers into their own arrays, and the
 * receipt list comes from a windowed list that asks for one page at a time.
 */
import { backofficeOps as ops, backofficeWindowOps as windows, type Row } from '../../../contract/backoffice';
import type { GoodsReceivedRow, ProductSaleRow, SaleSummaryRow } from '../../../contract/backofficeRows';
import { salesOps, type ProductListRow } from '../../../contract/sales';
import { pathDate } from '../shell/format';
import type { ListPager } from '../shell/ListPager';
import { Desk, type OnScreen, type Rows } from './desk';
import { wholeQty } from './documentFigures';
import { WindowedList } from './windowedList';

/**
 * Builds a new object on each call, because RemoveRowStock finds lines by identity and one shared
 * blank would make every line the same row.
 */
function stockLine(): Row {
  return { product: '', qty: '0', amount: '0' };
}

/**
 * Goods received and the sales summary (`boGoodsReceived`): stock that comes in entered line by
 * line and saved as one receipt, the receipts listed, opened, changed line by line, deleted;
 * what was sold in a range or a period, overall and for one product.
 */
export class GoodsReceivedModel extends Desk {
  salesummarydata: SaleSummaryRow[] = [];
  SalesproductDetails: ProductSaleRow[] = [];
  SelectedProductsOfStock: Row[] = [stockLine()];
  /**
   * Grows when AddNewRowStock accepts the last line, not while a quantity is typed: at 5,
   * accepting a line of 3 gives 8.
   */
  totalqtyStock = 0;
  GRDetails: OnScreen<GoodsReceivedRow>[] = [];
  Products: ProductListRow[] = [];
  readonly summaryPager: ListPager = this.pager(9);
  readonly productPager: ListPager = this.pager(9, 'pagenumberprd');
  /** The goods received, a page at a time from the back office, searched there. */
  readonly grPager = new WindowedList(10, (offset, limit, search, answer) => this.ports.service.call(windows.ListGRWindow, [offset, limit, search], answer), (id) => this.ports.screen.focus(id), 'pagenumbergr');

  get GRList(): Rows {
    return this.grPager.rows;
  }

  get numberOfPagesprddtls(): number {
    return this.productPager.numberOfPages;
  }

  /**
   * The three loads start together and none waits for another, so their answers may arrive in any
   * order.
   */
  protected load(): void {
    void this.ListGR();
    void this.getSaleSummary();
    void this.ports.service.call(salesOps.ProductList, [], (list) => void (this.Products = list));
  }

  private today(): string {
    return pathDate(this.ports.clock.now());
  }

  /**
   * Without dates it asks from today and leaves the end undefined.
   */
  getSaleSummary(fromdate?: Date, todate?: Date): Promise<void> {
    const from = fromdate ? pathDate(fromdate) : this.today();
    return this.ports.service.call(ops.getSaleSummary, [from, todate ? pathDate(todate) : undefined, 1], this.paged(this.summaryPager, 9, (list) => void (this.salesummarydata = list)));
  }

  /**
   * Fills the same array and pager as getSaleSummary, so the later answer replaces the earlier
   * one.
   */
  getSaleSummaryinterval(interval: string, userid: number | string): Promise<void> {
    return this.ports.service.call(ops.getSaleSummaryinterval, [interval, userid], this.paged(this.summaryPager, 9, (list) => void (this.salesummarydata = list)));
  }

  getSaledprddetails(fromdate: Date | undefined, todate: Date | undefined, productid: number | string): Promise<void> {
    const from = fromdate ? pathDate(fromdate) : this.today();
    return this.ports.service.call(ops.getSaledprddetails, [from, todate ? pathDate(todate) : undefined, productid, 1], this.paged(this.productPager, 9, (list) => void (this.SalesproductDetails = list)));
  }

  AddNewRowStock(): void {
    if (this.SelectedProductsOfStock.length === 0) this.SelectedProductsOfStock = [stockLine()];
    // Taken after the refill above: an emptied list gets one blank line, which is then marked as
    // unfilled, and no second line is added.
    const i = this.SelectedProductsOfStock.length - 1;
    const last = this.SelectedProductsOfStock[i];
    if (wholeQty(last.qty) === 0 || last.product === '' || last.product === undefined || last.product === null) {
      this.mark(i, true);
      return;
    }
    this.mark(i, false);
    this.totalqtyStock += wholeQty(last.qty);
    this.SelectedProductsOfStock.push(stockLine());
  }

  /**
   * Needs the row object itself, not a copy; an unknown row returns before the total is touched.
   */
  RemoveRowStock(row: Row): void {
    const at = this.SelectedProductsOfStock.indexOf(row);
    if (at < 0) return;
    this.SelectedProductsOfStock.splice(at, 1);
    this.totalqtyStock -= wholeQty(row.qty);
  }

  /**
   * The total and the user travel on row 0, written onto the row itself just before sending.
   */
  AddStcokDetails(): Promise<void> {
    const first = this.SelectedProductsOfStock[0];
    if (first) Object.assign(first, { totalqtyStock: this.totalqtyStock, createdby: this.userid });
    return this.sendDocument(ops.AddGr, this.SelectedProductsOfStock, this.sayThenReload());
  }

  /** The page on show of the goods received (the first at start). */
  ListGR(): Promise<void> {
    return this.grPager.again();
  }

  getGRData(grid: number | string): Promise<void> {
    return this.ports.service.call(ops.getGRData, [grid], (rows) => void (this.GRDetails = rows));
  }

  /**
   * Needs a receipt opened by getGRData, since its number is read from row 0.
   */
  AddNewStockEntry(): Promise<void> {
    const grid = this.GRDetails[0]?.grid as number;
    return this.ports.service.call(ops.AddNewStockEntry, [grid], () => this.getGRData(grid));
  }

  /**
   * The reload takes the receipt number from the line itself, not from GRDetails.
   */
  RemoveStockDetails(line: Row): Promise<void> {
    return this.ports.service.call(ops.RemoveStockDetails, [line.id as number], () => this.getGRData(line.grid as number));
  }

  /**
   * Sends every line of the opened receipt, changed or not.
   */
  EditGrDetails(): Promise<void> {
    return this.ports.service.call(ops.EditGrData, [], this.GRDetails, this.sayThen(() => this.ListGR()));
  }

  DeleteGR(grid: number | string): Promise<void> {
    return this.askFirst('Are You Sure ?', () =>
      this.ports.service.call(ops.DeleteGR, [grid], this.sayThen(() => this.ListGR())),
    );
  }
}
