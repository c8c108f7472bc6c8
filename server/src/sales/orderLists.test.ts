/*
 * Checks the order lists both through the HTTP routes and through the repository functions beneath
 * them. One fixture is filled with orders dated relative to the company's present day, so the
 * expected rows are worked out at run time instead of being fixed. The query that reads a list at
 * once serves as the reference, and the paged, sliced and streamed readings are compared with it.
 * Cases that add orders of their own delete them again, because the others count on the shared
 * set.
 */
import { gunzipSync } from 'node:zlib';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate, periodRange, shiftDate } from '../shell/time.js';
import { userOfToken } from '../shell/access.js';
import { insertOrder, listIdsQuery, listOrderIds, listOrders, listRow, listRowsOf, orderListQuery } from './orderRepo.js';
import { SLICE_ROWS } from '../db/slices.js';
import { jsonInSlices } from './listStream.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from './testing/fixture.js';

describe('the order lists', () => {
  let f: SalesFixture;
  let today: string;
  /** Order ids by name. */
  const o: Record<string, number> = {};

  beforeAll(async () => {
    f = await startSalesFixture();
    // The day in the company's time zone, not the machine's. The dates below derive from it, so
    // near midnight the two could otherwise disagree.
    today = localDate(new Date(), f.bo.settings.companyTimeZone);
    // Books one order at 06:00 UTC of the given date. With `noOrder` it becomes a visit: a reason,
    // no lines, and `qty` unused.
    const book = (author: number, from: number, kind: string, to: number, date: string, qty = 1, noOrder = false) =>
      insertOrder(f.db, {
        customerId: from,
        fromKind: kind,
        orderTo: to,
        authorId: author,
        noOrder,
        reason: noOrder ? 'Stock Available' : '',
        lat: null,
        lan: null,
        at: new Date(`${date}T06:00:00Z`),
        date,
        lines: noOrder ? [] : [{ productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty }],
      });
    o.today = await book(f.ids.rep, f.shops.repShop, 'Retailer', f.entities.dist, today, 3);
    o.visit = await book(f.ids.rep, f.shops.repShop, 'Retailer', f.entities.dist, today, 0, true);
    // The dates can coincide: on a Monday this order is dated today, and on the first of a month
    // so is the next. Expectations must allow for both.
    o.monday = await book(f.ids.rep, f.shops.repShop, 'Retailer', f.entities.dist, periodRange('Week', today).from);
    o.first = await book(f.ids.rep, f.shops.repShop, 'Retailer', f.entities.dist, periodRange('Month', today).from);
    o.lastMonth = await book(f.ids.rep, f.shops.repShop, 'Retailer', f.entities.dist, shiftDate(periodRange('Month', today).from, -1));
    o.gujarat = await book(f.ids.rep, f.shops.gujShop, 'Retailer', f.entities.dist2, today);
    // The one order of kind Distributor here: the firm is the customer and the depot the receiver.
    o.distOwn = await book(f.ids.rep, f.entities.dist, 'Distributor', f.entities.depot, today);
    o.other = await book(f.ids.other, f.shops.otherShop, 'Retailer', f.entities.dist, today);
  });
  afterAll(() => f.close());

  // The login is that of `who`, while `as` changes the level, user or firm named in the address.
  // This is how a request for somebody else's list is made.
  const list = async (who: string, period: string, date: string, kind: string, as: { level?: string; userid?: number; entity?: string } = {}) => {
    const level = as.level ?? (await f.db.selectFrom('users').select('level').where('id', '=', f.ids[who]).executeTakeFirstOrThrow()).level;
    const entity = as.entity ?? 'null';
    const res = await f.bo.app.inject({
      url: `/api/retailerOrderListMobile/${period}/${date}/${encodeURIComponent(level)}/${as.userid ?? f.ids[who]}/${entity}/${kind}`,
      headers: f.logins[who].headers,
    });
    return res;
  };
  // Sorts by id, so these comparisons say which orders are listed but nothing about their
  // sequence.
  const ids = async (...args: Parameters<typeof list>) => (await list(...args)).json().map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b);
  // Turns names into ids in the same ascending order, with a name given twice counted once.
  const sorted = (...names: string[]) => [...new Set(names.map((n) => o[n]))].sort((a, b) => a - b);

  it("an SR gets his team's orders of the kind and period, and none of another SR's", async () => {
    expect(await ids('rep', 'Today', 'undefined', 'Retailer')).toEqual(sorted('today', 'visit', 'gujarat', ...(periodRange('Week', today).from === today ? ['monday'] : []), ...(periodRange('Month', today).from === today ? ['first'] : [])));
    expect(await ids('rep', 'Today', 'undefined', 'Distributor')).toEqual(sorted('distOwn'));
    // The level and user in the address must agree with the login: another rep's id, or a level
    // the rep does not hold, is refused instead of being answered with an empty list.
    expect((await list('rep', 'Today', 'undefined', 'Retailer', { userid: f.ids.other })).statusCode).toBe(403);
    expect((await list('rep', 'Today', 'undefined', 'Retailer', { level: 'SO' })).statusCode).toBe(403);
  });

  it('"Week" runs from Monday and "Month" from the first, in the company\'s days; a date picks that day', async () => {
    // Works out which orders a period should hold. If today is Friday the 3rd, the week began on
    // Monday, two days before the first: "Week" then takes in `monday` and `lastMonth`, and
    // "Month" leaves both out.
    const inRange = (period: 'Week' | 'Month') => {
      const { from } = periodRange(period, today);
      return ['today', 'visit', 'gujarat', 'monday', 'first', 'lastMonth'].filter((n) => {
        const date = { today, visit: today, gujarat: today, monday: periodRange('Week', today).from, first: periodRange('Month', today).from, lastMonth: shiftDate(periodRange('Month', today).from, -1) }[n]!;
        return date >= from && date <= today;
      });
    };
    expect(await ids('rep', 'Week', 'undefined', 'Retailer')).toEqual(sorted(...inRange('Week')));
    expect(await ids('rep', 'Month', 'undefined', 'Retailer')).toEqual(sorted(...inRange('Month')));
    const lastMonth = shiftDate(periodRange('Month', today).from, -1);
    expect(await ids('rep', 'Today', lastMonth, 'Retailer')).toEqual(sorted('lastMonth'));
    // Has the shape of a date but is no day of the calendar, so it is refused and not rolled over
    // into March.
    expect((await list('rep', 'Today', '2026-02-30', 'Retailer')).statusCode).toBe(400);
    expect((await list('rep', 'Year', 'undefined', 'Retailer')).statusCode).toBe(400);
  });

  it('a row carries the date, customer, number of lines, net amount, author, his supervisor and status', async () => {
    const rows = (await list('boss', 'Today', 'undefined', 'Retailer')).json();
    const row = rows.find((r: { id: number }) => r.id === o.today);
    // 3 × 40.00 = 120.00, with 12% GST: 134.40.
    expect(row).toEqual({ id: o.today, orderdate: today, customername: 'Kothrud Sweets', nosku: 1, netamount: 134.4, createdby: 'Ravi Patil', supervisor: 'Priya Nair', orderstatus: 'Order Placed', noorder: 0, authorid: f.ids.rep });
    // A visit stays in the list with no lines and no amount, marked by `noorder`.
    expect(rows.find((r: { id: number }) => r.id === o.visit)).toMatchObject({ nosku: 0, netamount: 0, noorder: 1 });
    expect(rows.map((r: { id: number }) => r.id)).not.toContain(o.other);
    // The ASM above both SOs sees both teams.
    expect(await ids('asm', 'Today', 'undefined', 'Retailer')).toEqual(expect.arrayContaining([o.today, o.other]));
  });

  it('a distributor sees the orders placed to him and those his firm places, and no others', async () => {
    const entity = String(f.entities.dist);
    // `o.other` was booked by another team's rep, yet it belongs here: a firm's list goes by who
    // the order is placed to, not by who booked it.
    const sales = await ids('dist', 'Month', 'undefined', 'Retailer', { entity });
    expect(sales).toEqual(expect.arrayContaining([o.today, o.other]));
    expect(sales).not.toContain(o.gujarat);
    // The rep's visit without order names the distributor but is nothing for him to serve.
    expect(sales).not.toContain(o.visit);
    expect(await ids('dist', 'Today', 'undefined', 'Distributor', { entity })).toEqual(sorted('distOwn'));
    expect(await ids('dist2', 'Today', 'undefined', 'Retailer', { entity: String(f.entities.dist2) })).toEqual(sorted('gujarat'));
    expect((await list('dist', 'Today', 'undefined', 'Retailer', { entity: String(f.entities.dist2) })).statusCode).toBe(403);
  });

  // Asks for a window of this month's list. `offset` and `limit` may be text so that a bad value
  // can be tried, and the word `undefined` in the search place means no search.
  const windowOf = async (who: string, kind: string, offset: number | string, limit: number | string, search = 'undefined', entity = 'null') => {
    const level = (await f.db.selectFrom('users').select('level').where('id', '=', f.ids[who]).executeTakeFirstOrThrow()).level;
    return f.bo.app.inject({
      url: `/api/retailerOrderListMobile/Month/undefined/${encodeURIComponent(level)}/${f.ids[who]}/${entity}/${kind}/${offset}/${limit}/${encodeURIComponent(search)}`,
      headers: f.logins[who].headers,
    });
  };

  it('a window of a list answers its rows a page at a time, newest first, with the count of the whole list', async () => {
    for (const who of ['ho', 'asm', 'rep']) {
      const whole = (await list(who, 'Month', 'undefined', 'Retailer')).json<{ id: number; orderdate: string }[]>();
      const pages = [];
      // Runs past the end on purpose: with four rows the offsets are 0, 2 and 4, and the last
      // window is empty but must still give the whole count.
      for (let offset = 0; offset < whole.length + 2; offset += 2) {
        const answer = (await windowOf(who, 'Retailer', offset, 2)).json();
        expect(answer).toMatchObject({ total: whole.length, offset });
        pages.push(...answer.rows);
      }
      // Every row once, with the fields of the whole list, newest date first.
      expect(pages).toEqual(expect.arrayContaining(whole));
      // Together with the check above, this proves that no row came twice: every row of the whole
      // list is present and there is no room for another.
      expect(pages).toHaveLength(whole.length);
      const dates = pages.map((r) => r.orderdate);
      // Dates written year first sort correctly as text. Only the dates are compared here, not the
      // sequence within one day.
      expect(dates).toEqual([...dates].sort().reverse());
    }
    // A firm's window keeps to what it sees, as its whole list does.
    const firm = (await windowOf('dist', 'Retailer', 0, 50, 'undefined', String(f.entities.dist))).json();
    expect(firm.rows.map((r: { id: number }) => r.id)).not.toContain(o.visit);
    expect(firm.total).toBe((await list('dist', 'Month', 'undefined', 'Retailer', { entity: String(f.entities.dist) })).json().length);
  });

  // Each entry holds a description, the text searched for, and the orders it should find before
  // those outside the month are dropped. The `%` entry expects nothing, since no name holds that
  // character; passed on as a wildcard it would match every order.
  it.each([
    ['the customer, in any case', 'KOTHRUD', ['today', 'visit', 'monday', 'first']],
    ['the booker', 'ravi', ['today', 'visit', 'monday', 'first', 'gujarat']],
    ["the booker's supervisor", 'priya nair', ['today', 'visit', 'monday', 'first', 'gujarat']],
    ['a visit without order', 'no order', ['visit']],
    ['a status', 'placed', ['today', 'monday', 'first', 'gujarat', 'other']],
    ['a character that is a wildcard to SQL', '%', []],
  ])('a search finds any order of the month by %s', async (_what, text, names) => {
    // "monday" began the week, which may have begun in the month before.
    const monthFrom = periodRange('Month', today).from;
    const inMonth = (n: string) => n !== 'lastMonth' && n !== 'distOwn' && (n !== 'monday' || periodRange('Week', today).from >= monthFrom);
    // The head office's search matches names as lists; a team's looks up each order's own.
    for (const who of ['ho', 'asm']) {
      const answer = (await windowOf(who, 'Retailer', 0, 50, text)).json();
      expect(answer.rows.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b)).toEqual(sorted(...names.filter(inMonth)));
      // The total counts the matches, not the whole list. The limit of 50 is above the number of
      // orders here, so both figures agree.
      expect(answer.total).toBe(answer.rows.length);
    }
  });

  it.each([
    ['no rows', 'rep', 0, 0, 400],
    ['more rows than a window holds', 'rep', 0, 501, 400],
    ['an offset that is not a number', 'rep', 'x', 10, 400],
    ["another team's list", 'other', 0, 10, 403],
  ])('a window of %s is refused', async (_what, who, offset, limit, status) => {
    // `windowOf` pairs a login with its own id, so it cannot ask for another's list. This entry
    // builds the address itself: the rep's login with the other rep's id.
    const res =
      who === 'other'
        ? await f.bo.app.inject({ url: `/api/retailerOrderListMobile/Month/undefined/SR/${f.ids.other}/null/Retailer/${offset}/${limit}/undefined`, headers: f.logins.rep.headers })
        : await windowOf(who, 'Retailer', offset, limit);
    expect(res.statusCode).toBe(status);
  });

  const text = async (stream: AsyncIterable<Buffer>) => {
    let out = '';
    for await (const chunk of stream) out += chunk.toString();
    return out;
  };

  it('a whole list read in slices is the list read at once, each row once, newest booked first', async () => {
    // Scopes are resolved from real logins, so the comparison covers the head office, two levels
    // of supervisor, a rep and a firm.
    const scopes = await Promise.all(['ho', 'asm', 'boss', 'rep', 'dist'].map(async (who) => scopeOf(f.db, (await userOfToken(f.db, f.logins[who].token))!)));
    for (const scope of scopes) {
      for (const kind of ['Retailer', 'Distributor']) {
        const filter = { kind, ...periodRange('Month', today) };
        const atOnce = (await orderListQuery(f.db, scope, filter).execute()).map(listRow);
        // Two empty lists would be equal and prove nothing, so each scope must have rows of each
        // kind. The message names the pair that has none.
        expect(atOnce.length, `${scope.kind} ${kind}`).toBeGreaterThan(0);
        // One row a slice and a page puts a boundary after each row, 2 and 3 do not divide evenly,
        // and the empty object takes the default sizes.
        for (const sizes of [{ slice: 1, page: 1 }, { slice: 2, page: 3 }, {}]) expect(await listOrders(f.db, scope, filter, sizes)).toEqual(atOnce);
        // Sent a slice at a time, the same text as written out at once.
        const ids = await listOrderIds(f.db, scope, filter, 2);
        // Compares text, so brackets, commas and field order count too. Three rows in slices of 2
        // are sent as `[`, then two rows with a comma between, then a comma and the third, then
        // `]`.
        for (const size of [1, 2]) expect(await text(jsonInSlices(ids, (slice) => listRowsOf(f.db, slice), size))).toBe(JSON.stringify(atOnce));
      }
    }
  });

  it('a long whole list is answered a slice at a time: the same rows, compressed or not', async () => {
    // Three rows more than a slice, so at least two slices are needed. The hours repeat every ten
    // rows, which gives many orders the same `ordered_at`, and their sequence must still match the
    // list read at once. The differing amounts show up a row that is swapped.
    const rows = Array.from({ length: SLICE_ROWS + 3 }, (_, i) => ({
      ordered_at: `${today}T0${i % 10}:00:00.000Z`,
      order_date: today,
      order_from: f.shops.otherShop,
      from_kind: 'Retailer',
      order_to: f.entities.dist,
      author_id: f.ids.other,
      status: 'Order Placed' as const,
      net_paise: 100 + i,
      created_at: `${today}T06:00:00.000Z`,
    }));
    const added = (await f.db.insertInto('orders').values(rows).returning('id').execute()).map((r) => Number(r.id));
    try {
      const filter = { kind: 'Retailer', ...periodRange('Month', today) };
      const atOnce = (await orderListQuery(f.db, { kind: 'all' }, filter).execute()).map(listRow);
      for (const encoding of ['identity', 'gzip']) {
        const res = await f.bo.app.inject({ url: '/api/retailerOrderListMobile/Month/undefined/HO/' + f.ids.ho + '/null/Retailer', headers: { ...f.logins.ho.headers, 'accept-encoding': encoding } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        // A compressed answer has to be unpacked from its raw bytes, since `body` is already
        // decoded as text.
        const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
        expect(JSON.parse(body)).toEqual(atOnce);
      }
    } finally {
      // Runs even when a check fails, or the extra rows would upset the counts of later cases. The
      // rows were inserted without lines or history, so there is nothing else to delete.
      await f.db.deleteFrom('orders').where('id', 'in', added).execute();
    }
  });

  it('a whole list read while orders change lists each order of the month once, as it was or as it became', async () => {
    const scope = { kind: 'all' } as const;
    const filter = { kind: 'Retailer', ...periodRange('Month', today) };
    const bookAt = (time: string) =>
      insertOrder(f.db, {
        customerId: f.shops.otherShop,
        fromKind: 'Retailer',
        orderTo: f.entities.dist,
        authorId: f.ids.other,
        noOrder: false,
        reason: '',
        lat: null,
        lan: null,
        at: new Date(`${today}T${time}Z`),
        date: today,
        lines: [{ productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: 1 }],
      });
    const extra = [];
    // Booked from 05:00 to 05:05, before the day's other orders at 06:00. Newest first, they come
    // behind those, so the read has several slices to go before it reaches them.
    for (let i = 0; i < 6; i++) extra.push(await bookAt(`05:0${i}:00`));
    const before = (await orderListQuery(f.db, scope, filter).execute()).map(listRow);
    const [cancelled, removed] = [extra[1], extra[4]];
    // The edits run while the list's slices give up the thread, one row a slice.
    const reading = listOrders(f.db, scope, filter, { slice: 1, page: 2 });
    await f.db.updateTable('orders').set({ status: 'Cancel' }).where('id', '=', cancelled).execute();
    // Removed in one transaction: a slice sees the order whole or not at all.
    await f.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('order_lines').where('order_id', '=', removed).execute();
      await trx.deleteFrom('order_status_history').where('order_id', '=', removed).execute();
      await trx.deleteFrom('orders').where('id', '=', removed).execute();
    });
    // The latest time of the day puts this order at the head of the list, ahead of where the read
    // has already begun, so it must not turn up.
    const added = await bookAt('23:59:00');
    const read = await reading;
    const after = (await orderListQuery(f.db, scope, filter).execute()).map(listRow);

    const ids = read.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(added);
    // Every order there before and after is listed, in the list's order, as it was or as it is now.
    const kept = before.filter((r) => r.id !== removed).map((r) => r.id);
    // The removed order may have been read before it went or not, so it is left out of both sides.
    expect(ids.filter((id) => id !== removed)).toEqual(kept);
    for (const row of read) {
      // For the removed order the second entry is undefined, so its row, if it was read, must
      // equal the earlier version.
      const versions = [before.find((r) => r.id === row.id), after.find((r) => r.id === row.id)];
      expect(versions).toContainEqual(row);
    }
    expect(after.find((r) => r.id === cancelled)?.orderstatus).toBe('Cancel');
    // Lines and history go before the orders they belong to. The removed order is still among
    // these ids, where it simply matches nothing.
    await f.db.deleteFrom('order_lines').where('order_id', 'in', [...extra, added]).execute();
    await f.db.deleteFrom('order_status_history').where('order_id', 'in', [...extra, added]).execute();
    await f.db.deleteFrom('orders').where('id', 'in', [...extra, added]).execute();
  });

  // `EXPLAIN QUERY PLAN` is SQLite's own statement, so the case is skipped when the tests are
  // pointed at another database.
  it.runIf(!process.env.TEST_DATABASE_URL)('the lists read orders through an index, never a scan of every order', async () => {
    const team = await scopeOf(f.db, (await userOfToken(f.db, f.logins.boss.token))!);
    const entity = await scopeOf(f.db, (await userOfToken(f.db, f.logins.dist.token))!);
    for (const scope of [team, entity]) {
      const filter = { kind: 'Retailer', ...periodRange('Month', today) };
      // A position to continue from, so that both the first page and a following one have their
      // plans checked. The continuing query has an extra condition and could be planned
      // differently.
      const after = { order_date: today, ordered_at: `${today}T23:00:00.000Z`, id: 1_000_000 };
      for (const query of [listIdsQuery(f.db, scope, filter, undefined, 500).compile(), listIdsQuery(f.db, scope, filter, after, 500).compile()]) {
        const plan = await f.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
        const details = plan.rows.map((r) => r.detail);
        // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a lookup.
        // The pattern also catches a scan that uses an index, so merely naming one is not enough.
        expect(details.filter((d) => /^SCAN (orders|l)\b/.test(d))).toEqual([]);
        // Which of the three indexes is chosen is left to the planner, as a team and a firm are
        // found by different columns.
        expect(details.join('\n')).toMatch(/orders USING (COVERING )?INDEX orders_(author|to|from)_date/);
      }
    }
  });
});
