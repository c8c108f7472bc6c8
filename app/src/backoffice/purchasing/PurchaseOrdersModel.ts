import { backofficeOps, type Row } from '../../../../contract/backoffice';
import type { RawMaterial } from '../../../../contract/backofficeRows';
import type { PurchaseOrderRow } from '../../../../contract/purchasingRows';
import { purchasingOps as ops, purchasingWindowOps as windows } from '../../../../contract/purchasing';
import { salesOps } from '../../../../contract/sales';
import type { OnScreen, Rows } from '../desk';
import type { WindowedList } from '../windowedList';
import { addRupees, lineFigures, looseDateText } from './purchaseFigures';
import { orderKinds, retotal, VendorChoosingDesk, type PurchaseKind } from './purchasingDesk';

/**
 * Purchase orders of finished goods and of raw materials: a new one built by ticking items (its
 * running totals only grow), the orders listed a page at a time, one opened to correct or delete.
 * Each operation takes the kind; the names of the two kinds' operations are kept beside them.
 */
export class PurchaseOrdersModel extends VendorChoosingDesk {
  /** Which of the two kinds the screen shows. */
  kind: PurchaseKind = 'product';
  grossamount = 0;
  taxamount = 0;
  netamount = 0;
  SelectedProducts: Rows = [];
  poDetails: OnScreen<PurchaseOrderRow>[] = [];
  rawpoDetails: OnScreen<PurchaseOrderRow>[] = [];
  ProductList: Rows = [];
  RawProductList: OnScreen<RawMaterial>[] = [];
  seletecdprdtableedit = false;

  readonly poWindow = this.windowOf(windows.ListpoWindow);
  readonly rawpoWindow = this.windowOf(windows.ListrawPoWindow, 'pagenumberrawpo');

  protected load(): void {
    void this.ListVendors();
    void this.listOrders('product');
    void this.listOrders('raw');
    void this.ListProducts();
    void this.ListRawProducts();
  }

  get raw(): boolean {
    return this.kind === 'raw';
  }

  windowOfKind(kind: PurchaseKind = this.kind): WindowedList {
    return kind === 'raw' ? this.rawpoWindow : this.poWindow;
  }

  /** The lines of the order on show of a kind (the kind on show unless named). */
  linesOf(kind: PurchaseKind = this.kind): OnScreen<PurchaseOrderRow>[] {
    return this[orderKinds[kind].details];
  }

  get orderRows(): Rows {
    return this.linesOf();
  }

  /** The page of each list on show; a whole list set here (a period's raw-material orders) is shown as one page. */
  get poList(): Rows {
    return this.poWindow.rows;
  }

  get rawpoList(): Rows {
    return this.rawpoWindow.rows;
  }

  set rawpoList(rows: Rows) {
    this.rawpoWindow.showAll(rows);
  }

  get numberOfPages(): number {
    return this.poWindow.numberOfPages;
  }

  get numberOfPagesrawpo(): number {
    return this.rawpoWindow.numberOfPages;
  }

  // ---- A new order

  /** The other kind on screen: the new order and its running totals start afresh. */
  chooseOrderKind(kind: PurchaseKind): void {
    this.kind = kind;
    this.SelectedProducts = [];
    this.grossamount = this.taxamount = this.netamount = 0;
  }

  sync(ticked: boolean, item: Row): void {
    if (ticked) this.SelectedProducts.push(item);
    else this.SelectedProducts = this.SelectedProducts.filter((s) => s.id !== item.id);
  }

  isChecked(item: Row): boolean {
    return this.SelectedProducts.some((s) => s.id === item.id);
  }

  /** An item entering the order adds its value and tax, each to the paisa; nothing is ever taken off. */
  setfinalamounts(netvalue: unknown, taxpercent: unknown): void {
    const { amount, tax } = lineFigures(netvalue, taxpercent);
    this.grossamount = addRupees(this.grossamount, amount);
    this.taxamount = addRupees(this.taxamount, tax);
    this.netamount = addRupees(this.grossamount, this.taxamount);
  }

  /** The new order saved as an order of `kind`: row 0 carries the vendor, the totals and the user. */
  saveNewOrder(kind: PurchaseKind = this.kind): Promise<void> {
    const first = this.SelectedProducts[0];
    if (!first) return Promise.resolve();
    Object.assign(first, { vendor: this.vendor, grossamount: this.grossamount, taxamount: this.taxamount, netamount: this.netamount, createdby: this.createdby });
    const saved = () => {
      this.grossamount = 0;
      this.taxamount = 0;
      this.netamount = 0;
      this.SelectedProducts = [];
      return this.listOrders(kind);
    };
    return this.sendDocument(orderKinds[kind].add, this.SelectedProducts, this.sayThen(saved, true));
  }

  AddNewPO(): Promise<void> {
    return this.saveNewOrder('product');
  }

  AddNewrawPO(): Promise<void> {
    return this.saveNewOrder('raw');
  }

  /** The page on show of the orders of a kind (the first at start), from the back office. */
  listOrders(kind: PurchaseKind = this.kind): Promise<void> {
    return this.windowOfKind(kind).again();
  }

  ListPo(): Promise<void> {
    return this.listOrders('product');
  }

  ListrawPo(): Promise<void> {
    return this.listOrders('raw');
  }

  ListRawProducts(): Promise<void> {
    return this.ports.service.call(backofficeOps.rawProductList, [], (list) => void (this.RawProductList = list));
  }

  /** All products; those already on the order on show lose their `id`. */
  ListProducts(): Promise<void> {
    return this.ports.service.call(salesOps.ProductList, [], (answer) => {
      const list = answer as unknown as Rows;
      for (const row of this.poDetails) {
        for (const product of list) if (product.id === row.productid) delete product.id;
      }
      this.ProductList = list;
    });
  }

  // ---- The order on show

  openOrder(poid: number | string, kind: PurchaseKind = this.kind): Promise<void> {
    return this.ports.service.call(orderKinds[kind].open, [poid], (rows) => {
      this[orderKinds[kind].details] = rows;
      this.seletecdprdtableedit = true;
    });
  }

  getpoData(poid: number | string): Promise<void> {
    return this.openOrder(poid, 'product');
  }

  getrawpoData(poid: number | string): Promise<void> {
    return this.openOrder(poid, 'raw');
  }

  /** A ticked item appended to the order on show of `kind`; an unticked one takes out the rows of its `id`. */
  tickOnOrder(ticked: boolean, item: Row, kind: PurchaseKind = this.kind): void {
    const key = orderKinds[kind].details;
    if (ticked) this[key].push(item);
    else this[key] = this[key].filter((r) => r.id !== item.id);
  }

  /** Whether an item is on the order on show: a product by the row's `id`, a raw material by its `productid`. */
  isOnOrder(item: Row, kind: PurchaseKind = this.kind): boolean {
    const rowKey = kind === 'raw' ? 'productid' : 'id';
    return this.linesOf(kind).some((r) => r[rowKey] === item.id);
  }

  syncedit(ticked: boolean, item: Row): void {
    this.tickOnOrder(ticked, item, 'product');
  }

  isCheckededit(item: Row): boolean {
    return this.isOnOrder(item, 'product');
  }

  synceditraw(ticked: boolean, item: Row): void {
    this.tickOnOrder(ticked, item, 'raw');
  }

  isCheckededitraw(item: Row): boolean {
    return this.isOnOrder(item, 'raw');
  }

  retotalOrder(kind: PurchaseKind = this.kind): void {
    retotal(this.linesOf(kind));
  }

  setfinalamountsedit(): void {
    this.retotalOrder('product');
  }

  setfinalamountseditraw(): void {
    this.retotalOrder('raw');
  }

  saveOrder(kind: PurchaseKind = this.kind): Promise<void> {
    return this.ports.service.call(orderKinds[kind].edit, [], this.linesOf(kind), this.sayThen(() => this.listOrders(kind)));
  }

  EditPurchase(): Promise<void> {
    return this.saveOrder('product');
  }

  EditrawPurchase(): Promise<void> {
    return this.saveOrder('raw');
  }

  deleteOrder(poid: number | string, kind: PurchaseKind = this.kind): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(orderKinds[kind].remove, [poid], this.sayThen(() => this.listOrders(kind))),
    );
  }

  Deletepo(poid: number | string): Promise<void> {
    return this.deleteOrder(poid, 'product');
  }

  Deleterawpo(poid: number | string): Promise<void> {
    return this.deleteOrder(poid, 'raw');
  }

  /** Raw-material orders of a date range; the list on show is replaced, its paging kept. */
  purchasedetailsbyperiod(fromdate?: Date, todate?: Date): Promise<void> {
    if (!fromdate || !todate) return Promise.resolve();
    return this.ports.service.call(ops.purchasedetailsbyperiod, [looseDateText(fromdate), looseDateText(todate)], (list) => {
      if (Array.isArray(list)) this.rawpoList = list;
    });
  }
}
