import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../shell/time.js';
import { insertOrder } from '../orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../testing/fixture.js';
import { CUSTOMER_REFERENCES } from './duplicateRepo.js';
import { likeness, mobileKey } from './duplicateRules.js';

describe('clean shop records', () => {
  let f: SalesFixture;
  const post = (who: string, url: string, payload: unknown) => f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: f.logins[who].headers, payload: payload as object });
  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api${url}`, headers: f.logins[who].headers });
  let twin: number;

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
    // Every fixture customer has its own number; Kothrud Sweets has a GSTIN and a geotag.
    const all = await f.db.selectFrom('customers').select('id').execute();
    for (const c of all) await f.db.updateTable('customers').set({ mobile1: `97${String(c.id).padStart(8, '0')}` }).where('id', '=', c.id).execute();
    await f.db.updateTable('customers').set({ gstin: '27AAPFU0939F1ZV', lat: 18.5074, lan: 73.8077, mobile1: '9822001379' }).where('id', '=', f.shops.repShop).execute();
    const kothrud = await f.db.selectFrom('customers').select(['area_id', 'state_id']).where('id', '=', f.shops.repShop).executeTakeFirstOrThrow();
    twin = Number(
      (
        await f.db
          .insertInto('customers')
          .values({ entitytype: 'Retailer', entityname: 'Kothrud Sweet Mart', area_id: kothrud.area_id, state_id: kothrud.state_id, owner_id: f.ids.rep, mobile1: '+91 98220 01379', created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  afterAll(() => f.close());

  it('tells what makes two records alike', () => {
    expect(mobileKey('+91 98220-01379')).toBe('9822001379');
    expect(mobileKey('12345')).toBe('');
    const shop = { lat: 18.5074, lan: 73.8077, mobiles: ['9822001379'], gstin: '27AAPFU0939F1ZV' };
    expect(likeness(shop, { lat: 18.50767, lan: 73.8077, mobiles: [''], gstin: '' })).toEqual(['30 m away']);
    expect(likeness(shop, { lat: 18.5081, lan: 73.8077, mobiles: ['9822001380'], gstin: '' })).toEqual([]);
    expect(likeness(shop, { lat: null, lan: null, mobiles: ['', '9822001379'], gstin: '27AAPFU0939F1ZV' })).toEqual(['same mobile 9822001379', 'same GSTIN 27AAPFU0939F1ZV']);
    expect(likeness({ ...shop, lat: 0, lan: 0 }, { ...shop, lat: 0, lan: 0, mobiles: [], gstin: '' })).toEqual([]);
  });

  it('warns a capture of the shop it looks like, within the rep’s own shops', async () => {
    const check = async (who: string, body: object) => (await post(who, '/shops/duplicates/check', body)).json();
    expect(await check('rep', { mobile1: 9822001379 })).toEqual(
      expect.arrayContaining([{ id: f.shops.repShop, entityname: 'Kothrud Sweets', reasons: ['same mobile 9822001379'] }, { id: twin, entityname: 'Kothrud Sweet Mart', reasons: ['same mobile 9822001379'] }]),
    );
    expect(await check('rep', { gstin: ' 27aapfu0939f1zv', lat: 18.50767, lan: 73.8077 })).toEqual([{ id: f.shops.repShop, entityname: 'Kothrud Sweets', reasons: ['same GSTIN 27AAPFU0939F1ZV', '30 m away'] }]);
    expect(await check('rep', { lat: 18.5081, lan: 73.8077, mobile1: '98' })).toEqual([]);
    // Another SO's rep does not see Ravi's shops.
    expect(await check('other', { mobile1: 9822001379 })).toEqual([]);
  });

  it('lists likely duplicates for the supervisor, who merges them in one recorded step', async () => {
    expect((await get('rep', '/shops/duplicates')).statusCode).toBe(403);
    const pairs = (await get('boss', '/shops/duplicates')).json();
    expect(pairs).toEqual([{ a: { id: f.shops.repShop, entityname: 'Kothrud Sweets' }, b: { id: twin, entityname: 'Kothrud Sweet Mart' }, reasons: ['same mobile 9822001379'] }]);

    const order = await insertOrder(f.db, {
      customerId: twin,
      fromKind: 'Retailer',
      orderTo: f.entities.dist,
      authorId: f.ids.rep,
      noOrder: false,
      reason: '',
      lat: null,
      lan: null,
      at: new Date(),
      date: '2026-12-24',
      lines: [{ productId: f.products.bar, name: 'Bar', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: 1 }],
    });
    expect((await post('boss2', '/shops/merge', { keep: f.shops.repShop, drop: twin })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: twin, drop: twin })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: f.shops.repShop, drop: f.entities.dist })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: f.shops.repShop, drop: twin })).json()).toEqual({ status: 0, message: 'Merged: 1 record moved to the kept shop.' });

    const moved = await f.db.selectFrom('orders').select('order_from').where('id', '=', order).executeTakeFirstOrThrow();
    expect(Number(moved.order_from)).toBe(f.shops.repShop);
    expect(await f.db.selectFrom('customers').select('id').where('id', '=', twin).executeTakeFirst()).toBeUndefined();
    const merge = await f.db.selectFrom('customer_merges').selectAll().executeTakeFirstOrThrow();
    expect([Number(merge.kept_id), Number(merge.dropped_id), Number(merge.merged_by)]).toEqual([f.shops.repShop, twin, f.ids.boss]);
    expect(JSON.parse(merge.dropped_record).entityname).toBe('Kothrud Sweet Mart');
    expect(JSON.parse(merge.moved)).toEqual({ 'orders.order_from': 1 });
    expect((await get('boss', '/shops/duplicates')).json()).toEqual([]);
  });
});

describe('a merge changes only records the user may change', () => {
  let f: SalesFixture;
  const merge = (who: string, keep: number, drop: number) => f.bo.app.inject({ method: 'POST', url: '/api/shops/merge', headers: f.logins[who].headers, payload: { keep, drop } });
  const exists = async (id: number) => (await f.db.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  let teamDist: number;
  let depot2: number;
  let store2: number;

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
    const make = (entitytype: 'Distributor' | 'DEPO' | 'SUPER STORE', entityname: string, owner: number | null) =>
      f.db
        .insertInto('customers')
        .values({ entitytype, entityname, area_id: f.areas.kothrud, state_id: f.states.mh, owner_id: owner, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.id));
    teamDist = await make('Distributor', 'Kothrud Agencies', f.ids.rep);
    depot2 = await make('DEPO', 'Nashik Depot', null);
    store2 = await make('SUPER STORE', 'Second Store', null);
    // A depot with a purchase order: its record is named by purchasing's tables too.
    const vendor = await f.db.insertInto('vendors').values({ name: 'Cocoa Traders', created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
    await f.db.insertInto('purchase_orders').values({ kind: 'product', vendor_id: vendor.id, entity_id: f.entities.depot, po_date: '2027-01-10', ordered_at: nowIso(), created_at: nowIso() }).execute();
  });
  afterAll(() => f.close());

  it('an SO cannot merge away the head office’s distributor that lies in his team’s beat area, nor repoint its login', async () => {
    const res = await merge('boss', teamDist, f.entities.dist);
    expect([res.statusCode, res.json()]).toEqual([409, { status: 1, message: 'Shree Distributors is not kept by your team: only records your team owns can be merged.' }]);
    expect((await merge('boss', f.entities.dist, teamDist)).json().message).toBe('Shree Distributors is not kept by your team: only records your team owns can be merged.');
    expect(await exists(f.entities.dist)).toBe(true);
    const login = await f.db.selectFrom('users').select('entity_id').where('id', '=', f.ids.dist).executeTakeFirstOrThrow();
    expect(Number(login.entity_id)).toBe(f.entities.dist);
    // A record he does not even see is refused without its name.
    expect((await merge('boss', teamDist, f.shops.otherShop)).json().message).toBe('Both shops must be in your team.');
  });

  it.each([
    ['a distributor into a retailer', () => [f.shops.repShop, teamDist], 'boss', 'Kothrud Agencies is a Distributor and Kothrud Sweets a Retailer: only records of the same kind can be merged.'],
    ['a retailer into a distributor', () => [f.entities.dist, f.shops.gujShop], 'ho', 'Maninagar Kirana is a Retailer and Shree Distributors a Distributor: only records of the same kind can be merged.'],
    ['two depots', () => [depot2, f.entities.depot], 'ho', 'Nashik Depot is a DEPO: only retailers and distributors can be merged.'],
    ['two super stores', () => [f.entities.store, store2], 'ho', 'Mega Store is a SUPER STORE: only retailers and distributors can be merged.'],
    ['a depot into a distributor', () => [f.entities.dist, f.entities.depot], 'ho', 'Pune Depot is a DEPO: only retailers and distributors can be merged.'],
  ] as const)('%s is refused, saying why', async (_case, pair, who, message) => {
    const [keep, drop] = pair();
    const res = await merge(who, keep, drop);
    expect([res.statusCode, res.json()]).toEqual([409, { status: 1, message }]);
    expect(await exists(drop)).toBe(true);
  });

  it('head office merges two distributors, and the dropped one’s login acts for the kept one', async () => {
    expect((await merge('ho', f.entities.dist, f.entities.dist2)).json().status).toBe(0);
    const login = await f.db.selectFrom('users').select('entity_id').where('id', '=', f.ids.dist2).executeTakeFirstOrThrow();
    expect(Number(login.entity_id)).toBe(f.entities.dist);
  });

  it('every column that names a customer follows a merge', async () => {
    const rows =
      f.bo.settings.databaseUrl.startsWith('sqlite:')
        ? await sql<{ t: string; c: string }>`select m.name as t, p."from" as c from sqlite_master m join pragma_foreign_key_list(m.name) p where m.type = 'table' and p."table" = 'customers'`.execute(f.db)
        : await sql<{ t: string; c: string }>`
            select kcu.table_name as t, kcu.column_name as c from information_schema.referential_constraints rc
            join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name
            join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.unique_constraint_name
            where ccu.table_name = 'customers'`.execute(f.db);
    const foreign = rows.rows.map((r) => `${r.t}.${r.c}`).sort();
    expect(foreign.length).toBeGreaterThan(10);
    expect(CUSTOMER_REFERENCES.map(([t, c]) => `${t}.${c}`).sort()).toEqual(expect.arrayContaining(foreign));
  });

  it('no pair of records, whoever merges them, is answered with a server error', async () => {
    const all = (await f.db.selectFrom('customers').select('id').orderBy('id').execute()).map((r) => Number(r.id));
    const answers = new Map<number, number>();
    for (const who of ['boss', 'asm', 'ho']) {
      for (const keep of all) {
        for (const drop of all) {
          const code = (await merge(who, keep, drop)).statusCode;
          answers.set(code, (answers.get(code) ?? 0) + 1);
        }
      }
    }
    expect([...answers.keys()].filter((code) => code >= 500)).toEqual([]);
    expect(answers.get(409)).toBeGreaterThan(0);
  });
});
