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

/**
 * Opens the day unless it is open; true when this mark opened it. A single statement that
 * tests the row's state, so two marks sent at once open the day once.
 */
export async function openDay(db: Executor, userId: number, workDate: string, at: string, mark: Mark): Promise<boolean> {
  const opened = await db
    .insertInto('attendance')
    .values({ user_id: userId, work_date: workDate, in_at: at, in_lat: mark.lat, in_lan: mark.lan, in_address: mark.address })
    .onConflict((oc) => oc.columns(['user_id', 'work_date']).doNothing())
    .executeTakeFirst();
  return Number(opened.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Closes an open day; true when this mark closed it (false: closed already). */
export async function closeDay(db: Executor, userId: number, workDate: string, at: string, mark: Mark): Promise<boolean> {
  const closed = await db
    .updateTable('attendance')
    .set({ out_at: at, out_lat: mark.lat, out_lan: mark.lan, out_address: mark.address })
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
    .where('out_at', 'is', null)
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) > 0;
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
