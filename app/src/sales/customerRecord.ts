import type { CustomerRecord, PricedProduct, Supplier } from '../../../contract/sales';
import { GeoAddressLookup, GEO_OPTIONS, positionErrorText } from '../field/geoAddress';
import { PositionError } from '../platform/ports';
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

export const CUSTOMER_TYPES = ['Distributor', 'Retailer'] as const;
export const MOBILE_DIGITS = 10;

/** The record at page start: the fields the form shows, all empty texts, and no `id`. */
export function startRecord(): WorkingRecord {
  return { entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '' };
}

/** An empty text or no value. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * A mobile box's value: a number box keeps no leading zero, and is cut to its first 10
 * digits while typing; an erased box is an empty text.
 */
export function cutMobile(typed: unknown): number | '' {
  const digits = String(typed ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  return Number(digits.replace(/^0+(?=\d)/, '').slice(0, MOBILE_DIGITS));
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
  const segment = (v: unknown) => (isEmpty(v) ? undefined : String(v));
  return ports.service.get<ProductLine[]>(
    'ListproductsForPrizingOnsateForsaleForcust',
    [segment(stateid), segment(kind), segment(customerid)],
    (list) => {
      m.ProductsPrizingsalelist = list;
    },
  );
}

/** One customer: the answer becomes the working record, its prices are asked for, its address shown. */
export function getCustomerData(ports: PagePorts, m: CustomerHolder, customerid: unknown): Promise<void> {
  return ports.service.get<WorkingRecord[]>('getCustomerData1', [isEmpty(customerid) ? undefined : String(customerid)], (list) => {
    m.CustomerDetails = list;
    const record = list[0];
    if (!record) return;
    void ListproductsForPrizingOnsateForsale(ports, m, record.state, record.entitytype, record.id);
    m.address = typeof record.address === 'string' ? record.address : '';
  });
}

/** The suppliers an order of this kind may go to. */
export function getDepoFororder(ports: PagePorts, m: CustomerHolder, userid: string, kind: unknown): Promise<void> {
  return ports.service.get<Supplier[]>('DepolistMobile', [isEmpty(kind) ? undefined : String(kind), userid], (list) => {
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
