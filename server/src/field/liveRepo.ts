import type { Executor } from '../db/database.js';

/** The SQL of the live screen: the active sales representatives, of a team or of the company. */
export function activeReps(db: Executor, among?: number[]) {
  let query = db
    .selectFrom('users as u')
    .leftJoin('users as s', 's.id', 'u.supervisor_id')
    .select(['u.id', 'u.username', 'u.full_name', 'u.mobile1', 's.full_name as supervisor_name', 's.username as supervisor_username'])
    .where('u.level', '=', 'SR')
    .where('u.active', '=', 1)
    .orderBy('u.full_name')
    .orderBy('u.id');
  if (among) query = query.where('u.id', 'in', among);
  return query.execute();
}
