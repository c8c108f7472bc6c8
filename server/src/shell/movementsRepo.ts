import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { depotId, type DepotScope } from './policy.js';

/**
 * Where stock and accounts come from. Nothing stores a balance: each document is a source of
 * movements, and a statement or a balance sums them. Every source answers rows of one fixed
 * shape, so the statements and the stock note read the same movements:
 *
 * - stock of finished goods: (entity_id, product_id, at, qty_in, qty_out), `at` an ISO text;
 * - stock of raw materials: (entity_id, raw_material_id, at, qty_in, qty_out);
 * - accounts: (party_id, at, debit_paise, credit_paise), the party a customer;
 * - payables: the same shape, the party a vendor; a depot's are those of its own documents
 *   (goods received at it, its returns and its payments), HO's the company's.
 *
 * Goods received come in at their entity; an invoice takes its quantities (free ones too) out
 * of the entity that supplies it; a sales return brings them back there. Invoices debit the
 * customer; receipts and returns credit him. A deleted document takes its rows with it, so its
 * movements go too.
 */

/** Goods received of products: in. */
function goodsReceivedStock(db: Executor) {
  return db
    .selectFrom('goods_receipt_lines as l')
    .innerJoin('goods_receipts as g', 'g.id', 'l.goods_receipt_id')
    .where('l.product_id', 'is not', null)
    .select([
      'g.entity_id as entity_id',
      sql<number>`l.product_id`.as('product_id'),
      'g.received_at as at',
      sql<number>`l.qty`.as('qty_in'),
      sql<number>`0`.as('qty_out'),
    ]);
}

/** Invoiced quantities, the free ones with them: out of the supplying entity. */
function invoicedStock(db: Executor) {
  return db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .select([
      'i.supplier_id as entity_id',
      'l.product_id as product_id',
      'i.invoiced_at as at',
      sql<number>`0`.as('qty_in'),
      sql<number>`l.qty + l.free_qty`.as('qty_out'),
    ]);
}

/** Returned quantities: back into the entity that invoiced them. */
function returnedStock(db: Executor) {
  return db
    .selectFrom('sales_return_lines as l')
    .innerJoin('sales_returns as r', 'r.id', 'l.sales_return_id')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .select([
      'i.supplier_id as entity_id',
      'l.product_id as product_id',
      'r.returned_at as at',
      sql<number>`l.qty`.as('qty_in'),
      sql<number>`0`.as('qty_out'),
    ]);
}

/** Goods returned to a vendor: out of the entity that received them. */
function purchaseReturnedStock(db: Executor) {
  return db
    .selectFrom('purchase_return_lines as l')
    .innerJoin('purchase_returns as r', 'r.id', 'l.purchase_return_id')
    .where('l.product_id', 'is not', null)
    .select([
      'r.entity_id as entity_id',
      sql<number>`l.product_id`.as('product_id'),
      'r.returned_at as at',
      sql<number>`0`.as('qty_in'),
      sql<number>`l.qty`.as('qty_out'),
    ]);
}

/** Every movement of finished goods. */
export function stockMovements(db: Executor) {
  return goodsReceivedStock(db).unionAll(invoicedStock(db)).unionAll(returnedStock(db)).unionAll(purchaseReturnedStock(db));
}

/** Raw materials returned to a vendor: out. */
function purchaseReturnedRawMaterials(db: Executor) {
  return db
    .selectFrom('purchase_return_lines as l')
    .innerJoin('purchase_returns as r', 'r.id', 'l.purchase_return_id')
    .where('l.raw_material_id', 'is not', null)
    .select([
      'r.entity_id as entity_id',
      sql<number>`l.raw_material_id`.as('raw_material_id'),
      'r.returned_at as at',
      sql<number>`0`.as('qty_in'),
      sql<number>`l.qty`.as('qty_out'),
    ]);
}

/** Every movement of raw materials: goods received of raw materials in, returns to vendors out. */
export function rawMaterialMovements(db: Executor) {
  return rawMaterialsReceived(db).unionAll(purchaseReturnedRawMaterials(db));
}

/** Goods received of raw materials: in. */
function rawMaterialsReceived(db: Executor) {
  return db
    .selectFrom('goods_receipt_lines as l')
    .innerJoin('goods_receipts as g', 'g.id', 'l.goods_receipt_id')
    .where('l.raw_material_id', 'is not', null)
    .select([
      'g.entity_id as entity_id',
      sql<number>`l.raw_material_id`.as('raw_material_id'),
      'g.received_at as at',
      sql<number>`l.qty`.as('qty_in'),
      sql<number>`0`.as('qty_out'),
    ]);
}

/** Every movement of the customers' accounts. */
export function accountMovements(db: Executor) {
  const invoices = db
    .selectFrom('invoices as i')
    .select(['i.customer_id as party_id', 'i.invoiced_at as at', sql<number>`i.net_paise`.as('debit_paise'), sql<number>`0`.as('credit_paise')]);
  const receipts = db
    .selectFrom('receipts as r')
    .select(['r.customer_id as party_id', 'r.received_at as at', sql<number>`0`.as('debit_paise'), sql<number>`r.amount_paise`.as('credit_paise')]);
  const returns = db
    .selectFrom('sales_returns as s')
    .select(['s.customer_id as party_id', 's.returned_at as at', sql<number>`0`.as('debit_paise'), sql<number>`s.net_paise`.as('credit_paise')]);
  return invoices.unionAll(receipts).unionAll(returns);
}

/** A product's stock now: at one entity, or across the company when `entityId` is null. */
export async function stockBalance(db: Executor, productId: number, entityId: number | null): Promise<number> {
  let query = db
    .selectFrom(stockMovements(db).as('m'))
    .select(sql<number>`coalesce(sum(m.qty_in - m.qty_out), 0)`.as('bal'))
    .where('m.product_id', '=', productId);
  if (entityId !== null) query = query.where('m.entity_id', '=', entityId);
  const row = await query.executeTakeFirst();
  return Number(row?.bal ?? 0);
}

/** A customer's receivable now: debits less credits, in paise. */
export async function receivable(db: Executor, customerId: number): Promise<number> {
  const row = await db
    .selectFrom(accountMovements(db).as('m'))
    .select(sql<number>`coalesce(sum(m.debit_paise - m.credit_paise), 0)`.as('bal'))
    .where('m.party_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.bal ?? 0);
}

/**
 * Every movement of the payables, the party a vendor: a goods receipt from a vendor credits him
 * with its value; a return to him and a payment to him debit him.
 */
export function payableMovements(db: Executor, scope: DepotScope = { kind: 'all' }) {
  const depot = scope.kind === 'all' ? undefined : depotId(scope);
  const receipts = db
    .selectFrom('goods_receipts as g')
    .where('g.vendor_id', 'is not', null)
    .$if(depot !== undefined, (q) => q.where('g.entity_id', '=', depot!))
    .select([sql<number>`g.vendor_id`.as('party_id'), 'g.received_at as at', sql<number>`0`.as('debit_paise'), sql<number>`g.net_paise`.as('credit_paise')]);
  const returns = db
    .selectFrom('purchase_returns as r')
    .$if(depot !== undefined, (q) => q.where('r.entity_id', '=', depot!))
    .select(['r.vendor_id as party_id', 'r.returned_at as at', sql<number>`r.net_paise`.as('debit_paise'), sql<number>`0`.as('credit_paise')]);
  const payments = db
    .selectFrom('vendor_payments as p')
    .$if(depot !== undefined, (q) => q.where('p.entity_id', '=', depot!))
    .select(['p.vendor_id as party_id', 'p.paid_at as at', sql<number>`p.amount_paise`.as('debit_paise'), sql<number>`0`.as('credit_paise')]);
  return receipts.unionAll(returns).unionAll(payments);
}

/** What the company owes a vendor now: credits less debits, in paise. */
export async function payable(db: Executor, vendorId: number): Promise<number> {
  const row = await db
    .selectFrom(payableMovements(db).as('m'))
    .select(sql<number>`coalesce(sum(m.credit_paise - m.debit_paise), 0)`.as('bal'))
    .where('m.party_id', '=', vendorId)
    .executeTakeFirst();
  return Number(row?.bal ?? 0);
}

/** A raw material's stock now, at one entity or across the company. */
export async function rawMaterialBalance(db: Executor, rawMaterialId: number, entityId: number | null): Promise<number> {
  let query = db
    .selectFrom(rawMaterialMovements(db).as('m'))
    .select(sql<number>`coalesce(sum(m.qty_in - m.qty_out), 0)`.as('bal'))
    .where('m.raw_material_id', '=', rawMaterialId);
  if (entityId !== null) query = query.where('m.entity_id', '=', entityId);
  const row = await query.executeTakeFirst();
  return Number(row?.bal ?? 0);
}
