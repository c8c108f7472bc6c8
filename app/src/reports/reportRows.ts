import { REPORT_COLUMNS, type ColumnKind, type ReportColumn, type ReportName } from '../../../contract/reports';
import type { ExportCell } from '../shell/exportWorkbook';
import { quantityText, twoDecimals } from '../shell/format';

/**
 * What the report screens do to the rows the back office sends: the runs of one document shown
 * once, the tax figures of each order line, the columns of each report (the screen's table and
 * the exported sheet share them), and the period as the report paths carry it.
 */

export type ReportRow = Record<string, unknown>;

/** The document id and the document fields of the reports whose rows are document lines. */
export const DOCUMENT_FIELDS: Partial<Record<ReportName, { id: string; fields: readonly string[] }>> = {
  order: { id: 'ordid', fields: ['ordid', 'doe', 'customername', 'grossamount', 'orderstatus', 'netamount', 'taxamount', 'entitype'] },
  purchase: { id: 'purchaseid', fields: ['purchaseid', 'vendorname', 'entitytype', 'grossamount', 'netamount', 'taxamount', 'doe'] },
  purreturn: { id: 'purid', fields: ['purid', 'grossamount', 'netamount', 'doe'] },
};

/**
 * Each row that follows a row of the same document has that document's fields emptied; a row
 * of another document opens a new run. Rows of one document that are not next to each other
 * form separate runs, each showing the document once. The rows given are not changed; `before`
 * names the document of the row before the first, when the rows continue a list.
 */
export function groupRuns(rows: readonly ReportRow[], id: string, fields: readonly string[], before?: { id: unknown }): ReportRow[] {
  let runId: unknown = before?.id;
  return rows.map((row, i) => {
    const same = (i > 0 || before !== undefined) && row[id] === runId;
    runId = row[id];
    if (!same) return { ...row };
    const blanked: ReportRow = { ...row };
    for (const f of fields) blanked[f] = '';
    return blanked;
  });
}

/**
 * The tax figures of an order line: the unit price before tax divides by 100 plus the whole
 * part of the rate (12.5 % divides by 112), while each of the two halves of the tax (central
 * and state) takes the rate with its fraction (6.25 %).
 */
export function taxFigures(row: ReportRow): ReportRow {
  const unitprice = Number(row.unitprice);
  const taxpercent = Number(row.taxpercent);
  const product_price_in = (unitprice / (100 + Math.trunc(taxpercent))) * 100;
  const netprice = Number(row.qty) * product_price_in;
  const taxable = netprice;
  const cgstsgstamt = (taxable * (taxpercent / 2)) / 100;
  return { ...row, product_price_in, netprice, taxable, cgstsgstamt };
}

/** A report's rows as its screen shows them: grouped (document reports), with tax figures (orders). */
export function prepareRows(report: ReportName, rows: readonly ReportRow[]): ReportRow[] {
  const doc = DOCUMENT_FIELDS[report];
  const grouped = doc ? groupRuns(rows, doc.id, doc.fields) : rows.map((r) => ({ ...r }));
  return report === 'order' ? grouped.map(taxFigures) : grouped;
}

/** A date of the period picker ("2026-03-05", or a Date) as the report paths carry it: "2026-3-5". */
export function periodText(value: string | Date): string {
  if (value instanceof Date) return `${value.getFullYear()}-${value.getMonth() + 1}-${value.getDate()}`;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  if (!m) return '';
  return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}`;
}

export type { ColumnKind };
export type Column = ReportColumn;

/** The columns of each report, left to right (declared once with the report's rows). */
export const COLUMNS = REPORT_COLUMNS;

/** A cell of the exported sheet: numbers stay numbers (money to the paisa, quantities to three places), empty stays empty. */
export function exportCell(value: unknown, kind: ColumnKind): ExportCell {
  if (value === undefined || value === null || value === '') return '';
  if (kind === 'text') return String(value);
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  if (kind === 'money') return Math.round(n * 100) / 100;
  return kind === 'count' ? Math.round(n * 1000) / 1000 : n;
}

/** The report columns that hold a day (text "yyyy-mm-dd" as the back office sends it). */
const DAY_COLUMNS: ReadonlySet<string> = new Set(['doe', 'returndate']);

/**
 * A row's cell of a column, for the sheet and (through `cellText`) the screen: a day is written
 * dd/mm/yyyy, as every screen writes it, in the sheet too, so the two agree cell by cell.
 */
export function columnCell(row: ReportRow, column: Column): ExportCell {
  const value = row[column.key];
  const day = DAY_COLUMNS.has(column.key) && typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return day ? `${day[3]}/${day[2]}/${day[1]}` : exportCell(value, column.kind);
}

/**
 * A sheet cell as the screen shows it: money with two decimals, quantities as entered (2.5
 * stays 2.5), both grouped; record numbers, rates and text as they stand. The screen's table
 * shows each field through its sheet cell, so the two agree cell by cell.
 */
export function cellText(cell: ExportCell, kind: ColumnKind): string {
  if (typeof cell === 'string') return cell;
  if (kind === 'money') return twoDecimals(cell);
  if (kind === 'count') return quantityText(cell);
  return String(cell);
}
