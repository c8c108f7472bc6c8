/*
 * Exercises duplicate detection at two levels: the pure rules on hand-made facts, then the check,
 * list and merge routes over HTTP against a fixture database. The setup makes one pair of shops
 * alike by mobile number alone, and both route tests rely on that pair. The merge deletes the
 * twin, so the test that merges has to run last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../shell/time.js';
import { insertOrder } from '../orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../testing/fixture.js';
import { likeness, mobileKey } from './duplicateRules.js';

describe('clean shop records', () => {
  let f: SalesFixture;
  const post = (who: string, url: string, payload: unknown) => f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: f.logins[who].headers, payload: payload as object });
  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api${url}`, headers: f.logins[who].headers });
  // Id of the second Kothrud shop, the record that the merge later drops.
  let twin: number;

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000' });
    // Every fixture customer has its own number; Kothrud Sweets has a GSTIN and a geotag.
    const all = await f.db.selectFrom('customers').select('id').execute();
    // Padding the id to eight digits gives ten in all, so id 12 becomes 9700000012 and no two
    // customers share a number by chance.
    for (const c of all) await f.db.updateTable('customers').set({ mobile1: `97${String(c.id).padStart(8, '0')}` }).where('id', '=', c.id).execute();
    // Overrides the number just given to this shop, so it must follow the loop.
    await f.db.updateTable('customers').set({ gstin: '27AAPFU0939F1ZV', lat: 18.5074, lan: 73.8077, mobile1: '9822001379' }).where('id', '=', f.shops.repShop).execute();
    const kothrud = await f.db.selectFrom('customers').select(['area_id', 'state_id']).where('id', '=', f.shops.repShop).executeTakeFirstOrThrow();
    // The twin's number is the same one written with +91 and spaces, so a match proves that stored
    // values are normalised too. It gets no GSTIN or position, which leaves the mobile as the only
    // reason.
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
    // 0.00027 degrees of latitude is about 30 m, inside the 50 m limit. The empty mobile and GSTIN
    // must not count as shared values.
    expect(likeness(shop, { lat: 18.50767, lan: 73.8077, mobiles: [''], gstin: '' })).toEqual(['30 m away']);
    // 0.0007 degrees is about 78 m, too far, and the mobile differs in its last digits.
    expect(likeness(shop, { lat: 18.5081, lan: 73.8077, mobiles: ['9822001380'], gstin: '' })).toEqual([]);
    // Without a position the distance is skipped, and the reasons come in a fixed order: mobile,
    // then GSTIN.
    expect(likeness(shop, { lat: null, lan: null, mobiles: ['', '9822001379'], gstin: '27AAPFU0939F1ZV' })).toEqual(['same mobile 9822001379', 'same GSTIN 27AAPFU0939F1ZV']);
    // Two shops at 0,0 would be 0 m apart, but that point is treated as no position.
    expect(likeness({ ...shop, lat: 0, lan: 0 }, { ...shop, lat: 0, lan: 0, mobiles: [], gstin: '' })).toEqual([]);
  });

  it('warns a capture of the shop it looks like, within the rep’s own shops', async () => {
    const check = async (who: string, body: object) => (await post(who, '/shops/duplicates/check', body)).json();
    // The number is sent as a JSON number, not a string. arrayContaining leaves the order of the
    // two matches open.
    expect(await check('rep', { mobile1: 9822001379 })).toEqual(
      expect.arrayContaining([{ id: f.shops.repShop, entityname: 'Kothrud Sweets', reasons: ['same mobile 9822001379'] }, { id: twin, entityname: 'Kothrud Sweet Mart', reasons: ['same mobile 9822001379'] }]),
    );
    // The leading space and lower case are removed by gstinKey before comparing. The twin is
    // absent because no mobile was sent.
    expect(await check('rep', { gstin: ' 27aapfu0939f1zv', lat: 18.50767, lan: 73.8077 })).toEqual([{ id: f.shops.repShop, entityname: 'Kothrud Sweets', reasons: ['same GSTIN 27AAPFU0939F1ZV', '30 m away'] }]);
    // "98" has fewer than ten digits, so its key is empty and matches nothing; the position is
    // again about 78 m off.
    expect(await check('rep', { lat: 18.5081, lan: 73.8077, mobile1: '98' })).toEqual([]);
    // Another SO's rep does not see Ravi's shops.
    expect(await check('other', { mobile1: 9822001379 })).toEqual([]);
  });

  it('lists likely duplicates for the supervisor, who merges them in one recorded step', async () => {
    // The SR level may run the check but not see the list.
    expect((await get('rep', '/shops/duplicates')).statusCode).toBe(403);
    const pairs = (await get('boss', '/shops/duplicates')).json();
    // The pair appears once, not a second time with a and b exchanged.
    expect(pairs).toEqual([{ a: { id: f.shops.repShop, entityname: 'Kothrud Sweets' }, b: { id: twin, entityname: 'Kothrud Sweet Mart' }, reasons: ['same mobile 9822001379'] }]);

    // An order booked by the twin gives the merge exactly one record to move.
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
    // Three refusals come first: a supervisor of another team, a shop merged into itself, and a
    // distributor as the shop to drop. The successful merge after them shows that they left both
    // shops in place.
    expect((await post('boss2', '/shops/merge', { keep: f.shops.repShop, drop: twin })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: twin, drop: twin })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: f.shops.repShop, drop: f.entities.dist })).json().status).toBe(1);
    expect((await post('boss', '/shops/merge', { keep: f.shops.repShop, drop: twin })).json()).toEqual({ status: 0, message: 'Merged: 1 record moved to the kept shop.' });

    const moved = await f.db.selectFrom('orders').select('order_from').where('id', '=', order).executeTakeFirstOrThrow();
    expect(Number(moved.order_from)).toBe(f.shops.repShop);
    expect(await f.db.selectFrom('customers').select('id').where('id', '=', twin).executeTakeFirst()).toBeUndefined();
    // The dropped shop survives only as JSON in the merge record, along with who merged it and how
    // many rows moved per column.
    const merge = await f.db.selectFrom('customer_merges').selectAll().executeTakeFirstOrThrow();
    expect([Number(merge.kept_id), Number(merge.dropped_id), Number(merge.merged_by)]).toEqual([f.shops.repShop, twin, f.ids.boss]);
    expect(JSON.parse(merge.dropped_record).entityname).toBe('Kothrud Sweet Mart');
    expect(JSON.parse(merge.moved)).toEqual({ 'orders.order_from': 1 });
    // With the twin gone, the kept shop has nothing left to resemble.
    expect((await get('boss', '/shops/duplicates')).json()).toEqual([]);
  });
});
