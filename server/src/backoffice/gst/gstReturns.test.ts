import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gstinProblem, stateCodeOf } from '../../../../contract/gstin.js';
import { login, startDemoBackOffice, type Login, type TestBackOffice } from '../../../test/helper.js';
import { gstr1Errors, jsonSums } from './testing/gstr1Sums.js';
import { portalErrors } from './testing/portalSchemas.js';
import { clock } from '../../shell/clock.js';
import { localDate } from '../../shell/time.js';
import { financialYear } from '../documentRules.js';

const PASSWORD = 'demo-pass-gst';
// The test clock's day, and the month before it: the month a return is filed for.
const TODAY = localDate(clock.now(), 'Asia/Kolkata');
const MONTH = Number(TODAY.slice(5, 7)) === 1 ? `${Number(TODAY.slice(0, 4)) - 1}-12` : `${TODAY.slice(0, 4)}-${String(Number(TODAY.slice(5, 7)) - 1).padStart(2, '0')}`;

/**
 * The demo company's GST: its GSTINs, last month's return of the Pune depot with the two
 * invoices left to mend, and the credit notes of sales returns.
 */
describe("the demo company's GST return and credit notes", () => {
  let bo: TestBackOffice;
  let depo: Login;
  let ho: Login;
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
    depo = await login(bo.app, 'depo.pune', PASSWORD);
    ho = await login(bo.app, 'ho.admin', PASSWORD);
  });
  afterAll(() => bo.close());

  const post = async (who: Login, url: string, payload: object) => (await bo.app.inject({ method: 'POST', url: `/api/${url}`, headers: who.headers, payload })).json();
  const get = async (who: Login, url: string) => (await bo.app.inject({ url: `/api/${url}`, headers: who.headers })).json();

  it('every GSTIN of the demo company is right and of its holder\'s state', async () => {
    const rows = await bo.db.selectFrom('customers as c').leftJoin('states as s', 's.id', 'c.state_id').select(['c.entityname', 'c.gstin', 's.name']).where('c.gstin', '!=', '').execute();
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) expect([r.entityname, gstinProblem(r.gstin), r.gstin.slice(0, 2)]).toEqual([r.entityname, undefined, stateCodeOf(r.name)]);
    const vendors = await bo.db.selectFrom('vendors').select('gstin').where('gstin', '!=', '').execute();
    for (const v of vendors) expect(gstinProblem(v.gstin)).toBeUndefined();
  });

  it('the depot files for its own GSTIN, the head office for every one', async () => {
    const own = await get(depo, 'GstSellers/');
    expect(own).toEqual([{ seller: expect.any(String), gstin: expect.stringMatching(/^27AAICK4821M2Z.$/), name: 'Korvane Pune Depot', state: 'Maharashtra' }]);
    const all = await get(ho, 'GstSellers/');
    expect(all.map((s: { seller: string }) => s.seller)).toEqual(['HO', own[0].seller]);
    const refused = await bo.app.inject({ method: 'POST', url: '/api/Gstr1/', headers: depo.headers, payload: { seller: 'HO', month: MONTH } });
    expect(refused.json()).toMatchObject({ status: 1, message: 'Please choose a GSTIN of yours.' });
  });

  it('last month: the two invoices keyed with a bad HSN block the export until they are left out, and the return adds up to the month\'s documents to the paisa', async () => {
    const [seller] = await get(depo, 'GstSellers/');
    const blocked = await post(depo, 'Gstr1/', { seller: seller.seller, month: MONTH });
    expect(blocked.json).toBeNull();
    expect(blocked.checks).toHaveLength(2);
    expect(blocked.checks.map((c: { problems: string[] }) => c.problems.join(' '))).toEqual([expect.stringMatching(/HSN code 1806 has 4 digits|HSN code is missing/), expect.stringMatching(/HSN code 1806 has 4 digits|HSN code is missing/)]);
    for (const c of blocked.checks) expect(c.link).toMatch(/^boInvoices\.html\?\d+$/);

    const leaveout = blocked.checks.map((c: { document: string }) => c.document);
    const filed = await post(depo, 'Gstr1/', { seller: seller.seller, month: MONTH, leaveout });
    expect(filed.leftout).toBe(2);
    expect(gstr1Errors(filed.json)).toEqual([]);
    const left = leaveout.map((k: string) => Number(k.split(':')[1]));
    const month = await bo.db
      .selectFrom('invoices')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(gross_paise), 0)`.as('gross'), sql<number>`coalesce(sum(tax_paise), 0)`.as('tax'), sql<number>`coalesce(sum(net_paise), 0)`.as('net')])
      .where('invoice_date', '>=', `${MONTH}-01`)
      .where('invoice_date', '<=', `${MONTH}-31`)
      .where('id', 'not in', left)
      .executeTakeFirstOrThrow();
    expect(Number(month.n)).toBeGreaterThan(0);
    const sums = jsonSums(filed.json);
    // The demo's buyers are registered distributors: every invoice is B2B.
    expect(sums.b2b).toEqual({ taxable: Number(month.gross), tax: Number(month.tax) });
    expect(sums.b2cl.taxable + sums.b2cs.taxable).toBe(0);
    const b2b = filed.totals.find((t: { section: string }) => t.section === 'b2b');
    expect([b2b.documents, b2b.taxable, b2b.igst + b2b.cgst + b2b.sgst, b2b.value]).toEqual([Number(month.n), Number(month.gross), Number(month.tax), Number(month.net)]);
    // The invoices left out were issued all the same.
    expect(filed.json.doc_issue.doc_det[0].docs[0]).toMatchObject({ cancel: 0, net_issue: Number(month.n) + 2 });
    // The place of supply is the buyer's state: Gujarat's distributor pays IGST, Pune's CGST and SGST.
    for (const b of filed.json.b2b as { ctin: string; inv: { pos: string; itms: { itm_det: Record<string, number> }[] }[] }[]) {
      for (const inv of b.inv) {
        expect(inv.pos).toBe(b.ctin.slice(0, 2));
        for (const i of inv.itms) expect(Object.keys(i.itm_det).sort()).toEqual(inv.pos === '27' ? ['camt', 'csamt', 'rt', 'samt', 'txval'] : ['csamt', 'iamt', 'rt', 'txval']);
      }
    }
  });

  it('a sales return is the next credit note of its year, with the invoice on its PDF; a refused one gives its number back', async () => {
    const [demo] = await bo.db.selectFrom('sales_returns').select(['credit_note_no', 'financial_year', 'return_date']).execute();
    expect(demo).toEqual({ credit_note_no: `CN/${financialYear(demo.return_date)}/00001`, financial_year: financialYear(demo.return_date), return_date: demo.return_date });
    const year = financialYear(TODAY);
    const serial = (year === demo.financial_year ? 1 : 0) + 1;
    const number = `CN/${year}/${String(serial).padStart(5, '0')}`;
    const open = await get(depo, 'ListinvoiceForSalesReturns/');
    const invoice = open[0];
    const rows = await get(depo, `InvoiceDetails/${invoice.invoiceid}`);
    const back = (qty: number) => rows.map((r: Record<string, unknown>, i: number) => ({ ...r, invoiceid: invoice.invoiceid, qty: i === 0 ? qty : 0, grossamount: undefined, taxamount: undefined, netamount: undefined }));
    expect(await post(depo, 'AddSalesreturn/', back(1_000_000))).toMatchObject({ status: 1 });
    expect(await post(depo, 'AddSalesreturn/', back(1))).toMatchObject({ status: 0 });
    const made = await bo.db.selectFrom('sales_returns').select(['id', 'credit_note_no', 'serial_no']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([made.credit_note_no, Number(made.serial_no)]).toEqual([number, serial]);
    expect(Number((await bo.db.selectFrom('credit_note_counters').select('last_no').where('financial_year', '=', year).executeTakeFirstOrThrow()).last_no)).toBe(serial);

    // This month's return takes it in CDNR, under its buyer, its own tables' sums to the paisa.
    const [seller] = await get(depo, 'GstSellers/');
    const month = await post(depo, 'Gstr1/', { seller: seller.seller, month: TODAY.slice(0, 7) });
    expect(month.checks).toEqual([]);
    expect(gstr1Errors(month.json)).toEqual([]);
    const notes = month.json.cdnr.flatMap((c: { ctin: string; nt: { nt_num: string; val: number }[] }) => c.nt.map((n) => ({ ctin: c.ctin, ...n })));
    const net = Number((await bo.db.selectFrom('sales_returns').select('net_paise').where('id', '=', made.id).executeTakeFirstOrThrow()).net_paise);
    expect(notes).toEqual([expect.objectContaining({ nt_num: number, ntty: 'C', val: net / 100 })]);
    expect(month.json.doc_issue.doc_det.find((d: { doc_num: number }) => d.doc_num === 5).docs).toEqual([{ num: 1, from: number, to: number, totnum: 1, cancel: 0, net_issue: 1 }]);

    const [details] = await get(depo, `CreditNoteDetails/${made.id}`);
    expect(details).toMatchObject({ creditnoteno: number, creditnotedate: TODAY, invoicenumber: invoice.invoicenumber, invoicedate: invoice.invoicedate });
    const { url } = await post(depo, `creditNotePdfLink/${made.id}`, {});
    const pdf = await bo.app.inject({ url });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cn-')), 'note.pdf');
    fs.writeFileSync(file, pdf.rawPayload);
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    expect(text).toContain('CREDIT NOTE');
    expect(text).toContain(`Credit Note No.: ${number}`);
    expect(text).toContain(`Against Invoice No.: ${invoice.invoicenumber}`);
    expect(text).toContain(`Invoice Date: ${invoice.invoicedate}`);
    expect(text).toMatch(/GSTIN: 27AAICK4821M2Z./);
    expect((await bo.app.inject({ url })).statusCode).toBe(404);
  });

  it("an invoice's e-invoice, the IRN entered from the portal, and the month's e-way bills once vehicle and distance are on the invoices", async () => {
    const [seller] = await get(depo, 'GstSellers/');
    const { checks } = await post(depo, 'Gstr1/', { seller: seller.seller, month: MONTH });
    const faulty = checks.map((c: { document: string }) => Number(c.document.split(':')[1]));
    const big = await bo.db.selectFrom('invoices').select(['id', 'invoice_no', 'net_paise']).where('invoice_date', '>=', `${MONTH}-01`).where('invoice_date', '<=', `${MONTH}-31`).where('id', 'not in', faulty).orderBy('net_paise', 'desc').execute();
    const one = await get(depo, `EInvoice/invoice/${big[0].id}`);
    expect(one).toMatchObject({ status: 0, problems: [], irn: '' });
    expect(portalErrors('eInvoice', one.json)).toEqual([]);
    expect(one.json.SellerDtls).toMatchObject({ Pin: 411005, Loc: 'Pune', Stcd: '27' });
    const stopped = await get(depo, `EInvoice/invoice/${faulty[0]}`);
    expect(stopped.json).toBeNull();
    expect(stopped.problems.join(' ')).toMatch(/HSN code/);

    const bulk = await post(depo, 'EInvoiceBulk/', { seller: seller.seller, month: MONTH, leaveout: checks.map((c: { document: string }) => c.document) });
    expect(bulk.checks.every((c: { document: string }) => checks.some((k: { document: string }) => k.document === c.document))).toBe(true);
    expect(bulk.json).toHaveLength(bulk.documents);
    for (const e of bulk.json) expect(portalErrors('eInvoice', e)).toEqual([]);

    const irn = { kind: 'invoice', id: Number(big[0].id), irn: 'a'.repeat(64), ackno: '112010036563310', ackdate: '2026-12-09 17:32:00', signedqr: 'eyJhbGciOiJSUzI1NiJ9.eyJkYXRhIjoiMSJ9.c2lnbmF0dXJl' };
    const wrong = await bo.app.inject({ method: 'POST', url: '/api/SaveIrn/', headers: depo.headers, payload: { ...irn, irn: 'not-an-irn' } });
    expect(wrong.statusCode).toBe(400);
    expect(await post(depo, 'SaveIrn/', irn)).toMatchObject({ status: 0 });
    expect(await get(depo, `EInvoice/invoice/${big[0].id}`)).toMatchObject({ irn: irn.irn, ackno: irn.ackno, ackdate: irn.ackdate, signedqr: irn.signedqr });
    const listed = await post(depo, 'GstDocuments/', { seller: seller.seller, month: MONTH });
    expect(listed.find((d: { document: string }) => d.document === `invoice:${big[0].id}`)).toMatchObject({ irn: irn.irn, number: big[0].invoice_no, value: Number(big[0].net_paise) });
    expect(listed.filter((d: { irn: string }) => d.irn)).toHaveLength(1);
    // The invoice's PDF now carries the IRN and the signed QR code, which a scanner reads back.
    const { url } = await post(depo, `invoicePdfLink/${big[0].id}`, {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'irn-'));
    fs.writeFileSync(path.join(dir, 'invoice.pdf'), (await bo.app.inject({ url })).rawPayload);
    expect(execFileSync('pdftotext', ['-layout', path.join(dir, 'invoice.pdf'), '-']).toString()).toContain(`IRN: ${irn.irn}`);
    execFileSync('pdftoppm', ['-r', '150', '-png', path.join(dir, 'invoice.pdf'), path.join(dir, 'page')]);
    const page = fs.readdirSync(dir).find((f) => f.endsWith('.png'))!;
    expect(execFileSync('zbarimg', ['-q', '--raw', path.join(dir, page)], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()).toBe(irn.signedqr);

    const all = await bo.db.selectFrom('invoices').select(['id', 'invoice_no', 'net_paise']).where('invoice_date', '>=', `${MONTH}-01`).where('invoice_date', '<=', `${MONTH}-31`).execute();
    const above = all.filter((b) => Number(b.net_paise) > 50_000_00);
    expect(above.length).toBeGreaterThan(0);
    const before = await post(depo, 'EWayBills/', { seller: seller.seller, month: MONTH });
    expect(before.json).toBeNull();
    expect(before.checks[0].problems).toContain('The vehicle number is not entered on the invoice.');
    expect(await post(depo, 'SaveTransport/', { invoiceid: Number(above[0].id), vehicleno: 'MH 12 Q', distance: 20 })).toMatchObject({ status: 1, message: expect.stringContaining('not of the form MH12AB1234') });
    for (const b of above) expect(await post(depo, 'SaveTransport/', { invoiceid: Number(b.id), vehicleno: 'mh-12-ab-1234', distance: 650 })).toMatchObject({ status: 0 });
    // The invoice whose HSN was left out still stops its bill: it is left out of the file.
    const leaveout = checks.map((c: { document: string }) => c.document);
    const bills = await post(depo, 'EWayBills/', { seller: seller.seller, month: MONTH, leaveout });
    for (const c of bills.checks) expect(leaveout).toContain(c.document);
    expect(portalErrors('eWayBill', bills.json)).toEqual([]);
    const expected = above.filter((b) => !faulty.includes(Number(b.id))).map((b) => [b.invoice_no, 'MH12AB1234']);
    expect(bills.json.billLists.map((b: { docNo: string; vehicleNo: string }) => [b.docNo, b.vehicleNo]).sort()).toEqual(expected.sort());
  });
});
