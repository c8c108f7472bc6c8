import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { operations } from './operation.js';

/**
 * Reports of the back office: orders, purchases, products, sales returns, purchase returns and
 * product sales, each for all time or for a period, and the two report charts.
 *
 * A report can hold millions of rows (a year of a big company's order lines), so an answer
 * carries one window of rows: the first load answers the first window with the report's row
 * count and totals; `reportwindow` answers the windows after it. Dates in report paths are
 * year, month and day joined by "-", with or without leading zeros ("2026-3-5").
 */

/** Rows in one window of a report answer. */
export const REPORT_WINDOW_ROWS = 500;
/** Rows a workbook sheet can hold below its header row. */
export const SHEET_MAX_ROWS = 1_048_575;

const Text = Type.String();
const Num = Type.Number();

/** An order line of the order report; the order's fields repeat on every line of the order (the screen shows them once). */
export const OrderReportRow = Type.Object({
  ordid: Num,
  doe: Text,
  customername: Text,
  grossamount: Num,
  orderstatus: Text,
  netamount: Num,
  taxamount: Num,
  entitype: Text,
  product: Text,
  unitprice: Num,
  qty: Num,
  taxpercent: Num,
  createdby: Text,
});
export type OrderReportRow = Static<typeof OrderReportRow>;

/** A line of a purchase order; the order's fields repeat on every line. */
export const PurchaseReportRow = Type.Object({
  purchaseid: Num,
  vendorname: Text,
  entitytype: Text,
  grossamount: Num,
  netamount: Num,
  taxamount: Num,
  doe: Text,
  item: Text,
  qty: Num,
  unitprice: Num,
  taxpercent: Num,
  amount: Num,
});
export type PurchaseReportRow = Static<typeof PurchaseReportRow>;

/** A line of a purchase return; the return's fields repeat on every line. */
export const PurchaseReturnReportRow = Type.Object({
  purid: Num,
  grossamount: Num,
  netamount: Num,
  doe: Text,
  vendorname: Text,
  item: Text,
  qty: Num,
  unitprice: Num,
  amount: Num,
});
export type PurchaseReturnReportRow = Static<typeof PurchaseReturnReportRow>;

export const ProductReportRow = Type.Object({
  productid: Num,
  product: Text,
  hsncode: Text,
  pack: Num,
  pcsinbox: Num,
  mrp: Num,
  cgst: Num,
  sgst: Num,
  igst: Num,
  status: Text,
});
export type ProductReportRow = Static<typeof ProductReportRow>;

export const SalesReturnReportRow = Type.Object({
  salesreturnid: Num,
  returndate: Text,
  invoicenumber: Text,
  customername: Text,
  custtype: Text,
  grossamount: Num,
  taxamount: Num,
  netamount: Num,
});
export type SalesReturnReportRow = Static<typeof SalesReturnReportRow>;

/** What was invoiced of one product. */
export const ProductSalesReportRow = Type.Object({
  productid: Num,
  product: Text,
  qty: Num,
  invoices: Num,
  grossamount: Num,
  taxamount: Num,
  netamount: Num,
});
export type ProductSalesReportRow = Static<typeof ProductSalesReportRow>;

/** Sums over a whole report (not only the window): each document counted once. */
export const ReportTotals = Type.Object({
  /** Net amount of every document of the report. */
  total: Num,
  /** Orders only: net amount of distributors' and of retailers' orders. */
  distributor: Num,
  retailer: Num,
});
export type ReportTotals = Static<typeof ReportTotals>;

const FirstWindow = <T extends TSchema>(row: T) =>
  Type.Object({ count: Num, offset: Num, rows: Type.Array(row), totals: ReportTotals });

export const ReportWindow = Type.Object({ offset: Num, rows: Type.Array(Type.Record(Type.String(), Type.Unknown())) });
export type ReportWindow = Static<typeof ReportWindow>;

export interface ReportAnswer<R> {
  count: number;
  offset: number;
  rows: R[];
  totals: ReportTotals;
}

/** The reports a window can be asked of. */
export const REPORT_NAMES = ['order', 'purchase', 'product', 'salereturn', 'purreturn', 'productsale'] as const;
export type ReportName = (typeof REPORT_NAMES)[number];

/** A point of a report chart: the category's label and its value. */
export const ChartRow = Type.Object({ category: Text, column1: Num });
export type ChartRow = Static<typeof ChartRow>;

const Day = Type.String({ maxLength: 12 });
const Period = Type.Object({ from: Day, to: Day });

export const reportOps = operations({
  orderreport: { method: 'GET', path: '/allorderreport/', answer: FirstWindow(OrderReportRow) },
  orddatesearchreport: { method: 'GET', path: '/orddatesearchreport/:from/:to', params: Period, answer: FirstWindow(OrderReportRow) },
  vendorsreports: { method: 'GET', path: '/allvendorreports/', answer: FirstWindow(PurchaseReportRow) },
  purdatesearchreport: { method: 'GET', path: '/purdatesearchreport/:from/:to', params: Period, answer: FirstWindow(PurchaseReportRow) },
  productreport: { method: 'GET', path: '/productreport/', answer: FirstWindow(ProductReportRow) },
  salereturnreport: { method: 'GET', path: '/salereturnreport/', answer: FirstWindow(SalesReturnReportRow) },
  salereturndatereport: { method: 'GET', path: '/salereturndatereport/:from/:to', params: Period, answer: FirstWindow(SalesReturnReportRow) },
  purreturnreport: { method: 'GET', path: '/purreturnreport/', answer: FirstWindow(PurchaseReturnReportRow) },
  purreturndatereport: { method: 'GET', path: '/purreturndatereport/:from/:to', params: Period, answer: FirstWindow(PurchaseReturnReportRow) },
  productsalereport: { method: 'GET', path: '/productsalereport/', answer: FirstWindow(ProductSalesReportRow) },
  productsalesrchreport: { method: 'GET', path: '/productsalesrchreport/:from/:to', params: Period, answer: FirstWindow(ProductSalesReportRow) },
  /** A later window of a report: `from` and `to` are "undefined" for the whole-list reports. */
  reportwindow: {
    method: 'GET',
    path: '/reportwindow/:report/:from/:to/:offset',
    params: Type.Object({ report: Type.Union(REPORT_NAMES.map((n) => Type.Literal(n))), from: Day, to: Day, offset: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
    answer: ReportWindow,
  },
  /** Net sales of each of the twelve months to this one, oldest first. */
  getAnualsalereport: { method: 'GET', path: '/getAnualsalereport/', answer: Type.Array(ChartRow) },
  /** Net sales of the twelve months to this one by each sales officer's team, largest first. */
  getSoreport: { method: 'GET', path: '/getSoreport/', answer: Type.Array(ChartRow) },
});
