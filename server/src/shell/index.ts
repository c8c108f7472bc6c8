import type { FastifyPluginAsync } from 'fastify';
import { shellRoutes } from './routes.js';

/** Login, the forgotten-password dialog and password changes. */
export const shellPlugin: FastifyPluginAsync = async (app) => {
  await app.register(shellRoutes);
};
