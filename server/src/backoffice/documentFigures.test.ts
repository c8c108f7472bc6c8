/*
 * Carries the document of each case through its whole life, from order to invoice, printed PDF and
 * full return, and holds the stored figures (paise) and the shown ones (rupees) against the totals
 * in the case table. The products of all cases are made once beforehand. Because the cases share
 * one database, later steps find their records by customer and newest id, or by the id of the
 * document before. A last case does the same for a purchase order with its own figures. The
 * `pdftotext` program must be installed where this runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_CASES, type DocumentCase } from '../../../contract/testing/documentCases.js';
import { makeProduct } from '../db/factories.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';

/**
 * The documents of the case table over HTTP: each sent as a sales order with the totals its
 * screen shows, stored, read back, invoiced, printed and returned, to the paisa. The seller is
 * in Maharashtra; the inter-state buyer is the distributor in Gujarat.
 */
describe('the document arithmetic in the back office', () => {
  let f: SalesFixture;
  // Product ids by name, filled before the cases run. If a name occurs more than once, the id made
  // last is kept.
  const products = new Map<string, number>();

  beforeAll(async () => {
    f = await startSalesFixture({ SELLER_STATE: 'Maharashtra' });
    for (const c of DOCUMENT_CASES) {
      for (const l of c.lines) {
        // The order rows carry no rate, so the price list has to supply the case's own. Both
        // states get the same prices, so the buyer's state changes the kind of tax and not the
        // value of the goods. The retail price is one rupee higher, so taking the wrong price
        // would show in the totals.
        const prices = [f.states.mh, f.states.gj].map((stateId) => ({ stateId, retail: l.ratePaise + 100, dist: l.ratePaise, gst: l.gstRate }));
        products.set(l.product, await makeProduct(f.db, { name: l.product, gst: l.gstRate, prices }));
      }
    }
  });
  afterAll(() => f.close());

  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await f.bo.app.inject({ method, url: `/api/${url}`, headers: f.logins.ho.headers, ...(payload === undefined ? {} : { payload: payload as object }) })).json();
  const rupees = (paise: number) => paise / 100;
  // Indian digit grouping with two decimals always written, as the PDF is expected to print it:
  // 12345678 paise become 1,23,456.78.
  const printed = (paise: number) => rupees(paise).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // Picks the three totals out of an answer, so that an exact comparison is not disturbed by its
  // other fields.
  const shown = (r: Record<string, unknown>) => ({ gross: r.grossamount, tax: r.taxamount, net: r.netamount });

  // The link is fetched without login headers, so its URL must be enough by itself. The raw bytes
  // are written to a fresh temporary folder, and `-layout` keeps a label and its figure on one
  // line, which the text checks rely on. A failing `pdftotext` throws and fails the case.
  async function pdfText(invoiceId: number): Promise<string> {
    const link = await call('POST', `invoicePdfLink/${invoiceId}`);
    const res = await f.bo.app.inject({ url: link.url });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-')), 'invoice.pdf');
    fs.writeFileSync(file, res.rawPayload);
    return execFileSync('pdftotext', ['-layout', file, '-']).toString();
  }

  it.each(DOCUMENT_CASES)('$name: the order, its invoice, the PDF and a return hold what the screens showed', async (c: DocumentCase) => {
    const t = c.totals;
    const customer = c.interState ? f.entities.dist2 : f.entities.dist;
    // Repeats the document's totals on every line's row and sends quantities and discount as text.
    const rows = (totals: Record<string, number>) =>
      c.lines.map((l) => ({ product: l.product, productid: products.get(l.product), qty: String(l.qty), freeqty: String(l.freeQty ?? ''), orderfrom: customer, orderto: f.entities.depot, discount: String(c.discount ?? ''), ...totals }));

    // The screens once added the lines' GST unrounded: that figure is refused when it is not the lines' own.
    const unrounded = c.lines.reduce((s, l) => s + (Math.round(l.qty * l.ratePaise) * l.gstRate) / 100, 0);
    // Rounding per line and rounding the sum can differ: two lines of 10.08 at 5 % carry 50.4
    // paise each, 50 + 50 = 100 when rounded singly but 101 when added first. Only cases where the
    // two differ send the stale figure.
    if (Math.round(unrounded) !== t.tax) {
      const stale = await call('POST', 'Ordercreate/', rows({ grossamount: rupees(t.gross), taxamount: rupees(Math.round(unrounded)) }));
      expect(stale).toMatchObject({ status: 1, message: expect.stringMatching(/^The tax amount .* does not agree with the lines/) });
    }

    const orderTotals = { grossamount: rupees(t.gross), taxamount: rupees(t.tax), netamount: rupees(t.net) };
    expect(await call('POST', 'Ordercreate/', rows(orderTotals))).toMatchObject({ status: 0 });
    // Earlier cases ordered for the same customer, so the newest order is the one just made.
    const order = await f.db.selectFrom('orders').selectAll().where('order_from', '=', customer).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The table keeps paise, the unit of the case table, so this comparison involves no
    // conversion.
    expect(order).toMatchObject({ gross_paise: t.gross, tax_paise: t.tax, discount_paise: t.discount, net_paise: t.net });
    const orderRows = await call('GET', `getorderdetails/${order.id}`);
    expect({ ...shown(orderRows[0]), qty: orderRows[0].totalqty, discount: orderRows[0].discountamt }).toEqual({ gross: rupees(t.gross), tax: rupees(t.tax), net: rupees(t.net), qty: t.qty, discount: rupees(t.discount) });

    // The invoice carries no discount: the screen shows the lines' value with GST.
    const invoiceNet = t.gross + t.tax;
    // Here the totals are replaced on the first row only; the rest go back as they were read.
    Object.assign(orderRows[0], { grossamount: rupees(t.gross), taxamount: rupees(t.tax), netamount: rupees(invoiceNet) });
    const made = await call('POST', 'AddinvoiceOrder/', orderRows);
    expect(made).toMatchObject({ status: 0 });
    // Takes the id from the answer if it is there, and otherwise looks the invoice up by its
    // order.
    const invoiceId = made.invoiceId ?? Number((await f.db.selectFrom('invoices').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()).id);
    const invoice = await f.db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirstOrThrow();
    expect(invoice).toMatchObject({ total_qty: t.qty, gross_paise: t.gross, tax_paise: t.tax, net_paise: invoiceNet });
    const lines = await f.db.selectFrom('invoice_lines').select(['amount_paise', 'tax_paise']).where('invoice_id', '=', invoiceId).orderBy('line_no').execute();
    // The tax stored on the lines must add up to the document's tax exactly, with no paisa left
    // over from rounding.
    expect(lines.map((l) => Number(l.tax_paise)).reduce((a, b) => a + b, 0)).toBe(t.tax);
    const invoiceRows = await call('GET', `InvoiceDetails/${invoiceId}`);
    expect(shown(invoiceRows[0])).toEqual({ gross: rupees(t.gross), tax: rupees(t.tax), net: rupees(invoiceNet) });

    const text = await pdfText(invoiceId);
    expect(text).toContain(`Taxable Value: ${printed(t.gross)}`);
    expect(text).toContain(`Invoice Total: ${printed(invoiceNet)}`);
    // Within the state the tax is printed as CGST and SGST, between states as IGST alone. The
    // label of the other kind must be absent, so that no tax is shown twice.
    if (c.interState) {
      expect(text).toContain(`IGST: ${printed(t.igst)}`);
      expect(text).not.toContain('CGST');
    } else {
      expect(text).toContain(`CGST: ${printed(t.cgst)}`);
      expect(text).toContain(`SGST: ${printed(t.sgst)}`);
      expect(text).not.toContain('IGST');
    }
    // A free quantity is printed beside the charged one (the narrow column may wrap it).
    for (const l of c.lines.filter((x) => x.freeQty)) expect(text).toMatch(new RegExp(`\\b${l.qty} ?\\+ ?${l.freeQty}\\b`));
    if (c.lines.some((l) => l.freeQty)) expect(text).toContain('free');

    // Everything comes back: the return is worth the invoice, and nothing is left to pay.
    const back = invoiceRows.map((r: object) => ({ ...r }));
    // The rows were copied above, so setting the totals here leaves the invoice's own rows
    // untouched.
    Object.assign(back[0], { grossamount: rupees(t.gross), taxamount: rupees(t.tax), netamount: rupees(invoiceNet) });
    expect(await call('POST', 'AddSalesreturn/', back)).toMatchObject({ status: 0 });
    const ret = await f.db.selectFrom('sales_returns').selectAll().where('invoice_id', '=', invoiceId).executeTakeFirstOrThrow();
    expect(ret).toMatchObject({ gross_paise: t.gross, tax_paise: t.tax, net_paise: invoiceNet });
    // No receipt was entered in this case, so the return by itself must bring the pending amount
    // to 0.
    expect((await call('GET', `InvoiceDetails/${invoiceId}`))[0].pendingamount).toBe(0);
  });

  it('a purchase order of odd paise is stored with the totals its screen shows', async () => {
    expect(await call('POST', 'addVendors/', { vendorname: 'Foil House' })).toMatchObject({ status: 0 });
    const [vendor] = await call('GET', 'ListVendors/');
    // As the screen sends them: 2.5 × 10.33 valued 25.83 (25.825 to the paisa), 99.99 at 28.5 % (counted 28 %);
    // GST 1.29 + 28.00; 125.82 + 29.29 = 155.11.
    const rows = [
      { id: f.products.bar, name: 'Dark Bar 50g', qty: 2.5, rate: 10.33, amount: 25.83, taxpercent: 5, vendor: vendor.id, grossamount: 125.82, taxamount: 29.29, netamount: 155.11 },
      { id: f.products.jar, name: 'Toffee Jar', qty: 1, rate: 99.99, amount: 99.99, taxpercent: 28.5 },
    ];
    // The vendor and the document totals stand on the first row only; the second row carries just
    // its own line.
    expect(await call('POST', 'addPO/', rows)).toMatchObject({ status: 0 });
    const [po] = await call('GET', 'Listpo/');
    expect(shown(po)).toEqual({ gross: 125.82, tax: 29.29, net: 155.11 });
    // Valued by the back office from quantity and rate alone, the first line comes to the same.
    const lines = await call('GET', `Getpodetails/${po.poid}`);
    // An undefined amount is dropped when the body is written as JSON, so the back office receives
    // none and must work it out: 2.5 × 10.33 is 25.825, stored as 25.83. The rate is put back by
    // product.
    const again = lines.map((l: Record<string, unknown>) => ({ ...l, amount: undefined, rate: l.productid === f.products.bar ? 10.33 : 99.99 }));
    expect(await call('POST', 'EditPoDetails/', again)).toMatchObject({ status: 0 });
    // The edit must leave the totals as they were: a line valued at 25.82 would move the gross to
    // 125.81.
    expect(shown((await call('GET', 'Listpo/'))[0])).toEqual({ gross: 125.82, tax: 29.29, net: 155.11 });
  });
});
