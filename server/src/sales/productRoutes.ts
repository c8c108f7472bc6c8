import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { salesOps } from '../../../contract/sales.js';
import { defineRoute } from '../shell/defineRoute.js';
import { customerForOrder } from './customerRepo.js';
import { ensureUploads } from './pictures.js';
import { catalogueText, findProduct, priceList } from './productRepo.js';
import { rateKindOf, toPricedProduct } from './productRules.js';
import { segmentId } from '../shell/input.js';

/** The catalogue, one product, and the price lists offered on orders and stock entries. */
export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  ensureUploads(settings.dataDir);

  // The catalogue goes out as text kept for a moment: every screen of every rep asks for it,
  // and reading and writing 60 products again for each cost more than the rest of a request.
  defineRoute(app, salesOps.ProductList, {}, async (_request, reply) => reply.type('application/json; charset=utf-8').send(await catalogueText(db)));

  defineRoute(app, salesOps.GetProduct, {}, async (request) => {
    const id = segmentId(request.params.productid);
    const product = id === undefined ? undefined : await findProduct(db, id);
    return product ? [product] : [];
  });

  // The customer id is not needed to price: the state and the kind decide the rate. Without a
  // kind (a new customer whose type is not chosen yet) the retailer rate is offered.
  defineRoute(app, salesOps.ListproductsForPrizingOnsateForsaleForcust, {}, async (request) => {
    const stateId = segmentId(request.params.stateid);
    if (stateId === undefined) return [];
    return (await priceList(db, stateId, rateKindOf(request.params.kind))).map(toPricedProduct);
  });

  defineRoute(app, salesOps.ListproductsForPrizingOnsateForStockentry, { params: { entityid: 'entity' } }, async (request) => {
    const entityId = segmentId(request.params.entityid);
    const entity = entityId === undefined ? undefined : await customerForOrder(db, entityId);
    if (!entity || entity.state_id === null) return [];
    return (await priceList(db, Number(entity.state_id), 'distributor')).map(toPricedProduct);
  });
};
