/*
 * Reads and writes beats together with their day rows, and looks up the users a beat can be given
 * to. A beat is one row in beats plus rows in beat_days numbered 1 (Monday) to 7 (Sunday), each
 * with an area for week 1 and one for week 2. beatRows fills gaps so that its callers get the full
 * week, and savePlan replaces the whole week at once. Who may see or change a beat is decided by
 * the callers, which also supply the transaction for the writes that take several statements.
 */
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';
import { WEEKDAYS } from './geographyRepo.js';

/** The SQL of beat plans: a beat and its seven rows (Monday to Sunday), an area for each week. */

export const BEAT_DAYS = 7;

export async function listBeats(db: Executor, team: number[] | 'all') {
  let q = db.selectFrom('beats as b').leftJoin('users as u', 'u.id', 'b.sr_id').select(['b.id', 'b.name', 'u.username']).orderBy('b.name').orderBy('b.id');
  // A beat without a representative has no sr_id to match, so it is shown to the team of the user
  // who created it.
  if (team !== 'all') q = q.where((eb) => eb.or([eb('b.sr_id', 'in', team), eb.and([eb('b.sr_id', 'is', null), eb('b.created_by', 'in', team)])]));
  return (await q.execute()).map((r) => ({ id: Number(r.id), beatname: r.name, username: r.username ?? '' }));
}

export async function findBeat(db: Executor, id: number) {
  return db.selectFrom('beats').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function beatRows(db: Executor, beatId: number) {
  const beat = await db
    .selectFrom('beats as b')
    .leftJoin('users as u', 'u.id', 'b.sr_id')
    .select(['b.id', 'b.name', 'b.sr_id', 'u.username'])
    .where('b.id', '=', beatId)
    .executeTakeFirst();
  // An unknown beat gives an empty list, while a known beat gives seven rows even if none are
  // stored.
  if (!beat) return [];
  const days = await db
    .selectFrom('beat_days as d')
    .leftJoin('areas as a1', 'a1.id', 'd.week1_area_id')
    .leftJoin('areas as a2', 'a2.id', 'd.week2_area_id')
    .select(['d.weekday', 'd.week1_area_id', 'a1.name as week1name', 'd.week2_area_id', 'a2.name as week2name'])
    .where('d.beat_id', '=', beatId)
    .execute();
  // Keyed by weekday number, so the order in which the database returns the rows does not matter.
  const byDay = new Map(days.map((d) => [Number(d.weekday), d]));
  const user = beat.sr_id === null ? null : { id: Number(beat.sr_id), username: beat.username ?? '' };
  return WEEKDAYS.map((day, i) => {
    // Index 0 is Monday, stored as weekday 1. A day with no stored row leaves d undefined, and
    // both its areas come out as null.
    const d = byDay.get(i + 1);
    const area = (id: number | null | undefined, name: string | null | undefined) => (id === null || id === undefined ? null : { id: Number(id), areaname: name ?? '' });
    return {
      beatid: Number(beat.id),
      weekday: i + 1,
      day,
      beatname: beat.name,
      user,
      week1area: area(d?.week1_area_id, d?.week1name),
      week2area: area(d?.week2_area_id, d?.week2name),
    };
  });
}

export interface BeatPlan {
  name: string;
  srId: number;
  /** Seven [week 1, week 2] area ids, Monday first. */
  days: [number | null, number | null][];
}

/** Writes a whole plan: the beat and all seven rows (within the caller's transaction). */
export async function savePlan(db: Executor, beatId: number | undefined, plan: BeatPlan, by: number): Promise<number> {
  const at = nowIso();
  let id = beatId;
  if (id === undefined) {
    const row = await db.insertInto('beats').values({ name: plan.name, sr_id: plan.srId, created_at: at, created_by: by }).returning('id').executeTakeFirstOrThrow();
    id = Number(row.id);
  } else {
    // The beat keeps its id, but its old day rows are removed first. Without that, the insert
    // below would add a second set of seven beside them.
    await db.updateTable('beats').set({ name: plan.name, sr_id: plan.srId, updated_at: at, updated_by: by }).where('id', '=', id).execute();
    await db.deleteFrom('beat_days').where('beat_id', '=', id).execute();
  }
  // The position in plan.days decides the weekday: the pair at index 2 is stored as weekday 3,
  // Wednesday. An empty slot is written as null, which is what marks it as free.
  await db
    .insertInto('beat_days')
    .values(plan.days.map(([week1, week2], i) => ({ beat_id: id, weekday: i + 1, week1_area_id: week1, week2_area_id: week2 })))
    .execute();
  return id;
}

/**
 * Day rows are found through beat_id, so they go before the beat itself. Run both deletes in one
 * transaction, or a failure between them leaves a beat without its days.
 */
export async function deleteBeat(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('beat_days').where('beat_id', '=', id).execute();
  await db.deleteFrom('beats').where('id', '=', id).execute();
}

/** A user's id, level and active flag; undefined when there is no such user. */
export async function findBeatUser(db: Executor, id: number) {
  return db.selectFrom('users').select(['id', 'level', 'active']).where('id', '=', id).executeTakeFirst();
}

/** The active users a planner may give a beat to: the team given (or everybody), by name. */
export async function pickableUsers(db: Executor, team: number[] | 'all') {
  let q = db.selectFrom('users').select(['id', 'username', 'level']).where('active', '=', 1).orderBy('username');
  if (team !== 'all') q = q.where('id', 'in', team);
  return (await q.execute()).map((u) => ({ id: Number(u.id), username: u.username, userlevel: u.level }));
}
