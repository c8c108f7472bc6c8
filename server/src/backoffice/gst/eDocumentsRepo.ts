/*
 * Loads an invoice or a credit note as the `EDocument` from which the e-invoice and e-way bill
 * JSON is built, and stores what comes back. Both loaders read the head within the depot scope
 * first, then the lines, then the seller, and give undefined before the later queries when the
 * head is not found. Amounts stay in paise here; the JSON builders turn them into rupees.
 * `storeIrn` and `storeTransport` write the fields that a later load returns.
 */
import type { Executor } from '../../db/database.js';
import { depotId, type DepotScope } from '../../shell/policy.js';
import type { EDocument, EParty } from './eInvoice.js';
import { sellerOf, type GstSeller } from './sellersRepo.js';

/** The SQL of e-invoices and e-way bills: a document with its parties, and what the portals gave back. */

type SellerSettings = Parameters<typeof sellerOf>[1];

const sellerParty = (s: GstSeller): EParty => ({ gstin: s.gstin, legalName: s.legalName, tradeName: s.tradeName, address: s.address, place: s.place, state: s.state });

/**
 * Takes the few columns both loaders select, so either head fits. The GSTIN is trimmed and put in
 * capitals; a missing one becomes '', which `eInvoiceProblems` reports as an unregistered buyer. A
 * customer has one name, used as both legal and trade name.
 */
function buyerParty(c: { entityname: string; gstin: string | null; address: string | null; cityname: string | null; statename: string | null }): EParty {
  return { gstin: (c.gstin ?? '').trim().toUpperCase(), legalName: c.entityname, tradeName: c.entityname, address: c.address ?? '', place: c.cityname ?? '', state: c.statename ?? '' };
}

export interface EDocumentRecord {
  doc: EDocument;
  /**
   * The invoice's id or the sales return's, depending on `doc.kind`; `storeIrn` needs the two
   * together.
   */
  id: number;
  /**
   * Equal to `id` for an invoice; for a credit note, the invoice it was made against.
   */
  invoiceId: number;
  /**
   * This and the three fields below are null until `storeIrn` has filled them.
   */
  irn: string | null;
  ackNo: string | null;
  ackDate: string | null;
  signedQr: string | null;
}

/** An invoice as an e-document; undefined when the scope does not see it. */
export async function invoiceEDocument(db: Executor, settings: SellerSettings, scope: DepotScope, invoiceId: number): Promise<EDocumentRecord | undefined> {
  // State and city are left joins, so an invoice whose customer lacks them still loads; their
  // names become '' and are reported as problems instead of the document seeming not to exist.
  const head = await db
    .selectFrom('invoices as i')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .leftJoin('cities as t', 't.id', 'c.city_id')
    .select(['i.id', 'i.invoice_no', 'i.invoice_date', 'i.supplier_id', 'i.gross_paise', 'i.tax_paise', 'i.net_paise', 'i.irn', 'i.ack_no', 'i.ack_date', 'i.signed_qr', 'i.vehicle_no', 'i.distance_km', 'c.entityname', 'c.gstin', 'c.address', 't.name as cityname', 's.name as statename'])
    .where('i.id', '=', invoiceId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
  if (!head) return undefined;
  const lines = await db.selectFrom('invoice_lines').select(['product_name', 'hsn_code', 'qty', 'free_qty', 'rate_paise', 'gst_rate', 'amount_paise', 'tax_paise']).where('invoice_id', '=', invoiceId).orderBy('line_no').execute();
  // Null is passed on as null, because `Number(null)` would be 0 and name a seller id.
  const seller = await sellerOf(db, settings, head.supplier_id === null ? null : Number(head.supplier_id));
  // The totals are those stored on the invoice, not sums of the lines read above. An unset
  // distance is kept null for the same reason as the supplier, so it reads as not entered.
  return {
    id: Number(head.id),
    invoiceId: Number(head.id),
    irn: head.irn ?? null,
    ackNo: head.ack_no ?? null,
    ackDate: head.ack_date ?? null,
    signedQr: head.signed_qr ?? null,
    doc: {
      kind: 'invoice',
      number: head.invoice_no,
      date: head.invoice_date,
      seller: sellerParty(seller),
      buyer: buyerParty(head),
      lines: lines.map((l) => ({ name: l.product_name, hsn: (l.hsn_code ?? '').trim(), qty: Number(l.qty), freeQty: Number(l.free_qty ?? 0), ratePaise: Number(l.rate_paise), gstRate: Number(l.gst_rate), amount: Number(l.amount_paise), tax: Number(l.tax_paise) })),
      gross: Number(head.gross_paise),
      tax: Number(head.tax_paise),
      net: Number(head.net_paise),
      vehicleNo: head.vehicle_no ?? null,
      distanceKm: head.distance_km === null || head.distance_km === undefined ? null : Number(head.distance_km),
    },
  };
}

/** A credit note (sales return) as an e-document, with its invoice. */
export async function creditEDocument(db: Executor, settings: SellerSettings, scope: DepotScope, returnId: number): Promise<EDocumentRecord | undefined> {
  // A return is seen through its invoice: the depot compared is the invoice's supplier. The buyer
  // is the customer on the return itself.
  const head = await db
    .selectFrom('sales_returns as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .leftJoin('cities as t', 't.id', 'c.city_id')
    .select(['r.id', 'r.credit_note_no', 'r.return_date', 'r.gross_paise', 'r.tax_paise', 'r.net_paise', 'r.irn', 'r.ack_no', 'r.ack_date', 'r.signed_qr', 'i.id as invoice_id', 'i.invoice_no', 'i.invoice_date', 'i.supplier_id', 'c.entityname', 'c.gstin', 'c.address', 't.name as cityname', 's.name as statename'])
    .where('r.id', '=', returnId)
    .$if(scope.kind !== 'all', (q) => q.where('i.supplier_id', '=', depotId(scope)))
    .executeTakeFirst();
  if (!head) return undefined;
  // Quantities, rates and amounts are those of the return; only the HSN code is taken from the
  // invoice line it refers to.
  const lines = await db
    .selectFrom('sales_return_lines as r')
    .innerJoin('invoice_lines as l', 'l.id', 'r.invoice_line_id')
    .select(['r.product_name', 'l.hsn_code', 'r.qty', 'r.rate_paise', 'r.gst_rate', 'r.amount_paise', 'r.tax_paise'])
    .where('r.sales_return_id', '=', returnId)
    .orderBy('r.id')
    .execute();
  const seller = await sellerOf(db, settings, head.supplier_id === null ? null : Number(head.supplier_id));
  // A credit note carries `original`, which becomes the reference to the preceding invoice in the
  // JSON. It has no vehicle or distance, and its free quantity is given as 0.
  return {
    id: Number(head.id),
    invoiceId: Number(head.invoice_id),
    irn: head.irn ?? null,
    ackNo: head.ack_no ?? null,
    ackDate: head.ack_date ?? null,
    signedQr: head.signed_qr ?? null,
    doc: {
      kind: 'credit',
      number: head.credit_note_no ?? '',
      date: head.return_date,
      seller: sellerParty(seller),
      buyer: buyerParty(head),
      lines: lines.map((l) => ({ name: l.product_name, hsn: (l.hsn_code ?? '').trim(), qty: Number(l.qty), freeQty: 0, ratePaise: Number(l.rate_paise), gstRate: Number(l.gst_rate), amount: Number(l.amount_paise), tax: Number(l.tax_paise) })),
      gross: Number(head.gross_paise),
      tax: Number(head.tax_paise),
      net: Number(head.net_paise),
      original: { number: head.invoice_no, date: head.invoice_date },
    },
  };
}

/**
 * The names are the column names, because `storeIrn` spreads the object straight into the update;
 * a field added here must exist in both tables.
 */
export interface IrnFields {
  irn: string;
  ack_no: string;
  ack_date: string;
  signed_qr: string;
}

/**
 * `kind` chooses the table, and an invoice and a return may share an id, so a wrong kind would
 * write to another document. An id that matches no row changes nothing and raises no error.
 */
export async function storeIrn(db: Executor, kind: 'invoice' | 'credit', id: number, fields: IrnFields, userId: number, at: string): Promise<void> {
  if (kind === 'invoice') await db.updateTable('invoices').set({ ...fields, updated_at: at, updated_by: userId }).where('id', '=', id).execute();
  else await db.updateTable('sales_returns').set({ ...fields, updated_at: at, updated_by: userId }).where('id', '=', id).execute();
}

/**
 * The number is stored as given; `eWayBill` brings it to the portal's form when it builds the
 * bill.
 */
export async function storeTransport(db: Executor, invoiceId: number, vehicleNo: string, distanceKm: number, userId: number, at: string): Promise<void> {
  await db.updateTable('invoices').set({ vehicle_no: vehicleNo, distance_km: distanceKm, updated_at: at, updated_by: userId }).where('id', '=', invoiceId).execute();
}
