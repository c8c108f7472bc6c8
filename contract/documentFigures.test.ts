/*
 * Runs a table of whole documents from line pricing through totals and discount to the GST split,
 * then tries the single-line helpers on figures small enough to work by hand. Expected values are
 * exact integers in paise, so a rounding step moved or repeated shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { documentGstParts, documentTotals, gstParts, isIntraState, lineAmounts, returnedLine, valuedLine, withDiscount } from './documentFigures';
import { DOCUMENT_CASES } from './testing/documentCases';

describe('the document arithmetic', () => {
  it.each(DOCUMENT_CASES)('$name', ({ lines, discount, interState, totals }) => {
    const priced = lines.map((l) => ({ qty: l.qty, ...lineAmounts(l.qty, l.ratePaise, l.gstRate) }));
    const t = withDiscount(documentTotals(priced), discount ?? 0);
    expect({ qty: t.total_qty, gross: t.gross_paise, tax: t.tax_paise, discount: t.discount_paise, net: t.net_paise }).toEqual({
      qty: totals.qty,
      gross: totals.gross,
      tax: totals.tax,
      discount: totals.discount,
      net: totals.net,
    });
    // The split is made line by line: two lines with 5 paise of GST each give CGST 6 and SGST 4,
    // where halving their total of 10 would give 5 and 5.
    const parts = documentGstParts(priced, !interState);
    expect(parts).toEqual({ cgst: totals.cgst, sgst: totals.sgst, igst: totals.igst });
    expect(parts.cgst + parts.sgst + parts.igst).toBe(t.tax_paise);
  });

  it.each([
    [5, { cgst: 3, sgst: 2, igst: 0 }],
    [0, { cgst: 0, sgst: 0, igst: 0 }],
    [1800, { cgst: 900, sgst: 900, igst: 0 }],
  ])('a line GST of %s paise splits into CGST and SGST that add up to it', (tax, parts) => {
    expect(gstParts(tax, true)).toEqual(parts);
    expect(gstParts(tax, false)).toEqual({ cgst: 0, sgst: 0, igst: tax });
  });

  it('the parties are in one state whatever the spelling\'s case and spaces; an unknown state is another', () => {
    expect(isIntraState('Maharashtra', ' maharashtra ')).toBe(true);
    expect(isIntraState('Maharashtra', 'Gujarat')).toBe(false);
    expect(isIntraState('Maharashtra', null)).toBe(false);
  });

  it('a purchase line is its typed value to the paisa, or its quantity × rate; a return is valued at the received line\'s own rate', () => {
    expect(valuedLine(3, 30.999, undefined, 18)).toEqual({ amount: 3100, tax: 558 });
    // The rate is not rounded first: 3 × 10.333 is 30.999, so 3100 paise, while a rate cut to
    // 10.33 would give 3099.
    expect(valuedLine(3, undefined, 10.333, 5)).toEqual({ amount: 3100, tax: 155 });
    // 3 received for 100.00: two back are 66.67 (not 2 × 33.33), all three the whole 100.00.
    expect(returnedLine(2, { qty: 3, amountPaise: 10000 }, 12)).toEqual({ amount: 6667, tax: 800 });
    expect(returnedLine(3, { qty: 3, amountPaise: 10000 }, 12).amount).toBe(10000);
  });
});
