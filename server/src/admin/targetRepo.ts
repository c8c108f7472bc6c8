import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/** The SQL of targets and the users each is assigned to. */

export async function findTarget(db: Executor, id: number) {
  return db.selectFrom('targets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The targets, newest first, with the number of their users; those set by the team given (or all). */
export async function listTargets(db: Executor, team: number[] | 'all') {
  let q = db
    .selectFrom('targets as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .select(['t.id', 't.name', 't.description', 'u.username'])
    .select((eb) => eb.selectFrom('target_users as tu').select(eb.fn.countAll<number>().as('n')).whereRef('tu.target_id', '=', 't.id').as('users'))
    .orderBy('t.id', 'desc');
  if (team !== 'all') q = q.where('t.created_by', 'in', team);
  return (await q.execute()).map((t) => ({ id: Number(t.id), name: t.name, description: t.description, createdby: t.username ?? '', users: Number(t.users ?? 0) }));
}

/** The users a target is assigned to, by name. */
export async function targetUsers(db: Executor, targetId: number) {
  return db
    .selectFrom('target_users as tu')
    .innerJoin('users as u', 'u.id', 'tu.user_id')
    .select(['u.id', 'u.username'])
    .where('tu.target_id', '=', targetId)
    .orderBy('u.username')
    .execute();
}

/** The id of the new target. */
export async function insertTarget(db: Executor, target: { name: string; description: string }, at: string, by: number) {
  const row = await db.insertInto('targets').values({ name: target.name, description: target.description, created_at: at, created_by: by }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function assignTarget(db: Executor, targetId: number, users: number[], at: string, by: number): Promise<void> {
  await db.insertInto('target_users').values(users.map((user_id) => ({ target_id: targetId, user_id, created_at: at, created_by: by }))).execute();
}

/** The ids of the users a target is assigned to. */
export async function assignedUserIds(db: Executor, targetId: number): Promise<Set<number>> {
  return new Set((await db.selectFrom('target_users').select('user_id').where('target_id', '=', targetId).execute()).map((r) => Number(r.user_id)));
}

/** Unassigns every user of the target but those kept. */
export async function unassignOthers(db: Executor, targetId: number, kept: number[]): Promise<void> {
  await db.deleteFrom('target_users').where('target_id', '=', targetId).where('user_id', 'not in', kept).execute();
}

export async function touchTarget(db: Executor, id: number, by: number): Promise<void> {
  await db.updateTable('targets').set({ updated_at: nowIso(), updated_by: by }).where('id', '=', id).execute();
}

/** Deletes the target and its assignments, the assignments first. */
export async function deleteTarget(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('target_users').where('target_id', '=', id).execute();
  await db.deleteFrom('targets').where('id', '=', id).execute();
}
