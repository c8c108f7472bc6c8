import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps, type SchemeRecord } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import { findUserById } from '../shell/users.js';
import { scopeOf } from '../shell/scopeRepo.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { localDate } from '../shell/time.js';

/**
 * Schemes (sales promotions). The latest scheme of a user is, of those valid today that apply
 * to his level and his states, the one that began last. A field user's states are those of
 * his team's beat areas, an entity user's that of his entity; HO sees every scheme.
 */

const list = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

async function statesOf(db: Executor, user: AuthUser, userId: number): Promise<number[] | 'all'> {
  const scope = await scopeOf(db, user, userId);
  if (scope.kind === 'all') return 'all';
  if (scope.kind === 'none') return [];
  if (scope.kind === 'entity') {
    const row = await db.selectFrom('customers').select('state_id').where('id', '=', scope.entityId).executeTakeFirst();
    return row && row.state_id !== null ? [Number(row.state_id)] : [];
  }
  if (scope.areaIds.length === 0) return [];
  const rows = await db.selectFrom('areas').select('state_id').distinct().where('id', 'in', scope.areaIds).execute();
  return rows.map((r) => Number(r.state_id));
}

export async function latestScheme(db: Executor, user: AuthUser, userId: number, timeZone: string, now = new Date()): Promise<SchemeRecord[]> {
  const today = localDate(now, timeZone);
  const level = (userId === user.id ? user.level : (await findUserById(db, userId))?.level) ?? user.level;
  const valid = await db
    .selectFrom('schemes')
    .select(['name', 'description', 'valid_from', 'valid_to', 'levels', 'state_ids'])
    .where('valid_from', '<=', today)
    .where('valid_to', '>=', today)
    .orderBy('valid_from', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const states = await statesOf(db, user, userId);
  const applies = valid.find((s) => {
    const levels = list(s.levels);
    if (levels.length && !levels.includes(level)) return false;
    const schemeStates = list(s.state_ids).map(Number);
    if (schemeStates.length && states !== 'all' && !schemeStates.some((id) => states.includes(id))) return false;
    return true;
  });
  return applies ? [{ name: applies.name, description: applies.description, startdate: applies.valid_from, enddate: applies.valid_to }] : [];
}

export const schemeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  defineRoute(app, fieldOps.GetLetestScheme, { params: { userid: 'team', userlevel: 'level' } }, async (request) =>
    latestScheme(db, request.user, Number(request.params.userid), settings.companyTimeZone),
  );
};
