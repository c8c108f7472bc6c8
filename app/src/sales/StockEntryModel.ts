import { salesOps } from '../../../contract/sales';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';
import { sendOnce } from '../shell/write';
import { PricedLinesPage } from './pricedLines';
import { ResendKey } from '../offline/outbox';
import { postBooking } from './booking';
import { startRecord } from './customerRecord';

/**
 * A distributor's count of the products it holds, sent like a field order with the
 * distributor as the customer and the position "00", "00".
 */
export class StockEntryModel extends PricedLinesPage {
  readonly page: FramedPage;
  readonly pageheader = 'Stock Entry';
  saving = false;
  /** The resend key of the count on screen. */
  readonly stockKey = new ResendKey();
  /** A count of stock carries no GST. */
  protected override readonly taxed = false;

  constructor(private readonly ports: PagePorts) {
    super();
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.ListproductsForPrizingOnsateForStockentry();
  }

  ListproductsForPrizingOnsateForStockentry(): Promise<void> {
    return this.ports.service.call(salesOps.ListproductsForPrizingOnsateForStockentry, [this.page.user.entityid ?? undefined], (list) => {
      this.ProductsPrizingsalelist = list;
    });
  }

  SaveStockEntry(): Promise<void> {
    return sendOnce(this, async () => {
      if (this.noQuantity(this.ports)) return false;
      const orderdetails = this.linesToSend(this.page.user.userid);
      if (orderdetails.length === 0) return false;
      const record = { ...startRecord(), id: this.page.user.entityid };
      const envelope = { custdetails: [record], orderdetails, locationdata: { lat: '00', lan: '00' } };
      return postBooking(this.ports, salesOps.SaveNewOrder, envelope, this.stockKey, this.page.user.userid, () => this.ports.nav.back());
    });
  }
}
