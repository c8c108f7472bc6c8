/*
 * Gathers the route plugins of the back office into one Fastify plugin, so that a single
 * registration brings in all of them, one after another, on the app it is given.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { goodsReceivedRoutes } from './goodsReceived/goodsReceivedRoutes.js';
import { gstRoutes } from './gst/gstRoutes.js';
import { invoiceRoutes } from './invoices/invoicesRoutes.js';
import { rawMaterialRoutes } from './rawMaterials/rawMaterialsRoutes.js';
import { receiptRoutes } from './receipts/receiptsRoutes.js';
import { salesReturnRoutes } from './salesReturns/salesReturnsRoutes.js';
import { purchasingRoutes } from './purchasing/purchasingRoutes.js';
import { salesOrderRoutes } from './salesOrders/salesOrdersRoutes.js';
import { documentWindowRoutes } from './windowsRoutes.js';

/** The back office's documents: sales orders, invoices, receipts, returns, raw materials, goods received. */
export const backofficeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each registration is awaited, so a plugin that fails to load rejects here and the later ones
  // are not registered. No prefix is passed on these calls.
  await app.register(salesOrderRoutes);
  await app.register(invoiceRoutes);
  await app.register(receiptRoutes);
  await app.register(salesReturnRoutes);
  await app.register(rawMaterialRoutes);
  await app.register(goodsReceivedRoutes);
  await app.register(purchasingRoutes);
  await app.register(documentWindowRoutes);
  await app.register(gstRoutes);
};
