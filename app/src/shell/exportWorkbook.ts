import type { ListPager } from './ListPager';

/** A cell of an exported table: a number stays a number in the workbook. */
export type ExportCell = string | number;

/** Where a list screen's table goes when exported: the view reads it, the browser saves it. */
export interface TableExport {
  /** The export table as shown at this moment, header rows included. */
  read(): ExportCell[][];
  /** Saves the cells as a workbook under exactly this file name. */
  save(fileName: string, cells: ExportCell[][]): Promise<void>;
}

/** The content type of the saved file. */
export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Saves a list screen's table as a workbook named `reportname` (no extension is added), then
 * shows up to 1000 rows a page from the first page.
 */
export async function exportData(pager: ListPager, reportname: string, table: TableExport): Promise<void> {
  const cells = table.read();
  pager.pageSize = 1000;
  pager.currentPage = 0;
  await table.save(reportname, cells);
}

/**
 * The cells of a table element: a cell with `data-value` holding a number gives that number,
 * any other cell its text.
 */
export function tableCells(table: HTMLTableElement): ExportCell[][] {
  return [...table.rows].map((row) =>
    [...row.cells].map((cell) => {
      const raw = cell.dataset.value;
      if (raw !== undefined && raw !== '' && Number.isFinite(Number(raw))) return Number(raw);
      return (cell.textContent ?? '').trim();
    }),
  );
}

/** Builds the workbook (its library is loaded only now) and hands it to the browser's download. */
export async function saveWorkbook(fileName: string, cells: ExportCell[][]): Promise<void> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const data = cells.map((row, r) => row.map((value) => (typeof value === 'number' ? { value, type: Number } : { value, type: String, fontWeight: r === 0 ? ('bold' as const) : undefined })));
  downloadFile(new Blob([await writeXlsxFile(data).toBlob()], { type: WORKBOOK_TYPE }), fileName);
}

/** Hands a file to the browser's download under exactly this name. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The export of a table element of the page. */
export function browserTableExport(table: () => HTMLTableElement | null | undefined): TableExport {
  return {
    read: () => {
      const element = table();
      return element ? tableCells(element) : [];
    },
    save: saveWorkbook,
  };
}
