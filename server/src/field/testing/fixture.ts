/*
 * Builds the data the field tests share: it starts a back office, fills its database with states,
 * areas, customers, users, products and beats, and returns the ids under short keys. The order of
 * the steps matters, since later rows take the ids of earlier ones: areas need states, users need
 * entities, and shops and beats need users. Logging in comes last, once the accounts exist. The
 * caller ends the fixture with `close`, which closes the back office.
 */
import { addUsers, login, startBackOffice, type CompanyFixture, type Login } from '../../../test/helper.js';
import type { CustomerKind, OrderStatus } from '../../db/schema.js';
import { makeArea, makeBeat, makeCustomer, makeOrder, makeProduct, makeState } from '../../db/factories.js';

/**
 * A small team for the field tests: "boss" (SO) leads the SRs "rep" and "rep2" and the
 * distributor user "dist" (acting for Shree Distributors); "other" is an SR of "boss2".
 * rep's beat works Kothrud and Baner, rep2's Wakad, other's Maninagar.
 */
export interface FieldFixture extends CompanyFixture<'kothrud' | 'baner' | 'wakad' | 'maninagar', 'dist' | 'depot', 'repShop' | 'rep2Shop' | 'otherShop'> {
  /** Books an order row directly (what the sales routes would have stored). */
  order(o: { author: string; from: number; kind?: 'Retailer' | 'Distributor'; to?: number; date: string; net: number; noOrder?: boolean; status?: OrderStatus }): Promise<number>;
}

/**
 * `env` goes to the back office unchanged. With `login: false` the returned `logins` stays empty,
 * so looking up a name there gives undefined.
 */
export async function startFieldFixture(env: Record<string, string> = {}, options: { login?: boolean } = {}): Promise<FieldFixture> {
  const bo = await startBackOffice(env);
  const db = bo.db;
  const mh = await makeState(db, { name: 'Maharashtra', code: 'MH' });
  const gj = await makeState(db, { name: 'Gujarat', code: 'GJ' });
  const area = (name: string, stateId: number) => makeArea(db, { name, stateId });
  const areas = { kothrud: await area('Kothrud', mh), baner: await area('Baner', mh), wakad: await area('Wakad', mh), maninagar: await area('Maninagar', gj) };
  const customer = (kind: CustomerKind, name: string, areaId: number, stateId: number, ownerId: number | null = null) =>
    makeCustomer(db, { kind, name, areaId, stateId, ownerId });
  // Made before the users because "dist" is created with the id of his distributor. Both customers
  // keep the default owner, null.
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
  // Each shop is owned by one SR, so this step has to follow `addUsers`.
  const shops = {
    repShop: await customer('Retailer', 'Kothrud Kirana', areas.kothrud, mh, ids.rep),
    rep2Shop: await customer('Retailer', 'Wakad Mart', areas.wakad, mh, ids.rep2),
    otherShop: await customer('Retailer', 'Maninagar Stores', areas.maninagar, gj, ids.other),
  };
  for (const [name, active] of [['Dark bar', true], ['Milk bar', true], ['Old bar', false]] as const) await makeProduct(db, { name, active });

  // rep's two weeks differ, with Kothrud in the first only and Baner in both, while rep2 has Wakad
  // in both.
  await makeBeat(db, { name: 'Pune West', srId: ids.rep, week1: [areas.kothrud, areas.baner], week2: [areas.baner] });
  await makeBeat(db, { name: 'Pune North', srId: ids.rep2, week1: [areas.wakad], week2: [areas.wakad] });
  await makeBeat(db, { name: 'Ahmedabad', srId: ids.other, week1: [areas.maninagar] });

  const logins: Record<string, Login> = {};
  // The keys of `ids` serve as the usernames, so `logins.rep` belongs to the user `ids.rep`.
  if (options.login !== false) for (const name of Object.keys(ids)) logins[name] = await login(bo.app, name);

  return {
    bo,
    db,
    ids,
    areas,
    entities,
    shops,
    logins,
    // `author` is a username looked up in `ids`; an order without `to` goes to Shree Distributors.
    order: (o) =>
      makeOrder(db, { authorId: ids[o.author], from: o.from, kind: o.kind, to: o.to ?? entities.dist, date: o.date, net: o.net, noOrder: o.noOrder, status: o.status }),
    close: () => bo.close(),
  };
}
