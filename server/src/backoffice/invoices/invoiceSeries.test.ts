/*
 * Tests the numbering of invoices under two strains. The first suite runs two server processes on
 * one shared database, sends them 24 invoices at once and then compares the stored invoices and
 * the counter. The second drives a single app inside the test process and moves a faked clock
 * across the end of the financial year and back. Each suite builds its own data in beforeAll and
 * closes it in afterAll, and neither depends on the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addUsers, PASSWORD } from '../../../test/helper.js';
import { freshPostgres, type ScratchDatabase } from '../../../test/postgres.js';
import { startServer, type ServerProcess } from '../../../test/process.js';
import type { Db } from '../../db/database.js';
import { insertOrder } from '../../sales/orderRepo.js';
import { startSalesFixture, type SalesFixture } from '../../sales/testing/fixture.js';
import { nowIso } from '../../shell/time.js';

/**
 * Two back-office processes on one database, clerks on both saving invoices at the same
 * moment: one series per financial year, no gaps, no repeats.
 */
const ORDERS = 24;

/**
 * Seeds one distributor, one product, one user and the orders. Each order has a single line of one
 * piece, so it can be invoiced whole by one request and the number of invoices must equal
 * `ORDERS`.
 */
async function fixture(db: Db) {
  const at = nowIso();
  const state = await db.insertInto('states').values({ name: 'Maharashtra', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const dist = await db.insertInto('customers').values({ entitytype: 'Distributor', entityname: 'Shree', state_id: state.id, created_at: at }).returning('id').executeTakeFirstOrThrow();
  const product = await db.insertInto('products').values({ name: 'Bar', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const ids = await addUsers(db, [{ username: 'ho', level: 'HO' }]);
  for (let i = 0; i < ORDERS; i++) {
    // 1000 paise without GST is what the requests below state in rupees: 10 gross, 0 tax, 10 net.
    const order = await db
      .insertInto('orders')
      .values({ ordered_at: at, order_date: at.slice(0, 10), order_from: dist.id, from_kind: 'Distributor', author_id: ids.ho, status: 'Order Placed', total_qty: 1, gross_paise: 1000, net_paise: 1000, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('order_lines').values({ order_id: order.id, line_no: 1, product_id: product.id, product_name: 'Bar', rate_paise: 1000, gst_rate: 0, qty: 1, amount_paise: 1000 }).execute();
  }
}

describe('the invoice series under concurrent saves on two processes', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  let postgres: ScratchDatabase | undefined;
  let dir: string | undefined;

  beforeAll(async () => {
    // With TEST_DATABASE_URL set the suite runs on a PostgreSQL database of its own; otherwise
    // both processes open the same SQLite file in the temporary directory.
    if (process.env.TEST_DATABASE_URL) postgres = await freshPostgres(process.env.TEST_DATABASE_URL, 'korvane_series');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-series-'));
    const databaseUrl = postgres?.url ?? `sqlite:${path.join(dir, 'shared.sqlite')}`;
    // The processes serve a stand-in page: they are waited for by it, and no app is needed.
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>up</title>');
    const env = { APP_DIR: path.join(dir, 'app') };
    first = await startServer({ seed: fixture, databaseUrl, env });
    // Started only after the first is up with its seed, and given an empty seed, as a second run
    // of `fixture` on the same database would double the orders.
    second = await startServer({ seed: async () => {}, databaseUrl, env });
  }, 90_000);
  afterAll(async () => {
    // The processes stop before the database and the directory they use are removed. The `?.` lets
    // this run even when beforeAll failed halfway.
    await first?.stop();
    await second?.stop();
    await postgres?.drop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('every invoice gets the next number of the year, once', async () => {
    const token = async (url: string) => {
      const res = await fetch(`${url}/api/user/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'ho', password: PASSWORD }) });
      return ((await res.json()) as { token: string }).token;
    };
    // One login at each process, used for the requests sent to that process.
    const servers = [
      { url: first.url, token: await token(first.url) },
      { url: second.url, token: await token(second.url) },
    ];
    const orders = await first.db.selectFrom('order_lines').select(['id', 'order_id']).orderBy('order_id').execute();
    // The requests are all started before any answer is awaited, which is what makes them compete
    // for the counter. Even positions go to the first process and odd ones to the second, 12 each.
    const answers = await Promise.all(
      orders.map(async (line, i) => {
        const s = servers[i % 2];
        const res = await fetch(`${s.url}/api/AddinvoiceOrder/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
          body: JSON.stringify([{ orderid: Number(line.order_id), id: Number(line.id), qty: 1, grossamount: 10, taxamount: 0, netamount: 10 }]),
        });
        return (await res.json()) as { status: number };
      }),
    );
    // Compared with an empty list rather than counted, so a failure prints the refused answers
    // themselves.
    expect(answers.filter((a) => a.status !== 0)).toEqual([]);
    const invoices = await first.db.selectFrom('invoices').select(['serial_no', 'invoice_no', 'financial_year']).orderBy('serial_no').execute();
    // Sorted by serial, the list must be exactly 1 to 24: a gap or a repeat would shift it.
    // `Number` is there because a database driver may return large integers as strings.
    expect(invoices.map((i) => Number(i.serial_no))).toEqual(Array.from({ length: ORDERS }, (_, i) => i + 1));
    expect(new Set(invoices.map((i) => i.invoice_no)).size).toBe(ORDERS);
    // The counter must stand at the last number given out; a higher value would mean that a number
    // was taken without an invoice.
    const counter = await first.db.selectFrom('invoice_counters').selectAll().executeTakeFirstOrThrow();
    expect(Number(counter.last_no)).toBe(ORDERS);
  }, 60_000);
});

describe('the series across the end of the financial year, with the clock stepped back and forward', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    // Its users sign in on the day before the year ends, so that their logins hold across it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-31T10:00:00+05:30'));
    f = await startSalesFixture();
    vi.useRealTimers();
  });
  afterAll(() => f.close());
  // `invoiceAt` leaves the clock faked at its last instant, so the real one is put back here.
  afterEach(() => vi.useRealTimers());

  /** An order of the distributor invoiced whole at `iso`; the invoice's number. */
  const invoiceAt = async (iso: string) => {
    // Only `Date` is faked: the timers keep running, so database and request work that waits on
    // them still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    // The order's date stays 31 March whatever `iso` is, so a number in the new year can only come
    // from the time of invoicing.
    const orderId = await insertOrder(f.db, {
      customerId: f.entities.dist, fromKind: 'Distributor', orderTo: f.entities.depot, authorId: f.ids.ho, noOrder: false, reason: '', lat: null, lan: null, at: new Date(), date: '2027-03-31',
      lines: [{ productId: f.products.bar, name: 'Dark Bar 50g', ratePaise: 3500, gstRate: 12, qty: 1 }],
    });
    const call = (method: 'GET' | 'POST', url: string, payload?: object) => f.bo.app.inject({ method, url: `/api/${url}`, headers: f.logins.ho.headers, payload });
    // The rows of the order are posted back as they were received, which invoices everything on
    // it.
    const rows = (await call('GET', `getorderdetails/${orderId}`)).json();
    const made = (await call('POST', 'AddinvoiceOrder/', rows)).json();
    expect(made.status).toBe(0);
    // The number is read from the end of the message; a message of another form gives undefined
    // and fails the caller's comparison.
    return made.message.match(/Invoice No\. (\S+)$/)?.[1];
  };

  it("31 March 23:59 is the old year's, 1 April 00:00 starts the new series at 1, and a clock set back to 31 March goes on with the old series", async () => {
    // In UTC this instant and the next are 18:29 and 18:30 on 31 March, so the year changes
    // between them only if the date is taken in Indian time.
    expect(await invoiceAt('2027-03-31T23:59:00+05:30')).toBe('2026-27/00001');
    expect(await invoiceAt('2027-04-01T00:00:00+05:30')).toBe('2027-28/00001');
    expect(await invoiceAt('2027-03-31T23:50:00+05:30')).toBe('2026-27/00002'); // the clock stepped back
    expect(await invoiceAt('2027-04-01T00:15:00+05:30')).toBe('2027-28/00002'); // and forward again
    // Read in the order of creation, the rows show the two series interleaved, each counting on by
    // itself.
    const invoices = await f.db.selectFrom('invoices').select(['financial_year', 'serial_no', 'invoice_no', 'invoice_date']).orderBy('id').execute();
    expect(invoices.map((i) => [i.invoice_no, i.financial_year, Number(i.serial_no), i.invoice_date])).toEqual([
      ['2026-27/00001', '2026-27', 1, '2027-03-31'],
      ['2027-28/00001', '2027-28', 1, '2027-04-01'],
      ['2026-27/00002', '2026-27', 2, '2027-03-31'],
      ['2027-28/00002', '2027-28', 2, '2027-04-01'],
    ]);
    const counters = await f.db.selectFrom('invoice_counters').select(['financial_year', 'last_no']).orderBy('financial_year').execute();
    expect(counters.map((c) => [c.financial_year, Number(c.last_no)])).toEqual([['2026-27', 2], ['2027-28', 2]]);
  });
});
