/*
 * Runs the catalogue, single-product, price-list and upload addresses as in-process requests
 * against a started back office and checks the JSON, headers and status codes that come back. Each
 * `describe` starts a fixture of its own, and the tests inside it share that one database, so a
 * test that changes rows puts them back before it ends. The catalogue answer is kept in memory
 * between requests; a test that changes products and then reads the catalogue has to forget the
 * kept answer or wait until it is old.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_KEEP_MS, forgetCatalogue } from './productRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from './testing/fixture.js';

describe('the catalogue, its pictures and the state price lists', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  // `who` is a username of the fixture, since `logins` is keyed by username. `f` is read at the
  // call, not here, because `beforeAll` has not yet filled it when this line runs.
  const get = (who: string, url: string) => f.bo.app.inject({ url, headers: f.logins[who].headers });

  it('every level reads the catalogue and one product with its picture name', async () => {
    const answer = await get('dist', '/api/ProductList/');
    // One user's records of the moment: never kept by a browser (the back button would show them).
    expect(answer.headers['cache-control']).toBe('no-store');
    const list = answer.json();
    // `toEqual` also checks the order: the query sorts by id, and the fixture creates bar, jar and
    // gift box in that order. The MRP is in rupees: 600000 paise / 100 = 6000.
    expect(list).toEqual([
      { id: f.products.bar, name: 'Dark Bar 50g', pack: 24, mrp: 6000 },
      { id: f.products.jar, name: 'Toffee Jar', pack: 24, mrp: 6000 },
      { id: f.products.giftbox, name: 'Gift Box', pack: 24, mrp: 6000 },
    ]);
    const [bar] = (await get('rep', `/api/GetProduct/${f.products.bar}`)).json();
    // The 9 + 9 and 18 are the product's own GST. The state price lists carry a separate rate, 12
    // for this same bar.
    expect(bar).toMatchObject({ name: 'Dark Bar 50g', pcsinbox: 6, cgst: 9, sgst: 9, igst: 18, adv: 'dark-70-bar.svg' });
    expect((await get('rep', `/api/GetProduct/${f.products.jar}`)).json()[0].adv).toBe('');
    // An unknown id is answered with an empty list, the same array form as a found product.
    expect((await get('rep', '/api/GetProduct/999999')).json()).toEqual([]);
  });

  it('one product carries its distributor and retailer rates: the state list at its catalogue MRP first, then the first state; none without a list', async () => {
    const rates = async (id: number) => {
      const [p] = (await get('rep', `/api/GetProduct/${id}`)).json();
      return { distrate: p.distrate, retailerrate: p.retailerrate };
    };
    // Neither state's list is at the catalogue MRP of 600000 paise, so both rank equal and the
    // lower state id decides. Maharashtra was created first: 3500 and 4000 paise come back as 35
    // and 40.
    expect(await rates(f.products.bar)).toEqual({ distrate: RATES.mh.bar.dist / 100, retailerrate: RATES.mh.bar.retail / 100 });
    expect(await rates(f.products.giftbox)).toEqual({ distrate: RATES.gj.giftbox.dist / 100, retailerrate: RATES.gj.giftbox.retail / 100 });
    const { mrp_paise } = await f.db.selectFrom('products').select('mrp_paise').where('id', '=', f.products.bar).executeTakeFirstOrThrow();
    // Kysely builders are immutable, so each `.set()` below makes a separate query from this one:
    // the first for the change, the second to undo it.
    const gjBar = f.db.updateTable('state_prices').where('product_id', '=', f.products.bar).where('state_id', '=', f.states.gj);
    const { mrp_paise: gjMrp } = await f.db.selectFrom('state_prices').select('mrp_paise').where('product_id', '=', f.products.bar).where('state_id', '=', f.states.gj).executeTakeFirstOrThrow();
    // With Gujarat's list at the catalogue MRP, it sorts before Maharashtra's in spite of its
    // higher state id, and the rates become 36 and 41.
    await gjBar.set({ mrp_paise }).execute();
    expect(await rates(f.products.bar)).toEqual({ distrate: RATES.gj.bar.dist / 100, retailerrate: RATES.gj.bar.retail / 100 });
    await gjBar.set({ mrp_paise: gjMrp }).execute();
    // No `state_prices` row is made for this product, so the rate lookup finds nothing and both
    // rates must be null, not 0.
    const unpriced = Number((await f.db.insertInto('products').values({ name: 'Sample Bar', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id);
    expect(await rates(unpriced)).toEqual({ distrate: null, retailerrate: null });
    await f.db.deleteFrom('products').where('id', '=', unpriced).execute();
    // Sent without login headers: the catalogue is refused to a caller who is not logged in.
    expect((await f.bo.app.inject({ url: '/api/ProductList/' })).statusCode).toBe(401);
  });

  it('the catalogue kept between requests shows a change at once when forgotten, and within a moment anyway', async () => {
    const names = async () => (await get('rep', '/api/ProductList/')).json().map((p: { name: string }) => p.name);
    // Writes straight to the table, so nothing forgets the kept catalogue unless the test does it.
    const rename = (name: string) => f.db.updateTable('products').set({ name }).where('id', '=', f.products.bar).execute();
    try {
      // Fills the kept answer with the old name. Without this read there might be nothing kept,
      // and the check after `forgetCatalogue` would prove nothing.
      await names();
      await rename('Dark Bar 55g');
      // The kept answer is found by the adapter object of the database handle, so `f.db` must
      // share its adapter with the handle the routes read through.
      forgetCatalogue(f.db);
      expect(await names()).toContain('Dark Bar 55g');
      // A change made past the back office (another process, SQL by hand) shows once the kept answer is old.
      await rename('Dark Bar 60g');
      // The read just before kept "Dark Bar 55g" for 1000 ms; the extra 50 ms puts the next read
      // past that limit.
      await new Promise((r) => setTimeout(r, CATALOGUE_KEEP_MS + 50));
      expect(await names()).toContain('Dark Bar 60g');
    } finally {
      // In `finally`, so that a failed check does not leave the new name to the later tests, which
      // expect "Dark Bar 50g".
      await rename('Dark Bar 50g');
      forgetCatalogue(f.db);
    }
  });

  it('the pictures and the blank picture are served under /uploads/', async () => {
    const blank = await f.bo.app.inject({ url: '/uploads/blank.png' });
    expect(blank.statusCode).toBe(200);
    expect(blank.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(blank.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const picture = await f.bo.app.inject({ url: '/uploads/dark-70-bar.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it("the price list offers a state's retailer rate to retailers and its distributor rate to distributors", async () => {
    // The address has a segment for each value, so a missing one travels as the text "undefined".
    // The route does not read the customer segment.
    const list = async (state: number | string, kind: string, customer: number | string = 'undefined') =>
      (await get('rep', `/api/ListproductsForPrizingOnsateForsaleForcust/${state}/${kind}/${customer}`)).json();
    const retail = await list(f.states.mh, 'Retailer', f.shops.repShop);
    // GST and MRP come from the state's list, not from the product: 12 and 80 for the bar, against
    // 18 and 6000 in the catalogue. The gift box is absent because it has no Maharashtra price.
    expect(retail).toEqual([
      { productid: f.products.bar, productname: 'Dark Bar 50g', salingunitprize: RATES.mh.bar.retail / 100, gstper: 12, mrp: 80, pack: 24, stateid: f.states.mh },
      { productid: f.products.jar, productname: 'Toffee Jar', salingunitprize: 125.5, gstper: 5, mrp: 251, pack: 24, stateid: f.states.mh },
    ]);
    expect((await list(f.states.mh, 'Distributor')).map((p: { salingunitprize: number }) => p.salingunitprize)).toEqual([35, 110]);
    // Gujarat's own list, with the gift box sold only there.
    expect((await list(f.states.gj, 'Retailer')).map((p: { productname: string }) => p.productname)).toEqual(['Dark Bar 50g', 'Toffee Jar', 'Gift Box']);
    // A new customer without a type yet is offered the retailer rate; no state, nothing.
    expect((await list(f.states.mh, 'undefined'))[0].salingunitprize).toBe(40);
    expect(await list('undefined', 'Retailer')).toEqual([]);
  });

  it("a distributor's stock-entry list is his own state's at distributor rates, and only his", async () => {
    const own = (await get('dist2', `/api/ListproductsForPrizingOnsateForStockentry/${f.entities.dist2}`)).json();
    expect(own.map((p: { salingunitprize: number }) => p.salingunitprize)).toEqual([36, 111, 450]);
    // The handler itself compares no owner; the refusal comes from the route declaring `entityid`
    // as an `entity` parameter.
    expect((await get('dist2', `/api/ListproductsForPrizingOnsateForStockentry/${f.entities.dist}`)).statusCode).toBe(403);
    expect((await get('rep', `/api/ListproductsForPrizingOnsateForStockentry/${f.entities.dist}`)).statusCode).toBe(403);
  });
});

describe('answers on the wire', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
    const at = new Date().toISOString();
    // Together with the fixture's three products this makes 43, a list long enough to be
    // compressed. The rows go in before the first catalogue read, so no kept answer has to be
    // forgotten.
    await f.bo.db
      .insertInto('products')
      .values(Array.from({ length: 40 }, (_, i) => ({ name: `Truffle ${i}`, pack: 24, pcs_in_box: 6, mrp_paise: 600000, cgst: 9, sgst: 9, igst: 18, picture: '', created_at: at })))
      .execute();
  });
  afterAll(() => f.close());

  it('a long list goes out compressed to a phone that takes it, a short answer as it is', async () => {
    const headers = f.logins.rep.headers;
    const plain = await f.bo.app.inject({ url: '/api/ProductList/', headers });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The first case offers both encodings and expects Brotli to be preferred; the second offers
    // gzip alone.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const packed = await f.bo.app.inject({ url: '/api/ProductList/', headers: { ...headers, 'accept-encoding': accept } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // The rows repeat the same keys and nearly the same values, so less than a quarter of the
      // plain size is a modest demand.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
    }
    // Brotli is accepted here too, so it is the small size of the answer that leaves it
    // uncompressed.
    const short = await f.bo.app.inject({ url: `/api/GetProduct/${f.products.bar}`, headers: { ...headers, 'accept-encoding': 'br' } });
    expect(short.headers['content-encoding']).toBeUndefined();
  });
});
