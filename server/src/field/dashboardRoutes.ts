import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import type { Executor } from '../db/database.js';
import type { AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { scopeOf, type Scope } from '../shell/scopeRepo.js';
import { localDate, periodRange } from '../shell/time.js';
import { dashboardChart, dashboardCount, dashboardValues } from './dashboardRepo.js';

async function scopeFor(db: Executor, user: AuthUser, userid: string): Promise<Scope> {
  return scopeOf(db, user, Number(userid));
}

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  const today = () => localDate(new Date(), settings.companyTimeZone);

  defineRoute(app, fieldOps.getDashboardValues, { params: { userlevel: 'level', userid: 'team' } }, async (request) => [
    await dashboardValues(db, await scopeFor(db, request.user, request.params.userid)),
  ]);

  defineRoute(
    app,
    fieldOps.getDashboardCount,
    { params: { userlevel: 'level', userid: 'team', entityid: 'entity' } },
    async (request) => {
      const { interval, userid } = request.params;
      const scope = await scopeFor(db, request.user, userid);
      return [await dashboardCount(db, scope, request.user.level, periodRange(interval, today()))];
    },
  );

  defineRoute(app, fieldOps.getDashboardChartValues, { params: { userlevel: 'level', userid: 'team' } }, async (request) =>
    dashboardChart(db, await scopeFor(db, request.user, request.params.userid), today()),
  );
};
