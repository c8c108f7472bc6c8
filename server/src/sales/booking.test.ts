/*
 * Exercises booking end to end: envelopes are posted to the running app as a named user, and the
 * answer is then compared with the rows found in the database. One fixture serves the whole suite
 * and its rows pile up from test to test. That is why tests look up the newest row by highest id
 * and compare `counts` before and after instead of expecting fixed totals. The refusal tests rely
 * on those counts staying equal to show that nothing was written.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counts, RATES, startSalesFixture, type SalesFixture } from './testing/fixture.js';

describe('booking an order, a visit without order and a stock entry', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  // `inject` hands the request to the app in process, without a network port. `who` picks the
  // login whose headers are sent, so the same payload can be tried at different user levels.
  const post = (who: string, operation: string, payload: unknown) =>
    f.bo.app.inject({ method: 'POST', url: `/api/${operation}`, headers: f.logins[who].headers, payload: payload as object });

  /** A priced product as the phone got it, with a quantity and rates of the phone's own. */
  const line = (productid: number | string, qty: unknown, extra: Record<string, unknown> = {}) => ({
    productid,
    productname: 'as shown',
    salingunitprize: 1,
    gstper: 0,
    qty,
    ...extra,
  });
  // The body is an array holding one object, and the customer is itself wrapped in an array. The
  // default position is a real one, so tests that don't care about position still store one.
  const envelope = (custdetails: Record<string, unknown>, orderdetails: unknown[], locationdata: unknown = { lat: 18.5204, lan: 73.8567 }) => [
    { custdetails: [custdetails], orderdetails, locationdata },
  ];
  const existing = (id: number, orderto: number | string) => ({ id, entitytype: 'Retailer', entityname: 'whatever', orderto });
  // There is no `id`, unlike in `existing`: this customer has yet to be created. `mobile1` is sent
  // as a number on purpose, as the stored value is expected to be text.
  const newShop = (extra: Record<string, unknown> = {}) => ({
    entitytype: 'Retailer',
    customer: 'Ganesh Provision',
    area: f.areas.kothrud,
    contactperson: 'Ganesh',
    gstin: '',
    mobile1: 9812345678,
    mobile2: '',
    orderto: f.entities.dist,
    address: 'Paud Road, Kothrud',
    ...extra,
  });

  it("prices every line from the state's list for the customer's kind, whatever the phone sent", async () => {
    // The first line carries figures that contradict its quantity and names another user as its
    // creator; none of them may reach the stored order. The second line sends its quantity as the
    // text '3', which must be read as a number.
    const first = line(f.products.bar, 2.5, { totalqty: 999, grossamount: 1, taxamount: 0, netamount: 1, createdby: f.ids.other });
    const res = await post('rep', 'SaveNewOrder/', envelope(existing(f.shops.repShop, f.entities.dist), [first, line(f.products.jar, '3')]));
    const order = await f.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The answer carries what was stored: the order, its shop and the back office's figures.
    expect(res.json()).toEqual({
      status: 0,
      message: 'Order Placed Successfully.',
      orderid: order.id,
      customerid: f.shops.repShop,
      totalqty: 5,
      grossamount: 476.5,
      taxamount: 30.83,
      netamount: 507.33,
    });
    // The author is the logged-in user `rep`, although the line claimed `f.ids.other` in
    // `createdby`.
    expect(order).toMatchObject({ order_from: f.shops.repShop, from_kind: 'Retailer', order_to: f.entities.dist, author_id: f.ids.rep, status: 'Order Placed', no_order: 0, lat: 18.5204, lan: 73.8567 });
    const lines = await f.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('line_no').execute();
    // Amounts are whole paise. The bar's 2.5 units come to 10000, a rate of 4000, with 1200 tax,
    // which is 12%. The jar's 3 units come to 37650, a rate of 12550; 5% of that is 1882.5, kept
    // as 1883. Together that makes 47650 gross, 3083 tax and 50733 net, which the answer shows in
    // rupees as 476.5, 30.83 and 507.33.
    expect(lines.map((l) => [l.product_id, l.rate_paise, l.qty, l.amount_paise, l.tax_paise])).toEqual([
      [f.products.bar, RATES.mh.bar.retail, 2.5, 10000, 1200],
      [f.products.jar, RATES.mh.jar.retail, 3, 37650, 1883],
    ]);
    // The total quantity counts whole units: 2 of the 2.5 and the 3.
    expect(order).toMatchObject({ total_qty: 5, gross_paise: 47650, tax_paise: 3083, net_paise: 50733 });
    // A new order has exactly one history row, and its `from_status` is null because no status
    // came before it. `toMatchObject` on an array also checks the length, so a second row would
    // fail here.
    const history = await f.db.selectFrom('order_status_history').selectAll().where('order_id', '=', order.id).execute();
    expect(history).toMatchObject([{ from_status: null, to_status: 'Order Placed', changed_by: f.ids.rep }]);
    // The shop's geotag comes from its first order.
    expect(await f.db.selectFrom('customers').select(['lat', 'lan']).where('id', '=', f.shops.repShop).executeTakeFirst()).toEqual({ lat: 18.5204, lan: 73.8567 });
  });

  it('a distributor is charged the distributor rate and orders from a depot', async () => {
    // The product is the same bar that the retailer test orders, but the customer's kind selects
    // the `dist` rate: the expected gross is ten times that rate.
    const res = await post('rep', 'SaveNewOrder/', envelope({ id: f.entities.dist, entitytype: 'Distributor', orderto: f.entities.depot }, [line(f.products.bar, 10)]));
    expect(res.json().status).toBe(0);
    const order = await f.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(order).toMatchObject({ from_kind: 'Distributor', order_to: f.entities.depot, gross_paise: 10 * RATES.mh.bar.dist });
  });

  it('a new shop is written with its order, in its area and state, owned by the SR', async () => {
    const before = await counts(f.db);
    const res = await post('rep', 'SaveNewOrder/', envelope(newShop(), [line(f.products.jar, 1)]));
    expect(res.json().status).toBe(0);
    const shop = await f.db.selectFrom('customers').selectAll().where('entityname', '=', 'Ganesh Provision').executeTakeFirstOrThrow();
    // The request names just the area, yet the shop must end up with a state as well. The owner is
    // the user who booked the order, and the mobile number sent as a number is stored as text.
    expect(shop).toMatchObject({ entitytype: 'Retailer', area_id: f.areas.kothrud, state_id: f.states.mh, owner_id: f.ids.rep, address: 'Paud Road, Kothrud', mobile1: '9812345678' });
    const after = await counts(f.db);
    expect(after).toMatchObject({ orders: before.orders + 1, lines: before.lines + 1, customers: before.customers + 1, positions: before.positions + 1 });
    // Ties the two new rows together: the order has to point at the shop created in the same
    // request.
    expect(await f.db.selectFrom('orders').select('order_from').orderBy('id', 'desc').executeTakeFirst()).toEqual({ order_from: shop.id });
  });

  it('a failed position (0, 0) is kept as unknown and the order still saved', async () => {
    // Coordinates of 0, 0 stand for a phone that got no position. Storing them as they are would
    // put the order at a real point on the map, so both columns must be null.
    const res = await post('rep', 'SaveNewOrder/', envelope(existing(f.shops.repShop, f.entities.dist), [line(f.products.bar, 1)], { lat: 0, lan: 0 }));
    expect(res.json().status).toBe(0);
    expect(await f.db.selectFrom('orders').select(['lat', 'lan']).orderBy('id', 'desc').executeTakeFirst()).toEqual({ lat: null, lan: null });
  });

  // The lines are given as functions because vitest builds this table while collecting the tests,
  // before `beforeAll` has set `f`; reading `f.products` directly here would throw. The messages
  // say "as shown" because that is the `productname` sent by `line`. A quantity of 0 or '' counts
  // as not ordered and is refused when no other line has one, whereas one negative line refuses
  // the whole order even beside a good one.
  it.each([
    ['an unknown product', () => [line(999999, 1)], 'The product as shown is not known or has no price in the customer\'s state.'],
    ['a product without an id', () => [line('', 1)], 'The product as shown is not known.'],
    ["a product not sold in the customer's state", () => [line(f.products.giftbox, 1)], 'The product as shown is not known or has no price in the customer\'s state.'],
    ['a negative quantity', () => [line(f.products.bar, 2), line(f.products.jar, -1)], 'The quantity of as shown cannot be negative.'],
    ['a quantity that is not a number', () => [line(f.products.bar, 'two')], 'The quantity of as shown is not a number: write a quantity in digits with a decimal point (12.5), without commas, signs or letters.'],
    ['no quantity at all', () => [line(f.products.bar, 0), line(f.products.jar, '')], 'Please enter the quantity of at least one product.'],
    ['the same product twice', () => [line(f.products.bar, 1), line(f.products.bar, 2)], 'The product as shown is in the order twice.'],
  ])('an order with %s is refused with status 1 and nothing is written', async (_case, lines, message) => {
    const before = await counts(f.db);
    // Uses a new shop instead of an existing one, so that the counts would also reveal a customer
    // left behind by a refused order.
    const res = await post('rep', 'SaveNewOrder/', envelope(newShop({ customer: 'Refused Shop' }), lines()));
    // A refusal on business grounds is still HTTP 200; the client learns of it from `status: 1` in
    // the body. Malformed bodies and server failures, tested further down, use 400 and 500.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1, message });
    expect(await counts(f.db)).toEqual(before);
  });

  // Here the order line is valid and the customer is what varies, again through functions so that
  // `f` is read when the test runs. `dist2` is of the right kind for a retailer but belongs to
  // another state, while the depot is of the wrong kind, and both get the same message.
  it.each([
    ["another SR's customer", () => existing(f.shops.otherShop, f.entities.dist), 'This customer is not one of yours.'],
    ['no supplier', () => existing(f.shops.repShop, ''), 'Please select option to pass order to'],
    ['a supplier not offered for the kind', () => existing(f.shops.repShop, f.entities.depot), 'The supplier chosen does not serve this customer.'],
    ["a distributor of another state", () => existing(f.shops.repShop, f.entities.dist2), 'The supplier chosen does not serve this customer.'],
    ['a new shop outside his beat areas', () => newShop({ area: f.areas.baner }), 'Please select one of your beat areas for the customer.'],
    ['a new shop without a type', () => newShop({ entitytype: '' }), 'Please fill the required fields: Customer Type, Shop Name, Area, Mobile 1.'],
  ])('an order for %s is refused and nothing is written', async (_case, customer, message) => {
    const before = await counts(f.db);
    const res = await post('rep', 'SaveNewOrder/', envelope(customer(), [line(f.products.bar, 1)]));
    expect(res.json()).toEqual({ status: 1, message });
    expect(await counts(f.db)).toEqual(before);
  });

  it('supervisors are not refused their own team; distributors may not book field orders', async () => {
    // The shop belongs to `rep`, and `boss` may book for it. The distributor in the next call is
    // refused because of its user level, even though the customer it names is its own firm.
    expect((await post('boss', 'SaveNewOrder/', envelope(existing(f.shops.repShop, f.entities.dist), [line(f.products.bar, 1)]))).json().status).toBe(0);
    expect((await post('dist', 'SaveNewOrder/', envelope(existing(f.entities.dist, f.entities.depot), [line(f.products.bar, 1)]))).json()).toEqual({
      status: 1,
      message: 'Your user level may not book orders.',
    });
  });

  it('an order is saved whole or not at all: a failing line leaves no order and no new shop', async () => {
    // A line of quantity 7 makes the database refuse the insert of order lines.
    if (f.bo.settings.databaseUrl.startsWith('sqlite:')) {
      // SQLite takes the condition and the abort inside the trigger itself. PostgreSQL needs a
      // trigger function first, which is why the other branch has two statements in that order.
      await sql`CREATE TRIGGER refuse_seven BEFORE INSERT ON order_lines WHEN NEW.qty = 7 BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(f.db);
    } else {
      await sql`CREATE FUNCTION refuse_seven() RETURNS trigger AS $$ BEGIN IF NEW.qty = 7 THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(f.db);
      await sql`CREATE TRIGGER refuse_seven BEFORE INSERT ON order_lines FOR EACH ROW EXECUTE FUNCTION refuse_seven()`.execute(f.db);
    }
    // The trigger lives in the database shared by the suite, so it has to be dropped even when an
    // expectation fails; otherwise it would go on refusing order lines of quantity 7.
    try {
      const before = await counts(f.db);
      // The first line is acceptable and the second, with quantity 7, trips the trigger, so the
      // failure comes from the database during writing and not from a check of the input. The
      // shop, the order and the first line must then all be absent.
      const res = await post('rep', 'SaveNewOrder/', envelope(newShop({ customer: 'Half Written' }), [line(f.products.bar, 1), line(f.products.jar, 7)]));
      expect(res.statusCode).toBe(500);
      // The client gets a general message; the database's own word "refused" does not appear in
      // it.
      expect(res.json()).toEqual({ status: 1, message: 'Something went wrong on the server. Please try again.' });
      expect(await counts(f.db)).toEqual(before);
      expect(await f.db.selectFrom('customers').select('id').where('entityname', '=', 'Half Written').execute()).toEqual([]);
    } finally {
      // PostgreSQL requires the table name when dropping a trigger and SQLite does not accept it.
      // The nested `sql` pieces are spliced in as SQL text; a plain string there would be sent as
      // a bound parameter, which is not valid at this place.
      await sql`DROP TRIGGER refuse_seven${f.bo.settings.databaseUrl.startsWith('sqlite:') ? sql`` : sql` ON order_lines`}`.execute(f.db);
    }
  });

  it('a malformed envelope is answered 400', async () => {
    // Three ways to break the shape: an empty array, an envelope without a customer or lines, and
    // an object that is not wrapped in an array.
    for (const body of [[], [{ custdetails: [], orderdetails: [], locationdata: { lat: 1, lan: 1 } }], { custdetails: [] }]) {
      const res = await post('rep', 'SaveNewOrder/', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe(1);
    }
  });

  describe('a visit without order', () => {
    it('is kept as an order row without lines, with its reason', async () => {
      // The payload has no `orderdetails` at all, and the reason travels inside the customer's
      // details.
      const res = await post('rep', 'SaveWithNoOrder/', [{ custdetails: [{ ...existing(f.shops.gujShop, f.entities.dist2), Noorederreason: 'Shop Close' }], locationdata: { lat: 23, lan: 72.6 } }]);
      expect(res.json()).toMatchObject({ status: 0, message: 'Visit Without Order Saved Successfully.' });
      const order = await f.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      // A visit shares the `orders` table with real orders; `no_order` set to 1 tells them apart,
      // and its amounts are zero.
      expect(order).toMatchObject({ order_from: f.shops.gujShop, no_order: 1, reason: 'Shop Close', order_to: f.entities.dist2, net_paise: 0 });
      expect(await f.db.selectFrom('order_lines').select('id').where('order_id', '=', order.id).execute()).toEqual([]);
    });

    it('without a reason is kept with none; an unknown reason is refused', async () => {
      // `extra` is spread last, so it can add a reason or replace the shop's id. No supplier is
      // sent, which a visit may leave out, giving a null `order_to`, whereas an order without one
      // is refused.
      const send = (extra: Record<string, unknown>) =>
        post('rep', 'SaveWithNoOrder/', [{ custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', ...extra }], locationdata: { lat: 18.5, lan: 73.8 } }]);
      expect((await send({})).json().status).toBe(0);
      expect(await f.db.selectFrom('orders').select(['reason', 'order_to']).orderBy('id', 'desc').executeTakeFirst()).toEqual({ reason: '', order_to: null });
      expect((await send({ Noorederreason: 'Too Hot' })).json()).toEqual({ status: 1, message: 'The reason for no order is not known.' });
      expect((await send({ id: f.shops.otherShop })).json()).toEqual({ status: 1, message: 'This customer is not one of yours.' });
    });
  });

  describe('a stock entry', () => {
    // A stock entry goes to the same operation as an order. Its customer details are blank apart
    // from the id of the firm, no supplier is named, and the position is sent as the text '00'.
    const stock = (id: unknown, lines: unknown[]) => [
      { custdetails: [{ entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '', id }], orderdetails: lines, locationdata: { lat: '00', lan: '00' } },
    ];

    it("is kept as the distributor's stock, not as an order, at its distributor rates", async () => {
      const before = await counts(f.db);
      // The id is sent as text here and as a number in the refusal test below. The giftbox,
      // refused earlier for a customer in the `mh` state, is accepted for this firm, whose rates
      // come from the `gj` list.
      const res = await post('dist2', 'SaveNewOrder/', stock(String(f.entities.dist2), [line(f.products.giftbox, 4, { totalqty: 4, createdby: f.ids.dist2 }), line(f.products.bar, 12)]));
      expect(res.json()).toMatchObject({ status: 0, message: 'Stock Entry Saved Successfully.' });
      const after = await counts(f.db);
      // The order count must not move: stock is kept in its own tables, `stock_entries` and
      // `stock_entry_lines`.
      expect(after).toMatchObject({ orders: before.orders, stock: before.stock + 1 });
      const entry = await f.db.selectFrom('stock_entries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ customer_id: f.entities.dist2, created_by: f.ids.dist2 });
      const lines = await f.db.selectFrom('stock_entry_lines').select(['product_id', 'qty', 'rate_paise']).where('stock_entry_id', '=', entry.id).orderBy('id').execute();
      expect(lines).toEqual([
        { product_id: f.products.giftbox, qty: 4, rate_paise: RATES.gj.giftbox.dist },
        { product_id: f.products.bar, qty: 12, rate_paise: RATES.gj.bar.dist },
      ]);
    });

    it('is refused for another firm, for a field user, and with a negative quantity', async () => {
      const before = await counts(f.db);
      // The three refusals differ in one point each: a distributor naming another firm, a user who
      // is not a distributor, and the right firm with a quantity below zero. The counts are
      // compared once after the last of them, so a write by any of the three would show.
      expect((await post('dist2', 'SaveNewOrder/', stock(f.entities.dist, [line(f.products.bar, 1)]))).json()).toEqual({ status: 1, message: 'You may enter the stock of your own firm only.' });
      expect((await post('rep', 'SaveNewOrder/', stock(f.entities.dist, [line(f.products.bar, 1)]))).json()).toEqual({ status: 1, message: 'Only a distributor can enter its stock.' });
      expect((await post('dist2', 'SaveNewOrder/', stock(f.entities.dist2, [line(f.products.bar, -2)]))).json().status).toBe(1);
      expect(await counts(f.db)).toEqual(before);
    });
  });
});
