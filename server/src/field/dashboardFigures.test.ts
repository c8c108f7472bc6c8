import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '../db/schema.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import { makeCustomer } from '../db/factories.js';
import { customerVisible, scopeOf } from '../shell/scopeRepo.js';
import { dashboardChart, dashboardValues } from './dashboardRepo.js';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
describe("the company's month figures kept with the orders", () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  /** The company's kept figures by month, and the same summed from the orders; months at 0 left out. */
  const kept = async () =>
    (
      await f.db
        .selectFrom('company_month_figures')
        .select(['month', sql<number>`sum(net_paise)`.as('net')])
        .groupBy('month')
        .orderBy('month')
        .execute()
    )
      .map((r) => ({ month: r.month, net: Number(r.net) }))
      .filter((r) => r.net !== 0);
  const summed = async () =>
    (
      await sql<{ month: string; net: number }>`
        select substr(order_date, 1, 7) as month, sum(net_paise) as net from orders
        where no_order = 0 and status <> 'Cancel' group by substr(order_date, 1, 7) order by month`.execute(f.db)
    ).rows
      .map((r) => ({ month: r.month, net: Number(r.net) }))
      .filter((r) => r.net !== 0);

  const book = async (author: number, date: string, net: number, extra: { no_order?: number; status?: OrderStatus } = {}) =>
    Number(
      (
        await f.db
          .insertInto('orders')
          .values({
            ordered_at: `${date}T06:00:00.000Z`,
            order_date: date,
            order_from: f.shops.repShop,
            from_kind: 'Retailer',
            order_to: f.entities.dist,
            author_id: author,
            status: 'Order Placed',
            net_paise: net,
            created_at: `${date}T06:00:00.000Z`,
            ...extra,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const setStatus = async (id: number, status: OrderStatus) => {
    await f.db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ status }).where('id', '=', id).execute();
      await trx.insertInto('order_status_history').values({ order_id: id, from_status: null, to_status: status, changed_by: f.ids.boss, changed_at: '2026-11-20T06:00:00.000Z' }).execute();
    });
  };
  const scopeOfUser = async (name: string) => {
    const u = await f.db.selectFrom('users').select(['id', 'username', 'level', 'supervisor_id', 'entity_id']).where('username', '=', name).executeTakeFirstOrThrow();
    return scopeOf(f.db, { id: Number(u.id), username: u.username, level: u.level, supervisorId: u.supervisor_id, entityId: u.entity_id === null ? null : Number(u.entity_id), sessionId: 0 });
  };
  const headOffice = () => scopeOfUser('ho');

  it('equal the orders summed by month after books, edits, deliveries, cancels and deletes', async () => {
    const { rep, other, boss } = f.ids;
    const a = await book(rep, '2026-10-03', 10_000);
    const b = await book(other, '2026-10-20', 2_500);
    const c = await book(boss, '2026-11-05', 4_000);
    await book(rep, '2026-10-21', 0, { no_order: 1 });
    const d = await book(rep, '2026-11-02', 7_000, { status: 'Cancel' });
    expect(await kept()).toEqual([
      { month: '2026-10', net: 12_500 },
      { month: '2026-11', net: 4_000 },
    ]);

    await setStatus(a, 'Delivered');
    await setStatus(b, 'Cancel');
    await setStatus(d, 'Order Placed');
    expect(await kept()).toEqual(await summed());

    // Edited: its net, its date into another month, its author into another user's row.
    await f.db.updateTable('orders').set({ net_paise: 11_000 }).where('id', '=', a).execute();
    await f.db.updateTable('orders').set({ order_date: '2026-12-01' }).where('id', '=', c).execute();
    await f.db.updateTable('orders').set({ author_id: other, net_paise: 6_000 }).where('id', '=', d).execute();
    expect(await kept()).toEqual(await summed());
    expect(await kept()).toEqual([
      { month: '2026-10', net: 11_000 },
      { month: '2026-11', net: 6_000 },
      { month: '2026-12', net: 4_000 },
    ]);

    await f.db.deleteFrom('order_status_history').where('order_id', '=', a).execute();
    await f.db.deleteFrom('orders').where('id', '=', a).execute();
    expect(await kept()).toEqual(await summed());
    expect(await kept()).toEqual([
      { month: '2026-11', net: 6_000 },
      { month: '2026-12', net: 4_000 },
    ]);

    // The head office's chart is those figures.
    const chart = await dashboardChart(f.db, await headOffice(), '2026-12-23');
    expect(chart.slice(-3)).toEqual([
      { ordermonth: 'Oct 2026', totalnetamt: 0 },
      { ordermonth: 'Nov 2026', totalnetamt: 60 },
      { ordermonth: 'Dec 2026', totalnetamt: 40 },
    ]);
  });

  it('are taken off with the per-user figures they are kept from', async () => {
    await f.db.deleteFrom('user_month_figures').where('author_id', '=', f.ids.boss).execute();
    expect(await kept()).toEqual([{ month: '2026-11', net: 6_000 }]);
  });

  describe('the customers counted by owner, area and kind', () => {
    const users = ['rep', 'other', 'boss', 'asm', 'ho', 'dist'];
    /** Each user's dashboard counts, and the same counted from the customers he sees. */
    const both = async () => {
      const out = [];
      for (const name of users) {
        const scope = await scopeOfUser(name);
        const rows = await f.db.selectFrom('customers').where((eb) => customerVisible(scope, eb)).select(['entitytype', sql<number>`count(*)`.as('n')]).groupBy('entitytype').execute();
        const count = (kind: string) => Number(rows.find((r) => r.entitytype === kind)?.n ?? 0);
        out.push({
          name,
          kept: await dashboardValues(f.db, scope),
          counted: { totalproducts: expect.any(Number), totalSuperstores: count('SUPER STORE'), totalcnfs: count('DEPO'), totaldistributor: count('Distributor'), totalretailers: count('Retailer') },
        });
      }
      return out;
    };
    const agree = async () => {
      for (const { name, kept: values, counted } of await both()) expect({ name, ...values }).toEqual({ name, ...counted });
    };

    it('are what each user sees after customers are added, moved, changed and deleted', async () => {
      await agree();
      const { areas, states, ids } = f;
      const add = (kind: 'Retailer' | 'Distributor', areaId: number | null, ownerId: number | null) =>
        makeCustomer(f.db, { kind, name: `Shop ${kind} ${areaId} ${ownerId}`, areaId: areaId as number, stateId: states.mh, ownerId, mobile1: '9800000000', address: 'Pune' });
      const a = await add('Retailer', areas.kothrud, ids.rep);
      const b = await add('Retailer', areas.wakad, null);
      const c = await add('Distributor', areas.baner, null);
      const d = await add('Retailer', areas.wakad, ids.other);
      expect((await dashboardValues(f.db, await scopeOfUser('other'))).totalretailers).toBe(2);
      await agree();

      await f.db.updateTable('customers').set({ owner_id: ids.other }).where('id', '=', a).execute();
      await f.db.updateTable('customers').set({ area_id: areas.kothrud }).where('id', '=', b).execute();
      await f.db.updateTable('customers').set({ entitytype: 'Retailer' }).where('id', '=', c).execute();
      await f.db.updateTable('customers').set({ owner_id: null, area_id: areas.wakad }).where('id', '=', d).execute();
      await f.db.updateTable('customers').set({ entityname: 'Renamed' }).where('id', '=', a).execute();
      await agree();

      await f.db.deleteFrom('customers').where('id', 'in', [a, c]).execute();
      await agree();
    });

    it('count nothing for a team without members or areas', async () => {
      expect(await dashboardValues(f.db, { kind: 'team', userIds: [], areaIds: [] })).toMatchObject({ totalretailers: 0, totaldistributor: 0 });
      // Areas alone: the shops in Baner, not the shops elsewhere that have no owner.
      const onlyAreas = await dashboardValues(f.db, { kind: 'team', userIds: [], areaIds: [f.areas.baner] });
      expect(onlyAreas).toMatchObject({ totalretailers: 1, totaldistributor: 0 });
    });
  });
});
