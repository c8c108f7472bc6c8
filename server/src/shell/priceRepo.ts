import { prepared, type Executor, type Params } from '../db/database.js';

/**
 * The state price lists as the order screens and the back office's sales orders price them:
 * one home that both read, so a rate is looked up the same way everywhere.
 */

/** The rate a customer pays: the distributor rate or the retailer rate of his state's list. */
export type RateKind = 'distributor' | 'retailer';

export interface PriceLine {
  productId: number;
  name: string;
  ratePaise: number;
  gstRate: number;
  mrpPaise: number;
  pack: number;
  stateId: number;
}

const priceColumns = ['p.id', 'p.name', 'p.pack', 'sp.dist_rate_paise', 'sp.retailer_rate_paise', 'sp.mrp_paise', 'sp.gst_rate', 'sp.state_id'] as const;
// Read by every order screen and every booking: built once.
const statePrices = prepared((db, $: Params<{ stateId: number }>) =>
  db.selectFrom('state_prices as sp').innerJoin('products as p', 'p.id', 'sp.product_id').select(priceColumns).where('sp.state_id', '=', $.stateId).where('p.active', '=', 1).orderBy('p.id'),
);
const statePricesOf = prepared((db, $: Params<{ stateId: number; productIds: number[] }>) =>
  db
    .selectFrom('state_prices as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .select(priceColumns)
    .where('sp.state_id', '=', $.stateId)
    .where('p.active', '=', 1)
    .where('p.id', 'in', $.productIds)
    .orderBy('p.id'),
);

/** The price list of a state for a kind, in the catalogue's order (only these products, when given). */
export async function priceList(db: Executor, stateId: number, kind: RateKind, productIds?: number[]): Promise<PriceLine[]> {
  if (productIds && productIds.length === 0) return [];
  const rows = productIds ? await statePricesOf(db, { stateId, productIds }) : await statePrices(db, { stateId });
  return rows.map((r) => ({
    productId: Number(r.id),
    name: r.name,
    ratePaise: Number(kind === 'distributor' ? r.dist_rate_paise : r.retailer_rate_paise),
    gstRate: Number(r.gst_rate),
    mrpPaise: Number(r.mrp_paise),
    pack: Number(r.pack),
    stateId: Number(r.state_id),
  }));
}

/** What a booking prices a line with. */
export type Rate = Pick<PriceLine, 'productId' | 'name' | 'ratePaise' | 'gstRate'>;

// Every booking prices its lines: only the columns it uses (each column of each row costs), by
// the same conditions as the list above, in no particular order.
const ratesBy = (rateColumn: 'sp.dist_rate_paise' | 'sp.retailer_rate_paise') =>
  prepared((db, $: Params<{ stateId: number; productIds: number[] }>) =>
    db
      .selectFrom('state_prices as sp')
      .innerJoin('products as p', 'p.id', 'sp.product_id')
      .select(['sp.product_id', 'p.name', `${rateColumn} as rate_paise`, 'sp.gst_rate'])
      .where('sp.state_id', '=', $.stateId)
      .where('p.active', '=', 1)
      .where('sp.product_id', 'in', $.productIds),
  );
const distributorRates = ratesBy('sp.dist_rate_paise');
const retailerRates = ratesBy('sp.retailer_rate_paise');

/** The rates of these products in a state's list for a kind; a product without one is left out. */
export async function ratesOf(db: Executor, stateId: number, kind: RateKind, productIds: number[]): Promise<Rate[]> {
  if (productIds.length === 0) return [];
  const rows = await (kind === 'distributor' ? distributorRates : retailerRates)(db, { stateId, productIds });
  return rows.map((r) => ({ productId: Number(r.product_id), name: r.name, ratePaise: Number(r.rate_paise), gstRate: Number(r.gst_rate) }));
}
