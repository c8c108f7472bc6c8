/*
 * Runs the report endpoints against a started application and its database, through injected
 * requests that carry a login's headers. The orders are written straight into the tables once,
 * before the first test, and the tests share them, so one more seeded order changes the expected
 * counts and totals further down. Amounts are stored in paise and expected in rupees. The purchase
 * test adds its own vendor and document, which the order reports and the charts don't read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, type Login } from '../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { lastMonths } from '../shell/chartMonths.js';
import { localDate } from '../shell/time.js';

/**
 * The reports over HTTP on a small company: an order's lines with its figures, periods with
 * unpadded dates, the depot's scope, windows, and the two charts.
 */
describe('reports', () => {
  let f: SalesFixture;
  let otherDepo: Login;
  // The day is taken in Indian time, so the month can already be the next one while UTC is still
  // in the old one. Orders dated the first of this month are never later than today, which the
  // charts use as their upper end.
  const today = localDate(new Date(), 'Asia/Kolkata');
  const thisMonth = today.slice(0, 7);

  // Returns the raw response without checking its status, so that tests of refusals can look for
  // 400 or 403; `json` is the variant that insists on 200.
  const get = async (who: Login, url: string) => f.bo.app.inject({ method: 'GET', url: `/api/${url}`, headers: who.headers });
  const json = async (who: Login, url: string) => {
    const res = await get(who, url);
    // The body goes along as the assertion's message, so a failed request shows the server's
    // answer and not just the wrong status.
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  /** An order with lines (rate in paise, GST %, quantity); totals as the back office keeps them. */
  const order = async (o: { date: string; from: number; kind: string; to: number; author: number; status?: string; lines: [number, number, number][] }) => {
    // Tax is rounded to whole paise on each line and only then summed, so the order's tax always
    // equals the sum of its lines' taxes. For 1000 paise × 3 at 12.5 %: amount 3000, tax 375.
    const priced = o.lines.map(([rate, gst, qty]) => ({ rate, gst, qty, amount: rate * qty, tax: Math.round((rate * qty * gst) / 100) }));
    const gross = priced.reduce((s, l) => s + l.amount, 0);
    const tax = priced.reduce((s, l) => s + l.tax, 0);
    // 06:00 UTC is 11:30 in India, so the moment of ordering falls on the same calendar day as
    // `order_date`.
    const at = `${o.date}T06:00:00.000Z`;
    const row = await f.db
      .insertInto('orders')
      .values({ ordered_at: at, order_date: o.date, order_from: o.from, from_kind: o.kind, order_to: o.to, author_id: o.author, status: (o.status ?? 'Order Placed') as 'Order Placed', gross_paise: gross, tax_paise: tax, net_paise: gross + tax, total_qty: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The reports send `ordid` as a number, and the matchers don't take the text "5" for the
    // number 5, so the id is converted before tests compare it.
    const id = Number(row.id);
    // `line_no` decides the order of the rows within one order. All lines use the same product, so
    // the names Item 1, Item 2 and so on, stored on the line itself, are what tells the rows
    // apart.
    await f.db
      .insertInto('order_lines')
      .values(priced.map((l, i) => ({ order_id: id, line_no: i + 1, product_id: f.products.bar, product_name: `Item ${i + 1}`, rate_paise: l.rate, gst_rate: l.gst, qty: l.qty, amount_paise: l.amount, tax_paise: l.tax })))
      .execute();
    return id;
  };

  let threeLines: number;
  beforeAll(async () => {
    f = await startSalesFixture();
    const other = await f.db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Surat Depot', state_id: f.states.gj, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await addUsers(f.db, [{ username: 'depo2', level: 'DEPO', entityId: Number(other.id) }]);
    otherDepo = await login(f.bo.app, 'depo2');
    // A distributor's order of three lines to the depot: 35.00 × 2 at 12 %, 110.00 × 1 at 5 %, 10.00 × 3 at 12.5 %.
    threeLines = await order({ date: '2026-01-01', from: f.entities.dist, kind: 'Distributor', to: f.entities.depot, author: f.ids.rep, lines: [[3500, 12, 2], [11000, 5, 1], [1000, 12.5, 3]] });
    // Retailers' orders to the distributor (not the depot's): the last day of the period and the day after it.
    await order({ date: '2026-02-09', from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, author: f.ids.rep, lines: [[4000, 12, 1]] });
    // Its net is 4000 × 5 plus 12 %, that is 22400 paise. The period test ends on 9 February and
    // would count 5 rows, not 4, if the upper bound let this day in.
    await order({ date: '2026-02-10', from: f.shops.otherShop, kind: 'Retailer', to: f.entities.dist, author: f.ids.other, lines: [[4000, 12, 5]] });
    // This month's sales for the charts; the cancelled order is left out of them.
    await order({ date: `${thisMonth}-01`, from: f.shops.repShop, kind: 'Retailer', to: f.entities.dist, author: f.ids.rep, lines: [[10000, 0, 3]] });
    await order({ date: `${thisMonth}-01`, from: f.shops.otherShop, kind: 'Retailer', to: f.entities.dist, author: f.ids.other, lines: [[10000, 0, 1]] });
    // Large on purpose: 50 × 100.00 would lift this month's chart value from 400 to 5400 if
    // cancelled orders were summed.
    await order({ date: `${thisMonth}-01`, from: f.shops.otherShop, kind: 'Retailer', to: f.entities.dist, author: f.ids.other, status: 'Cancel', lines: [[10000, 0, 50]] });
  });
  afterAll(() => f.close());

  it('an order of three lines is three rows with its figures, and its net amount counts once in the totals', async () => {
    const report = await json(f.logins.ho, 'orddatesearchreport/2026-1-1/2026-1-1');
    expect(report.count).toBe(3);
    expect(report.rows.map((r: { product: string }) => r.product)).toEqual(['Item 1', 'Item 2', 'Item 3']);
    // gross 70 + 110 + 30 = 210; tax 8.40 + 5.50 + 3.75 = 17.65
    expect(report.rows[0]).toMatchObject({ ordid: threeLines, doe: '2026-01-01', customername: 'Shree Distributors', grossamount: 210, taxamount: 17.65, netamount: 227.65, entitype: 'Distributor', orderstatus: 'Order Placed', createdby: 'Ravi Patil' });
    // The unit price travels with its tax: 35.00 at 12 % is 39.20; 10.00 at 12.5 % is 11.25.
    expect(report.rows.map((r: { unitprice: number; taxpercent: number; qty: number }) => [r.unitprice, r.taxpercent, r.qty])).toEqual([[39.2, 12, 2], [115.5, 5, 1], [11.25, 12.5, 3]]);
    // The net of 227.65 is stored on the order, while the report has a row per line. Summing over
    // the joined rows would give three times as much, 682.95.
    expect(report.totals).toEqual({ total: 227.65, distributor: 227.65, retailer: 0 });
  });

  it('a period sent without leading zeros takes in its first and last day and nothing after; bad periods are refused', async () => {
    const report = await json(f.logins.ho, 'orddatesearchreport/2026-1-1/2026-2-9');
    expect(report.count).toBe(4);
    expect(new Set(report.rows.map((r: { doe: string }) => r.doe))).toEqual(new Set(['2026-01-01', '2026-02-09']));
    expect(report.totals).toEqual({ total: 227.65 + 44.8, distributor: 227.65, retailer: 44.8 });
    // One case each for a day that the calendar doesn't have, a word in place of a date, and a
    // period whose end lies before its start.
    for (const bad of ['2026-2-30/2026-3-1', 'yesterday/2026-3-1', '2026-3-9/2026-3-1']) {
      const res = await get(f.logins.ho, `orddatesearchreport/${bad}`);
      expect(res.statusCode, bad).toBe(400);
    }
  });

  it('a depot user sees only the orders placed to his depot, another depot none, and a field user no report', async () => {
    // The set folds the three rows of the one order into a single id, so the check is about which
    // orders are visible, not how many lines they have.
    const mine = await json(f.logins.depo, 'allorderreport/');
    expect(new Set(mine.rows.map((r: { ordid: number }) => r.ordid))).toEqual(new Set([threeLines]));
    expect(mine.totals.total).toBe(227.65);
    const none = await json(otherDepo, 'allorderreport/');
    expect(none).toEqual({ count: 0, offset: 0, rows: [], totals: { total: 0, distributor: 0, retailer: 0 } });
    // Rows are lines, not orders: three of the January order, one for each February order, and
    // three for this month. The cancelled one is among them, since the order report, unlike the
    // charts, doesn't filter by status.
    expect((await json(f.logins.ho, 'allorderreport/')).count).toBe(3 + 1 + 1 + 3);
    for (const who of ['rep', 'boss', 'dist']) expect((await get(f.logins[who], 'allorderreport/')).statusCode).toBe(403);
  });

  it('a later window starts at its offset, in the report order, within the same scope', async () => {
    const all = await json(f.logins.ho, 'allorderreport/');
    // The word "undefined" in place of both dates asks for the whole report without a period.
    // Offset 2 counts rows, so this window begins at the third line of the January order, in the
    // middle of a document.
    const later = await json(f.logins.ho, 'reportwindow/order/undefined/undefined/2');
    expect(later.offset).toBe(2);
    expect(later.rows).toEqual(all.rows.slice(2));
    // The period holds 4 rows; skipping the 3 of January leaves the one of 9 February.
    const period = await json(f.logins.ho, 'reportwindow/order/2026-1-1/2026-2-9/3');
    expect(period.rows.map((r: { doe: string }) => r.doe)).toEqual(['2026-02-09']);
    expect((await json(f.logins.depo, 'reportwindow/order/undefined/undefined/0')).rows).toHaveLength(3);
  });

  it('purchases and purchase returns come line by line with their document figures, scoped to the depot', async () => {
    const at = new Date().toISOString();
    const vendor = Number((await f.db.insertInto('vendors').values({ name: 'Cocoa Traders', created_at: at }).returning('id').executeTakeFirstOrThrow()).id);
    // The document's figures are the sums of the two lines below: 20000 + 10000 gross and 1000 +
    // 500 tax. The reports read them from this row and don't add up the lines.
    const po = Number(
      (await f.db.insertInto('purchase_orders').values({ kind: 'raw', vendor_id: vendor, entity_id: f.entities.depot, po_date: '2026-03-05', ordered_at: at, gross_paise: 30000, tax_paise: 1500, net_paise: 31500, created_at: at }).returning('id').executeTakeFirstOrThrow()).id,
    );
    await f.db.insertInto('purchase_order_lines').values([
      { purchase_order_id: po, item_name: 'Cocoa', qty: 2, rate_paise: 10000, gst_rate: 5, amount_paise: 20000, tax_paise: 1000 },
      { purchase_order_id: po, item_name: 'Sugar', qty: 1, rate_paise: 10000, gst_rate: 5, amount_paise: 10000, tax_paise: 500 },
    ]).execute();
    const report = await json(f.logins.depo, 'purdatesearchreport/2026-3-5/2026-3-5');
    expect(report.count).toBe(2);
    // Here the unit price is the bare rate, 100 and not 105, whereas the order report shows it
    // with tax. The stored kind `raw` comes out as its label.
    expect(report.rows[0]).toMatchObject({ purchaseid: po, vendorname: 'Cocoa Traders', entitytype: 'Raw materials', grossamount: 300, taxamount: 15, netamount: 315, doe: '2026-03-05', item: 'Cocoa', qty: 2, unitprice: 100 });
    expect(report.totals.total).toBe(315);
    expect((await json(otherDepo, 'allvendorreports/')).count).toBe(0);
    expect((await json(f.logins.ho, 'purreturnreport/')).count).toBe(0);
  });

  it('the annual chart has the twelve months to this one with their net sales, cancelled orders left out', async () => {
    const chart = await json(f.logins.ho, 'getAnualsalereport/');
    expect(chart).toHaveLength(12);
    const names = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The chart runs oldest first, so index 11 is this month: 300 from one order and 100 from the
    // other.
    expect(chart[11]).toEqual({ category: `${names[Number(thisMonth.slice(5)) - 1]} ${thisMonth.slice(0, 4)}`, column1: 400 });
    // The depot's chart counts only the orders placed to it: none this month.
    expect((await json(f.logins.depo, 'getAnualsalereport/'))[11].column1).toBe(0);
  });

  it("the sales-officer chart sums each SO's team over the twelve months, largest first", async () => {
    const chart = await json(f.logins.ho, 'getSoreport/');
    // boss leads rep, boss2 leads other; the orders of fixed dates count while within the twelve months.
    const first = `${lastMonths(today)[0]}-01`;
    // An order of a fixed date drops out of the expected sum once its month is older than the
    // chart's first. ISO dates compare correctly as text.
    const since = (date: string, amount: number) => (date >= first ? amount : 0);
    // The first sum is added in paise and divided once, which avoids the rounding noise of adding
    // rupee fractions. The second officer is listed by user name, the fallback when no full name
    // is stored.
    expect(chart).toEqual([
      { category: 'Priya Nair', column1: (30000 + since('2026-01-01', 22765) + since('2026-02-09', 4480)) / 100 },
      { category: 'boss2', column1: 100 + since('2026-02-10', 224) },
    ].sort((a, b) => b.column1 - a.column1));
    expect((await get(f.logins.rep, 'getSoreport/')).statusCode).toBe(403);
  });
});
