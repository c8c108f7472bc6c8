import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PricedProduct, ProductListRow, ProductRecord } from '../../../contract/sales.js';
import { customerForOrder } from './customerRepo.js';
import { ensureUploads } from './pictures.js';
import { findProduct, listProducts, priceList, rateKindOf, toPricedProduct } from './productRepo.js';
import { segmentId } from './values.js';

const Segment = Type.String({ maxLength: 40 });

/** The catalogue, one product, and the price lists offered on orders and stock entries. */
export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;
  ensureUploads(settings.dataDir);

  app.get('/ProductList/', { config: { access: {} }, schema: { response: { 200: Type.Array(ProductListRow) } } }, async () => listProducts(db));

  app.get(
    '/GetProduct/:productid',
    { config: { access: {} }, schema: { params: Type.Object({ productid: Segment }), response: { 200: Type.Array(ProductRecord) } } },
    async (request) => {
      const id = segmentId(request.params.productid);
      const product = id === undefined ? undefined : await findProduct(db, id);
      return product ? [product] : [];
    },
  );

  // The customer id is not needed to price: the state and the kind decide the rate. Without a
  // kind (a new customer whose type is not chosen yet) the retailer rate is offered.
  app.get(
    '/ListproductsForPrizingOnsateForsaleForcust/:stateid/:kind/:customerid',
    {
      config: { access: {} },
      schema: {
        params: Type.Object({ stateid: Segment, kind: Segment, customerid: Segment }),
        response: { 200: Type.Array(PricedProduct) },
      },
    },
    async (request) => {
      const stateId = segmentId(request.params.stateid);
      if (stateId === undefined) return [];
      return (await priceList(db, stateId, rateKindOf(request.params.kind))).map(toPricedProduct);
    },
  );

  app.get(
    '/ListproductsForPrizingOnsateForStockentry/:entityid',
    {
      config: { access: { params: { entityid: 'entity' } } },
      schema: { params: Type.Object({ entityid: Segment }), response: { 200: Type.Array(PricedProduct) } },
    },
    async (request) => {
      const entityId = segmentId(request.params.entityid);
      const entity = entityId === undefined ? undefined : await customerForOrder(db, entityId);
      if (!entity || entity.state_id === null) return [];
      return (await priceList(db, Number(entity.state_id), 'distributor')).map(toPricedProduct);
    },
  );
};
