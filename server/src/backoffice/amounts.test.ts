/*
 * Sends amounts on both sides of the money rule through the HTTP routes, then writes past the
 * limits straight into the tables. One fixture serves the whole file and the cases build on each
 * other: the vendor and purchase order saved by the first are received and paid in the second, and
 * the last case needs the purchase order line, the order line and the receipt that earlier ones
 * stored. Where a table is counted, it is counted after the refusals and before the first accepted
 * value, so the cases must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Login } from '../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { errorAnswer, FIGURE_OUT_OF_RANGE } from '../shell/errors.js';

/**
 * Money and quantities of the documents over HTTP: every amount, payment and price is read by the
 * one rule (at most two decimals, at most 10^10 rupees, plain digits), refused with the field's
 * name, and nothing is written; and the database itself keeps no figure out of range.
 */
describe('amounts of the documents', () => {
  let f: SalesFixture;
  let ho: Login;
  let depo: Login;
  // Set by the first case and sent with the payments of the second, which therefore cannot run
  // alone.
  let vendorId: number;
  let invoiceRows: Record<string, unknown>[];
  let dueOnReceipt: Record<string, unknown>;

  beforeAll(async () => {
    f = await startSalesFixture();
    ho = f.logins.ho;
    depo = f.logins.depo;
  });
  afterAll(() => f.close());

  // Answers only the parsed body, so the cases judge a request by the `status` field in it (0
  // stored, 1 refused) and not by the HTTP code. A call without a payload sends no body at all.
  const call = async (who: Login, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await f.bo.app.inject({ method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) })).json();
  // The count may be typed as a number, a text or a bigint, hence the conversion before it is
  // compared with 0.
  const count = async (table: 'purchase_orders' | 'receipts' | 'vendor_payments' | 'raw_materials' | 'orders') =>
    Number((await f.db.selectFrom(table).select(f.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // The tail of the refusal for rupee amounts; the field's own name goes in front. Quantities,
  // percents and some order fields are matched by their opening words only.
  const NOT_A_NUMBER = 'is not a number: write an amount in rupees in digits with a decimal point (1234.50), without commas, signs or letters.';

  it('a purchase order refuses a value past 10^10 rupees, not finite or not exact, and stores nothing', async () => {
    expect(await call(ho, 'POST', 'addVendors/', { vendorname: 'Cocoa Traders' })).toMatchObject({ status: 0 });
    vendorId = (await call(ho, 'GET', 'ListVendors/'))[0].id;
    // The changes are spread last, so a case can replace the quantity or the tax percent as well
    // as add an amount or a rate.
    const po = (line: Record<string, unknown>) => call(depo, 'POST', 'addPO/', [{ id: f.products.bar, name: 'Dark Bar 50g', qty: 10, taxpercent: 12, vendor: vendorId, ...line }]);
    // A JSON number past the limit is refused by its place in the body, a text by the product's
    // name. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly. The rate 9999999999
    // is within the limit by itself; times 1000 it is not, so the product of rate and quantity is
    // bounded too.
    for (const [line, message] of [
      [{ amount: 1e308 }, 'The body value "0.amount" must be <= 10000000000.'],
      [{ amount: '1e308' }, `The value of Dark Bar 50g ${NOT_A_NUMBER}`],
      [{ amount: 9007199254740993 }, 'The body value "0.amount" must be <= 10000000000.'],
      [{ amount: '9007199254740993' }, 'The value of Dark Bar 50g must be at most 10,00,00,00,000.'],
      [{ amount: '0x10' }, `The value of Dark Bar 50g ${NOT_A_NUMBER}`],
      [{ amount: '300,5' }, `The value of Dark Bar 50g ${NOT_A_NUMBER}`],
      [{ amount: 300.001 }, 'The value of Dark Bar 50g 300.001 has more than 2 decimals.'],
      [{ rate: '9999999999', qty: 1000 }, 'The value of Dark Bar 50g must be at most 10,00,00,00,000 rupees.'],
      [{ amount: 300, qty: '1e2' }, expect.stringMatching(/^The quantity of Dark Bar 50g is not a number/)],
      [{ amount: 300, taxpercent: '0x12' }, expect.stringMatching(/^The tax percent of Dark Bar 50g is not a number/)],
    ] as const) {
      expect(await po(line), JSON.stringify(line)).toEqual({ status: 1, message });
    }
    // Counted once after all the refusals: a single one that had still written its order would
    // show here.
    expect(await count('purchase_orders')).toBe(0);
    expect(await po({ amount: '300.50' })).toMatchObject({ status: 0 });
    const [saved] = await call(depo, 'GET', 'Listpo/');
    // The amount is the value of the whole line and is not multiplied by the quantity of 10:
    // 300.50 gross, 12 % of it is 36.06, together 336.56.
    expect(saved).toMatchObject({ grossamount: 300.5, netamount: 336.56 });
  });

  it('a vendor payment refuses hexadecimal, comma and exponent texts and fractions of a paisa', async () => {
    const [line] = await call(depo, 'GET', `Getpodetails/${(await call(depo, 'GET', 'Listpo/'))[0].poid}`);
    // The line goes back as it was read, with the receipt's own fields added, so the goods are
    // booked against the purchase order of the first case.
    expect(await call(depo, 'POST', 'AddGr/', [{ ...line, qty: 10, amount: 300.5, invoicedate: '05/11/2026', vendorinvoiceno: 'CT-1' }])).toMatchObject({ status: 0 });
    const grId = Number((await f.db.selectFrom('goods_receipts').select('id').executeTakeFirstOrThrow()).id);
    [dueOnReceipt] = await call(depo, 'GET', `getAmountDetailsOnGr/${grId}`);
    // The payment starts from what the back office says is due on the receipt; only the amount
    // paid differs between the attempts.
    const pay = (payamount: unknown) => call(depo, 'POST', 'Addvendorpayment/', { ...dueOnReceipt, vendor: vendorId, payamount });
    // JavaScript's own Number() would read 0x10 as 16 and 1e2 as 100, so a loose reading would pay
    // a real but unintended sum. A space between digits is refused as well, not closed up to 10.
    for (const payamount of ['0x10', '10,5', '1e2', ' 1 0 ']) expect(await pay(payamount), payamount).toEqual({ status: 1, message: `The amount paid ${NOT_A_NUMBER}` });
    // A tenth of a paisa would round to 0, a payment of nothing, so it is refused and not rounded.
    expect(await pay(0.001)).toEqual({ status: 1, message: 'The amount paid 0.001 has more than 2 decimals.' });
    expect(await pay(-5)).toEqual({ status: 1, message: 'The amount paid cannot be negative.' });
    expect(await count('vendor_payments')).toBe(0);
    // The same value that 0x10 stands for, now in plain digits: it is the notation that was
    // refused, not the sum.
    expect(await pay('16')).toMatchObject({ status: 0 });
    const [paid] = await call(depo, 'GET', 'ListvendorsPaymets/');
    expect(paid.payamount).toBe(16);
  });

  it('a receipt of 0.001 or of a loose text is refused, never stored as 0 or as another amount', async () => {
    expect(await call(depo, 'POST', 'AddGr/', [{ product: 'Dark Bar 50g', qty: '10', amount: '300' }])).toMatchObject({ status: 0 });
    // Two bars at 35 make 70, 12 % GST is 8.40, net 78.40. The totals agree with the line, so in
    // the two refusals below the altered field is the only thing wrong.
    const order = [{ product: 'Dark Bar 50g', productid: f.products.bar, qty: '2', orderfrom: f.entities.dist, orderto: f.entities.depot, discount: '', grossamount: 70, taxamount: 8.4, netamount: 78.4 }];
    expect(await call(ho, 'POST', 'Ordercreate/', [{ ...order[0], discount: '1e1' }])).toEqual({ status: 1, message: expect.stringMatching(/^The discount is not a number/) });
    expect(await call(ho, 'POST', 'Ordercreate/', [{ ...order[0], netamount: '78,4' }])).toEqual({ status: 1, message: expect.stringMatching(/^The net amount is not a number/) });
    expect(await count('orders')).toBe(0);
    expect(await call(ho, 'POST', 'Ordercreate/', order)).toMatchObject({ status: 0 });
    const orderId = Number((await f.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id);
    // The order's rows are posted back just as they were read to make the invoice that the
    // receipts below are paid against.
    expect(await call(ho, 'POST', 'AddinvoiceOrder/', await call(ho, 'GET', `getorderdetails/${orderId}`))).toMatchObject({ status: 0 });
    const invoiceId = Number((await f.db.selectFrom('invoices').select('id').executeTakeFirstOrThrow()).id);
    invoiceRows = await call(ho, 'GET', `InvoiceDetails/${invoiceId}`);
    // The payment mode and amount travel on the first row only; the other rows of the invoice
    // follow unchanged.
    const receipt = (paidamount: unknown) => call(ho, 'POST', 'AddReciept/', [{ ...invoiceRows[0], paymentmode: 'Cash', paidamount }, ...invoiceRows.slice(1)]);
    expect(await receipt(0.001)).toEqual({ status: 1, message: 'The amount paid 0.001 has more than 2 decimals.' });
    expect(await receipt('0x10')).toEqual({ status: 1, message: `The amount paid ${NOT_A_NUMBER}` });
    expect(await receipt('1e1')).toEqual({ status: 1, message: `The amount paid ${NOT_A_NUMBER}` });
    expect(await count('receipts')).toBe(0);
    expect(await receipt('10.50')).toMatchObject({ status: 0 });
    // Read from the table and not from an answer: 10.50 rupees must be kept as exactly 1050 paise.
    expect(Number((await f.db.selectFrom('receipts').select('amount_paise').executeTakeFirstOrThrow()).amount_paise)).toBe(1050);
  });

  it('raw materials and state prices take the same rule', async () => {
    expect(await call(ho, 'POST', 'addRawProducts/', { name: 'Sugar', rate: '40,5', gstper: 5 })).toEqual({ status: 1, message: `The rate of Sugar ${NOT_A_NUMBER}` });
    expect(await call(ho, 'POST', 'addRawProducts/', { name: 'Sugar', rate: 40, gstper: 101 })).toEqual({ status: 1, message: 'The GST of Sugar must be at most 100.' });
    expect(await count('raw_materials')).toBe(0);
    // Only the distributor price varies; the other prices are valid, so a refusal can come from
    // that one field.
    const prices = (distributorprize: unknown) =>
      call(ho, 'POST', 'SaveProductprizing/', [{ id: f.products.bar, state: f.states.gj, mrp: 80, distributorprize, retailerprize: 40, gstper: 12 }]);
    // 0x23 is 35 in hexadecimal, a believable price below the retailer's 40, so a loose reading
    // would go unnoticed.
    expect(await prices('0x23')).toEqual({ status: 1, message: `The distributor price of product ${f.products.bar} ${NOT_A_NUMBER}` });
    expect(await prices(35.001)).toEqual({ status: 1, message: `The distributor price of product ${f.products.bar} 35.001 has more than 2 decimals.` });
  });

  it('the database refuses a figure that is not finite or past its range, whoever writes it', async () => {
    const [po] = await f.db.selectFrom('purchase_order_lines').select(['id', 'qty', 'amount_paise']).execute();
    // These go round the HTTP checks and straight to the table. 2e12 paise is 2 × 10^10 rupees,
    // twice the limit on amounts. The negative one shows that there is a lower bound too.
    for (const change of [{ qty: Number.POSITIVE_INFINITY }, { qty: 2e9 }, { amount_paise: 1e308 }, { amount_paise: 2e12 }, { amount_paise: -1 }]) {
      await expect(f.db.updateTable('purchase_order_lines').set(change).where('id', '=', po.id).execute(), JSON.stringify(change)).rejects.toThrow();
    }
    // The error is caught as a value so that its translation into an answer can be examined. The
    // update names no row and relies on the receipt stored two cases earlier: with an empty table
    // there would be nothing to refuse.
    const refused = await f.db.updateTable('receipts').set({ amount_paise: 2e12 }).execute().catch((e: unknown) => e);
    // A request that met the guard is answered as a refusal of its value, not as a fault of the server.
    expect(errorAnswer(refused as never)).toEqual({ statusCode: 400, body: { status: 1, message: FIGURE_OUT_OF_RANGE } });
    await expect(f.db.updateTable('order_lines').set({ qty: Number.NEGATIVE_INFINITY }).execute()).rejects.toThrow();
    // After five refused updates the line must still hold the figures read at the start of the
    // case.
    expect(await f.db.selectFrom('purchase_order_lines').select(['qty', 'amount_paise']).where('id', '=', po.id).executeTakeFirstOrThrow()).toEqual({ qty: po.qty, amount_paise: po.amount_paise });
  });
});
