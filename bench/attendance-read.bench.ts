import './clock.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase, prepared, type Params } from '../server/src/db/database.js';
import { currentDay } from '../server/src/field/attendanceRepo.js';
import { dayWindow } from '../server/src/shell/attendanceRules.js';
import { clock } from '../server/src/shell/clock.js';
import { localDate } from '../server/src/shell/time.js';
import { addUsers } from '../server/test/helper.js';
import { fmt, median } from './lib.js';

/**
 * The database work of the token-checked read, in one process without HTTP (the machine's noise
 * matters less here): the read's own call (`currentDay`, the day a mark acts on, as the route
 * runs it) on the back office's connection, beside the lean route's one-row statement on that
 * connection and on one of its own opened as the lean route opens it, and the statement the
 * read had before (the window in one query, sorted by `case when out_at is null`: a temporary
 * B-tree each run). The read and the sorted window compute their window of dates each time, as
 * the route does. 100 users, each with a day a year back to today, today's open (before noon
 * the window holds yesterday's day too); the users taken in turn, caches warm. Ratio: the
 * read's call against the lean statement on its own connection.
 */
const USERS = 100;
const DAYS = 365;
const RUNS = 200_000;
const ROUNDS = 5;
const ZONE = 'Asia/Kolkata';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-attendance-read-'));
const file = path.join(dir, 'korvane.sqlite');
const seeded = openDatabase(`sqlite:${file}`);
await migrateToLatest(seeded.db, seeded.dialect);
const ids = Object.values(await addUsers(seeded.db, Array.from({ length: USERS }, (_, i) => ({ username: `sr${i}`, level: 'SR' as const }))));
const now = clock.now();
const today = localDate(now, ZONE);
await seeded.db.transaction().execute(async (trx) => {
  for (let d = DAYS; d >= 0; d--) {
    const inAt = new Date(now.getTime() - d * 86_400_000 - 3_600_000);
    const work_date = localDate(inAt, ZONE);
    const rows = ids.map((user_id) => ({ user_id, work_date, in_at: inAt.toISOString(), in_address: 'Pune', out_at: d === 0 ? null : new Date(inAt.getTime() + 8 * 3_600_000).toISOString() }));
    await trx.insertInto('attendance').values(rows).execute();
  }
});
await seeded.close();

const backOffice = openDatabase(`sqlite:${file}`);
const own = new SQLite(file, { readonly: true, fileMustExist: true });
const LEAN = 'select in_at, out_at from attendance where user_id = ? and work_date = ?';
const SORTED =
  'select id, work_date, in_at, out_at from attendance where user_id = ? and work_date >= ? and work_date <= ? and (work_date = ? or (out_at is null and in_at >= ? and in_at <= ?)) order by case when out_at is null then 0 else 1 end, work_date desc limit 1';
// The lean statement on the back office's own connection, run as the read's statement is.
const leanOnBackOffice = prepared((db, $: Params<{ userId: number; date: string }>) => db.selectFrom('attendance').select(['in_at', 'out_at']).where('user_id', '=', $.userId).where('work_date', '=', $.date));
const ownLean = own.prepare<[number, string]>(LEAN);
const ownSorted = own.prepare<unknown[]>(SORTED);

const window = dayWindow(now, ZONE);
if (!(currentDay(backOffice.db, ids[0], window) as { in_at: string } | undefined)?.in_at) throw new Error('the read does not find today\'s day');
if (currentDay(backOffice.db, ids[0], window) instanceof Promise || leanOnBackOffice.atOnce(backOffice.db, { userId: ids[0], date: today }) instanceof Promise) {
  throw new Error('a read waits for a promise');
}

const cases: Record<string, (userId: number) => unknown> = {
  'the read (currentDay), back office connection': (userId) => currentDay(backOffice.db, userId, dayWindow(clock.now(), ZONE)),
  'lean statement, connection of its own': (userId) => ownLean.get(userId, today),
  'lean statement, back office connection': (userId) => leanOnBackOffice.atOnce(backOffice.db, { userId, date: today }),
  'the sorted window (before), own connection': (userId) => {
    const w = dayWindow(clock.now(), ZONE);
    return ownSorted.get(userId, w.sinceDate, w.untilDate, w.date, w.since, w.until);
  },
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
for (let round = 0; round <= ROUNDS; round++) {
  for (const [name, run] of Object.entries(cases)) {
    const started = performance.now();
    for (let i = 0; i < RUNS; i++) run(ids[i % USERS]);
    // Round 0 warms up.
    if (round) times[name].push(((performance.now() - started) * 1000) / RUNS);
  }
}
console.log(`${USERS} users, ${DAYS + 1} days each, ${ROUNDS} rounds of ${fmt(RUNS)} reads (medians, µs a read):`);
for (const name of Object.keys(cases)) console.log(`  ${name.padEnd(48)} ${fmt(median(times[name]), 2).padStart(6)}`);
const read = median(times['the read (currentDay), back office connection']);
const lean = median(times['lean statement, connection of its own']);
console.log(`ratio: the read's database work ${fmt(read / lean, 2)}× the lean statement's (the sorted window was ${fmt(median(times['the sorted window (before), own connection']) / lean, 2)}×)`);
own.close();
await backOffice.close();
fs.rmSync(dir, { recursive: true, force: true });
