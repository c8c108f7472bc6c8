/*
 * Checks the replay of a day, the marks for moments sent late, and the trust shown on the tracking
 * map. `replayFrame` and `fixDetails` are called directly with hand-made values, while the page
 * models run in a fake world whose back office has its answers set up before `start`. Since
 * `start` does not hand back its pending reads, the tests call `settle` before they look at the
 * model.
 */
import { describe, expect, it } from 'vitest';
import type { DayEvent, HonestDay } from '../../../../contract/trust';
import { fakeWorld, settle } from '../../shell/testing/fakePorts';
import { OrderTrackingModel } from '../OrderTrackingModel';
import { DayReplayModel, replayFrame } from './DayReplayModel';
import { fixDetails } from '../trustFix';

/**
 * Builds an event from an hh:mm text, used both for the UTC moment and for the time shown. A null
 * `lat` makes `lan` null too, so a position is whole or absent; `extra` is spread last and
 * overrides any default.
 */
const event = (at: string, kind: DayEvent['kind'], lat: number | null, extra: Partial<DayEvent> = {}): DayEvent => ({
  kind,
  at: `2026-12-24T${at}:00.000Z`,
  time: at,
  lat,
  lan: lat === null ? null : 77.6,
  title: kind,
  detail: '',
  trust: null,
  flagged: false,
  reasons: [],
  ...extra,
});

describe('the day as it happened', () => {
  // The gap begins and ends exactly on events (04:20 and 06:00), which tries the edges of the
  // comparisons. The position at 06:05 has no coordinates.
  const day: HonestDay = {
    username: 'ravi',
    date: '2026-12-24',
    events: [event('04:00', 'in', 12.9), event('04:10', 'position', 12.91), event('04:20', 'order', 12.92), event('06:00', 'visit', 12.99), event('06:05', 'position', null), event('06:10', 'out', 13.0)],
    runs: [],
    gaps: [{ from: '2026-12-24T04:20:00.000Z', to: '2026-12-24T06:00:00.000Z', text: 'no position from 09:50 to 11:30' }],
  };

  it('never joins two fixes across a gap, and the slider shows the day up to its moment', () => {
    const end = replayFrame(day, 5);
    // Between 04:20 and 06:00 the gap covers both ends, so a new line begins. From 06:00 to 06:10
    // it does not, as it ends before 06:10; the empty fix at 06:05 is skipped without cutting the
    // line.
    expect(end.runs).toEqual([
      [[12.9, 77.6], [12.91, 77.6], [12.92, 77.6]],
      [[12.99, 77.6], [13.0, 77.6]],
    ]);
    expect(end.marks.map((m) => m.kind)).toEqual(['in', 'order', 'visit', 'out']);
    expect(end.gaps).toHaveLength(1);
    const early = replayFrame(day, 2);
    expect(early.runs).toEqual([[[12.9, 77.6], [12.91, 77.6], [12.92, 77.6]]]);
    // A gap counts once the moment is past its start: index 2 stands on 04:20, the very start, so
    // none has begun.
    expect(early.gaps).toEqual([]);
    expect(early.current?.kind).toBe('order');
  });
});

describe('moments sent late (kept on the phone without signal)', () => {
  const late = { sentlate: true } as const;
  const day: HonestDay = {
    username: 'ravi',
    date: '2026-12-24',
    events: [event('04:00', 'in', 12.9), event('04:10', 'position', 12.91, late), event('04:20', 'order', 12.92, late), event('04:30', 'position', 12.93)],
    runs: [],
    gaps: [],
  };

  it('rings the positions sent late up to the moment, and says so on the timeline with the legend', async () => {
    expect(replayFrame(day, 0).late).toEqual([]);
    // The order at 04:20 was sent late too, but this list takes positions alone; the order's ring
    // comes from its own mark.
    expect(replayFrame(day, 3).late).toEqual([[12.91, 77.6]]);
    const w = fakeWorld({ href: 'http://phone/dayReplay.html?12?2026-12-24', user: { userid: 7, username: 'priya', level: 'SO' } });
    w.backOffice.auto('GET', '/api/trust/day/', day);
    const m = new DayReplayModel(w.ports);
    m.start();
    await settle();
    expect(m.hasSentLate).toBe(true);
    // The two positions have no row, and the empty detail adds no separator before the late text.
    expect(m.timeline.map((r) => [r.time, r.text, r.sentLate])).toEqual([
      ['04:00', 'in', false],
      ['04:20', 'order · Sent late', true],
    ]);
  });

  it('on the tracking map: a ring and a line in the window for an order sent late, and the legend only then', async () => {
    const w = fakeWorld({ href: 'http://phone/OrderTracking.html?12?2026-03-02', user: { userid: 8, username: 'ravi', level: 'SR' } });
    const point = { orderlat: 18.5, orderlan: 73.8, entityname: 'x', netamount: 1, ordertime: '10:00', username: 'ravi' };
    w.backOffice.auto('GET', '/api/getOrderTrack/', [{ orderid: 5, ...point }, { orderid: 6, ...point, sentlate: true }]);
    const m = new OrderTrackingModel(w.ports);
    m.start();
    await settle();
    const [live, kept] = m.drawing.markers;
    expect([live.sentLate, live.lines.includes('Sent late')]).toEqual([undefined, false]);
    expect([kept.sentLate, kept.lines.at(-1)]).toEqual([true, 'Sent late']);
    expect(m.hasSentLate).toBe(true);
    // The legend must follow the points held now, so dropping the late order turns it off.
    m.points = m.points.slice(0, 1);
    expect(m.hasSentLate).toBe(false);
  });
});

describe('trust on the tracking map', () => {
  it("colours a supervisor's markers by trust and puts the reasons in the window", async () => {
    const w = fakeWorld({ href: 'http://phone/OrderTracking.html?12?2026-03-02', user: { userid: 7, username: 'priya', level: 'SO' } });
    w.backOffice.auto('GET', '/api/getOrderTrack/', [
      { orderid: 5, orderlat: 18.5, orderlan: 73.8, entityname: 'Kothrud Sweets', netamount: 90, ordertime: '10:00', username: 'ravi' },
      { orderid: 6, orderlat: 18.6, orderlan: 73.8, entityname: 'Baner Stores', netamount: 40, ordertime: '10:05', username: 'ravi' },
    ]);
    // Trust comes back for order 6 alone, so order 5 must stay without a colour.
    w.backOffice.auto('POST', '/api/trust/orders', [{ orderid: 6, trust: 40, band: 'poor', flagged: true, reasons: ['3.0 km from the shop'] }]);
    const m = new OrderTrackingModel(w.ports);
    m.start();
    await settle();
    expect(w.backOffice.one('/api/trust/orders').body).toEqual({ orderids: [5, 6] });
    const [first, second] = m.drawing.markers;
    expect(first.trust).toBeUndefined();
    // The flag wins over the band: the answer says poor, the marker says flagged.
    expect(second.trust).toBe('flagged');
    expect(second.lines).toContain('Trust: 40 (flagged): 3.0 km from the shop');
  });

  it("does not ask trust for a rep, who leads no team", async () => {
    const w = fakeWorld({ href: 'http://phone/OrderTracking.html?12?2026-03-02', user: { userid: 8, username: 'ravi', level: 'SR' } });
    w.backOffice.auto('GET', '/api/getOrderTrack/', [{ orderid: 5, orderlat: 18.5, orderlan: 73.8, entityname: 'x', netamount: 1, ordertime: '10:00', username: 'ravi' }]);
    new OrderTrackingModel(w.ports).start();
    await settle();
    // SR is not among `SUPERVISOR_LEVELS`, which `loadTrust` checks before it asks anything.
    expect(w.backOffice.paths().filter((p) => p.includes('/trust/'))).toEqual([]);
  });

  it("sends the platform's accuracy and the fix's age by the phone's clock, and nothing it did not give", () => {
    // 1,090,000 less 1,000,000 is 90,000 ms, sent as 90 seconds; 12.4 is rounded to 12.
    expect(fixDetails({ latitude: 1, longitude: 2, accuracy: 12.4, timestamp: 1_000_000 }, 1_090_000)).toEqual({ accuracy: 12, fixage: 90 });
    expect(fixDetails({ latitude: 1, longitude: 2 }, 1_090_000)).toEqual({});
  });
});
