import type { FastifyPluginAsync } from 'fastify';
import { attendanceRoutes } from './attendanceRoutes.js';
import { beatRoutes } from './beatRoutes.js';
import { dashboardRoutes } from './dashboardRoutes.js';
import { liveUserRoutes } from './liveRoutes.js';
import { positionRoutes } from './positionRoutes.js';
import { pushRoutes } from './pushRoutes.js';
import { schemeRoutes } from './schemeRoutes.js';

/** The field day: attendance, beats, positions, push notices, the dashboard, schemes, who is live. */
export const fieldPlugin: FastifyPluginAsync = async (app) => {
  await app.register(attendanceRoutes);
  await app.register(beatRoutes);
  await app.register(positionRoutes);
  await app.register(pushRoutes);
  await app.register(dashboardRoutes);
  await app.register(schemeRoutes);
  await app.register(liveUserRoutes);
};
