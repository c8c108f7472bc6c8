import { backofficeOps as ops, backofficeWindowOps as windows, DOCUMENT_WINDOW_MAX, type Row } from '../../../contract/backoffice';
import type { DocumentCustomer, InvoicedOrder, OrderRow as AnsweredOrderRow, PendingOrder } from '../../../contract/backofficeRows';
import { paiseOf } from '../../../contract/documentFigures';
import { salesOps, type PricedProduct, type Supplier } from '../../../contract/sales';
import { pathDate } from '../shell/format';
import { Desk, isBlank, PAGE_SIZES, withAll, type PageSizeChoice, type Rows, type OnScreen } from './desk';
import { WindowedList } from './windowedList';
import { priceRow, rowAmounts, rowsTotals } from './documentFigures';

export type OrderRow = Row;

/** A new row of a sales order. */
function emptyRow(withDiscount = false): OrderRow {
  // Text fields start blank so that a row counts as unfilled until a product and a quantity are
  // entered. The `discount` key exists only when asked for, as on the first row of a new order.
  return { salerate: '0', product: '', mrp: '', qty: '', freeqty: '', amount: '', ...(withDiscount ? { discount: '' } : {}) };
}

/**
 * Sales orders of the back office (`boSalesOrders`): the distributor and super-store order
 * lists, a new order entered line by line, an order opened and changed line by line, deleted.
 */
export class SalesOrdersModel extends Desk {
  /** Which list is on show. */
  listKind: 'distributor' | 'superstore' = 'distributor';
  interval = 'Today';
  selecteddate = '';
  /** The period and date of the list asked last. */
  private asked: { interval: string; date: string | undefined } = { interval: 'Today', date: undefined };
  /**
   * The order list on show, a page at a time from the back office (a month of the head office
   * is tens of thousands of orders), searched there.
   */
  readonly list = new WindowedList(
    10,
    (offset, limit, search, answer) =>
      this.ports.service.call(this.listKind === 'distributor' ? windows.distributororderlistWindow : windows.SuperstoreOrderListWindow, [this.asked.interval, this.asked.date, offset, limit, search], answer),
    (id) => this.ports.screen.focus(id),
  );

  ProductsArray: OrderRow[] = [emptyRow(true)];
  discount: unknown = undefined;
  totalqty = 0;
  grossamount = 0;
  taxamount = 0;
  netamount = 0;
  discountamt: number | undefined = undefined;
  lat = 0;
  lan = 0;
  CustomerDetails: DocumentCustomer[] = [];
  Customers: DocumentCustomer[] = [];
  Depolist: Supplier[] = [];
  editmrp = true;

  OrderDetails: OnScreen<AnsweredOrderRow>[] = [];
  ProductsPrizingsalelist: PricedProduct[] = [];
  orderids: PendingOrder[] = [];
  orderDetails: AnsweredOrderRow[] = [];
  seletecdprdtableedit = false;
  ListFordisGR: InvoicedOrder[] = [];
  /** The "Today" interval choice (`radio_7`) is marked chosen. */
  radio7Checked = false;
  /** The products the order lines offer. */
  products: { name: string }[] = [];

  protected load(): void {
    void this.DistributorOrderList('Today');
    void this.loadCustomers('Distributor');
    void this.ports.service.call(salesOps.ProductList, [], (list) => void (this.products = list));
  }

  /** The page sizes offered for the distributors' list: "All" while the whole list fits in one window. */
  get Paginationarry(): PageSizeChoice[] {
    return this.pageSizes('distributor');
  }

  get Paginationarray(): PageSizeChoice[] {
    return this.pageSizes('superstore');
  }

  private pageSizes(kind: 'distributor' | 'superstore'): PageSizeChoice[] {
    if (kind !== this.listKind || !this.list.loaded) return [...PAGE_SIZES];
    return this.list.total <= DOCUMENT_WINDOW_MAX ? withAll(this.list.total) : [...PAGE_SIZES];
  }

  /** The orders of the page on show; a whole list set here is paged on the screen. */
  get OrderDetailsList(): Rows {
    return this.list.rows;
  }

  set OrderDetailsList(rows: Rows) {
    this.list.showAll(rows);
  }

  /** The first page of the distributors' orders of a period (ending on the date picked). */
  DistributorOrderList(interval: string, selecteddate?: Date | string): Promise<void> {
    this.listKind = 'distributor';
    this.asked = { interval, date: dateSegment(selecteddate) };
    return this.list.first();
  }

  SuperstoreOrderList(interval: string, selecteddate?: Date | string): Promise<void> {
    this.listKind = 'superstore';
    this.asked = { interval, date: dateSegment(selecteddate) };
    return this.list.first();
  }

  /** A page size chosen: the list starts again from its first page. */
  choosePageSize(size: number): Promise<void> {
    return this.list.resize(size);
  }

  /** The customers the new-order form offers, of one type. */
  loadCustomers(custtype: string): Promise<void> {
    return this.ports.service.call(ops.BackofficeCustomers, [custtype], (list) => void (this.Customers = list));
  }

  /** The customer chosen on the new-order form, with the depot that supplies it. */
  chooseCustomer(id: number): void {
    // An id that matches no loaded customer clears the choice. `productChosen` and `AddSalesOrder`
    // read the customer from row 0 of `CustomerDetails`, so it holds at most one record.
    const found = this.Customers.find((c) => c.id === id);
    this.CustomerDetails = found ? [found] : [];
  }

  getOrderDetails(orderid: number | string): Promise<void> {
    return this.ports.service.call(ops.getorderdetails, [orderid], async (rows) => {
      this.OrderDetails = rows;
      const first = rows[0];
      if (!first) return;
      await this.ports.service.call(salesOps.ListproductsForPrizingOnsateForsaleForcust, [first.entstate, first.custtype, first.orderfrom], (list) => {
        this.ProductsPrizingsalelist = list;
      });
    });
  }

  onSelectmrpNprd(productname: string, mrp: unknown, index: number, custtype: string): Promise<void> {
    return this.ports.service.call(ops.GetProductsalerate, [productname, mrp as string, custtype], (list) => {
      const first = list[0];
      const row = this.ProductsArray[index];
      if (!first || !row) return;
      // The rate and tax percentage must be on the row before `priceNewRow` runs, since the amount
      // is worked out from `salerate`. When no rate is found, the row stays as it was.
      Object.assign(row, { salerate: first.salerate, taxpercent: first.taxpercent, productid: first.productid });
      this.priceNewRow(index);
    });
  }

  onSelectmrpNprdEdit(productname: string, mrp: unknown, index: number, custtype: string): Promise<void> {
    return this.ports.service.call(ops.GetProductsalerate, [productname, mrp as string, custtype], (list) => {
      const first = list[0];
      const row = this.OrderDetails[index];
      if (!first || !row) return;
      // Rows of an opened order hold their rate in `unitprice`, not `salerate`. The amount is not
      // recalculated here; `priceEditRow` does that from `unitprice`.
      Object.assign(row, { unitprice: first.salerate, taxpercent: first.taxpercent, productid: first.productid });
    });
  }

  getMrpOnProductname(productname: string, index: number, state: unknown): Promise<void> {
    return this.ports.service.call(ops.Mrponproductname, [productname, state as string], (list) => {
      const row = this.ProductsArray[index];
      if (list[0] && row) row.fixedmrp = list[0].mrppercs;
    });
  }

  getMrpOnProductnameOnEdit(productname: string, index: number): Promise<void> {
    return this.ports.service.call(ops.MrponproductnameAll, [productname], (list) => {
      const row = this.OrderDetails[index];
      // Here `fixedmrp` receives the whole answer list, while `getMrpOnProductname` stores a
      // single value in the field of the same name. Code reading it must know which kind of row it
      // has.
      if (list.length && row) row.fixedmrp = list;
    });
  }

  checkstockBal(productname: string, mrp: unknown, index: number): Promise<void> {
    return this.ports.service.call(ops.StcokBalCheck, [productname, mrp as string], (list) => {
      if (!list[0]) return;
      const row = this.ProductsArray[index] ?? this.OrderDetails[index];
      if (!row) return;
      const balance = Number(list[0].balqty);
      // The order of the two tests matters, because a balance of 0 or less passes both and the
      // second message replaces the first. A balance of 40 gives "only 40 items Remaining", 0
      // gives "Out of Stock", and 100 or more sets no message.
      if (balance < 100) row.balmessage = `only ${balance} items Remaining`;
      if (balance <= 0) row.balmessage = 'Out of Stock';
    });
  }

  getDepoFororder(custtype: string): Promise<void> {
    return this.ports.service.call(salesOps.DepolistMobile, [custtype, this.userid], (list) => void (this.Depolist = list));
  }

  /** A product chosen on row `index` of a new order: its state MRP, then its rate and stock note. */
  async productChosen(index: number): Promise<void> {
    const row = this.ProductsArray[index];
    const customer = this.CustomerDetails[0];
    if (!row || !row.product) return;
    const product = String(row.product);
    // This lookup is awaited first because it fills `fixedmrp`, which becomes the row's `mrp` and
    // is then sent with both the rate and the stock request.
    await this.getMrpOnProductname(product, index, customer?.state);
    if (row.fixedmrp !== undefined) row.mrp = row.fixedmrp;
    // Neither request needs the other's result, so they run side by side. A blank MRP is sent as
    // undefined, and with no customer type to go by the rate is asked for as 'Distributor'.
    await Promise.all([
      this.onSelectmrpNprd(product, row.mrp === '' ? undefined : row.mrp, index, String(customer?.entitytype ?? 'Distributor')),
      this.checkstockBal(product, row.mrp === '' ? undefined : row.mrp, index),
    ]);
  }

  /** A row's amount and value with tax from its rate and quantity; then the totals. */
  priceNewRow(index: number): void {
    const row = this.ProductsArray[index];
    if (!row) return;
    const { amount, gstamount } = priceRow(row, row.salerate);
    Object.assign(row, { amount, gstamount });
    this.setOrderfinalamount();
  }

  AddNewRow(): void {
    // `RemoveRow` can empty the list. Without a row put back here, `last` would be undefined and
    // reading its `qty` would throw.
    if (this.ProductsArray.length === 0) this.ProductsArray = [emptyRow()];
    const i = this.ProductsArray.length - 1;
    const last = this.ProductsArray[i];
    if (isBlank(last.qty) || isBlank(last.product)) {
      this.mark(i, true);
      return;
    }
    this.mark(i, false);
    this.ProductsArray.push(emptyRow());
  }

  RemoveRow(row: OrderRow): void {
    // The row is found by identity, so the caller must pass the object held in `ProductsArray`; a
    // copy would not be found and nothing would be removed.
    const at = this.ProductsArray.indexOf(row);
    if (at >= 0) this.ProductsArray.splice(at, 1);
  }

  setOrderfinalamount(): void {
    const t = rowsTotals(this.filledRows(), 'salerate', this.discount);
    this.totalqty = t.totalqty;
    this.grossamount = t.grossamount;
    this.taxamount = t.taxamount;
    this.netamount = t.netamount;
    if (this.discount !== undefined) this.discountamt = t.discountamt;
  }

  private filledRows(): OrderRow[] {
    return this.ProductsArray.filter((r) => !isBlank(r.qty) && !isBlank(r.product));
  }

  async AddSalesOrder(): Promise<void> {
    await this.ports.position.current({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 }).then(
      (p) => {
        this.lat = p.latitude;
        this.lan = p.longitude;
      },
      () => {
        this.lat = 0;
        this.lan = 0;
      },
    );
    const customer = this.CustomerDetails[0];
    const rows = this.filledRows().map((r) => ({
      ...r,
      createdby: this.userid,
      orderto: customer?.depoid ?? customer?.deponame,
      orderfrom: customer?.id,
      grossamount: this.grossamount,
      taxamount: this.taxamount,
      netamount: this.netamount,
      discount: (this.discount ?? '') as string,
      discountamt: this.discountamt ?? null,
      orderlat: this.lat,
      orderlan: this.lan,
    }));
    await this.sendDocument(ops.Ordercreate, rows, (answer) => this.say(answer.message));
  }

  AddNewRowAtEdit(): Promise<void> {
    const i = this.OrderDetails.length - 1;
    const last = this.OrderDetails[i];
    if (!last || isBlank(last.qty) || isBlank(last.product) || isBlank(last.mrp)) {
      this.mark(i, true);
      return Promise.resolve();
    }
    this.mark(i, false);
    // Only the last row is posted, so a line opened by `openRowAtEdit` has to be filled in before
    // this is called. Status 1 shows the message and keeps the typed row; any other answer loads
    // the order again from the service, replacing the rows on show.
    return this.ports.service.call(ops.AddNewRowAtEdit, [], last, async (answer) => {
      if (answer.status === 1) return this.say(answer.message);
      await this.getOrderDetails(last.orderid as number);
    });
  }

  /** A row for a product to add at the end of the order on show. */
  openRowAtEdit(): void {
    const orderid = this.OrderDetails[0]?.orderid;
    // The new line takes the `orderid` of row 0, because `AddNewRowAtEdit` uses the line's own
    // `orderid` to load the order again after saving.
    this.OrderDetails.push({ orderid, product: '', mrp: '', qty: '', freeqty: '', unitprice: 0, amount: 0, taxpercent: 0 });
  }

  RemoveRowatEdit(row: OrderRow): Promise<void> {
    const { amount, tax } = rowAmounts(row, row.unitprice);
    row.grossamount = (paiseOf(Number(row.grossamount)) - amount) / 100;
    row.taxamount = (paiseOf(Number(row.taxamount)) - tax) / 100;
    row.netamount = (paiseOf(Number(row.netamount)) - amount - tax) / 100;
    return this.ports.service.call(ops.RemoveRowatEdit, [], row, async (answer) => {
      if (answer.status === 1) return this.say(answer.message);
      await this.getOrderDetails(row.orderid as number);
    });
  }

  /** A quantity of the order on show changed: its amount from its rate. */
  priceEditRow(index: number): void {
    const row = this.OrderDetails[index];
    if (row) row.amount = priceRow(row, row.unitprice).amount;
  }

  setOrderfinalamountatEdit(): Promise<void> {
    const first = this.OrderDetails[0];
    if (!first) return Promise.resolve();
    const { totalqty, grossamount, taxamount, netamount } = rowsTotals(this.OrderDetails, 'unitprice', first.discount);
    Object.assign(first, { totalqty, grossamount, taxamount, netamount });
    delete first.discountamt;
    return this.EditSalesOrder('1');
  }

  EditSalesOrder(mode: string): Promise<void> {
    return this.ports.service.call(ops.EditOrder, [], this.OrderDetails, async (answer) => {
      // Mode '1' saves without leaving the order: a refusal is shown, and success silently loads
      // the order again. Any other mode shows the answer whatever its status, then reloads the
      // page, with the message awaited first.
      if (mode === '1') {
        if (answer.status === 1) return this.say(answer.message);
        return this.getOrderDetails(this.OrderDetails[0]?.orderid as number);
      }
      await this.say(answer.message);
      this.ports.nav.reload();
    });
  }

  DeleteSalesOrder(orderid: number | string, custtype: string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(
        ops.DeleteOrder,
        [orderid],
        this.sayThen(() => {
          // The interval choice is put back to Today because the list fetched after a deletion is
          // always today's. The type is compared exactly, so anything other than lower-case
          // 'distributor' loads the retailer list.
          this.radio7Checked = true;
          this.interval = 'Today';
          return custtype === 'distributor' ? this.DistributorOrderList('Today') : this.RetailerOrderList('Today');
        }),
      ),
    );
  }

  /** The retailer list of the field screens, for "Today", with no kind and no date. */
  RetailerOrderList(period: string): Promise<void> {
    const { Userlevel, userid, entityid } = this.page.user;
    return this.ports.service.call(salesOps.retailerOrderListMobile, [period, undefined, Userlevel, userid, entityid ?? undefined, undefined], (answer) => {
      this.OrderDetailsList = answer;
    });
  }

  priority(pricelist: string): Promise<void> {
    return this.ports.service.call(ops.priority, [pricelist], (list) => void (this.OrderDetailsList = list));
  }

  GetPendingOrders(customerid: number | string): Promise<void> {
    return this.ports.service.call(ops.GetPendingOrders, [customerid], (list) => void (this.orderids = list));
  }

  getorderData(orderid: number | string): Promise<void> {
    return this.ports.service.call(ops.Getorderdetails, [orderid], (list) => {
      this.orderDetails = list;
      this.seletecdprdtableedit = true;
    });
  }

  ListOredrFordisgr(): Promise<void> {
    return this.ports.service.call(ops.ListorderFordisgr, [], (list) => void (this.ListFordisGR = list));
  }

  /** The rows of the page on show, sorted by the header tapped. */
  rows(): Rows {
    return this.list.shown();
  }
}

/** A date for a path: yyyy-mm-dd, or none. */
function dateSegment(date: Date | string | undefined): string | undefined {
  if (!date) return undefined;
  if (typeof date === 'string') return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : undefined;
  return pathDate(date);
}
