import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import { defineRoute } from '../shell/defineRoute.js';
import { isCalendarDate } from '../shell/time.js';
import { orderTrack, teamMembers } from './trackingRepo.js';

/** A supervisor's team and the orders of a member's day, where they were booked. */
export const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  defineRoute(app, fieldRestOps.ListUsersUnderSupervisor, { params: { userlevel: 'level', userid: 'self' } }, (request) =>
    teamMembers(db, request.user.id),
  );
  // `team`: the user himself or anyone below him (HO: anyone).
  defineRoute(app, fieldRestOps.getOrderTrack, { params: { userid: 'team' } }, (request) => {
    const { userid, date } = request.params;
    // A day the app could not name ("undefined") has no orders.
    if (!isCalendarDate(date)) return [];
    return orderTrack(db, Number(userid), date, settings.companyTimeZone);
  });
};
