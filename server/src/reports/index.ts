import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reportRoutes } from './reportsRoutes.js';

/** The reports subsystem: reports of orders, purchases, products and returns, and the report charts. */
export const reportsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(reportRoutes);
};
