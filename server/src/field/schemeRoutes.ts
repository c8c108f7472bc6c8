import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps, type SchemeRecord } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { localDate } from '../shell/time.js';
import { findUserById } from '../shell/userRepo.js';
import { schemesValidOn, stateOfCustomer, statesOfAreas } from './schemeRepo.js';
import { applicableScheme } from './schemeRules.js';
import { clock } from '../shell/clock.js';

/**
 * Schemes (sales promotions). The latest scheme of a user is, of those valid today that apply
 * to his level and his states, the one that began last. A field user's states are those of
 * his team's beat areas, an entity user's that of his entity; HO sees every scheme.
 */

async function statesOf(db: Executor, user: AuthUser, userId: number): Promise<number[] | 'all'> {
  const scope = await scopeOf(db, user, userId);
  if (scope.kind === 'all') return 'all';
  if (scope.kind === 'none') return [];
  if (scope.kind === 'entity') return stateOfCustomer(db, scope.entityId);
  return statesOfAreas(db, scope.areaIds);
}

async function latestScheme(db: Executor, user: AuthUser, userId: number, timeZone: string, now = clock.now()): Promise<SchemeRecord[]> {
  const level = (userId === user.id ? user.level : (await findUserById(db, userId))?.level) ?? user.level;
  const valid = await schemesValidOn(db, localDate(now, timeZone));
  return applicableScheme(valid, level, await statesOf(db, user, userId));
}

export const schemeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  defineRoute(app, fieldOps.GetLetestScheme, { params: { userid: 'team', userlevel: 'level' } }, async (request) =>
    latestScheme(db, request.user, Number(request.params.userid), settings.companyTimeZone),
  );
};
