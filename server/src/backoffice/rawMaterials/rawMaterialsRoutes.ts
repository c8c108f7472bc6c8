/*
 * Connects the raw-material operations of the contract to the functions that carry them out. Reads
 * query `db` directly, while writes run inside `done` or `doneOnce` and hand the `trx` they
 * receive to the function, so that its checks and its writes go through the same executor. Order
 * reads and writes work from the signed-in user of the request, whose depot scope limits what is
 * found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops, MESSAGES } from '../../../../contract/backoffice.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { optionalId, segmentId } from '../../shell/input.js';
import { depotScope } from '../../shell/policy.js';
import { periodDays } from '../documentRules.js';
import { documentAccess as access, documentWrites } from '../documentRoute.js';
import { addRawMaterials, addRawOrder, deleteRawMaterials, deleteRawOrder, editRawMaterial, editRawOrder } from './rawMaterials.js';
import { findRawMaterial, listRawMaterials, listRawOrders, rawOrderRows, rawRecord } from './rawMaterialsRepo.js';

/** Raw materials and their orders. */
export const rawMaterialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, done, doneOnce, today } = documentWrites(app);

  defineRoute(app, ops.rawProductList, access, () => listRawMaterials(db));
  defineRoute(app, ops.addRawProducts, access, (req) =>
    done(async (trx) => {
      // The single record is wrapped in a list so that it passes the same checks as an upload.
      // addRawMaterials returns nothing, which lets each of the two routes give its own message.
      await addRawMaterials(trx, req.user, [req.body]);
      return MESSAGES.rawSaved;
    }),
  );
  // Answers with a list in every case: one record, or an empty list when the id cannot be read or
  // has no row.
  defineRoute(app, ops.getRawProductData, access, async (req) => {
    const id = segmentId(req.params.productid);
    const row = id === undefined ? undefined : await findRawMaterial(db, id);
    return row ? [rawRecord(row)] : [];
  });
  defineRoute(app, ops.editRawProduct, access, (req) => done((trx) => editRawMaterial(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteRawProduct, access, (req) => {
    // Without an id the list stays empty, and deleteRawMaterials then refuses with its request to
    // choose materials.
    const id = optionalId(req.params.productid, 'raw material');
    return done((trx) => deleteRawMaterials(trx, id === undefined ? [] : [id]));
  });
  // Rows without an id are dropped; if none is left, deleteRawMaterials refuses the empty list.
  defineRoute(app, ops.DeleteSelectedrawProducts, access, (req) =>
    done((trx) => deleteRawMaterials(trx, req.body.map((r) => optionalId(r.id, 'raw material')).filter((id): id is number => id !== undefined))),
  );
  defineRoute(app, ops.UpaloadrawProducts, access, (req) =>
    done(async (trx) => {
      await addRawMaterials(trx, req.user, req.body);
      return MESSAGES.rawUploaded;
    }),
  );
  defineRoute(app, ops.getraworderlist, access, (req) => {
    // The interval is resolved against today's date into a first and a last day, both included by
    // listRawOrders.
    const { from, to } = periodDays(req.params.interval, today());
    return listRawOrders(db, depotScope(req.user), from, to);
  });
  defineRoute(app, ops.getRawOrderDetails, access, (req) => {
    const id = segmentId(req.params.orderid);
    return id === undefined ? [] : rawOrderRows(db, depotScope(req.user), id);
  });
  // addRawOrder compares nothing with existing orders, so running it twice would store two; hence
  // `doneOnce` rather than `done`. It also needs the time zone to date the order.
  defineRoute(app, ops.AddrawSalesOrder, access, (req) => doneOnce('AddrawSalesOrder', req, (trx) => addRawOrder(trx, req.user, req.body, tz)));
  // The edit changes lines one by one and may refuse at the end, so all of it has to share this
  // one `trx`.
  defineRoute(app, ops.EditrawSalesOrder, access, (req) => done((trx) => editRawOrder(trx, req.user, req.body)));
  defineRoute(app, ops.DeleterawSalesOrder, access, (req) => done((trx) => deleteRawOrder(trx, req.user, req.params.orderid)));
};
