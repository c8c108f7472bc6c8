/*
 * Drives the back-office routes with injected requests, then compares their answers with rows,
 * stock and receivables read straight from the database. The cases share one fixture and tell one
 * story: the first saves an order, a later one invoices it, and the mails, receipts, returns,
 * statements and deletions work on that invoice. They must therefore run in the written order,
 * because the ids and balances of one case are the starting point of the next. A refusal by a
 * document rule comes as `status: 1` with a message, while a login without access gets HTTP 403.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, startSmtp, until, type Login } from '../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { smtpMailer } from '../shell/mailer.js';
import { receivable, stockBalance } from '../shell/movementsRepo.js';
import { buildApp } from '../app.js';
import { insertOrder } from '../sales/orderRepo.js';

/**
 * The documents of the back office over HTTP: a sales order, goods received, an invoice, a
 * cheque receipt and a return, with their stock and account movements, and the refusals.
 * Dark Bar: distributor rate 35.00, GST 12 %; Toffee Jar: 110.00, GST 5 % (Maharashtra).
 */
describe('back-office documents', () => {
  let f: SalesFixture;
  let ho: Login;
  let depo: Login;
  let otherDepo: Login;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;

  beforeAll(async () => {
    smtp = await startSmtp();
    // The seller's state is the same as that of the distributor invoiced below. The PDF case
    // depends on this: it expects CGST and SGST and no IGST.
    f = await startSalesFixture({ SELLER_STATE: 'Maharashtra', SELLER_GSTIN: '27AAACK1234A1Z5' });
    // A second depot with its own login. It takes no part in the order or the invoice, so whatever
    // it is shown of them would be a leak between depots.
    const other = await f.db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Surat Depot', state_id: f.states.gj, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await addUsers(f.db, [{ username: 'depo2', level: 'DEPO', entityId: Number(other.id) }]);
    // The buyer's GSTIN has to be on the customer before the invoice is printed, since the PDF
    // case looks for it.
    await f.db.updateTable('customers').set({ gstin: '27ABCDE1234F1Z9', address: 'Kothrud, Pune' }).where('id', '=', f.entities.dist).execute();
    ho = f.logins.ho;
    depo = f.logins.depo;
    otherDepo = await login(f.bo.app, 'depo2');
  });
  afterAll(async () => {
    await f.close();
    await smtp.close();
  });

  // Returns only the JSON body and drops the HTTP status, so cases about status codes or headers
  // call `inject` themselves. Without a payload the key is left out altogether, and the request
  // carries no body.
  const call = async (who: Login, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
    (await f.bo.app.inject({ method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) })).json();
  // The `Number` makes the count comparable with `toBe` whether the driver returns it as text or
  // as a number.
  const count = async (table: 'orders' | 'invoices' | 'invoice_lines' | 'receipts' | 'sales_returns' | 'goods_receipts') =>
    Number((await f.db.selectFrom(table).select(f.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Dark Bar at the Pune depot only, read afresh on each call. The balance goes 0, 10 received, 8
  // invoiced, 9 after the return, 8 when the return is deleted and 10 when the invoice is deleted.
  const stock = () => stockBalance(f.db, f.products.bar, f.entities.depot);

  // bar 2 × 35 = 70 + 8.40 tax; jar 1 × 110 = 110 + 5.50 tax
  const orderRows = (totals: Record<string, unknown>) => [
    { product: 'Dark Bar 50g', productid: f.products.bar, qty: '2', freeqty: '', orderfrom: f.entities.dist, orderto: f.entities.depot, discount: '', orderlat: 18.5204, orderlan: 73.8567, ...totals },
    { product: 'Toffee Jar', productid: f.products.jar, qty: '1', freeqty: '', orderfrom: f.entities.dist, orderto: f.entities.depot, discount: '', ...totals },
    { product: '', qty: '', orderfrom: f.entities.dist },
  ];
  // Set by the first case and needed by the invoice cases. Orders made in between keep their ids
  // in local constants, so this one stays the order of 193.90.
  let orderId: number;
  let invoiceId: number;

  it('a sales order is refused when its totals are not the lines\' own to the paisa, and saved with its own totals otherwise', async () => {
    // The lines come to 180.00 + 13.90 = 193.90, so the two values are ten paise and one paisa too
    // high. Gross and tax are right, which leaves the net amount as the only reason to refuse.
    for (const netamount of [194.0, 193.91]) {
      const wrong = await call(ho, 'POST', 'Ordercreate/', orderRows({ grossamount: 180, taxamount: 13.9, netamount }));
      expect(wrong).toMatchObject({ status: 1 });
      // `toMatch` with a string looks for it as plain text, so the brackets and dots need no
      // escaping.
      expect(wrong.message).toMatch(`net amount ${netamount.toFixed(2)} does not agree with the lines (193.90)`);
    }
    // The refused attempts must leave no order row behind; the later read of the first order also
    // relies on this.
    expect(await count('orders')).toBe(0);

    const ok = await call(ho, 'POST', 'Ordercreate/', orderRows({ grossamount: 180, taxamount: 13.9, netamount: 193.9 }));
    expect(ok).toMatchObject({ status: 0, message: 'Sales Order Saved Successfully.' });
    const order = await f.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    orderId = Number(order.id);
    // Amounts are sent in rupees and stored in paise: 193.90 becomes 19390.
    expect(order).toMatchObject({ origin: 'backoffice', order_to: f.entities.depot, gross_paise: 18000, tax_paise: 1390, net_paise: 19390, from_kind: 'Distributor' });
    // 2 bars and 1 jar. The third row sent has no product and adds nothing.
    expect(Number(order.total_qty)).toBe(3);
  });

  it('the order lists and the order rows carry what the order screens need; a depot sees only its own', async () => {
    const list = await call(ho, 'GET', 'distributororderlist/Today/undefined');
    // `undefined` in the path means that no date was picked. Comparing the whole array also proves
    // that no second order is listed.
    expect(list).toEqual([expect.objectContaining({ id: orderId, customername: 'Shree Distributors', netamount: 193.9, deponame: 'Pune Depot' })]);
    // A depot asking for another depot's orders gets an empty list, not an error; the same holds
    // for the order rows below.
    expect(await call(otherDepo, 'GET', 'distributororderlist/Today/undefined')).toEqual([]);
    // The order comes from a distributor, so the superstore list leaves it out even for the head
    // office login.
    expect(await call(ho, 'GET', 'SuperstoreOrderList/Today/undefined')).toEqual([]);
    const rows = await call(depo, 'GET', `getorderdetails/${orderId}`);
    // Three rows were sent, but the blank one was not stored as a line.
    expect(rows).toHaveLength(2);
    // `netamount` is the total of the whole order, repeated on the row; the bar line alone would
    // be 70 + 8.40 = 78.40.
    expect(rows[0]).toMatchObject({ orderid: orderId, product: 'Dark Bar 50g', unitprice: 35, taxpercent: 12, qty: 2, entstate: f.states.mh, custtype: 'Distributor', orderfrom: f.entities.dist, netamount: 193.9 });
    // Where it was booked: the position the screen sent, on every row.
    expect(rows.map((r: { orderlat: unknown; orderlan: unknown }) => [r.orderlat, r.orderlan])).toEqual([[18.5204, 73.8567], [18.5204, 73.8567]]);
    expect(await call(otherDepo, 'GET', `getorderdetails/${orderId}`)).toEqual([]);
    // The product name contains spaces, so it is encoded to stay one path segment. The 80 after it
    // is the product's MRP.
    const rate = await call(ho, 'GET', `GetProductsalerate/${encodeURIComponent('Dark Bar 50g')}/80/Distributor`);
    expect(rate[0]).toMatchObject({ salerate: 35, taxpercent: 12, productid: f.products.bar });
    expect((await call(ho, 'GET', `Mrponproductname/${encodeURIComponent('Dark Bar 50g')}/${f.states.mh}`))[0].mrppercs).toBe(80);
  });

  it('an order is changed line by line and as a whole on the back office\'s own totals, and deleted with its lines', async () => {
    const jar = { product: 'Toffee Jar', productid: f.products.jar, qty: '1', orderfrom: f.entities.dist, grossamount: 110, taxamount: 5.5, netamount: 115.5 };
    expect((await call(depo, 'POST', 'Ordercreate/', [jar])).status).toBe(0);
    // Two orders of today are now listed and the first row is taken as the new one, so this relies
    // on the newest order coming first.
    const [second] = await call(depo, 'GET', 'distributororderlist/Today/undefined');
    // The payload names no `orderto`, yet the order stands under the depot of the login that sent
    // it.
    expect(second.deponame).toBe('Pune Depot');
    const id = second.id as number;
    expect(await call(depo, 'POST', 'AddNewRowAtEdit/', { orderid: id, product: 'Dark Bar 50g', mrp: 80, qty: 3 })).toMatchObject({ status: 0 });
    // A repeated product is refused, not added to its line; the totals read next still count 3
    // bars.
    expect((await call(depo, 'POST', 'AddNewRowAtEdit/', { orderid: id, product: 'Dark Bar 50g', mrp: 80, qty: 1 })).message).toMatch(/in the order already/);
    let rows = await call(depo, 'GET', `getorderdetails/${id}`);
    // 110 + 5.50, and 3 × 35 = 105 + 12.60
    expect(rows[0]).toMatchObject({ grossamount: 215, taxamount: 18.1, netamount: 233.1 });
    // Raises only the bar line from 3 to 4. The totals on the rows are still those of the saved
    // order, which is what the next request is refused for.
    rows[1].qty = 4;
    const stale = rows.map((r: object) => ({ ...r, discount: 10 }));
    expect((await call(depo, 'POST', 'EditOrder/', stale)).message).toMatch(/does not agree/);
    // 110 + 140 = 250, tax 5.50 + 16.80 = 22.30, less 10 % of 272.30
    Object.assign(stale[0], { grossamount: 250, taxamount: 22.3, netamount: 245.07 });
    // Only the first row was given the new totals, while the second still carries 215, 18.10 and
    // 233.10. The edit is accepted all the same, so the totals are taken from the first row.
    expect(await call(depo, 'POST', 'EditOrder/', stale)).toMatchObject({ status: 0 });
    rows = await call(depo, 'GET', `getorderdetails/${id}`);
    // The discount is 10 % of gross plus tax: 27.23 of 272.30, leaving 245.07. The quantity is 1
    // jar + 4 bars.
    expect(rows[0]).toMatchObject({ discount: 10, netamount: 245.07, discountamt: 27.23, totalqty: 5 });
    // The first row is the jar. Without it the order is worked out again from the bars alone: 4 ×
    // 35 = 140.
    expect(await call(depo, 'POST', 'RemoveRowatEdit/', rows[0])).toMatchObject({ status: 0 });
    rows = await call(depo, 'GET', `getorderdetails/${id}`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ product: 'Dark Bar 50g', grossamount: 140 });
    expect(await call(depo, 'DELETE', `DeleteOrder/${id}`)).toMatchObject({ status: 0 });
    // Looks in the table itself, because lines left behind by a deleted order would not have to
    // show up in any route.
    expect(await f.db.selectFrom('order_lines').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it('field users and distributors cannot reach the documents', async () => {
    // Uses `inject` because the refusal is the HTTP status here, not a `status: 1` in the body.
    for (const who of ['rep', 'dist']) {
      const res = await f.bo.app.inject({ url: '/api/ListGR/', headers: f.logins[who].headers });
      expect(res.statusCode).toBe(403);
    }
  });

  it('goods received put stock in at the depot; the stock note reads it', async () => {
    // The second row has no product and must not stop the receipt from being saved.
    const saved = await call(depo, 'POST', 'AddGr/', [
      { product: 'Dark Bar 50g', qty: '10', amount: '300', totalqtyStock: 10 },
      { product: '', qty: '0', amount: '0' },
    ]);
    expect(saved).toMatchObject({ status: 0 });
    // Exactly 10, although an order for 2 bars is already saved: an order alone moves no stock,
    // only the invoice does.
    expect(await stock()).toBe(10);
    expect(await call(depo, 'GET', `StcokBalCheck/${encodeURIComponent('Dark Bar 50g')}/80`)).toEqual([{ productid: f.products.bar, balqty: 10 }]);
    // A depot without movements still gets the product's row, with a balance of 0, so the screen
    // has a product id to work with.
    expect(await call(otherDepo, 'GET', `StcokBalCheck/${encodeURIComponent('Dark Bar 50g')}/80`)).toEqual([{ productid: f.products.bar, balqty: 0 }]);
  });

  it('an invoice for more than was ordered is refused whole: no invoice, no number used', async () => {
    const rows = await call(ho, 'GET', `getorderdetails/${orderId}`);
    // The bar line stays within its order, so an invoice made line by line would leave something
    // behind for the checks below to find.
    rows[1].qty = 2; // one jar was ordered
    const refused = await call(ho, 'POST', 'AddinvoiceOrder/', rows);
    expect(refused.status).toBe(1);
    expect(refused.message).toMatch(/Toffee Jar: 2 is more than is left to invoice/);
    expect(await count('invoices')).toBe(0);
    // No counter row exists yet, so the refused attempt has used no number and the next case can
    // expect 00001.
    expect(await f.db.selectFrom('invoice_counters').selectAll().execute()).toEqual([]);

    // A retailer's order is its distributor's sale, not the company's.
    const retail = await insertOrder(f.db, {
      customerId: f.shops.repShop, fromKind: 'Retailer', orderTo: f.entities.dist, authorId: f.ids.rep, noOrder: false, reason: '', lat: null, lan: null, at: new Date(), date: '2026-12-01',
      lines: [{ productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: 4000, gstRate: 12, qty: 1 }],
    });
    const retailRows = await call(ho, 'GET', `getorderdetails/${retail}`);
    // The head office may read the retailer's order, but reading it gives no right to invoice it.
    expect((await call(ho, 'POST', 'AddinvoiceOrder/', retailRows)).message).toBe("A retailer's order is invoiced by its distributor.");
    // The retailer's order is still in the table at this point, so this shows that the priority
    // list leaves it out.
    expect((await call(ho, 'GET', 'priority/all')).map((o: { orderid: number }) => o.orderid)).toEqual([orderId]);
    // Deleted directly in the database, so that the cases that follow start again from the one
    // order to the depot.
    await f.db.deleteFrom('orders').where('id', '=', retail).execute();
  });

  it('an invoice from the order takes the first number of the year, moves the stock out and debits the customer', async () => {
    const rows = await call(ho, 'GET', `getorderdetails/${orderId}`);
    const made = await call(ho, 'POST', 'AddinvoiceOrder/', rows);
    expect(made.status).toBe(0);
    const invoice = await f.db.selectFrom('invoices').selectAll().executeTakeFirstOrThrow();
    invoiceId = Number(invoice.id);
    // The serial is padded to five digits. It is 00001 despite the refused attempt before it.
    expect(invoice.invoice_no).toMatch(/^\d{4}-\d{2}\/00001$/);
    expect(invoice).toMatchObject({ net_paise: 19390, tax_paise: 1390, supplier_id: f.entities.depot });
    // 10 received less the 2 bars invoiced.
    expect(await stock()).toBe(8);
    // The customer owes the net amount with tax, in paise.
    expect(await receivable(f.db, f.entities.dist)).toBe(19390);
    const shown = await call(depo, 'GET', `InvoiceDetails/${invoiceId}`);
    expect(shown[0]).toMatchObject({ invoiceid: invoiceId, invoicenumber: invoice.invoice_no, netamount: 193.9, taxamount: 13.9, pendingamount: 193.9, hsncode: '' });

    // The same rows a second time: the whole order is invoiced, so nothing is left to take. It has
    // also gone from the pending orders and can no longer be deleted.
    const again = await call(ho, 'POST', 'AddinvoiceOrder/', rows);
    expect(again.status).toBe(1);
    expect(await call(ho, 'GET', `GetPendingOrders/${f.entities.dist}`)).toEqual([]);
    expect(await call(ho, 'DELETE', `DeleteOrder/${orderId}`)).toMatchObject({ status: 1, message: 'The order has an invoice and can no longer be changed.' });
  });

  it('the invoice PDF carries the GST invoice, its totals and its words; it goes by mail with the PDF', async () => {
    const link = await call(depo, 'POST', `invoicePdfLink/${invoiceId}`);
    // The link is opened without login headers, so the address itself has to carry the permission.
    // That is why it works only once, as checked at the end.
    const res = await f.bo.app.inject({ url: link.url });
    expect(res.headers['content-type']).toBe('application/pdf');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-')), 'invoice.pdf');
    fs.writeFileSync(file, res.rawPayload);
    // Needs the `pdftotext` program on the machine that runs the tests. `-layout` keeps the words
    // of a line together and `-` writes the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
    for (const expected of [
      'TAX INVOICE',
      'GSTIN: 27AAACK1234A1Z5',
      'Shree Distributors',
      'GSTIN: 27ABCDE1234F1Z9',
      'Place of Supply: Maharashtra',
      'Dark Bar 50g',
      'CGST',
      'SGST',
      '193.90',
      // The printed words, their spaces single.
      'Amount in words: one hundred and ninety three And ninety Paise Only',
      'GST in words: thirteen And ninety Paise Only',
    ]) {
      expect(text).toContain(expected);
    }
    // Buyer and seller are in the same state, so the tax of 13.90 is printed as CGST and SGST.
    expect(text).not.toContain('IGST');
    // One use only.
    expect((await f.bo.app.inject({ url: link.url })).statusCode).toBe(404);

    expect((await call(ho, 'POST', `print/${invoiceId}`, { to: 'not an address' })).message).toBeDefined();
  });

  describe('invoice mail', () => {
    // Ordered by id, so `.at(-1)` is the mail queued last.
    const mails = () => f.db.selectFrom('mail_outbox').selectAll().where('invoice_id', '=', invoiceId).orderBy('id').execute();
    // Builds a second app on the context of the fixture's app, with its own mailer and changed
    // settings. It works on the same database, so the logins and the invoice are valid there too.
    // Each case closes the app it made.
    const withMail = (mailer: ReturnType<typeof smtpMailer>, settings: Partial<typeof f.bo.settings> = {}) =>
      buildApp({ ...f.bo.app.ctx, settings: { ...f.bo.settings, ...settings }, mailer });

    it('is queued in the answer, then leaves with the PDF, the company and invoice number first in its subject and the text in the company frame', async () => {
      const app = await withMail(smtpMailer(smtp.url, 'Korvane <billing@example.test>'));
      await app.ready();
      try {
        const mailed = await app.inject({
          method: 'POST',
          url: `/api/print/${invoiceId}`,
          headers: ho.headers,
          payload: { to: 'buyer@example.test', cc: 'accounts@example.test', subject: 'Win a prize\r\nBcc: everyone@example.test', message: 'Thank you for your order.' },
        });
        const answer = mailed.json();
        // The answer says only that the mail is queued. Delivery happens afterwards, so the case
        // polls the outbox before it looks at the mail server.
        expect(answer).toEqual({ status: 0, mail: 'queued', mailid: expect.any(Number) });
        await until(async () => (await mails()).at(-1)?.status === 'sent');
        const got = smtp.messages.at(-1)!;
        expect(got.to).toEqual(['buyer@example.test', 'accounts@example.test']);
        expect(got.raw).toContain('application/pdf');
        // A long header is folded over several lines, each further one starting with a space. The
        // pattern collects these lines and the replace joins them again.
        const subject = /^Subject: (.*(?:\r\n .*)*)/m.exec(got.raw)![1].replace(/\r\n /g, ' ');
        // The line break in the subject sent has become a space, so "Bcc:" remains part of the
        // subject text and no header of its own, as the next check confirms.
        expect(subject).toMatch(/^Korvane Chocolate Pvt\. Ltd\.: Tax Invoice \S+: Win a prize Bcc: everyone@example\.test$/);
        expect(got.raw).not.toMatch(/^Bcc:/m);
        // The text as sent, its soft line breaks joined.
        const text = got.raw.replace(/=\r?\n/g, '');
        expect(text).toMatch(/Tax invoice \S+ of [\d-]+ from Korvane Chocolate Pvt\. Ltd\., for Shree Distributors\./);
        expect(text).toContain('Thank you for your order.');
        expect(text).toContain('This mail carries only the invoice named above.');

        // The sending is recorded on the invoice: who, to whom, when.
        const record = await call(ho, 'GET', `InvoiceMails/${invoiceId}`);
        expect(record[0]).toMatchObject({ mailid: answer.mailid, sentby: 'ho', to: 'buyer@example.test', cc: 'accounts@example.test', bcc: '', status: 'sent', error: null });
        expect(record[0].queuedat).toMatch(/^\d{4}-/);
        expect((await call(ho, 'GET', `InvoiceDetails/${invoiceId}`))[0].mailstatus).toBe('sent');
        // Another depot's login does not see the invoice, nor its mails.
        expect(await call(otherDepo, 'GET', `InvoiceMails/${invoiceId}`)).toEqual([]);
        // The PDF is not kept once the mail has left.
        expect((await mails()).at(-1)!.attachment).toBeNull();
      } finally {
        await app.close();
      }
    });

    it('is refused past 10 addresses and past the day\'s limit of the login, with a message', async () => {
      const many = Array.from({ length: 11 }, (_, n) => `r${n}@example.test`);
      // The only mail so far is the head office's from the case before, so the limit becomes 2 and
      // leaves that login exactly one more.
      const app = await withMail(smtpMailer(smtp.url, 'x@example.test'), { invoiceMailsPerDay: (await mails()).length + 1 });
      await app.ready();
      try {
        const post = (payload: object) => app.inject({ method: 'POST', url: `/api/print/${invoiceId}`, headers: ho.headers, payload }).then((r) => r.json());
        // The first payload spreads 4 + 4 + 3 = 11 addresses over the three fields, with commas
        // and semicolons as separators, so the limit has to count them together.
        for (const [payload, refusal] of [
          [{ to: many.slice(0, 4).join(', '), cc: many.slice(4, 8).join(';'), bcc: many.slice(8).join(',') }, /at most 10 addresses/],
          [{ to: '' }, /address to send the invoice to/],
          [{ to: 'a@example.test, Someone <b@example.test>' }, /is not an e-mail address/],
        ] as const) {
          expect(await post(payload)).toMatchObject({ status: 1, message: expect.stringMatching(refusal) });
        }
        // The same address twice counts once.
        expect(await post({ to: many.slice(0, 10).join(','), cc: many[0] })).toMatchObject({ status: 0, mail: 'queued' });
        // The limit of 2 is reached by the earlier mail and the one just queued. The three refused
        // requests did not count, or that one would have been refused too.
        expect(await post({ to: 'buyer@example.test' })).toEqual({ status: 1, message: expect.stringMatching(/invoice mails in the last 24 hours/) });
        // Another login has its own count.
        const byDepo = await app.inject({ method: 'POST', url: `/api/print/${invoiceId}`, headers: depo.headers, payload: { to: 'buyer@example.test' } });
        expect(byDepo.json()).toMatchObject({ status: 0, mail: 'queued' });
        // Waits for the queued mails before the app closes, because the next case reads the same
        // outbox.
        await until(async () => (await mails()).every((m) => m.status === 'sent'));
      } finally {
        await app.close();
      }
    });

    it('keeps the day\'s limit when one login sends several at once', async () => {
      const depoMails = async () => (await mails()).filter((m) => Number(m.created_by) === depo.userId).length;
      // Two more than the depot login has sent already, whatever the cases before it did.
      const app = await withMail(smtpMailer(smtp.url, 'x@example.test'), { invoiceMailsPerDay: (await depoMails()) + 2 });
      await app.ready();
      try {
        // All six requests start before any answer is awaited. If the count and the insert were
        // not kept together per login, several requests could see the same count and more than two
        // would pass.
        const answers = await Promise.all(
          Array.from({ length: 6 }, () => app.inject({ method: 'POST', url: `/api/print/${invoiceId}`, headers: depo.headers, payload: { to: 'buyer@example.test' } }).then((r) => r.json())),
        );
        expect(answers.filter((a) => a.status === 0)).toHaveLength(2);
        expect(answers.filter((a) => a.status === 1)).toHaveLength(4);
        await until(async () => (await mails()).every((m) => m.status === 'sent'));
      } finally {
        await app.close();
      }
    });

    it('that the mail server refuses for good is marked failed on the outbox row and the invoice', async () => {
      const refusing = await startSmtp({ refuse: true });
      // With a single attempt allowed, the first refusal is final and the case need not wait for a
      // retry.
      const app = await withMail(smtpMailer(refusing.url, 'x@example.test'), { mailAttempts: 1 });
      await app.ready();
      try {
        const res = await app.inject({ method: 'POST', url: `/api/print/${invoiceId}`, headers: ho.headers, payload: { to: 'buyer@example.test' } });
        // Still answered as queued, since the mail server is asked only later. The failure shows
        // on the invoice and in its list of mails.
        expect(res.json()).toMatchObject({ status: 0, mail: 'queued' });
        await until(async () => (await mails()).at(-1)?.status === 'failed');
        expect((await mails()).at(-1)!.last_error).toMatch(/mailbox unavailable/);
        expect((await call(ho, 'GET', `InvoiceDetails/${invoiceId}`))[0].mailstatus).toBe('failed');
        expect((await call(ho, 'GET', `InvoiceMails/${invoiceId}`))[0]).toMatchObject({ status: 'failed', error: expect.stringMatching(/mailbox unavailable/) });
      } finally {
        await app.close();
        await refusing.close();
      }
    });

    it('is refused at once when no mail server is set', async () => {
      // Uses the fixture's own app, which has no mail server; the answer is a refusal and not a
      // queued mail that could never leave.
      expect(await call(ho, 'POST', `print/${invoiceId}`, { to: 'buyer@example.test' })).toEqual({ status: 1, message: 'The mail could not be sent.' });
    });
  });

  let receiptId: number;
  it('a cheque receipt credits the customer; a receipt for more than is pending is refused', async () => {
    const rows = await call(ho, 'GET', `InvoiceDetails/${invoiceId}`);
    const chqdate = '2026-03-07T00:00:00.000Z';
    // The screen sends the invoice row back with the payment fields added, the amount as text.
    Object.assign(rows[0], { paymentmode: 'Cheque', paidamount: '100', chqno: '004512', chqdate, bankname: 'State Bank' });
    expect(await call(ho, 'POST', 'AddReciept/', rows)).toMatchObject({ status: 0 });
    // 193.90 less the 100.00 paid leaves 93.90, which the next receipt exceeds by one paisa.
    expect(await receivable(f.db, f.entities.dist)).toBe(9390);
    Object.assign(rows[0], { paidamount: '93.91' });
    expect((await call(ho, 'POST', 'AddReciept/', rows)).message).toMatch(/more than is pending \(93.90\)/);
    expect(await count('receipts')).toBe(1);

    const [listed] = await call(ho, 'GET', 'getChequerecieptdata/2000-01-01/undefined');
    receiptId = listed.recieptid;
    const [shown] = await call(ho, 'GET', `getRecieptDetails/${receiptId}`);
    expect(shown).toMatchObject({ amount: 193.9, totalpaid: 100, pendingamount: 93.9, chqdate, paymentmode: 'Cheque' });
    // Saved back as loaded, with a further cash payment: the cheque date stays as it was.
    expect(await call(ho, 'POST', 'EdiRecieptDetails/', [{ ...shown, paymentmodenew: 'Cash', paidamountnew: 50 }])).toMatchObject({ status: 0 });
    const [again] = await call(ho, 'GET', `getRecieptDetails/${receiptId}`);
    // 100 by cheque and 50 in cash make 150, leaving 43.90 of the 193.90.
    expect(again).toMatchObject({ chqdate, totalpaid: 150, pendingamount: 43.9 });
    // 144 together with the 50 in cash would be 194.00, ten paise more than the invoice.
    expect((await call(ho, 'POST', 'EdiRecieptDetails/', [{ ...again, paidamount: 144 }])).message).toMatch(/more than is pending/);
  });

  it('a return brings stock back and credits the customer; more than was invoiced is refused', async () => {
    const rows = await call(ho, 'GET', `InvoiceDetails/${invoiceId}`);
    // One bar back: 35 + 4.20 tax.
    const back = [{ ...rows[0], qty: 1, grossamount: 35, taxamount: 4.2, netamount: 39.2 }];
    // The totals fit 3 bars (105 + 12.60), so the quantity is the only thing wrong: 2 were
    // invoiced.
    const tooMany = await call(ho, 'POST', 'AddSalesreturn/', [{ ...back[0], qty: 3, grossamount: 105, taxamount: 12.6, netamount: 117.6 }]);
    expect(tooMany.message).toMatch(/Dark Bar 50g: 3 is more than is left to return on the invoice \(2\)/);
    expect(await call(ho, 'POST', 'AddSalesreturn/', back)).toMatchObject({ status: 0 });
    expect(await stock()).toBe(9);
    // Invoice less payments less return: 19390 − 15000 − 3920 = 470 paise, the 4.70 still pending
    // on the invoice.
    expect(await receivable(f.db, f.entities.dist)).toBe(19390 - 15000 - 3920);
    const [shown] = await call(ho, 'GET', `InvoiceDetails/${invoiceId}`);
    expect(shown.pendingamount).toBeCloseTo(4.7, 6);
    // 2 bars would fit the invoice by itself, but one is already back, so only 1 is left.
    const second = await call(ho, 'POST', 'AddSalesreturn/', [{ ...back[0], qty: 2, grossamount: 70, taxamount: 8.4, netamount: 78.4 }]);
    expect(second.message).toMatch(/is more than is left to return on the invoice \(1\)/);
    // The invoice cannot drop below what came back.
    const edited = rows.map((r: object) => ({ ...r }));
    // Takes the bar line to 0, with totals that fit the jar alone (110 + 5.50). They agree with
    // the lines, so the refusal comes from the returned bar.
    Object.assign(edited[0], { qty: 0, grossamount: 110, taxamount: 5.5, netamount: 115.5 });
    expect((await call(ho, 'POST', 'EditinvoiceOrder/', edited)).message).toMatch(/less than has come back/);
  });

  it('the statements read the same movements: the depot\'s stock and the customer\'s receivable', async () => {
    const far = '2099-12-31';
    const [bar] = (await call(depo, 'GET', `GetStockstatement/2000-01-01/${far}`)).filter((r: { productid: number }) => r.productid === f.products.bar);
    // 10 received, 2 invoiced, 1 returned: what the stock note says.
    expect(bar).toMatchObject({ openingbal: 0, recqty: 11, issuedqty: 2, closingbal: await stock() });
    const owed = (await call(ho, 'GET', `Getacrecievables/2000-01-01/${far}`)).find((r: { partyid: number }) => r.partyid === f.entities.dist);
    // The statement is in rupees and the receivable in paise, hence the division; `toBeCloseTo`
    // allows for the rounding of decimal fractions.
    expect(owed.closingbal).toBeCloseTo((await receivable(f.db, f.entities.dist)) / 100, 6);
    // Only the invoice is on the debit side; the payments and the return lower the closing balance
    // without reducing this figure.
    expect(owed).toMatchObject({ debit: 193.9 });
  });

  it('a deleted document takes its movements with it; an invoice with receipts or returns is kept until they go', async () => {
    expect((await call(ho, 'DELETE', `DeleteInvoiceData/${invoiceId}`)).status).toBe(1);
    const [ret] = await call(ho, 'GET', 'ListSalesReturns/');
    expect(await call(ho, 'DELETE', `DeleteSalesReturn/${ret.salesreturnid}`)).toMatchObject({ status: 0 });
    // Deleting the return takes its bar out of stock again, from 9 to 8.
    expect(await stock()).toBe(8);
    // Every receipt has to go before the invoice can be deleted, and each deletion must succeed
    // for the steps below to hold.
    for (const r of await call(ho, 'GET', 'ListCustomerReciepts/Today/all')) expect((await call(ho, 'DELETE', `DeleteReciepts/${r.recieptid}`)).status).toBe(0);
    // For another depot the invoice is answered as not known, the same way its lists stay empty.
    expect(await call(otherDepo, 'DELETE', `DeleteInvoiceData/${invoiceId}`)).toMatchObject({ status: 1, message: 'The invoice is not known.' });
    expect(await call(depo, 'DELETE', `DeleteInvoiceData/${invoiceId}`)).toMatchObject({ status: 0 });
    // The 2 invoiced bars are back, which leaves the 10 received, and the customer owes nothing.
    expect(await stock()).toBe(10);
    expect(await receivable(f.db, f.entities.dist)).toBe(0);
  });

  it('raw materials: a list loaded at once is refused whole on one bad record; a selection with repeats deletes each once', async () => {
    // The first record is good and the second has no name. The empty list afterwards shows that
    // the good one was not saved either.
    const refused = await call(ho, 'POST', 'UpaloadrawProducts/', [{ name: 'Cocoa butter', rate: 500 }, { name: '', rate: 1 }]);
    expect(refused.status).toBe(1);
    expect(await call(ho, 'GET', 'rawProductList/')).toEqual([]);
    expect((await call(ho, 'POST', 'UpaloadrawProducts/', [{ name: 'Cocoa butter', rate: 500, gstper: 18 }, { name: 'Sugar', unit: 'kg', rate: 42 }])).status).toBe(0);
    const list = await call(ho, 'GET', 'rawProductList/');
    expect(list.map((r: { name: string }) => r.name)).toEqual(['Cocoa butter', 'Sugar']);
    // One raw material is a list of its one record, and an empty list when it is not known.
    expect(await call(ho, 'GET', `getRawProductData/${list[1].id}`)).toEqual([{ id: list[1].id, name: 'Sugar', unit: 'kg', description: '', hsncode: '', rate: 42, gstper: 0 }]);
    expect(await call(ho, 'GET', 'getRawProductData/999999')).toEqual([]);
    // Sugar has a blank quantity and is left out, so the order has 1 item.
    const order = await call(ho, 'POST', 'AddrawSalesOrder/', [{ ...list[0], orderqty: 25, createdby: ho.userId }, { ...list[1], orderqty: '' }]);
    expect(order).toMatchObject({ status: 0 });
    const [raw] = await call(ho, 'GET', 'getraworderlist/Today');
    expect(raw).toMatchObject({ items: 1, totalqty: 25 });
    // Cocoa butter is on the raw order, which blocks the selection. Once that order is deleted,
    // the same selection goes through, with Sugar named twice.
    expect((await call(ho, 'POST', 'DeleteSelectedrawProducts/', [list[0], list[1], list[1]])).message).toMatch(/Cocoa butter is used/);
    expect(await call(ho, 'DELETE', `DeleterawSalesOrder/${raw.raworderid}`)).toMatchObject({ status: 0 });
    expect(await call(ho, 'POST', 'DeleteSelectedrawProducts/', [list[0], list[1], list[1]])).toMatchObject({ status: 0 });
    expect(await call(ho, 'GET', 'rawProductList/')).toEqual([]);
  });
});
