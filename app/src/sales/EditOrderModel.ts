import { LOCKED_STATUSES, ORDER_STATUSES, salesOps, type EditLine, type StatusChange, type Supplier } from '../../../contract/sales';
import { dayMonthYearTime } from '../shell/format';
import { mayShare, shareOrder, type Shared } from './orderLink/share';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { changesOrders, isDistributor } from '../shell/levels';
import { pageValue, type PagePorts } from '../shell/pagePorts';
import { editTotals, linesToSend, quantityGiven, setQuantity, shownByProductName } from '../shell/quantityLines';
import { sayNoQuantity, sendOnce, sendThroughOutbox } from '../shell/write';
import { ResendKey } from '../offline/outbox';
import { SaveWithNoOrder, type NoOrderHolder } from './booking';
import { getCustomerData, getDepoFororder, type ProductLine, type WorkingRecord } from './customerRecord';
import { NO_ORDER_STATUS } from './OrderListModel';

/** A line of the order on screen: the stored line with all its fields, the quantity as typed. */
export type OrderLineOnScreen = Omit<EditLine, 'qty'> & { qty?: number | string | null } & Record<string, unknown>;

export { ORDER_STATUSES, NO_ORDER_STATUS };

/**
 * One booked order (or visit without order): the SR changes quantities and the supplier, the
 * distributor also its status, supervisors only look. "Dispatched" and "Delivered" lock it.
 */
export class EditOrderModel implements NoOrderHolder {
  readonly page: FramedPage;
  readonly orderid: string | undefined;
  pageheader = '';
  OrderDetails: OrderLineOnScreen[] = [];
  CustomerDetails: WorkingRecord[] = [];
  address = '';
  Depolist: Supplier[] = [];
  ProductsPrizingsalelist: ProductLine[] = [];
  /** The status a distributor chose here; null until then. */
  newOrderStatus: string | null = null;
  newtotalqty: number | undefined = undefined;
  newgrossamount: number | undefined = undefined;
  newtaxamount: number | undefined = undefined;
  newnetamount: number | undefined = undefined;
  /** The order last loaded can no longer be changed. */
  locked = false;
  step: 1 | 2 = 1;
  search = '';
  noOrderOpen = false;
  Noorederreason: string | undefined = undefined;
  saving = false;
  /** The resend key of the visit without order on screen. */
  readonly noOrderKey = new ResendKey();
  /** The resend key of the change on screen. */
  readonly editKey = new ResendKey();
  /** The distributor's link once made: its WhatsApp and SMS addresses. */
  shared: Shared | undefined = undefined;
  /** The order's status changes, oldest first, with who made each (a distributor's link as such). */
  StatusHistory: StatusChange[] = [];

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
    this.orderid = pageValue(ports.nav.href()) || undefined;
  }

  /** The share button: an order booked to a distributor, for the field and head office. */
  get canShare(): boolean {
    return !!this.orderid && !!this.first && mayShare(this.page.user.Userlevel, this.first.entitytype, this.first.noorder);
  }

  async share(origin: string): Promise<void> {
    if (this.orderid) this.shared = await shareOrder(this.ports, this.orderid, origin);
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.setPagename();
    void this.GetOrderDetailsForEdit();
    void this.GetOrderStatusHistory();
  }

  GetOrderStatusHistory(): Promise<void> {
    if (!this.orderid) return Promise.resolve();
    return this.ports.service.call(salesOps.GetOrderStatusHistory, [this.orderid], (changes) => {
      this.StatusHistory = changes;
    });
  }

  /** The history as the screen lists it: the status, when, and by whom. */
  get statusLines(): string[] {
    return this.StatusHistory.map((c) => `${c.tostatus}, ${dayMonthYearTime(c.changedat)}, by ${c.changedby}`);
  }

  setPagename(): void {
    this.pageheader = changesOrders(this.page.user.Userlevel) ? 'Update Order' : 'Order Details';
  }

  get first(): OrderLineOnScreen | undefined {
    return this.OrderDetails[0];
  }

  /** The status choice is the distributor's, on an order: a visit without order has none to set. */
  get showsStatus(): boolean {
    return isDistributor(this.page.user.Userlevel) && !this.isVisit;
  }

  /** A visit without order shows step 1 only, without the buttons. */
  get isVisit(): boolean {
    return Number(this.first?.noorder) === 1;
  }

  /**
   * Why the order on screen can only be looked at: a dispatched or delivered order is locked,
   * and supervisors only look. None while it may be changed.
   */
  get lockReason(): string | undefined {
    if (!this.first) return undefined;
    if (this.locked) return `${String(this.first.orderstatus)} orders cannot be changed`;
    if (!changesOrders(this.page.user.Userlevel)) return 'Supervisors can look at orders but not change them';
    return undefined;
  }

  /** Nothing on screen takes a change: a locked order, a supervisor's look, a visit without order. */
  get readOnly(): boolean {
    return this.lockReason !== undefined || this.isVisit;
  }

  /** The done button: step 2, for an SR or a distributor (as the persistent store says), while the order is open. */
  get doneVisible(): boolean {
    const level = this.ports.session.read('persistent').Userlevel;
    return this.step === 2 && changesOrders(level) && !this.locked;
  }

  GetOrderDetailsForEdit(): Promise<void> {
    return this.ports.service.call(salesOps.GetOrderDetailsForEdit, [this.orderid], (lines: OrderLineOnScreen[]) => {
      this.OrderDetails = lines;
      const first = lines[0];
      if (!first) return;
      void this.getCustomerData(first.orderfrom);
      void this.getDepoFororder(first.entitytype);
      this.locked = LOCKED_STATUSES.includes(String(first.orderstatus));
      if (this.locked) this.ports.session.run.set('Editable', '1');
      else this.ports.session.run.remove('Editable');
    });
  }

  /** The customer of the order, shown only: never sent by the update. */
  getCustomerData(customerid: unknown): Promise<void> {
    return getCustomerData(this.ports, this, customerid);
  }

  getDepoFororder(kind: unknown): Promise<void> {
    return getDepoFororder(this.ports, this, this.page.user.userid, kind);
  }

  /** The "Order To:" choice, kept on the first line. */
  chooseSupplier(orderto: unknown): void {
    if (this.first && !this.readOnly) this.first.orderto = orderto as number;
  }

  /** The "Order Status:" choice: kept on the first line, and sent as the new status. */
  chooseStatus(status: string): void {
    if (!this.first || this.readOnly) return;
    this.first.orderstatus = status;
    this.SetOrderStatus(status);
  }

  SetOrderStatus(status: string): void {
    this.newOrderStatus = status;
  }

  Next(): void {
    this.step = 2;
  }

  Previous(): void {
    this.step = 1;
  }

  shownLines(): OrderLineOnScreen[] {
    return shownByProductName(this.OrderDetails, this.search);
  }

  setQty(line: OrderLineOnScreen, typed: unknown): void {
    if (!this.readOnly) setQuantity(line, typed);
  }

  /** The totals, with each line's GST, go into the first line (shown) and into the new ones (sent). */
  getTotalOnEdit(): void {
    const first = this.first;
    if (!first) return;
    const t = editTotals(this.OrderDetails);
    Object.assign(first, { totalqty: t.totalqty, grossamount: t.grossamount, taxamount: t.taxamount, netamount: t.netamount });
    Object.assign(this, { newtotalqty: t.newtotalqty, newgrossamount: t.newgrossamount, newtaxamount: t.newtaxamount, newnetamount: t.newnetamount });
  }

  /** The done button: the lines whose box is not empty, the new status and totals on the first of them. */
  UpdateOrderDetails(): Promise<void> {
    if (this.locked) return Promise.resolve();
    return sendOnce(this, async () => {
      const { newOrderStatus, newgrossamount, newtaxamount, newnetamount, newtotalqty } = this;
      const lines = linesToSend(this.OrderDetails, quantityGiven, { newOrderStatus, newgrossamount, newtaxamount, newnetamount, newtotalqty });
      if (lines.length === 0) {
        void sayNoQuantity(this.ports);
        return false;
      }
      // The change goes through the phone's outbox: its key and moment ride on the first line.
      const resendkey = this.editKey.for(lines);
      const takenat = this.ports.clock.now().toISOString();
      const [head, ...rest] = lines;
      const body = [{ ...head, resendkey, takenat }, ...rest];
      const shop = String(this.CustomerDetails[0]?.entityname ?? '');
      const kept = await sendThroughOutbox(
        this.ports,
        {
          userid: this.page.user.userid,
          kind: 'edit',
          path: salesOps.UpdateOrderDetails.path,
          body,
          resendkey,
          takenat,
          label: `Change of order ${this.orderid ?? ''}${shop ? ` for ${shop}` : ''}`,
          figures: { totalqty: newtotalqty, grossamount: newgrossamount, taxamount: newtaxamount, netamount: newnetamount },
        },
        () => this.ports.nav.back(),
      );
      if (kept) this.editKey.done();
      return kept;
    });
  }

  openNoOrder(): void {
    this.noOrderOpen = true;
  }

  /** A new visit without order for the customer on screen; this order stays as it is. */
  SaveWithNoOrder(): Promise<void> {
    return SaveWithNoOrder(this.ports, this, this.page.user.userid, () => this.ports.nav.reload());
  }
}
