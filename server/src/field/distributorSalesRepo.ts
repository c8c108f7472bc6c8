/*
 * Keeps distributor sales as a head row with a stored total quantity plus one row per product
 * line. The writing functions look up the product names first, refuse unknown products before
 * touching a table, and copy each name into its line. Reads of heads go through one scoped query,
 * which serves both the list and the visibility check. The writing functions and the read of a
 * sale's lines check no scope themselves, so a caller has to ask for visibility first.
 */
import type { SaleDetail, SaleListRow } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { nowIso } from '../shell/time.js';

/** Who sees which distributor sales: HO all; an entity user those of his entity; a field user his team's. */
export type SaleScope = { kind: 'all' } | { kind: 'entity'; entityId: number } | { kind: 'team'; userIds: number[] } | { kind: 'none' };

/**
 * One product line to store. Neither the sign of the quantity nor repeated products are checked in
 * this file.
 */
export interface SaleLine {
  productId: number;
  qty: number;
}

/** The distributor of a sale to a customer: a distributor itself, or the one serving the customer's area. */
export async function distributorOf(db: Executor, customerId: number): Promise<number | null> {
  const customer = await db.selectFrom('customers').select(['id', 'entitytype', 'area_id']).where('id', '=', customerId).executeTakeFirst();
  if (!customer) return null;
  // A distributor is his own distributor: customer 7 of that kind gives 7, whatever his area.
  if (customer.entitytype === 'Distributor') return Number(customer.id);
  if (customer.area_id === null) return null;
  // Where several distributors share an area, the lowest id wins, so the choice is stable: of 12
  // and 30 it is 12.
  const serving = await db
    .selectFrom('customers')
    .select('id')
    .where('entitytype', '=', 'Distributor')
    .where('area_id', '=', customer.area_id)
    .orderBy('id')
    .executeTakeFirst();
  // Null is a valid outcome, not an error: the sale is then stored without a distributor.
  return serving ? Number(serving.id) : null;
}

/**
 * Maps id to name. An unknown id is simply missing from the map, which is how the callers detect
 * it.
 */
async function productNames(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('products').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** Stores a sale and its lines (call inside a transaction); answers false when a product is unknown. */
export async function insertSale(
  db: Executor,
  sale: { customerId: number; distributorId: number | null; date: string; createdBy: number },
  lines: SaleLine[],
): Promise<number | undefined> {
  // Each product is looked up once though its lines stay separate: lines for 5, 5 and 9 ask for
  // two names and store three rows.
  const names = await productNames(db, [...new Set(lines.map((l) => l.productId))]);
  // Checked before the first write, because returning undefined does not roll back the caller's
  // transaction; at this point there is nothing to undo.
  if (lines.some((l) => !names.has(l.productId))) return undefined;
  const row = await db
    .insertInto('distributor_sales')
    .values({
      sale_date: sale.date,
      customer_id: sale.customerId,
      distributor_id: sale.distributorId,
      total_qty: lines.reduce((sum, l) => sum + l.qty, 0),
      created_at: nowIso(),
      created_by: sale.createdBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines need the id the database has just given the head row.
  const saleId = Number(row.id);
  await db
    .insertInto('distributor_sale_lines')
    .values(lines.map((l) => ({ sale_id: saleId, product_id: l.productId, product_name: names.get(l.productId) ?? '', qty: l.qty })))
    .execute();
  return saleId;
}

/** Replaces a sale's lines (call inside a transaction); answers false when a product is unknown. */
export async function replaceSaleLines(db: Executor, saleId: number, lines: SaleLine[], changedBy: number): Promise<boolean> {
  const names = await productNames(db, [...new Set(lines.map((l) => l.productId))]);
  // Must come before the delete below: a false answer lets the transaction commit, and the old
  // lines have to survive it.
  if (lines.some((l) => !names.has(l.productId))) return false;
  // The lines are replaced as a whole, not matched one by one, so they get new rows and the
  // product names of today.
  await db.deleteFrom('distributor_sale_lines').where('sale_id', '=', saleId).execute();
  await db
    .insertInto('distributor_sale_lines')
    .values(lines.map((l) => ({ sale_id: saleId, product_id: l.productId, product_name: names.get(l.productId) ?? '', qty: l.qty })))
    .execute();
  // The total is stored, so it must follow the lines: quantities 3 and 4 make 7. Date, customer
  // and distributor of the sale stay as they were.
  await db
    .updateTable('distributor_sales')
    .set({ total_qty: lines.reduce((sum, l) => sum + l.qty, 0), updated_at: nowIso(), updated_by: changedBy })
    .where('id', '=', saleId)
    .execute();
  return true;
}

/**
 * Lines go before their head row, so none is left pointing at a missing sale. The two deletes
 * belong in one transaction of the caller.
 */
export async function deleteSale(db: Executor, saleId: number): Promise<void> {
  await db.deleteFrom('distributor_sale_lines').where('sale_id', '=', saleId).execute();
  await db.deleteFrom('distributor_sales').where('id', '=', saleId).execute();
}

/**
 * The shared base of the list and the visibility check, so both apply the same scope rules.
 * Distributor and author are left joins because a sale may have no distributor; an inner join
 * would hide it.
 */
function salesOf(db: Executor, scope: SaleScope) {
  let query = db
    .selectFrom('distributor_sales as s')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .leftJoin('customers as d', 'd.id', 's.distributor_id')
    .leftJoin('users as u', 'u.id', 's.created_by');
  switch (scope.kind) {
    case 'all':
      break;
    case 'none':
      // A condition meant to match no row, as ids are not negative; the query keeps its shape for
      // the callers.
      query = query.where('s.id', '<', 0);
      break;
    case 'entity':
      // An entity sees a sale from either side, as its distributor or as its customer.
      query = query.where((eb) => eb.or([eb('s.distributor_id', '=', scope.entityId), eb('s.customer_id', '=', scope.entityId)]));
      break;
    case 'team':
      // A team's sales go by who recorded them, not by the customer. An empty team sees nothing
      // rather than everything.
      query = scope.userIds.length ? query.where('s.created_by', 'in', scope.userIds) : query.where('s.id', '<', 0);
      break;
  }
  return query;
}

/** The sales a scope sees, newest first. */
export async function listSales(db: Executor, scope: SaleScope): Promise<SaleListRow[]> {
  // The id breaks ties within a day. Beyond 1000 sales the oldest are left out without a sign to
  // the caller.
  const rows = await salesOf(db, scope)
    .select(['s.id', 's.sale_date', 's.customer_id', 'c.entityname', 's.distributor_id', 'd.entityname as distributorname', 's.total_qty', 'u.username'])
    .orderBy('s.sale_date', 'desc')
    .orderBy('s.id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({
    saleid: Number(r.id),
    saledate: r.sale_date,
    customerid: Number(r.customer_id),
    entityname: r.entityname,
    distributorid: r.distributor_id === null ? null : Number(r.distributor_id),
    distributorname: r.distributorname ?? '',
    totalqty: Number(r.total_qty),
    createdby: r.username ?? '',
  }));
}

/** Whether a scope sees a sale. */
export async function saleVisible(db: Executor, scope: SaleScope, saleId: number): Promise<boolean> {
  // The list's limit does not apply here, so an old sale stays reachable by id. A missing sale and
  // one out of scope both give false.
  return (await salesOf(db, scope).select('s.id').where('s.id', '=', saleId).executeTakeFirst()) !== undefined;
}

/** A sale's lines, each with the sale's own fields. */
export async function saleDetails(db: Executor, saleId: number): Promise<SaleDetail[]> {
  // The product name is the copy stored with the line, while the customer's name is read as it is
  // now. An unknown sale gives an empty list.
  const rows = await db
    .selectFrom('distributor_sale_lines as l')
    .innerJoin('distributor_sales as s', 's.id', 'l.sale_id')
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select(['l.id', 'l.sale_id', 'l.product_id', 'l.product_name', 'l.qty', 's.customer_id', 'c.entityname', 's.sale_date'])
    .where('l.sale_id', '=', saleId)
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({
    saleid: Number(r.sale_id),
    lineid: Number(r.id),
    id: Number(r.product_id),
    name: r.product_name,
    actualqty: Number(r.qty),
    Customerid: Number(r.customer_id),
    entityname: r.entityname,
    saledate: r.sale_date,
  }));
}
