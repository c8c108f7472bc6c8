import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counts, startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { ownPostgres, postgresBinaries, type OwnPostgres } from '../../test/ownServers.js';

/**
 * The back office on a PostgreSQL server of the test's own, which the test restarts and whose
 * connections it ends. The app runs in this process: an unhandled 'error' event of the pool
 * would end it, and the test with it.
 */
const bin = postgresBinaries();
const title = 'a PostgreSQL server that restarts or drops its connections';

describe.skipIf(!bin)(bin ? title : `${title} (skipped: no PostgreSQL programs initdb and pg_ctl found; set PG_BIN to their folder)`, () => {
  let server: OwnPostgres;
  let f: SalesFixture;
  const shared = process.env.TEST_DATABASE_URL;
  beforeAll(async () => {
    server = await ownPostgres(bin!);
    process.env.TEST_DATABASE_URL = server.url;
    try {
      f = await startSalesFixture();
    } finally {
      if (shared === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = shared;
    }
  }, 120_000);
  afterAll(async () => {
    await f?.close().catch(() => {});
    server?.remove();
  });

  let sent = 0;
  const order = (resendkey: string) => [
    {
      resendkey,
      custdetails: [{ id: f.shops.repShop, entitytype: 'Retailer', entityname: 'whatever', orderto: f.entities.dist }],
      orderdetails: [f.products.bar, f.products.jar].map((productid) => ({ productid, productname: 'as shown', salingunitprize: 1, gstper: 0, qty: 2 })),
      locationdata: { lat: 18.52, lan: 73.85 },
    },
  ];
  const send = (key: string) => f.bo.app.inject({ method: 'POST', url: '/api/SaveNewOrder/', headers: f.logins.rep.headers, payload: order(key) });
  const book = async () => {
    const key = `restart_${String(++sent).padStart(10, '0')}`;
    return { key, answer: await send(key) };
  };
  const read = () => f.bo.app.inject({ method: 'GET', url: `/api/getattendancestatus/${f.ids.rep}`, headers: f.logins.rep.headers });

  /** Ends every connection of the back office's database from another session, as a dropped network does. */
  const dropConnections = async () => {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    const { rows } = await admin.query<{ ended: boolean }>("select pg_terminate_backend(pid) as ended from pg_stat_activity where datname <> current_database() and backend_type = 'client backend'");
    await admin.end();
    expect(rows.filter((r) => r.ended).length).toBeGreaterThan(0);
  };

  it.each([
    ['restarted (fast)', () => server.restart('fast')],
    ['restarted (immediate)', () => server.restart('immediate')],
    ['dropping every connection', dropConnections],
  ])('a server %s under booking: each write is done or answered 503 busy, sent again it is kept once and whole, and the next ones are served', async (_name, fault) => {
    // The pool holds idle connections when the fault comes.
    await Promise.all(Array.from({ length: 10 }, read));
    const before = await counts(f.db);
    // Bookings keep coming while the server goes and comes back.
    const answers: Awaited<ReturnType<typeof book>>[] = [];
    let faulted = false;
    const booking = (async () => {
      while (!faulted) answers.push(...(await Promise.all(Array.from({ length: 5 }, book))));
    })();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await fault();
    faulted = true;
    await booking;

    const busy = answers.filter((a) => a.answer.statusCode === 503);
    for (const a of busy) expect(a.answer.json()).toEqual({ status: 1, message: 'The service is busy, please try again.' });
    const done = answers.filter((a) => a.answer.statusCode === 200 && a.answer.json().status === 0).length;
    expect(done + busy.length, answers.filter((a) => a.answer.statusCode !== 503 && a.answer.statusCode !== 200).map((a) => a.answer.body).join('\n')).toBe(answers.length);

    // Served again at once: reads and new writes.
    expect((await read()).statusCode).toBe(200);
    const after = await Promise.all(Array.from({ length: 5 }, book));
    expect(after.map((a) => a.answer.json().status)).toEqual([0, 0, 0, 0, 0]);
    // The phone sends a write answered busy again with its resend key: a commit whose answer
    // the fault cut is answered from what was stored, the others are stored now.
    const again = await Promise.all(busy.map((a) => send(a.key)));
    expect(again.map((a) => a.json().status)).toEqual(busy.map(() => 0));
    // Every write is there once and whole; none was kept in part.
    const kept = answers.length + after.length;
    expect(await counts(f.db)).toEqual({ ...before, orders: before.orders + kept, lines: before.lines + 2 * kept, history: before.history + kept, positions: before.positions + kept });
  }, 120_000);
});
