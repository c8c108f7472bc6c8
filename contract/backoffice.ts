import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { operations } from './operation.js';
import { Figure } from './money.js';
import { ResendKey } from './sales.js';
import {
  DeliveryPerson,
  DocumentCustomer,
  GoodsReceivedListRow,
  GoodsReceivedRow,
  InvoicedOrder,
  InvoiceListRow,
  InvoiceRow,
  OrderListRow,
  OrderRow,
  PendingOrder,
  ProductSaleRow,
  RawMaterial,
  RawOrderListRow,
  RawOrderRow,
  ReceiptListRow,
  ReceiptRow,
  SaleRate,
  SaleSummaryRow,
  SalesReturnListRow,
  SalesReturnRow,
  StateMrp,
  StockBalance,
} from './backofficeRows.js';

/**
 * Back-office sales documents: sales orders, invoices, receipts, sales returns, raw materials
 * and their orders, goods received and the sales summary. A document travels as an array of
 * rows (`DocumentLine`); values of the whole document ride on row 0 (a new sales order's on
 * every row). The screens send rows back as they got them, with what the user typed as text or
 * numbers, so the rows take any field: the back office reads the fields it knows, computes every
 * total itself and refuses a document whose totals disagree with its lines.
 */

/** A value typed into a box: a JSON number, a text, or nothing yet. */
const Typed = Type.Union([Type.Number(), Type.String({ maxLength: 500 }), Type.Null()]);

/**
 * One row of a back-office document, as the screens send and read it: the named fields are
 * checked as typed values (money and quantities as `Figure`, read by the rule of `money.ts`), any
 * other field passes through; both sides read it as a plain record.
 */
export const DocumentLine = Type.Unsafe<Record<string, unknown>>(Type.Object(
  {
    product: Type.Optional(Typed),
    productid: Type.Optional(Typed),
    mrp: Type.Optional(Figure),
    salerate: Type.Optional(Figure),
    unitprice: Type.Optional(Figure),
    qty: Type.Optional(Figure),
    freeqty: Type.Optional(Figure),
    amount: Type.Optional(Figure),
    taxpercent: Type.Optional(Figure),
    gstamount: Type.Optional(Figure),
    orderid: Type.Optional(Typed),
    discount: Type.Optional(Figure),
    totalqty: Type.Optional(Figure),
    grossamount: Type.Optional(Figure),
    taxamount: Type.Optional(Figure),
    netamount: Type.Optional(Figure),
    discountamt: Type.Optional(Figure),
    createdby: Type.Optional(Typed),
    orderto: Type.Optional(Typed),
    orderfrom: Type.Optional(Typed),
    paidamount: Type.Optional(Figure),
    paidamountnew: Type.Optional(Figure),
    rate: Type.Optional(Figure),
    defqty: Type.Optional(Figure),
    orderqty: Type.Optional(Figure),
    payamount: Type.Optional(Figure),
    gstper: Type.Optional(Figure),
    /** On row 0 of a new document: the screen's key of this one booking, the same on every attempt. */
    resendkey: Type.Optional(ResendKey),
  },
  { additionalProperties: true },
));
export type DocumentLine = Record<string, unknown>;

/** A record sent as the screen holds it (a form, an upload's row): the back office reads the fields it knows. */
export const Row = Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true }));
export type Row = Record<string, unknown>;

// The pieces every document operation is declared with: the sales documents here, purchasing beside.
/** A document sent as its rows. */
export const Rows = Type.Array(DocumentLine, { maxItems: 500 });
/** Records sent in one go: an upload, a selection. */
export const Many = Type.Array(Row, { maxItems: 2000 });
/** A path segment of a document operation (an id, a date, a kind). */
export const Seg = Type.String({ maxLength: 200 });
export const Message = Type.Object({ status: Type.Number(), message: Type.String() }, { additionalProperties: true });
export type Message = Static<typeof Message>;

/** The answer of the print-and-mail call: no `message` when the mail went out. */
const PrintAnswer = Type.Object({
  status: Type.Number(),
  message: Type.Optional(Type.String()),
  /** When it was taken: the mail is queued in the outbox (`mailid`), and leaves without holding the answer. */
  mail: Type.Optional(Type.Literal('queued')),
  mailid: Type.Optional(Type.Number()),
});

/** A PDF file, sent as its bytes (`application/pdf`), never as JSON. */
export const PdfFile = Type.Unsafe<Uint8Array>(Type.String({ contentMediaType: 'application/pdf' }));

/** One sending of an invoice's mail: who, to whom, when, and how it went. */
const InvoiceMail = Type.Object({
  mailid: Type.Number(),
  sentby: Type.String(),
  to: Type.String(),
  cc: Type.String(),
  bcc: Type.String(),
  subject: Type.String(),
  queuedat: Type.String(),
  /** `queued`, `sending`, `sent` or `failed`. */
  status: Type.String(),
  sentat: Type.Union([Type.String(), Type.Null()]),
  /** Why the last try failed; null when none did. */
  error: Type.Union([Type.String(), Type.Null()]),
});
type InvoiceMail = Static<typeof InvoiceMail>;

/** At most this many addresses (To, CC and BCC together) on one invoice mail. */
export const MAX_INVOICE_MAIL_RECIPIENTS = 10;

/** What the sales summary and product sales answer per row. */
export const MESSAGES = {
  orderSaved: 'Sales Order Saved Successfully.',
  orderUpdated: 'Order Updated Successfully.',
  orderDeleted: 'Order Deleted Successfully.',
  invoiceSaved: 'Invoice Saved Successfully.',
  invoiceUpdated: 'Invoice Updated Successfully.',
  invoiceDeleted: 'Invoice Deleted Successfully.',
  receiptSaved: 'Receipt Saved Successfully.',
  receiptUpdated: 'Receipt Updated Successfully.',
  receiptDeleted: 'Receipt Deleted Successfully.',
  returnSaved: 'Sales Return Saved Successfully.',
  returnUpdated: 'Sales Return Updated Successfully.',
  returnDeleted: 'Sales Return Deleted Successfully.',
  rawSaved: 'Raw Material Saved Successfully.',
  rawUpdated: 'Raw Material Updated Successfully.',
  rawDeleted: 'Raw Material Deleted Successfully.',
  rawUploaded: 'Raw Materials Uploaded Successfully.',
  rawOrderSaved: 'Raw Material Order Saved Successfully.',
  rawOrderUpdated: 'Raw Material Order Updated Successfully.',
  rawOrderDeleted: 'Raw Material Order Deleted Successfully.',
  grSaved: 'Goods Received Saved Successfully.',
  grUpdated: 'Goods Received Updated Successfully.',
  grDeleted: 'Goods Received Deleted Successfully.',
} as const;

/** The params of an operation with one segment. */
export const one = (name: string) => Type.Object({ [name]: Seg });

export const backofficeOps = operations({
  // Sales orders
  distributororderlist: { method: 'GET', path: '/distributororderlist/:interval/:date', params: Type.Object({ interval: Seg, date: Seg }), answer: Type.Array(OrderListRow) },
  SuperstoreOrderList: { method: 'GET', path: '/SuperstoreOrderList/:interval/:date', params: Type.Object({ interval: Seg, date: Seg }), answer: Type.Array(OrderListRow) },
  getorderdetails: { method: 'GET', path: '/getorderdetails/:orderid', params: one('orderid'), answer: Type.Array(OrderRow) },
  GetProductsalerate: {
    method: 'GET',
    path: '/GetProductsalerate/:productname/:mrp/:custtype',
    params: Type.Object({ productname: Seg, mrp: Seg, custtype: Seg }),
    answer: Type.Array(SaleRate),
  },
  Mrponproductname: { method: 'GET', path: '/Mrponproductname/:productname/:state', params: Type.Object({ productname: Seg, state: Seg }), answer: Type.Array(StateMrp) },
  MrponproductnameAll: { method: 'GET', path: '/Mrponproductname/:productname', params: one('productname'), answer: Type.Array(StateMrp) },
  StcokBalCheck: { method: 'GET', path: '/StcokBalCheck/:productname/:mrp', params: Type.Object({ productname: Seg, mrp: Seg }), answer: Type.Array(StockBalance) },
  BackofficeCustomers: { method: 'GET', path: '/BackofficeCustomers/:custtype', params: one('custtype'), answer: Type.Array(DocumentCustomer) },
  Ordercreate: { method: 'POST', path: '/Ordercreate/', body: Rows, answer: Message },
  AddNewRowAtEdit: { method: 'POST', path: '/AddNewRowAtEdit/', body: DocumentLine, answer: Message },
  RemoveRowatEdit: { method: 'POST', path: '/RemoveRowatEdit/', body: DocumentLine, answer: Message },
  EditOrder: { method: 'POST', path: '/EditOrder/', body: Rows, answer: Message },
  DeleteOrder: { method: 'DELETE', path: '/DeleteOrder/:orderid', params: one('orderid'), answer: Message },
  priority: { method: 'GET', path: '/priority/:pricelist', params: one('pricelist'), answer: Type.Array(PendingOrder) },
  GetPendingOrders: { method: 'GET', path: '/GetPendingOrders/:customerid', params: one('customerid'), answer: Type.Array(PendingOrder) },
  Getorderdetails: { method: 'GET', path: '/Getorderdetails/:orderid', params: one('orderid'), answer: Type.Array(OrderRow) },
  ListorderFordisgr: { method: 'GET', path: '/ListorderFordisgr/', answer: Type.Array(InvoicedOrder) },

  // Invoices
  DistributorInvoiceList: { method: 'GET', path: '/DistributorInvoiceList/:interval/:custtype', params: Type.Object({ interval: Seg, custtype: Seg }), answer: Type.Array(InvoiceListRow) },
  SuperstoreInvoiceList: { method: 'GET', path: '/SuperstoreInvoiceList/:interval/:custtype', params: Type.Object({ interval: Seg, custtype: Seg }), answer: Type.Array(InvoiceListRow) },
  InvoiceDetails: { method: 'GET', path: '/InvoiceDetails/:invoiceid', params: one('invoiceid'), answer: Type.Array(InvoiceRow) },
  AddinvoiceOrder: { method: 'POST', path: '/AddinvoiceOrder/', body: Rows, answer: Message },
  EditinvoiceOrder: { method: 'POST', path: '/EditinvoiceOrder/', body: Rows, answer: Message },
  DeleteInvoiceData: { method: 'DELETE', path: '/DeleteInvoiceData/:invoiceid', params: one('invoiceid'), answer: Message },
  ListDeliveryBoys: { method: 'GET', path: '/ListDeliveryBoys/', answer: Type.Array(DeliveryPerson) },
  setDeliveryBoy: {
    method: 'GET',
    path: '/setDeliveryBoy/:invoiceid/:dboyid/:orderid',
    params: Type.Object({ invoiceid: Seg, dboyid: Seg, orderid: Seg }),
    answer: Message,
  },
  print: {
    method: 'POST',
    path: '/print/:invoiceno',
    params: one('invoiceno'),
    body: Type.Object(
      {
        to: Type.Optional(Type.String({ maxLength: 1000 })),
        cc: Type.Optional(Type.String({ maxLength: 1000 })),
        bcc: Type.Optional(Type.String({ maxLength: 1000 })),
        subject: Type.Optional(Type.String({ maxLength: 300 })),
        message: Type.Optional(Type.String({ maxLength: 5000 })),
      },
      { additionalProperties: true },
    ),
    answer: PrintAnswer,
  },
  /** Every mail of an invoice, newest first. */
  InvoiceMails: { method: 'GET', path: '/InvoiceMails/:invoiceid', params: one('invoiceid'), answer: Type.Array(InvoiceMail) },
  /** A one-time address of the invoice's PDF, good for a minute (a download cannot carry the login). */
  invoicePdfLink: { method: 'POST', path: '/invoicePdfLink/:invoiceid', params: one('invoiceid'), answer: Type.Object({ url: Type.String() }) },
  invoicePdf: { method: 'GET', path: '/invoicePdf/:ticket', params: one('ticket'), answer: PdfFile, secret: ['ticket'] },

  // Receipts
  getInvoiceidForreciepts: { method: 'GET', path: '/getInvoiceidForreciepts/:customerid', params: one('customerid'), answer: Type.Array(InvoiceListRow) },
  AddReciept: { method: 'POST', path: '/AddReciept/', body: Rows, answer: Message },
  ListCustomerReciepts: { method: 'GET', path: '/ListCustomerReciepts/:interval/:custtype', params: Type.Object({ interval: Seg, custtype: Seg }), answer: Type.Array(ReceiptListRow) },
  getChequerecieptdata: { method: 'GET', path: '/getChequerecieptdata/:from/:to', params: Type.Object({ from: Seg, to: Seg }), answer: Type.Array(ReceiptListRow) },
  getRecieptDetails: { method: 'GET', path: '/getRecieptDetails/:recieptid', params: one('recieptid'), answer: Type.Array(ReceiptRow) },
  EdiRecieptDetails: { method: 'POST', path: '/EdiRecieptDetails/', body: Rows, answer: Message },
  DeleteReciepts: { method: 'DELETE', path: '/DeleteReciepts/:recieptid', params: one('recieptid'), answer: Message },

  // Sales returns
  ListinvoiceForSalesReturns: { method: 'GET', path: '/ListinvoiceForSalesReturns/', answer: Type.Array(InvoiceListRow) },
  AddSalesreturn: { method: 'POST', path: '/AddSalesreturn/', body: Rows, answer: Message },
  ListSalesReturns: { method: 'GET', path: '/ListSalesReturns/', answer: Type.Array(SalesReturnListRow) },
  getSalesReturnsData: { method: 'GET', path: '/getSalesReturnsData/:salesreturnid', params: one('salesreturnid'), answer: Type.Array(SalesReturnRow) },
  EditSalesreturn: { method: 'POST', path: '/EditSalesreturn/', body: Rows, answer: Message },
  DeleteSalesReturn: { method: 'DELETE', path: '/DeleteSalesReturn/:salesreturnid', params: one('salesreturnid'), answer: Message },

  // Raw materials and their orders
  rawProductList: { method: 'GET', path: '/rawProductList/', answer: Type.Array(RawMaterial) },
  addRawProducts: { method: 'POST', path: '/addRawProducts/', body: Row, answer: Message },
  getRawProductData: { method: 'GET', path: '/getRawProductData/:productid', params: one('productid'), answer: Type.Array(RawMaterial) },
  editRawProduct: { method: 'POST', path: '/editRawProduct/', body: Row, answer: Message },
  DeleteRawProduct: { method: 'DELETE', path: '/DeleteRawProduct/:productid', params: one('productid'), answer: Message },
  DeleteSelectedrawProducts: { method: 'POST', path: '/DeleteSelectedrawProducts/', body: Many, answer: Message },
  UpaloadrawProducts: { method: 'POST', path: '/UpaloadrawProducts/', body: Many, answer: Message },
  getraworderlist: { method: 'GET', path: '/getraworderlist/:interval', params: one('interval'), answer: Type.Array(RawOrderListRow) },
  getRawOrderDetails: { method: 'GET', path: '/getRawOrderDetails/:orderid', params: one('orderid'), answer: Type.Array(RawOrderRow) },
  AddrawSalesOrder: { method: 'POST', path: '/AddrawSalesOrder/', body: Many, answer: Message },
  EditrawSalesOrder: { method: 'POST', path: '/EditrawSalesOrder/', body: Many, answer: Message },
  DeleterawSalesOrder: { method: 'DELETE', path: '/DeleterawSalesOrder/:orderid', params: one('orderid'), answer: Message },

  // Sales summary and goods received
  getSaleSummary: { method: 'GET', path: '/getSaleSummary/:from/:to/:flag', params: Type.Object({ from: Seg, to: Seg, flag: Seg }), answer: Type.Array(SaleSummaryRow) },
  getSaleSummaryinterval: { method: 'GET', path: '/getSaleSummaryinterval/:interval/:userid', params: Type.Object({ interval: Seg, userid: Seg }), answer: Type.Array(SaleSummaryRow) },
  getSaledprddetails: {
    method: 'GET',
    path: '/getSaledprddetails/:from/:to/:productid/:flag',
    params: Type.Object({ from: Seg, to: Seg, productid: Seg, flag: Seg }),
    answer: Type.Array(ProductSaleRow),
  },
  AddGr: { method: 'POST', path: '/AddGr/', body: Rows, answer: Message },
  ListGR: { method: 'GET', path: '/ListGR/', answer: Type.Array(GoodsReceivedListRow) },
  getGRData: { method: 'GET', path: '/getGRData/:grid', params: one('grid'), answer: Type.Array(GoodsReceivedRow) },
  AddNewStockEntry: { method: 'GET', path: '/AddNewStockEntry/:grid', params: one('grid'), answer: Message },
  RemoveStockDetails: { method: 'DELETE', path: '/RemoveStockDetails/:id', params: one('id'), answer: Message },
  EditGrData: { method: 'POST', path: '/EditGrData/', body: Rows, answer: Message },
  DeleteGR: { method: 'DELETE', path: '/DeleteGR/:grid', params: one('grid'), answer: Message },
});

/** The most rows one window of a document list answers. */
export const DOCUMENT_WINDOW_MAX = 500;

/**
 * A window of a document list: the rows from `offset` on, in the whole list's order (newest
 * first), with how many rows the whole list has once the back office's search narrowed it.
 */
export const DocumentWindow = <T extends TSchema>(row: T) => Type.Object({ total: Type.Number(), offset: Type.Number(), rows: Type.Array(row) });
export type DocumentWindow<R = Row> = { total: number; offset: number; rows: R[] };

/**
 * The segments a window adds after its list's own: where it starts, how many rows (1 to
 * DOCUMENT_WINDOW_MAX), and the text its rows must contain ("undefined": none).
 */
export const WindowSegments = {
  offset: Type.String({ pattern: '^[0-9]{1,9}$' }),
  limit: Type.String({ pattern: '^[0-9]{1,3}$' }),
  search: Type.String({ maxLength: 100 }),
};


/**
 * The long lists of the back office's sales documents a window at a time, each with the
 * segments and order of its whole list (which answers as before). The search is the back
 * office's: sales orders by customer, depot, booker, status, date or order number; invoices by
 * customer, number, date or delivery person; receipts by customer, invoice number, date, mode,
 * cheque number or bank; goods received by depot, vendor invoice number or date; sales returns by
 * customer, invoice number or date.
 */
export const backofficeWindowOps = operations({
  distributororderlistWindow: {
    method: 'GET',
    path: '/distributororderlist/:interval/:date/:offset/:limit/:search',
    params: Type.Object({ interval: Seg, date: Seg, ...WindowSegments }),
    answer: DocumentWindow(OrderListRow),
  },
  SuperstoreOrderListWindow: {
    method: 'GET',
    path: '/SuperstoreOrderList/:interval/:date/:offset/:limit/:search',
    params: Type.Object({ interval: Seg, date: Seg, ...WindowSegments }),
    answer: DocumentWindow(OrderListRow),
  },
  DistributorInvoiceListWindow: {
    method: 'GET',
    path: '/DistributorInvoiceList/:interval/:custtype/:offset/:limit/:search',
    params: Type.Object({ interval: Seg, custtype: Seg, ...WindowSegments }),
    answer: DocumentWindow(InvoiceListRow),
  },
  SuperstoreInvoiceListWindow: {
    method: 'GET',
    path: '/SuperstoreInvoiceList/:interval/:custtype/:offset/:limit/:search',
    params: Type.Object({ interval: Seg, custtype: Seg, ...WindowSegments }),
    answer: DocumentWindow(InvoiceListRow),
  },
  ListCustomerRecieptsWindow: {
    method: 'GET',
    path: '/ListCustomerReciepts/:interval/:custtype/:offset/:limit/:search',
    params: Type.Object({ interval: Seg, custtype: Seg, ...WindowSegments }),
    answer: DocumentWindow(ReceiptListRow),
  },
  getChequerecieptdataWindow: {
    method: 'GET',
    path: '/getChequerecieptdata/:from/:to/:offset/:limit/:search',
    params: Type.Object({ from: Seg, to: Seg, ...WindowSegments }),
    answer: DocumentWindow(ReceiptListRow),
  },
  ListGRWindow: { method: 'GET', path: '/ListGR/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(GoodsReceivedListRow) },
  ListSalesReturnsWindow: { method: 'GET', path: '/ListSalesReturns/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(SalesReturnListRow) },
});
