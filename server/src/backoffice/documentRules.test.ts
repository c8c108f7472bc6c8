/*
 * Checks the financial year, the printed invoice number and the tolerance on totals with fixed
 * inputs, without a database or server.
 */
import { describe, expect, it } from 'vitest';
import { checkTotals, financialYear, invoiceNumber } from './documentRules.js';

describe('document rules', () => {
  it.each([
    ['2026-03-31', '2025-26'],
    ['2026-04-01', '2026-27'],
    ['2027-01-15', '2026-27'],
    ['2099-12-31', '2099-00'],
  ])('%s falls in the financial year %s', (date, year) => {
    expect(financialYear(date)).toBe(year);
  });

  it('invoice numbers sort within their year', () => {
    expect(invoiceNumber('2026-27', 7)).toBe('2026-27/00007');
  });

  it('totals may differ from the lines by one paisa, not more', () => {
    // 3 × 33.33 at 18 %: the lines' tax unrounded is 17.9982.
    const lines = [{ amountPaise: 3333, gstRate: 18 }, { amountPaise: 3333, gstRate: 18 }, { amountPaise: 3333, gstRate: 18 }];
    expect(() => checkTotals({ grossamount: 99.99, taxamount: 18.0, netamount: 117.99 }, lines)).not.toThrow();
    // In paise, 1801 against 1799.82 is 1.18 off and refused, while the 18.00 above is 0.18 off
    // and passes. The text '99.97' below is read as a number and lies two paise under 9999.
    expect(() => checkTotals({ grossamount: 99.99, taxamount: 18.01 }, lines)).toThrow(/tax amount 18.01/);
    expect(() => checkTotals({ grossamount: '99.97' }, lines)).toThrow(/gross amount/);
    expect(() => checkTotals({ netamount: 'abc' }, lines)).toThrow(/not a number/);
  });

});
