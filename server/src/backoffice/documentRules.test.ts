/*
 * Checks the pure document rules against figures worked out by hand, with no database or HTTP.
 * Each totals case builds its own totals from lines with the shared contract arithmetic, then
 * hands `checkTotals` sent totals that agree or differ slightly.
 */
import { describe, expect, it } from 'vitest';
import { documentTotals, lineAmounts } from '../../../contract/documentFigures.js';
import { checkTotals, financialYear, invoiceNumber } from './documentRules.js';

describe('document rules', () => {
  // The rows sit on both sides of the April start. In the last one 2099 + 1 is 2100, whose last
  // two digits print as "00".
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

  it('totals must be the lines\' own to the paisa, each line\'s tax rounded once', () => {
    // 3 × 33.33 at 18 %: each line's tax 6.00 (5.9994 rounded), the total 18.00, not 17.9982.
    const own = documentTotals([1, 2, 3].map(() => ({ qty: 1, ...lineAmounts(1, 3333, 18) })));
    expect(() => checkTotals({ grossamount: 99.99, taxamount: 18.0, netamount: 117.99 }, own)).not.toThrow();
    expect(() => checkTotals({ grossamount: 99.99, taxamount: 18.01 }, own)).toThrow(/tax amount 18.01 does not agree with the lines \(18.00\)/);
    // A total sent as text is read as a number: 99.98 is 9998 paise against 9999, one paisa short.
    expect(() => checkTotals({ grossamount: '99.98' }, own)).toThrow(/gross amount/);
    expect(() => checkTotals({ netamount: 'abc' }, own)).toThrow(/not a number/);
    // Ten lines of 10.05 at 5 %: 0.50 each (0.5025 rounded), so 5.00 and 105.50; the unrounded 5.02 is refused.
    const ten = documentTotals(Array.from({ length: 10 }, () => ({ qty: 1, ...lineAmounts(1, 1005, 5) })));
    expect(() => checkTotals({ grossamount: 100.5, taxamount: 5, netamount: 105.5 }, ten)).not.toThrow();
    expect(() => checkTotals({ taxamount: 5.02, netamount: 105.52 }, ten)).toThrow(/tax amount 5.02/);
  });

});
