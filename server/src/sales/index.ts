import type { FastifyPluginAsync } from 'fastify';
import { customerRoutes } from './customerRoutes.js';
import { orderRoutes } from './orderRoutes.js';
import { productRoutes } from './productRoutes.js';

/** Customers, products, booking in the field, the order lists and changing an order. */
export const salesPlugin: FastifyPluginAsync = async (app) => {
  await app.register(customerRoutes);
  await app.register(productRoutes);
  await app.register(orderRoutes);
};
