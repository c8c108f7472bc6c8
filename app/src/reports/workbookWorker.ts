import writeXlsxFile from 'write-excel-file/browser';
import type { ExportCell } from '../shell/exportWorkbook';

/**
 * Builds a workbook away from the page: a report of many rows takes seconds to zip, and the
 * page stays live meanwhile. Receives the cells (header row first), answers the file's bytes.
 */
const scope = self as unknown as { onmessage: ((e: MessageEvent<ExportCell[][]>) => void) | null; postMessage(message: unknown): void };

async function build(event: MessageEvent<ExportCell[][]>): Promise<void> {
  try {
    const data = event.data.map((row, r) =>
      row.map((value) => (typeof value === 'number' ? { value, type: Number } : { value, type: String, fontWeight: r === 0 ? ('bold' as const) : undefined })),
    );
    const blob = await writeXlsxFile(data).toBlob();
    scope.postMessage({ blob });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
}

scope.onmessage = (event) => void build(event);
