import { prepared, type Executor, type Params } from '../db/database.js';

/** The SQL of attendance: one row per user and working day. */

// Every page of the app asks it: built once (a hot read).
const todaysMark = prepared((db, $: Params<{ userId: number; date: string }>) =>
  db.selectFrom('attendance').select(['in_at', 'out_at']).where('user_id', '=', $.userId).where('work_date', '=', $.date),
);

export async function markOfDay(db: Executor, userId: number, workDate: string): Promise<{ in_at: string; out_at: string | null } | undefined> {
  const [row] = await todaysMark(db, { userId, date: workDate });
  return row;
}

export interface Mark {
  lat: number;
  lan: number;
  address: string;
}

// A team marks its attendance at the same moment: the two statements of a mark are built once.
const openingMark = prepared((db, $: Params<{ userId: number; date: string; at: string; lat: number; lan: number; address: string }>) =>
  db
    .insertInto('attendance')
    .values({ user_id: $.userId, work_date: $.date, in_at: $.at, in_lat: $.lat, in_lan: $.lan, in_address: $.address })
    .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
    .returning('id'),
);
const closingMark = prepared((db, $: Params<{ userId: number; date: string; at: string; lat: number; lan: number; address: string }>) =>
  db
    .updateTable('attendance')
    .set({ out_at: $.at, out_lat: $.lat, out_lan: $.lan, out_address: $.address })
    .where('user_id', '=', $.userId)
    .where('work_date', '=', $.date)
    .where('out_at', 'is', null)
    .returning('id'),
);

/**
 * Opens the day unless it is open; the day's id when this mark opened it. A single statement
 * that tests the row's state, so two marks sent at once open the day once.
 */
export async function openDay(db: Executor, userId: number, workDate: string, at: string, mark: Mark): Promise<number | undefined> {
  const [row] = await openingMark(db, { userId, date: workDate, at, lat: mark.lat, lan: mark.lan, address: mark.address });
  return row ? Number(row.id) : undefined;
}

/** Closes an open day; the day's id when this mark closed it (undefined: closed already). */
export async function closeDay(db: Executor, userId: number, workDate: string, at: string, mark: Mark): Promise<number | undefined> {
  const [row] = await closingMark(db, { userId, date: workDate, at, lat: mark.lat, lan: mark.lan, address: mark.address });
  return row ? Number(row.id) : undefined;
}

/** A supervisor's reset of a closed day: the closing mark is removed, the day is open again. */
export async function resetOutTime(db: Executor, attendanceId: number): Promise<boolean> {
  const result = await db
    .updateTable('attendance')
    .set({ out_at: null, out_lat: null, out_lan: null, out_address: null })
    .where('id', '=', attendanceId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
