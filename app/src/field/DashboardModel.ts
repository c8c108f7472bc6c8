import type { Period } from '../../../contract/common';
import { fieldOps, type ChartPoint, type DashboardCount, type DashboardValues } from '../../../contract/field';
import { twoDecimals, wholeNumber } from '../shell/format';
import { isDistributor } from '../shell/levels';
import type { PagePorts } from '../shell/pagePorts';
import { LatestScheme } from './schemes';
import { FieldPageModel } from './fieldPage';

export interface Tile {
  id: string;
  caption: string;
  value: string;
  /** The page a tap opens, with its page value. */
  page?: string;
  pageValue?: string;
}

const CUSTOMER_COUNTS = ['totalSuperstores', 'totalcnfs', 'totaldistributor', 'totalretailers'] as const;
/**
 * Zero counts as present, so a real count of 0 is shown as 0 and not as a blank; a plain truth
 * test would lose it.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The customers tile: the counts present in the record added as numbers; none present, no value. */
export function customerSum(values: Partial<Record<(typeof CUSTOMER_COUNTS)[number], unknown>> | undefined): string {
  // With totalSuperstores '2', totalcnfs 0, totaldistributor '' and totalretailers 5, the empty
  // text is dropped and '2', 0 and 5 remain, giving '7'.
  const counts = CUSTOMER_COUNTS.map((k) => values?.[k]).filter(present);
  // Number() keeps counts that arrive as text from being joined instead of added. The length test
  // tells "no counts yet", which gives an empty text, from counts that add up to 0.
  return counts.length ? String(counts.reduce<number>((sum, v) => sum + Number(v), 0)) : '';
}

/** The home screen: the day's tiles, the sales chart and the latest scheme. */
export class DashboardModel extends FieldPageModel {
  readonly latest: LatestScheme;
  DashboardValues: Partial<DashboardValues> | undefined = undefined;
  DashboardCount: Partial<DashboardCount> | undefined = undefined;
  /** The chart's points in answer order; none until the answer arrives. */
  ChartValues: ChartPoint[] | undefined = undefined;

  constructor(ports: PagePorts) {
    super(ports, { holdsAttendancePrompt: true });
    this.latest = new LatestScheme(ports, this.page.user);
  }

  /** Orders booked on this phone that the back office has not answered yet: counted apart from its figures. */
  waitingOrders = 0;

  /** "3 orders waiting to send", when any wait. */
  get waitingLine(): string | undefined {
    const n = this.waitingOrders;
    return n > 0 ? `${n} ${n === 1 ? 'order' : 'orders'} waiting to send` : undefined;
  }

  async countWaitingOrders(): Promise<void> {
    this.waitingOrders = (await this.ports.outbox.entries()).filter((e) => e.kind === 'order' && e.state === 'waiting').length;
  }

  protected loadPage(): void {
    this.ports.outbox.watch(() => void this.countWaitingOrders());
    void this.countWaitingOrders();
    this.loadAttendance();
    void this.getDashboardChartValues();
    void this.latest.GetLetestScheme();
    void this.getDashboardValues();
    void this.getDashboardCount('Today');
  }

  private get user() {
    return this.page.user;
  }

  get distributor(): boolean {
    return isDistributor(this.user.Userlevel);
  }

  getDashboardValues(): Promise<void> {
    return this.ports.service.call(fieldOps.getDashboardValues, [this.user.Userlevel, this.user.userid], (list) => {
      // The answer is a list of which only the first record is used; an empty list leaves the
      // field undefined, and the tiles then look as they do before loading.
      this.DashboardValues = list[0];
    });
  }

  getDashboardCount(interval: Period): Promise<void> {
    return this.ports.service.call(fieldOps.getDashboardCount, [interval, this.user.Userlevel, this.user.userid, this.user.entityid], (list) => {
      this.DashboardCount = list[0];
    });
  }

  getDashboardChartValues(): Promise<void> {
    return this.ports.service.call(fieldOps.getDashboardChartValues, [this.user.Userlevel, this.user.userid], (list) => {
      this.ChartValues = list;
    });
  }

  /** The tiles above the chart, in order, for the user's level. */
  get tilesAboveChart(): Tile[] {
    const values = this.DashboardValues;
    const count = this.DashboardCount;
    // The assertion on values holds because present() is true only when totalproducts was found on
    // an existing record.
    const tiles: Tile[] = [{ id: 'products', caption: 'Products', value: present(values?.totalproducts) ? String(values!.totalproducts) : '', page: 'productsMaster' }];
    // A distributor's Total Orders shows prodcalls, the same field that other users see below the
    // chart as Productive Calls. This tile names no page, so tapping it does nothing.
    if (this.distributor) tiles.push({ id: 'totalorders', caption: 'Total Orders', value: wholeNumber(count?.prodcalls) });
    else tiles.push({ id: 'customers', caption: 'Customers', value: customerSum(values), page: 'customerMaster' });
    tiles.push({ id: 'retamount', caption: "Retailer's Orders Amount", value: `${twoDecimals(count?.retamount)}/-`, page: 'retailerOrders', pageValue: 'Retailer' });
    return tiles;
  }

  /** The tiles below the chart. */
  get tilesBelowChart(): Tile[] {
    const count = this.DashboardCount;
    const tiles: Tile[] = [];
    // Left out for a distributor, who already has prodcalls above the chart and is not shown
    // totalcalls.
    if (!this.distributor) {
      tiles.push({ id: 'prodcalls', caption: 'Productive Calls', value: wholeNumber(count?.prodcalls) });
      tiles.push({ id: 'totalcalls', caption: 'Total Calls', value: wholeNumber(count?.totalcalls) });
    }
    tiles.push({
      id: 'distamount',
      caption: this.distributor ? 'Purchase Orders Amount' : "Distributor's Orders Amount",
      value: `${twoDecimals(count?.distamount)}/-`,
      page: 'distributorOrders',
      pageValue: 'Distributor',
    });
    return tiles;
  }

  openTile(tile: Tile): void {
    if (tile.page) this.ports.nav.open(tile.page, tile.pageValue);
  }

  /** The scheme bar's name; nothing without a scheme. */
  get schemeName(): string {
    return this.latest.scheme?.name ?? '';
  }

  openScheme(): void {
    this.ports.nav.open('SchemeDetails');
  }
}
