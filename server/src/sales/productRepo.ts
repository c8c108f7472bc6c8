import { sql } from 'kysely';
import type { ProductListRow, ProductRecord } from '../../../contract/sales.js';
import { prepared, type Executor } from '../db/database.js';
import { toRupees } from '../shell/money.js';
import { clock } from '../shell/clock.js';

/** The SQL of the catalogue (the state price lists: `shell/priceRepo.ts`). */

// The catalogue is read by several screens of every rep: built once (a hot read).
const activeProducts = prepared((db) => db.selectFrom('products').select(['id', 'name', 'pack', 'mrp_paise']).where('active', '=', 1).orderBy('id'));

async function listProducts(db: Executor): Promise<ProductListRow[]> {
  const rows = await activeProducts(db, {});
  return rows.map((r) => ({ id: Number(r.id), name: r.name, pack: Number(r.pack), mrp: toRupees(Number(r.mrp_paise)) }));
}

/** How long the catalogue's answer is kept: a change made past this process shows within it. */
export const CATALOGUE_KEEP_MS = 1000;
const catalogues = new WeakMap<object, { text: Promise<string>; until: number }>();

/**
 * The catalogue as its answer's JSON, kept for CATALOGUE_KEEP_MS per database. A change of the
 * products by this back office calls `forgetCatalogue`, so it shows at once.
 */
export function catalogueText(db: Executor): Promise<string> {
  const key = db.getExecutor().adapter;
  const kept = catalogues.get(key);
  if (kept && kept.until > clock.ms()) return kept.text;
  const text = listProducts(db).then((rows) => JSON.stringify(rows));
  catalogues.set(key, { text, until: clock.ms() + CATALOGUE_KEEP_MS });
  // A failed read is not kept.
  text.catch(() => catalogues.delete(key));
  return text;
}

/** Forgets the kept catalogue: call it whenever products change. */
export function forgetCatalogue(db: Executor): void {
  catalogues.delete(db.getExecutor().adapter);
}

export async function findProduct(db: Executor, id: number): Promise<ProductRecord | undefined> {
  const r = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  // The state list at the catalogue MRP first, then the lowest state id.
  const rate = await db
    .selectFrom('state_prices')
    .select(['dist_rate_paise', 'retailer_rate_paise'])
    .where('product_id', '=', id)
    .orderBy(sql`case when mrp_paise = ${r.mrp_paise} then 0 else 1 end`)
    .orderBy('state_id')
    .limit(1)
    .executeTakeFirst();
  return {
    id: Number(r.id),
    name: r.name,
    pack: Number(r.pack),
    pcsinbox: Number(r.pcs_in_box),
    description: r.description,
    mrp: toRupees(Number(r.mrp_paise)),
    hsncode: r.hsn_code,
    cgst: Number(r.cgst),
    sgst: Number(r.sgst),
    igst: Number(r.igst),
    taxpercent: Number(r.cgst) + Number(r.sgst),
    distrate: rate ? toRupees(Number(rate.dist_rate_paise)) : null,
    retailerrate: rate ? toRupees(Number(rate.retailer_rate_paise)) : null,
    adv: r.picture,
  };
}

// The state price list has its home in the shell: the back office's sales orders price from it too.
export { priceList, type PriceLine } from '../shell/priceRepo.js';

export async function stateOfArea(db: Executor, areaId: number) {
  return db
    .selectFrom('areas as a')
    .innerJoin('states as s', 's.id', 'a.state_id')
    .select(['s.id', 's.name'])
    .where('a.id', '=', areaId)
    .executeTakeFirst();
}
