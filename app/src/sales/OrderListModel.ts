import type { OrderListRow } from '../../../contract/sales';
import type { CallTrust } from '../../../contract/trust';
import { loadTrust, trustLine } from '../field/trustMarks';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';

export type OrderKind = 'Retailer' | 'Distributor';
export const PERIODS = ['Today', 'Week', 'Month'] as const;
export type Period = (typeof PERIODS)[number];

const TITLE: Record<OrderKind, string> = { Retailer: 'Retailer`s Orders', Distributor: 'Distributor`s Orders' };

/** The orders (and visits without order) of one customer kind: `retailerOrders` and `distributorOrders`. */
export class OrderListModel {
  readonly page: FramedPage;
  readonly pageheader: string;
  OrderDetailsList: OrderListRow[] = [];
  /** The trust of the listed calls, by order id, for a supervisor's "Trust" column. */
  trust: Record<number, CallTrust> = {};
  /** The period choice; empty shows its prompt. */
  period: Period | '' = '';
  /** The date picker's value, yyyy-mm-dd; empty when none. */
  selectedDate = '';
  readonly pager: ListPager;

  constructor(
    private readonly ports: PagePorts,
    readonly kind: OrderKind,
  ) {
    this.page = framedPage(ports, 'entityController');
    this.pageheader = TITLE[kind];
    this.pager = new ListPager(10, (id) => ports.screen.focus(id));
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.RetailerOrderList('Today', this.kind);
  }

  /** "CreatedBy" and "Supervisor" are shown to supervisors only. */
  get showsTeamColumns(): boolean {
    return this.page.user.Userlevel === 'SO' || this.page.user.Userlevel === 'ASM';
  }

  /** The "+" button is for the SR. */
  get canCreate(): boolean {
    return this.page.user.Userlevel === 'SR';
  }

  RetailerOrderList(period: Period, kind: OrderKind, date?: string): Promise<void> {
    const { Userlevel, userid, entityid } = this.page.user;
    return this.ports.service.get<OrderListRow[]>(
      'retailerOrderListMobile',
      [period, date || undefined, Userlevel, userid, entityid ?? undefined, kind],
      (list) => {
        this.OrderDetailsList = list;
        if (this.showsTeamColumns) void loadTrust(this.ports, Userlevel, list.map((r) => Number(r.id)), (found) => (this.trust = found));
      },
    );
  }

  /** A tap on a call's trust: its score and the reasons behind it. */
  showTrust(id: number | string): Promise<void> {
    const t = this.trust[Number(id)];
    return this.ports.dialogs.alert(t ? trustLine(t)[0] : 'No trust score for this call yet.');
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

  /** All rows: the search narrows them, the "Date" header sorts them, newest first at the first tap. */
  rows(): OrderListRow[] {
    return this.pager.all(this.OrderDetailsList);
  }

  RedirectForOrderEdit(orderid: number | string): void {
    this.ports.nav.open('EditOrderDetails', String(orderid));
  }

  create(): void {
    this.ports.nav.open('NewOrder', this.kind);
  }
}
