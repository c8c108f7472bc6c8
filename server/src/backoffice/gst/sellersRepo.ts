import type { Executor } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { depotId, type DepotScope } from '../../shell/policy.js';

/**
 * The company's GST registrations that issue invoices: the head office (the seller settings;
 * its invoices have no depot) and each depot (its customer record of kind DEPO: its GSTIN,
 * address, state; its trade name is the record's name). The legal name is the company's, one
 * PAN for all of them.
 */
export interface GstSeller {
  /** `HO`, or the depot's id as text. */
  key: string;
  depotId: number | null;
  gstin: string;
  legalName: string;
  tradeName: string;
  address: string;
  /** The city: a depot's record's; the head office's, the part of its address before the PIN code. */
  place: string;
  state: string;
}

type SellerSettings = Pick<Settings, 'sellerName' | 'sellerLegalName' | 'sellerAddress' | 'sellerGstin' | 'sellerState'>;

function headOffice(settings: SellerSettings): GstSeller {
  const withPin = settings.sellerAddress.split(',').find((p) => /\b[1-9][0-9]{5}\b/.test(p)) ?? '';
  const place = withPin.replace(/\b[0-9]{6}\b/, '').trim();
  return { key: 'HO', depotId: null, gstin: settings.sellerGstin.trim().toUpperCase(), legalName: settings.sellerLegalName, tradeName: settings.sellerName, address: settings.sellerAddress, place, state: settings.sellerState };
}

/** The registrations a user files for: all of them for HO, a depot's own for its clerk. */
export async function gstSellers(db: Executor, settings: SellerSettings, scope: DepotScope): Promise<GstSeller[]> {
  if (scope.kind === 'none') return [];
  const depots = await db
    .selectFrom('customers as c')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .leftJoin('cities as t', 't.id', 'c.city_id')
    .select(['c.id', 'c.entityname', 'c.address', 'c.gstin', 's.name as statename', 't.name as cityname'])
    .where('c.entitytype', '=', 'DEPO')
    .$if(scope.kind === 'depot', (q) => q.where('c.id', '=', depotId(scope)))
    .orderBy('c.entityname')
    .execute();
  const own = depots.map((d) => ({
    key: String(d.id),
    depotId: Number(d.id),
    gstin: (d.gstin ?? '').trim().toUpperCase(),
    legalName: settings.sellerLegalName,
    tradeName: d.entityname,
    address: d.address ?? '',
    place: d.cityname ?? '',
    state: d.statename ?? '',
  }));
  return scope.kind === 'all' ? [headOffice(settings), ...own] : own;
}

/** The registration that issued an invoice of this depot (none: the head office). */
export async function sellerOf(db: Executor, settings: SellerSettings, supplierId: number | null): Promise<GstSeller> {
  if (supplierId === null) return headOffice(settings);
  const [depot] = await gstSellers(db, settings, { kind: 'depot', depotId: supplierId });
  return depot ?? headOffice(settings);
}
