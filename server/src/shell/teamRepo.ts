import { sql, type Expression } from 'kysely';
import { prepared, type Executor, type Params } from '../db/database.js';
import { can, type Actor } from './policy.js';

/**
 * The SQL of teams. A user's team is himself and everyone below him through `supervisor`, at
 * any depth; one recursive walk serves every question about it. `union`, not `union all`: a
 * loop in the supervisors (A above B above A) ends the walk instead of running forever.
 */
function below(db: Executor, userId: number | Expression<number>) {
  return db.withRecursive('team(id)', (qb) =>
    qb
      .selectFrom('users')
      .select('id')
      .where('supervisor_id', '=', userId)
      .union((qb2) => qb2.selectFrom('users as u').innerJoin('team', 'team.id', 'u.supervisor_id').select('u.id')),
  );
}

// Read by every request that a field user's team scopes: built once.
const belowIds = prepared((db, $: Params<{ userId: number }>) => below(db, $.userId).selectFrom('team').select('id'));
const belowHit = prepared((db, $: Params<{ userId: number; targetId: number }>) =>
  below(db, $.userId)
    .selectFrom('team')
    .select(sql<number>`1`.as('hit'))
    .where('id', '=', $.targetId),
);
const belowByName = prepared((db, $: Params<{ userId: number }>) =>
  below(db, $.userId).selectFrom('users').innerJoin('team', 'team.id', 'users.id').select(['users.id', 'users.username']).orderBy('users.username'),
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
