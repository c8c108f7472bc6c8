import { lineAmounts, orderTotals as pricedTotals } from '../../../contract/orderFigures';
import { matchesSearch, sortedBy } from './ListPager';

/**
 * The quantity lines of the order, stock and document screens: what a quantity box holds once
 * typed in, which rows show for a search, the running totals, and the lines sent with the
 * totals on the first of them. The totals are the back office's own figures (each line rounded
 * to the paisa once), so what a screen shows before saving is what the order holds after.
 */

export interface Totals {
  totalqty: number;
  grossamount: number;
  taxamount: number;
  netamount: number;
}

interface QtyLine {
  qty?: unknown;
  salingunitprize?: unknown;
  gstper?: unknown;
}

/** What a quantity box holds once typed in: an emptied box holds no quantity. */
function typedQuantity(typed: unknown): number | '' {
  return typed === '' || typed === null || typed === undefined ? '' : Number(typed);
}

/**
 * The product rows a quantity table shows: those matching the search, by product name. Hidden
 * rows keep their quantities.
 */
export function shownByProductName<T extends { productname?: unknown }>(lines: readonly T[], search: string): T[] {
  return sortedBy(
    lines.filter((line) => matchesSearch(line, search)),
    'productname',
    false,
  );
}

/** A quantity box that holds a value other than 0 (an emptied box holds none). */
export function hasQuantity(line: QtyLine): boolean {
  return line.qty !== undefined && line.qty !== null && line.qty !== '' && Number(line.qty) !== 0;
}

/** A quantity box that was not emptied (0 counts as a value). */
export function quantityGiven(line: QtyLine): boolean {
  return line.qty !== undefined && line.qty !== null && line.qty !== '';
}

/**
 * The totals of the lines with a quantity: the whole part of each quantity counts in the
 * quantity, the quantity as typed in the amounts; each line's amount and GST (at its own rate,
 * none when `taxed` is false) rounded to the paisa once, as the back office stores them.
 */
export function orderTotals(lines: readonly QtyLine[], taxed = true): Totals {
  const priced = lines.filter(hasQuantity).map((line) => {
    const qty = Number(line.qty);
    return { qty, ...lineAmounts(qty, Math.round(Number(line.salingunitprize) * 100), taxed ? Number(line.gstper) || 0 : 0) };
  });
  const t = pricedTotals(priced);
  return { totalqty: t.total_qty, grossamount: t.gross_paise / 100, taxamount: t.tax_paise / 100, netamount: t.net_paise / 100 };
}

export interface EditTotals extends Totals {
  newtotalqty: number;
  newgrossamount: number;
  newtaxamount: number;
  newnetamount: number;
}

/** The order editing totals: those shown, and the same sent as the new ones. */
export function editTotals(lines: readonly QtyLine[]): EditTotals {
  const t = orderTotals(lines);
  return { ...t, newtotalqty: t.totalqty, newgrossamount: t.grossamount, newtaxamount: t.taxamount, newnetamount: t.netamount };
}

/**
 * The lines to send: copies of those `keep` takes, in list order, with `first` (the totals,
 * the author) written onto the first of them. None when no line is kept.
 */
export function linesToSend<L extends object>(lines: readonly L[], keep: (line: L) => boolean, first: Record<string, unknown>): L[] {
  const sent = lines.filter(keep).map((line) => ({ ...line }));
  if (sent[0]) Object.assign(sent[0], first);
  return sent;
}

/** The quantity box of a line: what it holds once typed in. */
export function setQuantity(line: { qty?: number | string | null }, typed: unknown): void {
  line.qty = typedQuantity(typed);
}
