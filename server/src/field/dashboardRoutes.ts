/*
 * Serves the dashboard's figures, counts and chart. A request's user id is first turned into a
 * scope, which goes to a repository function that gathers the numbers. The figures take the full
 * scope, while the counts and the chart take a lighter one without a team's areas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { actsForEntity, can } from '../shell/policy.js';
import { scopeOf, type Scope } from '../shell/scopeRepo.js';
import { teamIds } from '../shell/teamRepo.js';
import { localDate, periodRange } from '../shell/time.js';
import { dashboardChart, dashboardCount, dashboardValues } from './dashboardRepo.js';
import { clock } from '../shell/clock.js';

async function scopeFor(db: Executor, user: AuthUser, userid: string): Promise<Scope> {
  return scopeOf(db, user, Number(userid));
}

/**
 * The scope of the orders the chart and the counts add up: as `scopeOf`, but a team without the
 * areas of its beats, which only the customers' counts read (for a manager's team of 200 SRs,
 * reading them cost more than the figures themselves).
 */
async function orderScopeFor(db: Executor, user: AuthUser, userid: string): Promise<Scope> {
  const forUserId = Number(userid);
  // Only a user asking for himself, with company sight or acting for an entity, keeps the scope of
  // `scopeOf`. User 7 with `seeCompany` asking for 12 gets the team of 12, with 12 as its head.
  if (forUserId === user.id && (can(user, 'seeCompany') || actsForEntity(user))) return scopeOf(db, user, forUserId);
  return { kind: 'team', userIds: await teamIds(db, forUserId), areaIds: [], head: forUserId };
}

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  // A function, not a value: the routes are registered once, so a date computed here would stay at
  // the day the server started.
  const today = () => localDate(clock.now(), settings.companyTimeZone);

  defineRoute(app, fieldOps.getDashboardValues, { params: { userlevel: 'level', userid: 'team' } }, async (request) => [
    await dashboardValues(db, await scopeFor(db, request.user, request.params.userid)),
  ]);

  defineRoute(
    app,
    fieldOps.getDashboardCount,
    { params: { userlevel: 'level', userid: 'team', entityid: 'entity' } },
    async (request) => {
      const { interval, userid } = request.params;
      const scope = await orderScopeFor(db, request.user, userid);
      return [await dashboardCount(db, scope, request.user.level, periodRange(interval, today()))];
    },
  );

  defineRoute(app, fieldOps.getDashboardChartValues, { params: { userlevel: 'level', userid: 'team' } }, async (request) =>
    dashboardChart(db, await orderScopeFor(db, request.user, request.params.userid), today()),
  );
};
