import type { FastifyPluginAsync } from 'fastify';
import { customerRoutes } from './customerRoutes.js';
import { orderRoutes } from './orderRoutes.js';
import { productRoutes } from './productRoutes.js';
import { orderLinkRoutes } from './orderLink/orderLinkRoutes.js';
import { duplicateRoutes } from './duplicates/duplicateRoutes.js';

/** Customers, products, booking in the field, the order lists and changing an order, the distributor's order link, duplicate shops. */
export const salesPlugin: FastifyPluginAsync = async (app) => {
  await app.register(customerRoutes);
  await app.register(productRoutes);
  await app.register(orderRoutes);
  await app.register(orderLinkRoutes);
  await app.register(duplicateRoutes);
};
