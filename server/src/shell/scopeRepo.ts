import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { prepared, type Executor, type Params } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { actsForEntity, can } from './policy.js';
import type { AuthUser } from './access.js';
import { teamIds } from './teamRepo.js';

/**
 * Which customers and orders a user sees, decided once for every sales route:
 * - HO: the whole company;
 * - a field user (SR, SO, ASM): the customers his team owns or that lie in the beat areas his
 *   team works, and the orders his team booked;
 * - an entity user (DISTRIBUTOR, SUPER STORE, DEPO): his entity, the orders it places and the
 *   orders placed to it, and the customers that order from it.
 */
export type Scope =
  | { kind: 'all' }
  /** `head`: the user whose whole team `userIds` is (himself and everyone below him), when it is one. */
  | { kind: 'team'; userIds: number[]; areaIds: number[]; head?: number }
  | { kind: 'entity'; entityId: number }
  | { kind: 'none' };

// Read by every request that a field user's scope decides: built once per team size.
const beatDaysOf = prepared((db, $: Params<{ userIds: number[] }>) =>
  db.selectFrom('beat_days as d').innerJoin('beats as b', 'b.id', 'd.beat_id').select(['d.week1_area_id', 'd.week2_area_id']).where('b.sr_id', 'in', $.userIds),
);

/** The areas of the beats of these SRs, week 1 and week 2. */
async function beatAreaIds(db: Executor, userIds: number[]): Promise<number[]> {
  if (userIds.length === 0) return [];
  const rows = await beatDaysOf(db, { userIds });
  const ids = new Set<number>();
  for (const r of rows) {
    if (r.week1_area_id !== null) ids.add(Number(r.week1_area_id));
    if (r.week2_area_id !== null) ids.add(Number(r.week2_area_id));
  }
  return [...ids];
}

/** The scope of a user, or of a member of his team named in a path (`userid`). */
export async function scopeOf(db: Executor, user: AuthUser, forUserId: number = user.id): Promise<Scope> {
  if (can(user, 'seeCompany') && forUserId === user.id) return { kind: 'all' };
  if (actsForEntity(user) && forUserId === user.id) {
    return user.entityId === null ? { kind: 'none' } : { kind: 'entity', entityId: user.entityId };
  }
  const userIds = await teamIds(db, forUserId);
  return { kind: 'team', userIds, areaIds: await beatAreaIds(db, userIds), head: forUserId };
}

/** A scope as the conditions below take it: its ids may be a prepared query's stand-ins. */
type Id = number | Expression<number>;
export type VisibleScope = { kind: 'all' } | { kind: 'team'; userIds: readonly Id[]; areaIds: readonly Id[] } | { kind: 'entity'; entityId: Id } | { kind: 'none' };

const never = sql<SqlBool>`1 = 0`;
const always = sql<SqlBool>`1 = 1`;

type TeamScope = Extract<VisibleScope, { kind: 'team' }>;
type EntityScope = Extract<VisibleScope, { kind: 'entity' }>;

/** A scope's condition: everything, nothing, or what its team or its entity reaches. */
function condition(scope: VisibleScope, team: (s: TeamScope) => Expression<SqlBool>, entity: (s: EntityScope) => Expression<SqlBool>): Expression<SqlBool> {
  switch (scope.kind) {
    case 'all':
      return always;
    case 'none':
      return never;
    case 'team':
      return team(scope);
    case 'entity':
      return entity(scope);
  }
}

/** The customers a scope sees, as a condition on the table `customers` (used without an alias). */
export function customerVisible<DB, TB extends keyof DB>(scope: VisibleScope, builder: ExpressionBuilder<DB, TB>): Expression<SqlBool> {
  const eb = builder as unknown as ExpressionBuilder<Database, 'customers'>;
  return condition(
    scope,
    (team) => {
      const parts = [];
      if (team.userIds.length) parts.push(eb('customers.owner_id', 'in', team.userIds));
      if (team.areaIds.length) parts.push(eb('customers.area_id', 'in', team.areaIds));
      return parts.length ? eb.or(parts) : never;
    },
    ({ entityId }) =>
      eb.or([
        eb('customers.id', '=', entityId),
        eb('customers.id', 'in', eb.selectFrom('orders').select('orders.order_from').where('orders.order_to', '=', entityId)),
      ]),
  );
}

/** The orders a scope sees, as a condition on the table `orders` (used without an alias). */
export function orderVisible<DB, TB extends keyof DB>(scope: VisibleScope, builder: ExpressionBuilder<DB, TB>): Expression<SqlBool> {
  const eb = builder as unknown as ExpressionBuilder<Database, 'orders'>;
  return condition(
    scope,
    (team) => (team.userIds.length ? eb('orders.author_id', 'in', team.userIds) : never),
    ({ entityId }) => eb.or([eb('orders.order_to', '=', entityId), eb('orders.order_from', '=', entityId)]),
  );
}

// A field user's check of a customer, on every booking: built once per size of team and areas.
const visibleToTeam = prepared((db, $: Params<{ id: number; userIds: number[]; areaIds: number[] }>) =>
  db
    .selectFrom('customers')
    .select('id')
    .where('id', '=', $.id)
    .where((eb) => customerVisible({ kind: 'team', userIds: $.userIds, areaIds: $.areaIds }, eb)),
);

export async function customerInScope(db: Executor, scope: Scope, customerId: number): Promise<boolean> {
  if (scope.kind === 'team') return (await visibleToTeam(db, { id: customerId, userIds: scope.userIds, areaIds: scope.areaIds })).length > 0;
  const row = await db.selectFrom('customers').select('id').where('id', '=', customerId).where((eb) => customerVisible(scope, eb)).executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the user may change a customer: one his team owns (HO: any). Customers he only
 * serves in his beat areas, such as the distributor of the area, he may see but not change.
 */
export async function customerKeptByScope(db: Executor, scope: Scope, customerId: number): Promise<boolean> {
  if (scope.kind === 'all') return true;
  if (scope.kind !== 'team' || scope.userIds.length === 0) return false;
  const row = await db.selectFrom('customers').select('id').where('id', '=', customerId).where('owner_id', 'in', scope.userIds).executeTakeFirst();
  return row !== undefined;
}

/** The areas where a user may place a new customer: his team's beat areas (HO: any). */
export async function areaAllowed(db: Executor, user: AuthUser, areaId: number): Promise<boolean> {
  const area = await db.selectFrom('areas').select('id').where('id', '=', areaId).executeTakeFirst();
  if (!area) return false;
  if (can(user, 'seeCompany')) return true;
  const scope = await scopeOf(db, user);
  if (scope.kind !== 'team') return false;
  return scope.areaIds.includes(areaId);
}
