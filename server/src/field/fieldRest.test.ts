/*
 * Drives the field routes of the back office end to end: each request is injected into the app
 * with the headers of a fixture login, and answers are checked together with the rows left in the
 * database. Orders, deliveries and stock counts are written straight to the tables, because the
 * tests need chosen instants for them. One fixture and one database serve the whole suite, so rows
 * written by an earlier test are still there for later ones. The expected quantities and lists
 * therefore depend on the order of the blocks, and a new order or state added early can change
 * totals further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, PASSWORD } from '../../test/helper.js';
import { insertOrder } from '../sales/orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { nowIso } from '../shell/time.js';
import { accountStatement, type AccountSource } from './statementRepo.js';
import { calendarDay, midnightIso, periodInstants } from './statementRules.js';

describe('tracking, profile, statements, distributor sales and state prices', () => {
  let f: SalesFixture;
  // The key `who` must be one of the fixture's logins; its stored session headers are reused, so
  // no request logs in again. The status is not checked here, so a caller that goes straight to
  // json() sees a refusal only as an unexpected body.
  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api${url}`, headers: f.logins[who].headers });
  const post = (who: string, url: string, payload: unknown) => f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: f.logins[who].headers, payload: payload as object });

  // Writes the order through the repository, not through a route, so no access rule applies and
  // any author can be paired with any customer. The booking day is cut from the UTC text, so `at`
  // should lie before 18:30Z, where the Indian day is still the same. Leaving `lat` out gives a
  // default position, null gives none, and a number puts the longitude 55 higher: 18.6 becomes
  // 18.6, 73.6.
  const book = (opts: { author: number; from: number; kind: string; to: number; at: string; qty?: number; lat?: number | null; noOrder?: boolean }) =>
    insertOrder(f.db, {
      customerId: opts.from,
      fromKind: opts.kind,
      orderTo: opts.to,
      authorId: opts.author,
      noOrder: opts.noOrder ?? false,
      reason: opts.noOrder ? 'Shop Close' : '',
      lat: opts.lat === undefined ? 18.5 : opts.lat,
      lan: opts.lat === undefined ? 73.8 : opts.lat === null ? null : opts.lat + 55,
      at: new Date(opts.at),
      date: opts.at.slice(0, 10),
      lines: opts.noOrder ? [] : [{ productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: opts.qty ?? 1 }],
    });
  // The history row matters as much as the status: its changed_at is the instant at which the
  // statements below count the goods as moved, whatever day the order was booked.
  const deliver = async (orderId: number, at: string) => {
    await f.db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', orderId).execute();
    await f.db.insertInto('order_status_history').values({ order_id: orderId, from_status: 'Order Placed', to_status: 'Delivered', changed_by: f.ids.dist, changed_at: at }).execute();
  };
  // The entry has to be inserted first, since its line refers to the id that comes back.
  const stockEntry = async (customerId: number, at: string, qty: number) => {
    const e = await f.db.insertInto('stock_entries').values({ customer_id: customerId, entered_at: at, entry_date: at.slice(0, 10), created_by: f.ids.dist }).returning('id').executeTakeFirstOrThrow();
    await f.db.insertInto('stock_entry_lines').values({ stock_entry_id: Number(e.id), product_id: f.products.bar, qty, rate_paise: 3500 }).execute();
  };

  beforeAll(async () => {
    // Logins and profile saves are rate-limited per client; every login here comes from one.
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
  });
  afterAll(() => f.close());

  describe('team tracking', () => {
    it("a supervisor's team is everyone below him, and a day's track only his team's", async () => {
      const team = (await get('boss', `/ListUsersUnderSupervisor/SO/${f.ids.boss}`)).json().map((m: { username: string }) => m.username);
      // An exact list: the supervisor himself is not part of his own team.
      expect(team).toEqual(['dist', 'rep']);
      const asm = (await get('asm', `/ListUsersUnderSupervisor/ASM/${f.ids.asm}`)).json().map((m: { username: string }) => m.username);
      // Only a subset is checked here, so further users below this manager, and their order, do
      // not matter.
      expect(asm).toEqual(expect.arrayContaining(['boss', 'boss2', 'rep', 'other']));
      // The three refusals differ: a supervisor asks for a colleague's team, a supervisor asks for
      // the track of someone else's man, and a plain user asks for another user's track.
      expect((await get('boss', `/ListUsersUnderSupervisor/SO/${f.ids.boss2}`)).statusCode).toBe(403);
      expect((await get('boss2', `/getOrderTrack/${f.ids.rep}/2026-03-02`)).statusCode).toBe(403);
      expect((await get('rep', `/getOrderTrack/${f.ids.other}/2026-03-02`)).statusCode).toBe(403);
    });

    it('a day lists its orders with a position in booking order; visits, orders without position and other days are left out', async () => {
      // The later order is booked first, so its id is the lower one and a list sorted by id would
      // fail the check below.
      const late = await book({ author: f.ids.rep, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, at: '2026-03-02T09:30:00Z', qty: 2, lat: 18.6 });
      // Another shop and another distributor, but the same author: the track follows the person
      // who booked.
      const early = await book({ author: f.ids.rep, from: f.shops.gujShop, kind: 'Retailer', to: f.entities.dist2, at: '2026-03-02T04:00:00Z', lat: 18.4 });
      // This order and the visit after it fall between the two expected points in time, so either
      // would show up in the middle of the list if it were not filtered out.
      await book({ author: f.ids.rep, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, at: '2026-03-02T05:00:00Z', lat: null });
      await book({ author: f.ids.rep, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, at: '2026-03-02T06:00:00Z', noOrder: true });
      await book({ author: f.ids.rep, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, at: '2026-03-03T06:00:00Z' });
      const track = (await get('boss', `/getOrderTrack/${f.ids.rep}/2026-03-02`)).json();
      expect(track.map((p: { orderid: number }) => p.orderid)).toEqual([early, late]);
      // 2 bars at 40.00 with 12% tax; 15:00 in India is 09:30 UTC.
      expect(track[1]).toMatchObject({ orderlat: 18.6, orderlan: 73.6, entityname: 'Kothrud Sweets', netamount: 89.6, ordertime: '15:00', username: 'rep' });
      expect((await get('boss', `/getOrderTrack/${f.ids.rep}/2026-03-04`)).json()).toEqual([]);
      // The literal text "undefined" in place of a day counts as a day without orders, not as an
      // error.
      expect((await get('boss', `/getOrderTrack/${f.ids.rep}/undefined`)).json()).toEqual([]);
    });
  });

  describe('the profile', () => {
    it("answers only the user's own profile, with his supervisor and entity, and never a password", async () => {
      const res = await get('dist', `/getUserProfileDetails/${f.ids.dist}`);
      // The password field stays in the answer but is blank, so the record keeps its shape.
      expect(res.json()).toEqual([expect.objectContaining({ userlevel: 'DISTRIBUTOR', supervisoruser: 'Priya Nair', entityname: 'Shree Distributors', username: 'dist', password: '' })]);
      // Searches the raw body, so a password hash naming its scheme would be noticed under any
      // field name.
      expect(res.body).not.toContain('scrypt');
      expect((await get('boss', `/getUserProfileDetails/${f.ids.rep}`)).statusCode).toBe(403);
    });

    it('changes only the editable fields of the login, whatever user the record names', async () => {
      // The record carries the supervisor's id, a higher level and a new username, while the
      // request comes from rep. The spaces around the full name check that it is trimmed before it
      // is stored.
      const sent = [{ id: f.ids.boss, userlevel: 'HO', username: 'hacker', fullname: ' Ravi P. ', address: 'Kothrud', mobile1: '9876543210', mobile2: '', email: 'ravi@example.test', password: '' }];
      expect((await post('rep', '/UpdateUserProfile/', sent)).json()).toMatchObject({ status: 0 });
      // Both users are read: the one named in the record must be untouched, and the one logged in
      // may differ only in the editable fields.
      const rows = await f.db.selectFrom('users').select(['id', 'username', 'level', 'full_name', 'mobile1']).where('id', 'in', [f.ids.rep, f.ids.boss]).orderBy('id').execute();
      expect(rows.map((r) => [r.username, r.level, r.full_name])).toEqual([
        ['boss', 'SO', 'Priya Nair'],
        ['rep', 'SR', 'Ravi P.'],
      ]);
      // Index 1 is rep, because the rows are sorted by id and boss has the lower one.
      expect(rows[1].mobile1).toBe('9876543210');
      // An empty password box keeps the password.
      await login(f.bo.app, 'rep', PASSWORD);
    });

    // Each row breaks one rule and passes the ones before it: "98-76" is short enough but not all
    // digits, while the 11 digits of the first row are already refused for their length.
    it.each([
      ['mobile1', '98765432101', /more than 10 characters/],
      ['mobile2', '98-76', 'A mobile number holds at most 10 digits.'],
      ['email', 'not-a-mail', 'Please enter a valid Email ID.'],
      ['password', 'short', 'Minimum Length 8'],
      ['password', PASSWORD, 'New password cannot be same as old password'],
    ])('refuses %s %j: %s', async (field, value, message) => {
      // The full name is valid in each case, so the refusal can come only from the field under
      // test.
      const res = await post('dist2', '/UpdateUserProfile/', [{ fullname: 'Gujarat Dist', [field]: value }]);
      // A plain string must match the whole message, a pattern only a part of it.
      expect(res.json()).toEqual({ status: 1, message: typeof message === 'string' ? message : expect.stringMatching(message) });
    });

    it('a typed password becomes the new one and ends the other logins', async () => {
      // A second session of the same user, separate from the fixture's own, which sends the
      // change.
      const other = await login(f.bo.app, 'dist2');
      expect((await post('dist2', '/UpdateUserProfile/', [{ fullname: 'Gujarat Dist', password: 'a-new-secret-9' }])).json()).toMatchObject({ status: 0 });
      // From here on the fixture password no longer works for dist2. Later tests still act as this
      // user only because they reuse the stored headers instead of logging in.
      await expect(login(f.bo.app, 'dist2', PASSWORD)).rejects.toThrow();
      await login(f.bo.app, 'dist2', 'a-new-secret-9');
      // The second session is ended, while the one that changed the password goes on working in
      // the next check.
      expect((await f.bo.app.inject({ url: `/api/getUserProfileDetails/${f.ids.dist2}`, headers: other.headers })).statusCode).toBe(401);
      expect((await get('dist2', `/getUserProfileDetails/${f.ids.dist2}`)).statusCode).toBe(200);
    });
  });

  describe('periods', () => {
    // A day past the end of its month is pulled back to the last one, so 30 February becomes the
    // 28th, or the 29th in the leap year 2028. A month 13 or a day 0 is no date at all and gives
    // undefined.
    it.each([
      ['2026-02-30', '2026-02-28'],
      ['2028-02-30', '2028-02-29'],
      ['2026-03-30', '2026-03-30'],
      ['2026-04-31', '2026-04-30'],
      ['2026-13-01', undefined],
      ['2026-03-00', undefined],
    ])('the date text %s is the day %s', (text, day) => expect(calendarDay(text)).toBe(day));

    it('a period runs from local midnight of its first day to local midnight after its last', () => {
      // India is 5:30 ahead of UTC, so 1 February starts at 18:30Z on 31 January. The end text is
      // first pulled back to 28 February, and the period then ends when 1 March starts, at 18:30Z
      // on the 28th.
      expect(periodInstants('2026-02-01', '2026-02-30', 'Asia/Kolkata')).toEqual({ from: '2026-01-31T18:30:00.000Z', until: '2026-02-28T18:30:00.000Z' });
      // A change of offset: New York is UTC-5 in March before the 8th and UTC-4 after.
      expect(midnightIso('2026-03-09', 'America/New_York')).toBe('2026-03-09T04:00:00.000Z');
      expect(midnightIso('2026-03-01', 'America/New_York')).toBe('2026-03-01T05:00:00.000Z');
    });
  });

  describe('statements', () => {
    beforeAll(async () => {
      // Before April: 10 counted in, 4 delivered in; in April: 5 counted, 3 delivered in, 2 delivered out to a shop.
      await stockEntry(f.entities.dist, '2026-03-20T06:00:00Z', 10);
      // Booked on 25 March but delivered at 00:30 on 1 April Indian time. It tells apart delivery
      // from booking and the local day from the UTC day.
      await deliver(await book({ author: f.ids.rep, from: f.entities.dist, kind: 'Distributor', to: f.entities.depot, at: '2026-03-25T06:00:00Z', qty: 4 }), '2026-03-31T19:00:00Z');
      await stockEntry(f.entities.dist, '2026-04-10T06:00:00Z', 5);
      await deliver(await book({ author: f.ids.rep, from: f.entities.dist, kind: 'Distributor', to: f.entities.depot, at: '2026-04-11T06:00:00Z', qty: 3 }), '2026-04-12T06:00:00Z');
      // One delivery with two sides: 2 bars out for the distributor and 2 bars in for the shop.
      await deliver(await book({ author: f.ids.rep, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, at: '2026-04-13T06:00:00Z', qty: 2 }), '2026-04-14T06:00:00Z');
      // Booked but not delivered: no movement; and after the period.
      await book({ author: f.ids.rep, from: f.entities.dist, kind: 'Distributor', to: f.entities.depot, at: '2026-04-15T06:00:00Z', qty: 50 });
      await stockEntry(f.entities.dist, '2026-05-01T06:00:00Z', 7);
    });

    it("a customer's inventory: everything before the period is the opening balance, the period's movements in and out", async () => {
      // Only the 10 counted in March open the period. In come 4 + 5 + 3 = 12, out go 2, which
      // leaves 10 + 12 - 2 = 20. The 50 bars booked but not delivered appear nowhere.
      const rows = (await get('dist', `/Listcustomersinventory/2026-04-01/2026-04-30/${f.entities.dist}`)).json();
      // The delivery at 19:00 UTC on 31 March is 1 April in India: inside the period.
      expect(rows).toEqual([expect.objectContaining({ entityid: f.entities.dist, productname: 'Dark Bar 50g', openingbal: 10, recqty: 12, issuedqty: 2, closingbal: 20 })]);
      // The depot has no stock count, only the 4 and 3 bars it delivered, so its balance runs
      // below zero and is not cut off at 0.
      const depot = (await get('depo', `/Listcustomersinventory/2026-04-01/2026-04-30/${f.entities.depot}`)).json();
      expect(depot).toEqual([expect.objectContaining({ openingbal: 0, recqty: 0, issuedqty: 7, closingbal: -7 })]);
      // A product without movement in the period still gets a row while it has an opening balance:
      // 20 from April plus the 7 counted on 1 May.
      expect((await get('dist', `/Listcustomersinventory/2026-06-01/2026-06-30/${f.entities.dist}`)).json()).toEqual([expect.objectContaining({ openingbal: 27, recqty: 0, issuedqty: 0 })]);
    });

    it('a distributor sees only his own inventory; a supervisor only his team\'s customers', async () => {
      // The period stays fixed, so only the asking user and the entity decide between 200 and 403.
      const inventory = (who: string, entity: number) => get(who, `/Listcustomersinventory/2026-04-01/2026-04-30/${entity}`);
      expect((await inventory('dist', f.entities.dist2)).statusCode).toBe(403);
      expect((await inventory('dist2', f.entities.dist)).statusCode).toBe(403);
      expect((await inventory('boss', f.entities.dist)).statusCode).toBe(200);
      expect((await inventory('boss2', f.shops.repShop)).statusCode).toBe(403);
      expect((await inventory('other', f.shops.repShop)).statusCode).toBe(403);
      // HO may open any of these customers; the shop's 2 bars are the ones the distributor
      // delivered to it.
      expect((await inventory('ho', f.shops.repShop)).json()).toEqual([expect.objectContaining({ recqty: 2 })]);
    });

    it('the company statements are for HO and the depot, each his own holdings; missing documents give no rows', async () => {
      // Unlike a customer's inventory, the company's row carries no entity id. The 7 issued are
      // again 4 + 3.
      expect((await get('depo', '/GetStockstatement/2026-04-01/2026-04-30')).json()).toEqual([expect.objectContaining({ entityid: null, productname: 'Dark Bar 50g', issuedqty: 7 })]);
      expect((await get('ho', '/GetStockstatement/2026-04-01/2026-04-30')).json()).toEqual([expect.objectContaining({ issuedqty: 7 })]);
      // The refusals cover all four statements, including those that have no rows yet, so an empty
      // list is never handed to a user who may not ask.
      for (const path of ['/GetStockstatement', '/Getacrecievables', '/Getacpayables', '/GetRawStockStratement']) {
        expect((await get('boss', `${path}/2026-04-01/2026-04-30`)).statusCode).toBe(403);
        expect((await get('dist', `${path}/2026-04-01/2026-04-30`)).statusCode).toBe(403);
      }
      for (const path of ['/Getacrecievables', '/Getacpayables', '/GetRawStockStratement']) expect((await get('ho', `${path}/2026-04-01/2026-04-30`)).json()).toEqual([]);
      // An unreadable end date is an error here, whereas the order track answers an empty list.
      expect((await get('ho', '/GetStockstatement/2026-04-01/undefined')).statusCode).toBe(400);
    });

    it('an account statement unions its sources per party, the opening balance before the period', async () => {
      // A source of the fixed shape over delivered orders, as invoices will be one.
      const deliveredDebits: AccountSource = (db, parties) => {
        // The join yields one entry per delivery, dated by the history row; an order never
        // delivered has no such row and drops out. The column names and their order are the shape
        // that each source must share for the union.
        let q = db
          .selectFrom('orders as o')
          .innerJoin('order_status_history as h', (j) => j.onRef('h.order_id', '=', 'o.id').on('h.to_status', '=', 'Delivered'))
          .select(['o.order_from as party_id', 'h.changed_at as at', 'o.net_paise as debit_paise', (eb) => eb.lit(0).as('credit_paise')]);
        // Without a party list the source covers every party.
        if (parties) q = q.where('o.order_from', 'in', parties);
        return q;
      };
      // Keeps the join and the party filter but replaces the columns: no debit and a fixed credit
      // of 1000 paise, that is 10.00, per delivery.
      const halfBack: AccountSource = (db, parties) => deliveredDebits(db, parties).clearSelect().select(['o.order_from as party_id', 'h.changed_at as at', (eb) => eb.lit(0).as('debit_paise'), (eb) => eb.lit(1000).as('credit_paise')]);
      // The period starts on 2 April so that the delivery at 00:30 on 1 April falls before it. The
      // opening balance is then 179.20 - 10.00 = 169.20, and the closing one 169.20 + 134.40 -
      // 10.00 = 293.60. The last argument looks up the party names.
      const rows = await accountStatement(f.db, [deliveredDebits, halfBack], [f.entities.dist], periodInstants('2026-04-02', '2026-04-30', 'Asia/Kolkata')!, async () => new Map([[f.entities.dist, 'Shree']]));
      // 4 bars (179.20 with tax) delivered before, 3 (134.40) in the period; 10.00 credited for each.
      expect(rows).toEqual([{ partyid: f.entities.dist, partyname: 'Shree', openingbal: 169.2, debit: 134.4, credit: 10, closingbal: 293.6 }]);
    });
  });

  describe('customer choice', () => {
    it('lists the customers of a state and kind that the user sees', async () => {
      // The path repeats the level and id of the asking user, and both have to fit the login.
      const names = async (who: string, level: string, state: number, kind: string) =>
        (await get(who, `/ListEntityOnState/${state}/${kind}/${level}/${f.ids[who]}`)).json().map((c: { entityname: string }) => c.entityname);
      // Both shops in this pair of checks are retailers of the same state; who asks decides which
      // one is listed.
      expect(await names('rep', 'SR', f.states.mh, 'Retailer')).toEqual(['Kothrud Sweets']);
      expect(await names('boss2', 'SO', f.states.mh, 'Retailer')).toEqual(['Baner Mart']);
      expect(await names('ho', 'HO', f.states.gj, 'Distributor')).toEqual(['Gujarat Distributors']);
      // A user who states a higher level than his own is refused outright, not given a shorter
      // list.
      expect((await get('rep', `/ListEntityOnState/${f.states.mh}/Retailer/SO/${f.ids.rep}`)).statusCode).toBe(403);
      // Holds only while this block runs before the state prices, which add a third state.
      expect((await get('ho', '/ListState/')).json().map((s: { state: string }) => s.state)).toEqual(['Gujarat', 'Maharashtra']);
    });
  });

  describe('distributor sales', () => {
    // Set by the first test and used by the next two, so these three must run in order and none of
    // them works alone.
    let saleId: number;
    // The creator and the customer stand only on the first line, which speaks for the whole sale.
    // The second quantity is text on purpose, because both forms must be accepted.
    const lines = (customer?: number) => [
      { id: f.products.bar, name: 'Dark Bar 50g', actualqty: 5, createdby: f.ids.rep, ...(customer ? { Customerid: customer } : {}) },
      { id: f.products.jar, name: 'Toffee Jar', actualqty: '2' },
    ];

    it('a sale is recorded from its first line, by the distributor serving the customer', async () => {
      expect((await post('rep', '/SaveCustomersSales/', lines())).json()).toEqual({ status: 1, message: 'Please select customer first' });
      // This shop is not among rep's customers, so the sale is refused although the lines are
      // valid.
      expect((await post('rep', '/SaveCustomersSales/', lines(f.shops.otherShop))).json()).toMatchObject({ status: 1 });
      expect((await post('rep', '/SaveCustomersSales/', lines(f.shops.repShop))).json()).toMatchObject({ status: 0 });
      // The word "null" in the path means no particular entity.
      const list = (await get('rep', `/CustomersSalesList/SR/${f.ids.rep}/null`)).json();
      // Exactly one sale shows that the two refused attempts left nothing behind. The distributor
      // was not sent, so it was found through the customer; 5 + 2 gives the total of 7.
      expect(list).toEqual([expect.objectContaining({ entityname: 'Kothrud Sweets', distributorname: 'Shree Distributors', totalqty: 7, createdby: 'rep' })]);
      saleId = list[0].saleid;
      expect((await get('rep', `/getDistributorSales/${saleId}`)).json().map((l: { name: string; actualqty: number }) => [l.name, l.actualqty])).toEqual([
        ['Dark Bar 50g', 5],
        ['Toffee Jar', 2],
      ]);
    });

    it("a supervisor sees his team's sales and the distributor those of his entity; nobody else", async () => {
      const count = async (who: string, level: string, entity = 'null') => (await get(who, `/CustomersSalesList/${level}/${f.ids[who]}/${entity}`)).json().length;
      expect(await count('boss', 'SO')).toBe(1);
      expect(await count('asm', 'ASM')).toBe(1);
      expect(await count('boss2', 'SO')).toBe(0);
      expect(await count('dist', 'DISTRIBUTOR', String(f.entities.dist))).toBe(1);
      expect(await count('dist2', 'DISTRIBUTOR', String(f.entities.dist2))).toBe(0);
      // A sale outside the team reads as an empty list, while naming a foreign entity in the path,
      // as below, is a 403.
      expect((await get('boss2', `/getDistributorSales/${saleId}`)).json()).toEqual([]);
      expect((await get('dist', `/CustomersSalesList/DISTRIBUTOR/${f.ids.dist}/${f.entities.dist2}`)).statusCode).toBe(403);
    });

    it('a sale is changed whole and deleted only by its team', async () => {
      // The lines go back in the form in which they were read, so this also checks that the two
      // routes agree on it.
      const details = (await get('boss', `/getDistributorSales/${saleId}`)).json();
      details[0].actualqty = 9;
      expect((await post('boss2', '/EditCustomersSales/', details)).json()).toMatchObject({ status: 1 });
      expect((await post('boss', '/EditCustomersSales/', details)).json()).toMatchObject({ status: 0 });
      // 9 + 2 = 11: the old lines were replaced. Had the new ones been added to them, the total
      // would be 18.
      expect((await get('rep', `/CustomersSalesList/SR/${f.ids.rep}/null`)).json()[0].totalqty).toBe(11);
      // The refused attempts must come before the successful one, while the sale still exists. The
      // distributor may see the sale but not delete it.
      const del = (who: string) => f.bo.app.inject({ method: 'DELETE', url: `/api/deleteDistributorSales/${saleId}`, headers: f.logins[who].headers });
      expect((await del('other')).json()).toMatchObject({ status: 1 });
      expect((await del('dist')).json()).toMatchObject({ status: 1 });
      expect((await del('rep')).json()).toMatchObject({ status: 0 });
      // The lines must go together with their sale.
      expect(await f.db.selectFrom('distributor_sale_lines').select('id').where('sale_id', '=', saleId).execute()).toEqual([]);
    });
  });

  describe('state prices', () => {
    it('a state gets its list in one save, the previous list kept in history; a bad list changes nothing', async () => {
      const statesWith = async () => (await get('ho', '/GetStatesExistInPrizing/')).json().map((s: { state: string }) => s.state);
      // Inserted directly and without prices, so it is the one state still waiting for a list.
      const goa = Number((await f.db.insertInto('states').values({ name: 'Goa', created_at: nowIso() }).returning('id').executeTakeFirstOrThrow()).id);
      expect((await get('ho', '/GetStatesForInsertingPrizing/')).json()).toEqual([{ id: goa, state: 'Goa' }]);
      expect(await statesWith()).toEqual(['Gujarat', 'Maharashtra']);

      const list = (await get('ho', `/ListproductsForPrizingOnsate/${f.states.mh}`)).json();
      expect(list.find((p: { id: number }) => p.id === f.products.bar)).toMatchObject({ distributorprize: 35, retailerprize: 40, gstper: 12 });
      // A product without a price in this state is listed all the same, with zeros.
      expect(list.find((p: { id: number }) => p.id === f.products.giftbox)).toMatchObject({ distributorprize: 0, retailerprize: 0 });

      // One price changes, sent as text; the other products go back as they were read.
      const edited = list.map((p: { id: number }) => (p.id === f.products.bar ? { ...p, retailerprize: '42.50' } : p));
      // As with a sale, the first line names the creator and the state for the whole list.
      edited[0] = { ...edited[0], createdby: f.ids.ho, state: f.states.mh };
      // The unknown product comes last, after lines that are valid by themselves, so a save that
      // wrote line by line without undoing it would leave traces.
      const bad = [...edited, { ...edited[0], state: undefined, id: 999999 }];
      expect((await post('ho', '/SaveProductprizing/', bad)).json()).toMatchObject({ status: 1 });
      expect((await post('boss', '/SaveProductprizing/', edited)).statusCode).toBe(403);
      expect((await post('ho', '/SaveProductprizing/', edited)).json()).toMatchObject({ status: 0 });

      // The gift box was sent with zeros and gets no row; "42.50" is stored as 4250 paise.
      const now = await f.db.selectFrom('state_prices').select(['product_id', 'retailer_rate_paise']).where('state_id', '=', f.states.mh).orderBy('product_id').execute();
      expect(now.map((r) => [Number(r.product_id), Number(r.retailer_rate_paise)])).toEqual([
        [f.products.bar, 4250],
        [f.products.jar, 12550],
      ]);
      // The whole former list moves to history, the unchanged jar included. One row per product
      // also proves that the refused save replaced nothing; otherwise each would appear twice.
      const history = await f.db.selectFrom('state_price_history').select(['product_id', 'retailer_rate_paise', 'replaced_by']).where('state_id', '=', f.states.mh).orderBy('product_id').execute();
      expect(history.map((r) => [Number(r.product_id), Number(r.retailer_rate_paise), Number(r.replaced_by)])).toEqual([
        [f.products.bar, 4000, f.ids.ho],
        [f.products.jar, 12550, f.ids.ho],
      ]);
      const blank = (await get('ho', '/ListproductsForPrizing/')).json();
      // Only the first product gets prices, and that is enough for the state to count as priced.
      blank[0] = { ...blank[0], distributorprize: 10, retailerprize: 12, state: goa };
      expect((await post('ho', '/SaveProductprizing/', blank)).json()).toMatchObject({ status: 0 });
      expect(await statesWith()).toEqual(['Goa', 'Gujarat', 'Maharashtra']);
    });
  });
});
