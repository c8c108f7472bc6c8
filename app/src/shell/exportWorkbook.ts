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

/** How a workbook build is followed: rows written so far, and a signal that cancels it. */
export interface WorkbookJob {
  progress?: (rowsDone: number) => void;
  signal?: AbortSignal;
}

/**
 * Builds and saves a workbook of these cells (header row first) under exactly this name;
 * answers whether it was saved (`false`: cancelled before the end).
 */
export type WorkbookSaver = (fileName: string, cells: ExportCell[][], job?: WorkbookJob) => Promise<boolean>;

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
