import { downloadFile, WORKBOOK_TYPE, type ExportCell } from '../shell/exportWorkbook';

/** Builds the workbook in a worker, then hands it to the browser's download under exactly this name. */
export function saveWorkbookOffPage(fileName: string, cells: ExportCell[][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./workbookWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate();
      if (!event.data.blob) return reject(new Error(event.data.error ?? 'the workbook could not be built'));
      downloadFile(new Blob([event.data.blob], { type: WORKBOOK_TYPE }), fileName);
      resolve();
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(cells);
  });
}
