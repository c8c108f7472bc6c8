/*
 * Stores goods receipts with their lines and totals, and reports what was sold from the invoice
 * tables. Rows from the screen are resolved to a known product or raw material, their quantity and
 * value are checked, and money is kept in whole paise. Totals are summed again from the stored
 * lines, so that step has to follow the line changes. Existing receipts are looked up within the
 * user's depot scope before they are shown or changed. A change takes several statements, so the
 * caller should pass a transaction as the executor.
 */
import { sql } from 'kysely';
import type { DocumentLine } from '../../../contract/backoffice.js';
import { MESSAGES } from '../../../contract/backoffice.js';
import type { Executor } from '../db/database.js';
import { optionalId, refusal, text } from '../shell/input.js';
import type { AuthUser } from '../shell/access.js';
import { toPaise, toRupees } from '../shell/money.js';
import { localDate } from '../shell/time.js';
import { depotScope, type DepotScope } from '../shell/policy.js';
import { lineQuantity, rupees } from './documentRules.js';
import { purchaseReceiptRows } from './purchasing/goodsReceiptsRepo.js';

/**
 * Goods received: stock that comes in at a depot, one receipt of several lines, each a product
 * (by `productid` or its name in `product`) or a raw material (`rawmaterialid`), with its
 * quantity and its value (`amount`, rupees). Totals are the back office's own.
 */

interface Item {
  /**
   * An item has one of the two ids set and the other null, depending on which table it was found
   * in.
   */
  productId: number | null;
  rawMaterialId: number | null;
  /**
   * Taken from the database row and not from the screen, then copied onto the line, so the line
   * keeps this wording if the item is renamed later.
   */
  name: string;
}

/**
 * Answers undefined when the row names nothing at all, which callers treat as a blank line. A row
 * that names something unknown is refused instead.
 */
async function itemOf(db: Executor, row: DocumentLine): Promise<Item | undefined> {
  const rawId = optionalId(row.rawmaterialid, 'raw material');
  // A raw material id wins: if the row also carries a product, that product is not looked at.
  if (rawId !== undefined) {
    const m = await db.selectFrom('raw_materials').select(['id', 'name']).where('id', '=', rawId).executeTakeFirst();
    if (!m) throw refusal('The raw material is not known.');
    return { productId: null, rawMaterialId: rawId, name: m.name };
  }
  const id = optionalId(row.productid, 'product');
  const name = text(row.product, 200);
  if (id === undefined && !name) return undefined;
  // The id takes precedence over the name. A row with productid 12 and the name of another product
  // is stored as product 12 under product 12's own name. Without an id the name is compared for
  // equality, with no search for similar names.
  const p = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .$if(id === undefined, (q) => q.where('name', '=', name))
    .executeTakeFirst();
  if (!p) throw refusal(`The product ${name || id} is not known.`);
  return { productId: Number(p.id), rawMaterialId: null, name: p.name };
}

function amountOf(row: DocumentLine, label: string): number {
  // A value that rupees cannot give counts as 0, so goods may be received without a price. A value
  // of 12.50 rupees becomes 1250 paise.
  const a = rupees(row.amount) ?? 0;
  if (a < 0) throw refusal(`The value of ${label} cannot be negative.`);
  return toPaise(a);
}

/** The depot the goods come in at: the DEPO user's, or for HO the one named on row 0 (else the first depot). */
async function receivingEntity(db: Executor, user: AuthUser, row: DocumentLine): Promise<number | null> {
  // A depot user's own entity is used whatever depot the row names, so stock cannot be booked into
  // another depot this way.
  if (user.level === 'DEPO') return user.entityId;
  const named = optionalId(row.entityid, 'depot');
  // Without a named depot the order by id picks the one with the lowest id. The entitytype
  // condition applies to a named id as well, so the id of a customer that is not a depot is
  // refused below.
  const depot = await db
    .selectFrom('customers')
    .select('id')
    .where('entitytype', '=', 'DEPO')
    .$if(named !== undefined, (q) => q.where('id', '=', named!))
    .orderBy('id')
    .executeTakeFirst();
  if (named !== undefined && !depot) throw refusal('The depot is not known.');
  // Null is possible when there is no depot at all. Such a receipt is found by users whose scope
  // covers everything, since null equals no depot id.
  return depot ? Number(depot.id) : null;
}

/**
 * Run this after the lines are written, because it reads them back from the table. Lines of 1250
 * and 2000 paise without tax give gross 3250, tax 0 and net 3250.
 */
async function retotal(db: Executor, grId: number, userId?: number) {
  // A sum over no lines is null in SQL, so coalesce turns it into 0 for a receipt whose last line
  // was removed. An aggregate without grouping returns one row even then, so the OrThrow is not
  // triggered by an empty receipt.
  const t = await db
    .selectFrom('goods_receipt_lines')
    .select([sql<number>`coalesce(sum(qty), 0)`.as('qty'), sql<number>`coalesce(sum(amount_paise), 0)`.as('gross'), sql<number>`coalesce(sum(tax_paise), 0)`.as('tax')])
    .where('goods_receipt_id', '=', grId)
    .executeTakeFirstOrThrow();
  // The updated stamp is set only when a user id is given. A new receipt is totalled without one,
  // so creating it does not count as an edit.
  await db
    .updateTable('goods_receipts')
    .set({
      total_qty: Number(t.qty),
      gross_paise: Number(t.gross),
      tax_paise: Number(t.tax),
      net_paise: Number(t.gross) + Number(t.tax),
      ...(userId ? { updated_at: new Date().toISOString(), updated_by: userId } : {}),
    })
    .where('id', '=', grId)
    .execute();
}

/** A new receipt of all rows; a row with no item and no quantity (the line still open on the screen) is left out. */
export async function addGoodsReceipt(db: Executor, user: AuthUser, rows: DocumentLine[], timeZone: string): Promise<string> {
  // The rows are checked and collected before the first insert, so a bad third row is refused
  // before anything is written.
  const lines: { item: Item; qty: number; amount: number }[] = [];
  for (const row of rows) {
    const item = await itemOf(db, row);
    const qty = lineQuantity(row.qty, item?.name ?? 'a line');
    if (!item) {
      if (qty > 0) throw refusal('Please choose the product of every line with a quantity.');
      continue;
    }
    // A chosen product without a quantity is skipped before its value is checked. This also keeps
    // zero out of the division that gives the rate.
    if (qty === 0) continue;
    lines.push({ item, qty, amount: amountOf(row, item.name) });
  }
  // This covers an empty list of rows too, so rows[0] exists from here on.
  if (lines.length === 0) throw refusal('Please enter at least one product and its quantity.');
  // One instant serves the date and the timestamps, so they cannot fall on different sides of
  // midnight.
  const now = new Date();
  // The header goes in first because the lines need its id. Depot and vendor invoice number are
  // read from row 0, even if that row was itself left out as a line.
  const gr = await db
    .insertInto('goods_receipts')
    .values({
      received_date: localDate(now, timeZone),
      received_at: now.toISOString(),
      entity_id: await receivingEntity(db, user, rows[0]),
      vendor_invoice_no: text(rows[0].vendorinvoiceno, 60),
      created_at: now.toISOString(),
      created_by: user.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The rate is rounded to a whole paisa and the amount stays exact: 1000 paise for 3 pieces gives
  // a rate of 333, and 3 times 333 is 999. Sums should therefore use the amount, not quantity
  // times rate.
  await db
    .insertInto('goods_receipt_lines')
    .values(
      lines.map((l) => ({
        goods_receipt_id: Number(gr.id),
        product_id: l.item.productId,
        raw_material_id: l.item.rawMaterialId,
        item_name: l.item.name,
        qty: l.qty,
        amount_paise: l.amount,
        rate_paise: Math.round(l.amount / l.qty),
      })),
    )
    .execute();
  await retotal(db, Number(gr.id));
  return MESSAGES.grSaved;
}

/**
 * A receipt outside the scope gives undefined just like one that does not exist, so callers answer
 * both in the same way. A scope that is neither "all" nor a depot is compared with -1 and so
 * matches no ordinary depot id.
 */
async function findReceipt(db: Executor, scope: DepotScope, id: number | undefined) {
  if (id === undefined) return undefined;
  return db
    .selectFrom('goods_receipts')
    .selectAll()
    .where('id', '=', id)
    .$if(scope.kind !== 'all', (q) => q.where('entity_id', '=', scope.kind === 'depot' ? scope.depotId : -1))
    .executeTakeFirst();
}

export async function listGoodsReceipts(db: Executor, scope: DepotScope) {
  // The left join keeps receipts that have no depot. Lines are counted in a subquery, since
  // joining them would repeat a receipt once per line.
  const rows = await db
    .selectFrom('goods_receipts as g')
    .leftJoin('customers as d', 'd.id', 'g.entity_id')
    .select((eb) => [
      'g.id',
      'g.received_date',
      'g.total_qty',
      'g.net_paise',
      'g.vendor_invoice_no',
      'd.entityname as deponame',
      eb.selectFrom('goods_receipt_lines as l').select(sql<number>`count(*)`.as('n')).whereRef('l.goods_receipt_id', '=', 'g.id').as('items'),
    ])
    .$if(scope.kind !== 'all', (q) => q.where('g.entity_id', '=', scope.kind === 'depot' ? scope.depotId : -1))
    .orderBy('g.received_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute();
  return rows.map((r) => ({
    grid: Number(r.id),
    id: Number(r.id),
    receiveddate: r.received_date,
    deponame: r.deponame ?? '',
    items: Number(r.items ?? 0),
    totalqty: Number(r.total_qty),
    amount: toRupees(Number(r.net_paise)),
    vendorinvoiceno: r.vendor_invoice_no,
  }));
}

export async function goodsReceiptRows(db: Executor, scope: DepotScope, grId: number) {
  const gr = await findReceipt(db, scope, grId);
  if (!gr) return [];
  // Goods received against a purchase order answer its totals, tax and vendor invoice too.
  if (gr.purchase_order_id !== null) return purchaseReceiptRows(db, gr);
  const lines = await db.selectFrom('goods_receipt_lines').selectAll().where('goods_receipt_id', '=', grId).orderBy('id').execute();
  // Null ids are passed on as null, because Number(null) would turn them into 0 and look like a
  // real id.
  return lines.map((l) => ({
    id: Number(l.id),
    grid: Number(gr.id),
    product: l.item_name,
    productid: l.product_id === null ? null : Number(l.product_id),
    rawmaterialid: l.raw_material_id === null ? null : Number(l.raw_material_id),
    qty: Number(l.qty),
    amount: toRupees(Number(l.amount_paise)),
    receiveddate: gr.received_date,
    totalqty: Number(gr.total_qty),
  }));
}

export async function addEmptyLine(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const gr = await findReceipt(db, depotScope(user), optionalId(idText, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  // Just the link to the receipt is given and the other columns take their database defaults. The
  // line is filled in later through editGoodsReceipt, which also renews the totals.
  await db.insertInto('goods_receipt_lines').values({ goods_receipt_id: Number(gr.id) }).execute();
  return MESSAGES.grUpdated;
}

export async function removeLine(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const lineId = optionalId(idText, 'line');
  const line = lineId === undefined ? undefined : await db.selectFrom('goods_receipt_lines').select(['id', 'goods_receipt_id']).where('id', '=', lineId).executeTakeFirst();
  // The request names a line, so its receipt is looked up under the user's scope before anything
  // is deleted. Without this a depot user could remove a line of another depot by its id.
  const gr = line ? await findReceipt(db, depotScope(user), Number(line.goods_receipt_id)) : undefined;
  if (!line || !gr) throw refusal('The line is not known.');
  await db.deleteFrom('goods_receipt_lines').where('id', '=', line.id).execute();
  await retotal(db, Number(gr.id), user.id);
  return MESSAGES.grUpdated;
}

export async function editGoodsReceipt(db: Executor, user: AuthUser, rows: DocumentLine[]): Promise<string> {
  const gr = await findReceipt(db, depotScope(user), optionalId(rows[0]?.grid, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  // The ids of the receipt's own lines, loaded once and used to check each incoming row.
  const current = await db.selectFrom('goods_receipt_lines').select('id').where('goods_receipt_id', '=', gr.id).execute();
  for (const row of rows) {
    const id = optionalId(row.id, 'line');
    // A row without an id matches none of these and is refused here as well, which is why id! is
    // sound in the update below.
    if (!current.some((c) => Number(c.id) === id)) throw refusal('A line is not in this goods receipt.');
    const item = await itemOf(db, row);
    const qty = lineQuantity(row.qty, item?.name ?? 'a line');
    if (!item && qty > 0) throw refusal('Please choose the product of every line with a quantity.');
    // Clearing the item of a stored line also clears its value. Unlike in a new receipt, a line
    // with quantity 0 is kept, with a rate of 0 in place of a division by zero.
    const amount = item ? amountOf(row, item.name) : 0;
    // Rows are written one by one, so earlier lines are already changed when a later row is
    // refused; the caller's transaction takes them back. Lines that are not sent stay as they are.
    await db
      .updateTable('goods_receipt_lines')
      .set({
        product_id: item?.productId ?? null,
        raw_material_id: item?.rawMaterialId ?? null,
        item_name: item?.name ?? '',
        qty,
        amount_paise: amount,
        rate_paise: qty > 0 ? Math.round(amount / qty) : 0,
      })
      .where('id', '=', id!)
      .execute();
  }
  await retotal(db, Number(gr.id), user.id);
  return MESSAGES.grUpdated;
}

export async function deleteGoodsReceipt(db: Executor, user: AuthUser, idText: string): Promise<string> {
  const gr = await findReceipt(db, depotScope(user), optionalId(idText, 'goods receipt'));
  if (!gr) throw refusal('The goods receipt is not known.');
  await db.deleteFrom('goods_receipts').where('id', '=', gr.id).execute();
  return MESSAGES.grDeleted;
}

/** What was invoiced per product in a range of days (and, when given, by orders of these authors). */
export async function saleSummary(db: Executor, scope: DepotScope, from: string, to: string | undefined, authors?: number[]) {
  // Grouping covers id and name, so a product invoiced under two names gives two rows. Invoices
  // are counted distinct because one invoice may hold the product on several lines. An empty
  // author list becomes [-1], since an empty IN list is not valid SQL in many databases, and the
  // result is then no sales instead of everyone's.
  const rows = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select([
      'l.product_id',
      'l.product_name',
      sql<number>`sum(l.qty)`.as('qty'),
      sql<number>`sum(l.amount_paise)`.as('gross'),
      sql<number>`sum(l.tax_paise)`.as('tax'),
      sql<number>`count(distinct i.id)`.as('invoices'),
    ])
    .where('i.invoice_date', '>=', from)
    .$if(to !== undefined, (q) => q.where('i.invoice_date', '<=', to!))
    .$if(authors !== undefined, (q) => q.where('o.author_id', 'in', authors!.length ? authors! : [-1]))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', scope.kind === 'depot' ? scope.depotId : -1))
    .groupBy(['l.product_id', 'l.product_name'])
    .orderBy('l.product_name')
    .execute();
  // Gross and tax are added as whole paise and converted afterwards, which avoids fractions in the
  // sum: 10050 and 905 paise give 109.55 rupees.
  return rows.map((r) => ({
    productid: Number(r.product_id),
    product: r.product_name,
    qty: Number(r.qty),
    invoices: Number(r.invoices),
    grossamount: toRupees(Number(r.gross)),
    taxamount: toRupees(Number(r.tax)),
    netamount: toRupees(Number(r.gross) + Number(r.tax)),
  }));
}

export async function productSales(db: Executor, scope: DepotScope, from: string, to: string | undefined, productId: number) {
  // There is no grouping here: an invoice with the product on two lines appears twice, each time
  // with that line's own quantity and rate. The newest invoice date comes first.
  const rows = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .select(['i.id', 'i.invoice_no', 'i.invoice_date', 'c.entityname', 'l.product_name', 'l.qty', 'l.rate_paise', 'l.amount_paise', 'l.tax_paise'])
    .where('l.product_id', '=', productId)
    .where('i.invoice_date', '>=', from)
    .$if(to !== undefined, (q) => q.where('i.invoice_date', '<=', to!))
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', scope.kind === 'depot' ? scope.depotId : -1))
    .orderBy('i.invoice_date', 'desc')
    .execute();
  return rows.map((r) => ({
    invoiceid: Number(r.id),
    invoicenumber: r.invoice_no,
    invoicedate: r.invoice_date,
    customername: r.entityname,
    product: r.product_name,
    qty: Number(r.qty),
    unitprice: toRupees(Number(r.rate_paise)),
    amount: toRupees(Number(r.amount_paise)),
    netamount: toRupees(Number(r.amount_paise) + Number(r.tax_paise)),
  }));
}
