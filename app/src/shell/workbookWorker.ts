import type { ExportCell } from './exportWorkbook';
import { buildWorkbook } from './workbook';

/**
 * Builds a workbook away from the page: a report of many rows takes seconds to write and zip,
 * and the page stays live meanwhile. It is a module of the app's own origin and starts no
 * worker of its own, so the pages' content policy lets it run. Receives the cells (header row
 * first); answers `{ done }` as rows are written, then `{ file }` (the bytes) or `{ error }`.
 */
export type WorkbookWorkerAnswer = { done: number } | { file: Uint8Array } | { error: string };

const scope = self as unknown as { onmessage: ((e: MessageEvent<ExportCell[][]>) => void) | null; postMessage(message: WorkbookWorkerAnswer, transfer?: Transferable[]): void };

scope.onmessage = (event) => {
  try {
    const file = buildWorkbook(event.data, (done) => scope.postMessage({ done }));
    scope.postMessage({ file }, [file.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
