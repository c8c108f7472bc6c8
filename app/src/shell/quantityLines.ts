import { matchesSearch, sortedBy } from './ListPager';

/**
 * The quantity lines of the order, stock and document screens: what a quantity box holds once
 * typed in, which rows show for a search, the running totals, and the lines sent with the
 * totals on the first of them. Nothing is rounded here: the screens format the amounts for
 * display and send them as computed.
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
export function typedQuantity(typed: unknown): number | '' {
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
 * The order capture and stock entry totals: the whole part of each quantity counts in the
 * quantity, the quantity as typed in the amounts; no tax on these screens.
 */
export function orderTotals(lines: readonly QtyLine[]): Totals {
  const t: Totals = { totalqty: 0, grossamount: 0, taxamount: 0, netamount: 0 };
  for (const line of lines) {
    if (!hasQuantity(line)) continue;
    t.totalqty += Math.trunc(Number(line.qty));
    t.grossamount += Number(line.qty) * Number(line.salingunitprize);
  }
  t.netamount = t.grossamount + t.taxamount;
  return t;
}

export interface EditTotals extends Totals {
  newtotalqty: number;
  newgrossamount: number;
  newtaxamount: number;
  newnetamount: number;
}

/**
 * The order editing totals: the shown ones as on order capture, and the new ones that also
 * carry each line's GST at its own rate.
 */
export function editTotals(lines: readonly QtyLine[]): EditTotals {
  const shown = orderTotals(lines);
  let newtaxamount = 0;
  for (const line of lines) {
    if (hasQuantity(line)) newtaxamount += (Number(line.qty) * Number(line.salingunitprize) * Number(line.gstper)) / 100;
  }
  return {
    ...shown,
    newtotalqty: shown.totalqty,
    newgrossamount: shown.grossamount,
    newtaxamount,
    newnetamount: shown.grossamount + newtaxamount,
  };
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
