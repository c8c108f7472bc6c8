import { PERIODS, type Period } from '../../../contract/common';
import { salesOps, type OrderListRow } from '../../../contract/sales';
import { isRep, isSupervisor } from '../shell/levels';
import { ListPageModel } from '../shell/listPage';
import type { CallTrust } from '../../../contract/trust';
import { loadTrust, trustLine } from '../field/trustMarks';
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

/** The orders (and visits without order) of one customer kind: `retailerOrders` and `distributorOrders`. */
export class OrderListModel extends ListPageModel<OrderListRow> {
  readonly pageheader: string;
  OrderDetailsList: OrderListRow[] = [];
  /** The trust of the listed calls, by order id, for a supervisor's "Trust" column. */
  trust: Record<number, CallTrust> = {};
  /** The period choice; empty shows its prompt. */
  period: Period | '' = '';
  /** The date picker's value, yyyy-mm-dd; empty when none. */
  selectedDate = '';

  constructor(
    ports: PagePorts,
    readonly kind: OrderKind,
  ) {
    super(ports);
    this.pageheader = TITLE[kind];
  }

  protected load(): Promise<void> {
    return this.RetailerOrderList('Today', this.kind);
  }

  protected records(): OrderListRow[] {
    return this.OrderDetailsList;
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
    const { Userlevel, userid, entityid } = this.page.user;
    return this.asking(
      this.ports.service.call(salesOps.retailerOrderListMobile, [period, date || undefined, Userlevel, userid, entityid ?? undefined, kind], (list) => {
        this.OrderDetailsList = list.map(withShownStatus);
        this.arrived(list);
        if (this.showsTeamColumns) void loadTrust(this.ports, Userlevel, list.map((r) => Number(r.id)), (found) => (this.trust = found));
      }),
    );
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
    this.ports.nav.open('EditOrderDetails', String(orderid));
  }

  create(): void {
    this.ports.nav.open('NewOrder', this.kind);
  }
}
