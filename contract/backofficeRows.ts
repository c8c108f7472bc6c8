import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NumberOrNull, StringOrNull } from './common.js';

/**
 * The records the back office answers on its document screens, field by field: what each list
 * and each document's rows carry, as the repositories build them. Amounts travel in rupees
 * (numbers), quantities as numbers, dates as the texts the database keeps ("yyyy-mm-dd"; a
 * vendor's invoice date as the screen typed it, "dd/mm/yyyy"). A field that a row may lack is
 * optional; one that may be empty is `null`.
 *
 * Values of a whole document ride on its first row only (`head(...)`: optional on the type, so
 * the screens read them from row 0), except a sales order's, whose every row repeats them.
 */

const N = Type.Number();
const S = Type.String();
/** A field of a document's head, on its first row only. */
const head = <T extends TSchema>(schema: T) => Type.Optional(schema);

// Sales orders

/** A row of the back office's order lists. */
export const OrderListRow = Type.Object({
  id: N,
  orderid: N,
  orderdate: S,
  customername: S,
  custtype: S,
  deponame: S,
  nosku: N,
  netamount: N,
  /** The booker's name (his login name when he has none). */
  createdby: S,
  orderstatus: S,
  /** 1 once an invoice has been made against the order. */
  invoiced: N,
});
export type OrderListRow = Static<typeof OrderListRow>;

/** The fields an order line and an invoice line share: the product at its frozen rate, and the amounts. */
const PRICED_LINE = {
  id: N,
  productid: N,
  product: S,
  hsncode: S,
  unitprice: N,
  qty: N,
  freeqty: N,
  amount: N,
  taxpercent: N,
};

/**
 * A row of an order as the order screens open it: one line, with the order's fields and totals
 * repeated on every row. `orderlat`/`orderlan` are where the order was booked (null when no
 * position came). `salerate`, `gstamount`, `fixedmrp` and `balmessage` are the screen's own
 * values of a row being entered, never stored, so never answered; `createdby` is read from the
 * login on every write and is not answered either.
 */
export const OrderRow = Type.Object({
  ...PRICED_LINE,
  mrp: N,
  /** What invoices have already taken of the line. */
  invoicedqty: N,
  orderid: N,
  orderdate: S,
  orderstatus: S,
  orderfrom: N,
  customername: S,
  orderto: NumberOrNull,
  deponame: S,
  entstate: NumberOrNull,
  custtype: S,
  orderlat: NumberOrNull,
  orderlan: NumberOrNull,
  discount: N,
  totalqty: N,
  grossamount: N,
  taxamount: N,
  discountamt: N,
  netamount: N,
});
export type OrderRow = Static<typeof OrderRow>;

/** A product's rate for a customer type at one MRP, in one state's list. */
export const SaleRate = Type.Object({ productid: N, salerate: N, taxpercent: N, mrp: N, stateid: N });
export type SaleRate = Static<typeof SaleRate>;

/** A product's MRP (per piece) in one state. */
export const StateMrp = Type.Object({ productid: N, mrppercs: N, stateid: N, statename: S });
export type StateMrp = Static<typeof StateMrp>;

/** The stock of a product at the login's depot (every depot's for the head office). */
export const StockBalance = Type.Object({ productid: N, balqty: N });
export type StockBalance = Static<typeof StockBalance>;

/** A customer the back office enters documents for, with the depot that supplies him. */
export const DocumentCustomer = Type.Object({
  id: N,
  entityname: S,
  entitytype: S,
  state: NumberOrNull,
  statename: S,
  gstin: S,
  address: S,
  depoid: NumberOrNull,
  deponame: S,
});
export type DocumentCustomer = Static<typeof DocumentCustomer>;

/** An order not yet wholly invoiced. */
export const PendingOrder = Type.Object({ orderid: N, id: N, orderdate: S, customername: S, custtype: S, orderstatus: S, totalqty: N, netamount: N });
export type PendingOrder = Static<typeof PendingOrder>;

/** An order that has gone out on an invoice. */
export const InvoicedOrder = Type.Object({ orderid: N, invoiceid: N, invoicenumber: S, invoicedate: S, customername: S, totalqty: N, netamount: N });
export type InvoicedOrder = Static<typeof InvoicedOrder>;

// Invoices

/** A row of the invoice lists (and of the invoices open for a receipt or a return). */
export const InvoiceListRow = Type.Object({
  invoiceid: N,
  id: N,
  invoicenumber: S,
  invoicedate: S,
  orderid: N,
  customerid: N,
  customername: S,
  custtype: S,
  totalqty: N,
  netamount: N,
  totalpaid: N,
  pendingamount: N,
  deliveryboy: S,
});
export type InvoiceListRow = Static<typeof InvoiceListRow>;

/**
 * A row of an invoice: one line, with the invoice's fields, its customer and its totals on every
 * row. `perprdctgstamt`, `netamountinwords`, `Gstamountinwords` and `paymentmode` are worked out
 * or proposed by the screen when the invoice is opened, so they are not answered.
 */
export const InvoiceRow = Type.Object({
  ...PRICED_LINE,
  returnedqty: N,
  invoiceid: N,
  invoicenumber: S,
  invoicedate: S,
  orderid: N,
  customerid: N,
  customername: S,
  custtype: S,
  address: S,
  gstin: S,
  email: S,
  statename: S,
  deponame: S,
  deliveryboy: S,
  totalqty: N,
  grossamount: N,
  taxamount: N,
  netamount: N,
  totalpaid: N,
  returnedamount: N,
  pendingamount: N,
  /** How the invoice's last mail went: `queued`, `sending`, `sent`, `failed`, or empty. */
  mailstatus: S,
});
export type InvoiceRow = Static<typeof InvoiceRow>;

export const DeliveryPerson = Type.Object({ id: N, name: S, mobile: S });
export type DeliveryPerson = Static<typeof DeliveryPerson>;

// Receipts

/** A row of the receipt lists. `chqdate` is null for a cash receipt. */
export const ReceiptListRow = Type.Object({
  recieptid: N,
  id: N,
  recieptdate: S,
  invoiceid: N,
  invoicenumber: S,
  customername: S,
  custtype: S,
  paymentmode: S,
  paidamount: N,
  chqno: S,
  chqdate: StringOrNull,
  bankname: S,
});
export type ReceiptListRow = Static<typeof ReceiptListRow>;

/**
 * A receipt as it is opened for correcting, with what its invoice has had paid. A further payment
 * entered on it (`paymentmodenew`, `chqdatenew`) and `userid` are the screen's, sent on saving.
 */
export const ReceiptRow = Type.Object({
  recieptid: N,
  invoiceid: N,
  invoicenumber: S,
  customerid: N,
  customername: S,
  custtype: S,
  recieptdate: S,
  paymentmode: S,
  paidamount: N,
  chqno: S,
  chqdate: StringOrNull,
  bankname: S,
  remarks: S,
  /** The invoice's net amount. */
  amount: N,
  totalpaid: N,
  pendingamount: N,
});
export type ReceiptRow = Static<typeof ReceiptRow>;

// Sales returns

export const SalesReturnListRow = Type.Object({
  salesreturnid: N,
  id: N,
  returndate: S,
  invoiceid: N,
  invoicenumber: S,
  customername: S,
  custtype: S,
  grossamount: N,
  taxamount: N,
  netamount: N,
});
export type SalesReturnListRow = Static<typeof SalesReturnListRow>;

/** A row of a sales return: one line taken back, with the return's fields and totals on every row. */
export const SalesReturnRow = Type.Object({
  id: N,
  salesreturnid: N,
  invoicelineid: N,
  invoiceid: N,
  invoicenumber: S,
  customername: S,
  custtype: S,
  returndate: S,
  productid: N,
  product: S,
  unitprice: N,
  qty: N,
  amount: N,
  taxpercent: N,
  grossamount: N,
  taxamount: N,
  netamount: N,
});
export type SalesReturnRow = Static<typeof SalesReturnRow>;

// Raw materials and their orders

/** A raw material of the master list; `rate` in rupees, `gstper` a percent. */
export const RawMaterial = Type.Object({ id: N, name: S, unit: S, description: S, hsncode: S, rate: N, gstper: N });
export type RawMaterial = Static<typeof RawMaterial>;

export const RawOrderListRow = Type.Object({ raworderid: N, id: N, orderdate: S, items: N, totalqty: N, createdby: S });
export type RawOrderListRow = Static<typeof RawOrderListRow>;

/** A line of a raw-material order, with the order's date and total quantity on every row. */
export const RawOrderRow = Type.Object({ id: N, raworderid: N, rawmaterialid: N, name: S, unit: S, orderqty: N, orderdate: S, totalqty: N });
export type RawOrderRow = Static<typeof RawOrderRow>;

// Sales summary and goods received

/** What one product sold in a range: quantity, invoices and amounts. */
export const SaleSummaryRow = Type.Object({ productid: N, product: S, qty: N, invoices: N, grossamount: N, taxamount: N, netamount: N });
export type SaleSummaryRow = Static<typeof SaleSummaryRow>;

/** One invoice line of one product in a range. */
export const ProductSaleRow = Type.Object({ invoiceid: N, invoicenumber: S, invoicedate: S, customername: S, product: S, qty: N, unitprice: N, amount: N, netamount: N });
export type ProductSaleRow = Static<typeof ProductSaleRow>;

/** A row of the goods-received list. */
export const GoodsReceivedListRow = Type.Object({ grid: N, id: N, receiveddate: S, deponame: S, items: N, totalqty: N, amount: N, vendorinvoiceno: S });
export type GoodsReceivedListRow = Static<typeof GoodsReceivedListRow>;

/**
 * The order, vendor, invoice and totals of a goods receipt made against a purchase order, on its
 * first row; `vendor` (and `vendorname`, then empty) is null when the vendor is gone.
 */
const RECEIPT_HEAD = {
  poid: head(NumberOrNull),
  vendor: head(NumberOrNull),
  vendorname: head(S),
  vendorinvoiceno: head(S),
  /** The vendor's invoice date as typed ("dd/mm/yyyy"), empty when none was given. */
  invoicedate: head(S),
  grossamount: head(N),
  taxamount: head(N),
  netamount: head(N),
};

/**
 * A line of goods received against a purchase order (finished goods or raw materials): the
 * order line it receives, its rate and tax, what was sent back of it; the head on row 0.
 */
export const PurchaseReceiptRow = Type.Object({
  id: N,
  grid: N,
  product: S,
  productid: NumberOrNull,
  rawmaterialid: NumberOrNull,
  polineid: NumberOrNull,
  qty: N,
  rate: N,
  amount: N,
  taxpercent: N,
  returnedqty: N,
  ...RECEIPT_HEAD,
});
export type PurchaseReceiptRow = Static<typeof PurchaseReceiptRow>;

/**
 * A line of goods received (`getGRData`): stock taken in by itself carries its date and total on
 * every row; goods received against a purchase order answer its rows (`PurchaseReceiptRow`).
 * One record with the fields of both, those of one kind optional: the lines of a receipt are one
 * list on the screen.
 */
export const GoodsReceivedRow = Type.Object({
  id: N,
  grid: N,
  product: S,
  productid: NumberOrNull,
  rawmaterialid: NumberOrNull,
  qty: N,
  amount: N,
  receiveddate: Type.Optional(S),
  totalqty: Type.Optional(N),
  polineid: Type.Optional(NumberOrNull),
  rate: Type.Optional(N),
  taxpercent: Type.Optional(N),
  returnedqty: Type.Optional(N),
  ...RECEIPT_HEAD,
});
export type GoodsReceivedRow = Static<typeof GoodsReceivedRow>;
