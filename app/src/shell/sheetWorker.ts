import { readSheet, SheetRefusal } from './sheetFile';

/**
 * Reads a picked sheet away from the page (`readSheetFile` in sheetUpload.ts starts it and ends
 * it): receives the File, answers its rows, or the message for the user.
 */
const scope = self as unknown as { onmessage: ((e: MessageEvent<File>) => void) | null; postMessage(message: unknown): void };

async function read(event: MessageEvent<File>): Promise<void> {
  try {
    scope.postMessage({ rows: await readSheet(event.data) });
  } catch (error) {
    scope.postMessage({ error: error instanceof SheetRefusal ? error.message : 'The file cannot be read.' });
  }
}

scope.onmessage = (event) => void read(event);
