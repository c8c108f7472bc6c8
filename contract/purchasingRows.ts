import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NumberOrNull, StringOrNull } from './common.js';

/**
 * The records purchasing answers, field by field (see `backofficeRows.ts` for the rules: rupees,
 * numbers, dates as kept; a document's head on its first row only, optional on the type).
 */

const N = Type.Number();
const S = Type.String();
const head = <T extends TSchema>(schema: T) => Type.Optional(schema);

// Vendors

const VENDOR = { id: N, vendorname: S, contactperson: S, mobile: S, email: S, address: S, city: S, state: S, gstin: S };

/** A vendor as he is opened for correcting. */
export const Vendor = Type.Object(VENDOR);
export type Vendor = Static<typeof Vendor>;

/** A row of the vendor list: the vendor and what is owed to him on the documents the login sees. */
export const VendorListRow = Type.Object({ ...VENDOR, payable: N });
export type VendorListRow = Static<typeof VendorListRow>;

// Purchase orders

/** A row of the purchase-order lists, of finished goods or of raw materials; `status` says how much has come. */
export const PurchaseOrderListRow = Type.Object({
  poid: N,
  id: N,
  podate: S,
  vendorid: N,
  vendorname: S,
  deponame: S,
  items: N,
  totalqty: N,
  receivedqty: N,
  status: S,
  grossamount: N,
  taxamount: N,
  netamount: N,
});
export type PurchaseOrderListRow = Static<typeof PurchaseOrderListRow>;

/**
 * A line of a purchase order with what has come of it; `productid` is the product or the raw
 * material, `rawmaterialid` is on the lines of a raw-material order only; the vendor, date, depot
 * and totals on row 0.
 */
export const PurchaseOrderRow = Type.Object({
  id: N,
  poid: N,
  productid: N,
  rawmaterialid: Type.Optional(N),
  product: S,
  qty: N,
  rate: N,
  amount: N,
  taxpercent: N,
  receivedqty: N,
  pendingqty: N,
  vendor: head(N),
  vendorname: head(S),
  podate: head(S),
  entityid: head(NumberOrNull),
  grossamount: head(N),
  taxamount: head(N),
  netamount: head(N),
});
export type PurchaseOrderRow = Static<typeof PurchaseOrderRow>;

// Goods receipts

/** A row of the list of goods received against raw-material orders. */
export const PurchaseReceiptListRow = Type.Object({
  grid: N,
  id: N,
  receiveddate: S,
  poid: N,
  vendorname: S,
  deponame: S,
  vendorinvoiceno: S,
  /** The vendor's invoice date as typed ("dd/mm/yyyy"), empty when none was given. */
  invoicedate: S,
  totalqty: N,
  netamount: N,
});
export type PurchaseReceiptListRow = Static<typeof PurchaseReceiptListRow>;

// Purchase returns

/** A goods receipt that still has goods to send back. */
export const ReceiptForReturn = Type.Object({ grid: N, id: N, receiveddate: S, poid: N, vendorname: S, vendorinvoiceno: S, returnableqty: N, netamount: N });
export type ReceiptForReturn = Static<typeof ReceiptForReturn>;

export const PurchaseReturnListRow = Type.Object({ poreturnid: N, id: N, returndate: S, grid: N, vendorname: S, totalqty: N, netamount: N });
export type PurchaseReturnListRow = Static<typeof PurchaseReturnListRow>;

/**
 * A line of a purchase return: `defqty` what goes back of the receipt's line, beside what came
 * (`receivedqty`, `receivedamount`); the return's vendor, date and totals on row 0.
 */
export const PurchaseReturnRow = Type.Object({
  id: N,
  poreturnid: N,
  grid: N,
  product: S,
  defqty: N,
  receivedqty: N,
  receivedamount: N,
  rate: N,
  amount: N,
  taxpercent: N,
  vendorname: head(S),
  returndate: head(S),
  grossamount: head(N),
  taxamount: head(N),
  netamount: head(N),
});
export type PurchaseReturnRow = Static<typeof PurchaseReturnRow>;

// Vendor payments

export const VendorPaymentListRow = Type.Object({
  id: N,
  paymentdate: S,
  grid: N,
  vendorname: S,
  vendorinvoiceno: S,
  paymentmode: S,
  payamount: N,
  chqno: S,
  /** Null for a payment in cash. */
  chqdate: StringOrNull,
});
export type VendorPaymentListRow = Static<typeof VendorPaymentListRow>;

const RECEIPT_AMOUNTS = {
  grid: N,
  id: N,
  /** `product` or `raw`: what the receipt's order was of. */
  kind: S,
  poid: N,
  vendorid: N,
  vendorname: S,
  receiveddate: S,
  vendorinvoiceno: S,
  invoicedate: S,
  netamount: N,
  returnamount: N,
  totalpaid: N,
  pendingamount: N,
};

/** A goods receipt with money still due: its value, its returns, what was paid and what is left. */
export const ReceiptForPayment = Type.Object(RECEIPT_AMOUNTS);
export type ReceiptForPayment = Static<typeof ReceiptForPayment>;

/**
 * The amounts of one goods receipt with an empty payment for the screen to fill: `payamount` is
 * an empty text (the box starts empty), `paymentmode` "Cash", `chqdate` null.
 */
export const ReceiptPaymentForm = Type.Object({
  ...RECEIPT_AMOUNTS,
  payamount: S,
  paymentmode: S,
  chqno: S,
  chqdate: Type.Null(),
  bank: S,
  remarks: S,
});
export type ReceiptPaymentForm = Static<typeof ReceiptPaymentForm>;

/** A payment as it is opened for correcting, with the amounts of its receipt beside the others' payments. */
export const VendorPaymentRow = Type.Object({
  id: N,
  grid: N,
  vendor: N,
  vendorname: S,
  vendorinvoiceno: S,
  /** The vendor's invoice date as kept ("yyyy-mm-dd"), null when none was given. */
  grinvoicedate: StringOrNull,
  netamount: N,
  returnamount: N,
  totalpaid: N,
  pendingamount: N,
  paymentdate: S,
  payamount: N,
  paymentmode: S,
  chqno: S,
  chqdate: StringOrNull,
  bank: S,
  remarks: S,
});
export type VendorPaymentRow = Static<typeof VendorPaymentRow>;
