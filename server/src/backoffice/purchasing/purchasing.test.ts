/*
 * Drives the purchasing routes through the app's inject call and then reads stock, payable and row
 * counts straight from the database, so both the answer and what was stored are checked. The cases
 * form one story and must run in their written order: the vendor, order and goods receipt made
 * early on are kept in shared variables, and each balance builds on the case before. Answers carry
 * amounts in rupees, while the payable comes back in paise, so 201.60 is expected as 20160.
 * Refused requests are followed by a count or balance that must not have moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, type Login } from '../../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../../sales/testing/fixture.js';
import { localDate } from '../../shell/time.js';
import { payable, rawMaterialBalance, stockBalance } from '../../shell/movementsRepo.js';

/**
 * Purchasing over HTTP: vendors, an order of Dark Bars (10 at 30.00, GST 12.5 % counted as 12),
 * goods received against it, a return and payments, with the depot's stock and the vendor's
 * payable after each, and the refusals that leave everything as it was.
 */
describe('purchasing', () => {
  // Filled once before the first case and by the early cases themselves; running a later case
  // alone would find vendorId, poId or grId undefined.
  let f: SalesFixture;
  let ho: Login;
  let depo: Login;
  let otherDepo: Login;
  let vendorId: number;
  let poId: number;
  let grId: number;

  beforeAll(async () => {
    f = await startSalesFixture();
    // A second depot with its own login is needed to show that one depot neither sees nor deletes
    // another's documents.
    const other = await f.db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Surat Depot', state_id: f.states.gj, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await addUsers(f.db, [{ username: 'depo2', level: 'DEPO', entityId: Number(other.id) }]);
    ho = f.logins.ho;
    depo = f.logins.depo;
    otherDepo = await login(f.bo.app, 'depo2');
  });
  afterAll(() => f.close());

  // Gives back the parsed body alone, so a refusal is recognised by its `status: 1` and not by the
  // HTTP code. Without a payload the key is left out of the request altogether.
  const call = async (who: Login, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
    (await f.bo.app.inject({ method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) })).json();
  // Counts the whole table with no filter, so an expected number includes the rows left by earlier
  // cases.
  const count = async (table: 'vendors' | 'purchase_orders' | 'goods_receipts' | 'purchase_returns' | 'vendor_payments') =>
    Number((await f.db.selectFrom(table).select(f.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const stock = () => stockBalance(f.db, f.products.bar, f.entities.depot);
  // Reads vendorId when called, not when defined, so it is usable once the vendor case has set it.
  // The result is in paise.
  const owed = () => payable(f.db, vendorId);

  it('vendors load from a list all or none, each bad row named; one is added, corrected and kept while it has orders', async () => {
    // The first row is valid and the second is not; the count of 0 further down proves that the
    // valid one was not kept either.
    const bad = await call(ho, 'POST', 'UploadVendor/', [
      { vendorname: 'Cocoa Traders', mobile: '9811111111', gstin: '27ABCDE1234F1Z5' },
      { vendorname: 'Sugar House', mobile: '98-bad' },
    ]);
    expect(bad).toMatchObject({ status: 1, message: expect.stringMatching(/^Row 2: The mobile of Sugar House/) });
    // The two names differ in case alone and still count as the same vendor.
    const twice = await call(ho, 'POST', 'UploadVendor/', [{ vendorname: 'Cocoa Traders' }, { vendorname: 'cocoa traders' }]);
    expect(twice.message).toMatch(/^Row 2: cocoa traders is in the list twice/);
    expect(await count('vendors')).toBe(0);

    // The GSTIN goes in with small letters and is expected in capitals when the list is read back.
    expect(await call(ho, 'POST', 'UploadVendor/', [{ vendorname: 'Cocoa Traders', gstin: '27abcde1234f1z5', city: 'Pune' }, { vendorname: 'Sugar House' }])).toMatchObject({ status: 0 });
    // The message shows the stored spelling, not the capitals that were sent. The new vendor in
    // row 1 is dropped with the load, which is why the count stays at 2.
    expect(await call(ho, 'POST', 'UploadVendor/', [{ vendorname: 'Milk Co' }, { vendorname: 'SUGAR HOUSE' }])).toMatchObject({ status: 1, message: 'Row 2: The vendor Sugar House exists already.' });
    expect(await count('vendors')).toBe(2);

    expect(await call(depo, 'POST', 'addVendors/', { vendorname: 'Pack Well', email: 'sales@packwell.in' })).toMatchObject({ status: 0 });
    const list = await call(ho, 'GET', 'ListVendors/');
    // The list is in order of name: the vendor added last comes out in the middle. It was added by
    // the depot and is listed for head office too.
    expect(list.map((v: { vendorname: string }) => v.vendorname)).toEqual(['Cocoa Traders', 'Pack Well', 'Sugar House']);
    expect(list[0]).toMatchObject({ gstin: '27ABCDE1234F1Z5', city: 'Pune', payable: 0 });
    // Every later case buys from this first vendor of the list.
    vendorId = list[0].id;
    const details = await call(ho, 'GET', `GetVendor/${vendorId}`);
    // An edit sends the opened row back whole, with one field changed, inside a list of one.
    expect(await call(ho, 'POST', 'editVendor/', [{ ...details[0], contactperson: 'Anil' }])).toMatchObject({ status: 0 });
    expect((await call(ho, 'GET', `GetVendor/${vendorId}`))[0].contactperson).toBe('Anil');
  });

  it('an order is saved with its own totals from the lines, the tax percent counted whole', async () => {
    // The running totals of the screen never shrink on untick: the back office keeps its own.
    const rows = [
      { id: f.products.bar, name: 'Dark Bar 50g', qty: 10, amount: 300, taxpercent: 12.5, vendor: vendorId, grossamount: 999, taxamount: 1, netamount: 1000, createdby: '"5"' },
      { id: f.products.jar, name: 'Toffee Jar', qty: '4', rate: '110', taxpercent: '5' },
    ];
    // The first row is good and the second names an unknown product; neither may leave an order
    // behind.
    expect(await call(depo, 'POST', 'addPO/', [rows[0], { id: 999999, qty: 1, amount: 10 }])).toMatchObject({ status: 1, message: 'A product of the order is not known.' });
    // The vendor is read from the rows themselves. JSON drops an undefined value, so here it is
    // missing from the body and not sent as null.
    expect(await call(depo, 'POST', 'addPO/', rows.map((r) => ({ ...r, vendor: undefined })))).toMatchObject({ status: 1, message: 'Please choose the vendor.' });
    expect(await count('purchase_orders')).toBe(0);

    expect(await call(depo, 'POST', 'addPO/', rows)).toMatchObject({ status: 0, message: 'Purchase Order Saved Successfully.' });
    const [po] = await call(depo, 'GET', 'Listpo/');
    poId = po.poid;
    // Worked from the lines: 10 bars make 300 with 12 % tax of 36, 4 jars at 110 make 440 with 5 %
    // tax of 22. That gives 740 gross, 58 tax and 798 net, whatever the 999, 1 and 1000 in the
    // first row say.
    expect(po).toMatchObject({ vendorname: 'Cocoa Traders', deponame: 'Pune Depot', grossamount: 740, taxamount: 58, netamount: 798, status: 'Open' });
    // Another depot's order is answered with an empty list, both in the listing and when opened by
    // id, not with a refusal.
    expect(await call(otherDepo, 'GET', 'Listpo/')).toEqual([]);
    expect(await call(otherDepo, 'GET', `Getpodetails/${poId}`)).toEqual([]);
    const lines = await call(depo, 'GET', `Getpodetails/${poId}`);
    // The row mixes line and document figures: amount 300 belongs to the line, netamount 798 to
    // the whole order. The rate of 30 was not sent; it follows from 300 over 10.
    expect(lines[0]).toMatchObject({ poid: poId, productid: f.products.bar, qty: 10, rate: 30, amount: 300, taxpercent: 12, pendingqty: 10, vendor: vendorId, netamount: 798 });
    expect(lines[1]).toMatchObject({ productid: f.products.jar, amount: 440, taxpercent: 5 });
  });

  it('goods received against the order: never more than is left on it, the invoice date as dd/mm/yyyy both ways', async () => {
    const rows = await call(depo, 'GET', `Getpodetails/${poId}`);
    // Builds a receipt from the order's rows, with the invoice details on the first row alone. The
    // default date replaces undefined but not null, so passing null really sends a receipt without
    // a date.
    const receive = (bar: number, jar: number, invoicedate: string | null = '05/11/2019') => [
      { ...rows[0], qty: bar, amount: bar * 30, invoicedate, vendorinvoiceno: 'CT-71' },
      { ...rows[1], qty: jar, amount: jar * 110 },
    ];
    expect(await call(depo, 'POST', 'AddGr/', receive(11, 4))).toMatchObject({ status: 1, message: 'Dark Bar 50g: 11 is more than is still to be received on the order (10 of 10).' });
    expect(await call(depo, 'POST', 'AddGr/', receive(6, 0, null))).toMatchObject({ status: 1, message: 'Please enter the invoice date as dd/mm/yyyy.' });
    // The text has the right shape but names no real day: Date.UTC rolls 31 February 2019 over to
    // 3 March, and invoiceDateIn refuses because the day no longer matches.
    expect(await call(depo, 'POST', 'AddGr/', receive(6, 0, '31/02/2019'))).toMatchObject({ status: 1 });
    expect(await count('goods_receipts')).toBe(0);

    // The jar row has quantity 0 and leaves no line, so the receipt opens with one row further
    // down.
    expect(await call(depo, 'POST', 'AddGr/', receive(6, 0))).toMatchObject({ status: 0, message: 'Goods Receipt Saved Successfully.' });
    expect(await stock()).toBe(6);
    // In paise: 6 bars at 30.00 are 18000, and 12 % of that is 2160.
    expect(await owed()).toBe(18000 + 2160);
    // A second receipt may take only what is left: 4 bars, and the jars not at all beyond 4.
    expect((await call(depo, 'POST', 'AddGr/', receive(5, 4))).message).toMatch(/^Dark Bar 50g: 5 is more than is still to be received on the order \(4 of 10\)/);
    expect(await stock()).toBe(6);

    // Taken from the table without a filter, which works because exactly one receipt exists at
    // this point.
    grId = (await f.db.selectFrom('goods_receipts').select('id').executeTakeFirstOrThrow()).id;
    const gr = await call(depo, 'GET', `getGRData/${grId}`);
    expect(gr).toHaveLength(1);
    expect(gr[0]).toMatchObject({ grid: grId, qty: 6, amount: 180, taxpercent: 12, invoicedate: '05/11/2019', vendorinvoiceno: 'CT-71', grossamount: 180, taxamount: 21.6, netamount: 201.6 });
    // The order is still offered for receiving, since 4 bars and 4 jars are outstanding.
    expect((await call(depo, 'GET', 'ListPoForGr/')).map((p: { poid: number; status: string }) => [p.poid, p.status])).toEqual([[poId, 'Part Received']]);

    // A correction is held to the order too, and keeps its invoice date as sent.
    expect((await call(depo, 'POST', 'EditGr/', [{ ...gr[0], qty: 11, amount: 330 }])).message).toMatch(/11 is more than is still to be received/);
    // The receipt's own 6 bars do not count against its correction; otherwise 7 would exceed the 4
    // left.
    expect(await call(depo, 'POST', 'EditGr/', [{ ...gr[0], qty: 7, amount: 210, invoicedate: '06/11/2019' }])).toMatchObject({ status: 0 });
    expect((await call(depo, 'GET', `getGRData/${grId}`))[0]).toMatchObject({ qty: 7, invoicedate: '06/11/2019', netamount: 235.2 });
    expect(await stock()).toBe(7);
    // The correction replaces the old figures instead of adding to them: 7 bars are 210.00 plus
    // 25.20 tax, so 23520 paise.
    expect(await owed()).toBe(23520);
  });

  it('a return takes stock out and lowers the payable, never beyond what was received; deleting it by GET needs the token', async () => {
    const gr = await call(depo, 'GET', `getGRData/${grId}`);
    expect(await call(depo, 'POST', 'AddporeturnDetails/', [{ ...gr[0], defqty: 8 }])).toMatchObject({ status: 1, message: 'Dark Bar 50g: 8 is more than can be returned (7 received and not yet returned).' });
    // A return in which no quantity goes back is refused, not saved empty.
    expect(await call(depo, 'POST', 'AddporeturnDetails/', [{ ...gr[0], defqty: 0 }])).toMatchObject({ status: 1 });
    expect(await count('purchase_returns')).toBe(0);

    expect(await call(depo, 'POST', 'AddporeturnDetails/', [{ ...gr[0], defqty: 2 }])).toMatchObject({ status: 0, message: 'Purchase Return Saved Successfully.' });
    expect(await stock()).toBe(5);
    // The 2 bars go back with their tax: 60.00 plus 7.20 is 6720 paise off the payable.
    expect(await owed()).toBe(23520 - 6720);
    const [ret] = await call(depo, 'GET', 'ListpoReturns/');
    const rows = await call(depo, 'GET', `getPoReturnsData/${ret.poreturnid}`);
    expect(rows[0]).toMatchObject({ defqty: 2, amount: 60, taxpercent: 12, netamount: 67.2 });
    // The limit is still the full 7 received, as the 2 of the return being corrected are not held
    // against it.
    expect((await call(depo, 'POST', 'EditPoReturnsDetails/', [{ ...rows[0], defqty: 8 }])).message).toMatch(/8 is more than can be returned \(7 received/);
    expect(await call(depo, 'POST', 'EditPoReturnsDetails/', [{ ...rows[0], defqty: 3 }])).toMatchObject({ status: 0 });
    expect(await stock()).toBe(4);
    // The receipt cannot be corrected below what went back.
    expect((await call(depo, 'POST', 'EditGr/', [{ ...gr[0], qty: 2, amount: 60 }])).message).toMatch(/2 is less than has been returned \(3\)/);

    // A delete by GET: a request with a cookie but no Authorization header is refused.
    const noToken = await f.bo.app.inject({ method: 'GET', url: `/api/DeletePoReturn/${ret.poreturnid}`, headers: { cookie: `token=${depo.token}` } });
    // The cookie carries the depot's real token, so the 401 shows that a cookie alone does not
    // authorise the delete.
    expect(noToken.statusCode).toBe(401);
    expect(await count('purchase_returns')).toBe(1);
    expect(await call(otherDepo, 'GET', `DeletePoReturn/${ret.poreturnid}`)).toMatchObject({ status: 1 });
    // Success is answered with an empty list here, unlike the status and message of other deletes;
    // the stock returning to 7 is the proof that it worked.
    expect(await call(depo, 'GET', `DeletePoReturn/${ret.poreturnid}`)).toEqual([]);
    expect(await stock()).toBe(7);
    // Books the return again because the payment case starts from it: 235.20 received less 67.20
    // returned leaves 168.00 due.
    expect(await call(depo, 'POST', 'AddporeturnDetails/', [{ ...gr[0], defqty: 2 }])).toMatchObject({ status: 0 });
    expect(await owed()).toBe(23520 - 6720);
  });

  it('payments: never more than is due on the receipt after its returns and earlier payments', async () => {
    const [open] = await call(depo, 'GET', `getPoOnVendorfromrawgr/${vendorId}`);
    expect(open).toMatchObject({ grid: grId, kind: 'product', netamount: 235.2, returnamount: 67.2, totalpaid: 0, pendingamount: 168 });
    const [amounts] = await call(depo, 'GET', `getAmountDetailsOnGr/${grId}`);
    // The receipt holds finished goods, so asking for the same id among the raw-material receipts
    // finds nothing.
    expect(await call(depo, 'GET', `getAmountDetailsOnRawGr/${grId}`)).toEqual([]);
    // The extra fields are spread last, so a case can override the vendor as well as add cheque
    // details.
    const pay = (payamount: unknown, extra: Record<string, unknown> = {}) => call(depo, 'POST', 'Addvendorpayment/', { ...amounts, vendor: vendorId, payamount, ...extra });
    // One paisa above the 168.00 due is enough to be refused.
    expect(await pay(168.01)).toMatchObject({ status: 1, message: 'The payment of 168.01 is more than is due on the goods receipt (168.00).' });
    expect(await pay(100, { paymentmode: 'Cheque' })).toMatchObject({ status: 1, message: 'Please enter the cheque number and the cheque date.' });
    // The receipt belongs to another vendor than the one named, so the payment is refused although
    // the amount would fit.
    expect(await pay(100, { vendor: vendorId + 1 })).toMatchObject({ status: 1 });
    expect(await count('vendor_payments')).toBe(0);

    // The amount is sent as text on purpose; it must count as 100.00 and leave 6800 of 16800 paise
    // owed.
    expect(await pay('100', { paymentmode: 'Cheque', chqno: '004512', chqdate: '2019-03-07T00:00:00.000Z' })).toMatchObject({ status: 0 });
    expect(await owed()).toBe(6800);
    expect(await pay(68.01)).toMatchObject({ status: 1 });
    const [listed] = await call(depo, 'GET', 'ListvendorsPaymets/');
    const [p] = await call(depo, 'GET', `getPaymentDetails/${listed.id}`);
    // pendingamount is 168 and not 68: the payment being opened is left out of what has been paid,
    // so the figure is the most it may be raised to. The invoice date comes as yyyy-mm-dd here,
    // not as dd/mm/yyyy.
    expect(p).toMatchObject({ payamount: 100, paymentmode: 'Cheque', chqdate: '2019-03-07T00:00:00.000Z', grinvoicedate: '2019-11-06', pendingamount: 168 });
    expect(await call(depo, 'POST', 'EditpaymentDetails/', [{ ...p, payamount: 168.5 }])).toMatchObject({ status: 1 });
    expect(await call(depo, 'POST', 'EditpaymentDetails/', [{ ...p, payamount: 168 }])).toMatchObject({ status: 0 });
    expect(await owed()).toBe(0);
    // With nothing left to pay, the receipt drops out of the list of those open for payment.
    expect(await call(depo, 'GET', 'ListPoForGrpay/')).toEqual([]);
    expect((await call(ho, 'GET', 'ListVendors/'))[0].payable).toBe(0);
    expect(await call(otherDepo, 'GET', `getPaymentDetails/${listed.id}`)).toEqual([]);
  });

  it('an order with goods received cannot be deleted or lose received lines; its vendor stays', async () => {
    expect(await call(depo, 'DELETE', `Deletepo/${poId}`)).toMatchObject({ status: 1 });
    const rows = await call(depo, 'GET', `Getpodetails/${poId}`);
    // An edit sends the full set of lines, and a line missing from it counts as taken off; 7 bars
    // have been received, so that line has to stay.
    expect((await call(depo, 'POST', 'EditPoDetails/', [rows[1]])).message).toBe('Dark Bar 50g has been received and cannot be taken off the order.');
    expect((await call(depo, 'POST', 'EditPoDetails/', [{ ...rows[0], qty: 6 }, rows[1]])).message).toMatch(/6 is less than has been received \(7\)/);
    // Taking the unreceived jar off and adding the gift box (ticked while on show: its `id` is the item's).
    expect(await call(depo, 'POST', 'EditPoDetails/', [rows[0], { id: f.products.giftbox, qty: 2, amount: 500, taxpercent: 18 }])).toMatchObject({ status: 0 });
    const after = await call(depo, 'GET', `Getpodetails/${poId}`);
    expect(after.map((r: { product: string }) => r.product)).toEqual(['Dark Bar 50g', 'Gift Box']);
    // 300 for the bars and 500 for the gift boxes make 800; tax of 36 at 12 % and 90 at 18 % makes
    // 126.
    expect(after[0]).toMatchObject({ grossamount: 800, taxamount: 126, netamount: 926 });
    expect(await call(ho, 'DELETE', `DeleteVendor/${vendorId}`)).toMatchObject({ status: 1, message: 'Cocoa Traders has purchase orders and cannot be deleted.' });
  });

  it('raw-material orders: listed by a date range without leading zeros, received into raw stock', async () => {
    const sugar = await f.db.insertInto('raw_materials').values({ name: 'Sugar', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    expect(await call(ho, 'POST', 'addrawPO/', [{ id: sugar.id, qty: 50, amount: 2000, taxpercent: 5, vendor: vendorId }])).toMatchObject({ status: 0 });
    // Today has to be the company's day, not the UTC day, or the order could fall outside the
    // range when the test runs near midnight.
    const today = localDate(new Date(), f.bo.settings.companyTimeZone);
    // Drops the zero after each dash, so 2020-03-07 becomes 2020-3-7 while 2020-11-12 stays. Using
    // the same day for both ends shows that the range includes them.
    const loose = today.replace(/-0/g, '-');
    const [po] = await call(ho, 'GET', `purchasedetailsbyperiod/${loose}/${loose}`);
    expect(po).toMatchObject({ vendorname: 'Cocoa Traders', netamount: 2100 });
    expect(await call(ho, 'GET', 'purchasedetailsbyperiod/2019-3-7/2019-11-12')).toEqual([]);
    // Month 13 passes the digit pattern but rolls into the next year, so looseDate refuses it.
    expect(await call(ho, 'GET', 'purchasedetailsbyperiod/2019-13-7/2019-11-12')).toMatchObject({ status: 1 });

    const rows = await call(ho, 'GET', `Getrawpodetails/${po.poid}`);
    // A raw-material order does not open through the finished-goods route, even with its right id.
    expect(await call(ho, 'GET', `Getpodetails/${po.poid}`)).toEqual([]);
    expect(await call(ho, 'POST', 'AddrawGr/', [{ ...rows[0], qty: 50.5, invoicedate: '01/02/2020' }])).toMatchObject({ status: 1 });
    // 20 of the 50 at 40.00 make 800, and 5 % tax brings the net to 840.
    expect(await call(ho, 'POST', 'AddrawGr/', [{ ...rows[0], qty: 20, amount: 800, invoicedate: '01/02/2020' }])).toMatchObject({ status: 0 });
    expect(await rawMaterialBalance(f.db, Number(sugar.id), f.entities.depot)).toBe(20);
    const [gr] = await call(ho, 'GET', 'ListrawGR/');
    expect(gr).toMatchObject({ invoicedate: '01/02/2020', netamount: 840 });
    expect((await call(ho, 'GET', `getrawGRData/${gr.grid}`))[0]).toMatchObject({ qty: 20, taxpercent: 5, invoicedate: '01/02/2020' });

    // A bulk load of receipts is all or none: the second record asks for more than is left.
    const load = [
      { poid: po.poid, product: 'Sugar', qty: 10, invoicedate: '02/02/2020', vendorinvoiceno: 'S-1' },
      { poid: po.poid, product: 'Sugar', qty: 25, invoicedate: '03/02/2020', vendorinvoiceno: 'S-2' },
    ];
    // The rows of one load see each other: of 50 ordered, 20 came before and row 1 takes 10, so
    // row 2 finds 20 left and not 30.
    expect((await call(ho, 'POST', 'UploadrawGoodsdata/', load)).message).toMatch(/^Row 2: Sugar: 25 is more than is still to be received on the order \(20 of 50\)/);
    expect(await rawMaterialBalance(f.db, Number(sugar.id), f.entities.depot)).toBe(20);
    expect(await call(ho, 'POST', 'UploadrawGoodsdata/', [load[0], { ...load[1], qty: 20 }])).toMatchObject({ status: 0 });
    expect(await rawMaterialBalance(f.db, Number(sugar.id), f.entities.depot)).toBe(50);
    // Deletes the first receipt of 20, leaving the 10 and 20 of the bulk load in stock.
    expect(await call(ho, 'DELETE', `DeleterawGR/${gr.grid}`)).toMatchObject({ status: 0 });
    expect(await rawMaterialBalance(f.db, Number(sugar.id), f.entities.depot)).toBe(30);
  });

  it('eight receipts of 2 sent at once against an order of 10: five are saved, three refused', async () => {
    expect(await call(depo, 'POST', 'addPO/', [{ id: f.products.jar, qty: 10, amount: 1100, taxpercent: 5, vendor: vendorId }])).toMatchObject({ status: 0 });
    // Takes the first row as the order just made, so this relies on the list showing the newest
    // first.
    const [po] = await call(depo, 'GET', 'Listpo/');
    const rows = await call(depo, 'GET', `Getpodetails/${po.poid}`);
    const receipt = [{ ...rows[0], qty: 2, amount: 220, invoicedate: '07/03/2019' }];
    // The requests start together without waiting for one another. Five identical bodies being
    // saved also shows that equal content alone is not taken for a resend.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(depo, 'POST', 'AddGr/', receipt)));
    expect(answers.filter((a) => a.status === 0)).toHaveLength(5);
    // Each refused request must see 0 left: the check has to count receipts saved by the others,
    // or more than 10 jars would come in.
    expect(answers.filter((a) => a.status === 1).map((a) => a.message)).toEqual(Array(3).fill('Toffee Jar: 2 is more than is still to be received on the order (0 of 10).'));
    expect(await stockBalance(f.db, f.products.jar, f.entities.depot)).toBe(10);
  });

  // Has to come last, as it removes the receipt that the earlier cases build on.
  it('deleting a goods receipt takes its return and payments with it', async () => {
    expect(await call(depo, 'DELETE', `DeleteGR/${grId}`)).toMatchObject({ status: 0 });
    expect(await count('purchase_returns')).toBe(0);
    expect(await count('vendor_payments')).toBe(0);
    // Both movements are undone together: the 7 bars received and the 2 sent back, so nothing of
    // either remains in stock.
    expect(await stock()).toBe(0);
    // What is left owed: the two raw-material receipts of the bulk load, 10 and 20 kg at 40.00 and 5 %, and the 10 jars.
    expect(await payable(f.db, vendorId)).toBe(42000 + 84000 + 115500);
  });
});
