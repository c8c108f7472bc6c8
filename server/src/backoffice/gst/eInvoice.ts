import { gstParts } from '../../../../contract/documentFigures.js';
import { GST_RATES, gstinProblem, hsnProblem, stateCodeOf, type TurnoverBand } from '../../../../contract/gstin.js';

/**
 * The e-invoice of a B2B invoice or credit note, in the JSON of the invoice registration
 * portal's schema version 1.1, and the e-way bill of an invoice in the portal's bulk JSON. Pure:
 * the repository reads the document, the route refuses while a problem stands.
 *
 * The PIN of a party is the six-digit number in its address; its place the city of its record.
 * Amounts are rupees with two decimals; the tax of each line split as the invoice prints it.
 */

export interface EParty {
  gstin: string;
  legalName: string;
  tradeName: string;
  address: string;
  place: string;
  state: string;
}

interface ELine {
  name: string;
  hsn: string;
  qty: number;
  freeQty: number;
  ratePaise: number;
  gstRate: number;
  amount: number;
  tax: number;
}

export interface EDocument {
  kind: 'invoice' | 'credit';
  number: string;
  /** yyyy-mm-dd */
  date: string;
  seller: EParty;
  buyer: EParty;
  lines: ELine[];
  gross: number;
  tax: number;
  net: number;
  /** A credit note's invoice. */
  original?: { number: string; date: string };
  vehicleNo?: string | null;
  distanceKm?: number | null;
}

/** An e-way bill is needed for a consignment above this value (in paise): ₹50,000. */
export const EWAY_BILL_LIMIT_PAISE = 50_000_00;

const rupees = (paise: number) => Math.round(paise) / 100;
const slashDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** The PIN code in an address: its last six-digit number not starting with 0. */
export function pinOf(address: string): number | undefined {
  const all = address.match(/\b[1-9][0-9]{5}\b/g);
  return all ? Number(all[all.length - 1]) : undefined;
}

/** A vehicle's registration number as the e-way bill takes it (MH12AB1234), or undefined. */
export function vehicleNumber(text: string): string | undefined {
  const v = text.replace(/[\s-]/g, '').toUpperCase();
  return /^[A-Z]{2}[0-9]{1,2}[A-Z]{0,3}[0-9]{4}$/.test(v) ? v : undefined;
}

function partyProblems(who: string, p: EParty): string[] {
  const problems: string[] = [];
  const wrong = p.gstin ? gstinProblem(p.gstin) : 'GSTIN is missing: an e-invoice is made only for a registered buyer.';
  if (wrong) problems.push(`${who}: ${wrong}`);
  if (pinOf(p.address) === undefined) problems.push(`${who}: the address has no PIN code.`);
  if (p.address.trim().length < 3) problems.push(`${who}: the address is missing.`);
  if (!stateCodeOf(p.state)) problems.push(`${who}: the state "${p.state}" is not a GST state.`);
  if (p.place.trim().length < 3) problems.push(`${who}: the city is missing.`);
  return problems;
}

/** What stops the e-invoice of a document, for a seller of this turnover band. */
export function eInvoiceProblems(doc: EDocument, band: TurnoverBand): string[] {
  const problems = [...partyProblems('Seller', doc.seller), ...partyProblems('Buyer', doc.buyer)];
  const buyerCode = stateCodeOf(doc.buyer.state);
  if (doc.buyer.gstin && buyerCode && !gstinProblem(doc.buyer.gstin) && doc.buyer.gstin.slice(0, 2) !== buyerCode) problems.push(`Buyer: the GSTIN's state code ${doc.buyer.gstin.slice(0, 2)} is not that of ${doc.buyer.state} (${buyerCode}).`);
  for (const l of doc.lines) {
    const hsn = hsnProblem(l.hsn, band);
    if (hsn) problems.push(`${l.name}: ${hsn}`);
    if (!GST_RATES.includes(l.gstRate)) problems.push(`${l.name}: the GST rate ${l.gstRate}% is not in the GST rate list.`);
  }
  if (doc.lines.length === 0) problems.push('The document has no lines.');
  return problems;
}

const part = (p: EParty, extra: Record<string, unknown> = {}) => ({
  Gstin: p.gstin,
  LglNm: p.legalName.slice(0, 100),
  TrdNm: p.tradeName.slice(0, 100),
  ...extra,
  Addr1: p.address.slice(0, 100),
  Loc: p.place.slice(0, 50),
  Pin: pinOf(p.address) ?? 0,
  Stcd: stateCodeOf(p.state) ?? '',
});

/** The e-invoice JSON (schema 1.1) of a document to a registered buyer. */
export function eInvoiceJson(doc: EDocument) {
  const intra = stateCodeOf(doc.seller.state) === stateCodeOf(doc.buyer.state);
  const items = doc.lines.map((l, i) => {
    const p = gstParts(l.tax, intra);
    return {
      SlNo: String(i + 1),
      PrdDesc: l.name.slice(0, 300),
      IsServc: 'N',
      HsnCd: l.hsn,
      Qty: l.qty,
      FreeQty: l.freeQty,
      Unit: 'NOS',
      UnitPrice: Math.round(l.ratePaise) / 100,
      TotAmt: rupees(l.amount),
      Discount: 0,
      AssAmt: rupees(l.amount),
      GstRt: l.gstRate,
      IgstAmt: rupees(p.igst),
      CgstAmt: rupees(p.cgst),
      SgstAmt: rupees(p.sgst),
      CesRt: 0,
      CesAmt: 0,
      CesNonAdvlAmt: 0,
      StateCesRt: 0,
      StateCesAmt: 0,
      StateCesNonAdvlAmt: 0,
      OthChrg: 0,
      TotItemVal: rupees(l.amount + l.tax),
    };
  });
  const parts = doc.lines.reduce((s, l) => {
    const p = gstParts(l.tax, intra);
    return { cgst: s.cgst + p.cgst, sgst: s.sgst + p.sgst, igst: s.igst + p.igst };
  }, { cgst: 0, sgst: 0, igst: 0 });
  return {
    Version: '1.1',
    TranDtls: { TaxSch: 'GST', SupTyp: 'B2B', RegRev: 'N', IgstOnIntra: 'N' },
    DocDtls: { Typ: doc.kind === 'invoice' ? 'INV' : 'CRN', No: doc.number, Dt: slashDate(doc.date) },
    SellerDtls: part(doc.seller),
    BuyerDtls: part(doc.buyer, { Pos: stateCodeOf(doc.buyer.state) ?? '' }),
    ItemList: items,
    ValDtls: { AssVal: rupees(doc.gross), CgstVal: rupees(parts.cgst), SgstVal: rupees(parts.sgst), IgstVal: rupees(parts.igst), CesVal: 0, StCesVal: 0, Discount: 0, OthChrg: 0, RndOffAmt: 0, TotInvVal: rupees(doc.net) },
    ...(doc.original ? { RefDtls: { PrecDocDtls: [{ InvNo: doc.original.number, InvDt: slashDate(doc.original.date) }] } } : {}),
  };
}

/** What stops the e-way bill of an invoice. */
export function eWayBillProblems(doc: EDocument): string[] {
  const problems = partyProblems('Seller', doc.seller);
  if (doc.buyer.gstin && gstinProblem(doc.buyer.gstin)) problems.push(`Buyer: ${gstinProblem(doc.buyer.gstin)}`);
  if (pinOf(doc.buyer.address) === undefined) problems.push('Buyer: the address has no PIN code.');
  if (!stateCodeOf(doc.buyer.state)) problems.push(`Buyer: the state "${doc.buyer.state}" is not a GST state.`);
  if (!doc.vehicleNo || !vehicleNumber(doc.vehicleNo)) problems.push('The vehicle number is not entered on the invoice.');
  if (!doc.distanceKm || doc.distanceKm < 1 || doc.distanceKm > 4000) problems.push('The distance (1 to 4000 km) is not entered on the invoice.');
  if (doc.net <= EWAY_BILL_LIMIT_PAISE) problems.push('The invoice is not above ₹50,000: no e-way bill is needed.');
  for (const l of doc.lines) if (!/^[0-9]{4,8}$/.test(l.hsn)) problems.push(`${l.name}: the HSN code is missing.`);
  return problems;
}

/** One invoice as a bill of the e-way bill portal's bulk JSON. */
export function eWayBill(doc: EDocument) {
  const from = stateCodeOf(doc.seller.state) ?? '';
  const to = stateCodeOf(doc.buyer.state) ?? '';
  const intra = from === to;
  const parts = doc.lines.reduce((s, l) => {
    const p = gstParts(l.tax, intra);
    return { cgst: s.cgst + p.cgst, sgst: s.sgst + p.sgst, igst: s.igst + p.igst };
  }, { cgst: 0, sgst: 0, igst: 0 });
  const main = [...doc.lines].sort((a, b) => b.amount - a.amount)[0];
  return {
    userGstin: doc.seller.gstin,
    supplyType: 'O',
    subSupplyType: 1,
    subSupplyDesc: '',
    docType: 'INV',
    docNo: doc.number,
    docDate: slashDate(doc.date),
    transType: 1,
    fromGstin: doc.seller.gstin,
    fromTrdName: doc.seller.tradeName.slice(0, 100),
    fromAddr1: doc.seller.address.slice(0, 120),
    fromAddr2: '',
    fromPlace: doc.seller.place.slice(0, 50),
    fromPincode: pinOf(doc.seller.address) ?? 0,
    fromStateCode: Number(from),
    actFromStateCode: Number(from),
    toGstin: doc.buyer.gstin || 'URP',
    toTrdName: doc.buyer.tradeName.slice(0, 100),
    toAddr1: doc.buyer.address.slice(0, 120),
    toAddr2: '',
    toPlace: doc.buyer.place.slice(0, 50),
    toPincode: pinOf(doc.buyer.address) ?? 0,
    toStateCode: Number(to),
    actToStateCode: Number(to),
    totalValue: rupees(doc.gross),
    cgstValue: rupees(parts.cgst),
    sgstValue: rupees(parts.sgst),
    igstValue: rupees(parts.igst),
    cessValue: 0,
    cessNonAdvolValue: 0,
    otherValue: 0,
    totInvValue: rupees(doc.net),
    transMode: 1,
    transDistance: doc.distanceKm ?? 0,
    transporterName: '',
    transporterId: '',
    transDocNo: '',
    transDocDate: '',
    vehicleNo: vehicleNumber(doc.vehicleNo ?? '') ?? '',
    vehicleType: 'R',
    mainHsnCode: Number(main?.hsn ?? 0),
    itemList: doc.lines.map((l, i) => ({
      itemNo: i + 1,
      productName: l.name.slice(0, 100),
      productDesc: l.name.slice(0, 100),
      hsnCode: Number(l.hsn),
      quantity: l.qty,
      qtyUnit: 'NOS',
      taxableAmount: rupees(l.amount),
      sgstRate: intra ? l.gstRate / 2 : 0,
      cgstRate: intra ? l.gstRate / 2 : 0,
      igstRate: intra ? 0 : l.gstRate,
      cessRate: 0,
      cessNonAdvol: 0,
    })),
  };
}

/** The bulk file of the e-way bill portal: its format's version and the bills. */
export function eWayBillFile(docs: EDocument[]) {
  return { version: '1.0.0621', billLists: docs.map(eWayBill) };
}
