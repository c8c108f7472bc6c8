/*
 * Lists, shows, records, edits and deletes the sales that distributors make to customers. Reading
 * goes through `saleScope` and changing through the narrower `changeScope`, and a sale's id is
 * tested against that scope before the sale is touched. Writes run in a transaction. Refusals come
 * back as ordinary answers with status 1 and a message, successes with status 0, so a caller has
 * to read the status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fieldRestOps } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { ENTITY_LEVELS } from '../../../contract/common.js';
import { customerInScope, scopeOf } from '../shell/scopeRepo.js';
import { teamIds, type AuthUser } from '../shell/access.js';
import { defineRoute } from '../shell/defineRoute.js';
import { localDate } from '../shell/time.js';
import { quantityOf } from '../shell/money.js';
import { deleteSale, distributorOf, insertSale, listSales, replaceSaleLines, saleDetails, saleVisible, type SaleLine, type SaleScope } from './distributorSalesRepo.js';
import { clock } from '../shell/clock.js';

const SAVED = 'Distributor sale saved successfully.';
const NOT_YOURS = 'You may not see or change this record.';

async function saleScope(db: Executor, user: AuthUser): Promise<SaleScope> {
  if (user.level === 'HO') return { kind: 'all' };
  // An entity user without an entity gets `none`, so a null id is never passed on as a filter.
  if (ENTITY_LEVELS.includes(user.level)) return user.entityId === null ? { kind: 'none' } : { kind: 'entity', entityId: user.entityId };
  return { kind: 'team', userIds: await teamIds(db, user.id) };
}

/** Sales a user may change: HO any, a field user his team's; entity users only look. */
async function changeScope(db: Executor, user: AuthUser): Promise<SaleScope> {
  return ENTITY_LEVELS.includes(user.level) ? { kind: 'none' } : saleScope(db, user);
}

/** Lines with a quantity above 0, as the phone sent them (a product twice stays twice). */
function linesOf(sent: { id: number | string; actualqty: unknown }[]): SaleLine[] {
  return sent
    .map((l) => {
      // Ids may arrive wrapped in quotation marks: both `"12"` with its quotes and a plain 12
      // become 12. Without the replacement `Number` would give NaN for the quoted form.
      const productId = Number(String(l.id).replace(/"/g, ''));
      return { productId, qty: quantityOf(l.actualqty, `quantity of product ${productId}`) };
    })
    .filter((l) => l.qty > 0);
}

/** The sales a distributor reports to his customers, recorded in the field. */
export const distributorSalesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx;

  defineRoute(app, fieldRestOps.CustomersSalesList, { params: { userlevel: 'level', userid: 'self', entityid: 'entity' } }, async (request) =>
    listSales(db, await saleScope(db, request.user)),
  );

  defineRoute(app, fieldRestOps.getDistributorSales, {}, async (request) => {
    const saleId = Number(request.params.saleid);
    // A sale outside the user's scope answers an empty list, not an error.
    if (!(await saleVisible(db, await saleScope(db, request.user), saleId))) return [];
    return saleDetails(db, saleId);
  });

  defineRoute(app, fieldRestOps.SaveCustomersSales, { body: { createdby: 'ignored' } }, async (request) => {
    const user = request.user;
    const first = request.body[0];
    if (first.Customerid === undefined) return { status: 1, message: 'Please select customer first' };
    const customerId = Number(String(first.Customerid).replace(/"/g, ''));
    // The level is tested first, so for entity users the customer's scope is not even read.
    if (ENTITY_LEVELS.includes(user.level) || !(await customerInScope(db, await scopeOf(db, user), customerId))) {
      return { status: 1, message: NOT_YOURS };
    }
    const lines = linesOf(request.body);
    if (lines.length === 0) return { status: 1, message: 'Please enter the actual quantity of at least one product.' };
    // The distributor is looked up on `trx`, so the lookup and the insert belong to the same
    // transaction.
    const saved = await db.transaction().execute(async (trx) =>
      insertSale(trx, { customerId, distributorId: await distributorOf(trx, customerId), date: localDate(clock.now(), settings.companyTimeZone), createdBy: user.id }, lines),
    );
    return saved === undefined ? { status: 1, message: 'A product of this sale is not known.' } : { status: 0, message: SAVED };
  });

  defineRoute(app, fieldRestOps.EditCustomersSales, {}, async (request) => {
    // The ids are made numbers before they enter the set, so 5 and a quoted "5" count as one sale.
    // Exactly one id must remain, because the visibility check and the replacement below handle a
    // single sale; an empty body gives size 0 and is refused with the same message.
    const ids = new Set(request.body.map((l) => Number(String(l.saleid).replace(/"/g, ''))));
    if (ids.size !== 1) return { status: 1, message: 'The lines belong to more than one sale.' };
    const [saleId] = [...ids];
    if (!(await saleVisible(db, await changeScope(db, request.user), saleId))) return { status: 1, message: NOT_YOURS };
    const lines = linesOf(request.body);
    // Zero quantities were dropped by `linesOf`, so setting every product to 0 ends here and
    // leaves the stored sale as it was.
    if (lines.length === 0) return { status: 1, message: 'A sale keeps at least one product; delete the sale instead.' };
    const ok = await db.transaction().execute((trx) => replaceSaleLines(trx, saleId, lines, request.user.id));
    return ok ? { status: 0, message: 'Distributor sale updated successfully.' } : { status: 1, message: 'A product of this sale is not known.' };
  });

  defineRoute(app, fieldRestOps.deleteDistributorSales, {}, async (request) => {
    const saleId = Number(request.params.saleid);
    // `changeScope` gives entity users `none`, so a sale they can list is still refused here.
    if (!(await saleVisible(db, await changeScope(db, request.user), saleId))) return { status: 1, message: NOT_YOURS };
    await db.transaction().execute((trx) => deleteSale(trx, saleId));
    return { status: 0, message: 'Distributor sale deleted.' };
  });
};
