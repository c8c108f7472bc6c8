import type { AccountRow, EntityChoice, StateRecord, StockRow } from '../../../contract/fieldRest';
import { adminOps } from '../../../contract/admin';
import { fieldRestOps } from '../../../contract/fieldRest';
import type { PagePorts } from '../shell/pagePorts';
import type { UserRecord } from '../shell/SessionStore';

/** The public side of a model (what a reactive copy of it offers a view). */
export type Public<T> = { [K in keyof T]: T[K] };

/** A local calendar date as "yyyy-mm-dd". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The default period of the company statements: a from-date not chosen is the 1st of the
 * current month, a to-date not chosen the 30th (also in February); each on its own.
 */
function defaultPeriod(now: Date, fromdate: string, todate: string): { from: string; to: string } {
  const month = dateText(now).slice(0, 8);
  return { from: fromdate || `${month}01`, to: todate || `${month}30` };
}

const stockRow = (r: StockRow): StockRow => ({ ...r, openingbal: r.openingbal ?? 0, recqty: r.recqty ?? 0, issuedqty: r.issuedqty ?? 0 });
const accountRow = (r: AccountRow): AccountRow => ({ ...r, openingbal: r.openingbal ?? 0, credit: r.credit ?? 0, debit: r.debit ?? 0 });

/**
 * The statements over a period. Finished goods and raw materials share one list: loading one
 * replaces the other. Absent figures become 0; rows keep the service's order.
 */
export class Statements {
  fromdate = '';
  todate = '';
  stockStatement: StockRow[] = [];
  customerInventory: StockRow[] = [];
  payables: AccountRow[] = [];
  receivables: AccountRow[] = [];

  constructor(private readonly ports: PagePorts) {}

  private period() {
    return defaultPeriod(this.ports.clock.now(), this.fromdate, this.todate);
  }

  ListStockStratement(): Promise<void> {
    const { from, to } = this.period();
    return this.ports.service.call(fieldRestOps.ListStockStratement, [from, to], (rows) => void (this.stockStatement = rows.map(stockRow)));
  }

  ListRawStockStratement(): Promise<void> {
    const { from, to } = this.period();
    return this.ports.service.call(fieldRestOps.ListRawStockStratement, [from, to], (rows) => void (this.stockStatement = rows.map(stockRow)));
  }

  /** Both dates as chosen: the customer inventory has no default period. */
  Listcustomersinventory(entityid: number | string): Promise<void> {
    return this.ports.service.call(fieldRestOps.Listcustomersinventory, [this.fromdate || undefined, this.todate || undefined, entityid], (rows) => void (this.customerInventory = rows.map(stockRow)));
  }

  Listacpayables(): Promise<void> {
    const { from, to } = this.period();
    return this.ports.service.call(fieldRestOps.Listacpayables, [from, to], (rows) => void (this.payables = rows.map(accountRow)));
  }

  ListacRecievables(): Promise<void> {
    const { from, to } = this.period();
    return this.ports.service.call(fieldRestOps.ListacRecievables, [from, to], (rows) => void (this.receivables = rows.map(accountRow)));
  }
}

/** The choice of a customer by state and customer type. */
export class CustomerChoice {
  StateList: StateRecord[] = [];
  customers: EntityChoice[] = [];
  stateid: number | undefined = undefined;
  custtype = '';
  customer: EntityChoice | undefined = undefined;

  constructor(
    private readonly ports: PagePorts,
    private readonly user: UserRecord,
  ) {}

  ListState(): Promise<void> {
    return this.ports.service.call(adminOps.ListState, [], (rows) => void (this.StateList = rows));
  }

  /** The customers of the chosen state and type; a new list drops the customer chosen before. */
  ListEntityOnState(stateid = this.stateid, custtype = this.custtype): Promise<void> {
    this.stateid = stateid;
    this.custtype = custtype;
    if (stateid === undefined || !custtype) return Promise.resolve();
    return this.ports.service.call(fieldRestOps.ListEntityOnState, [stateid, custtype, this.user.Userlevel, this.user.userid], (rows) => {
      this.customers = rows;
      if (!rows.some((r) => r.id === this.customer?.id)) this.customer = undefined;
    });
  }

  choose(id: number | undefined): void {
    this.customer = this.customers.find((c) => c.id === id);
  }
}

/** The customer types offered in the choice. */
export const CUSTOMER_TYPES = ['Retailer', 'Distributor', 'SUPER STORE', 'DEPO'] as const;
