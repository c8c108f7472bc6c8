import { hasQuantity, linesToSend, orderTotals, setQuantity, shownByProductName } from '../shell/quantityLines';
import type { PagePorts } from '../shell/pagePorts';
import { sayNoQuantity } from '../shell/write';
import type { ProductLine } from './customerRecord';

/**
 * A screen that takes quantities of priced products (order capture, stock entry): the product
 * search, the quantity boxes, the running totals and the lines sent with the totals and author
 * on the first of them.
 */
export abstract class PricedLinesPage {
  ProductsPrizingsalelist: ProductLine[] = [];
  totalqty: number | undefined = undefined;
  grossamount: number | undefined = undefined;
  taxamount: number | undefined = undefined;
  netamount: number | undefined = undefined;
  /** The text of the product search. */
  search = '';

  shownProducts(): ProductLine[] {
    return shownByProductName(this.ProductsPrizingsalelist, this.search);
  }

  setQty(line: ProductLine, typed: unknown): void {
    setQuantity(line, typed);
  }

  /** Whether the totals carry each line's GST (orders do; a stock count does not). */
  protected readonly taxed: boolean = true;

  getTotal(): void {
    Object.assign(this, orderTotals(this.ProductsPrizingsalelist, this.taxed));
  }

  /** No box holds a quantity: the done button says so, and nothing is sent. */
  protected noQuantity(ports: PagePorts): boolean {
    if (this.ProductsPrizingsalelist.some(hasQuantity)) return false;
    void sayNoQuantity(ports);
    return true;
  }

  /** The lines with a quantity, in price-list order, the totals as they stand and the author on the first. */
  protected linesToSend(createdby: string): ProductLine[] {
    const { totalqty, grossamount, taxamount, netamount } = this;
    return linesToSend(this.ProductsPrizingsalelist, hasQuantity, { totalqty, grossamount, taxamount, netamount, createdby });
  }
}
