/*
 * Runs the customer routes through injected requests, and the supplier queries directly, against
 * one fixture that all the tests share. What one test saves stays for the next, so order matters:
 * the reading tests expect exact lists and come before those that save. 'Sai Kirana', for example,
 * is added in Kothrud, where an earlier test expects a single retailer. Refusals take two forms: a
 * path naming a user or level the caller may not use gets a 403, while a refused save gets a 200
 * with `status: 1` and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scope } from '../shell/scopeRepo.js';
import { offeredSupplier, suppliersFor } from './customerRepo.js';
import { startSalesFixture, type SalesFixture } from './testing/fixture.js';

describe('customers, suppliers and the customer form', () => {
  let f: SalesFixture;
  beforeAll(async () => {
    f = await startSalesFixture();
  });
  afterAll(() => f.close());

  const get = (who: string, url: string) => f.bo.app.inject({ url: `/api/${url}`, headers: f.logins[who].headers });
  // The record is wrapped in an array because the route reads the first element of the body.
  const save = (who: string, record: Record<string, unknown>) =>
    f.bo.app.inject({ method: 'POST', url: '/api/SaveNewCustomer/', headers: f.logins[who].headers, payload: [record] });

  it("an SR gets his own customers and none of another SR's", async () => {
    const mine = (await get('rep', `ListofCustomersOfUser/${f.ids.rep}/SR`)).json();
    const names = mine.map((r: { entityname: string }) => r.entityname);
    // The names that must be present are checked along with the absent one, since an empty list
    // would satisfy the absence alone.
    expect(names).toContain('Kothrud Sweets');
    expect(names).toContain('Maninagar Kirana');
    expect(names).not.toContain('Baner Mart');
    // The mobile number is expected as a number although the column holds text: the repository
    // converts it on the way out.
    expect(mine.find((r: { entityname: string }) => r.entityname === 'Kothrud Sweets')).toMatchObject({
      entitytype: 'Retailer',
      areaname: 'Kothrud',
      salesman: 'Ravi Patil',
      mobile1: 9800000000,
    });

    // Another user's id is refused, and so is the user's own id with a level that is not his.
    expect((await get('rep', `ListofCustomersOfUser/${f.ids.other}/SR`)).statusCode).toBe(403);
    expect((await get('rep', `ListofCustomersOfUser/${f.ids.rep}/SO`)).statusCode).toBe(403);
    // With no user in the path there is nothing to refuse with a 403: a customer out of scope is
    // simply not found. In the next request the user is his own but the area is not, which also
    // gives an empty list.
    expect((await get('rep', `getCustomerData1/${f.shops.otherShop}`)).json()).toEqual([]);
    expect((await get('rep', `ListOutAreawiseCustomers/${f.areas.baner}/Retailer/${f.ids.rep}`)).json()).toEqual([]);
  });

  it("a supervisor sees his team's customers, not another team's", async () => {
    const names = (await get('boss', `ListofCustomersOfUser/${f.ids.boss}/SO`)).json().map((r: { entityname: string }) => r.entityname);
    expect(names).toEqual(expect.arrayContaining(['Kothrud Sweets', 'Maninagar Kirana']));
    expect(names).not.toContain('Baner Mart');
    expect((await get('boss', `getCustomerData1/${f.shops.repShop}`)).json()).toHaveLength(1);
    expect((await get('boss', `getCustomerData1/${f.shops.otherShop}`)).json()).toEqual([]);
  });

  it('one customer is answered whole, with the fields the form sends back', async () => {
    const [record] = (await get('rep', `getCustomerData1/${f.shops.repShop}`)).json();
    expect(record).toMatchObject({
      id: f.shops.repShop,
      entitytype: 'Retailer',
      entityname: 'Kothrud Sweets',
      area: f.areas.kothrud,
      state: f.states.mh,
      userid: f.ids.rep,
      address: 'Kothrud Sweets address',
    });
    // Only the presence of these keys is checked, so a null value passes. The spellings
    // `diliveryaddress` and `shopeimage` are those of the answer, not of the columns, and must
    // stay as they are.
    for (const key of ['diliveryaddress', 'region', 'city', 'custcode', 'email', 'depositamt', 'creditlimit', 'shopeimage', 'rating']) {
      expect(record).toHaveProperty(key);
    }
  });

  it("the customers of an area are those of the day's beat and kind; a missing area gives none", async () => {
    const url = (area: string | number, kind: string) => `ListOutAreawiseCustomers/${area}/${kind}/${f.ids.rep}`;
    expect((await get('rep', url(f.areas.kothrud, 'Retailer'))).json().map((r: { id: number }) => r.id)).toEqual([f.shops.repShop]);
    // The distributor entity of the area is offered to an SR who works it.
    expect((await get('rep', url(f.areas.kothrud, 'Distributor'))).json().map((r: { id: number }) => r.id)).toEqual([f.entities.dist]);
    // beatareaid travels as stored: a text id keeps its quotes.
    expect((await get('rep', url(encodeURIComponent(`"${f.areas.kothrud}"`), 'Retailer'))).json()).toHaveLength(1);
    // The literal word 'undefined' in the path is no id, so the route answers with an empty list
    // instead of an error.
    expect((await get('rep', url('undefined', 'Retailer'))).json()).toEqual([]);
  });

  it('suppliers: a retailer orders from the distributors of the states the user works; a distributor from depots and super stores', async () => {
    // `who` picks both the login and the user id in the path, so each user asks for himself.
    const names = async (who: string, kind: string) => (await get(who, `DepolistMobile/${kind}/${f.ids[who]}`)).json().map((s: { deponame: string }) => s.deponame);
    // The rep works Kothrud in Maharashtra and Maninagar in Gujarat, so distributors of both
    // states are offered. The order is part of the check: the query sorts by name.
    expect(await names('rep', 'Retailer')).toEqual(['Gujarat Distributors', 'Shree Distributors']);
    expect(await names('other', 'Retailer')).toEqual(['Shree Distributors']);
    // For a distributor customer the scope plays no part: depots and super stores are offered
    // whatever the user's areas.
    expect(await names('rep', 'Distributor')).toEqual(['Mega Store', 'Pune Depot']);
    // An entity user has no areas to go by; the state of his own entity decides.
    expect(await names('dist', 'Retailer')).toEqual(['Shree Distributors']);
    expect((await get('rep', `DepolistMobile/Retailer/${f.ids.other}`)).statusCode).toBe(403);
  });

  // The list and the single check choose their query in separate functions, `suppliersFor` through
  // `suppliersQuery` and `offeredSupplier` through `offeredRows`. A rule changed in one, such as
  // the early exit for a team without areas, must hold in the other too.
  it("a booking's check of one supplier agrees with the suppliers offered, for every kind of scope", async () => {
    // Shops are candidates as well, so that the check is also tried with ids that are never
    // suppliers.
    const candidates = [...Object.values(f.entities), ...Object.values(f.shops)];
    // The entries at 0 and 2 are used by position after the loop, so a new scope belongs at the
    // end.
    const scopes: [string, Scope][] = [
      ['a team', { kind: 'team', userIds: [f.ids.rep], areaIds: [f.areas.kothrud, f.areas.maninagar] }],
      ['a team without areas', { kind: 'team', userIds: [f.ids.rep], areaIds: [] }],
      ['an entity', { kind: 'entity', entityId: f.entities.dist2 }],
      ['the company', { kind: 'all' }],
      ['nobody', { kind: 'none' }],
    ];
    for (const [name, scope] of scopes) {
      // 'DEPO' is a kind for which no supplier is offered: both sides must come out empty.
      for (const kind of ['Retailer', 'Distributor', 'DEPO']) {
        const offered = (await suppliersFor(f.db, scope, kind)).map((s) => s.id);
        const checked = [];
        for (const id of candidates) if (await offeredSupplier(f.db, scope, kind, id)) checked.push(id);
        // The scope's name and the kind are compared along with the ids so that a failure shows
        // which combination broke. The default sort orders numbers as text, 10 before 9, which
        // does no harm as both sides are sorted alike.
        expect([name, kind, checked.sort()]).toEqual([name, kind, offered.sort()]);
      }
    }
    // The states differ: the team's two states, the entity's one.
    expect((await suppliersFor(f.db, scopes[0][1], 'Retailer')).map((s) => s.id).sort()).toEqual([f.entities.dist, f.entities.dist2].sort());
    // The state must come with the supplier, because a booking compares it with the retailer's
    // state.
    expect((await offeredSupplier(f.db, scopes[2][1], 'Retailer', f.entities.dist2))?.stateId).toBe(f.states.gj);
  });

  it('the state of an area', async () => {
    expect((await get('rep', `nSelectAreaGetState/${f.areas.maninagar}`)).json()).toEqual([{ stateid: f.states.gj, statename: 'Gujarat' }]);
    expect((await get('rep', 'nSelectAreaGetState/undefined')).json()).toEqual([]);
  });

  // Each case is spread last over an otherwise complete record, so the one changed field is the
  // sole cause of the refusal. A name of blanks counts as no name.
  it.each([
    ['no type', { entitytype: '' }],
    ['an unknown type', { entitytype: 'Wholesaler' }],
    ['no shop name', { entityname: '   ' }],
    ['no area', { area: '' }],
    ['a Mobile 1 erased', { mobile1: '' }],
  ])('a customer with %s is refused and not saved', async (_case, change) => {
    // Counted before and after rather than against a fixed number, which would depend on the
    // fixture and on earlier tests.
    const before = await f.db.selectFrom('customers').select('id').execute();
    const res = await save('rep', { entitytype: 'Retailer', entityname: 'New Shop', area: f.areas.kothrud, contactperson: '', gstin: '', mobile1: 9876543210, mobile2: '', ...change });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1, message: 'Please fill the required fields: Customer Type, Shop Name, Area, Mobile 1.' });
    expect(await f.db.selectFrom('customers').select('id').execute()).toHaveLength(before.length);
  });

  it('a mobile number of more than 10 digits is refused', async () => {
    // The number has 11 digits, one too many, and gets its own message instead of the one for
    // missing required fields.
    const res = await save('rep', { entitytype: 'Retailer', entityname: 'Long Number', area: f.areas.kothrud, mobile1: 98765432101 });
    expect(res.json()).toEqual({ status: 1, message: 'Mobile 1 must be a number of at most 10 digits.' });
  });

  it('a new customer is placed in one of the beat areas and belongs to the user who adds it', async () => {
    const res = await save('rep', { entitytype: 'Retailer', entityname: 'Sai Kirana', address: 'FC Road, Pune', area: f.areas.kothrud, contactperson: '', gstin: '', mobile1: 9876543210, mobile2: '' });
    expect(res.json()).toMatchObject({ status: 0, message: 'Customer Saved Successfully.' });
    const row = await f.db.selectFrom('customers').selectAll().where('entityname', '=', 'Sai Kirana').executeTakeFirstOrThrow();
    // The record sent no state: it comes from the chosen area. The mobile number was sent as a
    // number and is stored as text.
    expect(row).toMatchObject({ owner_id: f.ids.rep, state_id: f.states.mh, mobile1: '9876543210', address: 'FC Road, Pune', contact_person: '' });

    // Baner is not among this rep's beat areas, so a record with every required field filled is
    // still refused.
    const elsewhere = await save('rep', { entitytype: 'Retailer', entityname: 'Far Away', area: f.areas.baner, mobile1: 9876543210 });
    expect(elsewhere.json()).toEqual({ status: 1, message: 'Please select one of your beat areas for the customer.' });
  });

  it('saving an existing customer changes it in place; another SR may not change it', async () => {
    const [record] = (await get('rep', `getCustomerData1/${f.shops.gujShop}`)).json();
    // The record goes back as it was read, the way the form does it, with a foreign `userid` added
    // to try to change the owner.
    const res = await save('rep', { ...record, contactperson: 'Jignesh Mehta', mobile2: 9090909090, address: 'Near Kankaria Lake', userid: f.ids.other });
    // An exact match: a record without `takenat` must add no late-arrival fields to the answer.
    expect(res.json()).toEqual({ status: 0, message: 'Customer Updated Successfully.', customerid: record.id });
    const row = await f.db.selectFrom('customers').selectAll().where('id', '=', f.shops.gujShop).executeTakeFirstOrThrow();
    // The owner stays; who changed it is the logged-in user, whatever the record says.
    expect(row).toMatchObject({ contact_person: 'Jignesh Mehta', mobile2: '9090909090', address: 'Near Kankaria Lake', owner_id: f.ids.rep, updated_by: f.ids.rep });

    const theirs = await save('other', { ...record, entityname: 'Taken Over' });
    expect(theirs.json()).toEqual({ status: 1, message: 'This customer is not one of yours.' });
    const distributor = await save('dist', { ...record, entityname: 'Taken Over' });
    expect(distributor.json().status).toBe(1);
    // The distributor of his beat area he sees, but it is not his to change.
    const [shree] = (await get('rep', `getCustomerData1/${f.entities.dist}`)).json();
    expect(shree.entityname).toBe('Shree Distributors');
    expect((await save('rep', { ...shree, entityname: 'Renamed' })).json()).toEqual({ status: 1, message: 'This customer is not one of yours.' });
    // Reads the name from the database again, since a refusal in the answer does not by itself
    // prove that nothing was written.
    expect((await f.db.selectFrom('customers').select('entityname').where('id', '=', f.shops.gujShop).executeTakeFirstOrThrow()).entityname).toBe('Maninagar Kirana');
  });
});
