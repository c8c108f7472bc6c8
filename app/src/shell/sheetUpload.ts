import { MAX_FILE_BYTES, SHEET_MESSAGES } from './sheetFile';

/**
 * The cells of a sheet a user picked (an .xlsx workbook's first sheet, or a CSV file), read in a
 * worker of the app's own origin (the pages allow `worker-src 'self'` only) so the page never
 * stalls, and given up after `SHEET_TIME_LIMIT_MS`. The bounds and their messages are
 * sheetFile.ts's; a file past the size bound is refused before it is read at all.
 */

const SHEET_TIME_LIMIT_MS = 10_000;
export const SHEET_TOO_SLOW = `The file took too long to read (more than ${SHEET_TIME_LIMIT_MS / 1000} seconds).`;
const UNREADABLE = 'The file cannot be read.';

/** The part of a Worker the reader uses. */
export interface SheetWorker {
  onmessage: ((event: MessageEvent<{ rows?: string[][]; error?: string }>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(file: File): void;
  terminate(): void;
}

const startWorker = (): SheetWorker => new Worker(new URL('./sheetWorker.ts', import.meta.url), { type: 'module' });

export function readSheetFile(file: File, start: () => SheetWorker = startWorker, limitMs = SHEET_TIME_LIMIT_MS): Promise<string[][]> {
  if (file.size > MAX_FILE_BYTES) return Promise.reject(new Error(SHEET_MESSAGES.fileTooLarge));
  if (!/\.(csv|xlsx)$/i.test(file.name) && file.type !== 'text/csv') return Promise.reject(new Error(SHEET_MESSAGES.kind));
  return new Promise((resolve, reject) => {
    let worker: SheetWorker;
    try {
      worker = start();
    } catch {
      return reject(new Error(UNREADABLE));
    }
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      worker.terminate();
      outcome();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(SHEET_TOO_SLOW))), limitMs);
    worker.onmessage = (event) => finish(() => (event.data.rows ? resolve(event.data.rows) : reject(new Error(event.data.error ?? UNREADABLE))));
    worker.onerror = (event) => {
      event.preventDefault?.();
      finish(() => reject(new Error(UNREADABLE)));
    };
    worker.postMessage(file);
  });
}
