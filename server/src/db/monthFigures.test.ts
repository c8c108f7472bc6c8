import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardChart } from '../field/dashboardRepo.js';
import { scopeOf } from '../shell/scopeRepo.js';
import { teamIds } from '../shell/teamRepo.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import type { OrderStatus } from './schema.js';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
describe('month figures kept with the orders', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  /** The kept figures, and the same summed from the orders themselves; months with 0 left out. */
  const kept = async () =>
    (await f.db.selectFrom('user_month_figures').select(['author_id', 'month', 'net_paise']).where('net_paise', '<>', 0).orderBy('author_id').orderBy('month').execute()).map((r) => ({
      author: Number(r.author_id),
      month: r.month,
      net: Number(r.net_paise),
    }));
  const summed = async () =>
    (
      await sql<{ author: number; month: string; net: number }>`
        select author_id as author, substr(order_date, 1, 7) as month, sum(net_paise) as net from orders
        where no_order = 0 and status <> 'Cancel' group by author_id, substr(order_date, 1, 7) order by author_id, month`.execute(f.db)
    ).rows
      .map((r) => ({ author: Number(r.author), month: r.month, net: Number(r.net) }))
      .filter((r) => r.net !== 0);

  const book = async (author: number, date: string, net: number, extra: { no_order?: number; status?: OrderStatus } = {}) =>
    Number(
      (
        await f.db
          .insertInto('orders')
          .values({
            ordered_at: `${date}T06:00:00.000Z`, order_date: date, order_from: f.shops.repShop, from_kind: 'Retailer', order_to: f.entities.dist,
            author_id: author, status: 'Order Placed', net_paise: net, created_at: `${date}T06:00:00.000Z`, ...extra,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

  it('follow every change of an order: booked, visits left out, cancelled, edited, moved, deleted', async () => {
    const { rep, other } = f.ids;
    const a = await book(rep, '2026-10-03', 10_000);
    const b = await book(rep, '2026-10-20', 2_500);
    await book(rep, '2026-10-21', 0, { no_order: 1 });
    await book(rep, '2026-11-02', 7_000, { status: 'Cancel' });
    const c = await book(other, '2026-11-05', 4_000);
    expect(await kept()).toEqual([
      { author: rep, month: '2026-10', net: 12_500 },
      { author: other, month: '2026-11', net: 4_000 },
    ]);

    await f.db.updateTable('orders').set({ status: 'Cancel' }).where('id', '=', b).execute();
    await f.db.updateTable('orders').set({ net_paise: 11_000 }).where('id', '=', a).execute();
    await f.db.updateTable('orders').set({ order_date: '2026-11-30', author_id: rep }).where('id', '=', c).execute();
    await f.db.updateTable('orders').set({ status: 'Order Placed' }).where('status', '=', 'Cancel').where('order_date', '=', '2026-11-02').execute();
    expect(await kept()).toEqual(await summed());
    expect(await kept()).toEqual([
      { author: rep, month: '2026-10', net: 11_000 },
      { author: rep, month: '2026-11', net: 11_000 },
    ]);

    await f.db.deleteFrom('order_status_history').execute();
    await f.db.deleteFrom('orders').where('id', '=', a).execute();
    expect(await kept()).toEqual([{ author: rep, month: '2026-11', net: 11_000 }]);
  });

  it('are what the sales chart shows for a supervisor and for the head office', async () => {
    const user = async (name: string) => {
      const u = await f.db.selectFrom('users').select(['id', 'username', 'level', 'supervisor_id']).where('username', '=', name).executeTakeFirstOrThrow();
      return { id: Number(u.id), username: u.username, level: u.level, supervisorId: u.supervisor_id, entityId: null, sessionId: 0 };
    };
    const novemberOf = async (name: string) => (await dashboardChart(f.db, await scopeOf(f.db, await user(name)), '2026-11-30')).at(-1);
    await book(f.ids.other, '2026-11-10', 50_000);
    expect(await novemberOf('boss')).toEqual({ ordermonth: 'Nov 2026', totalnetamt: 110 });
    expect(await novemberOf('ho')).toEqual({ ordermonth: 'Nov 2026', totalnetamt: 610 });
  });
  it("keep every team's months as its members' orders change and as members move between teams", async () => {
    const { rep, other, boss, boss2, asm, ho } = f.ids;
    const heads = Object.values(f.ids);
    const today = '2026-12-31';
    /** Each head's chart from the kept figures, and the same summed from his team's orders. */
    const charts = async () =>
      Promise.all(heads.map(async (head) => (await dashboardChart(f.db, { kind: 'team', userIds: await teamIds(f.db, head), areaIds: [], head }, today)).map((p) => p.totalnetamt)));
    const sums = async () =>
      Promise.all(
        heads.map(async (head) => {
          const team = await teamIds(f.db, head);
          const chart = await dashboardChart(f.db, { kind: 'team', userIds: team, areaIds: [] }, today);
          const rows = await f.db
            .selectFrom('orders')
            .where('author_id', 'in', team)
            .where('no_order', '=', 0)
            .where('status', '<>', 'Cancel')
            .select([sql<string>`substr(order_date, 1, 7)`.as('month'), sql<number>`sum(net_paise)`.as('net')])
            .groupBy(sql`substr(order_date, 1, 7)`)
            .execute();
          const byMonth = new Map(rows.map((r) => [r.month, Number(r.net) / 100]));
          return chart.map((p, i) => byMonth.get(`${today.slice(0, 4)}-${String(i + 1).padStart(2, '0')}`) ?? 0);
        }),
      );
    /** Each head's team walked down the supervisors, as the kept rows must give it. */
    const walked = async () =>
      Promise.all(
        heads.map(async (head) => {
          const rows = await sql<{ id: number }>`with recursive down(id) as (select cast(${head} as bigint) union select u.id from users u join down on u.supervisor_id = down.id) select id from down`.execute(f.db);
          return rows.rows.map((r) => Number(r.id)).sort((x, y) => x - y);
        }),
      );
    const teams = async () => Promise.all(heads.map(async (head) => (await teamIds(f.db, head)).sort((x, y) => x - y)));
    const same = async (step: string) => {
      expect(await teams(), step).toEqual(await walked());
      expect(await charts(), step).toEqual(await sums());
    };

    await f.db.deleteFrom('order_status_history').execute();
    await f.db.deleteFrom('orders').execute();
    const a = await book(rep, '2026-03-03', 10_000);
    const b = await book(other, '2026-03-20', 2_500);
    const c = await book(boss, '2026-04-01', 7_000);
    await book(asm, '2026-04-02', 900);
    await book(rep, '2026-04-21', 0, { no_order: 1 });
    await same('booked');
    expect((await charts())[heads.indexOf(ho)].slice(2, 4)).toEqual([125, 79]);

    await f.db.updateTable('orders').set({ net_paise: 11_000 }).where('id', '=', a).execute();
    await f.db.updateTable('orders').set({ order_date: '2026-05-30', author_id: rep }).where('id', '=', b).execute();
    await f.db.updateTable('orders').set({ status: 'Cancel' }).where('id', '=', c).execute();
    await same('edited and cancelled');
    await f.db.updateTable('orders').set({ status: 'Order Placed' }).where('id', '=', c).execute();
    await f.db.deleteFrom('orders').where('id', '=', a).execute();
    await same('restored and deleted');

    // A rep moves to another sales officer; then a loop of supervisors; then no supervisor.
    await f.db.updateTable('users').set({ supervisor_id: boss2 }).where('id', '=', rep).execute();
    await same('moved');
    expect((await charts())[heads.indexOf(boss)][4]).toBe(0);
    await f.db.updateTable('users').set({ supervisor_id: rep }).where('id', '=', asm).execute();
    await same('in a loop');
    await book(other, '2026-06-01', 3_000);
    await same('booked in a loop');
    await f.db.updateTable('users').set({ supervisor_id: ho }).where('id', '=', asm).execute();
    await f.db.updateTable('users').set({ supervisor_id: null }).where('id', '=', boss2).execute();
    await same('a team without a supervisor');
    await f.db.updateTable('users').set({ supervisor_id: asm }).where('id', '=', boss2).execute();
    await f.db.updateTable('users').set({ supervisor_id: boss }).where('id', '=', rep).execute();
    await same('moved back');
  });
});
