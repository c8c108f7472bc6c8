/*
 * Exercises the GSTR-1 builder with documents made in memory, no database involved. The invoice
 * helper prices its lines through lineAmounts, so a document's totals agree with its lines until a
 * test alters them on purpose. The first suite sends documents through sectionOf and buildGstr1,
 * then compares the JSON with hand-worked figures, with the sums of a generated month and with the
 * schema behind gstr1Errors. The second gives checksOf faulty documents or sellers and reads the
 * problems it reports. Documents hold paise, the JSON holds rupees.
 */
import { describe, expect, it } from 'vitest';
import { lineAmounts } from '../../../../contract/documentFigures.js';
import { withCheckCharacter } from '../../../../contract/gstin.js';
import { buildGstr1, checksOf, sectionOf, type GstDocument } from './gstr1.js';
import { generatedMonth } from './testing/generatedMonth.js';
import { gstr1Errors, jsonSums } from './testing/gstr1Sums.js';

/**
 * The leading 27 is what sectionOf compares with the buyer's state code, so Maharashtra buyers are
 * within the state. The depotId matters only to checksOf, which picks the link of a seller check
 * by it.
 */
const SELLER = { gstin: withCheckCharacter('27AAICK4821M2Z'), band: 'above5cr' as const, depotId: 7 };
const GJ_BUYER = withCheckCharacter('24ABAFS6617D1Z');

/** An invoice of the given lines (quantity, rate in paise, GST %), to a buyer. */
function invoice(id: number, buyer: { gstin?: string; state?: string | null }, lines: [number, number, number][], hsn = '18063200'): GstDocument {
  // Amount and tax come back in paise: 3 at 3333 and 5 % give 9999 and 500.
  const priced = lines.map(([qty, rate, gst]) => ({ hsn, qty, gstRate: gst, ...lineAmounts(qty, rate, gst) }));
  const gross = priced.reduce((s, l) => s + l.amount, 0);
  const tax = priced.reduce((s, l) => s + l.tax, 0);
  // Leaving state out gives Maharashtra, while an explicit null is kept, which is how a test gets
  // a buyer with no place of supply. The id doubles as the serial, so a gap between ids is a gap
  // in the series.
  return {
    kind: 'invoice',
    id,
    invoiceId: id,
    number: `2026-27/${String(id).padStart(5, '0')}`,
    date: '2026-12-10',
    series: 'invoice 2026-27',
    serial: id,
    buyerName: `Buyer ${id}`,
    buyerGstin: buyer.gstin ?? '',
    buyerState: buyer.state === undefined ? 'Maharashtra' : buyer.state,
    lines: priced,
    gross,
    tax,
    net: gross + tax,
  };
}

/**
 * Adds without regard to kind, so callers separate invoices from credit notes first and do the
 * subtracting themselves.
 */
const sumDocs = (docs: GstDocument[]) => docs.reduce((s, d) => ({ taxable: s.taxable + d.gross, tax: s.tax + d.tax }), { taxable: 0, tax: 0 });

describe('the GSTR-1 of a month', () => {
  it('sorts invoices and credit notes into their tables by registration, state and value', () => {
    // 100 × 100,000 paise plus 18 % is a net of 11,800,000, past the B2CL limit; a single unit
    // nets 118,000, below it. The two unregistered credit notes both net 118,000 themselves, so
    // only the value of the original invoice sends them to different tables.
    const cases: [GstDocument, string][] = [
      [invoice(1, { gstin: GJ_BUYER, state: 'Gujarat' }, [[10, 5000, 18]]), 'b2b'],
      [invoice(2, { state: 'Gujarat' }, [[100, 100_000, 18]]), 'b2cl'],
      [invoice(3, { state: 'Gujarat' }, [[1, 100_000, 18]]), 'b2cs'],
      [invoice(4, { state: 'Maharashtra' }, [[100, 100_000, 18]]), 'b2cs'],
      [{ ...invoice(5, { state: 'Gujarat' }, [[1, 100_000, 18]]), kind: 'credit', original: { number: 'x', date: '2026-11-01', netPaise: 20_000_000 } }, 'cdnur'],
      [{ ...invoice(6, { state: 'Gujarat' }, [[1, 100_000, 18]]), kind: 'credit', original: { number: 'x', date: '2026-11-01', netPaise: 50_000 } }, 'b2csCredit'],
      [{ ...invoice(7, { gstin: GJ_BUYER, state: 'Gujarat' }, [[1, 100_000, 18]]), kind: 'credit' }, 'cdnr'],
    ];
    // The id stands in both arrays so that a failure shows which case it was.
    for (const [doc, section] of cases) expect([doc.id, sectionOf(doc, '27')]).toEqual([doc.id, section]);
  });

  it('splits GST as the invoice prints it: IGST across states, CGST and SGST within, by rate', () => {
    // 3 × 33.33 = 99.99 at 5 %: 5.00 GST, CGST 2.50 + SGST 2.50; 1 × 10.01 at 18 %: 1.80.
    const within = invoice(1, { gstin: withCheckCharacter('27AAKFS2094H1Z'), state: 'Maharashtra' }, [[3, 3333, 5], [1, 1001, 18]]);
    const across = invoice(2, { gstin: GJ_BUYER, state: 'Gujarat' }, [[3, 3333, 5]]);
    const { json } = buildGstr1(SELLER, '2026-12', [within, across]);
    expect(gstr1Errors(json)).toEqual([]);
    // Taking inv[0] loses nothing here, as each buyer has one invoice.
    const byBuyer = Object.fromEntries(json.b2b.map((b) => [b.ctin, b.inv[0]]));
    // 9999 + 500 + 1001 + 180 = 11680 paise, hence 116.8. Items are numbered from 1 in ascending
    // order of rate.
    expect(byBuyer[within.buyerGstin]).toMatchObject({ pos: '27', val: 116.8, itms: [{ num: 1, itm_det: { rt: 5, txval: 99.99, camt: 2.5, samt: 2.5 } }, { num: 2, itm_det: { rt: 18, txval: 10.01, camt: 0.9, samt: 0.9 } }] });
    expect(byBuyer[GJ_BUYER]).toMatchObject({ pos: '24', idt: '10-12-2026', itms: [{ itm_det: { rt: 5, txval: 99.99, iamt: 5 } }] });
    expect(json.fp).toBe('122026');
  });

  it('counts the numbers missing from a series between the first and last as cancelled', () => {
    const docs = [1, 2, 5, 6].map((n) => invoice(n, { state: 'Maharashtra' }, [[1, 1000, 5]]));
    const { json } = buildGstr1(SELLER, '2026-12', docs);
    // Serials 1 to 6 span 6 numbers and 4 documents remain, so 2 are cancelled. No credit notes
    // were passed, so their kind has no entry, and toEqual would fail on an extra one.
    expect(json.doc_issue.doc_det).toEqual([{ doc_num: 1, docs: [{ num: 1, from: '2026-27/00001', to: '2026-27/00006', totnum: 6, cancel: 2, net_issue: 4 }] }]);
  });

  it('a generated month of 10,000 invoices: every table adds up to the documents to the paisa, in the published format', () => {
    const docs = generatedMonth(10_000);
    const { json, totals } = buildGstr1(SELLER, '2026-12', docs);
    expect(gstr1Errors(json)).toEqual([]);
    const sums = jsonSums(json);
    const invoices = docs.filter((d) => d.kind === 'invoice');
    const credits = docs.filter((d) => d.kind === 'credit');
    // These credit notes have no table of their own in the JSON: they are already netted into
    // B2CS. The checks below therefore take them off the invoice side and add them back on the
    // credit side.
    const b2csCredits = sumDocs(credits.filter((d) => sectionOf(d, '27') === 'b2csCredit'));
    const inv = sumDocs(invoices);
    const cr = sumDocs(credits);
    expect(sums.b2b.taxable + sums.b2cl.taxable + sums.b2cs.taxable).toBe(inv.taxable - b2csCredits.taxable);
    expect(sums.b2b.tax + sums.b2cl.tax + sums.b2cs.tax).toBe(inv.tax - b2csCredits.tax);
    expect(sums.cdnr.taxable + sums.cdnur.taxable + b2csCredits.taxable).toBe(cr.taxable);
    // The HSN rows subtract credit notes whatever their section, so the full credit sum comes off
    // here.
    expect(sums.hsn).toEqual({ taxable: inv.taxable - cr.taxable, tax: inv.tax - cr.tax });
    // The screen's totals are the documents' own.
    const bySection = Object.fromEntries(totals.map((t) => [t.section, t]));
    // Unlike the JSON, sectionTotals keeps the B2CS credit notes in a separate section, so nothing
    // is subtracted from the invoices.
    expect(bySection.b2b.taxable + bySection.b2cl.taxable + bySection.b2cs.taxable).toBe(inv.taxable);
    expect(bySection.b2b.value + bySection.b2cl.value + bySection.b2cs.value).toBe(invoices.reduce((s, d) => s + d.net, 0));
    expect(bySection.cdnr.taxable + bySection.cdnur.taxable + bySection.b2csCredit.taxable).toBe(cr.taxable);
    for (const t of totals) expect(t.igst + t.cgst + t.sgst).toBe(docs.filter((d) => sectionOf(d, '27') === t.section).reduce((s, d) => s + d.tax, 0));
    // With no B2CL invoice in the month the sums above would still agree, yet that table would go
    // untested.
    expect(bySection.b2cl.documents).toBeGreaterThan(0);
    expect(bySection.cdnur.documents + bySection.b2csCredit.documents + bySection.cdnr.documents).toBe(credits.length);
    // Invoices come before credit notes in doc_det, and the generated serials form one unbroken
    // series.
    expect(json.doc_issue.doc_det[0].docs[0]).toMatchObject({ totnum: 10_000, cancel: 0, net_issue: 10_000 });
  });

  it('the schema refuses what the portal would: a misspelt key, a wrong GSTIN form, a date the other way round', () => {
    const { json } = buildGstr1(SELLER, '2026-12', [invoice(1, { gstin: GJ_BUYER, state: 'Gujarat' }, [[1, 1000, 5]])]);
    // The spreads change a copy, so the next expectations start from the return as built.
    expect(gstr1Errors({ ...json, b2bs: [] })).not.toEqual([]);
    // This is the buyer's GSTIN without its check character, 14 characters long.
    expect(gstr1Errors({ ...json, b2b: [{ ...json.b2b[0], ctin: '24ABAFS6617D1Z' }] })).not.toEqual([]);
    expect(gstr1Errors({ ...json, b2b: [{ ...json.b2b[0], inv: [{ ...json.b2b[0].inv[0], idt: '2026-12-10' }] }] })).not.toEqual([]);
  });
});

describe('the checks before filing', () => {
  it.each([
    ['a buyer GSTIN that fails its check character', { gstin: '24ABAFS6617D1ZX', state: 'Gujarat' }, '18063200', 18, 'fails its check character'],
    ['a GSTIN of another state than the buyer\'s', { gstin: GJ_BUYER, state: 'Maharashtra' }, '18063200', 18, "state code 24 is not that of Maharashtra (27)"],
    ['a GSTIN of 13 characters', { gstin: '27AAB0001K1Z1', state: 'Maharashtra' }, '18063200', 18, 'has 13 characters'],
    ['no state: no place of supply', { state: null }, '18063200', 18, 'the place of supply is missing'],
    ['a state GST does not know', { state: 'Atlantis' }, '18063200', 18, 'not a GST state'],
    ['an HSN too short for the turnover', { state: 'Gujarat' }, '1806', 18, 'needs at least 6'],
    ['no HSN', { gstin: GJ_BUYER, state: 'Gujarat' }, '', 18, 'HSN code is missing'],
    ['a rate not in the list', { state: 'Gujarat' }, '18063200', 14, 'not in the GST rate list'],
  ] as const)('%s blocks the document', (_name, buyer, hsn, rate, words) => {
    const doc = invoice(9, buyer, [[2, 1000, rate]], hsn);
    // Invoice 10 has nothing to report, and seller checks are filtered out, so the first entry
    // left is the one for invoice 9.
    const [check] = checksOf(SELLER, [doc, invoice(10, { state: 'Maharashtra' }, [[1, 1000, 5]])]).filter((c) => c.document !== 'seller');
    expect(check).toMatchObject({ document: 'invoice:9', number: '2026-27/00009', link: 'boInvoices.html?9' });
    expect(check.problems.join(' ')).toContain(words);
    // Getting nothing at all also shows that SELLER passes its own check.
    expect(checksOf(SELLER, [invoice(10, { state: 'Maharashtra' }, [[1, 1000, 5]])])).toEqual([]);
  });

  it('totals that do not add up from the lines, and a line GST that is not its rate to the paisa', () => {
    const doc = invoice(3, { state: 'Maharashtra' }, [[2, 1000, 18]]);
    // Only the net moves, from 2360 to 2361 paise, so the line check stays silent.
    const [off] = checksOf(SELLER, [{ ...doc, net: doc.net + 1 }]);
    expect(off.problems).toEqual([expect.stringContaining('do not add up from the lines')]);
    // The extra paisa is carried into the document's tax and net as well; otherwise the totals
    // problem would be reported beside the line's.
    const [line] = checksOf(SELLER, [{ ...doc, lines: [{ ...doc.lines[0], tax: doc.lines[0].tax + 1 }], tax: doc.tax + 1, net: doc.net + 1 }]);
    expect(line.problems).toEqual([expect.stringContaining("A line's GST 3.61 is not 18% of its value 20.00")]);
  });

  it("the seller's own GSTIN is checked, and its absence blocks too", () => {
    expect(checksOf({ ...SELLER, gstin: '27AAICK4821M2Z0' }, [])[0]).toMatchObject({ document: 'seller', link: 'customerMaster.html' });
    // A null depotId stands for the head office, whose GSTIN is a setting, so there is no screen
    // to link to.
    expect(checksOf({ ...SELLER, gstin: '', depotId: null }, [])[0]).toMatchObject({ document: 'seller', problems: ["The seller's GSTIN is not set."], link: '' });
  });
});
