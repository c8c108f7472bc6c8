/*
 * Connects the goods-received and sales-summary operations of the contract to their functions.
 * Reads use `db` directly with the depot scope of the logged-in user; writes run inside `done` or
 * `doneOnce` and have to use the `trx` handed to them, so that their steps stay together. The
 * sales figures are summed from invoice lines.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backofficeOps as ops } from '../../../../contract/backoffice.js';
import { teamIds } from '../../shell/access.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { segmentId } from '../../shell/input.js';
import { depotScope } from '../../shell/policy.js';
import { periodDays } from '../documentRules.js';
import { documentAccess as access, authorFromLogin, dateSegment, documentWrites } from '../documentRoute.js';
import { addPurchaseReceipt } from '../purchasing/goodsReceiptsRepo.js';
import { addEmptyLine, addGoodsReceipt, deleteGoodsReceipt, editGoodsReceipt, goodsReceiptRows, removeLine } from './goodsReceived.js';
import { listGoodsReceipts, productSales, saleSummary } from './goodsReceivedRepo.js';

/** Goods received and the sales summary drawn from the stock movements. */
export const goodsReceivedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, tz, done, doneOnce, today } = documentWrites(app);

  // Sales summary
  defineRoute(app, ops.getSaleSummary, access, (req) => saleSummary(db, depotScope(req.user), dateSegment(req.params.from) ?? today(), dateSegment(req.params.to)));
  defineRoute(app, ops.getSaleSummaryinterval, { ...access, params: { userid: 'team' } }, async (req) => {
    // The named interval becomes a first and a last day, counted from today.
    const { from, to } = periodDays(req.params.interval, today());
    const userId = Number(req.params.userid);
    // For the user's own id no author filter is set, so the summary covers the whole depot scope;
    // another id narrows it to orders written by the ids from `teamIds`.
    const authors = userId === req.user.id ? undefined : await teamIds(db, userId);
    return saleSummary(db, depotScope(req.user), from, to, authors);
  });
  defineRoute(app, ops.getSaledprddetails, access, (req) => {
    const productId = segmentId(req.params.productid);
    // A product id that cannot be read gives an empty list, not an error.
    if (productId === undefined) return [];
    // Without a readable start the range begins today; without an end it stays open.
    return productSales(db, depotScope(req.user), dateSegment(req.params.from) ?? today(), dateSegment(req.params.to), productId);
  });

  // Goods received
  // Rows of a purchase order (they carry `poid`) are goods received against it.
  defineRoute(app, ops.AddGr, authorFromLogin, (req) =>
    doneOnce('AddGr', req, (trx) => (req.body.some((r) => r.poid) ? addPurchaseReceipt(trx, req.user, 'product', req.body, tz) : addGoodsReceipt(trx, req.user, req.body, tz))),
  );
  defineRoute(app, ops.ListGR, access, (req) => listGoodsReceipts(db, depotScope(req.user)));
  defineRoute(app, ops.getGRData, access, (req) => {
    const id = segmentId(req.params.grid);
    return id === undefined ? [] : goodsReceiptRows(db, depotScope(req.user), id);
  });
  defineRoute(app, ops.AddNewStockEntry, access, (req) => done((trx) => addEmptyLine(trx, req.user, req.params.grid)));
  defineRoute(app, ops.RemoveStockDetails, access, (req) => done((trx) => removeLine(trx, req.user, req.params.id)));
  // Like `AddGr`, this route reads `req.body` and is defined with `authorFromLogin`; the others
  // here use `access`.
  defineRoute(app, ops.EditGrData, authorFromLogin, (req) => done((trx) => editGoodsReceipt(trx, req.user, req.body)));
  defineRoute(app, ops.DeleteGR, access, (req) => done((trx) => deleteGoodsReceipt(trx, req.user, req.params.grid)));
};
