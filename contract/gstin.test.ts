/*
 * Pins the GSTIN and HSN rules with tables of inputs. The problem functions answer undefined for a
 * good value and a sentence for a bad one, so the tables hold fragments of those sentences.
 */
import { describe, expect, it } from 'vitest';
import { gstinCheckCharacter, gstinProblem, hsnProblem, stateCodeOf, withCheckCharacter } from './gstin';

describe('the GSTIN', () => {
  // Published GSTINs of well-known companies and the GST network's own examples.
  it.each(['27AAPFU0939F1ZV', '29AAGCB7383J1Z4', '27AAACR5055K1Z7', '24AAACC1206D1ZM'])('%s is right', (gstin) => {
    expect(gstinProblem(gstin)).toBeUndefined();
  });

  // Length, form, state and check character are tested in that order and the first failure is
  // reported, so 25AAPFU0939F1ZV, right in form, stops at its state.
  it.each([
    ['27AAPFU0939F1ZW', 'fails its check character (it should end in V)'],
    ['27AAPFU0939F1Z', 'has 14 characters, not 15'],
    ['27ABCDE1000F1Z0', 'fails its check character'],
    ['25AAPFU0939F1ZV', 'starts with 25, which is no state'],
    ['99AAPFU0939F1ZV', 'starts with 99'],
    ['27aapfu0939f1zv', 'is not of the form'],
    ['27AAPFU0939F0ZV', 'is not of the form'],
    ['27AAPFU0939F1YV', 'is not of the form'],
    ['27AAPF10939F1ZV', 'is not of the form'],
    ['', 'has 0 characters'],
  ])('%s is wrong: %s', (gstin, words) => {
    expect(gstinProblem(gstin)).toContain(words);
  });

  it('a transposition of two characters changes the check', () => {
    expect(gstinCheckCharacter('27AAPFU0939F1Z')).toBe('V');
    // The swapped 0 and 9 have weights 2 and 1: 0×2 + 9×1 = 9 becomes 9×2 + 0×1 = 18, which moves
    // the check from V (31) to M (22).
    expect(gstinCheckCharacter('27AAPFU9039F1Z')).not.toBe('V');
    expect(gstinProblem(withCheckCharacter('24AABCK1234M1Z'))).toBeUndefined();
  });

  it('states are known by name whatever the case and spacing', () => {
    expect([stateCodeOf('Gujarat'), stateCodeOf(' maharashtra '), stateCodeOf('Jammu & Kashmir'), stateCodeOf('Atlantis'), stateCodeOf(null)]).toEqual(['24', '27', '01', undefined, undefined]);
  });
});

describe('the HSN code for the turnover band', () => {
  // Length is judged before the band: 18063 is refused although it has more than the 4 digits
  // needed.
  it.each([
    ['1806', 'upto5cr', undefined],
    ['1806', 'above5cr', 'needs at least 6'],
    ['180632', 'above5cr', undefined],
    ['18063210', 'above5cr', undefined],
    ['', 'upto5cr', 'missing (at least 4'],
    ['', 'above5cr', 'missing (at least 6'],
    ['18063', 'upto5cr', 'not of 4, 6 or 8 digits'],
    ['18A6', 'upto5cr', 'not of 4, 6 or 8 digits'],
  ] as const)('%s, %s: %s', (hsn, band, words) => {
    const problem = hsnProblem(hsn, band);
    if (words === undefined) expect(problem).toBeUndefined();
    else expect(problem).toContain(words);
  });
});
