import type { FastifyPluginAsync } from 'fastify';
import { attendanceRoutes } from './attendanceRoutes.js';
import { beatRoutes } from './beatRoutes.js';
import { dashboardRoutes } from './dashboardRoutes.js';
import { distributorSalesRoutes } from './distributorSalesRoutes.js';
import { helpRoutes } from './helpRoutes.js';
import { liveUserRoutes } from './liveRoutes.js';
import { positionRoutes } from './positionRoutes.js';
import { profileRoutes } from './profileRoutes.js';
import { pushRoutes } from './pushRoutes.js';
import { schemeRoutes } from './schemeRoutes.js';
import { statePriceRoutes } from './statePriceRoutes.js';
import { statementRoutes } from './statementRoutes.js';
import { trackingRoutes } from './trackingRoutes.js';
import { trustRoutes } from './trust/trustRoutes.js';

/**
 * The field day: attendance, beats, positions, push notices, the dashboard, schemes, who is live;
 * team tracking, profile and help, statements, distributor sales, state prices and call trust.
 */
export const fieldPlugin: FastifyPluginAsync = async (app) => {
  for (const routes of [
    attendanceRoutes,
    beatRoutes,
    positionRoutes,
    pushRoutes,
    dashboardRoutes,
    schemeRoutes,
    liveUserRoutes,
    trackingRoutes,
    profileRoutes,
    helpRoutes,
    statementRoutes,
    distributorSalesRoutes,
    statePriceRoutes,
    trustRoutes,
  ]) {
    await app.register(routes);
  }
};
