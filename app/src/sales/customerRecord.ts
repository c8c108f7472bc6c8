import type { OrderingKind } from '../../../contract/common';
import { salesOps, type CustomerRecord, type PricedProduct, type Supplier } from '../../../contract/sales';
import { GeoAddressLookup, GEO_OPTIONS, positionErrorText } from '../shell/geoAddress';
import { PositionError } from '../platform/ports';
import { segmentOf } from '../shell/fields';
import type { PagePorts } from '../shell/pagePorts';

/** The working customer record of the customer, order and stock screens, and its loads. */

/**
 * A customer record as a screen holds it: the service's record (`CustomerRecord`) whole, or
 * only what the form put there; values are as typed or as received.
 */
export type WorkingRecord = { [K in keyof CustomerRecord]?: unknown } & Record<string, unknown>;

/** A priced product as the order and stock screens hold it, with the quantity typed. */
export type ProductLine = Omit<PricedProduct, 'salingunitprize'> & {
  /** The rate shown, as received: a number or a numeric text. */
  salingunitprize: number | string;
  qty?: number | string | null;
} & Record<string, unknown>;

/** The kinds offered by the customer forms' "Type:" choice. */
export const CUSTOMER_TYPES: readonly OrderingKind[] = ['Distributor', 'Retailer'];

/** The record at page start: the fields the form shows, all empty texts, and no `id`. */
export function startRecord(): WorkingRecord {
  return { entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '' };
}

/** What the screens that show a customer hold. */
export interface CustomerHolder {
  CustomerDetails: WorkingRecord[];
  address: string;
  ProductsPrizingsalelist: ProductLine[];
  Depolist: Supplier[];
}

/** The products priced for a state and kind; each answer replaces the list and its quantities. */
export function ListproductsForPrizingOnsateForsale(
  ports: PagePorts,
  m: CustomerHolder,
  stateid: unknown,
  kind: unknown,
  customerid: unknown,
): Promise<void> {
  return ports.service.call(salesOps.ListproductsForPrizingOnsateForsaleForcust, [segmentOf(stateid), segmentOf(kind), segmentOf(customerid)], (list) => {
    m.ProductsPrizingsalelist = list;
  });
}

/** One customer: the answer becomes the working record, its prices are asked for, its address shown. */
export function getCustomerData(ports: PagePorts, m: CustomerHolder, customerid: unknown): Promise<void> {
  return ports.service.call(salesOps.getCustomerData1, [segmentOf(customerid)], (list: WorkingRecord[]) => {
    m.CustomerDetails = list;
    const record = list[0];
    if (!record) return;
    void ListproductsForPrizingOnsateForsale(ports, m, record.state, record.entitytype, record.id);
    m.address = typeof record.address === 'string' ? record.address : '';
  });
}

/** The suppliers an order of this kind may go to. */
export function getDepoFororder(ports: PagePorts, m: CustomerHolder, userid: string, kind: unknown): Promise<void> {
  return ports.service.call(salesOps.DepolistMobile, [segmentOf(kind), userid], (list) => {
    m.Depolist = list;
  });
}

/**
 * The position button beside a shop's address: the street address of where the phone is
 * replaces the address box (still editable); a position error is told in a plain alert.
 */
export async function GetAddressOnCurrentlocation(ports: PagePorts, m: { address: string }): Promise<void> {
  const found = await GeoAddressLookup(ports.position, ports.geocoder, GEO_OPTIONS.addressOfShop);
  if (found instanceof PositionError) await ports.dialogs.alert(positionErrorText(found));
  else if (found) m.address = found.address;
}
