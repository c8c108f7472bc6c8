/*
 * Checks the e-invoice and e-way bill builders against worked figures, the portal schemas and the
 * problems that must stop a document. `doc` builds one two-line document for a chosen buyer: the
 * one in Gujarat makes the sale interstate, the one in Pune keeps it within the seller's state.
 * Each test changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { lineAmounts } from '../../../../contract/documentFigures.js';
import { withCheckCharacter } from '../../../../contract/gstin.js';
import { eInvoiceJson, eInvoiceProblems, eWayBillFile, eWayBillProblems, pinOf, vehicleNumber, type EDocument } from './eInvoice.js';
import { portalErrors } from './testing/portalSchemas.js';

/**
 * The text holds the first 14 characters of a GSTIN and `withCheckCharacter` adds the fifteenth,
 * so the fixtures pass the check. The leading 27 is the code of Maharashtra and has to agree with
 * `state`.
 */
const seller = { gstin: withCheckCharacter('27AAICK4821M2Z'), legalName: 'Korvane Chocolate Private Limited', tradeName: 'Korvane Pune Depot', address: 'Shivajinagar, Pune 411005', place: 'Pune', state: 'Maharashtra' };
const gujarat = { gstin: withCheckCharacter('24ABAFS6617D1Z'), legalName: 'Sabarmati Sweets Distributors', tradeName: 'Sabarmati Sweets Distributors', address: 'Navrangpura, Ahmedabad 380009', place: 'Ahmedabad', state: 'Gujarat' };
const pune = { ...gujarat, gstin: withCheckCharacter('27AAKFS2094H1Z'), legalName: 'Shree Ganesh Distributors', tradeName: 'Shree Ganesh Distributors', address: 'Kothrud, Pune 411038', place: 'Pune', state: 'Maharashtra' };

function doc(buyer: typeof gujarat, qty: number, extra: Partial<EDocument> = {}): EDocument {
  // The rate of 333333 paise is chosen so that the tax needs rounding: 20 × 333333 = 6666660, of
  // which 18 % is 1199998.8, stored as 1199999.
  const lines = [
    { name: 'Korvane Dark 70% Bar 50g', hsn: '18063200', qty, freeQty: 1, ratePaise: 333333, gstRate: 18, ...lineAmounts(qty, 333333, 18) },
    { name: 'Korvane Cocoa Powder 200g', hsn: '18050000', qty: 3, freeQty: 0, ratePaise: 101, gstRate: 5, ...lineAmounts(3, 101, 5) },
  ];
  const gross = lines.reduce((s, l) => s + l.amount, 0);
  const tax = lines.reduce((s, l) => s + l.tax, 0);
  // `extra` is spread last, so a test can replace any field, the kind included. The vehicle number
  // is in small letters with spaces so that its clean-up is tested too.
  return { kind: 'invoice', number: '2026-27/00042', date: '2026-12-09', seller, buyer, lines, gross, tax, net: gross + tax, vehicleNo: 'mh 12 ab 1234', distanceKm: 650, ...extra };
}

describe('the e-invoice', () => {
  it('across states: IGST per line and in the values, of the published schema 1.1', () => {
    const json = eInvoiceJson(doc(gujarat, 20));
    expect(portalErrors('eInvoice', json)).toEqual([]);
    expect(json.DocDtls).toEqual({ Typ: 'INV', No: '2026-27/00042', Dt: '09/12/2026' });
    expect(json.BuyerDtls).toMatchObject({ Pos: '24', Stcd: '24', Pin: 380009, Loc: 'Ahmedabad' });
    // 20 × 3,333.33 = 66,666.60 at 18 %: 11,999.99; 3 × 1.01 = 3.03 at 5 %: 0.15.
    expect(json.ItemList.map((i) => [i.AssAmt, i.IgstAmt, i.CgstAmt, i.TotItemVal])).toEqual([[66666.6, 11999.99, 0, 78666.59], [3.03, 0.15, 0, 3.18]]);
    expect(json.ValDtls).toMatchObject({ AssVal: 66669.63, IgstVal: 12000.14, CgstVal: 0, TotInvVal: 78669.77 });
  });

  it('within the state: CGST and SGST that add up to each line\'s GST; a credit note names its invoice', () => {
    const json = eInvoiceJson(doc(pune, 20, { kind: 'credit', number: 'CN/2026-27/00003', original: { number: '2026-27/00040', date: '2026-11-30' } }));
    expect(portalErrors('eInvoice', json)).toEqual([]);
    // The line's tax of 1199999 paise is odd and cannot be halved evenly: CGST takes 600000 and
    // SGST 599999, which still add up to it.
    expect(json.ItemList[0]).toMatchObject({ CgstAmt: 6000, SgstAmt: 5999.99, IgstAmt: 0 });
    expect(json.DocDtls.Typ).toBe('CRN');
    expect(json.RefDtls).toEqual({ PrecDocDtls: [{ InvNo: '2026-27/00040', InvDt: '30/11/2026' }] });
  });

  // Each row spoils one field of the valid Gujarat buyer and names words that the joined problems
  // must contain.
  it.each([
    ['an unregistered buyer', { ...gujarat, gstin: '' }, 'an e-invoice is made only for a registered buyer'],
    ['a buyer GSTIN failing its check', { ...gujarat, gstin: '24ABAFS6617D1ZZ' }, 'fails its check character'],
    ['no PIN in the address', { ...gujarat, address: 'Navrangpura, Ahmedabad' }, 'the address has no PIN code'],
    ['no city', { ...gujarat, place: '' }, 'the city is missing'],
    ['a GSTIN of another state', { ...gujarat, state: 'Karnataka' }, "state code 24 is not that of Karnataka (29)"],
  ])('is stopped by %s', (_name, buyer, words) => {
    expect(eInvoiceProblems(doc(buyer, 2), 'above5cr').join(' ')).toContain(words);
  });

  it('an HSN code short for the turnover band stops it; a right document has no problem', () => {
    // `doc` makes new line objects on each call, so shortening this code does not reach the other
    // documents.
    const short = doc(gujarat, 2);
    short.lines[0].hsn = '1806';
    expect(eInvoiceProblems(short, 'above5cr')).toEqual(['Korvane Dark 70% Bar 50g: The HSN code 1806 has 4 digits; this seller\'s turnover needs at least 6.']);
    expect(eInvoiceProblems(short, 'upto5cr')).toEqual([]);
    expect(eInvoiceProblems(doc(pune, 2), 'above5cr')).toEqual([]);
  });

  it('a PIN code is the last six-digit number of an address; 0 does not start one', () => {
    // In order: the PIN is found although text follows it; three digits are too few; a leading 0
    // rules a number out; of two PINs the last one wins.
    expect([pinOf('Plot 12, MIDC Bhosari, Pune 411026, Maharashtra'), pinOf('Shop 411, Pune'), pinOf('12 Road 012345'), pinOf('A 110001 B 400058')]).toEqual([411026, undefined, undefined, 400058]);
  });
});

describe('the e-way bill', () => {
  it('of an invoice above ₹50,000 with its vehicle and distance, in the bulk format', () => {
    // A quantity of 20 brings the total to ₹78,669.77, above the limit of ₹50,000.
    const file = eWayBillFile([doc(gujarat, 20), doc(pune, 20)]);
    expect(portalErrors('eWayBill', file)).toEqual([]);
    // The main HSN code is that of the line with the largest amount, here 66,666.60 against 3.03.
    expect(file.billLists[0]).toMatchObject({ docDate: '09/12/2026', fromPincode: 411005, toPincode: 380009, fromStateCode: 27, toStateCode: 24, vehicleNo: 'MH12AB1234', transDistance: 650, igstValue: 12000.14, totInvValue: 78669.77, mainHsnCode: 18063200 });
    // The tax is split line by line and then added: 600000 + 8 and 599999 + 7 paise. Halving the
    // total of 1200014 instead would give 6000.07 twice and no longer match the lines.
    expect(file.billLists[1]).toMatchObject({ cgstValue: 6000.08, sgstValue: 6000.06, igstValue: 0 });
    expect(file.billLists[1].itemList[0]).toMatchObject({ cgstRate: 9, sgstRate: 9, igstRate: 0 });
  });

  // With a quantity of 2 the net is ₹7,869.84, well under the limit; the other two rows keep 20,
  // so their value raises no problem.
  it.each([
    ['a small invoice', doc(gujarat, 2), 'not above ₹50,000'],
    ['no vehicle', doc(gujarat, 20, { vehicleNo: null }), 'vehicle number is not entered'],
    ['no distance', doc(gujarat, 20, { distanceKm: null }), 'distance'],
  ])('is stopped by %s', (_name, d, words) => {
    expect(eWayBillProblems(d).join(' ')).toContain(words);
  });

  // The district may have one or two digits and the series letters may be absent, but two state
  // letters and four final digits are required.
  it.each([
    ['MH12AB1234', 'MH12AB1234'],
    ['mh-12-ab-1234', 'MH12AB1234'],
    ['GJ1A1234', 'GJ1A1234'],
    ['KA011234', 'KA011234'],
    ['12AB1234', undefined],
    ['MH12AB123', undefined],
  ])('the vehicle number %s reads as %s', (text, read) => {
    expect(vehicleNumber(text)).toBe(read);
  });
});
