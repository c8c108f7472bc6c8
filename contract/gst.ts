import { Type, type Static } from '@sinclair/typebox';
import { operations } from './operation.js';
import { one, Records } from './backoffice.js';

/**
 * GST filing from the back office's own documents: credit notes (sales returns in their own
 * series), and the month's return of outward supplies (GSTR-1) per GSTIN of the company, with
 * the checks that block filing. Amounts on these answers are in paise.
 */

/** One of the company's GST registrations: the head office (`HO`) or a depot (its id). */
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

export const GstReturnRequest = Type.Object({
  seller: Type.String({ maxLength: 40 }),
  /** yyyy-mm */
  month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
  /** Documents the user leaves out of this return (their keys from the checks). */
  leaveout: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 5000 })),
});
export type GstReturnRequest = Static<typeof GstReturnRequest>;

export const GstReturnAnswer = Type.Object({
  gstin: Type.String(),
  month: Type.String(),
  documents: Type.Number(),
  leftout: Type.Number(),
  totals: Type.Array(GstSectionTotal),
  checks: Type.Array(GstCheck),
  /** The offline tool's JSON; null while a check blocks a document not left out. */
  json: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type GstReturnAnswer = Static<typeof GstReturnAnswer>;

export const gstOps = operations({
  /** The registrations the user files for. */
  GstSellers: { method: 'GET', path: '/GstSellers/', answer: Type.Array(GstSeller) },
  /** The month's GSTR-1 of one registration: totals, checks, and the JSON when nothing blocks it. */
  Gstr1: { method: 'POST', path: '/Gstr1/', body: GstReturnRequest, answer: GstReturnAnswer },
  /** A sales return as its credit note: number and date, and the invoice it is against. */
  CreditNoteDetails: { method: 'GET', path: '/CreditNoteDetails/:salesreturnid', params: one('salesreturnid'), answer: Records },
  /** A one-time address of the credit note's PDF, good for a minute. */
  creditNotePdfLink: { method: 'POST', path: '/creditNotePdfLink/:salesreturnid', params: one('salesreturnid'), answer: Type.Object({ url: Type.String() }) },
  creditNotePdf: { method: 'GET', path: '/creditNotePdf/:ticket', params: one('ticket'), answer: Type.Any(), secret: ['ticket'] },
});
