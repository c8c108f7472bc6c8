import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldOps } from '../../../contract/field.js';
import { teamIds } from '../shell/teamRepo.js';
import { defineRoute } from '../shell/defineRoute.js';
import { can, levelsThat } from '../shell/policy.js';
import { activeReps } from './liveRepo.js';

export const PROBES_PER_MINUTE = 6;

/** The sales representatives a user may follow, with who of them is on the live channel now. */
export const liveUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  defineRoute(app, fieldOps.getSrsDetails, {}, async (request) => {
    const team = can(request.user, 'seeCompany') ? undefined : await teamIds(db, request.user.id);
    const rows = await activeReps(db, team);
    const live = new Set(await app.live.liveUserIds());
    return rows.map((r) => ({
      id: Number(r.id),
      username: r.username,
      name: r.full_name || r.username,
      mobile: r.mobile1,
      supervisor: r.supervisor_name || r.supervisor_username || '',
      livestatus: live.has(Number(r.id)) ? 'in' : 'out',
    }));
  });

  // The back office's probe: every phone is asked to answer, and the team's live users follow.
  defineRoute(
    app,
    fieldOps.checkLiveusers,
    { levels: levelsThat('probeLive') },
    async (request) => {
      await app.live.probe();
      return app.live.liveTeam(request.user.id);
    },
    // Each probe asks every phone: a few a minute per user (counted once the login is known).
    { config: { rateLimit: { max: PROBES_PER_MINUTE, timeWindow: 60_000, hook: 'preHandler', keyGenerator: (request) => `probe:${request.user.id}` } } },
  );
};
