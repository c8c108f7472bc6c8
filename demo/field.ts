/*
 * Fills two parts of the demo company: promotions whose validity dates are offsets from today, and
 * the past attendance of the users in HOME, with one position for each day worked. seedField reads
 * user and state ids from the PeopleSeed, so people must be seeded first. Rows are collected in
 * arrays and written in batches at the end. Leave days, times and coordinates come from one
 * generator with a fixed start, so they depend on the order in which it is called.
 */
import type { Executor } from '../server/src/db/database.js';
import { localDate, shiftDate } from '../server/src/shell/time.js';
import type { PeopleSeed } from './people.js';
import { clock } from '../server/src/shell/clock.js';

/** Schemes and field activity of the demo company: promotions around today, and past working days. */

const DEMO_TIME_ZONE = 'Asia/Kolkata';
const IST_OFFSET_MS = 5.5 * 3600_000;
/**
 * Counts calendar days back from yesterday; Sundays and leave days are skipped, so a user gets
 * fewer rows than this.
 */
const DAYS_OF_ATTENDANCE = 30;

/** Where each field user starts his day. */
const HOME: Record<string, [number, number, string]> = {
  'sr.ravi': [18.5074, 73.8077, 'Kothrud, Pune, India'],
  'sr.amit': [18.5308, 73.8475, 'Shivajinagar, Pune, India'],
  'sr.kiran': [23.0365, 72.5611, 'Navrangpura, Ahmedabad, India'],
  'so.pune': [18.5204, 73.8567, 'Pune, India'],
  'so.gujarat': [23.0225, 72.5714, 'Ahmedabad, India'],
  'asm.west': [18.5204, 73.8567, 'Pune, India'],
};

export async function seedField(db: Executor, people: PeopleSeed): Promise<void> {
  const now = clock.now();
  const today = localDate(now, DEMO_TIME_ZONE);
  const created = now.toISOString();
  const day = (offset: number) => shiftDate(today, offset);

  const schemes = [
    { name: 'Festive Bonanza: 1 carton free on every 10', description: 'For Diwali orders of any Korvane bar, one carton free on every ten booked.', valid_from: day(-90), valid_to: day(-60), levels: '', state_ids: '' },
    { name: 'Winter Delight: Gift Box at 12% off', description: 'The Festive Gift Box 250g at 12% off the distributor rate, while stocks last.', valid_from: day(-20), valid_to: day(40), levels: '', state_ids: '' },
    { name: 'Retailer Booster: 5% extra margin on Dark 70%', description: 'Shops that take two boxes of Dark 70% Bar 50g or more earn 5% extra margin on the order.', valid_from: day(-6), valid_to: day(24), levels: 'ASM,SO,SR', state_ids: '' },
    { name: 'Gujarat Cool Pack', description: 'A free cool-pack display for every Gujarat shop ordering 5 boxes of wafer sticks.', valid_from: day(-3), valid_to: day(21), levels: '', state_ids: String(people.stateIds.Gujarat) },
    { name: "Valentine's Hearts", description: 'Heart-shaped truffle assortment, pre-booking opens soon.', valid_from: day(30), valid_to: day(60), levels: '', state_ids: '' },
  ];
  await db.insertInto('schemes').values(schemes.map((s) => ({ ...s, created_at: created, created_by: people.userIds['ho.admin'] }))).execute();

  // The field staff's working days before today (Monday to Saturday), opened about 9:30 and
  // closed about 18:30 in India; today is left for the user to mark.
  let seed = 7;
  // Returns a number from 0 up to, but not including, 1; starting from 7, the first is 1282168116
  // / 2147483648, about 0.597.
  const jitter = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const attendance = [];
  const positions = [];
  for (const [username, [lat, lan, address]] of Object.entries(HOME)) {
    const userId = people.userIds[username];
    for (let offset = -DAYS_OF_ATTENDANCE; offset < 0; offset++) {
      const workDate = day(offset);
      // The date is read as UTC midnight, so the weekday does not depend on the server's own time
      // zone.
      if (new Date(`${workDate}T00:00:00Z`).getUTCDay() === 0) continue;
      if (jitter() < 0.06) continue; // a day of leave now and then
      // Indian midnight as an instant: for a work date of the 10th it is 18:30 UTC on the 9th, and
      // 9.5 hours later is 04:00 UTC on the 10th.
      const start = Date.parse(`${workDate}T00:00:00Z`) - IST_OFFSET_MS;
      const inAt = new Date(start + (9 + jitter()) * 3600_000).toISOString();
      const outAt = new Date(start + (18 + jitter()) * 3600_000).toISOString();
      // Moves a coordinate by at most 0.002 degrees; a new draw on each call keeps the in, out and
      // position points apart.
      const near = (x: number) => x + (jitter() - 0.5) * 0.004;
      attendance.push({ user_id: userId, work_date: workDate, in_at: inAt, in_lat: near(lat), in_lan: near(lan), in_address: address, out_at: outAt, out_lat: near(lat), out_lan: near(lan), out_address: address });
      positions.push({ user_id: userId, kind: 'current' as const, at: inAt, lat: near(lat), lan: near(lan), address });
    }
  }
  for (let i = 0; i < attendance.length; i += 200) await db.insertInto('attendance').values(attendance.slice(i, i + 200)).execute();
  for (let i = 0; i < positions.length; i += 200) await db.insertInto('positions').values(positions.slice(i, i + 200)).execute();
}
