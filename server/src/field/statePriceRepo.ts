import { sql } from 'kysely';
import type { PriceRecord, StateRecord } from '../../../contract/fieldRest.js';
import type { Executor } from '../db/database.js';
import { toRupees } from '../shell/money.js';
import { nowIso } from '../shell/time.js';

export interface PriceLine {
  productId: number;
  distPaise: number;
  retailerPaise: number;
  mrpPaise: number;
  gstRate: number;
}

/** States with a price list (`priced`), or without one. */
export async function statesByPricing(db: Executor, priced: boolean): Promise<StateRecord[]> {
  const hasPrices = db.selectFrom('state_prices').select('state_id');
  const rows = await db
    .selectFrom('states')
    .select(['id', 'name'])
    .where('id', priced ? 'in' : 'not in', hasPrices)
    .orderBy('name')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), state: r.name }));
}

/** Every active product with its prices in a state (zeros where the state has none; no state: all zeros but the MRP). */
export async function priceList(db: Executor, stateId: number | null): Promise<PriceRecord[]> {
  const rows = await db
    .selectFrom('products as p')
    .leftJoin('state_prices as s', (join) => join.onRef('s.product_id', '=', 'p.id').on('s.state_id', '=', stateId ?? -1))
    .select(['p.id', 'p.name', 'p.mrp_paise', 'p.cgst', 'p.sgst', 's.mrp_paise as stateMrp', 's.dist_rate_paise', 's.retailer_rate_paise', 's.gst_rate'])
    .where('p.active', '=', 1)
    .orderBy('p.name')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    mrp: toRupees(Number(r.stateMrp ?? r.mrp_paise)),
    distributorprize: toRupees(Number(r.dist_rate_paise ?? 0)),
    retailerprize: toRupees(Number(r.retailer_rate_paise ?? 0)),
    gstper: r.gst_rate === null ? Number(r.cgst) + Number(r.sgst) : Number(r.gst_rate),
  }));
}

/**
 * Replaces a state's price list (call inside a transaction). The list it replaces is kept in
 * the history; orders keep the prices frozen on their lines.
 */
export async function replacePriceList(db: Executor, stateId: number, lines: PriceLine[], userId: number): Promise<void> {
  const at = nowIso();
  await db
    .insertInto('state_price_history')
    .columns(['state_id', 'product_id', 'dist_rate_paise', 'retailer_rate_paise', 'mrp_paise', 'gst_rate', 'valid_from', 'replaced_at', 'replaced_by'])
    .expression(
      db
        .selectFrom('state_prices')
        .select([
          'state_id',
          'product_id',
          'dist_rate_paise',
          'retailer_rate_paise',
          'mrp_paise',
          'gst_rate',
          sql<string>`coalesce(updated_at, created_at)`.as('valid_from'),
          sql<string>`${at}`.as('replaced_at'),
          sql<number>`${userId}`.as('replaced_by'),
        ])
        .where('state_id', '=', stateId),
    )
    .execute();
  await db.deleteFrom('state_prices').where('state_id', '=', stateId).execute();
  if (lines.length === 0) return;
  await db
    .insertInto('state_prices')
    .values(
      lines.map((l) => ({
        state_id: stateId,
        product_id: l.productId,
        dist_rate_paise: l.distPaise,
        retailer_rate_paise: l.retailerPaise,
        mrp_paise: l.mrpPaise,
        gst_rate: l.gstRate,
        created_at: at,
        created_by: userId,
      })),
    )
    .execute();
}

export async function existingProductIds(db: Executor, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('products').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** The id and name of a state; undefined when there is none by this id. */
export async function findState(db: Executor, id: number) {
  return db.selectFrom('states').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}
