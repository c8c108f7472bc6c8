import { describe, expect, it } from 'vitest';
import { lineAmounts, orderTotals } from './orderRules.js';

describe("an order's figures", () => {
  it.each([
    // quantity, rate (paise), GST %, amount, tax
    [1.5, 12345, 12, 18518, 2222], // 18,517.5 paise rounds up; the tax is of the rounded amount (2,222.16)
    [3, 12550, 5, 37650, 1883], // 1,882.5 rounds up
    [0.333, 4000, 5, 1332, 67], // 66.6
    [2, 4000, 0, 8000, 0],
    [0, 4000, 18, 0, 0],
  ])('%d × %d paise at %d %% GST is %d paise with %d paise tax', (qty, rate, gst, amount, tax) => {
    expect(lineAmounts(qty, rate, gst)).toEqual({ amount, tax });
  });

  it('the totals add the lines as each was rounded, never rounding the sum again', () => {
    // Half a paisa on each line: each rounds to 1, so the order is 2 paise, not round(1.0) = 1.
    const lines = [0.5, 0.5].map((qty) => ({ qty, ...lineAmounts(qty, 1, 0) }));
    expect(orderTotals(lines)).toEqual({ total_qty: 0, gross_paise: 2, tax_paise: 0, net_paise: 2 });
  });

  it('the total quantity adds the whole part of each quantity: 2.5, 3, 10 and 1 make 16', () => {
    const lines = [2.5, 3, 10, 1].map((qty) => ({ qty, ...lineAmounts(qty, 12550, 18) }));
    expect(orderTotals(lines)).toMatchObject({ total_qty: 16, gross_paise: 207075, tax_paise: 37274 });
  });
});
