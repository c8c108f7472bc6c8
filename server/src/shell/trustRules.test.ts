/*
 * Lays small changes over one set of sound facts and checks what scoreCall makes of them. A table
 * drives the band and the wording of the reasons, and a last test pins the two ends of the scale.
 * The scorer is pure, so fixed instants and coordinates are enough, with no database or clock.
 */
import { describe, expect, it } from 'vitest';
import { scoreCall, type CallFacts, type Point } from './trustRules.js';

const shop: Point = { lat: 12.9716, lan: 77.5946 };
/** A point `m` metres north of the shop. */
const north = (m: number): Point => ({ lat: shop.lat + m / 111_195, lan: shop.lan });
const at = '2026-12-24T06:00:00.000Z';
const minutesBefore = (min: number) => new Date(Date.parse(at) - min * 60_000).toISOString();

/**
 * Takes no points off: 30 m less the 12 m of accuracy leaves 18 m, within the free 100 m, and the
 * fix is one minute old.
 */
const base: CallFacts = {
  at,
  date: '2026-12-24',
  position: north(30),
  accuracyM: 12,
  fixAt: minutesBefore(1),
  customerId: 7,
  shop,
  previous: null,
  samePoints: [],
};

describe('trust of a call', () => {
  // Several rows sit on a limit. At 300 m with accuracy 250, only 200 m is forgiven, leaving just
  // under 100 m; the accuracy alone costs 20, and 80 is still good. Another shop's point costs 50,
  // and 50 is still doubtful.
  it.each<[string, Partial<CallFacts>, 'good' | 'doubtful' | 'poor', RegExp[]]>([
    ['a fresh, accurate fix 30 m from the shop', {}, 'good', []],
    ['a fix 3 km from the shop', { position: north(3000) }, 'poor', [/^3\.0 km from the shop$/]],
    ['a fix 300 m away, within its own poor accuracy', { position: north(300), accuracyM: 250 }, 'good', [/Accuracy only 250 m/]],
    ['a fix taken 2 h before the call', { fixAt: minutesBefore(120) }, 'doubtful', [/^Position 2 h old$/]],
    [
      "the same point as yesterday's call at another shop",
      { samePoints: [{ customerId: 9, customerName: 'Shop Ravi', date: '2026-12-23' }] },
      'doubtful',
      [/Same position as the call at Shop Ravi on 2026-12-23/],
    ],
    ['the same point as this shop on an earlier day', { samePoints: [{ customerId: 7, customerName: 'Shop Anu', date: '2026-12-20' }] }, 'doubtful', [/Same position as on 2026-12-20/]],
    ['200 km from the call 10 minutes before', { previous: { ...north(200_000), at: minutesBefore(10) } }, 'poor', [/^200\.0 km in 10 min from the call before$/]],
    ['a neighbouring shop a minute before', { previous: { ...north(400), at: minutesBefore(1) } }, 'good', []],
    ['a position of 0, 0', { position: { lat: 0, lan: 0 } }, 'poor', [/0, 0/]],
    ['no position at all', { position: null }, 'poor', [/No position/]],
    ['no accuracy and no shop geotag yet', { accuracyM: null, shop: null }, 'good', [/Accuracy not sent/]],
    ['everything wrong at once stays at 0', { position: north(5000), accuracyM: 900, fixAt: minutesBefore(90), previous: { ...north(100_000), at: minutesBefore(5) } }, 'poor', [/km from the shop/, /old/, /from the call before/, /Accuracy/]],
  ])('%s', (_name, change, band, reasons) => {
    const trust = scoreCall({ ...base, ...change });
    expect(trust.band).toBe(band);
    expect(trust.score).toBeGreaterThanOrEqual(0);
    expect(trust.score).toBeLessThanOrEqual(100);
    // The count catches a reason the row does not expect, which the pattern search below would let
    // through.
    expect(trust.reasons).toHaveLength(reasons.length);
    for (const r of reasons) expect(trust.reasons.some((x) => r.test(x))).toBe(true);
  });

  it('scores the clean call full marks and 0, 0 nothing', () => {
    expect(scoreCall(base).score).toBe(100);
    expect(scoreCall({ ...base, position: { lat: 0, lan: 0 } }).score).toBe(0);
  });
});
