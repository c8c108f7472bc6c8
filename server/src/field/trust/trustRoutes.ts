/*
 * Registers the trust endpoints, whose access rules are handed to defineRoute while the handlers
 * do the reads and writes. The threshold is kept per user and read again on each request, so a
 * newly set one decides the flags of the next order or day request. Scores come from the
 * repositories; band and flag of an order are worked out here when it is answered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { trustOps } from '../../../../contract/trust.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { teamIds } from '../../shell/access.js';
import { honestDay } from './dayRepo.js';
import { ordersByAuthors, ordersTrust, setThreshold, thresholdOf } from '../../shell/trustRepo.js';
import { bandOf, isFlagged } from '../../shell/trustRules.js';

const SUPERVISORS = ['HO', 'ASM', 'SO'] as const;

/** A supervisor's threshold, the trust of his team's orders, and a member's day as it happened. */
export const trustRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  defineRoute(app, trustOps.GetTrustThreshold, { params: { userid: 'self' } }, async (request) => ({ threshold: await thresholdOf(db, request.user.id) }));
  defineRoute(app, trustOps.SetTrustThreshold, { levels: SUPERVISORS, params: { userid: 'self' } }, async (request) => {
    await setThreshold(db, request.user.id, request.body.threshold);
    return { status: 0, message: `Calls scoring below ${request.body.threshold} are flagged.` };
  });
  defineRoute(app, trustOps.GetOrdersTrust, { levels: SUPERVISORS }, async (request) => {
    const wanted = [...new Set(request.body.orderids)];
    if (wanted.length === 0) return [];
    // Only orders booked by the login or his team (HO: anyone).
    let ids = wanted;
    // Orders of authors outside the team drop out silently: of 3 ids asked, 1 of them foreign, 2
    // go on and no error is raised.
    if (request.user.level !== 'HO') {
      const team = await teamIds(db, request.user.id);
      ids = await ordersByAuthors(db, wanted, team);
    }
    const [found, threshold] = await Promise.all([ordersTrust(db, ids), thresholdOf(db, request.user.id)]);
    return [...found].map(([orderid, t]) => ({ orderid, trust: t.score, band: bandOf(t.score), flagged: isFlagged(t.score, threshold), reasons: t.reasons }));
  });
  defineRoute(app, trustOps.GetHonestDay, { params: { userid: 'team' } }, async (request) => {
    // The threshold is that of the user who looks, not of the member whose day is shown, so two
    // supervisors can see the same day flagged differently.
    const threshold = await thresholdOf(db, request.user.id);
    return honestDay(db, Number(request.params.userid), request.params.date, settings.companyTimeZone, threshold, settings.trackGapMinutes);
  });
};
