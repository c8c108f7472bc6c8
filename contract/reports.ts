import { Type, type Static, type TNumber, type TObject, type TProperties, type TSchema, type TString } from '@sinclair/typebox';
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

/** How a report's field is shown; `id`: a record number, a number in the sheet but shown without grouping. */
export type ColumnKind = 'text' | 'id' | 'money' | 'count' | 'percent';
/** A column of a report screen and of its exported sheet. */
export interface ReportColumn {
  key: string;
  title: string;
  kind: ColumnKind;
}
type Col = readonly [key: string, title: string, kind: ColumnKind];

/**
 * The columns of each report, left to right: the screen's table and the exported sheet show
 * them, and the answer's rows carry their fields (text for `text` columns, numbers for the
 * rest), but for the order line's figures the screen works out itself (`FIGURED`).
 */
const COLUMN_LIST = {
  order: [['ordid', 'Order No', 'id'], ['doe', 'Date', 'text'], ['customername', 'Customer', 'text'], ['entitype', 'Customer Type', 'text'], ['orderstatus', 'Status', 'text'], ['product', 'Product', 'text'], ['qty', 'Qty', 'count'], ['unitprice', 'Unit Price (incl. tax)', 'money'], ['product_price_in', 'Price before Tax', 'money'], ['netprice', 'Net Price', 'money'], ['taxable', 'Taxable Value', 'money'], ['taxpercent', 'GST %', 'percent'], ['cgstsgstamt', 'CGST', 'money'], ['cgstsgstamt', 'SGST', 'money'], ['grossamount', 'Gross Amount', 'money'], ['taxamount', 'Tax Amount', 'money'], ['netamount', 'Net Amount', 'money'], ['createdby', 'Booked By', 'text']],
  purchase: [['purchaseid', 'PO No', 'id'], ['doe', 'Date', 'text'], ['vendorname', 'Vendor', 'text'], ['entitytype', 'Type', 'text'], ['item', 'Item', 'text'], ['qty', 'Qty', 'count'], ['unitprice', 'Rate', 'money'], ['taxpercent', 'GST %', 'percent'], ['amount', 'Amount', 'money'], ['grossamount', 'Gross Amount', 'money'], ['taxamount', 'Tax Amount', 'money'], ['netamount', 'Net Amount', 'money']],
  product: [['productid', 'Id', 'id'], ['product', 'Product', 'text'], ['hsncode', 'HSN Code', 'text'], ['pack', 'Pack', 'count'], ['pcsinbox', 'Pcs in Box', 'count'], ['mrp', 'MRP', 'money'], ['cgst', 'CGST %', 'percent'], ['sgst', 'SGST %', 'percent'], ['igst', 'IGST %', 'percent'], ['status', 'Status', 'text']],
  salereturn: [['salesreturnid', 'Return No', 'id'], ['returndate', 'Date', 'text'], ['invoicenumber', 'Invoice No', 'text'], ['customername', 'Customer', 'text'], ['custtype', 'Customer Type', 'text'], ['grossamount', 'Gross Amount', 'money'], ['taxamount', 'Tax Amount', 'money'], ['netamount', 'Net Amount', 'money']],
  purreturn: [['purid', 'Return No', 'id'], ['doe', 'Date', 'text'], ['vendorname', 'Vendor', 'text'], ['item', 'Item', 'text'], ['qty', 'Qty', 'count'], ['unitprice', 'Rate', 'money'], ['amount', 'Amount', 'money'], ['grossamount', 'Gross Amount', 'money'], ['netamount', 'Net Amount', 'money']],
  productsale: [['product', 'Product', 'text'], ['qty', 'Qty Sold', 'count'], ['invoices', 'Invoices', 'count'], ['grossamount', 'Gross Amount', 'money'], ['taxamount', 'Tax Amount', 'money'], ['netamount', 'Net Amount', 'money']],
} as const satisfies Record<string, readonly Col[]>;

/** The order line's figures of the order report, worked out by the screen from the line. */
const FIGURED = ['product_price_in', 'netprice', 'taxable', 'cgstsgstamt'] as const;

export const REPORT_COLUMNS: Record<keyof typeof COLUMN_LIST, readonly ReportColumn[]> = Object.fromEntries(
  Object.entries(COLUMN_LIST).map(([report, list]) => [report, list.map(([key, title, kind]) => ({ key, title, kind }))]),
) as Record<keyof typeof COLUMN_LIST, ReportColumn[]>;

type Sent<C extends readonly Col[]> = { [E in C[number] as E[0] extends (typeof FIGURED)[number] ? never : E[0]]: E[2] extends 'text' ? TString : TNumber };

/** A report's row as sent: the fields of its columns (but the figured ones) and `extra` fields no column shows. */
function rowOf<C extends readonly Col[], X extends TProperties = Record<never, never>>(columns: C, extra?: X): TObject<Sent<C> & X> {
  const fields: TProperties = {};
  for (const [key, , kind] of columns) if (!(FIGURED as readonly string[]).includes(key)) fields[key] = kind === 'text' ? Text : Num;
  return Type.Object({ ...fields, ...extra }) as unknown as TObject<Sent<C> & X>;
}

/** An order line of the order report; the order's fields repeat on every line of the order (the screen shows them once). */
const OrderReportRow = rowOf(COLUMN_LIST.order);
type OrderReportRow = Static<typeof OrderReportRow>;
/** A line of a purchase order; the order's fields repeat on every line. */
const PurchaseReportRow = rowOf(COLUMN_LIST.purchase);
type PurchaseReportRow = Static<typeof PurchaseReportRow>;
/** A line of a purchase return; the return's fields repeat on every line. */
const PurchaseReturnReportRow = rowOf(COLUMN_LIST.purreturn);
type PurchaseReturnReportRow = Static<typeof PurchaseReturnReportRow>;
const ProductReportRow = rowOf(COLUMN_LIST.product);
type ProductReportRow = Static<typeof ProductReportRow>;
const SalesReturnReportRow = rowOf(COLUMN_LIST.salereturn);
type SalesReturnReportRow = Static<typeof SalesReturnReportRow>;
/** What was invoiced of one product. */
const ProductSalesReportRow = rowOf(COLUMN_LIST.productsale, { productid: Num });
type ProductSalesReportRow = Static<typeof ProductSalesReportRow>;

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

/** The row of each report, by the name a window is asked with. */
const REPORT_ROWS = {
  order: OrderReportRow,
  purchase: PurchaseReportRow,
  product: ProductReportRow,
  salereturn: SalesReturnReportRow,
  purreturn: PurchaseReturnReportRow,
  productsale: ProductSalesReportRow,
} as const;
export type ReportRowOf<N extends keyof typeof REPORT_ROWS> = Static<(typeof REPORT_ROWS)[N]>;

/**
 * A row of any report, as a later window carries it (the window's report is the one asked). The
 * records with more fields come first: an answer's row is written by the first record it fits,
 * so none is taken for a record of fewer fields and loses the rest.
 */
// (The app's build makes every schema an empty record: nothing to count there, nothing to order.)
const fieldCount = (row: TObject) => Object.keys(row.properties ?? {}).length;
const AnyReportRow = Type.Union(Object.values(REPORT_ROWS).sort((a, b) => fieldCount(b) - fieldCount(a)));
const ReportWindow = Type.Object({ offset: Num, rows: Type.Array(AnyReportRow) });
type ReportWindow = Static<typeof ReportWindow>;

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
