/*
 * Pins how a mark is matched to a working day: `dayWindow` is worked out once for a fixed moment,
 * and `dayActedOn` then picks from small lists of days measured against that one window.
 */
import { describe, expect, it } from 'vitest';
import { dayActedOn, dayWindow } from './attendanceRules.js';

// 01:30 in India on the 15th: the window runs from 13:30 on the 14th to 13:30 on the 15th.
const window = dayWindow(new Date('2027-01-14T20:00:00Z'), 'Asia/Kolkata');
const day = (work_date: string, in_at: string, out_at: string | null = null) => ({ work_date, in_at, out_at });
const eveningOpen = day('2027-01-14', '2027-01-14T15:30:00.000Z');
/**
 * 13:00 in India on the 14th, half an hour before `since`: still open, yet too old for this mark
 * to close.
 */
const middayOpen = day('2027-01-14', '2027-01-14T07:30:00.000Z');
const todayOpen = day('2027-01-15', '2027-01-14T19:00:00.000Z');
const todayClosed = day('2027-01-15', '2027-01-14T19:00:00.000Z', '2027-01-14T19:45:00.000Z');

describe('the day a mark acts on', () => {
  it('the window is the company\'s dates around the moment', () => {
    expect(window).toEqual({ date: '2027-01-15', since: '2027-01-14T08:00:00.000Z', until: '2027-01-15T08:00:00.000Z', sinceDate: '2027-01-14', untilDate: '2027-01-15' });
  });

  // The lists run latest first, as `dayActedOn` returns the first open day that fits. A closed day
  // of today is only kept in hand meanwhile, so `eveningOpen` further down still wins over
  // `todayClosed`.
  it.each([
    ['no day yet: the mark opens today\'s', [], undefined],
    ['last evening\'s day, still open', [eveningOpen], eveningOpen],
    ['a day opened more than the window before, left open', [middayOpen], undefined],
    ['a closed day of another date', [day('2027-01-14', '2027-01-14T15:30:00.000Z', '2027-01-14T16:00:00.000Z')], undefined],
    ['today\'s day, closed', [todayClosed], todayClosed],
    ['an open day before today\'s closed one', [todayClosed, eveningOpen], eveningOpen],
    ['of two open days, the latest', [todayOpen, eveningOpen], todayOpen],
    ['a day opened ahead of the clock (set back), open', [day('2027-01-15', '2027-01-14T21:00:00.000Z')], day('2027-01-15', '2027-01-14T21:00:00.000Z')],
  ])('%s', (_case, latestFirst, expected) => {
    expect(dayActedOn(latestFirst, window)).toEqual(expected);
  });
});
