import { prepared, type Executor, type Params } from '../db/database.js';
import { dayActedOn, type DayWindow } from '../shell/attendanceRules.js';

/** The SQL of attendance: one row per user and working day (the date of its in mark). */

// Every page of the app asks it: built once (a hot read). The days a mark may act on (today's,
// and open days begun within the window), latest first in the order of the index of user and
// date, with no sort of its own; the rule picks the day (`dayActedOn`).
const windowDays = prepared((db, $: Params<{ userId: number; date: string; since: string; until: string; sinceDate: string; untilDate: string }>) =>
  db
    .selectFrom('attendance')
    .select(['id', 'work_date', 'in_at', 'out_at'])
    .where('user_id', '=', $.userId)
    .where('work_date', '>=', $.sinceDate)
    .where('work_date', '<=', $.untilDate)
    .where((eb) => eb.or([eb('work_date', '=', $.date), eb.and([eb('out_at', 'is', null), eb('in_at', '>=', $.since), eb('in_at', '<=', $.until)])]))
    .orderBy('work_date', 'desc'),
);

export interface DayRow {
  id: number;
  work_date: string;
  in_at: string;
  out_at: string | null;
}

/**
 * The day a mark made now acts on: the open day it would close, else today's (none: it opens
 * today's). At once where the database answers at once, else a promise.
 */
export function currentDay(db: Executor, userId: number, window: DayWindow): DayRow | undefined | Promise<DayRow | undefined> {
  const days = windowDays.atOnce(db, { userId, ...window });
  return days instanceof Promise ? days.then((rows) => dayActedOn(rows, window)) : dayActedOn(days, window);
}

export interface Mark {
  lat: number;
  lan: number;
  address: string;
}

// A team marks its attendance at the same moment: the two statements of a mark are built once.
const openingMark = prepared((db, $: Params<{ userId: number; date: string; at: string; receivedAt: string; lat: number; lan: number; address: string }>) =>
  db
    .insertInto('attendance')
    .values({ user_id: $.userId, work_date: $.date, in_at: $.at, in_received_at: $.receivedAt, in_lat: $.lat, in_lan: $.lan, in_address: $.address })
    .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
    .returning('id'),
);
// The open day to close is chosen and closed in one statement: of two marks at once one closes
// it, and the other finds it closed (`out_at is null` is tested again on the row it waited for).
const closingMark = prepared(
  (db, $: Params<{ userId: number; date: string; since: string; until: string; sinceDate: string; untilDate: string; at: string; receivedAt: string; lat: number; lan: number; address: string }>) =>
  db
    .updateTable('attendance')
    .set({ out_at: $.at, out_received_at: $.receivedAt, out_lat: $.lat, out_lan: $.lan, out_address: $.address })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('attendance as a')
        .select('a.id')
        .where('a.user_id', '=', $.userId)
        .where('a.out_at', 'is', null)
        .where('a.in_at', '<=', $.at)
        .where('a.work_date', '>=', $.sinceDate)
        .where((w) => w.or([w('a.work_date', '=', $.date), w('a.in_at', '>=', $.since)]))
        .orderBy('a.work_date', 'desc')
        .limit(1),
    )
    .where('out_at', 'is', null)
    .returning(['id', 'work_date']),
);

/**
 * Opens the day unless it is open; the day's id when this mark opened it. A single statement
 * that tests the row's state, so two marks sent at once open the day once.
 */
export async function openDay(db: Executor, userId: number, workDate: string, at: string, receivedAt: string, mark: Mark): Promise<number | undefined> {
  const [row] = await openingMark(db, { userId, date: workDate, at, receivedAt, lat: mark.lat, lan: mark.lan, address: mark.address });
  return row ? Number(row.id) : undefined;
}

/**
 * Closes the open day that a mark at `at` closes (today's, or one opened within the window) and
 * was opened no later than `at`; the day's id and date when this mark closed it.
 */
export async function closeDay(db: Executor, userId: number, window: DayWindow, at: string, receivedAt: string, mark: Mark): Promise<{ id: number; date: string } | undefined> {
  const [row] = await closingMark(db, { userId, ...window, at, receivedAt, lat: mark.lat, lan: mark.lan, address: mark.address });
  return row ? { id: Number(row.id), date: row.work_date } : undefined;
}

/** A supervisor's reset of a closed day: the closing mark is removed, the day is open again. */
export async function resetOutTime(db: Executor, attendanceId: number): Promise<boolean> {
  const result = await db
    .updateTable('attendance')
    .set({ out_at: null, out_received_at: null, out_lat: null, out_lan: null, out_address: null })
    .where('id', '=', attendanceId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
