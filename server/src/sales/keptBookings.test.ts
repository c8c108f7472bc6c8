/*
 * Sends bookings, visits, stock entries, new shops, order changes and positions as a phone would
 * after regaining signal, and compares the answers with the stored rows. The clock is frozen at
 * NOW for each test, so a takenat built with ago() has an exact age and stored times can be
 * compared as strings. Small builders make the request bodies and post() sends them under a
 * fixture login. The server and its data are shared by the whole file: rows pile up from test to
 * test, a changed price must be put back, and the test that ends the rep's logins has to stay
 * last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { login } from '../../test/helper.js';
import { revokeSessions } from '../shell/access.js';
import { makeCustomer } from '../db/seed/factories.js';
import { CUSTOMER_GONE } from './booking.js';
import { mergeShops } from './duplicates/duplicateRepo.js';
import { counts, RATES, startSalesFixture, type SalesFixture } from './testing/fixture.js';

/**
 * Bookings kept on the phone while it had no signal and sent later: dated when they were made,
 * priced and judged by the back office when they arrive, stored once.
 */

const NOW = '2027-01-15T05:30:00.000Z'; // 11:00 in Kolkata
/**
 * Gives the moment so many minutes before NOW in the same UTC form as the stored times: ago(4) is
 * 2027-01-15T05:26:00.000Z. It counts from NOW even when a test moves the clock on.
 */
const ago = (minutes: number) => new Date(Date.parse(NOW) - minutes * 60_000).toISOString();

let f: SalesFixture;
beforeAll(async () => {
  f = await startSalesFixture();
});
afterAll(() => f.close());
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them does not
  // stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

let keys = 0;
/**
 * The counter runs through the whole file, so a new key is not taken for a repeat of an earlier
 * test's request.
 */
const key = () => `kept-booking-key-${String(++keys).padStart(4, '0')}`;
/**
 * The headers can be replaced for a test that logs in by itself instead of using the fixture's
 * login.
 */
const post = (who: string, operation: string, payload: unknown, headers = f.logins[who].headers) =>
  f.bo.app.inject({ method: 'POST', url: `/api/${operation}`, headers, payload: payload as object });
/**
 * The name, price 1 and GST 0 are deliberately wrong. Right figures in an answer thus show that
 * the back office priced the line itself.
 */
const line = (productid: number, qty: number) => ({ productid, productname: 'as loaded', salingunitprize: 1, gstper: 0, qty });
/**
 * By default 2 bars for the rep's own shop from its distributor. The extra fields lie beside the
 * customer and the lines and are spread last, so they can also replace a default.
 */
const order = (extra: Record<string, unknown>, customer: Record<string, unknown> = { id: f.shops.repShop, entitytype: 'Retailer', orderto: f.entities.dist }) => [
  { custdetails: [customer], orderdetails: [line(f.products.bar, 2)], locationdata: { lat: 18.5204, lan: 73.8567 }, ...extra },
];
/**
 * Ordered by id, not by the time of ordering: a booking sent late carries an older time than rows
 * stored before it.
 */
const latestOrder = () => f.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('the time a booking was made (takenat)', () => {
  const RECEIVED = NOW;
  // These cases put the limit for "late" between 4 and 6 minutes. The day is that of Kolkata:
  // 19:15 at +05:30 is 13:45 UTC on the 14th. Seven days less a minute is 11:01 on the 8th, just
  // inside the oldest age taken. A time one minute ahead is accepted but stored as NOW.
  it.each([
    ['absent: made now', undefined, { at: NOW, date: '2027-01-15', late: undefined }],
    ['4 minutes before it arrived: not late', ago(4), { at: ago(4), date: '2027-01-15', late: false }],
    ['6 minutes before: sent late', ago(6), { at: ago(6), date: '2027-01-15', late: true }],
    ['with an offset, on the day before in Kolkata', '2027-01-14T19:15:00+05:30', { at: '2027-01-14T13:45:00.000Z', date: '2027-01-14', late: true }],
    ['7 days ago less a minute', ago(7 * 1440 - 1), { at: ago(7 * 1440 - 1), date: '2027-01-08', late: true }],
    ['a minute ahead (the phone\'s clock drifts): dated now', new Date(Date.parse(NOW) + 60_000).toISOString(), { at: NOW, date: '2027-01-15', late: false }],
  ])('%s', async (_case, takenat, want) => {
    const res = await post('rep', 'SaveNewOrder/', order(takenat === undefined ? {} : { takenat }));
    const stored = await latestOrder();
    expect(res.json()).toMatchObject({ status: 0, orderid: stored.id });
    // Without a takenat the answer has no sentlate at all, which differs from the false given for
    // a booking that arrived in time.
    expect(res.json().sentlate).toBe(want.late);
    // The time of arrival is NOW in each case, however old the booking is.
    expect([stored.ordered_at, stored.order_date, stored.received_at]).toEqual([want.at, want.date, RECEIVED]);
    // The position reported with the booking is dated with it.
    const position = await f.db.selectFrom('positions').select(['at', 'received_at']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(position).toEqual({ at: want.at, received_at: RECEIVED });
  });

  // A time that can be read but lies outside the limits is answered with code 200 and status 1,
  // while one that cannot be read gets 400. One minute ahead was accepted above and three are
  // refused. A time without its offset is refused because it does not fix a moment.
  it.each([
    ['3 minutes ahead of the clock', new Date(Date.parse(NOW) + 3 * 60_000).toISOString(), 200, 'The time the write was made ("takenat") is later than the back office\'s clock. Please check the date and time of the phone.'],
    ['7 days and a minute ago', ago(7 * 1440 + 1), 200, 'The time the write was made ("takenat") is more than 7 days ago: the back office no longer takes it.'],
    ['without its offset', '2027-01-15T10:00:00', 400, 'The time the write was made ("takenat") must be a date and time with its offset, such as 2027-01-15T10:02:11+05:30.'],
    ['a day that does not exist', '2027-02-30T10:00:00Z', 400, 'The time the write was made ("takenat") must be a date and time with its offset, such as 2027-01-15T10:02:11+05:30.'],
    ['words', 'this morning', 400, 'The time the write was made ("takenat") must be a date and time with its offset, such as 2027-01-15T10:02:11+05:30.'],
  ])('is refused %s, and nothing is stored', async (_case, takenat, code, message) => {
    const before = await counts(f.db);
    // Both operations must refuse with the same code and message. The counts are compared after
    // the two, so a row stored by either would show.
    for (const [operation, body] of [
      ['SaveNewOrder/', order({ takenat, resendkey: key() })],
      ['SaveWithNoOrder/', [{ custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer' }], locationdata: { lat: 18.5, lan: 73.8 }, takenat }]],
    ] as const) {
      const res = await post('rep', operation, body);
      expect([res.statusCode, res.json()]).toEqual([code, { status: 1, message }]);
    }
    expect(await counts(f.db)).toEqual(before);
  });

  it('a repeat with the same resend key is answered the first answer and stores nothing, whatever its takenat', async () => {
    const k = key();
    const first = await post('rep', 'SaveNewOrder/', order({ takenat: ago(30), resendkey: k }));
    expect(first.json()).toMatchObject({ status: 0, sentlate: true });
    const before = await counts(f.db);
    // An hour passes before the repeats, so the key must still be known later on. The next test's
    // beforeEach sets the clock back to NOW.
    vi.setSystemTime(new Date(Date.parse(NOW) + 3_600_000));
    // Judged anew, these would be answered differently: 'not a time' would get a 400 and a missing
    // takenat no sentlate. Equal answers show that the resend key is looked up before takenat is
    // judged.
    for (const takenat of [ago(10), 'not a time', undefined]) {
      expect((await post('rep', 'SaveNewOrder/', order({ takenat, resendkey: k }))).json()).toEqual(first.json());
    }
    expect(await counts(f.db)).toEqual(before);
    // The order keeps the time of the first sending, not that of a repeat.
    expect((await latestOrder()).ordered_at).toBe(ago(30));
  });

  it('a visit without order and a stock entry are dated when they were made, with their arrival beside', async () => {
    const visit = await post('rep', 'SaveWithNoOrder/', [{ custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', Noorederreason: 'Shop Close' }], locationdata: { lat: 18.5, lan: 73.8 }, takenat: ago(90) }]);
    const stored = await latestOrder();
    expect(visit.json()).toEqual({ status: 0, message: 'Visit Without Order Saved Successfully.', orderid: stored.id, customerid: f.shops.repShop, sentlate: true });
    expect([stored.ordered_at, stored.received_at, stored.no_order]).toEqual([ago(90), NOW, 1]);

    // The same operation sent by a distributor for his own entity stores a stock entry, not an
    // order, and the answer carries no order id.
    const stock = [{ custdetails: [{ id: f.entities.dist }], orderdetails: [line(f.products.bar, 10), line(f.products.jar, 1)], locationdata: { lat: '00', lan: '00' }, takenat: ago(120) }];
    const res = await post('dist', 'SaveNewOrder/', stock);
    const entry = await f.db.selectFrom('stock_entries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // At distributor rates: 10 × 35.00 + 1 × 110.00 = 460.00, GST 12% and 5%.
    expect(res.json()).toEqual({
      status: 0,
      message: 'Stock Entry Saved Successfully.',
      customerid: f.entities.dist,
      totalqty: 11,
      grossamount: 460,
      taxamount: 47.5,
      netamount: 507.5,
      sentlate: true,
    });
    // Two hours before NOW is 09:00 in Kolkata, so the entry still falls on the 15th.
    expect([entry.entered_at, entry.received_at, entry.entry_date]).toEqual([ago(120), NOW, '2027-01-15']);
  });
});

describe('a new shop kept on the phone (SaveNewCustomer)', () => {
  it('is added once however often it is sent, and answered its id; a form too old is refused', async () => {
    const shop = (extra: Record<string, unknown>) => [{ entitytype: 'Retailer', entityname: 'Laxmi Stores', area: f.areas.kothrud, mobile1: 9876543210, ...extra }];
    const k = key();
    const first = await post('rep', 'SaveNewCustomer/', shop({ resendkey: k, takenat: ago(15) }));
    const added = await f.db.selectFrom('customers').select('id').where('entityname', '=', 'Laxmi Stores').execute();
    expect(first.json()).toEqual({ status: 0, message: 'Customer Saved Successfully.', customerid: added[0]?.id, sentlate: true });
    // The repeat carries a newer takenat, yet the answer is the first one in full, with the same
    // shop id and the same sentlate.
    expect((await post('rep', 'SaveNewCustomer/', shop({ resendkey: k, takenat: ago(5) }))).json()).toEqual(first.json());
    // A new key makes this a request of its own, so its age of 8 days is judged.
    const old = await post('rep', 'SaveNewCustomer/', shop({ entityname: 'Old Form', resendkey: key(), takenat: ago(8 * 1440) }));
    expect(old.json().message).toMatch(/more than 7 days ago/);
    // One row for both names covers two rules at once: the repeat added no second shop and the
    // refused form added none.
    expect(await f.db.selectFrom('customers').select('id').where('entityname', 'in', ['Laxmi Stores', 'Old Form']).execute()).toHaveLength(1);
  });
});

describe('conflicts the back office decides when a kept booking arrives', () => {
  it("prices it from the back office's list as it stands: a rate changed since the phone loaded it stands", async () => {
    // A function, so that each call starts a new update, limited to this product in this one
    // state.
    const bar = () => f.db.updateTable('state_prices').where('state_id', '=', f.states.mh).where('product_id', '=', f.products.bar);
    await bar().set({ retailer_rate_paise: 4500 }).execute();
    try {
      // The phone priced 2 bars at the 40.00 it had loaded; the back office's price is now 45.00.
      const body = order({ takenat: ago(60), resendkey: key() });
      // The phone's totals agree with each other at the old rate, 80 + 9.60 = 89.60. Nothing but
      // the price list can therefore lead to the figures expected below.
      Object.assign(body[0].orderdetails[0], { salingunitprize: RATES.mh.bar.retail / 100, grossamount: 80, taxamount: 9.6, netamount: 89.6 });
      const res = await post('rep', 'SaveNewOrder/', body);
      const stored = await latestOrder();
      expect(res.json()).toMatchObject({ status: 0, orderid: stored.id, totalqty: 2, grossamount: 90, taxamount: 10.8, netamount: 100.8, sentlate: true });
      // 2 × 4500 = 9000 paise, 12% of it is 1080, and the net is 10080.
      expect([stored.gross_paise, stored.tax_paise, stored.net_paise]).toEqual([9000, 1080, 10080]);
    } finally {
      // Put back even when an expectation fails, because later tests price bars from the same
      // list.
      await bar().set({ retailer_rate_paise: RATES.mh.bar.retail }).execute();
    }
  });

  it('books for the shop that the one sent was merged into meanwhile, and says so', async () => {
    const shop = (name: string) => makeCustomer(f.db, { kind: 'Retailer', name, areaId: f.areas.kothrud, stateId: f.states.mh, ownerId: f.ids.rep, mobile1: '9811111111', address: 'Karve Road' });
    const kept = await shop('Sai Sweets');
    const dropped = await shop('Sai Sweet Mart');
    const later = await shop('Shri Sai Sweets');
    // The first shop given stays and the second is merged into it, so 'Sai Sweet Mart' now leads
    // to 'Sai Sweets'.
    await mergeShops(f.db, kept, dropped, f.ids.boss);
    await mergeShops(f.db, later, kept, f.ids.boss); // merged on again: the booking follows both merges
    const res = await post('rep', 'SaveNewOrder/', order({ takenat: ago(20) }, { id: dropped, entitytype: 'Retailer', orderto: f.entities.dist }));
    // The answer names the shop sent and the one at the end of the chain, leaving out the one
    // between. Its customerid is the final shop, so the phone learns the id to use from now on.
    expect(res.json()).toMatchObject({
      status: 0,
      message: 'Order Placed Successfully. Sai Sweet Mart was merged into Shri Sai Sweets: it is booked for Shri Sai Sweets.',
      customerid: later,
    });
    expect((await latestOrder()).order_from).toBe(later);
  });

  it('refuses a booking for a shop removed from the records, or one no longer the rep\'s, storing nothing', async () => {
    const gone = await makeCustomer(f.db, { kind: 'Retailer', name: 'Closed Shop', areaId: f.areas.kothrud, stateId: f.states.mh, ownerId: f.ids.rep });
    // Deleted outright and not merged, so there is no other shop to follow. The counts are taken
    // afterwards, which keeps this deletion out of the comparison.
    await f.db.deleteFrom('customers').where('id', '=', gone).execute();
    const before = await counts(f.db);
    // The two refusals differ: one shop no longer exists, the other exists but belongs to somebody
    // else. An order and a visit must give the same message for each.
    for (const [id, message] of [
      [gone, CUSTOMER_GONE],
      [f.shops.otherShop, 'This customer is not one of yours.'],
    ] as const) {
      expect((await post('rep', 'SaveNewOrder/', order({ takenat: ago(20) }, { id, entitytype: 'Retailer', orderto: f.entities.dist }))).json()).toEqual({ status: 1, message });
      expect((await post('rep', 'SaveWithNoOrder/', [{ custdetails: [{ id, entitytype: 'Retailer' }], locationdata: { lat: 1, lan: 2 }, takenat: ago(20) }])).json()).toEqual({ status: 1, message });
    }
    expect(await counts(f.db)).toEqual(before);
  });

  it('refuses a change made on the phone to an order dispatched meanwhile; a change in time answers the stored figures', async () => {
    const placed = (await post('rep', 'SaveNewOrder/', order({ takenat: ago(180) }))).json<{ orderid: number }>();
    // Opens the order afresh for each edit and posts its lines back with a new quantity. The body
    // is a bare list, so takenat and the resend key travel on the first line. The new key keeps
    // the second edit from being answered as a repeat of the first.
    const edit = async (qty: number, takenat: string) => {
      const lines = (await f.bo.app.inject({ url: `/api/GetOrderDetailsForEdit/${placed.orderid}`, headers: f.logins.rep.headers })).json<Record<string, unknown>[]>();
      lines[0].qty = qty;
      Object.assign(lines[0], { takenat, resendkey: key() });
      return post('rep', 'UpdateOrderDetails/', lines);
    };
    // 3 bars at the 40.00 frozen on the line, GST 12%.
    expect((await edit(3, ago(100))).json()).toEqual({ status: 0, message: 'Order Updated Successfully.', orderid: placed.orderid, totalqty: 3, grossamount: 120, taxamount: 14.4, netamount: 134.4, sentlate: true });
    // The change is dated when it was made on the phone, 100 minutes before it arrived.
    expect((await latestOrder()).updated_at).toBe(ago(100));

    await f.db.updateTable('orders').set({ status: 'Dispatched' }).where('id', '=', placed.orderid).execute();
    // What counts is the order's status on arrival. A dispatched order refuses the edit however
    // early its takenat is.
    const res = await edit(5, ago(50));
    expect([res.statusCode, res.json()]).toEqual([200, { status: 1, message: 'Dispatched orders cannot be changed.' }]);
    expect(await f.db.selectFrom('order_lines').select('qty').where('order_id', '=', placed.orderid).execute()).toEqual([{ qty: 3 }]);
  });
});

describe('sent late on the tracking map and the day as it happened', () => {
  it('places each booking and position at its own time and marks those sent late', async () => {
    // The day is read as the rep's supervisor, and its events are looked up by moment and kind
    // further down.
    const dayOf = async () => (await f.bo.app.inject({ url: `/api/trust/day/${f.ids.rep}/2027-01-15`, headers: f.logins.boss.headers })).json<{ events: Record<string, unknown>[] }>();
    expect((await post('rep', 'SaveNewOrder/', order({ takenat: ago(45) }))).json().status).toBe(0);
    expect((await post('rep', 'SaveNewOrder/', order({}))).json().status).toBe(0);
    // Positions come as a batch, each with its own takenat and resend key, and the answer counts
    // those stored.
    const batch = { userid: f.ids.rep, positions: [{ lat: 18.53, lan: 73.84, address: 'Deccan', takenat: ago(40), resendkey: key() }] };
    expect((await post('rep', 'TrackLocations', batch)).json()).toEqual({ status: 0, message: '1 position stored.', stored: 1 });

    const track = (await f.bo.app.inject({ url: `/api/getOrderTrack/${f.ids.rep}/2027-01-15`, headers: f.logins.boss.headers })).json<Record<string, unknown>[]>();
    // Several bookings can share a minute, and the last one then wins in this map. A missing
    // sentlate is read as false. 45 minutes before 11:00 is 10:15.
    const byTime = Object.fromEntries(track.map((p) => [p.ordertime, p.sentlate ?? false]));
    expect(byTime).toMatchObject({ '10:15': true, '11:00': false });

    const events = (await dayOf()).events;
    // The kind is needed as well as the time, because a booking also stores a position dated at
    // the same moment.
    const at = (iso: string, kind: string) => events.find((e) => e.at === iso && e.kind === kind);
    expect(at(ago(45), 'order')).toMatchObject({ time: '10:15', sentlate: true });
    expect(at(ago(40), 'position')).toMatchObject({ time: '10:20', sentlate: true });
    // A booking sent in time leaves the mark out altogether instead of carrying false.
    expect(at(NOW, 'order')).not.toHaveProperty('sentlate');
  });
});

describe('a login ended meanwhile', () => {
  it('refuses a kept booking of a login ended meanwhile, as any request of it, and stores nothing', async () => {
    // The last test of the file: every login of the rep ends.
    const held = await login(f.bo.app, 'rep');
    expect((await post('rep', 'SaveNewOrder/', order({ takenat: ago(30), resendkey: key() }), held.headers)).json().status).toBe(0);
    await revokeSessions(f.db, f.ids.rep);
    // Counted after the first booking, which was rightly stored. The second request has a new key,
    // so it is not a repeat of that one.
    const before = await counts(f.db);
    const res = await post('rep', 'SaveNewOrder/', order({ takenat: ago(30), resendkey: key() }), held.headers);
    // The refusal is a 401, not the 200 of a refused booking, though the body still carries status
    // 1.
    expect([res.statusCode, res.json().status]).toEqual([401, 1]);
    expect(await counts(f.db)).toEqual(before);
  });
});
