import type { DocumentWindow, Row } from '../../../../contract/backoffice';
import type { VendorListRow } from '../../../../contract/purchasingRows';
import { purchasingOps as ops } from '../../../../contract/purchasing';
import type { Operation, SegmentsOf } from '../../../../contract/operation';
import type { ListPager } from '../../shell/ListPager';
import { Desk, type Rows } from '../desk';
import { WindowedList } from '../windowedList';
import { asDate, invoiceDateOf, invoiceDateText, lineValue, rowsTotals } from './purchaseFigures';

/** Finished goods or raw materials: the two kinds an order or a goods receipt is of. */
export type PurchaseKind = 'product' | 'raw';

/** What an order of each kind is sent with, and where the order on show is held. */
export const orderKinds = {
  product: { add: ops.addPO, open: ops.Getpodetails, edit: ops.EditPoDetails, remove: ops.Deletepo, details: 'poDetails' },
  raw: { add: ops.addrawPO, open: ops.Getrawpodetails, edit: ops.EditrawPoDetails, remove: ops.Deleterawpo, details: 'rawpoDetails' },
} as const;

/** A list operation of three window segments: offset, limit and search. */
type WindowOp = Operation & { readonly path: `/${string}/:offset/:limit/:search` };

/**
 * What every purchasing screen shares: the user id as the session stores it (`createdby`,
 * `username`), and the lists that grow with time, a page at a time from the back office and
 * searched there.
 */
export abstract class PurchasingDesk extends Desk {
  /** The user id as the session stores it (its JSON text, quotes and all). */
  get createdby(): string {
    return this.ports.session.tier('run').get('userid') ?? '';
  }

  protected windowOf(op: WindowOp, pageBoxId = 'pagenumber'): WindowedList {
    // Every window operation here has only the three window segments.
    const service = this.ports.service as unknown as { call(op: Operation, segments: SegmentsOf<'/:offset/:limit/:search'>, onAnswer: (w: DocumentWindow) => void): Promise<void> };
    return new WindowedList(10, (offset, limit, search, answer) => service.call(op, [offset, limit, search], answer), (id) => this.ports.screen.focus(id), pageBoxId);
  }
}

/** A purchasing screen that offers the vendors: the vendor master, and the screens that choose one. */
export abstract class VendorChoosingDesk extends PurchasingDesk {
  VendorList: VendorListRow[] = [];
  /** The vendor form of a new vendor, or the chosen vendor of an order or a payment. */
  vendor: Row | number | string | null = null;
  readonly vendorPager: ListPager = this.pager(10);

  ListVendors(): Promise<void> {
    return this.ports.service.call(ops.ListVendors, [], this.paged(this.vendorPager, 10, (list) => void (this.VendorList = list)));
  }
}

/** Each line's value: its quantity at its rate, to the paisa. */
export function repriceLines(rows: Rows): void {
  for (const r of rows) r.amount = lineValue(r.qty, r.rate);
}

/** Row 0 of an order, receipt or return on show gets the totals of all its rows. */
export function retotal(rows: Rows): void {
  const first = rows[0];
  if (!first) return;
  first.grossamount = 0;
  first.taxamount = 0;
  first.netamount = 0;
  Object.assign(first, rowsTotals(rows));
}

/** Row 0's invoice date, answered as "dd/mm/yyyy", opened as a day in its box. */
export function openInvoiceDate(rows: Rows): void {
  const date = rows[0] ? invoiceDateOf(rows[0].invoicedate) : undefined;
  if (date) rows[0].invoicedate = date;
}

/** The rows to send with row 0's invoice date as its text; none when it is not set. */
export function withInvoiceDateText(source: Rows): Rows | undefined {
  const rows = source.map((r) => ({ ...r }));
  const date = asDate(rows[0]?.invoicedate);
  if (!rows[0] || !date) return undefined;
  rows[0].invoicedate = invoiceDateText(date);
  return rows;
}
