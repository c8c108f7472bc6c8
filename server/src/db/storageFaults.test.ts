import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { counts, startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';

/**
 * A database that cannot store (a full disk, a read-only file): writes are answered 503 with
 * words that say so, nothing of them is kept, reads go on, and writes work again by themselves
 * once the database can store again. SQLite only: a full disk is met through the page limit of
 * the connection (SQLITE_FULL, as a full file system gives it), a read-only file through
 * query_only (SQLITE_READONLY).
 */
describe.skipIf(process.env.TEST_DATABASE_URL)('a SQLite database that cannot store', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture({ LOG_LEVEL: 'error' });
  });
  afterAll(() => f.close());

  const order = () => [
    {
      custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', entityname: 'whatever', orderto: f.entities.dist }],
      orderdetails: [f.products.bar, f.products.jar].map((productid) => ({ productid, productname: 'as shown', salingunitprize: 1, gstper: 0, qty: 2 })),
      locationdata: { lat: 18.52, lan: 73.85 },
    },
  ];
  const book = () => f.bo.app.inject({ method: 'POST', url: '/api/SaveNewOrder/', headers: f.logins.rep.headers, payload: order() });
  const read = () => f.bo.app.inject({ method: 'GET', url: `/api/getattendancestatus/${f.ids.rep}`, headers: f.logins.rep.headers });

  it.each([
    ['full', 'SQLITE_FULL', async () => {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(f.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(f.db);
    }, () => sql.raw('pragma max_page_count = 4294967294').execute(f.db)],
    ['read-only', 'SQLITE_READONLY', () => sql`pragma query_only = on`.execute(f.db), () => sql`pragma query_only = off`.execute(f.db)],
  ])('a %s database: writes answered 503 that say so, nothing kept, reads go on, one log line, back by itself', async (_name, cause, fail, heal) => {
    const first = await book();
    expect(first.json(), first.body).toMatchObject({ status: 0 });
    const before = await counts(f.db);
    // The log goes to standard output in batches of 20 ms.
    const written: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((text) => (written.push(String(text)), true));
    await fail();
    try {
      // Several at once share one group commit: each is kept and acknowledged, or refused
      // with the same words and not kept at all.
      const answers = await Promise.all(Array.from({ length: 30 }, book));
      const refused = answers.filter((a) => a.statusCode === 503);
      for (const a of refused) expect(a.json()).toEqual({ status: 1, message: 'The server cannot store data just now. Please try again later.' });
      const done = answers.filter((a) => a.statusCode === 200 && a.json().status === 0).length;
      expect(done + refused.length, answers.map((a) => a.body).join('\n')).toBe(answers.length);
      expect(refused.length).toBeGreaterThan(0);
      expect(await counts(f.db)).toEqual({ ...before, orders: before.orders + done, lines: before.lines + 2 * done, history: before.history + done, positions: before.positions + done });
      expect((await read()).statusCode).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One line for the operator that names the cause, not one per refused write.
      expect(written.join('').split('\n').filter((l) => l.includes('cannot store data')).map((l) => JSON.parse(l).cause)).toEqual([cause]);
    } finally {
      spy.mockRestore();
      await heal();
    }
    expect((await book()).json()).toMatchObject({ status: 0 });
  });
});
