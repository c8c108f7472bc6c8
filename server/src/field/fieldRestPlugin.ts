/*
 * Gathers the route groups of the field area under one plugin, so that the server has a single
 * thing to register for all of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { distributorSalesRoutes } from './distributorSalesRoutes.js';
import { helpRoutes } from './helpRoutes.js';
import { profileRoutes } from './profileRoutes.js';
import { statePriceRoutes } from './statePriceRoutes.js';
import { statementRoutes } from './statementRoutes.js';
import { trackingRoutes } from './trackingRoutes.js';
import { trustRoutes } from './trust/trustRoutes.js';

/** Team tracking, profile and help, statements, distributor sales and state prices. */
export const fieldRestPlugin: FastifyPluginAsyncTypebox = async (app) => {
  // Each group is awaited, so it has loaded before the next one starts, and an error in one
  // rejects the whole plugin.
  await app.register(trackingRoutes);
  await app.register(profileRoutes);
  await app.register(helpRoutes);
  await app.register(statementRoutes);
  await app.register(distributorSalesRoutes);
  await app.register(statePriceRoutes);
  await app.register(trustRoutes);
};
