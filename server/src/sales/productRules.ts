import type { PricedProduct } from '../../../contract/sales.js';
import { toRupees } from '../shell/money.js';
import type { PriceLine } from './productRepo.js';

/** The rate a customer kind pays: distributors the distributor rate, everyone else the retailer rate. */
export type RateKind = 'distributor' | 'retailer';
export const rateKindOf = (customerKind: string | undefined): RateKind => (customerKind === 'Distributor' ? 'distributor' : 'retailer');

export function toPricedProduct(line: PriceLine): PricedProduct {
  return {
    productid: line.productId,
    productname: line.name,
    salingunitprize: toRupees(line.ratePaise),
    gstper: line.gstRate,
    mrp: toRupees(line.mrpPaise),
    pack: line.pack,
    stateid: line.stateId,
  };
}
