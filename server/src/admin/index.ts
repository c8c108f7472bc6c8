import type { FastifyPluginAsync } from 'fastify';
import { bankRoutes } from './bankRoutes.js';
import { beatRoutes } from './beatRoutes.js';
import { geographyRoutes } from './geographyRoutes.js';
import { targetRoutes } from './targetRoutes.js';
import { userRoutes } from './userRoutes.js';

/** Territory and team administration: geography, beats, users and attendance, banks, targets and notices. */
export const adminPlugin: FastifyPluginAsync = async (app) => {
  await app.register(geographyRoutes);
  await app.register(beatRoutes);
  await app.register(userRoutes);
  await app.register(bankRoutes);
  await app.register(targetRoutes);
};
