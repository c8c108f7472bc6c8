import { PERIODS, type Period } from '../../../contract/common';
import { salesOps, type OrderListRow, type OrderListWindow } from '../../../contract/sales';
import { sortedBy } from '../shell/ListPager';
import { isRep, isSupervisor } from '../shell/levels';
import { ListPageModel } from '../shell/listPage';
import type { CallTrust } from '../../../contract/trust';
import { loadTrust, trustLine } from '../shell/trustMarks';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';

export type OrderKind = 'Retailer' | 'Distributor';
export { PERIODS, type Period };

const TITLE: Record<OrderKind, string> = { Retailer: 'Retailer`s Orders', Distributor: 'Distributor`s Orders' };

/** What a visit without order shows where an order's status would be. */
export const NO_ORDER_STATUS = 'No Order';

/** A row as listed: a visit without order says so in its status (and a search for it finds it). */
function withShownStatus(row: OrderListRow): OrderListRow {
  return Number(row.noorder) === 1 ? { ...row, orderstatus: NO_ORDER_STATUS } : row;
}

/** The status of a booking kept on the phone, until the back office answers it. */
const WAITING_STATUS = 'Waiting to send';
const REFUSED_STATUS = 'Refused: see Waiting to send';

/** Rows the screen asks for at a time: a month of the head office is tens of thousands. */
const ORDER_WINDOW = 50;

/**
 * The orders (and visits without order) of one customer kind: `retailerOrders` and
 * `distributorOrders`. The list comes a window of ORDER_WINDOW rows at a time, newest first.
 * A list that fits in one window is searched and sorted here, over every field; a longer one
 * is searched by the back office (customer, booker, supervisor, status, date, order number),
 * and each page is sorted as it comes.
 */
export class OrderListModel extends ListPageModel<OrderListRow> {
  readonly pageheader: string;
  OrderDetailsList: OrderListRow[] = [];
  /** The trust of the listed calls, by order id, for a supervisor's "Trust" column. */
  trust: Record<number, CallTrust> = {};
  /** The period choice; empty shows its prompt. */
  period: Period | '' = '';
  /** The date picker's value, yyyy-mm-dd; empty when none. */
  selectedDate = '';
  /** How many rows the whole list has (with the back office's search, when it searched). */
  total = 0;
  /** Where the window shown starts in the whole list. */
  offset = 0;
  /** The search the back office applied to the window shown ('' for none). */
  searched = '';
  /** The list asked for last: its period and date. */
  private asked: { period: Period; date?: string } = { period: 'Today' };

  constructor(
    ports: PagePorts,
    readonly kind: OrderKind,
  ) {
    super(ports);
    this.pageheader = TITLE[kind];
  }

  /** Orders and visits booked on this phone and not yet answered by the back office: listed first. */
  waitingRows: OrderListRow[] = [];

  protected load(): Promise<void> {
    void this.loadWaiting();
    return this.RetailerOrderList('Today', this.kind);
  }

  protected records(): OrderListRow[] {
    return [...this.waitingRows, ...this.OrderDetailsList];
  }

  /** The bookings of this kind waiting on the phone (or refused, until seen), as list rows. */
  async loadWaiting(): Promise<void> {
    const entries = await this.ports.outbox.entries();
    this.waitingRows = entries.filter((e) => (e.kind === 'order' || e.kind === 'visit') && (e.state === 'waiting' || (e.state === 'refused' && !e.seen))).flatMap((e) => {
      const [envelope] = e.body as [{ custdetails?: Record<string, unknown>[]; orderdetails?: unknown[] }];
      const record = envelope?.custdetails?.[0] ?? {};
      if (record.entitytype !== this.kind) return [];
      return [{
        id: -e.seq,
        orderdate: e.takenat.slice(0, 10),
        customername: String(record.entityname || record.customer || ''),
        nosku: envelope?.orderdetails?.length ?? 0,
        netamount: e.figures?.netamount ?? 0,
        createdby: this.page.user.username,
        supervisor: '',
        orderstatus: e.state === 'refused' ? REFUSED_STATUS : e.kind === 'visit' ? `${NO_ORDER_STATUS} · ${WAITING_STATUS}` : WAITING_STATUS,
        noorder: e.kind === 'visit' ? 1 : 0,
      }];
    });
  }

  /** "CreatedBy" and "Supervisor" are shown to supervisors only. */
  get showsTeamColumns(): boolean {
    return isSupervisor(this.page.user.Userlevel);
  }

  /** The "+" button is for the SR. */
  get canCreate(): boolean {
    return isRep(this.page.user.Userlevel);
  }

  RetailerOrderList(period: Period, kind: OrderKind, date?: string): Promise<void> {
    this.asked = { period, date };
    return this.window(kind, 0, this.pager.search.trim());
  }

  /** Asks for the window from `offset` of the list asked last, with the back office's search `search`. */
  private window(kind: OrderKind, offset: number, search: string): Promise<void> {
    const { Userlevel, userid, entityid } = this.page.user;
    const { period, date } = this.asked;
    const segments = [period, date || undefined, Userlevel, userid, entityid ?? undefined, kind, offset, ORDER_WINDOW, search || undefined] as const;
    return this.asking(
      this.ports.service.call(salesOps.retailerOrderListWindow, [...segments], (answer: OrderListWindow) => {
        this.OrderDetailsList = answer.rows.map(withShownStatus);
        this.total = answer.total;
        this.offset = answer.offset;
        this.searched = search;
        this.arrived(answer.rows);
        if (this.showsTeamColumns) void loadTrust(this.ports, Userlevel, answer.rows.map((r) => Number(r.id)), (found) => (this.trust = found));
      }),
    );
  }

  /** Every row of the list is at hand (it fits in one window, without a search of the back office). */
  get wholeList(): boolean {
    return this.searched === '' && this.offset === 0 && this.total <= this.OrderDetailsList.length;
  }

  /** The pages of a list longer than a window. */
  get pages(): number {
    return Math.ceil(this.total / ORDER_WINDOW);
  }

  get currentPage(): number {
    return Math.floor(this.offset / ORDER_WINDOW);
  }

  /** Asks for a page (0 the first) of a list longer than a window. */
  showPage(page: number): Promise<void> {
    const last = Math.max(0, this.pages - 1);
    return this.window(this.kind, Math.min(Math.max(0, Math.floor(page)), last) * ORDER_WINDOW, this.searched);
  }

  /**
   * The search box changed. A list at hand is searched here; a longer one (or one the back
   * office searched already) is asked again from its first page with the text.
   */
  searchFor(text: string): Promise<void> {
    const search = text.trim();
    if (this.wholeList && this.searched === '') return Promise.resolve();
    if (search === this.searched) return Promise.resolve();
    return this.window(this.kind, 0, search);
  }

  /** The rows shown: the search narrows a list at hand; a sortable heading orders them. */
  override rows(): OrderListRow[] {
    if (this.wholeList) return super.rows();
    const { sortType, sortReverse } = this.pager;
    return sortType ? sortedBy(this.OrderDetailsList, sortType, sortReverse) : this.OrderDetailsList;
  }

  /** A tap on a call's trust: its score and the reasons behind it. */
  showTrust(id: number | string): Promise<void> {
    const t = this.trust[Number(id)];
    return messageBox(this.ports, t ? trustLine(t)[0] : 'No trust score for this call yet.');
  }

  choosePeriod(period: Period): void {
    this.period = period;
    void this.RetailerOrderList(period, this.kind);
  }

  /** Picking a date asks for "Today" of that date; clearing it, for today. */
  chooseDate(date: string): void {
    this.selectedDate = date;
    void this.RetailerOrderList('Today', this.kind, date || undefined);
  }

  RedirectForOrderEdit(orderid: number | string): void {
    // A booking still on the phone has no order in the back office yet: its place is the outbox.
    if (Number(orderid) < 0) return this.ports.nav.open('outbox');
    this.ports.nav.open('EditOrderDetails', String(orderid));
  }

  create(): void {
    this.ports.nav.open('NewOrder', this.kind);
  }
}
