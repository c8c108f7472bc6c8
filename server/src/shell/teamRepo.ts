import { sql } from 'kysely';
import { prepared, type Executor, type Params } from '../db/database.js';
import { can, type Actor } from './policy.js';

/**
 * The SQL of teams. A user's team is himself and everyone below him through `supervisor`, at
 * any depth. The database keeps a row for each user and each supervisor above him
 * (`user_supervisors`, by triggers on users, in the transaction that changes a supervisor), so
 * a team is one range of its index: a manager's 220 users without a walk down four levels on
 * every request. A loop in the supervisors (A above B above A) ends the walk that keeps them.
 */

// Read by every request that a field user's team scopes: built once.
const belowIds = prepared((db, $: Params<{ userId: number }>) => db.selectFrom('user_supervisors').select('member_id as id').where('head_id', '=', $.userId));
const belowHit = prepared((db, $: Params<{ userId: number; targetId: number }>) =>
  db
    .selectFrom('user_supervisors')
    .select(sql<number>`1`.as('hit'))
    .where('head_id', '=', $.userId)
    .where('member_id', '=', $.targetId),
);
const belowByName = prepared((db, $: Params<{ userId: number }>) =>
  db
    .selectFrom('user_supervisors as s')
    .innerJoin('users', 'users.id', 's.member_id')
    .select(['users.id', 'users.username'])
    .where('s.head_id', '=', $.userId)
    .orderBy('users.username'),
);

/** Ids of a user and everyone below him, each once. */
export async function teamIds(db: Executor, userId: number): Promise<number[]> {
  const rows = await belowIds(db, { userId });
  return [...new Set([userId, ...rows.map((r) => Number(r.id))])];
}

/** Whether `targetId` is the user himself or in his team. HO reaches the whole company. */
export async function reaches(db: Executor, user: Actor, targetId: number): Promise<boolean> {
  if (targetId === user.id || can(user, 'seeCompany')) return true;
  return (await belowHit(db, { userId: user.id, targetId })).length > 0;
}

/** Everyone below a user (himself left out), with their login names, by name. */
export async function teamMembers(db: Executor, userId: number): Promise<{ id: number; username: string }[]> {
  const rows = await belowByName(db, { userId });
  return rows.filter((r) => Number(r.id) !== userId).map((r) => ({ id: Number(r.id), username: r.username }));
}

const supervisorOf = prepared((db, $: Params<{ userId: number }>) => db.selectFrom('users').select('supervisor_id').where('id', '=', $.userId));

/** The user's supervisor, his supervisor, and so on up (at most `maxDepth`; a loop ends it). */
export async function supervisorsOf(db: Executor, userId: number, maxDepth: number): Promise<number[]> {
  const chain: number[] = [];
  let current = userId;
  for (let depth = 0; depth < maxDepth; depth++) {
    const [row] = await supervisorOf(db, { userId: current });
    if (!row || row.supervisor_id === null) break;
    const next = Number(row.supervisor_id);
    if (next === userId || chain.includes(next)) break;
    chain.push(next);
    current = next;
  }
  return chain;
}
