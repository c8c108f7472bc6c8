import { salesOps, type Supplier } from '../../../contract/sales';
import { cutMobile, isEmpty } from '../shell/fields';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { pageValue, type PagePorts } from '../shell/pagePorts';
import { postWrite, sendThroughOutbox, sendOnce } from '../shell/write';
import { ResendKey } from '../offline/outbox';
import { ShopCheck } from './duplicates/shopCheck';
import {
  GetAddressOnCurrentlocation,
  getCustomerData,
  startRecord,
  type CustomerHolder,
  type ProductLine,
  type WorkingRecord,
} from './customerRecord';

const REQUIRED = ['entitytype', 'entityname', 'area', 'mobile1'] as const;

/** The customer form: adds a customer without a page value, changes the one named after "?". */
export class CustomerFormModel implements CustomerHolder {
  readonly page: FramedPage;
  /** The customer id after "?", when editing. */
  readonly customerid: string | undefined;
  pageheader = '';
  CustomerDetails: WorkingRecord[] = [startRecord()];
  address = '';
  ProductsPrizingsalelist: ProductLine[] = [];
  Depolist: Supplier[] = [];
  saving = false;

  /** Shops already recorded that this capture looks like. */
  readonly likeShops: ShopCheck;
  /** The resend key of the new shop on screen. */
  readonly newShopKey = new ResendKey();

  constructor(private readonly ports: PagePorts) {
    this.likeShops = new ShopCheck(ports);
    this.page = framedPage(ports, 'entityController');
    // An empty page value becomes undefined too, so the later tests against undefined treat it as
    // adding.
    this.customerid = pageValue(ports.nav.href()) || undefined;
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.SetpageHeader();
    void this.page.attendance.GetUserBeats();
    this.CallEditFunction();
  }

  SetpageHeader(): void {
    this.pageheader = this.customerid === undefined ? 'Add Customer Details' : 'Edit Customer Details';
  }

  CallEditFunction(): void {
    if (this.customerid !== undefined) void this.getCustomerData(this.customerid);
  }

  getCustomerData(customerid: unknown): Promise<void> {
    return getCustomerData(this.ports, this, customerid);
  }

  /**
   * Reading this can change state: an emptied CustomerDetails gets a new blank record, so that
   * writes land in the array that is sent.
   */
  get record(): WorkingRecord {
    if (!this.CustomerDetails[0]) this.CustomerDetails.push({});
    return this.CustomerDetails[0];
  }

  /** A mobile box, cut to 10 digits while typing and kept as a number. */
  setMobile(name: 'mobile1' | 'mobile2', typed: unknown): number | '' {
    const value = cutMobile(typed);
    this.record[name] = value;
    // Runs after the new number is stored, so the check receives it; typing does not wait for the
    // answer.
    void this.likeShops.check(this.record);
    return value;
  }

  GetAddressOnCurrentlocation(): Promise<void> {
    return GetAddressOnCurrentlocation(this.ports, this);
  }

  /** The done button. */
  SaveNewCustomer(): Promise<void> {
    return sendOnce(this, async () => {
      const record = this.record;
      if (REQUIRED.some((key) => isEmpty(record[key]))) {
        await this.ports.dialogs.show({ kind: 'error', title: 'Please Fill The Required Fields', text: 'Customer Type, Shop Name,Area,Mobile 1' });
        return false;
      }
      if (!(await this.likeShops.confirmSave())) return false;
      record.address = this.address;
      record.userid = this.page.user.userid;
      const done = () => this.ports.nav.open('customerMaster');
      // A change of a shop on the back office's books needs the back office; a new shop may wait on the phone.
      if (!isEmpty(record.id)) return postWrite(this.ports, salesOps.SaveNewCustomer, this.CustomerDetails as never, done);
      const resendkey = this.newShopKey.for(record);
      const takenat = this.ports.clock.now().toISOString();
      const name = String(record.entityname ?? '');
      const kept = await sendThroughOutbox(
        this.ports,
        { userid: this.page.user.userid, kind: 'customer', path: salesOps.SaveNewCustomer.path, body: [{ ...record, resendkey, takenat }], resendkey, takenat, label: `New shop ${name}` },
        done,
      );
      if (kept) this.newShopKey.done();
      return kept;
    });
  }
}
