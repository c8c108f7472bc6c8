/*
 * Saves, corrects, deletes, lists and bulk-loads the goods receipts made against purchase orders.
 * A new receipt is checked line by line against what the order has left, inserted, and its header
 * totals then recomputed from the stored lines; a correction follows the same path and also checks
 * the new worth against returns and payments. The upload only groups its records and hands each
 * group to the ordinary save. Writes happen before the last checks, so callers must pass a
 * transaction as `db` for a refusal to leave nothing behind.
 */
import { sql } from 'kysely';
import type { DocumentLine, Row } from '../../../../contract/backoffice.js';
import { PURCHASE_MESSAGES as M } from '../../../../contract/purchasing.js';
import type { Executor } from '../../db/database.js';
import type { PurchaseKind } from '../../db/schema.js';
import { optionalId, refusal, text } from '../../shell/input.js';
import type { AuthUser } from '../../shell/access.js';
import { Refusal } from '../../shell/errors.js';
import { toRupees } from '../../shell/money.js';
import { depotScope, type DepotScope } from '../../shell/policy.js';
import { insertGoodsReceipt } from '../goodsReceived/goodsReceivedRepo.js';
import { findOrder, holdRow, pricedLine, scopeWhere } from './purchaseOrdersRepo.js';
import { checkReceivable, invoiceDateIn, invoiceDateOut, storedTotals } from './purchasingRules.js';
import { duePaise } from '../../../../contract/documentFigures.js';
import { clock } from '../../shell/clock.js';
import { asText, containsAny, windowAnswer, type ListWindow } from '../listWindow.js';

/**
 * Goods received against a purchase order: the order's rows as the user adjusted them (`id`
 * the order line, `qty` what came, `amount`, `taxpercent`), with the vendor's `invoicedate`
 * ("dd/mm/yyyy") and `vendorinvoiceno` on row 0. The receipt is a goods receipt of the back
 * office at the order's depot, from the order's vendor; rows with nothing received are left out.
 */

/** What the lines of an order have received, by order line, leaving out one receipt (the one being corrected). */
async function receivedByLine(db: Executor, poId: number, exceptGrId?: number): Promise<Map<number, number>> {
  // Sums over all receipts of the order. A line that has received nothing is missing from the map,
  // so callers read it with `?? 0`.
  const rows = await db
    .selectFrom('goods_receipt_lines as l')
    .innerJoin('goods_receipts as g', 'g.id', 'l.goods_receipt_id')
    .select(['l.purchase_order_line_id as line_id', sql<number>`sum(l.qty)`.as('qty')])
    .where('g.purchase_order_id', '=', poId)
    .$if(exceptGrId !== undefined, (q) => q.where('g.id', '!=', exceptGrId!))
    .groupBy('l.purchase_order_line_id')
    .execute();
  // Ids and sums are made numbers here, since a Map finds a key only by the same type and the
  // callers look up with `Number(line.id)`.
  return new Map(rows.map((r) => [Number(r.line_id), Number(r.qty)]));
}

/**
 * Rewrites the header's money totals and quantity from the stored lines, so it must run after the
 * lines are written. The totals are returned for callers that check the new worth.
 */
async function retotal(db: Executor, grId: number) {
  const lines = await db.selectFrom('goods_receipt_lines').select(['qty', 'amount_paise', 'tax_paise']).where('goods_receipt_id', '=', grId).execute();
  const t = storedTotals(lines);
  await db.updateTable('goods_receipts').set({ ...t, total_qty: lines.reduce((s, l) => s + Number(l.qty), 0) }).where('id', '=', grId).execute();
  return t;
}

/**
 * Depot and vendor come from the order, never from the rows sent; the rows give only quantities,
 * prices and the vendor's invoice. The order is looked up in the user's scope, so another depot's
 * order is refused as not known.
 */
export async function addPurchaseReceipt(db: Executor, user: AuthUser, kind: PurchaseKind, rows: DocumentLine[], timeZone: string): Promise<string> {
  const first = rows[0];
  const po = await findOrder(db, depotScope(user), kind, optionalId(rows.find((r) => r.poid)?.poid, 'purchase order'));
  if (!first || !po) throw refusal('The purchase order is not known.');
  // Held before the received quantities are read: of two receipts of 6 against a line of 10, both
  // could otherwise see nothing received and be saved.
  await holdRow(db, 'purchase_orders', Number(po.id));
  const invoiceDate = invoiceDateIn(first.invoicedate);
  const orderLines = await db.selectFrom('purchase_order_lines').selectAll().where('purchase_order_id', '=', po.id).execute();
  const before = await receivedByLine(db, Number(po.id));
  const lines = [];
  const seen = new Set<number>();
  for (const row of rows) {
    // A row without `productid` matches no line, even when its `id` is right, so callers must fill
    // it for raw materials too.
    const line = orderLines.find((l) => Number(l.id) === optionalId(row.id, 'line') && row.productid !== undefined);
    if (!line) throw refusal(`${text(row.product ?? row.name, 200) || 'An item'} is not on the purchase order.`);
    // `before` knows only saved receipts, so two rows of 6 on one line of 10 would each pass the
    // check below if repeats were let through.
    if (seen.has(Number(line.id))) throw refusal(`${line.item_name} is on the receipt twice.`);
    seen.add(Number(line.id));
    const priced = pricedLine(row, line.item_name);
    // Skipped only after the checks above: a row with quantity 0 is still refused when its line is
    // unknown or repeated.
    if (priced.qty === 0) continue;
    // With 10 ordered and 4 received before, this row is checked against the 6 still to come.
    checkReceivable(line.item_name, priced.qty, Number(line.qty), before.get(Number(line.id)) ?? 0);
    lines.push({ line, ...priced });
  }
  if (lines.length === 0) throw refusal('Please enter the quantity received of at least one item.');
  const grId = await insertGoodsReceipt(
    db,
    { entityId: po.entity_id, vendorId: po.vendor_id, purchaseOrderId: Number(po.id), vendorInvoiceNo: text(first.vendorinvoiceno, 60), vendorInvoiceDate: invoiceDate, userId: user.id, timeZone },
    lines.map((l) => ({
      productId: l.line.product_id,
      rawMaterialId: l.line.raw_material_id,
      purchaseOrderLineId: Number(l.line.id),
      name: l.line.item_name,
      qty: l.qty,
      ratePaise: l.ratePaise,
      gstRate: l.percent,
      amountPaise: l.amountPaise,
      taxPaise: l.taxPaise,
    })),
  );
  // The insert is given no totals, so the header gets its figures here from the lines just stored.
  await retotal(db, grId);
  return M.grSaved;
}

/** A receipt against an order of that kind, as the user's scope sees it. */
export async function findPurchaseReceipt(db: Executor, scope: DepotScope, kind: PurchaseKind, id: number | undefined) {
  // A missing id finds nothing. The inner join also leaves out receipts that belong to no purchase
  // order.
  if (id === undefined) return undefined;
  return scopeWhere(
    db
      .selectFrom('goods_receipts as g')
      .innerJoin('purchase_orders as o', 'o.id', 'g.purchase_order_id')
      .selectAll('g')
      .where('g.id', '=', id)
      .where('o.kind', '=', kind),
    'g.entity_id',
    scope,
  ).executeTakeFirst();
}

/** What row 0 of an opened receipt carries: its totals, the vendor's invoice, the order. */
export async function receiptHead(db: Executor, gr: { id: number; vendor_id: number | null; purchase_order_id: number | null; vendor_invoice_no: string; vendor_invoice_date: string | null; gross_paise: number; tax_paise: number; net_paise: number }) {
  const vendor = gr.vendor_id === null ? undefined : await db.selectFrom('vendors').select(['id', 'name']).where('id', '=', gr.vendor_id).executeTakeFirst();
  return {
    poid: gr.purchase_order_id === null ? null : Number(gr.purchase_order_id),
    vendor: vendor ? Number(vendor.id) : null,
    vendorname: vendor?.name ?? '',
    vendorinvoiceno: gr.vendor_invoice_no,
    invoicedate: invoiceDateOut(gr.vendor_invoice_date),
    grossamount: toRupees(Number(gr.gross_paise)),
    taxamount: toRupees(Number(gr.tax_paise)),
    netamount: toRupees(Number(gr.net_paise)),
  };
}

/** The rows of a receipt: `id` (the line), `grid`, `product`, `qty`, `amount`, `taxpercent`, `returnedqty`; row 0 the head. */
export async function purchaseReceiptRows(db: Executor, gr: Parameters<typeof receiptHead>[1]) {
  // Returns are summed by receipt line before the join, so a line returned in two parts stays one
  // row with its quantity unmultiplied. The left join keeps lines never returned, whose null
  // becomes 0 below.
  const lines = await db
    .selectFrom('goods_receipt_lines as l')
    .leftJoin(
      db.selectFrom('purchase_return_lines').select(['goods_receipt_line_id', sql<number>`sum(qty)`.as('returned')]).groupBy('goods_receipt_line_id').as('r'),
      'r.goods_receipt_line_id',
      'l.id',
    )
    .selectAll('l')
    .select('r.returned')
    .where('l.goods_receipt_id', '=', gr.id)
    .orderBy('l.id')
    .execute();
  const head = await receiptHead(db, gr);
  // The head travels on the first line only, so a receipt without lines answers an empty list and
  // no head.
  return lines.map((l, i) => ({
    id: Number(l.id),
    grid: Number(gr.id),
    product: l.item_name,
    productid: l.product_id === null ? null : Number(l.product_id),
    rawmaterialid: l.raw_material_id === null ? null : Number(l.raw_material_id),
    polineid: l.purchase_order_line_id === null ? null : Number(l.purchase_order_line_id),
    qty: Number(l.qty),
    rate: toRupees(Number(l.rate_paise)),
    amount: toRupees(Number(l.amount_paise)),
    taxpercent: Number(l.gst_rate),
    returnedqty: Number(l.returned ?? 0),
    ...(i === 0 ? head : {}),
  }));
}

/**
 * The joins, kind and scope shared by the full list, the window and its count, so all three see
 * the same receipts. The depot is left-joined: a receipt without a matching customer row stays
 * listed, with an empty depot name.
 */
function purchaseReceiptListBase(db: Executor, scope: DepotScope, kind: PurchaseKind) {
  const q = db
    .selectFrom('goods_receipts as g')
    .innerJoin('purchase_orders as o', 'o.id', 'g.purchase_order_id')
    .innerJoin('vendors as v', 'v.id', 'o.vendor_id')
    .leftJoin('customers as d', 'd.id', 'g.entity_id')
    .where('o.kind', '=', kind);
  return scopeWhere(q, 'g.entity_id', scope);
}

/**
 * The id breaks ties between receipts of the same moment; without it the order could differ
 * between two queries, and a window could repeat or skip a row.
 */
function listedPurchaseReceipts(base: ReturnType<typeof purchaseReceiptListBase>) {
  return base
    .select(['g.id', 'g.received_date', 'g.purchase_order_id', 'g.vendor_invoice_no', 'g.vendor_invoice_date', 'g.total_qty', 'g.net_paise', 'v.name as vendorname', 'd.entityname as deponame'])
    .orderBy('g.received_at', 'desc')
    .orderBy('g.id', 'desc');
}

/**
 * The parameter's type is taken from the query, so a column dropped from the select fails to
 * compile here. `grid` and `id` carry the same number.
 */
function listedPurchaseReceipt(r: Awaited<ReturnType<ReturnType<typeof listedPurchaseReceipts>['execute']>>[number]) {
  return {
    grid: Number(r.id),
    id: Number(r.id),
    receiveddate: r.received_date,
    poid: Number(r.purchase_order_id),
    vendorname: r.vendorname,
    deponame: r.deponame ?? '',
    vendorinvoiceno: r.vendor_invoice_no,
    invoicedate: invoiceDateOut(r.vendor_invoice_date),
    totalqty: Number(r.total_qty),
    netamount: toRupees(Number(r.net_paise)),
  };
}

export async function listPurchaseReceipts(db: Executor, scope: DepotScope, kind: PurchaseKind) {
  const rows = await listedPurchaseReceipts(purchaseReceiptListBase(db, scope, kind)).execute();
  return rows.map(listedPurchaseReceipt);
}

/** A window of the goods receipts of a kind, searched by vendor, depot, vendor invoice number, date or number. */
export async function listPurchaseReceiptsWindow(db: Executor, scope: DepotScope, kind: PurchaseKind, window: ListWindow) {
  // The search is put on the base that both the rows and the count use, so the total counts the
  // matches and not the whole list.
  const base = purchaseReceiptListBase(db, scope, kind).$if(window.search !== '', (q) =>
    q.where(containsAny(['v.name', 'd.entityname', 'g.vendor_invoice_no', 'g.received_date', asText('g.id'), asText('g.purchase_order_id')], window.search)),
  );
  // Limit and offset touch only this query; Kysely builders are immutable, so `base` can still be
  // counted in full. With 120 matches, offset 100 and limit 50, the answer holds 20 rows and a
  // total of 120.
  const rows = listedPurchaseReceipts(base).limit(window.limit).offset(window.offset).execute().then((found) => found.map(listedPurchaseReceipt));
  return windowAnswer(window, base.select(sql<number>`count(*)`.as('n')).executeTakeFirst(), rows);
}

/** What has been returned and paid on a receipt, in paise. */
export async function settledOn(db: Executor, grId: number, exceptPaymentId?: number) {
  // Both sums fall back to 0 when there is no return or payment. `exceptPaymentId` leaves one
  // payment out, so its amount does not count against itself.
  const returned = await db.selectFrom('purchase_returns').select(sql<number>`coalesce(sum(net_paise), 0)`.as('n')).where('goods_receipt_id', '=', grId).executeTakeFirstOrThrow();
  const paid = await db
    .selectFrom('vendor_payments')
    .select(sql<number>`coalesce(sum(amount_paise), 0)`.as('n'))
    .where('goods_receipt_id', '=', grId)
    .$if(exceptPaymentId !== undefined, (q) => q.where('id', '!=', exceptPaymentId!))
    .executeTakeFirstOrThrow();
  return { returned: Number(returned.n), paid: Number(paid.n) };
}

/** A corrected receipt: its lines by `id`, each within what the order still has to receive and not below what was returned. */
export async function editPurchaseReceipt(db: Executor, user: AuthUser, kind: PurchaseKind, rows: DocumentLine[]): Promise<string> {
  // The receipt is named by the first row that carries `grid`, while the invoice date and number
  // are read from row 0.
  const gr = await findPurchaseReceipt(db, depotScope(user), kind, optionalId(rows.find((r) => r.grid)?.grid, 'goods receipt'));
  if (!gr || rows.length === 0) throw refusal('The goods receipt is not known.');
  // The order is held before the receipt, the same first step as in `addPurchaseReceipt`, so a new
  // receipt and a correction on one order wait for each other. What was received and returned is
  // read after this.
  await holdRow(db, 'purchase_orders', Number(gr.purchase_order_id));
  await holdRow(db, 'goods_receipts', Number(gr.id));
  const invoiceDate = invoiceDateIn(rows[0].invoicedate);
  const current = await purchaseReceiptRows(db, gr);
  const orderLines = await db.selectFrom('purchase_order_lines').selectAll().where('purchase_order_id', '=', gr.purchase_order_id!).execute();
  // This receipt's own quantities are left out: with 10 ordered, 4 on other receipts and 6 on this
  // one, 6 must remain allowed, but counting its own 6 would leave nothing.
  const others = await receivedByLine(db, Number(gr.purchase_order_id), Number(gr.id));
  for (const row of rows) {
    const line = current.find((c) => c.id === optionalId(row.id, 'line'));
    if (!line) throw refusal('A line is not in this goods receipt.');
    const priced = pricedLine(row, line.product);
    const orderLine = orderLines.find((o) => Number(o.id) === line.polineid);
    if (orderLine) checkReceivable(line.product, priced.qty, Number(orderLine.qty), others.get(Number(orderLine.id)) ?? 0);
    // The small tolerance absorbs floating-point sums: returns of 0.1 and 0.2 add up to slightly
    // more than 0.3, and a quantity of 0.3 must still pass.
    if (priced.qty < line.returnedqty - 1e-9) throw refusal(`${line.product}: ${priced.qty} is less than has been returned (${line.returnedqty}).`);
    // Lines are written as the loop goes, so a refusal on a later row comes after earlier ones are
    // changed and relies on the caller's rollback. Lines not sent keep their values.
    await db
      .updateTable('goods_receipt_lines')
      .set({ qty: priced.qty, rate_paise: priced.ratePaise, gst_rate: priced.percent, amount_paise: priced.amountPaise, tax_paise: priced.taxPaise })
      .where('id', '=', line.id)
      .execute();
  }
  // An invoice number that was not sent keeps the stored one, while an empty one clears it; the
  // date is always replaced by what row 0 gives.
  await db
    .updateTable('goods_receipts')
    .set({ vendor_invoice_date: invoiceDate, vendor_invoice_no: rows[0].vendorinvoiceno === undefined ? gr.vendor_invoice_no : text(rows[0].vendorinvoiceno, 60), updated_at: clock.iso(), updated_by: user.id })
    .where('id', '=', gr.id)
    .execute();
  const totals = await retotal(db, Number(gr.id));
  const { returned, paid } = await settledOn(db, Number(gr.id));
  // Can be tested only once the new totals exist. With 3,000.00 paid and 198.24 returned, a
  // receipt corrected to a worth of 3,100.00 falls 98.24 short and is refused.
  if (duePaise(totals.net_paise, returned, paid) < 0) {
    throw refusal(`The goods receipt would be worth ${(totals.net_paise / 100).toFixed(2)}, less than has been paid and returned on it (${((returned + paid) / 100).toFixed(2)}).`);
  }
  return M.grUpdated;
}

/**
 * The receipt is first looked up by scope and kind, so an id of another depot or of the other kind
 * of order is refused and not deleted.
 */
export async function deletePurchaseReceipt(db: Executor, user: AuthUser, kind: PurchaseKind, idText: string): Promise<string> {
  const gr = await findPurchaseReceipt(db, depotScope(user), kind, optionalId(idText, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  await db.deleteFrom('goods_receipts').where('id', '=', gr.id).execute();
  return M.grDeleted;
}

/**
 * Many receipts from a list of records, each one item received: `poid`, the item (`productid`,
 * `rawmaterialid` or its name in `product`), `qty`, `amount` (else the order's rate), the
 * vendor's `invoicedate` ("dd/mm/yyyy") and `vendorinvoiceno`. Records of one order and one
 * invoice make one receipt; all are saved or none.
 */
export async function uploadPurchaseReceipts(db: Executor, user: AuthUser, kind: PurchaseKind, records: Row[], timeZone: string): Promise<string> {
  if (records.length === 0) throw refusal('There is no goods receipt to load.');
  // `at` keeps the record numbers of each group, counted from 1, for the messages. A Map keeps
  // insertion order, so receipts are saved in the order their first records appear.
  const groups = new Map<string, { rows: DocumentLine[]; at: number[] }>();
  for (const [i, r] of records.entries()) {
    const at = `Row ${i + 1}: `;
    const poId = optionalId(r.poid, 'purchase order');
    const po = await findOrder(db, depotScope(user), kind, poId);
    if (!po) throw refusal(`${at}the purchase order ${text(r.poid, 20)} is not known.`);
    // Raw orders accept the item's id in either field, with `rawmaterialid` taking precedence.
    const itemId = optionalId(kind === 'raw' ? (r.rawmaterialid ?? r.productid) : r.productid, 'item');
    const name = text(r.product ?? r.name, 200).toLowerCase();
    const lines = await db.selectFrom('purchase_order_lines').selectAll().where('purchase_order_id', '=', po.id).execute();
    // An id, when given, decides alone and the name is not tried as a fallback; names are compared
    // whole, ignoring case.
    const line = lines.find((l) => (itemId !== undefined ? Number(l.product_id ?? l.raw_material_id) === itemId : l.item_name.toLowerCase() === name));
    if (!line) throw refusal(`${at}${text(r.product ?? r.name ?? r.productid, 200) || 'the item'} is not on purchase order ${po.id}.`);
    // Blank forms become undefined, which leaves the order's `rate` passed below to price the row;
    // an amount of 0 counts as given.
    const amount = r.amount === undefined || r.amount === null || r.amount === '' ? undefined : r.amount;
    // Order 12 with invoice CT-300 of 05/01/2027 gives "12|05/01/2027|CT-300"; a second invoice on
    // the same order makes a second receipt.
    const key = `${po.id}|${text(r.invoicedate, 20)}|${text(r.vendorinvoiceno, 60)}`;
    const group = groups.get(key) ?? { rows: [], at: [] };
    // `productid` takes the raw material's id when there is no product, because
    // `addPurchaseReceipt` refuses rows without it. The rate goes from paise to rupees, 4200 to
    // 42.
    group.rows.push({ id: Number(line.id), poid: Number(po.id), productid: Number(line.product_id ?? line.raw_material_id), qty: r.qty, amount: amount, rate: Number(line.rate_paise) / 100, taxpercent: Number(line.gst_rate), invoicedate: r.invoicedate, vendorinvoiceno: r.vendorinvoiceno });
    group.at.push(i + 1);
    groups.set(key, group);
  }
  // Saved one after another and not in parallel, so a second receipt on the same order is checked
  // against what the first has just received.
  for (const { rows, at } of groups.values()) {
    try {
      await addPurchaseReceipt(db, user, kind, rows, timeZone);
    } catch (e) {
      // Puts the record numbers before the refusal, as in "Rows 2, 5: ...". Other errors pass
      // unchanged, and either kind stops the load, so undoing the groups already saved is left to
      // the caller's transaction.
      if (e instanceof Refusal) throw refusal(`Row${at.length > 1 ? 's' : ''} ${at.join(', ')}: ${e.message}`);
      throw e;
    }
  }
  // Counts the receipts made, not the records: five records in two groups report 2.
  return `${groups.size} ${M.grUploaded}`;
}
