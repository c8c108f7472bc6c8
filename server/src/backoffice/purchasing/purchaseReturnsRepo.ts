/*
 * Records, lists, corrects and deletes returns of received goods, checking each quantity against
 * what the goods receipt line still has to give. A save finds the receipt within the user's depot
 * scope, locks it, sums the earlier returns with `returnedByLine`, values the lines from the
 * receipt's figures and finishes with `retotal`. The lock has to come before the sums are read,
 * and the totals after the last line write. Corrections write while they check, so they need a
 * transaction around them.
 */
import { sql } from 'kysely';
import type { DocumentLine } from '../../../../contract/backoffice.js';
import { PURCHASE_MESSAGES as M } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import { optionalId, refusal } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { toRupees } from '../../shell/money.js';
import { localDate } from '../../shell/time.js';
import { depotScope, type DepotScope } from '../../shell/policy.js';
import { lineQuantity } from '../documentRules.js';
import { holdRow, scopeWhere } from './purchaseOrdersRepo.js';
import { checkReturnable, storedTotals } from './purchasingRules.js';
import { returnedLine } from '../../../../contract/documentFigures.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/**
 * Goods sent back to the vendor against a goods receipt from him: the receipt's rows with
 * `defqty`, the defective quantity returned (0 on the rest). Each returned line is valued at the
 * receipt line's rate and tax percent; the stock leaves the receipt's depot and the vendor's
 * payable goes down by the return's value.
 */

async function returnedByLine(db: Executor, grId: number, exceptReturnId?: number): Promise<Map<number, number>> {
  // Sums over all returns of the receipt, less the one being corrected, whose old quantities must
  // not count against its new ones. With 10 received, 3 returned elsewhere and 4 on this return,
  // leaving it out allows up to 7. A receipt line with no returns is absent from the map, so
  // callers read it with a default of 0.
  const rows = await db
    .selectFrom('purchase_return_lines as l')
    .innerJoin('purchase_returns as r', 'r.id', 'l.purchase_return_id')
    .select(['l.goods_receipt_line_id as line_id', sql<number>`sum(l.qty)`.as('qty')])
    .where('r.goods_receipt_id', '=', grId)
    .$if(exceptReturnId !== undefined, (q) => q.where('r.id', '!=', exceptReturnId!))
    .groupBy('l.goods_receipt_line_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.line_id), Number(r.qty)]));
}

/**
 * Passes on the receipt line's full value and quantity instead of a rounded rate, so the rounding
 * of a rate does not enter the return's value.
 */
function valued(line: { amount_paise: number; qty: number; gst_rate: number }, qty: number) {
  const { amount, tax } = returnedLine(qty, { qty: Number(line.qty), amountPaise: Number(line.amount_paise) }, Number(line.gst_rate));
  return { amountPaise: amount, taxPaise: tax };
}

/** The goods receipt line's rate: its value over its quantity. */
function rateOf(line: { amount_paise: number; qty: number }): number {
  // Left unrounded here and rounded only when stored: 10000 paise over 3 units is 3333.33…, saved
  // as 3333. A line without quantity gets 0 instead of a division by zero.
  return Number(line.qty) > 0 ? Number(line.amount_paise) / Number(line.qty) : 0;
}

/**
 * The header's totals come from the stored lines, so it must run after the lines are inserted,
 * updated or deleted.
 */
async function retotal(db: Executor, returnId: number) {
  const lines = await db.selectFrom('purchase_return_lines').select(['amount_paise', 'tax_paise']).where('purchase_return_id', '=', returnId).execute();
  await db.updateTable('purchase_returns').set(storedTotals(lines)).where('id', '=', returnId).execute();
}

function findReceipt(db: Executor, scope: DepotScope, id: number | undefined) {
  // Wrapped in a promise so that both paths answer the same way and callers can simply await. A
  // missing receipt and one outside the scope look alike to them.
  if (id === undefined) return Promise.resolve(undefined);
  return scopeWhere(db.selectFrom('goods_receipts').selectAll().where('id', '=', id), 'entity_id', scope).executeTakeFirst();
}

export async function addPurchaseReturn(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  // The first row that has a `grid` names the receipt for the whole return; the other rows need
  // not carry it.
  const gr = await findReceipt(db, depotScope(user), optionalId(rows.find((r) => r.grid)?.grid, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  if (gr.vendor_id === null) throw refusal('This goods receipt is not from a vendor; nothing can be returned on it.');
  // Two returns of the same receipt queue here. If 6 are left and both ask for 6, the second reads
  // the first one's lines in `before` and is checked against 0 left.
  await holdRow(db, 'goods_receipts', Number(gr.id));
  const grLines = await db.selectFrom('goods_receipt_lines').selectAll().where('goods_receipt_id', '=', gr.id).execute();
  const before = await returnedByLine(db, Number(gr.id));
  const lines = [];
  for (const row of rows) {
    // Searching only this receipt's lines stops a row from returning goods of another receipt.
    const line = grLines.find((l) => Number(l.id) === optionalId(row.id, 'line'));
    if (!line) throw refusal('A line is not in this goods receipt.');
    const qty = lineQuantity(row.defqty, line.item_name);
    // The screen sends the whole receipt, so rows at 0 are normal and are passed over; only when
    // no row has a quantity is the return refused.
    if (qty === 0) continue;
    // Gets the quantity asked for, the quantity received and what earlier returns took. With 10
    // received and 4 already returned, 6 can still go back.
    checkReturnable(line.item_name, qty, Number(line.qty), before.get(Number(line.id)) ?? 0);
    lines.push({ line, qty, ...valued(line, qty) });
  }
  if (lines.length === 0) throw refusal('Please enter the defective quantity of at least one item.');
  const now = clock.now();
  // Vendor and depot are copied from the receipt, not from the user, so a return entered at HO
  // still belongs to the depot that received the goods.
  const ret = await db
    .insertInto('purchase_returns')
    .values({ goods_receipt_id: Number(gr.id), vendor_id: Number(gr.vendor_id), entity_id: gr.entity_id, return_date: localDate(now, timeZone), returned_at: now.toISOString(), created_at: now.toISOString(), created_by: user.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The item ids, name and tax percent are copied from the receipt line. `lines` cannot be empty
  // here, as that was refused above.
  await db
    .insertInto('purchase_return_lines')
    .values(
      lines.map((l) => ({
        purchase_return_id: Number(ret.id),
        goods_receipt_line_id: Number(l.line.id),
        product_id: l.line.product_id,
        raw_material_id: l.line.raw_material_id,
        item_name: l.line.item_name,
        qty: l.qty,
        rate_paise: Math.round(rateOf(l.line)),
        gst_rate: Number(l.line.gst_rate),
        amount_paise: l.amountPaise,
        tax_paise: l.taxPaise,
      })),
    )
    .execute();
  await retotal(db, Number(ret.id));
  return M.returnSaved;
}

/** Receipts from vendors with something left to return. */
export async function receiptsOpenForReturns(db: Executor, scope: DepotScope) {
  // Returns are summed per receipt line before the join, so a line returned in two goes is not
  // counted twice. A receipt with lines of 10 and 5, of which 10 went back, has 5 left.
  const left = db
    .selectFrom('goods_receipt_lines as l')
    .leftJoin(db.selectFrom('purchase_return_lines').select(['goods_receipt_line_id', sql<number>`sum(qty)`.as('returned')]).groupBy('goods_receipt_line_id').as('r'), 'r.goods_receipt_line_id', 'l.id')
    .select(['l.goods_receipt_id', sql<number>`sum(l.qty - coalesce(r.returned, 0))`.as('left')])
    .groupBy('l.goods_receipt_id')
    .as('x');
  // The inner join on vendors drops receipts that have none, which `addPurchaseReturn` would
  // refuse anyway.
  const q = db
    .selectFrom('goods_receipts as g')
    .innerJoin('vendors as v', 'v.id', 'g.vendor_id')
    .innerJoin(left, 'x.goods_receipt_id', 'g.id')
    .select(['g.id', 'g.received_date', 'g.purchase_order_id', 'g.vendor_invoice_no', 'g.net_paise', 'v.name as vendorname', 'x.left'])
    .where('x.left', '>', 0);
  const rows = await scopeWhere(q, 'g.entity_id', scope).orderBy('g.received_at', 'desc').execute();
  // `netamount` is the receipt's own stored total and does not shrink with returns;
  // `returnableqty` is what shows the remainder.
  return rows.map((r) => ({ grid: Number(r.id), id: Number(r.id), receiveddate: r.received_date, poid: Number(r.purchase_order_id), vendorname: r.vendorname, vendorinvoiceno: r.vendor_invoice_no, returnableqty: Number(r.left), netamount: toRupees(Number(r.net_paise)) }));
}

/**
 * Holds only the join to the vendor, so there is one row per return and the window's `count(*)`
 * counts returns, not their lines.
 */
function returnListBase(db: Executor, scope: DepotScope) {
  return scopeWhere(db.selectFrom('purchase_returns as r').innerJoin('vendors as v', 'v.id', 'r.vendor_id'), 'r.entity_id', scope);
}

function listedReturns(base: ReturnType<typeof returnListBase>) {
  // The quantity is summed in a subquery for the same reason: joining the lines would repeat the
  // return. The id settles the order of returns made at the same moment, which keeps the windows
  // steady.
  return base
    .select((eb) => ['r.id', 'r.return_date', 'r.goods_receipt_id', 'r.net_paise', 'v.name as vendorname', eb.selectFrom('purchase_return_lines as l').select(sql<number>`sum(l.qty)`.as('q')).whereRef('l.purchase_return_id', '=', 'r.id').as('qty')])
    .orderBy('r.returned_at', 'desc')
    .orderBy('r.id', 'desc');
}

function listedReturn(r: Awaited<ReturnType<ReturnType<typeof listedReturns>['execute']>>[number]) {
  return { poreturnid: Number(r.id), id: Number(r.id), returndate: r.return_date, grid: Number(r.goods_receipt_id), vendorname: r.vendorname, totalqty: Number(r.qty ?? 0), netamount: toRupees(Number(r.net_paise)) };
}

export async function listPurchaseReturns(db: Executor, scope: DepotScope) {
  const rows = await listedReturns(returnListBase(db, scope)).execute();
  return rows.map(listedReturn);
}

/** A window of the purchase returns, searched by vendor, date, number or the receipt's number. */
export async function listPurchaseReturnsWindow(db: Executor, scope: DepotScope, window: ListWindow) {
  const base = returnListBase(db, scope).$if(window.search !== '', (q) =>
    q.where(containsAny(['v.name', 'r.return_date', asText('r.id'), asText('r.goods_receipt_id')], window.search)),
  );
  // The page and the total share `base` and therefore the same search and scope; the limit and
  // offset touch only the page.
  const rows = listedReturns(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedReturn));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

function findReturn(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return Promise.resolve(undefined);
  return scopeWhere(db.selectFrom('purchase_returns').selectAll().where('id', '=', id), 'entity_id', scope).executeTakeFirst();
}

/** A return's rows: `id` (its line), `poreturnid`, `grid`, `product`, `defqty`, `receivedqty`, `receivedamount` (the received line's value, which sets the rate), `amount`, `taxpercent`; row 0 its totals. */
export async function purchaseReturnRows(db: Executor, scope: DepotScope, id: number) {
  const ret = await findReturn(db, scope, id);
  if (!ret) return [];
  // The received quantity and value are read from the receipt line at each showing, not from a
  // copy on the return, so the screen has the same figures that `editPurchaseReturn` values from.
  const lines = await db
    .selectFrom('purchase_return_lines as l')
    .innerJoin('goods_receipt_lines as g', 'g.id', 'l.goods_receipt_line_id')
    .selectAll('l')
    .select(['g.qty as received', 'g.amount_paise as received_paise'])
    .where('l.purchase_return_id', '=', ret.id)
    .orderBy('l.id')
    .execute();
  const vendor = await db.selectFrom('vendors').select('name').where('id', '=', ret.vendor_id).executeTakeFirstOrThrow();
  // Only the first row carries the vendor, the date and the totals; on the others those keys are
  // absent, not null.
  return lines.map((l, i) => ({
    id: Number(l.id),
    poreturnid: Number(ret.id),
    grid: Number(ret.goods_receipt_id),
    product: l.item_name,
    defqty: Number(l.qty),
    receivedqty: Number(l.received),
    receivedamount: toRupees(Number(l.received_paise)),
    rate: toRupees(Number(l.rate_paise)),
    amount: toRupees(Number(l.amount_paise)),
    taxpercent: Number(l.gst_rate),
    ...(i === 0 ? { vendorname: vendor.name, returndate: ret.return_date, grossamount: toRupees(Number(ret.gross_paise)), taxamount: toRupees(Number(ret.tax_paise)), netamount: toRupees(Number(ret.net_paise)) } : {}),
  }));
}

/** A corrected return: its lines by `id` with their new `defqty`; a line at 0 is taken off, a return with none left is refused. */
export async function editPurchaseReturn(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const ret = await findReturn(db, depotScope(user), optionalId(rows.find((r) => r.poreturnid)?.poreturnid, 'purchase return'));
  if (!ret) throw refusal('The purchase return is not known.');
  // Locks the receipt, not the return, because the receipt's quantity is what different returns
  // compete for. `addPurchaseReturn` locks the same row, so a new return and a correction also
  // wait for each other.
  await holdRow(db, 'goods_receipts', Number(ret.goods_receipt_id));
  const lines = await db
    .selectFrom('purchase_return_lines as l')
    .innerJoin('goods_receipt_lines as g', 'g.id', 'l.goods_receipt_line_id')
    .select(['l.id', 'l.goods_receipt_line_id', 'l.item_name', 'g.qty as received', 'g.amount_paise', 'g.gst_rate'])
    .where('l.purchase_return_id', '=', ret.id)
    .execute();
  const others = await returnedByLine(db, Number(ret.goods_receipt_id), Number(ret.id));
  let left = 0;
  for (const row of rows) {
    const line = lines.find((l) => Number(l.id) === optionalId(row.id, 'line'));
    if (!line) throw refusal('A line is not in this purchase return.');
    const qty = lineQuantity(row.defqty, line.item_name);
    // The limit is what was received less the other returns, so a line may be raised as well as
    // lowered.
    checkReturnable(line.item_name, qty, Number(line.received), others.get(Number(line.goods_receipt_line_id)) ?? 0);
    if (qty === 0) {
      await db.deleteFrom('purchase_return_lines').where('id', '=', line.id).execute();
      continue;
    }
    left++;
    // Revalued from the receipt line's figures and not from the return's earlier amount, so
    // repeated corrections do not pile up rounding. The stored rate is left alone, as it depends
    // on the receipt line and not on the quantity.
    const v = valued({ amount_paise: Number(line.amount_paise), qty: Number(line.received), gst_rate: Number(line.gst_rate) }, qty);
    await db.updateTable('purchase_return_lines').set({ qty, amount_paise: v.amountPaise, tax_paise: v.taxPaise }).where('id', '=', line.id).execute();
  }
  // Lines set to 0 are already deleted at this point, so the refusal counts on the rollback to
  // restore them.
  if (left === 0) throw refusal('A return needs at least one defective quantity; delete the return instead.');
  await retotal(db, Number(ret.id));
  await db.updateTable('purchase_returns').set({ updated_at: clock.iso(), updated_by: user.id }).where('id', '=', ret.id).execute();
  return M.returnUpdated;
}

/** Deletes a return; answers the rows left on show, none. */
export async function deletePurchaseReturn(db: Executor, user: AuthUser, idText: string): Promise<[]> {
  const ret = await findReturn(db, depotScope(user), optionalId(idText, 'purchase return'));
  if (!ret) throw refusal('The purchase return is not known.');
  // Nothing on the receipt needs setting back: `returnedByLine` sums afresh through
  // `purchase_returns`, so a deleted return no longer counts there.
  await db.deleteFrom('purchase_returns').where('id', '=', ret.id).execute();
  return [];
}
