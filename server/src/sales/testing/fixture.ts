import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../../test/helper.js';
import type { Db } from '../../db/database.js';
import type { CustomerKind } from '../../db/schema.js';
import { nowIso } from '../../shell/time.js';

/**
 * A small company for the sales tests. Maharashtra has the areas Kothrud (rep's beat),
 * Baner (other's beat) and Wakad (nobody's); Gujarat has Maninagar (rep's beat too, so rep
 * works two states). The SO "boss" leads "rep"; "other" is an SR of another SO ("boss2").
 * "dist" serves Maharashtra, "dist2" Gujarat; the depot supplies distributors.
 */
export interface SalesFixture {
  bo: TestBackOffice;
  db: Db;
  ids: Record<string, number>;
  areas: Record<'kothrud' | 'baner' | 'wakad' | 'maninagar', number>;
  states: Record<'mh' | 'gj', number>;
  entities: Record<'dist' | 'dist2' | 'depot' | 'store', number>;
  /** Retailers: rep's shop in Kothrud, other's shop in Baner, rep's shop in Maninagar. */
  shops: Record<'repShop' | 'otherShop' | 'gujShop', number>;
  /** Chocolate bar (priced in both states), toffee jar (both), gift box (Gujarat only). */
  products: Record<'bar' | 'jar' | 'giftbox', number>;
  logins: Record<string, Login>;
  close(): Promise<void>;
}

/** Retailer and distributor rates in paise, by state. */
export const RATES = {
  mh: { bar: { retail: 4000, dist: 3500 }, jar: { retail: 12550, dist: 11000 } },
  gj: { bar: { retail: 4100, dist: 3600 }, jar: { retail: 12600, dist: 11100 }, giftbox: { retail: 50000, dist: 45000 } },
} as const;

export async function startSalesFixture(env: Record<string, string> = {}): Promise<SalesFixture> {
  const bo = await startBackOffice(env);
  const db = bo.db;
  const at = nowIso();
  const audit = { created_at: at };

  const state = async (name: string) => Number((await db.insertInto('states').values({ name, code: name.slice(0, 2).toUpperCase(), ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const states = { mh: await state('Maharashtra'), gj: await state('Gujarat') };
  const area = async (name: string, stateId: number) => Number((await db.insertInto('areas').values({ name, state_id: stateId, ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const areas = { kothrud: await area('Kothrud', states.mh), baner: await area('Baner', states.mh), wakad: await area('Wakad', states.mh), maninagar: await area('Maninagar', states.gj) };

  const customer = async (entitytype: CustomerKind, entityname: string, areaId: number, stateId: number, ownerId: number | null = null) =>
    Number(
      (
        await db
          .insertInto('customers')
          .values({ entitytype, entityname, area_id: areaId, state_id: stateId, owner_id: ownerId, mobile1: '9800000000', address: `${entityname} address`, ...audit })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const entities = {
    dist: await customer('Distributor', 'Shree Distributors', areas.kothrud, states.mh),
    dist2: await customer('Distributor', 'Gujarat Distributors', areas.maninagar, states.gj),
    depot: await customer('DEPO', 'Pune Depot', areas.wakad, states.mh),
    store: await customer('SUPER STORE', 'Mega Store', areas.wakad, states.mh),
  };

  const ids = await addUsers(db, [
    { username: 'ho', level: 'HO' },
    { username: 'asm', level: 'ASM', supervisor: 'ho' },
    { username: 'boss', level: 'SO', supervisor: 'asm' },
    { username: 'rep', level: 'SR', supervisor: 'boss' },
    { username: 'boss2', level: 'SO', supervisor: 'asm' },
    { username: 'other', level: 'SR', supervisor: 'boss2' },
    { username: 'dist', level: 'DISTRIBUTOR', supervisor: 'boss', entityId: entities.dist },
    { username: 'dist2', level: 'DISTRIBUTOR', supervisor: 'boss2', entityId: entities.dist2 },
    { username: 'depo', level: 'DEPO', supervisor: 'ho', entityId: entities.depot },
  ]);
  await db.updateTable('users').set({ full_name: 'Ravi Patil' }).where('id', '=', ids.rep).execute();
  await db.updateTable('users').set({ full_name: 'Priya Nair' }).where('id', '=', ids.boss).execute();

  const beat = async (srId: number, week1: (number | null)[]) => {
    const b = await db.insertInto('beats').values({ name: `beat of ${srId}`, sr_id: srId, ...audit }).returning('id').executeTakeFirstOrThrow();
    for (let day = 1; day <= 7; day++) {
      await db.insertInto('beat_days').values({ beat_id: Number(b.id), weekday: day, week1_area_id: week1[(day - 1) % week1.length], week2_area_id: null }).execute();
    }
  };
  await beat(ids.rep, [areas.kothrud, areas.maninagar]);
  await beat(ids.other, [areas.baner]);

  const shops = {
    repShop: await customer('Retailer', 'Kothrud Sweets', areas.kothrud, states.mh, ids.rep),
    otherShop: await customer('Retailer', 'Baner Mart', areas.baner, states.mh, ids.other),
    gujShop: await customer('Retailer', 'Maninagar Kirana', areas.maninagar, states.gj, ids.rep),
  };

  const product = async (name: string, picture = '') =>
    Number((await db.insertInto('products').values({ name, pack: 24, pcs_in_box: 6, mrp_paise: 600000, cgst: 9, sgst: 9, igst: 18, picture, ...audit }).returning('id').executeTakeFirstOrThrow()).id);
  const products = { bar: await product('Dark Bar 50g', 'dark-70-bar.svg'), jar: await product('Toffee Jar'), giftbox: await product('Gift Box') };
  const price = (stateId: number, productId: number, rate: { retail: number; dist: number }, gst: number) =>
    db.insertInto('state_prices').values({ state_id: stateId, product_id: productId, retailer_rate_paise: rate.retail, dist_rate_paise: rate.dist, mrp_paise: rate.retail * 2, gst_rate: gst, ...audit }).execute();
  await price(states.mh, products.bar, RATES.mh.bar, 12);
  await price(states.mh, products.jar, RATES.mh.jar, 5);
  await price(states.gj, products.bar, RATES.gj.bar, 12);
  await price(states.gj, products.jar, RATES.gj.jar, 5);
  await price(states.gj, products.giftbox, RATES.gj.giftbox, 18);

  const logins: Record<string, Login> = {};
  for (const name of Object.keys(ids)) logins[name] = await login(bo.app, name);

  return { bo, db, ids, areas, states, entities, shops, products, logins, close: () => bo.close() };
}

/** Counts rows of the tables a booking writes. */
export async function counts(db: Db) {
  const n = async (table: 'orders' | 'order_lines' | 'customers' | 'stock_entries' | 'order_status_history' | 'positions') =>
    Number((await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    orders: await n('orders'),
    lines: await n('order_lines'),
    customers: await n('customers'),
    stock: await n('stock_entries'),
    history: await n('order_status_history'),
    positions: await n('positions'),
  };
}
