import { Type } from '@sinclair/typebox';
import { DocumentWindow, Many, Message, one, Row, Rows, Seg, WindowSegments } from './backoffice.js';
import { operations } from './operation.js';
import {
  PurchaseOrderListRow,
  PurchaseOrderRow,
  PurchaseReceiptListRow,
  PurchaseReturnListRow,
  PurchaseReturnRow,
  ReceiptForPayment,
  ReceiptForReturn,
  ReceiptPaymentForm,
  Vendor,
  VendorListRow,
  VendorPaymentListRow,
  VendorPaymentRow,
} from './purchasingRows.js';
import { PurchaseReceiptRow } from './backofficeRows.js';

/**
 * Purchasing: vendors, purchase orders (of products or of raw materials), goods receipts
 * against them, purchase returns and payments to vendors. Documents travel as arrays of rows
 * as the back-office documents do; the finished-goods receipt is saved, listed, opened and
 * deleted through the goods-received operations (`AddGr`, `ListGR`, `getGRData`, `DeleteGR`).
 */

/** The orders of a period, or the refusal of dates that are not valid. */
const OrdersOrRefusal = Type.Union([Type.Array(PurchaseOrderListRow), Message]);
/** A return deleted leaves no row on show (an empty list), or its refusal. */
const NoRowsOrRefusal = Type.Union([Type.Tuple([]), Message]);

export const PURCHASE_MESSAGES = {
  vendorSaved: 'Vendor Saved Successfully.',
  vendorUpdated: 'Vendor Updated Successfully.',
  vendorDeleted: 'Vendor Deleted Successfully.',
  vendorsUploaded: 'Vendors Uploaded Successfully.',
  poSaved: 'Purchase Order Saved Successfully.',
  poUpdated: 'Purchase Order Updated Successfully.',
  poDeleted: 'Purchase Order Deleted Successfully.',
  grSaved: 'Goods Receipt Saved Successfully.',
  grUpdated: 'Goods Receipt Updated Successfully.',
  grDeleted: 'Goods Receipt Deleted Successfully.',
  grUploaded: 'Goods Receipts Uploaded Successfully.',
  returnSaved: 'Purchase Return Saved Successfully.',
  returnUpdated: 'Purchase Return Updated Successfully.',
  paymentSaved: 'Payment Saved Successfully.',
  paymentUpdated: 'Payment Updated Successfully.',
  paymentDeleted: 'Payment Deleted Successfully.',
} as const;

export const purchasingOps = operations({
  // Vendors
  ListVendors: { method: 'GET', path: '/ListVendors/', answer: Type.Array(VendorListRow) },
  GetVendor: { method: 'GET', path: '/GetVendor/:vendorid', params: one('vendorid'), answer: Type.Array(Vendor) },
  addVendors: { method: 'POST', path: '/addVendors/', body: Row, answer: Message },
  editVendor: { method: 'POST', path: '/editVendor/', body: Type.Union([Row, Type.Array(Row, { maxItems: 10 })]), answer: Message },
  DeleteVendor: { method: 'DELETE', path: '/DeleteVendor/:vendorid', params: one('vendorid'), answer: Message },
  UploadVendor: { method: 'POST', path: '/UploadVendor/', body: Many, answer: Message },

  // Purchase orders
  /** The product master's list (served by its own routes): what a finished-goods order picks from. */
  addPO: { method: 'POST', path: '/addPO/', body: Rows, answer: Message },
  Listpo: { method: 'GET', path: '/Listpo/', answer: Type.Array(PurchaseOrderListRow) },
  Getpodetails: { method: 'GET', path: '/Getpodetails/:poid', params: one('poid'), answer: Type.Array(PurchaseOrderRow) },
  EditPoDetails: { method: 'POST', path: '/EditPoDetails/', body: Rows, answer: Message },
  Deletepo: { method: 'DELETE', path: '/Deletepo/:poid', params: one('poid'), answer: Message },
  addrawPO: { method: 'POST', path: '/addrawPO/', body: Rows, answer: Message },
  ListrawPo: { method: 'GET', path: '/ListrawPo/', answer: Type.Array(PurchaseOrderListRow) },
  Getrawpodetails: { method: 'GET', path: '/Getrawpodetails/:poid', params: one('poid'), answer: Type.Array(PurchaseOrderRow) },
  EditrawPoDetails: { method: 'POST', path: '/EditrawPoDetails/', body: Rows, answer: Message },
  Deleterawpo: { method: 'DELETE', path: '/Deleterawpo/:poid', params: one('poid'), answer: Message },
  purchasedetailsbyperiod: { method: 'GET', path: '/purchasedetailsbyperiod/:from/:to', params: Type.Object({ from: Seg, to: Seg }), answer: OrdersOrRefusal },

  // Goods receipts
  ListPoForGr: { method: 'GET', path: '/ListPoForGr/', answer: Type.Array(PurchaseOrderListRow) },
  EditGr: { method: 'POST', path: '/EditGr/', body: Rows, answer: Message },
  UploadGoodsdata: { method: 'POST', path: '/UploadGoodsdata/', body: Many, answer: Message },
  ListrawPoForGr: { method: 'GET', path: '/ListrawPoForGr/', answer: Type.Array(PurchaseOrderListRow) },
  AddrawGr: { method: 'POST', path: '/AddrawGr/', body: Rows, answer: Message },
  ListrawGR: { method: 'GET', path: '/ListrawGR/', answer: Type.Array(PurchaseReceiptListRow) },
  getrawGRData: { method: 'GET', path: '/getrawGRData/:grid', params: one('grid'), answer: Type.Array(PurchaseReceiptRow) },
  EditrawGr: { method: 'POST', path: '/EditrawGr/', body: Rows, answer: Message },
  DeleterawGR: { method: 'DELETE', path: '/DeleterawGR/:grid', params: one('grid'), answer: Message },
  UploadrawGoodsdata: { method: 'POST', path: '/UploadrawGoodsdata/', body: Many, answer: Message },

  // Purchase returns
  ListGRForPurReturns: { method: 'GET', path: '/ListGRForPurReturns/', answer: Type.Array(ReceiptForReturn) },
  AddporeturnDetails: { method: 'POST', path: '/AddporeturnDetails/', body: Rows, answer: Message },
  ListpoReturns: { method: 'GET', path: '/ListpoReturns/', answer: Type.Array(PurchaseReturnListRow) },
  getPoReturnsData: { method: 'GET', path: '/getPoReturnsData/:poreturnid', params: one('poreturnid'), answer: Type.Array(PurchaseReturnRow) },
  EditPoReturnsDetails: { method: 'POST', path: '/EditPoReturnsDetails/', body: Rows, answer: Message },
  /**
   * A delete by GET: it answers the return's rows left on show (none). Like every operation it
   * reads the login from the Authorization header only, so a link or a prefetch (which carry
   * cookies, never that header) is refused.
   */
  DeletePoReturn: { method: 'GET', path: '/DeletePoReturn/:poreturnid', params: one('poreturnid'), answer: NoRowsOrRefusal },

  // Vendor payments
  ListvendorsPaymets: { method: 'GET', path: '/ListvendorsPaymets/', answer: Type.Array(VendorPaymentListRow) },
  ListPoForGrpay: { method: 'GET', path: '/ListPoForGrpay/', answer: Type.Array(ReceiptForPayment) },
  getPoOnVendorfromrawgr: { method: 'GET', path: '/getPoOnVendorfromrawgr/:vendorid', params: one('vendorid'), answer: Type.Array(ReceiptForPayment) },
  getAmountDetailsOnGr: { method: 'GET', path: '/getAmountDetailsOnGr/:grid', params: one('grid'), answer: Type.Array(ReceiptPaymentForm) },
  getAmountDetailsOnRawGr: { method: 'GET', path: '/getAmountDetailsOnRawGr/:grid', params: one('grid'), answer: Type.Array(ReceiptPaymentForm) },
  Addvendorpayment: { method: 'POST', path: '/Addvendorpayment/', body: Row, answer: Message },
  getPaymentDetails: { method: 'GET', path: '/getPaymentDetails/:id', params: one('id'), answer: Type.Array(VendorPaymentRow) },
  EditpaymentDetails: { method: 'POST', path: '/EditpaymentDetails/', body: Rows, answer: Message },
  Deletevendorpayment: { method: 'DELETE', path: '/Deletevendorpayment/:id', params: one('id'), answer: Message },
});


/**
 * The purchasing lists that grow with time, a window at a time (their whole lists answer as
 * before). The search is the back office's: by vendor, depot, number, date, status or vendor
 * invoice number, as each list shows them.
 */
export const purchasingWindowOps = operations({
  ListpoWindow: { method: 'GET', path: '/Listpo/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(PurchaseOrderListRow) },
  ListrawPoWindow: { method: 'GET', path: '/ListrawPo/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(PurchaseOrderListRow) },
  ListrawGRWindow: { method: 'GET', path: '/ListrawGR/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(PurchaseReceiptListRow) },
  ListpoReturnsWindow: { method: 'GET', path: '/ListpoReturns/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(PurchaseReturnListRow) },
  ListvendorsPaymetsWindow: { method: 'GET', path: '/ListvendorsPaymets/:offset/:limit/:search', params: Type.Object(WindowSegments), answer: DocumentWindow(VendorPaymentListRow) },
});
