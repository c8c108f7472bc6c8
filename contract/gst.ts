import { Type, type Static } from '@sinclair/typebox';
import { operations } from './operation.js';
import { Message, one, PdfFile, Seg } from './backoffice.js';

/**
 * GST filing from the back office's own documents: credit notes (sales returns in their own
 * series), and the month's return of outward supplies (GSTR-1) per GSTIN of the company, with
 * the checks that block filing. Amounts on these answers are in paise.
 */

/** One of the company's GST registrations: the head office (`HO`) or a depot (its id). */
/**
 * A file in a format the GST portal publishes (the offline tool's GSTR-1, the e-invoice schema
 * 1.1, the e-way bill bulk file). A written departure from "every field declared": the format is
 * the portal's, too wide to restate here, and every file made is checked against a JSON Schema of
 * the published format in the tests. It travels as built (`portalFormat` names it).
 */
const portalFile = (format: string) => Type.Unknown({ portalFormat: format });

export const GstSeller = Type.Object({ seller: Type.String(), gstin: Type.String(), name: Type.String(), state: Type.String() });
export type GstSeller = Static<typeof GstSeller>;

/** A table of the return and what the month's documents put in it, in paise. */
export const GstSectionTotal = Type.Object({
  section: Type.String(),
  title: Type.String(),
  documents: Type.Number(),
  taxable: Type.Number(),
  igst: Type.Number(),
  cgst: Type.Number(),
  sgst: Type.Number(),
  value: Type.Number(),
});
export type GstSectionTotal = Static<typeof GstSectionTotal>;

/** What blocks filing one document (or the seller's registration itself), with the page that mends it. */
export const GstCheck = Type.Object({
  /** `invoice:12`, `credit:3`, or `seller`: the key to leave a document out by. */
  document: Type.String(),
  kind: Type.String(),
  number: Type.String(),
  date: Type.String(),
  buyer: Type.String(),
  problems: Type.Array(Type.String()),
  /** The app page that opens the document ('' when the mend is a setting). */
  link: Type.String(),
});
export type GstCheck = Static<typeof GstCheck>;

const GstReturnRequest = Type.Object({
  seller: Type.String({ maxLength: 40 }),
  /** yyyy-mm */
  month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
  /** Documents the user leaves out of this return (their keys from the checks). */
  leaveout: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 5000 })),
});
type GstReturnRequest = Static<typeof GstReturnRequest>;

export const GstReturnAnswer = Type.Object({
  gstin: Type.String(),
  month: Type.String(),
  documents: Type.Number(),
  leftout: Type.Number(),
  totals: Type.Array(GstSectionTotal),
  checks: Type.Array(GstCheck),
  /** The offline tool's JSON; null while a check blocks a document not left out. */
  json: Type.Union([portalFile('GSTR-1'), Type.Null()]),
});
export type GstReturnAnswer = Static<typeof GstReturnAnswer>;

/** The e-invoice of one document: its JSON when nothing stops it, and what the portal gave back when entered. */
export const EInvoiceAnswer = Type.Object({
  status: Type.Number(),
  number: Type.String(),
  date: Type.String(),
  buyer: Type.String(),
  /** The invoice the document is (or is against). */
  invoiceid: Type.Number(),
  vehicleno: Type.String(),
  distance: Type.Union([Type.Number(), Type.Null()]),
  /** Needs an e-way bill (an invoice above ₹50,000). */
  ewaybill: Type.Boolean(),
  problems: Type.Array(Type.String()),
  json: Type.Union([portalFile('e-invoice 1.1'), Type.Null()]),
  irn: Type.String(),
  ackno: Type.String(),
  ackdate: Type.String(),
  signedqr: Type.String(),
});
export type EInvoiceAnswer = Static<typeof EInvoiceAnswer>;

/** A month's file for a portal (bulk e-invoices, e-way bills): the documents' problems, and the file when none stands. */
export const BulkAnswer = Type.Object({
  documents: Type.Number(),
  checks: Type.Array(GstCheck),
  json: Type.Union([portalFile('e-invoice 1.1 or e-way bill bulk'), Type.Null()]),
});
export type BulkAnswer = Static<typeof BulkAnswer>;

/** One document of the month, as the GST screen lists it. */
export const GstDocumentRow = Type.Object({
  document: Type.String(),
  kind: Type.String(),
  id: Type.Number(),
  number: Type.String(),
  date: Type.String(),
  buyer: Type.String(),
  buyergstin: Type.String(),
  /** In paise. */
  value: Type.Number(),
  irn: Type.String(),
  /** Needs an e-way bill (an invoice above ₹50,000). */
  ewaybill: Type.Boolean(),
});
export type GstDocumentRow = Static<typeof GstDocumentRow>;

const DocKind = Type.Union([Type.Literal('invoice'), Type.Literal('credit')]);

/** What the e-invoice portal answered, as the user enters it. */
const IrnEntry = Type.Object({
  kind: DocKind,
  id: Type.Integer({ minimum: 1 }),
  /** The invoice reference number: 64 hexadecimal characters. */
  irn: Type.String({ pattern: '^[0-9a-fA-F]{64}$' }),
  ackno: Type.String({ pattern: '^[0-9]{1,20}$' }),
  /** yyyy-mm-dd hh:mm:ss, as the portal words it. */
  ackdate: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}(:[0-9]{2})?)?$' }),
  /** The signed QR code's text (a signed token of three parts). */
  signedqr: Type.String({ pattern: '^[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+$', maxLength: 4000 }),
});

const TransportEntry = Type.Object({
  invoiceid: Type.Integer({ minimum: 1 }),
  vehicleno: Type.String({ maxLength: 20 }),
  distance: Type.Integer({ minimum: 1, maximum: 4000 }),
});

/** A credit note (a sales return under its own number) with the invoice it credits. */
const CreditNoteRow = Type.Object({
  salesreturnid: Type.Number(),
  creditnoteno: Type.String(),
  creditnotedate: Type.String(),
  invoiceid: Type.Number(),
  invoicenumber: Type.String(),
  invoicedate: Type.String(),
  customername: Type.String(),
  gstin: Type.String(),
  statename: Type.String(),
  sellergstin: Type.String(),
  grossamount: Type.Number(),
  taxamount: Type.Number(),
  netamount: Type.Number(),
});
type CreditNoteRow = Static<typeof CreditNoteRow>;

export const gstOps = operations({
  /** The registrations the user files for. */
  GstSellers: { method: 'GET', path: '/GstSellers/', answer: Type.Array(GstSeller) },
  /** The month's GSTR-1 of one registration: totals, checks, and the JSON when nothing blocks it. */
  Gstr1: { method: 'POST', path: '/Gstr1/', body: GstReturnRequest, answer: GstReturnAnswer },
  /** A sales return as its credit note: number and date, and the invoice it is against. */
  CreditNoteDetails: { method: 'GET', path: '/CreditNoteDetails/:salesreturnid', params: one('salesreturnid'), answer: Type.Array(CreditNoteRow) },
  /** A one-time address of the credit note's PDF, good for a minute. */
  creditNotePdfLink: { method: 'POST', path: '/creditNotePdfLink/:salesreturnid', params: one('salesreturnid'), answer: Type.Object({ url: Type.String() }) },
  creditNotePdf: { method: 'GET', path: '/creditNotePdf/:ticket', params: one('ticket'), answer: PdfFile, secret: ['ticket'] },
  /** The month's invoices and credit notes of one GSTIN. */
  GstDocuments: { method: 'POST', path: '/GstDocuments/', body: GstReturnRequest, answer: Type.Array(GstDocumentRow) },
  /** The e-invoice (schema 1.1) of an invoice or credit note to a registered buyer. */
  EInvoice: { method: 'GET', path: '/EInvoice/:kind/:id', params: Type.Object({ kind: Seg, id: Seg }), answer: EInvoiceAnswer },
  /** The month's e-invoices of one GSTIN as one bulk file. */
  EInvoiceBulk: { method: 'POST', path: '/EInvoiceBulk/', body: GstReturnRequest, answer: BulkAnswer },
  /** Stores what the e-invoice portal answered (IRN, acknowledgement, signed QR). */
  SaveIrn: { method: 'POST', path: '/SaveIrn/', body: IrnEntry, answer: Message },
  /** The vehicle and distance of an invoice's goods, for its e-way bill. */
  SaveTransport: { method: 'POST', path: '/SaveTransport/', body: TransportEntry, answer: Message },
  /** The month's e-way bills of one GSTIN (invoices above ₹50,000) as the portal's bulk file. */
  EWayBills: { method: 'POST', path: '/EWayBills/', body: GstReturnRequest, answer: BulkAnswer },
});
