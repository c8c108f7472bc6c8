/*
 * Fills a database with made-up products for the benchmarks, with prices for a state when one is
 * given, and hands back their ids in insertion order.
 */
import type { Db } from '../server/src/db/database.js';
import { nowIso } from '../server/src/shell/time.js';

/** A catalogue like the company's: 60 products, priced in one state. */
export const CATALOGUE_SIZE = 60;

/**
 * One transaction holds all the inserts, so a failure leaves no partial catalogue. Weights differ
 * per product, so names never repeat although the six flavours do: product 1 is "Milk 11g",
 * product 60 "Dark 70g".
 */
export async function addCatalogue(db: Db, stateId?: number): Promise<number[]> {
  const created_at = nowIso();
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 1; i <= CATALOGUE_SIZE; i++) {
      const row = await trx
        .insertInto('products')
        .values({
          name: `Korvane ${['Dark', 'Milk', 'Hazelnut', 'Orange', 'Almond', 'Mint'][i % 6]} ${10 + i}g`,
          pack: 24,
          pcs_in_box: 6,
          description: 'Chocolate bar',
          mrp_paise: 4000 + 50 * i,
          hsn_code: '18063200',
          cgst: 9,
          sgst: 9,
          igst: 18,
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
      // Compared with undefined, so a state id of 0 is still priced. Distributor rate stays below
      // retailer rate, and that below MRP: 3040, 3545 and 4050 paise for product 1.
      if (stateId !== undefined) {
        await trx
          .insertInto('state_prices')
          .values({ state_id: stateId, product_id: Number(row.id), dist_rate_paise: 3000 + 40 * i, retailer_rate_paise: 3500 + 45 * i, mrp_paise: 4000 + 50 * i, gst_rate: 18, created_at })
          .execute();
      }
    }
  });
  return ids;
}
