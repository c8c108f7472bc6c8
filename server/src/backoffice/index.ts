import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { documentRoutes } from './documentsRoutes.js';
import { gstRoutes } from './gst/gstRoutes.js';
import { invoiceRoutes } from './invoices/invoicesRoutes.js';
import { purchasingRoutes } from './purchasing/purchasingRoutes.js';
import { salesOrderRoutes } from './salesOrders/salesOrdersRoutes.js';
import { documentWindowRoutes } from './windowsRoutes.js';

/** The back office's documents: sales orders, invoices, receipts, returns, raw materials, goods received. */
export const backofficeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(salesOrderRoutes);
  await app.register(invoiceRoutes);
  await app.register(documentRoutes);
  await app.register(purchasingRoutes);
  await app.register(documentWindowRoutes);
  await app.register(gstRoutes);
};
