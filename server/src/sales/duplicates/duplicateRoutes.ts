/*
 * Connects the duplicate search and the merge to HTTP. Each handler works out the scope from the
 * signed-in user, so the same request can give different users different answers. Request values
 * are reduced to the same keys as the stored records before they are compared.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { duplicateOps } from '../../../../contract/duplicates.js';
import { defineRoute } from '../../shell/defineRoute.js';
import { scopeOf } from '../../shell/scopeRepo.js';
import { likelyDuplicates, matchesFor, mergeAllowed, mergeShops } from './duplicateRepo.js';
import { gstinKey, mobileKey } from './duplicateRules.js';

const coordinate = (v: unknown) => {
  // Blank text becomes NaN, then null; Number('') would give 0, a real coordinate.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/** The check a capture makes before saving, the supervisor's list of likely duplicates, and the merge. */
export const duplicateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  defineRoute(app, duplicateOps.CheckShopDuplicates, { levels: ['HO', 'ASM', 'SO', 'SR'] }, async (request) => {
    const b = request.body;
    const lat = coordinate(b.lat);
    const lan = coordinate(b.lan);
    // The two stand or fall together: lat 18.5 with lan 200 drops both, leaving mobile and GSTIN
    // to match on.
    const known = lat !== null && lan !== null && Math.abs(lat) <= 90 && Math.abs(lan) <= 180;
    return matchesFor(db, await scopeOf(db, request.user), {
      lat: known ? lat : null,
      lan: known ? lan : null,
      mobiles: [mobileKey(b.mobile1), mobileKey(b.mobile2)],
      gstin: gstinKey(b.gstin),
    });
  });
  defineRoute(app, duplicateOps.ListShopDuplicates, { levels: ['HO', 'ASM', 'SO'] }, async (request) => likelyDuplicates(db, await scopeOf(db, request.user)));
  defineRoute(app, duplicateOps.MergeShops, { levels: ['HO', 'ASM', 'SO'] }, async (request) => {
    const { keep, drop } = request.body;
    const scope = await scopeOf(db, request.user);
    // mergeShops does not check the team itself, so mergeAllowed must run first; a throw from
    // either rolls the whole merge back.
    const moved = await db.transaction().execute(async (tx) => {
      await mergeAllowed(tx, scope, keep, drop);
      return mergeShops(tx, keep, drop, request.user.id);
    });
    // Adds up the rows moved per column: { 'orders.order_from': 1 } gives "1 record", an empty
    // result "0 records".
    const count = Object.values(moved).reduce((a, b) => a + b, 0);
    return { status: 0, message: `Merged: ${count} record${count === 1 ? '' : 's'} moved to the kept shop.` };
  });
};
