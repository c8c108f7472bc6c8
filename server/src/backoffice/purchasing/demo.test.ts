/*
 * Starts the demo back office once, signs in as a depot user and checks what its vendors are owed
 * and which order still awaits goods. It only reads, so the figures rest entirely on the documents
 * the demo data holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, PASSWORD, startDemoBackOffice, type TestBackOffice } from '../../../test/helper.js';
import { payable } from '../../shell/movementsRepo.js';

/** The demo company's purchasing: its documents went through the saves, so stock and payables agree with them. */
describe('demo purchasing', () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
  });
  afterAll(() => bo.close());

  it('the cocoa traders are owed their receipt less the return and the payment; only the foil is still to come', async () => {
    const depo = await login(bo.app, 'depo.pune');
    const vendors = (await bo.app.inject({ url: '/api/ListVendors/', headers: depo.headers })).json();
    // Keyed by vendor name, so the comparison depends neither on the order of the list nor on ids.
    const owed = Object.fromEntries(vendors.map((v: { vendorname: string; payable: number }) => [v.vendorname, v.payable]));
    // 40 × 42 and 24 × 95 at 18 % = 4,672.80; 4 returned at 42 + 18 % = 198.24; 3,000 paid.
    expect(owed).toEqual({ 'Malabar Cocoa Traders': 1474.56, 'Deccan Sugar Mills': 0, 'Sahyadri Packaging': 0 });
    const cocoa = vendors.find((v: { vendorname: string }) => v.vendorname === 'Malabar Cocoa Traders');
    // The list answers in rupees and `payable` in paise: 1474.56 there is 147456 here.
    expect(await payable(bo.db, cocoa.id)).toBe(147456);
    const open = (await bo.app.inject({ url: '/api/ListrawPoForGr/', headers: depo.headers })).json();
    expect(open.map((p: { vendorname: string }) => p.vendorname)).toEqual(['Sahyadri Packaging']);
  });
});
