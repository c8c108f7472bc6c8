/*
 * Runs shapeDay on a handful of fixes from one date and checks the runs and gap texts it returns.
 * The fixes are written in UTC while the expected texts are in Asia/Kolkata time, with a gap limit
 * of 20 minutes throughout.
 */
import { describe, expect, it } from 'vitest';
import { shapeDay } from './dayRules.js';

// India time is UTC + 5:30: 06:10Z is 11:40 there.
const fix = (utc: string, lat: number) => ({ at: `2026-12-24T${utc}:00.000Z`, lat, lan: 77.6 });

describe('the shape of a day', () => {
  it('cuts the line where no position came and names the gap in company time', () => {
    // 05:50 to 06:10 is exactly 20 minutes and stays in one run, since only a longer silence cuts;
    // 06:10 to 07:35 is 85 minutes and does.
    const day = shapeDay([fix('05:50', 12.90), fix('06:10', 12.91), fix('07:35', 12.95), fix('07:45', 12.96)], 20, 'Asia/Kolkata');
    expect(day.runs).toEqual([
      [[12.90, 77.6], [12.91, 77.6]],
      [[12.95, 77.6], [12.96, 77.6]],
    ]);
    expect(day.gaps.map((g) => g.text)).toEqual(['no position from 11:40 to 13:05']);
  });

  it('keeps one line when the fixes come often enough, whatever order they arrive in', () => {
    const day = shapeDay([fix('06:30', 3), fix('06:10', 1), fix('06:20', 2)], 20, 'Asia/Kolkata');
    expect(day.runs).toEqual([[[1, 77.6], [2, 77.6], [3, 77.6]]]);
    expect(day.gaps).toEqual([]);
  });

  it('counts the silence after opening the day and before closing it, and a day with no fix at all', () => {
    const opened = '2026-12-24T03:30:00.000Z';
    const closed = '2026-12-24T12:00:00.000Z';
    // 03:30Z, 05:00Z and 12:00Z read 09:00, 10:30 and 17:30, so the single fix leaves a gap on
    // either side.
    expect(shapeDay([fix('05:00', 1)], 20, 'Asia/Kolkata', opened, closed).gaps.map((g) => g.text)).toEqual([
      'no position from 09:00 to 10:30',
      'no position from 10:30 to 17:30',
    ]);
    expect(shapeDay([], 20, 'Asia/Kolkata', opened, closed)).toEqual({ runs: [], gaps: [{ from: opened, to: closed, text: 'no position from 09:00 to 17:30' }] });
  });
});
