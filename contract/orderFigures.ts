/**
 * The figures of an order, one arithmetic for the back office and the phone: a line's amount is
 * its quantity × the state's sale rate, rounded to the paisa once; its tax is that amount × the
 * line's GST % / 100, rounded to the paisa once; the order adds its lines as each was rounded
 * (net = gross + tax); its total quantity adds the whole part of each quantity. Money is in paise.
 */

/** A line's amount and tax in paise. */
export function lineAmounts(qty: number, ratePaise: number, gstRate: number): { amount: number; tax: number } {
  const amount = Math.round(qty * ratePaise);
  return { amount, tax: Math.round((amount * gstRate) / 100) };
}

/** An order's totals from its priced lines. */
export function orderTotals(lines: readonly { qty: number; amount: number; tax: number }[]) {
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
