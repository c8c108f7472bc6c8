import { backofficeOps, backofficeWindowOps, type Row } from '../../../../contract/backoffice';
import type { GoodsReceivedRow, PurchaseReceiptRow, RawMaterial } from '../../../../contract/backofficeRows';
import type { PurchaseOrderListRow, PurchaseOrderRow, PurchaseReturnRow, ReceiptForPayment, ReceiptForReturn, ReceiptPaymentForm, Vendor, VendorListRow, VendorPaymentRow } from '../../../../contract/purchasingRows';
import { purchasingOps as ops, purchasingWindowOps as windows } from '../../../../contract/purchasing';
import type { Operation, SegmentsOf } from '../../../../contract/operation';
import type { DocumentWindow } from '../../../../contract/backoffice';
import { WindowedList } from '../windowedList';
import { salesOps } from '../../../../contract/sales';
import type { ListPager } from '../../shell/ListPager';
import type { PagePorts } from '../../shell/pagePorts';
import { Desk, type Rows, type OnScreen } from '../desk';
import { shiftChequeDate } from '../documentFigures';
import { addRupees, asDate, invoiceDateOf, invoiceDateText, lineFigures, lineValue, looseDateText, rowsTotals } from './purchaseFigures';

/** Which purchasing screen the page is: each loads its own lists at start. */
export type PurchasingScreen = 'vendors' | 'orders' | 'receipts' | 'returns' | 'payments';

/**
 * Purchasing (`vendorController`): vendors, purchase orders of products and raw materials,
 * goods receipts against them, purchase returns and vendor payments. The user id travels as
 * the session stores it (`createdby`, `username`); the running totals of a new order only
 * grow; the vendor's invoice date travels as "dd/mm/yyyy".
 */
export class VendorModel extends Desk {
  // Page start
  cartlength = 0;
  notificationcount = 0;
  /**
   * Running totals of the new order: setfinalamounts adds to them and saveNewOrder copies them
   * onto row 0.
   */
  grossamount = 0;
  taxamount = 0;
  netamount = 0;
  /**
   * The items ticked for a new order, in the order of ticking; the first one also carries the
   * order's vendor, totals and user id.
   */
  SelectedProducts: Rows = [];
  /** The vendor form of a new vendor, and later the chosen vendor of an order or a payment. */
  vendor: Row | number | string | null = null;
  pay = true;
  /** Finished goods or raw materials: which of the two the order and receipt screens show. */
  kind: 'product' | 'raw' = 'product';

  // Vendors
  VendorList: VendorListRow[] = [];
  VendorDetails: OnScreen<Vendor>[] = [];

  // Purchase orders
  poDetails: OnScreen<PurchaseOrderRow>[] = [];
  rawpoDetails: OnScreen<PurchaseOrderRow>[] = [];
  ProductList: Rows = [];
  RawProductList: OnScreen<RawMaterial>[] = [];
  /**
   * Turns true when the rows of an order of either kind arrive.
   */
  seletecdprdtableedit = false;

  // Goods receipts
  poListForGR: (PurchaseOrderListRow | ReceiptForPayment)[] = [];
  rawpoListForGR: PurchaseOrderListRow[] = [];
  GRDetails: OnScreen<GoodsReceivedRow>[] = [];
  rawGRDetails: OnScreen<PurchaseReceiptRow>[] = [];

  // Returns and payments
  GrListForPoReturn: ReceiptForReturn[] = [];
  PoReturnsDetails: OnScreen<PurchaseReturnRow>[] = [];
  gronvendors: ReceiptForPayment[] = [];
  PaymentdetailsOnGr: OnScreen<ReceiptPaymentForm>[] = [];
  vendorpayDetails: OnScreen<VendorPaymentRow>[] = [];
  /** The cheque date of the payment on show as it was loaded: sent back unchanged when not picked again. */
  private loadedChqdate: { at: number; text: string } | undefined;

  readonly vendorPager: ListPager = this.pager(10);
  readonly poPager: ListPager = this.pager(10);
  readonly grPager: ListPager = this.pager(10);

  /**
   * The lists that grow with time, a page at a time from the back office and searched there:
   * purchase orders of products and of raw materials, goods receipts of each, purchase returns
   * and vendor payments.
   */
  readonly poWindow = this.windowOf(windows.ListpoWindow);
  readonly rawpoWindow = this.windowOf(windows.ListrawPoWindow, 'pagenumberrawpo');
  readonly grWindow = this.windowOf(backofficeWindowOps.ListGRWindow);
  readonly rawgrWindow = this.windowOf(windows.ListrawGRWindow, 'pagenumberrawgr');
  readonly returnsWindow = this.windowOf(windows.ListpoReturnsWindow);
  readonly paymentsWindow = this.windowOf(windows.ListvendorsPaymetsWindow);

  constructor(
    ports: PagePorts,
    readonly screen: PurchasingScreen = 'vendors',
  ) {
    // The field initialisers and `screen` are set only once this call returns, so nothing run from
    // the base constructor can read them.
    super(ports);
  }

  private windowOf(op: Operation & { readonly path: `/${string}/:offset/:limit/:search` }, pageBoxId = 'pagenumber'): WindowedList {
    // Every window operation here has only the three window segments.
    const service = this.ports.service as unknown as { call(op: Operation, segments: SegmentsOf<'/:offset/:limit/:search'>, onAnswer: (w: DocumentWindow) => void): Promise<void> };
    return new WindowedList(10, (offset, limit, search, answer) => service.call(op, [offset, limit, search], answer), (id) => this.ports.screen.focus(id), pageBoxId);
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

  get GRList(): Rows {
    return this.grWindow.rows;
  }

  get rawGRList(): Rows {
    return this.rawgrWindow.rows;
  }

  get POReturnsList(): Rows {
    return this.returnsWindow.rows;
  }

  get vendorpaymentList(): Rows {
    return this.paymentsWindow.rows;
  }

  /** The page count of the screen's main list. */
  get numberOfPages(): number {
    const pager = { vendors: this.vendorPager, orders: this.poWindow, receipts: this.grWindow, returns: this.returnsWindow, payments: this.paymentsWindow }[this.screen];
    return pager.numberOfPages;
  }

  get numberOfPagesrawpo(): number {
    return this.rawpoWindow.numberOfPages;
  }

  get numberOfPagesrawgr(): number {
    return this.rawgrWindow.numberOfPages;
  }

  get raw(): boolean {
    return this.kind === 'raw';
  }

  /** The lines of the order on show, of the kind on show. */
  get orderRows(): Rows {
    return this.raw ? this.rawpoDetails : this.poDetails;
  }

  /** The user id as the session stores it (its JSON text, quotes and all). */
  get createdby(): string {
    // Without a stored id the text is empty. A stored "7" keeps its quotes, so it must not be
    // parsed or trimmed before it is sent.
    return this.ports.session.tier('run').get('userid') ?? '';
  }

  /**
   * The calls of a screen start together and none is awaited, so no list may count on another
   * having arrived.
   */
  protected load(): void {
    switch (this.screen) {
      case 'vendors':
        void this.ListVendors();
        break;
      case 'orders':
        void this.ListVendors();
        void this.ListPo();
        void this.ListrawPo();
        void this.ListProducts();
        void this.ListRawProducts();
        break;
      case 'receipts':
        void this.ListPoForGr();
        void this.ListrawPoForGr();
        void this.ListGR();
        void this.ListrawGR();
        break;
      case 'returns':
        void this.ListGRForPurReturns();
        void this.ListpoReturns();
        break;
      case 'payments':
        void this.ListVendors();
        // Fills `poListForGR`, the same field the receipts screen fills through ListPoForGr.
        void this.ListPoForGrpay();
        void this.ListvendorsPaymets();
        break;
    }
  }

  // ---- Vendors

  ListVendors(): Promise<void> {
    // The inner `void` keeps the assigned array from becoming the callback's return value.
    return this.ports.service.call(ops.ListVendors, [], this.paged(this.vendorPager, 10, (list) => void (this.VendorList = list)));
  }

  getVendorData(vendorid: number | string): Promise<void> {
    return this.ports.service.call(ops.GetVendor, [vendorid], (rows) => void (this.VendorDetails = rows));
  }

  addVendors(): Promise<void> {
    // `vendor` can also hold a chosen vendor's id or null; only an object counts as a form, and
    // anything else sends an empty record.
    const form = this.vendor && typeof this.vendor === 'object' ? this.vendor : {};
    return this.ports.service.call(
      ops.addVendors,
      [],
      form,
      this.sayThen(() => {
        // Runs only after an accepted answer, so a refused vendor keeps what was typed.
        this.vendor = null;
        return this.ListVendors();
      }, true),
    );
  }

  editVendor(): Promise<void> {
    return this.ports.service.call(ops.editVendor, [], this.VendorDetails, this.sayThen(() => this.ListVendors()));
  }

  DeleteVendor(vendorid: number | string): Promise<void> {
    // The request is made inside the callback, so answering no sends nothing and leaves the list
    // alone.
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.DeleteVendor, [vendorid], this.sayThen(() => this.ListVendors())),
    );
  }

  UploadVendor(records: Rows): Promise<void> {
    return this.ports.service.call(ops.UploadVendor, [], records, this.sayThen(() => this.ListVendors()));
  }

  // ---- Purchase orders: a new one

  /** The other kind on the orders screen: the new order and its running totals start afresh. */
  chooseOrderKind(kind: 'product' | 'raw'): void {
    // Rows of one kind must not be sent through the other kind's save, so the selection goes with
    // the switch. The chosen vendor stays.
    this.kind = kind;
    this.SelectedProducts = [];
    this.grossamount = this.taxamount = this.netamount = 0;
  }

  sync(ticked: boolean, item: Row): void {
    // The item itself goes in, not a copy, so later edits to it are part of the order. Unticking
    // builds a new array without the rows of that id and leaves the running totals alone.
    if (ticked) this.SelectedProducts.push(item);
    else this.SelectedProducts = this.SelectedProducts.filter((s) => s.id !== item.id);
  }

  isChecked(item: Row): boolean {
    // Compared by `id` and not by object, so an item from a reloaded list still shows as ticked.
    return this.SelectedProducts.some((s) => s.id === item.id);
  }

  /** An item entering the order adds its value and tax, each to the paisa; nothing is ever taken off. */
  setfinalamounts(netvalue: unknown, taxpercent: unknown): void {
    const { amount, tax } = lineFigures(netvalue, taxpercent);
    this.grossamount = addRupees(this.grossamount, amount);
    this.taxamount = addRupees(this.taxamount, tax);
    this.netamount = addRupees(this.grossamount, this.taxamount);
  }

  AddNewPO(): Promise<void> {
    return this.saveNewOrder('product');
  }

  AddNewrawPO(): Promise<void> {
    return this.saveNewOrder('raw');
  }

  private saveNewOrder(kind: 'product' | 'raw'): Promise<void> {
    const first = this.SelectedProducts[0];
    // An order without items sends nothing and shows no message.
    if (!first) return Promise.resolve();
    // Written onto the first ticked item itself; another attempt after a refusal overwrites these
    // fields with the current values.
    Object.assign(first, { vendor: this.vendor, grossamount: this.grossamount, taxamount: this.taxamount, netamount: this.netamount, createdby: this.createdby });
    // Runs only when the order was accepted. After a refusal the selection and totals stay, so the
    // user can correct the order and send it again.
    const saved = () => {
      this.grossamount = 0;
      this.taxamount = 0;
      this.netamount = 0;
      this.SelectedProducts = [];
      return kind === 'product' ? this.ListPo() : this.ListrawPo();
    };
    // Row 0 goes out with a `resendkey`, and the same order sent again after a refusal carries the
    // same key.
    return this.sendDocument(kind === 'product' ? ops.addPO : ops.addrawPO, this.SelectedProducts, this.sayThen(saved, true));
  }

  /** The page on show of the purchase orders (the first at start), from the back office. */
  ListPo(): Promise<void> {
    return this.poWindow.again();
  }

  ListrawPo(): Promise<void> {
    return this.rawpoWindow.again();
  }

  ListRawProducts(): Promise<void> {
    // This list is not paged: the answer becomes the list as it is.
    return this.ports.service.call(backofficeOps.rawProductList, [], (list) => void (this.RawProductList = list));
  }

  // ---- Purchase orders: one on show

  getpoData(poid: number | string): Promise<void> {
    return this.ports.service.call(ops.Getpodetails, [poid], (rows) => {
      // The loaded rows replace the array, so items ticked onto the order but not saved are
      // dropped.
      this.poDetails = rows;
      this.seletecdprdtableedit = true;
    });
  }

  getrawpoData(poid: number | string): Promise<void> {
    return this.ports.service.call(ops.Getrawpodetails, [poid], (rows) => {
      this.rawpoDetails = rows;
      this.seletecdprdtableedit = true;
    });
  }

  /** All products; those already on the order on show lose their `id`. */
  ListProducts(): Promise<void> {
    return this.ports.service.call(salesOps.ProductList, [], (answer) => {
      const list = answer as unknown as Rows;
      // Reads the order on show when the answer arrives, so the order has to be loaded first for
      // its products to be marked. With `productid` 5 on the order, products 5 and 6 come out as
      // one without an id and one with id 6. The ids go before the list is put on show.
      for (const row of this.poDetails) {
        for (const product of list) if (product.id === row.productid) delete product.id;
      }
      this.ProductList = list;
    });
  }

  syncedit(ticked: boolean, item: Row): void {
    // A ticked product joins with its own `id`, while a loaded row has the id of its order line
    // and names the product in `productid`.
    if (ticked) this.poDetails.push(item);
    else this.poDetails = this.poDetails.filter((r) => r.id !== item.id);
  }

  isCheckededit(item: Row): boolean {
    return this.poDetails.some((r) => r.id === item.id);
  }

  synceditraw(ticked: boolean, item: Row): void {
    if (ticked) this.rawpoDetails.push(item);
    else this.rawpoDetails = this.rawpoDetails.filter((r) => r.id !== item.id);
  }

  isCheckededitraw(item: Row): boolean {
    // Loaded raw rows name their material in `productid`: a row with id 40 and productid 9 ticks
    // item 9, not item 40.
    return this.rawpoDetails.some((r) => r.productid === item.id);
  }

  setfinalamountsedit(): void {
    // EditPurchase sends the rows as they stand and recomputes nothing, so this has to run after
    // the last change to an amount or tax percent.
    retotal(this.poDetails);
  }

  setfinalamountseditraw(): void {
    retotal(this.rawpoDetails);
  }

  EditPurchase(): Promise<void> {
    return this.ports.service.call(ops.EditPoDetails, [], this.poDetails, this.sayThen(() => this.ListPo()));
  }

  EditrawPurchase(): Promise<void> {
    return this.ports.service.call(ops.EditrawPoDetails, [], this.rawpoDetails, this.sayThen(() => this.ListrawPo()));
  }

  Deletepo(poid: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.Deletepo, [poid], this.sayThen(() => this.ListPo())),
    );
  }

  Deleterawpo(poid: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.Deleterawpo, [poid], this.sayThen(() => this.ListrawPo())),
    );
  }

  /** Raw-material orders of a date range; the list on show is replaced, its paging kept. */
  purchasedetailsbyperiod(fromdate?: Date, todate?: Date): Promise<void> {
    // Both dates are needed; with either one absent no request is made and the list stays.
    if (!fromdate || !todate) return Promise.resolve();
    // 7 March 2019 is asked for as 2019-3-7. An answer that is not an array leaves the list as it
    // was.
    return this.ports.service.call(ops.purchasedetailsbyperiod, [looseDateText(fromdate), looseDateText(todate)], (list) => {
      if (Array.isArray(list)) this.rawpoList = list;
    });
  }

  // ---- Goods receipts

  /** An order of the kind on show opened for receipt: each item proposes what is still to come, valued at its rate. */
  async openOrderForReceipt(poid: number): Promise<void> {
    // The rows have to be in place before the loop, which would otherwise rewrite the order shown
    // before.
    await (this.raw ? this.getrawpoData(poid) : this.getpoData(poid));
    for (const r of this.orderRows) {
      // The ordered quantity is kept before `qty` is overwritten. 10 ordered with 4 pending at
      // "30.5" becomes orderedqty 10, qty 4 and, after repricing, amount 122.
      r.orderedqty = r.qty;
      r.qty = r.pendingqty;
    }
    repriceLines(this.orderRows);
  }

  ListPoForGr(): Promise<void> {
    return this.ports.service.call(ops.ListPoForGr, [], (list) => void (this.poListForGR = list));
  }

  ListrawPoForGr(): Promise<void> {
    return this.ports.service.call(ops.ListrawPoForGr, [], (list) => void (this.rawpoListForGR = list));
  }

  AddGrDetails(): Promise<void> {
    return this.saveNewReceipt(this.poDetails, 'product');
  }

  AddrawGrDetails(): Promise<void> {
    return this.saveNewReceipt(this.rawpoDetails, 'raw');
  }

  private saveNewReceipt(source: Rows, kind: 'product' | 'raw'): Promise<void> {
    // Copies, so the user id and the date text do not reach the rows on show, which keep their
    // date if the receipt is refused.
    const rows = source.map((r) => ({ ...r }));
    const first = rows[0];
    const date = asDate(first?.invoicedate);
    // Without a row or a readable invoice date nothing is sent and no message appears.
    if (!first || !date) return Promise.resolve();
    first.createdby = this.createdby;
    first.invoicedate = invoiceDateText(date);
    // The page reloads once the success message is closed, which clears the form.
    return this.sendDocument(kind === 'product' ? backofficeOps.AddGr : ops.AddrawGr, rows, this.sayThenReload());
  }

  ListGR(): Promise<void> {
    return this.grWindow.again();
  }

  ListrawGR(): Promise<void> {
    return this.rawgrWindow.again();
  }

  getGRData(grid: number | string): Promise<void> {
    return this.ports.service.call(backofficeOps.getGRData, [grid], (rows) => {
      // Converted before the rows go on show, so the date box gets a Date and not the "dd/mm/yyyy"
      // text.
      openInvoiceDate(rows);
      this.GRDetails = rows;
    });
  }

  getrawGRData(grid: number | string): Promise<void> {
    return this.ports.service.call(ops.getrawGRData, [grid], (rows) => {
      openInvoiceDate(rows);
      this.rawGRDetails = rows;
    });
  }

  setfinalgramountsedit(): void {
    // To be called before EditGrDetails, which sends the totals on row 0 as they stand.
    retotal(this.GRDetails);
  }

  setfinalgramountseditrawgr(): void {
    retotal(this.rawGRDetails);
  }

  EditGrDetails(): Promise<void> {
    const rows = withInvoiceDateText(this.GRDetails);
    // No rows, or no readable invoice date on row 0: nothing is sent.
    if (!rows) return Promise.resolve();
    return this.ports.service.call(ops.EditGr, [], rows, this.sayThen(() => this.ListGR()));
  }

  EditRawGrDetails(): Promise<void> {
    const rows = withInvoiceDateText(this.rawGRDetails);
    if (!rows) return Promise.resolve();
    return this.ports.service.call(ops.EditrawGr, [], rows, this.sayThen(() => this.ListrawGR()));
  }

  DeleteGR(grid: number | string): Promise<void> {
    return this.askFirst('Are You Sure ?', () =>
      this.ports.service.call(backofficeOps.DeleteGR, [grid], this.sayThen(() => this.ListGR())),
    );
  }

  DeleterawGR(grid: number | string): Promise<void> {
    return this.askFirst('Are You Sure ?', () =>
      this.ports.service.call(ops.DeleterawGR, [grid], this.sayThen(() => this.ListrawGR())),
    );
  }

  UploadGoodsdata(records: Rows): Promise<void> {
    // The user id is written into the caller's own first record. An empty upload skips this but is
    // still sent.
    if (records[0]) records[0].createdby = this.createdby;
    return this.ports.service.call(ops.UploadGoodsdata, [], records, this.sayThen(() => this.ListGR()));
  }

  UploadrawGoodsdata(records: Rows): Promise<void> {
    if (records[0]) records[0].createdby = this.createdby;
    return this.ports.service.call(ops.UploadrawGoodsdata, [], records, this.sayThen(() => this.ListrawGR()));
  }

  // ---- Purchase returns

  ListGRForPurReturns(): Promise<void> {
    return this.ports.service.call(ops.ListGRForPurReturns, [], (list) => void (this.GrListForPoReturn = list));
  }

  AddporeturnDetails(): Promise<void> {
    // An untouched or emptied quantity goes as 0, while a typed value keeps its type: missing, 3
    // and "" become 0, 3 and 0. The receipt's rows on show are not changed.
    const rows: Rows = this.GRDetails.map((r) => ({ ...r, defqty: r.defqty === undefined || r.defqty === null || r.defqty === '' ? 0 : r.defqty }));
    if (!rows[0]) return Promise.resolve();
    rows[0].createdby = this.createdby;
    return this.sendDocument(ops.AddporeturnDetails, rows, this.sayThenReload());
  }

  ListpoReturns(): Promise<void> {
    return this.returnsWindow.again();
  }

  getPoReturnsData(poreturnid: number | string): Promise<void> {
    return this.ports.service.call(ops.getPoReturnsData, [poreturnid], (rows) => void (this.PoReturnsDetails = rows));
  }

  setfinalporeturnsamountsedit(): void {
    retotal(this.PoReturnsDetails);
  }

  EditPoReturnsDetails(): Promise<void> {
    return this.ports.service.call(ops.EditPoReturnsDetails, [], this.PoReturnsDetails, this.sayThen(() => this.ListGR()));
  }

  /** No question and no message: the answer (the rows left on show) replaces the return on show. */
  DeletePoReturn(poreturnid: number | string): Promise<void> {
    return this.ports.service.call(ops.DeletePoReturn, [poreturnid], (answer) => {
      // An answer that is not a list of rows empties the return on show.
      this.PoReturnsDetails = Array.isArray(answer) ? answer : [];
    });
  }

  // ---- Vendor payments

  ListvendorsPaymets(): Promise<void> {
    return this.paymentsWindow.again();
  }

  ListPoForGrpay(): Promise<void> {
    // The payments screen keeps its choices in the receipts screen's field; a model serves one
    // screen, so the two do not meet.
    return this.ports.service.call(ops.ListPoForGrpay, [], (list) => void (this.poListForGR = list));
  }

  /** The vendor is chosen at once; his receipts follow when they arrive. */
  getPoOnVendorfromrawgr(vendorid: number | string): Promise<void> {
    // From here `vendor` holds an id and no longer a form; Addvendorpayment sends it with the
    // payment.
    this.vendor = vendorid;
    return this.ports.service.call(ops.getPoOnVendorfromrawgr, [vendorid], (list) => void (this.gronvendors = list));
  }

  getAmountDetailsOnGr(grid: number | string): Promise<void> {
    return this.ports.service.call(ops.getAmountDetailsOnGr, [grid], (list) => void (this.PaymentdetailsOnGr = list));
  }

  getAmountDetailsOnRawGr(grid: number | string): Promise<void> {
    // Shares its field with getAmountDetailsOnGr, so the answer that arrives last is the one on
    // show.
    return this.ports.service.call(ops.getAmountDetailsOnRawGr, [grid], (list) => void (this.PaymentdetailsOnGr = list));
  }

  Addvendorpayment(): Promise<void> {
    const first = this.PaymentdetailsOnGr[0];
    if (!first) return Promise.resolve();
    // One record is sent, not an array. The chosen vendor overrides any `vendor` the row has, and
    // the copy leaves the Date on show intact.
    const record: Row = { ...first, vendor: this.vendor };
    const chq = asDate(record.chqdate);
    // toISOString writes UTC, so local midnight of 7 March in India would come out as 18:30 on 6
    // March; the shift keeps the chosen day. A value that is not a date is sent as it stands.
    if (chq) record.chqdate = shiftChequeDate(chq).toISOString();
    return this.sendDocument(ops.Addvendorpayment, record, this.sayThenReload());
  }

  getPaymentDetails(id: number | string): Promise<void> {
    return this.ports.service.call(ops.getPaymentDetails, [id], (answered) => {
      const rows: OnScreen<VendorPaymentRow>[] = answered;
      const first = rows[0];
      this.loadedChqdate = undefined;
      if (first) {
        const chq = asDate(first.chqdate);
        if (chq && typeof first.chqdate === 'string') this.loadedChqdate = { at: chq.getTime(), text: first.chqdate };
        if (chq) first.chqdate = chq;
        const gr = asDate(first.grinvoicedate);
        if (gr) first.grinvoicedate = gr;
      }
      this.vendorpayDetails = rows;
    });
  }

  EditpaymentDetails(): Promise<void> {
    // Copies keep the Date in the rows on show, so saving twice in a row compares the same value
    // both times.
    const rows = this.vendorpayDetails.map((r) => ({ ...r }));
    const first = rows[0];
    if (!first) return Promise.resolve();
    const chq = asDate(first.chqdate);
    // Compared by time, since two Date objects are never equal with ===. A date left alone goes
    // back as its loaded text and does not pass through the shift; one picked anew is shifted as
    // in Addvendorpayment.
    if (chq && this.loadedChqdate && chq.getTime() === this.loadedChqdate.at) first.chqdate = this.loadedChqdate.text;
    else if (chq) first.chqdate = shiftChequeDate(chq).toISOString();
    // An edited payment carries the user id as `username`, where new documents use `createdby`.
    first.username = this.createdby;
    return this.ports.service.call(ops.EditpaymentDetails, [], rows, this.sayThenReload());
  }

  Deletevendorpayment(id: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.Deletevendorpayment, [id], this.sayThen(() => this.ListvendorsPaymets())),
    );
  }
}

/** Each line's value: its quantity at its rate, to the paisa. */
export function repriceLines(rows: Rows): void {
  for (const r of rows) r.amount = lineValue(r.qty, r.rate);
}

/** Row 0 of an order, receipt or return on show gets the totals of all its rows. */
function retotal(rows: Rows): void {
  const first = rows[0];
  if (!first) return;
  first.grossamount = 0;
  first.taxamount = 0;
  first.netamount = 0;
  // Only `amount` and `taxpercent` of the rows are summed, so totals left from before do not
  // count. 100 at 5 %, "250" at 18 % and 40 at 0 % give 390, 5 + 45 = 50 and 440. Row 0 is a line
  // as well and is counted too.
  Object.assign(first, rowsTotals(rows));
}

function openInvoiceDate(rows: Rows): void {
  // Day first: "05/11/2019" opens as 5 November. A text that cannot be read stays as it is.
  const date = rows[0] ? invoiceDateOf(rows[0].invoicedate) : undefined;
  if (date) rows[0].invoicedate = date;
}

/** The rows to send with row 0's invoice date as its text; none when it is not set. */
function withInvoiceDateText(source: Rows): Rows | undefined {
  const rows = source.map((r) => ({ ...r }));
  const date = asDate(rows[0]?.invoicedate);
  // Undefined tells the caller to send nothing; an empty array would not stop the request.
  if (!rows[0] || !date) return undefined;
  rows[0].invoicedate = invoiceDateText(date);
  return rows;
}
