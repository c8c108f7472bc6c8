/**
 * The arithmetic of every sales and purchase document (sales orders, invoices, returns,
 * purchase orders, goods receipts, purchase returns) and of what is paid against them, one code
 * for the screens and the back office. Money is in paise.
 *
 * - A line's amount is its quantity × its rate, rounded to the paisa once (a free quantity is
 *   not charged); a line valued as typed (purchasing) is that value to the paisa.
 * - Its GST is that amount × the line's GST % / 100, rounded to the paisa once.
 * - A document adds its lines as each was rounded: gross, GST, and the value with GST; a
 *   discount (a percentage of the value with GST, rounded to the paisa once) comes off it.
 *   The net is what the invoice prints as its total: no further round-off to the rupee.
 * - Its quantity adds the whole part of each line's quantity.
 * - Within the seller's own state each line's GST is split into CGST (the half, a half paisa
 *   up) and SGST (the rest); across states it is IGST whole. The document's CGST and SGST add
 *   the lines' so that they always make its GST.
 */

/** Rupees (a figure as a screen holds it) in paise, to the nearest paisa. */
export function paiseOf(rupees: number): number {
  return Math.round(rupees * 100);
}

/** A line's GST in paise: its amount × GST % / 100, to the paisa. */
export function lineTax(amountPaise: number, gstRate: number): number {
  return Math.round((amountPaise * gstRate) / 100);
}

/** A line's amount and GST in paise: its quantity at its rate (paise, a fraction allowed), at its GST %. */
export function lineAmounts(qty: number, ratePaise: number, gstRate: number): { amount: number; tax: number } {
  const amount = Math.round(qty * ratePaise);
  return { amount, tax: lineTax(amount, gstRate) };
}

/** A line valued as typed: its value in rupees, or its quantity × its rate in rupees; to the paisa, with its GST. */
export function valuedLine(qty: number, value: number | undefined, rate: number | undefined, gstRate: number): { amount: number; tax: number } {
  const amount = paiseOf(value ?? (rate !== undefined ? rate * qty : 0));
  return { amount, tax: lineTax(amount, gstRate) };
}

/** A quantity sent back on a received line, valued at that line's own rate (its amount over its quantity), with its GST. */
export function returnedLine(qty: number, received: { qty: number; amountPaise: number }, gstRate: number): { amount: number; tax: number } {
  return lineAmounts(qty, received.qty > 0 ? received.amountPaise / received.qty : 0, gstRate);
}

/** A purchase line's GST %: whole, the fraction dropped (12.5 counts as 12). */
export function wholeGstRate(percent: number): number {
  return Math.trunc(percent);
}

export interface PricedLine {
  qty: number;
  amount: number;
  tax: number;
}

export interface Totals {
  total_qty: number;
  gross_paise: number;
  tax_paise: number;
  net_paise: number;
}

/** A document's totals from its priced lines, each as it was rounded. */
export function documentTotals(lines: readonly PricedLine[]): Totals {
  let qty = 0;
  let gross = 0;
  let tax = 0;
  for (const l of lines) {
    qty += Math.trunc(l.qty);
    gross += l.amount;
    tax += l.tax;
  }
  return { total_qty: qty, gross_paise: gross, tax_paise: tax, net_paise: gross + tax };
}

/** The totals with a discount of `percent` % off the value with GST. */
export function withDiscount(totals: Totals, percent: number): Totals & { discount_paise: number } {
  const before = totals.gross_paise + totals.tax_paise;
  const discount = Math.round((before * percent) / 100);
  return { ...totals, discount_paise: discount, net_paise: before - discount };
}

/** Within the seller's own state the GST is CGST and SGST; across states (or with no state known) it is IGST. */
export function isIntraState(sellerState: string, buyerState: string | null | undefined): boolean {
  return !!buyerState && sellerState.trim().toLowerCase() === buyerState.trim().toLowerCase();
}

export interface GstParts {
  cgst: number;
  sgst: number;
  igst: number;
}

/** A line's GST as printed: CGST and SGST within the state, IGST across. */
export function gstParts(taxPaise: number, intra: boolean): GstParts {
  if (!intra) return { cgst: 0, sgst: 0, igst: taxPaise };
  const cgst = Math.round(taxPaise / 2);
  return { cgst, sgst: taxPaise - cgst, igst: 0 };
}

/** A document's GST as printed: the sum of its lines' parts. */
export function documentGstParts(lines: readonly { tax: number }[], intra: boolean): GstParts {
  const sum: GstParts = { cgst: 0, sgst: 0, igst: 0 };
  for (const l of lines) {
    const p = gstParts(l.tax, intra);
    sum.cgst += p.cgst;
    sum.sgst += p.sgst;
    sum.igst += p.igst;
  }
  return sum;
}

/** What is still owed on a document: its net less what has come back and what has been paid. */
export function duePaise(netPaise: number, returnedPaise: number, paidPaise: number): number {
  return netPaise - returnedPaise - paidPaise;
}
