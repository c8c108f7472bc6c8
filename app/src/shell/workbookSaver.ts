import { downloadFile, tableCells, WORKBOOK_TYPE, type ExportCell, type TableExport, type WorkbookSaver } from './exportWorkbook';
import type { WorkbookWorkerAnswer } from './workbookWorker';

/**
 * Builds the workbook in a worker of the app's own origin (a module the build emits), then
 * hands it to the browser's download under exactly this name. Progress is the rows written so
 * far; an abort ends the worker at once and the promise answers `false` (nothing saved).
 */
export const saveWorkbookOffPage: WorkbookSaver = (fileName, cells, job = {}) =>
  new Promise((resolve, reject) => {
    const { progress, signal } = job;
    if (signal?.aborted) return resolve(false);
    const worker = new Worker(new URL('./workbookWorker.ts', import.meta.url), { type: 'module' });
    const stop = () => {
      worker.terminate();
      resolve(false);
    };
    const done = () => {
      worker.terminate();
      signal?.removeEventListener('abort', stop);
    };
    signal?.addEventListener('abort', stop, { once: true });
    worker.onmessage = (event: MessageEvent<WorkbookWorkerAnswer>) => {
      const answer = event.data;
      if ('done' in answer) return progress?.(answer.done);
      done();
      if ('error' in answer) return reject(new Error(answer.error));
      downloadFile(new Blob([answer.file as Uint8Array<ArrayBuffer>], { type: WORKBOOK_TYPE }), fileName);
      resolve(true);
    };
    // A worker that cannot start (or fails outside the build) says so here.
    worker.onerror = (event) => {
      done();
      reject(new Error(event.message || 'the workbook worker could not start'));
    };
    worker.postMessage(cells satisfies ExportCell[][]);
  });

/** The export of a table element of the page. */
export function browserTableExport(table: () => HTMLTableElement | null | undefined): TableExport {
  return {
    read: () => {
      const element = table();
      return element ? tableCells(element) : [];
    },
    save: async (fileName, cells) => {
      await saveWorkbookOffPage(fileName, cells);
    },
  };
}
