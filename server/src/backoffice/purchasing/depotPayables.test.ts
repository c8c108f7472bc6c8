/*
 * Drives the purchasing operations over HTTP as three users, HO and two depots, and compares what
 * each is shown as owed to one shared vendor. The setup adds a second depot to the sales fixture;
 * the test then makes the vendor, receives goods at both depots, pays part at one and reads the
 * vendors' list and the payables statement as each user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, type Login } from '../../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../../sales/testing/fixture.js';

/**
 * What is owed to a vendor, as every purchasing document: a depot user sees his depot's own
 * figures (goods received at it, its returns and payments), HO the company's. One vendor
 * supplies two depots: Pune receives 300.00 at 12 % (336.00) and pays 100.00 of it; Surat
 * receives 500.00 at 12 % (560.00).
 */
describe('payables by depot', () => {
  let f: SalesFixture;
  let ho: Login;
  let pune: Login;
  let surat: Login;
  // Set by the test itself once HO has made the vendor; `receive` reads it, so it cannot be called
  // earlier.
  let vendorId: number;

  beforeAll(async () => {
    f = await startSalesFixture();
    const other = await f.db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Surat Depot', state_id: f.states.gj, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await addUsers(f.db, [{ username: 'depo2', level: 'DEPO', entityId: Number(other.id) }]);
    ho = f.logins.ho;
    pune = f.logins.depo;
    surat = await login(f.bo.app, 'depo2');
  });
  afterAll(() => f.close());

  // The payload is left out altogether when none is given, so the GET calls carry no body.
  const call = async (who: Login, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    (await f.bo.app.inject({ method, url: `/api/${url}`, headers: who.headers, ...(payload === undefined ? {} : { payload: payload as object }) })).json();

  /** An order of ten Dark Bars for `amount` received whole at the user's depot. */
  async function receive(who: Login, amount: number) {
    expect(await call(who, 'POST', 'addPO/', [{ id: f.products.bar, qty: 10, amount, taxpercent: 12, vendor: vendorId }])).toMatchObject({ status: 0 });
    // Takes the first listed order as the one just made, which holds because each depot orders
    // only once here.
    const [po] = await call(who, 'GET', 'Listpo/');
    const [line] = await call(who, 'GET', `Getpodetails/${po.poid}`);
    // The order's line is sent back with its own ids, as the receipt finds the order and line by
    // them; the amount in the invoice number keeps the two receipts apart.
    expect(await call(who, 'POST', 'AddGr/', [{ ...line, qty: 10, amount, invoicedate: '05/01/2027', vendorinvoiceno: `CT-${amount}` }])).toMatchObject({ status: 0 });
  }

  it("each depot sees only its own payable to a vendor, in the vendors' list and in the payables statement; HO sees the company's", async () => {
    expect(await call(ho, 'POST', 'addVendors/', { vendorname: 'Cocoa Traders' })).toMatchObject({ status: 0 });
    vendorId = (await call(ho, 'GET', 'ListVendors/'))[0].id;
    await receive(pune, 300);
    await receive(surat, 500);
    const [open] = await call(pune, 'GET', `getPoOnVendorfromrawgr/${vendorId}`);
    expect(await call(pune, 'POST', 'Addvendorpayment/', { ...open, vendor: vendorId, payamount: 100 })).toMatchObject({ status: 0 });

    const payable = async (who: Login) => (await call(who, 'GET', 'ListVendors/'))[0].payable;
    // Pune is 336 less the 100 paid, Surat its untouched 560, and HO the sum of both, 796.
    expect([await payable(pune), await payable(surat), await payable(ho)]).toEqual([236, 560, 796]);

    const statement = (who: Login) => call(who, 'GET', 'Getacpayables/2027-01-01/2027-01-31');
    expect(await statement(pune)).toEqual([expect.objectContaining({ partyid: vendorId, partyname: 'Cocoa Traders', debit: 100, credit: 336 })]);
    expect(await statement(surat)).toEqual([expect.objectContaining({ partyid: vendorId, debit: 0, credit: 560 })]);
    // HO's credit is 336 + 560 = 896 and its debit Pune's payment of 100, which leaves the same
    // 796 as the vendors' list.
    expect(await statement(ho)).toEqual([expect.objectContaining({ partyid: vendorId, debit: 100, credit: 896 })]);
  });
});
