import { parseCsv } from './userUpload';

/**
 * The cells of the sheet a user picked: a CSV file read here, an Excel workbook (its first
 * sheet) by a reader loaded only when one is picked.
 */
export async function readSheetFile(file: File): Promise<unknown[][]> {
  if (/\.xlsx$/i.test(file.name)) {
    const { readSheet } = await import('read-excel-file/browser');
    return readSheet(file);
  }
  return parseCsv(await file.text());
}
