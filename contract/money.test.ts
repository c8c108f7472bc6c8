/*
 * Pins how figures from a screen, as numbers or as text, are accepted or refused. The parsers
 * share one routine that checks bounds, sign and decimals, and differ in their limits and in the
 * unit they return: money comes back in paise, the others in the unit they were given.
 */
import { describe, expect, it } from 'vitest';
import { parseMoney, parsePercent, parseQuantity, parseUnrounded } from './money.js';

/**
 * Turns either outcome into text, so a value wrongly accepted fails the match and shows what it
 * was taken as.
 */
const refused = (r: ReturnType<typeof parseMoney>) => (r.ok ? `taken as ${r.value}` : r.message);

describe('one rule for money and quantities', () => {
  // The upper bound is inclusive. 3 × 1.1 gives 3.3000000000000003, which passes the decimals
  // check within its tolerance and is then rounded to 330 paise.
  it.each([
    [16, 1600],
    ['16', 1600],
    ['1234.50', 123450],
    [' 99.9 ', 9990],
    [0, 0],
    [3 * 1.1, 330], // the screen's own float noise is not a finer fraction
    [10_000_000_000, 1_000_000_000_000],
    ['10000000000.00', 1_000_000_000_000],
  ])('money %j is %d paise', (value, paise) => {
    expect(parseMoney(value, 'amount paid')).toEqual({ ok: true, value: paise });
  });

  // The message depends on which check comes first. NaN is a number that is not finite, so it gets
  // the bound's message; '-5' is caught before the plain-digits pattern, which would call it not a
  // number; '9007199254740993' is refused by its count of digits, before conversion could lose
  // precision.
  it.each([
    ['0x10', /^The amount paid is not a number: write an amount in rupees in digits/],
    ['10,5', /^The amount paid is not a number/],
    ['1,000.00', /^The amount paid is not a number/],
    ['1e2', /^The amount paid is not a number/],
    ['Infinity', /^The amount paid is not a number/],
    ['+5', /^The amount paid is not a number/],
    ['', /^The amount paid is not a number/],
    [1e308, /^The amount paid must be at most 10,00,00,00,000\.$/],
    [Number.POSITIVE_INFINITY, /^The amount paid must be at most/],
    [Number.NaN, /^The amount paid must be at most/],
    [9007199254740993, /^The amount paid must be at most/],
    ['9007199254740993', /^The amount paid must be at most/],
    [10_000_000_000.01, /^The amount paid must be at most/],
    [0.001, /^The amount paid 0.001 has more than 2 decimals\.$/],
    ['0.001', /^The amount paid 0.001 has more than 2 decimals\.$/],
    [-5, /^The amount paid cannot be negative\.$/],
    ['-5', /^The amount paid cannot be negative\.$/],
    [true, /^The amount paid is not a number\.$/],
    [{}, /^The amount paid is not a number\.$/],
  ])('money %j is refused, naming the field', (value, message) => {
    expect(refused(parseMoney(value, 'amount paid'))).toMatch(message);
  });

  it('quantities take three decimals and no more than a million', () => {
    expect(parseQuantity('2.125', 'quantity of Cocoa')).toEqual({ ok: true, value: 2.125 });
    // 0.1 + 0.2 is 0.30000000000000004; it is scaled to thousandths, rounded to 300 and divided
    // back, giving exactly 0.3.
    expect(parseQuantity(0.1 + 0.2, 'quantity of Cocoa')).toEqual({ ok: true, value: 0.3 });
    // In a text the decimals are counted as written, so the four of 2.1255 are refused without any
    // tolerance.
    expect(refused(parseQuantity('2.1255', 'quantity of Cocoa'))).toBe('The quantity of Cocoa 2.1255 has more than 3 decimals.');
    expect(refused(parseQuantity(1_000_001, 'quantity of Cocoa'))).toBe('The quantity of Cocoa must be at most 10,00,000.');
    expect(refused(parseQuantity('1e3', 'quantity of Cocoa'))).toMatch(/^The quantity of Cocoa is not a number/);
  });

  it('a percent is from 0 to 100 with two decimals', () => {
    expect(parsePercent('12.5', 'discount')).toEqual({ ok: true, value: 12.5 });
    expect(refused(parsePercent(101, 'discount'))).toBe('The discount must be at most 100.');
    expect(refused(parsePercent('0x10', 'discount'))).toMatch(/^The discount is not a number/);
  });

  it('a total the screen sent unrounded keeps its decimals, within the same bounds and texts', () => {
    // Four decimals would be refused as money; here they pass, and the value stays in rupees.
    expect(parseUnrounded(0.5275, 'tax amount')).toEqual({ ok: true, value: 0.5275 });
    expect(parseUnrounded('17.9982', 'tax amount')).toEqual({ ok: true, value: 17.9982 });
    expect(refused(parseUnrounded('1e2', 'tax amount'))).toMatch(/^The tax amount is not a number/);
    expect(refused(parseUnrounded(1e308, 'tax amount'))).toMatch(/^The tax amount must be at most/);
  });
});
