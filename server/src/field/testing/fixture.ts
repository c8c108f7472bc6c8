import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../../test/helper.js';
import type { Db } from '../../db/database.js';
import type { CustomerKind, OrderStatus } from '../../db/schema.js';
import { nowIso } from '../../shell/time.js';

/**
 * A small team for the field tests: "boss" (SO) leads the SRs "rep" and "rep2" and the
 * distributor user "dist" (acting for Shree Distributors); "other" is an SR of "boss2".
 * rep's beat works Kothrud and Baner, rep2's Wakad, other's Maninagar.
 */
export interface FieldFixture {
  bo: TestBackOffice;
  db: Db;
  ids: Record<string, number>;
  areas: Record<'kothrud' | 'baner' | 'wakad' | 'maninagar', number>;
  entities: Record<'dist' | 'depot', number>;
  shops: Record<'repShop' | 'rep2Shop' | 'otherShop', number>;
  logins: Record<string, Login>;
  /** Books an order row directly (what the sales routes would have stored). */
  order(o: { author: string; from: number; kind?: 'Retailer' | 'Distributor'; to?: number; date: string; net: number; noOrder?: boolean; status?: OrderStatus }): Promise<number>;
  close(): Promise<void>;
}

export async function startFieldFixture(env: Record<string, string> = {}, options: { login?: boolean } = {}): Promise<FieldFixture> {
  const bo = await startBackOffice(env);
  const db = bo.db;
  const audit = { created_at: nowIso() };
  const mh = Number((await db.insertInto('states').values({ name: 'Maharashtra', code: 'MH', ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const gj = Number((await db.insertInto('states').values({ name: 'Gujarat', code: 'GJ', ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const area = async (name: string, stateId: number) =>
    Number((await db.insertInto('areas').values({ name, state_id: stateId, ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const areas = { kothrud: await area('Kothrud', mh), baner: await area('Baner', mh), wakad: await area('Wakad', mh), maninagar: await area('Maninagar', gj) };
  const customer = async (entitytype: CustomerKind, entityname: string, areaId: number, stateId: number, ownerId: number | null = null) =>
    Number(
      (
        await db
          .insertInto('customers')
          .values({ entitytype, entityname, area_id: areaId, state_id: stateId, owner_id: ownerId, ...audit })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const entities = { dist: await customer('Distributor', 'Shree Distributors', areas.kothrud, mh), depot: await customer('DEPO', 'Pune Depot', areas.wakad, mh) };
  const ids = await addUsers(db, [
    { username: 'ho', level: 'HO' },
    { username: 'boss', level: 'SO', supervisor: 'ho' },
    { username: 'boss2', level: 'SO', supervisor: 'ho' },
    { username: 'rep', level: 'SR', supervisor: 'boss' },
    { username: 'rep2', level: 'SR', supervisor: 'boss' },
    { username: 'other', level: 'SR', supervisor: 'boss2' },
    { username: 'dist', level: 'DISTRIBUTOR', supervisor: 'boss', entityId: entities.dist },
  ]);
  const shops = {
    repShop: await customer('Retailer', 'Kothrud Kirana', areas.kothrud, mh, ids.rep),
    rep2Shop: await customer('Retailer', 'Wakad Mart', areas.wakad, mh, ids.rep2),
    otherShop: await customer('Retailer', 'Maninagar Stores', areas.maninagar, gj, ids.other),
  };
  await db.insertInto('products').values([{ name: 'Dark bar', active: 1, ...audit }, { name: 'Milk bar', active: 1, ...audit }, { name: 'Old bar', active: 0, ...audit }]).execute();

  const beat = async (sr: string, name: string, week1: number[], week2: number[]) => {
    const b = await db.insertInto('beats').values({ name, sr_id: ids[sr], ...audit }).returning('id').executeTakeFirstOrThrow();
    for (let day = 1; day <= 7; day++) {
      await db
        .insertInto('beat_days')
        .values({ beat_id: Number(b.id), weekday: day, week1_area_id: week1[(day - 1) % week1.length] ?? null, week2_area_id: week2[(day - 1) % week2.length] ?? null })
        .execute();
    }
  };
  await beat('rep', 'Pune West', [areas.kothrud, areas.baner], [areas.baner]);
  await beat('rep2', 'Pune North', [areas.wakad], [areas.wakad]);
  await beat('other', 'Ahmedabad', [areas.maninagar], []);

  const logins: Record<string, Login> = {};
  if (options.login !== false) for (const name of Object.keys(ids)) logins[name] = await login(bo.app, name);

  return {
    bo,
    db,
    ids,
    areas,
    entities,
    shops,
    logins,
    async order(o) {
      const row = await db
        .insertInto('orders')
        .values({
          ordered_at: `${o.date}T06:00:00.000Z`,
          order_date: o.date,
          order_from: o.from,
          from_kind: o.kind ?? 'Retailer',
          order_to: o.to ?? entities.dist,
          author_id: ids[o.author],
          status: o.status ?? 'Order Placed',
          no_order: o.noOrder ? 1 : 0,
          net_paise: o.noOrder ? 0 : o.net,
          gross_paise: o.noOrder ? 0 : o.net,
          created_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    close: () => bo.close(),
  };
}
