/*
 * Builds the company the sales tests run against and hands back its ids, logins and database
 * handle. The steps follow the references between the rows: states, areas, the firms, the users
 * (some tied to a firm), the beats and shops that need the users' ids, then products and logins.
 * Tests work out expected prices from `RATES`, the same figures the products are created with.
 * `counts` lets a test compare the tables before and after a booking.
 */
import { addUsers, login, startBackOffice, type CompanyFixture, type Login } from '../../../test/helper.js';
import type { Db } from '../../db/database.js';
import type { CustomerKind } from '../../db/schema.js';
import { makeArea, makeBeat, makeCustomer, makeProduct, makeState, type StatePrice } from '../../db/factories.js';

/**
 * A small company for the sales tests. Maharashtra has the areas Kothrud (rep's beat),
 * Baner (other's beat) and Wakad (nobody's); Gujarat has Maninagar (rep's beat too, so rep
 * works two states). The SO "boss" leads "rep"; "other" is an SR of another SO ("boss2").
 * "dist" serves Maharashtra, "dist2" Gujarat; the depot supplies distributors.
 */
/** Shops (retailers): rep's in Kothrud, other's in Baner, rep's in Maninagar. */
export interface SalesFixture extends CompanyFixture<'kothrud' | 'baner' | 'wakad' | 'maninagar', 'dist' | 'dist2' | 'depot' | 'store', 'repShop' | 'otherShop' | 'gujShop'> {
  states: Record<'mh' | 'gj', number>;
  /** Chocolate bar (priced in both states), toffee jar (both), gift box (Gujarat only). */
  products: Record<'bar' | 'jar' | 'giftbox', number>;
}

/** Retailer and distributor rates in paise, by state. */
export const RATES = {
  mh: { bar: { retail: 4000, dist: 3500 }, jar: { retail: 12550, dist: 11000 } },
  gj: { bar: { retail: 4100, dist: 3600 }, jar: { retail: 12600, dist: 11100 }, giftbox: { retail: 50000, dist: 45000 } },
} as const;

/**
 * Each call starts a back office of its own, to which `env` is passed on. The caller must call
 * `close()` when done.
 */
export async function startSalesFixture(env: Record<string, string> = {}): Promise<SalesFixture> {
  const bo = await startBackOffice(env);
  const db = bo.db;
  // Maharashtra is created first and so gets the lower id. Tests rely on this: a product with no
  // list at the catalogue MRP takes its rates from the lowest state id.
  const states = { mh: await makeState(db, { name: 'Maharashtra' }), gj: await makeState(db, { name: 'Gujarat' }) };
  const area = (name: string, stateId: number) => makeArea(db, { name, stateId });
  const areas = { kothrud: await area('Kothrud', states.mh), baner: await area('Baner', states.mh), wakad: await area('Wakad', states.mh), maninagar: await area('Maninagar', states.gj) };

  // The firms below leave `ownerId` null; the shops pass the id of the rep they belong to.
  const customer = (kind: CustomerKind, name: string, areaId: number, stateId: number, ownerId: number | null = null) =>
    makeCustomer(db, { kind, name, areaId, stateId, ownerId, mobile1: '9800000000', address: `${name} address` });
  // Made before the users, because the distributor and depot logins carry the id of their firm.
  // The store has no login.
  const entities = {
    dist: await customer('Distributor', 'Shree Distributors', areas.kothrud, states.mh),
    dist2: await customer('Distributor', 'Gujarat Distributors', areas.maninagar, states.gj),
    depot: await customer('DEPO', 'Pune Depot', areas.wakad, states.mh),
    store: await customer('SUPER STORE', 'Mega Store', areas.wakad, states.mh),
  };

  // The returned ids are keyed by username. The depot's login is "depo", while its firm is
  // `entities.depot`; the two keys are easy to mix up.
  const ids = await addUsers(db, [
    { username: 'ho', level: 'HO' },
    { username: 'asm', level: 'ASM', supervisor: 'ho' },
    { username: 'boss', level: 'SO', supervisor: 'asm', fullName: 'Priya Nair' },
    { username: 'rep', level: 'SR', supervisor: 'boss', fullName: 'Ravi Patil' },
    { username: 'boss2', level: 'SO', supervisor: 'asm' },
    { username: 'other', level: 'SR', supervisor: 'boss2' },
    { username: 'dist', level: 'DISTRIBUTOR', supervisor: 'boss', entityId: entities.dist },
    { username: 'dist2', level: 'DISTRIBUTOR', supervisor: 'boss2', entityId: entities.dist2 },
    { username: 'depo', level: 'DEPO', supervisor: 'ho', entityId: entities.depot },
  ]);

  // One beat spans Kothrud and Maninagar, which gives "rep" customers in two states. Wakad is left
  // out of both beats.
  await makeBeat(db, { name: `beat of ${ids.rep}`, srId: ids.rep, week1: [areas.kothrud, areas.maninagar] });
  await makeBeat(db, { name: `beat of ${ids.other}`, srId: ids.other, week1: [areas.baner] });

  const shops = {
    repShop: await customer('Retailer', 'Kothrud Sweets', areas.kothrud, states.mh, ids.rep),
    otherShop: await customer('Retailer', 'Baner Mart', areas.baner, states.mh, ids.other),
    gujShop: await customer('Retailer', 'Maninagar Kirana', areas.maninagar, states.gj, ids.rep),
  };

  // `gst` and `mrpPaise` here are the catalogue's own values, 18 % and 6000 rupees for every
  // product; what a state charges comes from `prices`.
  const product = (name: string, prices: StatePrice[], picture = '') => makeProduct(db, { name, pack: 24, pcsInBox: 6, mrpPaise: 600000, gst: 18, picture, prices });
  // The GST of a state's list is given apart from the product's: the jar has 5 here against 18 in
  // the catalogue.
  const price = (stateId: number, rate: { retail: number; dist: number }, gst: number): StatePrice => ({ stateId, ...rate, gst });
  // Created one after another, so the ids rise in this order, which is also the order the
  // catalogue and the price lists are expected in.
  const products = {
    bar: await product('Dark Bar 50g', [price(states.mh, RATES.mh.bar, 12), price(states.gj, RATES.gj.bar, 12)], 'dark-70-bar.svg'),
    jar: await product('Toffee Jar', [price(states.mh, RATES.mh.jar, 5), price(states.gj, RATES.gj.jar, 5)]),
    giftbox: await product('Gift Box', [price(states.gj, RATES.gj.giftbox, 18)]),
  };

  const logins: Record<string, Login> = {};
  // Logs in every user, so `logins` has the same keys as `ids`.
  for (const name of Object.keys(ids)) logins[name] = await login(bo.app, name);

  return { bo, db, ids, areas, states, entities, shops, products, logins, close: () => bo.close() };
}

/** Counts rows of the tables a booking writes. */
export async function counts(db: Db) {
  // Depending on the database driver a count may arrive as a string or a bigint, hence `Number`.
  // An aggregate without grouping gives one row even for an empty table, so the result is then 0
  // and nothing is thrown.
  const n = async (table: 'orders' | 'order_lines' | 'customers' | 'stock_entries' | 'order_status_history' | 'positions') =>
    Number((await db.selectFrom(table).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // The tables are counted one after another, not in one transaction, so a booking still being
  // written could show in some counts and not in others. Await it before counting.
  return {
    orders: await n('orders'),
    lines: await n('order_lines'),
    customers: await n('customers'),
    stock: await n('stock_entries'),
    history: await n('order_status_history'),
    positions: await n('positions'),
  };
}
