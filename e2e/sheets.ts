import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from '@playwright/test';

/** The cells of a table as the screen shows them. */
export const cellsOf = (page: Page, selector: string) =>
  page.locator(`${selector} tr`).evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('th, td')).map((c) => (c as HTMLElement).innerText.trim())));

/** A figure of the screen as LibreOffice writes the number: without grouping commas or trailing zeros. */
export const plain = (text: string) => (/^-?[\d,]+(\.\d+)?$/.test(text) ? String(Number(text.replace(/,/g, ''))) : text);

/** LibreOffice writes every row as wide as the widest: the empty cells at a row's end are dropped. */
export const trimmed = (r: string[]) => {
  let end = r.length;
  while (end > 1 && r[end - 1] === '') end--;
  return r.slice(0, end);
};

/** A CSV file as rows of cells (quoted cells may hold commas). */
function readCsv(file: string): string[][] {
  return fs
    .readFileSync(file, 'utf8')
    .trim()
    .split(/\r?\n/)
    .map((line) => {
      const cells: string[] = [];
      let cell = '';
      let quoted = false;
      for (let i = 0; i < line.length; i++) {
        const ch = line[i];
        if (quoted && ch === '"' && line[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (ch === '"') quoted = !quoted;
        else if (ch === ',' && !quoted) {
          cells.push(cell);
          cell = '';
        } else cell += ch;
      }
      cells.push(cell);
      return cells;
    });
}

export function hasSoffice(): boolean {
  try {
    execFileSync('which', ['soffice'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A workbook (downloaded, or its bytes) as LibreOffice reads it, converted to CSV: its rows of cells. */
export async function workbookRows(workbook: Download | Uint8Array): Promise<string[][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-report-'));
  try {
    const file = path.join(dir, workbook instanceof Uint8Array ? 'built.xlsx' : workbook.suggestedFilename());
    if (workbook instanceof Uint8Array) fs.writeFileSync(file, workbook);
    else await workbook.saveAs(file);
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${dir}/profile`, '--convert-to', 'csv', '--outdir', path.join(dir, 'out'), file], { timeout: 150_000, stdio: 'ignore' });
    return readCsv(path.join(dir, 'out', `${path.parse(file).name}.csv`));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
