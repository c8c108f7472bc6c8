import { salesOps } from '../../../contract/sales';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PagePorts } from '../shell/pagePorts';
import { hasQuantity, linesToSend, orderTotals, setQuantity, shownByProductName } from '../shell/quantityLines';
import { postWrite, sendOnce } from '../shell/write';
import { startRecord, type ProductLine } from './customerRecord';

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

  constructor(private readonly ports: PagePorts) {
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

  shownProducts(): ProductLine[] {
    return shownByProductName(this.ProductsPrizingsalelist, this.search);
  }

  setQty(line: ProductLine, typed: unknown): void {
    setQuantity(line, typed);
  }

  getTotal(): void {
    Object.assign(this, orderTotals(this.ProductsPrizingsalelist));
  }

  SaveStockEntry(): Promise<void> {
    return sendOnce(this, async () => {
      const { totalqty, grossamount, taxamount, netamount } = this;
      const orderdetails = linesToSend(this.ProductsPrizingsalelist, hasQuantity, { totalqty, grossamount, taxamount, netamount, createdby: this.page.user.userid });
      if (orderdetails.length === 0) return false;
      const record = { ...startRecord(), id: this.page.user.entityid };
      const envelope = [{ custdetails: [record], orderdetails, locationdata: { lat: '00', lan: '00' } }];
      return postWrite(this.ports, salesOps.SaveNewOrder, envelope as never, () => this.ports.nav.back());
    });
  }
}
