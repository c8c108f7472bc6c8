import { salesOps, type Supplier } from '../../../contract/sales';
import { PositionError } from '../platform/ports';
import { cutMobile, isEmpty, segmentOf } from '../shell/fields';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { matchesSearch } from '../shell/ListPager';
import { pageValue, type PagePorts } from '../shell/pagePorts';
import { sendOnce } from '../shell/write';
import { PricedLinesPage } from './pricedLines';
import { ResendKey } from '../offline/outbox';
import { orderPosition, postBooking, SaveWithNoOrder, type NoOrderHolder } from './booking';
import {
  getCustomerData,
  GetAddressOnCurrentlocation,
  getDepoFororder,
  ListproductsForPrizingOnsateForsale,
  startRecord,
  type WorkingRecord,
} from './customerRecord';

type Field = 'entitytype' | 'customer' | 'entityname' | 'area' | 'contactperson' | 'gstin' | 'mobile1' | 'mobile2' | 'orderto';

/**
 * Order capture: step 1 picks or enters the customer and the supplier, step 2 takes the
 * quantities of the products priced for that customer. The order, the customer record and
 * the phone's position go to the back office in one request.
 */
export class NewOrderModel extends PricedLinesPage implements NoOrderHolder {
  readonly page: FramedPage;
  readonly pageheader = 'New Order';
  /** The customer kind after "?": which customers are offered. */
  readonly kind: string | undefined;
  /** 1: an existing customer is picked; 0: a new one is typed in. */
  newcust = 1;
  CustomerDetails: WorkingRecord[] = [startRecord()];
  /** The address box, apart from the record. */
  address = '';
  CustomersList: WorkingRecord[] = [];
  Depolist: Supplier[] = [];
  step: 1 | 2 = 1;
  /** Empty required boxes found by "Next". */
  marks = { shop: false, person: false, mobile1: false };
  noOrderOpen = false;
  Noorederreason: string | undefined = undefined;
  /** A save is under way: the done button sends nothing more. */
  saving = false;
  /** The resend keys of the order and of the visit without order on screen. */
  readonly orderKey = new ResendKey();
  readonly noOrderKey = new ResendKey();

  constructor(private readonly ports: PagePorts) {
    super();
    this.page = framedPage(ports, 'entityController');
    this.kind = pageValue(ports.nav.href());
  }

  private get userid(): string {
    return this.page.user.userid;
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.page.attendance.GetUserBeats();
    void this.ListCustomerOnArea();
  }

  /** The working record; a field typed after the record was emptied starts it again. */
  field(name: Field | 'address'): unknown {
    return this.CustomerDetails[0]?.[name];
  }

  setField(name: Field, value: unknown): void {
    if (!this.CustomerDetails[0]) this.CustomerDetails.push({});
    this.CustomerDetails[0][name] = value;
    if (name === 'customer' || name === 'entityname') this.marks.shop = false;
    if (name === 'contactperson') this.marks.person = false;
  }

  /** A mobile box, cut to 10 digits while typing and kept as a number. */
  setMobile(name: 'mobile1' | 'mobile2', typed: unknown): number | '' {
    const value = cutMobile(typed);
    this.setField(name, value);
    return value;
  }

  ListCustomerOnArea(): Promise<void> {
    const beat = this.ports.session.persistent.get('beatareaid');
    return this.ports.service.call(salesOps.ListOutAreawiseCustomers, [beat ?? undefined, this.kind, this.userid], (list: WorkingRecord[]) => {
      this.CustomersList = list;
    });
  }

  /** The "New Customer" tick box: ticked gives a new customer. Either way the record and address start empty. */
  setneworexiting(ticked: boolean): void {
    this.newcust = ticked ? 0 : 1;
    this.CustomerDetails = [];
    this.address = '';
    if (this.newcust === 1) void this.ListCustomerOnArea();
  }

  /** Customers offered for the text typed in the existing-customer "Shop:" box. */
  suggestions(): WorkingRecord[] {
    const typed = String(this.field('entityname') ?? '');
    if (!typed) return [];
    return this.CustomersList.filter((c) => matchesSearch(c, typed));
  }

  /** Picking a suggested customer loads it, its suppliers and its prices. */
  pickCustomer(customer: WorkingRecord): void {
    this.marks.shop = false;
    void this.getCustomerData(customer.id);
    void this.getDepoFororder(customer.entitytype);
  }

  /** The new customer's "Type:" choice. */
  chooseType(kind: string): void {
    this.setField('entitytype', kind);
    void this.getDepoFororder(kind);
  }

  /** The "Area:" choice. */
  chooseArea(areaid: unknown): void {
    this.setField('area', areaid);
    void this.nSelectAreaGetState(areaid);
  }

  getCustomerData(customerid: unknown): Promise<void> {
    return getCustomerData(this.ports, this, customerid);
  }

  getDepoFororder(kind: unknown): Promise<void> {
    return getDepoFororder(this.ports, this, this.userid, kind);
  }

  nSelectAreaGetState(areaid: unknown): Promise<void> {
    return this.ports.service.call(salesOps.nSelectAreaGetState, [segmentOf(areaid)], (list) => {
      void this.ListproductsForPrizingOnsateForsale(list[0]?.stateid, this.field('entitytype'), undefined);
    });
  }

  ListproductsForPrizingOnsateForsale(stateid: unknown, kind: unknown, customerid: unknown): Promise<void> {
    return ListproductsForPrizingOnsateForsale(this.ports, this, stateid, kind, customerid);
  }

  private supplierChosen(): boolean {
    if (!isEmpty(this.field('orderto'))) return true;
    void this.ports.dialogs.show({ kind: 'error', title: 'OOPS!', text: 'Please select option to pass order to' });
    return false;
  }

  Next(): void {
    const shop = this.newcust === 0 ? 'customer' : 'entityname';
    this.marks = { shop: isEmpty(this.field(shop)), person: isEmpty(this.field('contactperson')), mobile1: isEmpty(this.field('mobile1')) };
    if (this.marks.shop || this.marks.person || this.marks.mobile1) return;
    if (!this.supplierChosen()) return;
    this.step = 2;
  }

  Previous(): void {
    if (!this.supplierChosen()) return;
    this.step = 1;
  }

  /** The done button: one press sends one order; a refused order can be sent again. */
  SaveNewOrder(): Promise<void> {
    return sendOnce(this, async () => {
      if (this.noQuantity(this.ports)) return false;
      const where = await orderPosition(this.ports);
      if (where === undefined) return false;
      // A position error still sends the order, at 0, 0.
      const locationdata = where instanceof PositionError ? { lat: 0, lan: 0 } : where;
      // The lines and totals as they are when the position arrives.
      const orderdetails = this.linesToSend(this.userid);
      const record = this.CustomerDetails[0];
      if (orderdetails.length === 0 || !record) return false;
      if (isEmpty(record.id)) record.address = this.address;
      const envelope = { custdetails: this.CustomerDetails, orderdetails, locationdata };
      return postBooking(this.ports, salesOps.SaveNewOrder, envelope, this.orderKey, this.userid, () => this.ports.nav.back());
    });
  }

  openNoOrder(): void {
    this.noOrderOpen = true;
  }

  SaveWithNoOrder(): Promise<void> {
    return SaveWithNoOrder(this.ports, this, this.userid, () => this.ports.nav.reload());
  }

  /** The position button of a new customer. */
  GetAddressOnCurrentlocation(): Promise<void> {
    return GetAddressOnCurrentlocation(this.ports, this);
  }
}
