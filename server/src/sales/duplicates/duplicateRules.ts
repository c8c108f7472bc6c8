import { distanceM } from '../../shell/trustRules.js';

/** When two shop records are likely one shop: within 50 m, or the same mobile number or GSTIN. */

export const NEAR_M = 50;

export interface ShopFacts {
  id?: number;
  lat: number | null;
  lan: number | null;
  mobiles: string[];
  gstin: string;
}

/** The last ten digits of a mobile number (+91, 0 and spaces left off); empty when too short. */
export function mobileKey(value: unknown): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : '';
}

/** A GSTIN as written on a bill: 15 letters and digits, upper case; empty otherwise. */
export function gstinKey(value: unknown): string {
  const g = String(value ?? '').replace(/\s/g, '').toUpperCase();
  return /^[0-9A-Z]{15}$/.test(g) ? g : '';
}

/** Why `a` looks like `b`; empty when it does not. */
export function likeness(a: ShopFacts, b: ShopFacts): string[] {
  const why: string[] = [];
  const mobiles = new Set(a.mobiles.filter(Boolean));
  const shared = b.mobiles.find((m) => m && mobiles.has(m));
  if (shared) why.push(`same mobile ${shared}`);
  if (a.gstin && a.gstin === b.gstin) why.push(`same GSTIN ${a.gstin}`);
  if (a.lat !== null && a.lan !== null && b.lat !== null && b.lan !== null && !(a.lat === 0 && a.lan === 0) && !(b.lat === 0 && b.lan === 0)) {
    const m = distanceM({ lat: a.lat, lan: a.lan }, { lat: b.lat, lan: b.lan });
    if (m <= NEAR_M) why.push(`${Math.round(m)} m away`);
  }
  return why;
}

/** The kinds of customer a merge takes: shops with shops, distributors with distributors. Depots and super stores never. */
const MERGEABLE_KINDS: readonly string[] = ['Retailer', 'Distributor'];

/** Why two records may not be merged as kinds; undefined when they may. */
export function mergeKindRefusal(keep: { entitytype: string; entityname: string }, drop: { entitytype: string; entityname: string }): string | undefined {
  for (const c of [keep, drop]) {
    if (!MERGEABLE_KINDS.includes(c.entitytype)) return `${c.entityname} is a ${c.entitytype}: only retailers and distributors can be merged.`;
  }
  if (keep.entitytype !== drop.entitytype) return `${drop.entityname} is a ${drop.entitytype} and ${keep.entityname} a ${keep.entitytype}: only records of the same kind can be merged.`;
  return undefined;
}
