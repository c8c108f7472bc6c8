/*
 * Drives the opening and changing of orders through the HTTP routes and then reads the tables to
 * see what was really stored. One server and database serve the whole group, while a new order and
 * a new visit without order are inserted before each test. The usual path is to open the order as
 * one login, alter the returned lines and post them back as the same or another login. A refusal
 * comes back as status 1 with a message. One test calls updateOrder directly, to reach a case that
 * the route's earlier checks would stop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../shell/time.js';
import { insertOrder, orderLines, updateOrder } from './orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from './testing/fixture.js';

describe('opening and changing a booked order', () => {
  let f: SalesFixture;
  let orderId: number;
  let visitId: number;

  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  beforeEach(async () => {
    // Shared by the order and the visit. The date is the calendar day in the company's time zone,
    // which near midnight can differ from the UTC day of "at".
    const base = { fromKind: 'Retailer', authorId: f.ids.rep, reason: '', lat: null, lan: null, at: new Date(), date: localDate(new Date(), f.bo.settings.companyTimeZone) };
    // Two bars at 40.00 and one jar at 125.50 give a quantity of 3 and a gross of 205.50. The
    // expectations below rest on these numbers.
    orderId = await insertOrder(f.db, {
      ...base,
      customerId: f.shops.repShop,
      orderTo: f.entities.dist,
      noOrder: false,
      lines: [
        { productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: 2 },
        { productId: f.products.jar, name: 'Toffee Jar', ratePaise: RATES.mh.jar.retail, gstRate: 5, qty: 1 },
      ],
    });
    visitId = await insertOrder(f.db, { ...base, customerId: f.shops.repShop, orderTo: null, noOrder: true, reason: 'Owner Not Available', lines: [] });
  });

  const open = async (who: string, id: number) => (await f.bo.app.inject({ url: `/api/GetOrderDetailsForEdit/${id}`, headers: f.logins[who].headers })).json();
  // Posts the lines as the bare body, with no envelope. Status, supplier and order id are
  // therefore read from the lines themselves, the first two from the first line only.
  const update = async (who: string, lines: unknown[]) =>
    (await f.bo.app.inject({ method: 'POST', url: '/api/UpdateOrderDetails/', headers: f.logins[who].headers, payload: lines as object[] })).json();
  const stored = () => f.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  // Opens the order as the given login and puts the new status on the first line. That login must
  // be able to see the order: for one who cannot, the list is empty and lines[0] is undefined.
  // This is why bodies for others to send are opened as 'dist'.
  const statusBody = async (who: string, status: string) => {
    const lines = await open(who, orderId);
    lines[0].orderstatus = status;
    lines[0].newOrderStatus = status;
    return lines;
  };

  it('the order opens as its lines, each carrying the order\'s own fields', async () => {
    const lines = await open('rep', orderId);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      orderid: orderId,
      productid: f.products.bar,
      productname: 'Dark Bar 50g',
      salingunitprize: 40,
      gstper: 12,
      qty: 2,
      orderfrom: f.shops.repShop,
      entitytype: 'Retailer',
      orderto: f.entities.dist,
      orderstatus: 'Order Placed',
      noorder: 0,
      totalqty: 3,
      grossamount: 205.5,
    });
    expect(lines[1]).toMatchObject({ productname: 'Toffee Jar', orderstatus: 'Order Placed' });
    // A visit has no order lines, yet opens as one row whose id is null. updateOrderDetails passes
    // over such a row when it gathers quantities.
    expect(await open('rep', visitId)).toEqual([expect.objectContaining({ id: null, orderid: visitId, noorder: 1, reason: 'Owner Not Available' })]);
  });

  // An order out of reach opens as an empty list, not as an error, so the answer does not tell it
  // apart from an order that does not exist.
  it("nobody opens an order outside his reach: another SR, another team's SO, another distributor", async () => {
    expect(await open('other', orderId)).toEqual([]);
    expect(await open('boss2', orderId)).toEqual([]);
    expect(await open('dist2', orderId)).toEqual([]);
    expect(await open('boss', orderId)).toHaveLength(2);
    expect(await open('dist', orderId)).toHaveLength(2);
  });

  it('new quantities are priced at the rates frozen on the lines, and the totals kept true', async () => {
    // A later price change never alters a booked order.
    await f.db.updateTable('state_prices').set({ retailer_rate_paise: 99900 }).where('product_id', '=', f.products.bar).execute();
    const lines = await open('rep', orderId);
    lines[0].qty = 4;
    // Zero is a quantity to store, unlike an emptied box, which leaves the line as it was.
    lines[1].qty = 0;
    // The totals sent are deliberately false: updateOrderDetails takes only quantities from the
    // lines and the figures are worked out again. A null newOrderStatus asks for no change of
    // status.
    Object.assign(lines[0], { newOrderStatus: null, newtotalqty: 1, newgrossamount: 1, newtaxamount: 1, newnetamount: 1, grossamount: 1 });
    expect(await update('rep', lines)).toMatchObject({ status: 0, message: 'Order Updated Successfully.' });
    const rows = await f.db.selectFrom('order_lines').select(['qty', 'amount_paise', 'tax_paise']).where('order_id', '=', orderId).orderBy('line_no').execute();
    expect(rows).toEqual([
      { qty: 4, amount_paise: 16000, tax_paise: 1920 },
      { qty: 0, amount_paise: 0, tax_paise: 0 },
    ]);
    // 4 × 4000 = 16000 paise, 12% of it is 1920, and together they make 17920. The zero jar line
    // adds nothing.
    expect(await stored()).toMatchObject({ total_qty: 4, gross_paise: 16000, tax_paise: 1920, net_paise: 17920, updated_by: f.ids.rep, status: 'Order Placed' });
    // The price list belongs to the shared fixture, so the rate is put back for the tests that
    // follow.
    await f.db.updateTable('state_prices').set({ retailer_rate_paise: RATES.mh.bar.retail }).where('product_id', '=', f.products.bar).execute();
  });

  it('a line left out (its box emptied) keeps its quantity; a line of another order is refused', async () => {
    const lines = await open('rep', orderId);
    lines[1].qty = 5;
    // Only the jar line is sent. The bars stay at 2, so the total is 2 + 5 = 7 and the gross 8000
    // + 62750 = 70750 paise.
    expect((await update('rep', [lines[1]])).status).toBe(0);
    expect(await stored()).toMatchObject({ total_qty: 7, gross_paise: 8000 + 5 * 12550 });

    const foreign = (await open('rep', visitId))[0];
    // The order id is right here but the line id is not among the order's own lines, so the lookup
    // by line id refuses it.
    expect(await update('rep', [{ ...lines[0], id: 999999 }])).toEqual({ status: 1, message: 'The lines sent do not belong to one order.' });
    // Here the line id is a real one and the order id differs from the first line's. This is
    // caught before the order is even read.
    expect(await update('rep', [lines[0], { ...foreign, id: lines[1].id }])).toEqual({ status: 1, message: 'The lines sent do not belong to one order.' });
  });

  // The message names the product from the stored line, not from the one sent. Quantities are
  // parsed before updateOrder is called, so one bad line stops the whole change.
  it.each([
    ['a negative quantity', -1, 'The quantity of Dark Bar 50g cannot be negative.'],
    ['a quantity that is not a number', 'abc', 'The quantity of Dark Bar 50g is not a number: write a quantity in digits with a decimal point (12.5), without commas, signs or letters.'],
  ])('%s is refused and nothing changes', async (_case, qty, message) => {
    const lines = await open('rep', orderId);
    lines[0].qty = qty;
    expect(await update('rep', lines)).toEqual({ status: 1, message });
    expect(await stored()).toMatchObject({ total_qty: 3 });
  });

  it('the supplier may be changed to another one offered, never to one that does not serve the customer', async () => {
    const lines = await open('rep', orderId);
    // Only the first line's orderto counts. A supplier differing from the stored one goes through
    // checkSupplier before anything is written.
    lines[0].orderto = f.entities.dist2;
    expect(await update('rep', lines)).toEqual({ status: 1, message: 'The supplier chosen does not serve this customer.' });
    lines[0].orderto = f.entities.depot;
    expect((await update('rep', lines)).status).toBe(1);
    expect((await stored()).order_to).toBe(f.entities.dist);
  });

  it('only the distributor who serves the order changes its status, and the change is kept in the history', async () => {
    // The body is opened as 'dist' so that it is well formed whoever sends it. Only the refusal is
    // asserted, since these logins may be stopped by different checks.
    for (const who of ['rep', 'ho', 'depo']) {
      expect(await update(who, await statusBody('dist', 'Pending'))).toMatchObject({ status: 1 });
    }
    expect(await update('rep', await statusBody('rep', 'Pending'))).toEqual({ status: 1, message: 'Only the distributor who serves this order can change its status.' });
    // The other distributor fails earlier than the rep: the order is not found within his scope,
    // so the right to set a status is never asked.
    expect(await update('dist2', await statusBody('dist', 'Pending'))).toEqual({ status: 1, message: 'This order is not one of yours.' });
    expect((await stored()).status).toBe('Order Placed');

    expect(await update('dist', await statusBody('dist', 'Pending'))).toMatchObject({ status: 0, message: 'Order Updated Successfully.' });
    // The status name is checked before the right to set it, so even the serving distributor gets
    // this answer.
    expect(await update('dist', await statusBody('dist', 'Shipped'))).toEqual({ status: 1, message: 'The order status is not known.' });
    const history = await f.db.selectFrom('order_status_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    // Booking leaves the first row, with no earlier status. The refused attempts above leave none.
    expect(history.map((h) => [h.from_status, h.to_status, h.changed_by])).toEqual([
      [null, 'Order Placed', f.ids.rep],
      ['Order Placed', 'Pending', f.ids.dist],
    ]);
    expect(Date.parse(history[1].changed_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('a "Dispatched" or "Delivered" order is locked against every change, also by its distributor', async () => {
    for (const locked of ['Dispatched', 'Delivered']) {
      // Put back directly in the table, because a locked order can no longer be changed through
      // the route. The second round needs it.
      await f.db.updateTable('orders').set({ status: 'Order Placed' }).where('id', '=', orderId).execute();
      expect((await update('dist', await statusBody('dist', locked))).status).toBe(0);
      const lines = await open('rep', orderId);
      expect(lines[0].orderstatus).toBe(locked);
      lines[0].qty = 9;
      expect(await update('rep', lines)).toEqual({ status: 1, message: `${locked} orders cannot be changed.` });
      // The lock is tested before the wanted status is looked at, so its distributor cannot step
      // back to "Pending" either.
      expect(await update('dist', await statusBody('dist', 'Pending'))).toEqual({ status: 1, message: `${locked} orders cannot be changed.` });
      expect(await stored()).toMatchObject({ status: locked, total_qty: 3 });
    }
  });

  it('an edit decided while the order was open is refused when a dispatch came first, and changes nothing', async () => {
    const lines = await open('rep', orderId);
    // The distributor dispatches between the rep's reading of the order and his write.
    expect((await update('dist', await statusBody('dist', 'Dispatched'))).status).toBe(0);
    // Taken after the dispatch, so the comparison below covers the whole row, including who last
    // updated it.
    const before = await stored();
    // Called without the route, which would read the new status and refuse it as locked. The
    // expected status is still "Order Placed" while the row says "Dispatched", so updateOrder
    // answers false, and updateOrderDetails turns that into a request to open the order again.
    const changed = await updateOrder(f.db, {
      orderId,
      userId: f.ids.rep,
      quantities: new Map([[lines[0].id, 7]]),
      expectedStatus: lines[0].orderstatus,
      at: new Date(),
    });
    expect(changed).toBe(false);
    expect(await stored()).toEqual(before);
    expect((await orderLines(f.db, orderId)).map((l) => Number(l.qty))).toEqual([2, 1]);
  });

  it('supervisors look but do not change', async () => {
    const lines = await open('boss', orderId);
    lines[0].qty = 1;
    // The user level is checked before the order is looked up, so being able to open it makes no
    // difference.
    expect(await update('boss', lines)).toEqual({ status: 1, message: 'Your user level may look at orders but not change them.' });
    expect(await update('asm', lines)).toMatchObject({ status: 1 });
    expect((await stored()).total_qty).toBe(3);
  });

  it('a visit without order has no status to set, not even by the distributor it names', async () => {
    // The visit is given a supplier so that the distributor can open it and the refusal does not
    // come from his lacking the right.
    await f.db.updateTable('orders').set({ order_to: f.entities.dist }).where('id', '=', visitId).execute();
    const [visit] = await open('dist', visitId);
    for (const status of ['Cancel', 'Dispatched']) {
      expect(await update('dist', [{ ...visit, newOrderStatus: status }])).toEqual({ status: 1, message: 'A visit without order has no status to change.' });
    }
    expect((await f.db.selectFrom('orders').select('status').where('id', '=', visitId).executeTakeFirstOrThrow()).status).toBe('Order Placed');
  });
});
