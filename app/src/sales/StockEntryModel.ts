import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';
import { postBooking, ResendKey, sendOnce } from './booking';
import { startRecord, type ProductLine } from './customerRecord';
import { hasQuantity, orderTotals, shownByProductName, typedQuantity } from './orderTotals';

/**
 * A distributor's count of the products it holds, sent like a field order with the
 * distributor as the customer and the position "00", "00".
 */
export class StockEntryModel {
  readonly page: FramedPage;
  readonly pageheader = 'Stock Entry';
  ProductsPrizingsalelist: ProductLine[] = [];
  totalqty: number | undefined = undefined;
  grossamount: number | undefined = undefined;
  taxamount: number | undefined = undefined;
  netamount: number | undefined = undefined;
  search = '';
  saving = false;
  /** The resend key of the count on screen. */
  readonly stockKey = new ResendKey();

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.ListproductsForPrizingOnsateForStockentry();
  }

  ListproductsForPrizingOnsateForStockentry(): Promise<void> {
    return this.ports.service.get<ProductLine[]>('ListproductsForPrizingOnsateForStockentry', [this.page.user.entityid ?? undefined], (list) => {
      this.ProductsPrizingsalelist = list;
    });
  }

  shownProducts(): ProductLine[] {
    return shownByProductName(this.ProductsPrizingsalelist, this.search);
  }

  setQty(line: ProductLine, typed: unknown): void {
    line.qty = typedQuantity(typed);
  }

  getTotal(): void {
    Object.assign(this, orderTotals(this.ProductsPrizingsalelist));
  }

  SaveStockEntry(): Promise<void> {
    return sendOnce(this, async () => {
      const orderdetails: ProductLine[] = this.ProductsPrizingsalelist.filter(hasQuantity).map((line) => ({ ...line }));
      if (orderdetails.length === 0) return false;
      Object.assign(orderdetails[0], {
        totalqty: this.totalqty,
        grossamount: this.grossamount,
        taxamount: this.taxamount,
        netamount: this.netamount,
        createdby: this.page.user.userid,
      });
      const record = { ...startRecord(), id: this.page.user.entityid };
      const envelope = { custdetails: [record], orderdetails, locationdata: { lat: '00', lan: '00' } };
      return postBooking(this.ports, 'SaveNewOrder/', envelope, this.stockKey, () => this.ports.nav.back());
    });
  }
}
