import { isEmptyQuantity, optionalId, quantity, refusal, text } from '../shell/input.js';

/**
 * The rules of an order's figures (written once in the contract, so the phone shows what is
 * stored) and what a booking's lines and position must hold.
 */

export { lineAmounts, orderTotals } from '../../../contract/orderFigures.js';

export type Location = { lat: unknown; lan: unknown };

/** The stock entry travels as an order whose position is the two texts "00". */
export function isStockEntry(location: Location): boolean {
  return location.lat === '00' && location.lan === '00';
}

/** Where the phone was; 0, 0 (the position service failed) is kept as unknown. */
export function position(location: Location): { lat: number | null; lan: number | null } {
  const lat = typeof location.lat === 'number' ? location.lat : Number.NaN;
  const lan = typeof location.lan === 'number' ? location.lan : Number.NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lan) || Math.abs(lat) > 90 || Math.abs(lan) > 180) {
    throw refusal('The position of the phone is not valid.');
  }
  return lat === 0 && lan === 0 ? { lat: null, lan: null } : { lat, lan };
}

export interface WantedLine {
  productId: number;
  qty: number;
  label: string;
}

/** The lines with a quantity, each product once; the phone's rates are not read. */
export function wantedLines(lines: Record<string, unknown>[]): WantedLine[] {
  const wanted: WantedLine[] = [];
  for (const line of lines) {
    const label = text(line.productname, 100) || 'a product';
    if (isEmptyQuantity(line.qty)) continue;
    const qty = quantity(line.qty, label);
    const productId = optionalId(line.productid, 'product');
    if (productId === undefined) throw refusal(`The product ${label} is not known.`);
    if (qty === 0) continue;
    if (wanted.some((w) => w.productId === productId)) throw refusal(`The product ${label} is in the order twice.`);
    wanted.push({ productId, qty, label });
  }
  if (wanted.length === 0) throw refusal('Please enter the quantity of at least one product.');
  return wanted;
}
