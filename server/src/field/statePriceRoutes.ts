/*
 * Serves head office with the states that have or lack a price list, a blank or filled product
 * list to edit, and the saving of one state's prices. Saving turns the records sent into paise
 * lines, checks them in order and answers status 1 with a message at the first refusal. Only a
 * list that passes every check reaches the transaction that replaces the stored one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import { defineRoute } from '../shell/defineRoute.js';
import { moneyPaise, percentOf } from '../shell/money.js';
import { existingProductIds, findState, priceList, replacePriceList, statesByPricing, type PriceLine } from './statePriceRepo.js';

const PRICING = ['HO'] as const;
/**
 * Drops double quotes before converting, so an id sent as "12" with its quotes becomes 12; text
 * that is no number becomes NaN.
 */
const plain = (value: number | string) => Number(String(value).replace(/"/g, ''));

/** Price lists per state, kept by head office. */
export const statePriceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  defineRoute(app, fieldRestOps.GetStatesExistInPrizing, { levels: PRICING }, () => statesByPricing(db, true));
  defineRoute(app, fieldRestOps.GetStatesForInsertingPrizing, { levels: PRICING }, () => statesByPricing(db, false));
  defineRoute(app, fieldRestOps.ListproductsForPrizing, { levels: PRICING }, () => priceList(db, null));
  defineRoute(app, fieldRestOps.ListproductsForPrizingOnsate, { levels: PRICING }, (request) => priceList(db, Number(request.params.stateid)));

  defineRoute(app, fieldRestOps.SaveProductprizing, { levels: PRICING, body: { createdby: 'ignored' } }, async (request) => {
    const records = request.body;
    // The first record alone decides the state for the whole list.
    const stateText = records[0].state;
    if (stateText === undefined || String(stateText) === '') return { status: 1, message: 'Please choose the state of the prices.' };
    const stateId = plain(stateText);
    const state = await findState(db, stateId);
    if (!state) return { status: 1, message: 'This state is not known.' };
    // A product left at zero rates has no price in the state.
    const lines: PriceLine[] = records
      .map((r) => {
        const of = `of product ${plain(r.id)}`;
        return {
          productId: plain(r.id),
          distPaise: moneyPaise(r.distributorprize, `distributor price ${of}`),
          retailerPaise: moneyPaise(r.retailerprize, `retailer price ${of}`),
          mrpPaise: moneyPaise(r.mrp, `MRP ${of}`),
          gstRate: percentOf(r.gstper, `GST ${of}`),
        };
      })
      .filter((l) => l.distPaise > 0 || l.retailerPaise > 0);
    const ids = lines.map((l) => l.productId);
    const figures = (l: PriceLine) => [l.productId, l.distPaise, l.retailerPaise, l.mrpPaise, l.gstRate];
    // NaN fails this test, so a malformed id is refused before the ids go into a query.
    if (lines.some((l) => !figures(l).every((n) => Number.isFinite(n) && n >= 0))) return { status: 1, message: 'Every product needs its id and prices as numbers.' };
    // Ids 4, 7, 4 make a set of 2 against 3 lines and are refused; products dropped above for zero
    // rates don't count.
    if (new Set(ids).size !== ids.length) return { status: 1, message: 'A product is listed twice.' };
    const known = await existingProductIds(db, ids);
    if (ids.some((id) => !known.has(id))) return { status: 1, message: 'A product of the list is not known.' };
    // An empty list passes the checks above; without this stop the replacement would delete the
    // state's prices and insert none.
    if (lines.length === 0) return { status: 1, message: 'Please enter the prices of at least one product.' };
    // History copy, delete and insert succeed or fail together; a stored product missing from the
    // lines loses its price in this state.
    await db.transaction().execute((trx) => replacePriceList(trx, stateId, lines, request.user.id));
    return { status: 0, message: `Prices saved for ${state.name}: ${lines.length} products.` };
  });
};
