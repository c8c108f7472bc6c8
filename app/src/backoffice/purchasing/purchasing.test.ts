// A device set to India time: the zone is fixed before any date is made.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../../shell/testing/fakePorts';
import { parseMoney } from '../../../../contract/money';
import { lineValue, returnValue } from './purchaseFigures';
import type { PagePorts } from '../../shell/pagePorts';
import { GoodsReceiptsModel } from './GoodsReceiptsModel';
import { PurchaseOrdersModel } from './PurchaseOrdersModel';
import { PurchaseReturnsModel } from './PurchaseReturnsModel';
import { repriceLines } from './purchasingDesk';
import { VendorPaymentsModel } from './VendorPaymentsModel';
import { VendorsModel } from './VendorsModel';

/**
 * The numeric userid 7 differs from the text '"7"' that open puts in the session, so an expected
 * '"7"' shows that a model took the id from the session tier and not from this object.
 */
const depo = { userid: 7, username: 'depo.pune', level: 'DEPO', entityid: 4 };
type Rows = Record<string, unknown>[];

/**
 * Builds a separate world and model on each call, so requests, dialogs and reloads never carry
 * over between tests. sent looks the request up when it is called, not when open runs, and casts
 * its body to Rows without checking; the new vendor payment, for one, is a single object.
 */
function open<M>(Model: new (ports: PagePorts) => M) {
  const w = fakeWorld({ href: `http://office/${Model.name}.html`, user: depo });
  // The user id as some logins store it: a JSON text with its quotes. It travels as stored.
  w.run.set('userid', '"7"');
  const m = new Model(w.ports);
  return { w, m, sent: (path: string) => w.backOffice.one(path).body as Rows };
}

describe('purchase order totals', () => {
  // Tax counts the whole percent only: 100 at 18 % is 18 and 50 at 12.5 % counts as 12 %, which is
  // 6, so the tax is 24 and the net 174. The full 12.5 % would add 6.25 instead.
  it('ticking 100 at 18 % and 50 at 12.5 % makes 150, 24 and 174; unticking takes nothing off; a saved order starts afresh', async () => {
    const { w, m, sent } = open(PurchaseOrdersModel);
    w.dialogs.answerAtOnce = true;
    const bar = { id: 1, name: 'Bar', amount: 100, taxpercent: 18 };
    const jar = { id: 2, name: 'Jar', amount: 50, taxpercent: 12.5 };
    for (const item of [bar, jar]) {
      m.sync(true, item);
      // Ticking and totalling are separate steps: sync changes the selection, while each call here
      // adds one item's amount and tax to the running totals.
      m.setfinalamounts(item.amount, item.taxpercent);
    }
    expect([m.grossamount, m.taxamount, m.netamount]).toEqual([150, 24, 174]);
    m.sync(false, jar);
    expect(m.isChecked(jar)).toBe(false);
    // The totals only run upwards, so they still count the jar although the selection now holds
    // the bar alone.
    expect([m.grossamount, m.taxamount, m.netamount]).toEqual([150, 24, 174]);

    m.vendor = 12;
    // Not awaited, because the answer is given by hand further down and the save cannot finish
    // before it. settle lets the request go out first.
    void m.AddNewPO();
    await settle();
    // One row goes out because one item is still ticked, and it carries the item's own fields
    // beside the vendor, the order's totals and the user id. The key is 32 hexadecimal digits,
    // different for each order, so only its form is checked here.
    expect(sent('/api/addPO/')).toEqual([{ ...bar, vendor: 12, grossamount: 150, taxamount: 24, netamount: 174, createdby: '"7"', resendkey: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    const [{ resendkey }] = sent('/api/addPO/') as { resendkey: string }[];
    // A refusal keeps the selection and the totals.
    await w.backOffice.one('/api/addPO/').answer({ status: 1, message: 'Please choose the vendor.' });
    expect(m.SelectedProducts).toHaveLength(1);
    // Emptied in place so that the lookups below find the second sending and not the refused one.
    w.backOffice.requests.length = 0;
    void m.AddNewPO();
    await settle();
    // Sent again after the refusal: the same order, the same key, judged again.
    expect(sent('/api/addPO/')).toMatchObject([{ resendkey }]);
    await w.backOffice.one('/api/addPO/').answer({ status: 0, message: 'Purchase Order Saved Successfully.' });
    expect(w.dialogs.titles()).toEqual(['Please choose the vendor.', 'Purchase Order Saved Successfully.']);
    // Only status 0 clears the selection and the totals; after the status 1 above they had to
    // survive for the second attempt.
    expect([m.SelectedProducts, m.grossamount, m.taxamount, m.netamount]).toEqual([[], 0, 0, 0]);
    // The accepted order asks for the first window of the list again: offset 0, limit 10, and an
    // unset search that travels as the text "undefined".
    expect(w.backOffice.pending().map((r) => r.path)).toEqual(['/api/Listpo/0/10/undefined']);
    m.sync(true, jar);
    // The jar was ticked and unticked before the save; one entry here shows that no earlier tick
    // is left behind.
    expect(m.SelectedProducts).toEqual([jar]);
  });

  // Tax by row is 5, 45 and 0, hence 50, and 390 + 50 is 440. The amount held as the text '250' is
  // added as a number, and the old 999 on row 0 is replaced, not added to.
  it('rows of 100 at 5 %, "250" at 18 % and 40 at 0 % put 390, 50 and 440 on row 0', () => {
    const { m } = open(PurchaseOrdersModel);
    m.poDetails = [
      { id: 1, productid: 5, amount: 100, taxpercent: 5, grossamount: 999 },
      { id: 2, productid: 6, amount: '250', taxpercent: 18 },
      { id: 3, productid: 7, amount: 40, taxpercent: 0 },
    ];
    m.setfinalamountsedit();
    expect(m.poDetails[0]).toMatchObject({ grossamount: 390, taxamount: 50, netamount: 440 });
  });

  it('odd paise: each line valued and taxed to the paisa as the back office stores it, on the running totals and on the order on show', () => {
    const { m } = open(PurchaseOrdersModel);
    // 3 × 10.333 is 31.00 (30.999); 99.99 at 28.5 % counts 28 %: 27.9972 is 28.00.
    const items = [{ id: 1, name: 'Foil', qty: 3, rate: 10.333, taxpercent: 5 }, { id: 2, name: 'Box', qty: 1, rate: 99.99, taxpercent: 28.5 }];
    m.poDetails = items.map((i) => ({ ...i, productid: i.id }));
    // Writes amount onto the rows in place from qty and rate, so it has to run before either way
    // of totalling reads that field.
    repriceLines(m.poDetails);
    expect(m.poDetails.map((r) => r.amount)).toEqual([31, 99.99]);
    for (const r of m.poDetails) m.setfinalamounts(r.amount, r.taxpercent);
    // The tax is 1.55 on 31.00 plus 28.00 on 99.99, which is 29.55. Taxing the second line at the
    // full 28.5 % would give 28.50 and a total of 30.05.
    expect([m.grossamount, m.taxamount, m.netamount]).toEqual([130.99, 29.55, 160.54]);
    m.setfinalamountsedit();
    // Adding line by line and totalling the whole order must agree to the paisa, or the figures
    // would change between making an order and opening it.
    expect(m.poDetails[0]).toMatchObject({ grossamount: 130.99, taxamount: 29.55, netamount: 160.54 });
  });

  it('a defective quantity is valued at its receipt line\'s own rate: 2 of 3 received for 100.00 are 66.67', () => {
    expect(returnValue(2, 3, 100)).toBe(66.67);
    // Returning the whole line must give back its whole value. Going through a unit rate rounded
    // to 33.33 would lose a paisa and give 99.99.
    expect(returnValue(3, 3, 100)).toBe(100);
  });

  it('ticking on an order on show appends the item; the products already on it lose their id', async () => {
    const { w, m } = open(PurchaseOrdersModel);
    m.poDetails = [{ id: 31, productid: 5, amount: 100, taxpercent: 5 }];
    w.backOffice.auto('GET', '/api/ProductList/', [{ id: 5, name: 'Bar' }, { id: 6, name: 'Jar' }]);
    // The order lines are set before this call because the list is compared with them as it
    // arrives: product 5 is on the order and loses its id, product 6 keeps it.
    await m.ListProducts();
    expect(m.ProductList).toEqual([{ name: 'Bar' }, { id: 6, name: 'Jar' }]);
    m.syncedit(true, { id: 6, name: 'Jar' });
    expect(m.isCheckededit({ id: 6 })).toBe(true);
    // A new object with the same id takes the line off again, so the match is by id and not by
    // object identity.
    m.syncedit(false, { id: 6 });
    expect(m.poDetails.map((r) => r.id)).toEqual([31]);
    m.rawpoDetails = [{ id: 40, productid: 9 }];
    // An item's id is matched with a line's productid, never with the line's own id: 9 is found,
    // 40 is not.
    expect([m.isCheckededitraw({ id: 9 }), m.isCheckededitraw({ id: 40 })]).toEqual([true, false]);
  });

  it('raw-material orders of 7 March to 12 November 2019 ask for 2019-3-7 and 2019-11-12; a missing date asks nothing', async () => {
    const { w, m } = open(PurchaseOrdersModel);
    // Months count from 0 in the Date constructor, so 2 is March and 10 is November. The call
    // without an end date must leave no request, which is why one path is expected after two
    // calls.
    void m.purchasedetailsbyperiod(new Date(2019, 2, 7), undefined);
    void m.purchasedetailsbyperiod(new Date(2019, 2, 7), new Date(2019, 10, 12));
    await settle();
    expect(w.backOffice.paths()).toEqual(['GET /api/purchasedetailsbyperiod/2019-3-7/2019-11-12']);
  });
});

describe('line values sent', () => {
  it('a value of quantity × rate is sent to the paisa, as the back office takes it', () => {
    const rows: Rows = [{ qty: 2.5, rate: 10.33 }, { qty: '3', rate: '1.1' }, { qty: 0.125, rate: 7 }];
    repriceLines(rows);
    // 2.5 × 10.33 is 25.825 and rounds up to 25.83; 0.125 × 7 is 0.875 and becomes 0.88. The texts
    // '3' and '1.1' give 3.3 without the binary tail of a plain multiplication.
    expect(rows.map((r) => r.amount)).toEqual([25.83, 3.3, 0.88]);
    for (const r of rows) expect(parseMoney(r.amount, 'value')).toMatchObject({ ok: true });
    // An empty quantity box counts as 0, so a half-filled line has a value of 0 rather than NaN.
    expect(lineValue('', '12')).toBe(0);
  });
});

describe('goods receipts', () => {
  it('an invoice date answered as 05/11/2019 opens as 5 November 2019 and is saved back as 05/11/2019', async () => {
    const { w, m, sent } = open(GoodsReceiptsModel);
    w.backOffice.auto('GET', '/api/getGRData/', [{ id: 1, grid: 9, amount: 200, taxpercent: 12, invoicedate: '05/11/2019' }, { id: 2, grid: 9, amount: 300, taxpercent: 5 }]);
    await m.getGRData(9);
    const date = m.GRDetails[0].invoicedate as Date;
    // Read with local getters, since the box shows a local day. Month 10 is November, which proves
    // that the text was taken day first and not as 11 May.
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2019, 10, 5]);
    m.setfinalgramountsedit();
    // 200 at 12 % is 24 and 300 at 5 % is 15, so the tax is 39. The sums land on row 0, the same
    // row that holds the invoice date.
    expect(m.GRDetails[0]).toMatchObject({ grossamount: 500, taxamount: 39, netamount: 539 });
    void m.EditGrDetails();
    await settle();
    expect(sent('/api/EditGr/')[0].invoicedate).toBe('05/11/2019');
  });

  it.each([
    ['product', '/api/Getpodetails/4'],
    ['raw', '/api/Getrawpodetails/4'],
  ] as const)('a %s order opened for receipt proposes what is still to come, valued at its rate', async (kind, path) => {
    const { w, m } = open(GoodsReceiptsModel);
    m.kind = kind;
    w.backOffice.auto('GET', path, [{ id: 1, qty: 10, pendingqty: 4, rate: '30.5' }, { id: 2, qty: 5, pendingqty: 0, rate: 12 }]);
    await m.openOrderForReceipt(4);
    // The ordered quantity moves to orderedqty and qty becomes the pending one: 4 × 30.5 is 122. A
    // line already received in full stays in the list with quantity and value 0.
    expect(m.orderRows.map((r) => [r.orderedqty, r.qty, r.amount])).toEqual([[10, 4, 122], [5, 0, 0]]);
  });

  it('choosing the other kind on the orders screen starts the new order afresh', () => {
    const { m } = open(PurchaseOrdersModel);
    m.sync(true, { id: 1 });
    m.setfinalamounts(100, 18);
    // Changing the kind must drop both ticks and totals; otherwise products and their sums would
    // be carried into a raw-material order.
    m.chooseOrderKind('raw');
    expect([m.raw, m.SelectedProducts, m.grossamount, m.taxamount, m.netamount]).toEqual([true, [], 0, 0, 0]);
  });

  it('a new receipt sends 1 February 2020 as 01/02/2020 with the user id as stored; without a date nothing is sent', async () => {
    const { w, m, sent } = open(GoodsReceiptsModel);
    m.poDetails = [{ id: 3, poid: 4, productid: 5, qty: 6 }];
    void m.AddGrDetails();
    await settle();
    expect(w.backOffice.requests).toHaveLength(0);
    // Set on row 0 only, which is where the receipt keeps its invoice date. 1 February tells the
    // two orders apart: month first would be sent as 02/01/2020.
    m.poDetails[0].invoicedate = new Date(2020, 1, 1);
    void m.AddGrDetails();
    await settle();
    expect(sent('/api/AddGr/')[0]).toMatchObject({ invoicedate: '01/02/2020', createdby: '"7"', poid: 4 });
    await w.backOffice.one('/api/AddGr/').answer({ status: 0, message: 'Goods Receipt Saved Successfully.' });
    // The page starts afresh once the message is closed.
    expect([w.dialogs.titles(), w.nav.reloads]).toEqual([['Goods Receipt Saved Successfully.'], 0]);
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });
});

describe('returns and payments', () => {
  it('a return sends 0 as defqty on the rows the user left empty; deleting one asks nothing and shows nothing', async () => {
    const { w, m, sent } = open(PurchaseReturnsModel);
    m.GRDetails = [{ id: 1, grid: 9 }, { id: 2, grid: 9, defqty: 3 }, { id: 3, grid: 9, defqty: '' }];
    void m.AddporeturnDetails();
    await settle();
    // A missing defqty and an emptied box both go out as 0, while the 3 that was entered is kept.
    expect(sent('/api/AddporeturnDetails/').map((r) => r.defqty)).toEqual([0, 3, 0]);
    expect(sent('/api/AddporeturnDetails/')[0].createdby).toBe('"7"');

    m.PoReturnsDetails = [{ id: 5 }];
    w.backOffice.auto('GET', '/api/DeletePoReturn/', []);
    await m.DeletePoReturn(5);
    expect(w.backOffice.paths()).toContain('GET /api/DeletePoReturn/5');
    expect(w.dialogs.titles()).toEqual([]);
    expect(m.PoReturnsDetails).toEqual([]);
  });

  it('choosing a vendor sets it before its receipts arrive; the payment carries it and a cheque date of 7 March as 7 March 00:00 UTC', async () => {
    const { w, m, sent } = open(VendorPaymentsModel);
    void m.getPoOnVendorfromrawgr(12);
    // Checked without waiting, so the vendor must be set in the same turn as the call and not when
    // the receipts are answered.
    expect(m.vendor).toBe(12);
    m.PaymentdetailsOnGr = [{ grid: 9, pendingamount: 168, payamount: '100', paymentmode: 'Cheque', chqno: '4512', chqdate: new Date(2019, 2, 7) }];
    void m.Addvendorpayment();
    await settle();
    // Midnight of 7 March in India is 18:30 UTC on 6 March, so a plain conversion would send the
    // day before. The local calendar day is sent as midnight UTC instead.
    expect(sent('/api/Addvendorpayment/')).toMatchObject({ grid: 9, vendor: 12, chqdate: '2019-03-07T00:00:00.000Z' });
    expect(w.backOffice.pending('/api/getPoOnVendorfromrawgr/12')).toHaveLength(1);
  });

  it('a payment saved back with its cheque date as loaded sends it unchanged, with the user id as username; one picked again is shifted', async () => {
    const { w, m } = open(VendorPaymentsModel);
    const loaded = '2019-03-07T00:00:00.000Z';
    w.backOffice.auto('GET', '/api/getPaymentDetails/', [{ id: 3, chqdate: loaded, grinvoicedate: '2019-11-06', payamount: 100 }]);
    await m.getPaymentDetails(3);
    expect(m.vendorpayDetails[0].chqdate).toBeInstanceOf(Date);
    expect(m.vendorpayDetails[0].grinvoicedate).toBeInstanceOf(Date);
    // Two saves in a row show that saving leaves the loaded date as it was: a shift made on the
    // row itself would show in the second request.
    for (let save = 0; save < 2; save++) void m.EditpaymentDetails();
    // The row is changed before settle runs, yet the first two requests must carry the loaded
    // date, so each save has to read its values when it is called.
    m.vendorpayDetails[0].chqdate = new Date(2019, 2, 9);
    void m.EditpaymentDetails();
    await settle();
    const sent = w.backOffice.requests.filter((r) => r.path === '/api/EditpaymentDetails/').map((r) => (r.body as Rows)[0]);
    expect(sent.map((r) => r.chqdate)).toEqual([loaded, loaded, '2019-03-09T00:00:00.000Z']);
    expect(sent[0].username).toBe('"7"');
  });

  it('answering no to a vendor or payment delete sends nothing', async () => {
    const { w, m } = open(VendorsModel);
    // Shares the ports of the vendor screen, so the questions and requests of both models are
    // counted in one world.
    const payments = new VendorPaymentsModel(w.ports);
    w.dialogs.answerAtOnce = true;
    w.dialogs.confirmAnswer = false;
    await m.DeleteVendor(3);
    await payments.Deletevendorpayment(4);
    expect(w.dialogs.titles()).toEqual(['Are You Sure?', 'Are You Sure?']);
    expect(w.backOffice.requests).toHaveLength(0);
  });
});

describe('the kind as a parameter', () => {
  // Each kind's operations go to its own services, and what follows a write lists that kind again.
  it.each([
    ['product', { add: 'POST /api/addPO/', open: 'GET /api/Getpodetails/4', edit: 'POST /api/EditPoDetails/', remove: 'DELETE /api/Deletepo/4', list: '/api/Listpo/0/10/undefined' }],
    ['raw', { add: 'POST /api/addrawPO/', open: 'GET /api/Getrawpodetails/4', edit: 'POST /api/EditrawPoDetails/', remove: 'DELETE /api/Deleterawpo/4', list: '/api/ListrawPo/0/10/undefined' }],
  ] as const)('an order of kind %s is saved, opened, corrected and deleted on its own services', async (kind, p) => {
    const { w, m } = open(PurchaseOrdersModel);
    w.dialogs.answerAtOnce = true;
    m.chooseOrderKind(kind);
    // Window lists are recognised by their /0/10/ segments and get an empty page; the other
    // patterns cover both kinds, so a call to the wrong service is still answered and shows up in
    // the path checks below.
    w.backOffice.auto('GET', /\/0\/10\//, { total: 0, offset: 0, rows: [] }).auto('GET', /Get(raw)?podetails/, [{ id: 1, productid: 5, amount: 100, taxpercent: 5 }]).auto('POST', /./, { status: 0, message: 'Done' }).auto('DELETE', /./, { status: 0, message: 'Done' });
    m.sync(true, { id: 5, amount: 100, taxpercent: 5 });
    await m.saveNewOrder();
    await m.openOrder(4);
    expect(m.orderRows).toEqual([{ id: 1, productid: 5, amount: 100, taxpercent: 5 }]);
    // Lines of one kind must not appear under the other, since each kind has its own holder.
    expect(m.linesOf(kind === 'raw' ? 'product' : 'raw')).toEqual([]);
    m.tickOnOrder(true, { id: 6, productid: 6, amount: 50, taxpercent: 12 });
    m.retotalOrder();
    // 100 at 5 % is 5 and 50 at 12 % is 6, so the ticked line brings the tax to 11 and the net to
    // 161.
    expect(m.orderRows[0]).toMatchObject({ grossamount: 150, taxamount: 11, netamount: 161 });
    await m.saveOrder();
    // The recorded paths carry the method in front, but one takes the bare path, hence the split.
    // Two rows show that the ticked line is saved with the opened one.
    expect(w.backOffice.one(p.edit.split(' ')[1]).body).toHaveLength(2);
    await m.deleteOrder(4);
    const asked = w.backOffice.paths();
    expect(asked.filter((a) => !a.includes('/0/10/'))).toEqual([p.add, p.open, p.edit, p.remove]);
    // Three lists for three writes: adding, correcting and deleting each ask again, and opening an
    // order does not.
    expect(w.backOffice.requests.filter((r) => r.path.includes('/0/10/')).map((r) => r.path)).toEqual([p.list, p.list, p.list]);
  });

  it.each([
    ['product', { openOrders: '/api/ListPoForGr/', add: '/api/AddGr/', open: '/api/getGRData/9', edit: '/api/EditGr/', remove: '/api/DeleteGR/9', upload: '/api/UploadGoodsdata/', list: '/api/ListGR/0/10/undefined' }],
    ['raw', { openOrders: '/api/ListrawPoForGr/', add: '/api/AddrawGr/', open: '/api/getrawGRData/9', edit: '/api/EditrawGr/', remove: '/api/DeleterawGR/9', upload: '/api/UploadrawGoodsdata/', list: '/api/ListrawGR/0/10/undefined' }],
  ] as const)('a goods receipt of kind %s is made, opened, corrected, deleted and loaded on its own services', async (kind, p) => {
    const { w, m } = open(GoodsReceiptsModel);
    w.dialogs.answerAtOnce = true;
    m.kind = kind;
    // Here the POSTs are refused and only the delete succeeds; the checks are on which services
    // are asked and with what, not on a successful save.
    w.backOffice.auto('GET', /\/0\/10\//, { total: 0, offset: 0, rows: [] }).auto('GET', /List(raw)?PoForGr/, [{ poid: 4 }]).auto('GET', /get(raw)?GRData/, [{ id: 1, grid: 9, amount: 80, taxpercent: 5, invoicedate: '05/11/2019' }]).auto('POST', /./, { status: 1, message: 'Refused' }).auto('DELETE', /./, { status: 0, message: 'Done' });
    await m.listOpenOrders();
    // Without an argument the current kind is read; naming the other kind must give an empty list.
    expect([m.openOrdersOf(), m.openOrdersOf(kind === 'raw' ? 'product' : 'raw')]).toEqual([[{ poid: 4 }], []]);
    m[kind === 'raw' ? 'rawpoDetails' : 'poDetails'] = [{ id: 3, poid: 4, qty: 2, invoicedate: new Date(2020, 1, 1) }];
    await m.saveNewReceipt();
    await m.openReceipt(9);
    expect(m.receiptOf()[0].invoicedate).toBeInstanceOf(Date);
    m.retotalReceipt();
    expect(m.receiptOf()[0]).toMatchObject({ grossamount: 80, taxamount: 4, netamount: 84 });
    await m.saveReceipt();
    await m.deleteReceipt(9);
    await m.uploadReceipts([{ poid: '4' }]);
    const asked = w.backOffice.requests.map((r) => r.path);
    expect(asked.filter((a) => !a.includes('/0/10/'))).toEqual([p.openOrders, p.add, p.open, p.edit, p.remove, p.upload]);
    expect(asked.filter((a) => a.includes('/0/10/'))).toEqual([p.list, p.list, p.list]);
    // Both directions of the date are covered: a Date set by hand goes out as 01/02/2020, and the
    // loaded 05/11/2019 returns as the same text. Uploaded rows get the user id too.
    expect([w.backOffice.one(p.add).body, w.backOffice.one(p.edit).body, w.backOffice.one(p.upload).body]).toMatchObject([[{ invoicedate: '01/02/2020', createdby: '"7"' }], [{ invoicedate: '05/11/2019' }], [{ createdby: '"7"' }]]);
  });

  it.each([
    ['product', '/api/getAmountDetailsOnGr/9'],
    ['raw', '/api/getAmountDetailsOnRawGr/9'],
  ] as const)('the amounts on a %s receipt come from %s', async (kind, path) => {
    const { w, m } = open(VendorPaymentsModel);
    w.backOffice.auto('GET', path, [{ grid: 9, pendingamount: 168 }]);
    // The kind is passed with the call, so one payment screen can ask about receipts of either
    // kind.
    await m.amountsOnReceipt(9, kind);
    expect(m.PaymentdetailsOnGr).toEqual([{ grid: 9, pendingamount: 168 }]);
  });

  it('each page asks only its own lists at start', async () => {
    const started = [
      [VendorsModel, ['/api/ListVendors/']],
      [PurchaseReturnsModel, ['/api/ListGRForPurReturns/', '/api/ListpoReturns/0/10/undefined']],
      [VendorPaymentsModel, ['/api/ListVendors/', '/api/ListPoForGrpay/', '/api/ListvendorsPaymets/0/10/undefined']],
    ] as const;
    for (const [Model, paths] of started) {
      const { w, m } = open(Model as new (ports: PagePorts) => VendorsModel | PurchaseReturnsModel | VendorPaymentsModel);
      m.start();
      await settle();
      // No answers are prepared, so every list must be asked without waiting for the one before.
      // The record begins before the model is built, so a request made by a constructor would show
      // here as well.
      expect(w.backOffice.requests.map((r) => r.path)).toEqual(paths);
    }
  });
});
