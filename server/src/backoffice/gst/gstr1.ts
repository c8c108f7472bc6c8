import { gstParts, lineTax } from '../../../../contract/documentFigures.js';
import { B2CL_LIMIT_PAISE, GST_RATES, gstinProblem, hsnProblem, stateCodeOf, type TurnoverBand } from '../../../../contract/gstin.js';
import type { GstCheck, GstSectionTotal } from '../../../../contract/gst.js';

/**
 * The monthly return of outward supplies (GSTR-1) of one GSTIN, built from the month's invoices
 * and credit notes, in the JSON of the GST portal's offline tool. Pure: the repository reads the
 * documents, this sorts them into the return's tables and checks them.
 *
 * - Place of supply is the buyer's state (goods are delivered there); a supply is inter-state
 *   when that state is not the seller's (the state code of the seller's GSTIN).
 * - B2B: invoices to registered buyers, by buyer GSTIN. B2CL: inter-state invoices to
 *   unregistered buyers above the limit, by place of supply. B2CS: the rest to unregistered
 *   buyers, by supply type, place of supply and rate, net of their credit notes.
 * - CDNR: credit notes to registered buyers. CDNUR: credit notes to unregistered buyers against
 *   a B2CL invoice (type B2CL); the others reduce B2CS.
 * - HSN summary: by HSN code and rate, net of credit notes, split into supplies to registered
 *   buyers and to the others.
 * - Documents issued: each series' first and last number of the month, the count, and the
 *   numbers between them no longer there (deleted: cancelled).
 * - Tax of a line is split as the printed invoice splits it (contract/documentFigures.ts); amounts
 *   are kept in paise and written in rupees with two decimals.
 */

export interface GstLine {
  hsn: string;
  qty: number;
  gstRate: number;
  amount: number;
  tax: number;
}

export interface GstDocument {
  kind: 'invoice' | 'credit';
  id: number;
  /** The invoice the document is (or is against): the screen that mends it. */
  invoiceId: number;
  number: string;
  /** yyyy-mm-dd */
  date: string;
  series: string;
  serial: number;
  buyerName: string;
  buyerGstin: string;
  buyerState: string | null;
  /** A credit note's invoice: its number, date and value (a B2CL invoice's credit note goes to CDNUR). */
  original?: { number: string; date: string; netPaise: number };
  lines: GstLine[];
  gross: number;
  tax: number;
  net: number;
}

export interface GstSellerFacts {
  gstin: string;
  band: TurnoverBand;
}

const rupees = (paise: number) => Math.round(paise) / 100;
const portalDate = (iso: string) => `${iso.slice(8, 10)}-${iso.slice(5, 7)}-${iso.slice(0, 4)}`;

interface Tax {
  txval: number;
  iamt: number;
  camt: number;
  samt: number;
}
const zero = (): Tax => ({ txval: 0, iamt: 0, camt: 0, samt: 0 });
function add(to: Tax, amount: number, tax: number, intra: boolean, sign = 1) {
  const p = gstParts(tax, intra);
  to.txval += sign * amount;
  to.iamt += sign * p.igst;
  to.camt += sign * p.cgst;
  to.samt += sign * p.sgst;
}
const itmDet = (rt: number, t: Tax, intra: boolean) =>
  intra ? { txval: rupees(t.txval), rt, camt: rupees(t.camt), samt: rupees(t.samt), csamt: 0 } : { txval: rupees(t.txval), rt, iamt: rupees(t.iamt), csamt: 0 };

/** A document's lines by rate, as the return's items. */
function items(doc: GstDocument, intra: boolean) {
  const byRate = new Map<number, Tax>();
  for (const l of doc.lines) {
    const t = byRate.get(l.gstRate) ?? zero();
    add(t, l.amount, l.tax, intra);
    byRate.set(l.gstRate, t);
  }
  return [...byRate].sort((a, b) => a[0] - b[0]).map(([rt, t], i) => ({ num: i + 1, itm_det: itmDet(rt, t, intra) }));
}

/** Where a document goes in the return. */
export type Section = 'b2b' | 'b2cl' | 'b2cs' | 'cdnr' | 'cdnur' | 'b2csCredit';

export function sectionOf(doc: GstDocument, sellerCode: string): Section {
  const registered = doc.buyerGstin.trim() !== '';
  const inter = stateCodeOf(doc.buyerState) !== sellerCode;
  if (doc.kind === 'invoice') return registered ? 'b2b' : inter && doc.net > B2CL_LIMIT_PAISE ? 'b2cl' : 'b2cs';
  if (registered) return 'cdnr';
  return inter && (doc.original?.netPaise ?? 0) > B2CL_LIMIT_PAISE ? 'cdnur' : 'b2csCredit';
}

/** What blocks filing a document, each a sentence a clerk can act on. */
function documentProblems(doc: GstDocument, seller: GstSellerFacts): string[] {
  const problems: string[] = [];
  const gstin = doc.buyerGstin.trim().toUpperCase();
  const registered = gstin !== '';
  const pos = stateCodeOf(doc.buyerState);
  if (registered) {
    const wrong = gstinProblem(gstin);
    if (wrong) problems.push(`Buyer ${doc.buyerName}: ${wrong}`);
    else if (pos && gstin.slice(0, 2) !== pos) problems.push(`Buyer ${doc.buyerName}: the GSTIN's state code ${gstin.slice(0, 2)} is not that of ${doc.buyerState} (${pos}).`);
  }
  if (!doc.buyerState) problems.push(`Buyer ${doc.buyerName} has no state: the place of supply is missing.`);
  else if (!pos) problems.push(`Buyer ${doc.buyerName}'s state "${doc.buyerState}" is not a GST state: the place of supply is missing.`);
  const seen = new Set<string>();
  for (const l of doc.lines) {
    const hsn = hsnProblem(l.hsn, seller.band);
    if (hsn && !seen.has(hsn)) problems.push(hsn);
    if (hsn) seen.add(hsn);
    if (!GST_RATES.includes(l.gstRate)) problems.push(`The GST rate ${l.gstRate}% is not in the GST rate list.`);
    if (l.tax !== lineTax(l.amount, l.gstRate)) {
      problems.push(`A line's GST ${rupees(l.tax).toFixed(2)} is not ${l.gstRate}% of its value ${rupees(l.amount).toFixed(2)} to the paisa.`);
    }
  }
  const gross = doc.lines.reduce((s, l) => s + l.amount, 0);
  const tax = doc.lines.reduce((s, l) => s + l.tax, 0);
  if (gross !== doc.gross || tax !== doc.tax || doc.net !== doc.gross + doc.tax) {
    problems.push(`The totals (taxable ${rupees(doc.gross).toFixed(2)}, GST ${rupees(doc.tax).toFixed(2)}, total ${rupees(doc.net).toFixed(2)}) do not add up from the lines (${rupees(gross).toFixed(2)} + ${rupees(tax).toFixed(2)}).`);
  }
  if (doc.lines.length === 0) problems.push('The document has no lines.');
  return problems;
}

export interface Gstr1Result {
  json: Gstr1Json;
  totals: GstSectionTotal[];
}

type Gstr1Json = ReturnType<typeof gstr1Json>;

/**
 * The month's return: `period` is yyyy-mm; `docs` the month's documents that go in it (those the
 * user left out taken away), `issued` all that were issued in the month (the documents-issued table).
 */
export function buildGstr1(seller: GstSellerFacts, period: string, docs: readonly GstDocument[], issued: readonly GstDocument[] = docs): Gstr1Result {
  const json = gstr1Json(seller, period, docs, issued);
  return { json, totals: sectionTotals(seller, docs) };
}

function gstr1Json(seller: GstSellerFacts, period: string, docs: readonly GstDocument[], issued: readonly GstDocument[]) {
  const sellerCode = seller.gstin.slice(0, 2);
  const b2b = new Map<string, object[]>();
  const b2cl = new Map<string, object[]>();
  const b2cs = new Map<string, Tax & { sply_ty: string; pos: string; rt: number }>();
  const cdnr = new Map<string, object[]>();
  const cdnur: object[] = [];
  const hsn = { b2b: new Map<string, Tax & { hsn: string; rt: number; qty: number }>(), b2c: new Map<string, Tax & { hsn: string; rt: number; qty: number }>() };
  for (const doc of docs) {
    const pos = stateCodeOf(doc.buyerState) ?? '';
    const intra = pos === sellerCode;
    const section = sectionOf(doc, sellerCode);
    const base = { val: rupees(doc.net), pos, itms: items(doc, intra) };
    const ctin = doc.buyerGstin.trim().toUpperCase();
    if (section === 'b2b') push(b2b, ctin, { inum: doc.number, idt: portalDate(doc.date), ...base, rchrg: 'N', inv_typ: 'R' });
    else if (section === 'b2cl') push(b2cl, pos, { inum: doc.number, idt: portalDate(doc.date), val: base.val, itms: base.itms });
    else if (section === 'cdnr') push(cdnr, ctin, { ntty: 'C', nt_num: doc.number, nt_dt: portalDate(doc.date), ...base, rchrg: 'N', inv_typ: 'R' });
    else if (section === 'cdnur') cdnur.push({ typ: 'B2CL', ntty: 'C', nt_num: doc.number, nt_dt: portalDate(doc.date), ...base });
    else {
      const sign = section === 'b2csCredit' ? -1 : 1;
      for (const l of doc.lines) {
        const key = `${intra ? 'INTRA' : 'INTER'}|${pos}|${l.gstRate}`;
        const row = b2cs.get(key) ?? { sply_ty: intra ? 'INTRA' : 'INTER', pos, rt: l.gstRate, ...zero() };
        add(row, l.amount, l.tax, intra, sign);
        b2cs.set(key, row);
      }
    }
    const table = doc.buyerGstin.trim() ? hsn.b2b : hsn.b2c;
    const sign = doc.kind === 'credit' ? -1 : 1;
    for (const l of doc.lines) {
      const key = `${l.hsn}|${l.gstRate}`;
      const row = table.get(key) ?? { hsn: l.hsn, rt: l.gstRate, qty: 0, ...zero() };
      add(row, l.amount, l.tax, intra, sign);
      row.qty += sign * l.qty;
      table.set(key, row);
    }
  }
  const hsnRows = (m: Map<string, Tax & { hsn: string; rt: number; qty: number }>) =>
    [...m.values()]
      .sort((a, b) => a.hsn.localeCompare(b.hsn) || a.rt - b.rt)
      .map((r, i) => ({ num: i + 1, hsn_sc: r.hsn, uqc: 'NOS', qty: Math.round(r.qty * 1000) / 1000, rt: r.rt, txval: rupees(r.txval), iamt: rupees(r.iamt), camt: rupees(r.camt), samt: rupees(r.samt), csamt: 0 }));
  return {
    gstin: seller.gstin,
    fp: `${period.slice(5, 7)}${period.slice(0, 4)}`,
    b2b: [...b2b].map(([ctin, inv]) => ({ ctin, inv })),
    b2cl: [...b2cl].map(([pos, inv]) => ({ pos, inv })),
    b2cs: [...b2cs.values()].map((r) => ({
      sply_ty: r.sply_ty,
      typ: 'OE',
      pos: r.pos,
      rt: r.rt,
      txval: rupees(r.txval),
      ...(r.sply_ty === 'INTRA' ? { camt: rupees(r.camt), samt: rupees(r.samt) } : { iamt: rupees(r.iamt) }),
      csamt: 0,
    })),
    cdnr: [...cdnr].map(([ctin, nt]) => ({ ctin, nt })),
    cdnur,
    hsn: { hsn_b2b: hsnRows(hsn.b2b), hsn_b2c: hsnRows(hsn.b2c) },
    doc_issue: { doc_det: documentsIssued(issued) },
  };
}

function push<T>(m: Map<string, T[]>, key: string, value: T) {
  const list = m.get(key);
  if (list) list.push(value);
  else m.set(key, [value]);
}

/** Documents issued: invoices (1) and credit notes (5), by series: first, last, count, and the missing between them. */
function documentsIssued(docs: readonly GstDocument[]) {
  const kinds: [GstDocument['kind'], number][] = [
    ['invoice', 1],
    ['credit', 5],
  ];
  return kinds.flatMap(([kind, docNum]) => {
    const series = new Map<string, GstDocument[]>();
    for (const d of docs) if (d.kind === kind) push(series, d.series, d);
    if (series.size === 0) return [];
    const rows = [...series.values()].map((list, i) => {
      const sorted = [...list].sort((a, b) => a.serial - b.serial);
      const first = sorted[0];
      const last = sorted[sorted.length - 1];
      const totnum = last.serial - first.serial + 1;
      return { num: i + 1, from: first.number, to: last.number, totnum, cancel: totnum - sorted.length, net_issue: sorted.length };
    });
    return [{ doc_num: docNum, docs: rows }];
  });
}

/** The totals a screen shows per table, in paise, from the documents themselves. */
function sectionTotals(seller: GstSellerFacts, docs: readonly GstDocument[]): GstSectionTotal[] {
  const sellerCode = seller.gstin.slice(0, 2);
  const order: [Section, string][] = [
    ['b2b', 'B2B invoices'],
    ['b2cl', 'B2C large invoices'],
    ['b2cs', 'B2C small invoices'],
    ['b2csCredit', 'B2C small credit notes (taken off B2CS)'],
    ['cdnr', 'Credit notes to registered buyers (CDNR)'],
    ['cdnur', 'Credit notes to unregistered buyers (CDNUR)'],
  ];
  const totals = new Map(order.map(([s, title]) => [s, { section: s, title, documents: 0, taxable: 0, igst: 0, cgst: 0, sgst: 0, value: 0 }]));
  for (const d of docs) {
    const t = totals.get(sectionOf(d, sellerCode))!;
    const intra = stateCodeOf(d.buyerState) === sellerCode;
    const sum = zero();
    for (const l of d.lines) add(sum, l.amount, l.tax, intra);
    t.documents++;
    t.taxable += sum.txval;
    t.igst += sum.iamt;
    t.cgst += sum.camt;
    t.sgst += sum.samt;
    t.value += d.net;
  }
  return [...totals.values()];
}

/** The checks of the month's documents, with the screen that mends each. */
export function checksOf(seller: GstSellerFacts & { depotId: number | null }, docs: readonly GstDocument[]): GstCheck[] {
  const checks: GstCheck[] = [];
  const own = seller.gstin ? gstinProblem(seller.gstin) : 'GSTIN is not set.';
  // The head office's GSTIN is a setting (SELLER_GSTIN); a depot's is on its customer record.
  if (own) checks.push({ document: 'seller', kind: 'seller', number: '', date: '', buyer: '', problems: [`The seller's ${own}`], link: seller.depotId === null ? '' : 'customerMaster.html' });
  for (const d of docs) {
    const problems = documentProblems(d, seller);
    if (problems.length) {
      checks.push({ document: docKey(d), kind: d.kind, number: d.number, date: d.date, buyer: d.buyerName, problems, link: `boInvoices.html?${d.invoiceId}` });
    }
  }
  return checks;
}

/** A document's key on the wire: `invoice:12`, `credit:3`. */
export function docKey(d: Pick<GstDocument, 'kind' | 'id'>): string {
  return `${d.kind}:${d.id}`;
}
