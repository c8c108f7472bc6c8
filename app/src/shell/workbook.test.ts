/*
 * Checks the workbook builder from both ends: a spreadsheet reader must give back the cells put
 * in, and the sheet's unzipped XML must hold the exact markup expected. The large sheet is judged
 * by its XML and progress calls alone. Column letters are tested apart, around the indexes where a
 * letter is added.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { readSheet } from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import type { ExportCell } from './exportWorkbook';
import { buildWorkbook, columnName, WORKBOOK_CHUNK_ROWS } from './workbook';

const sheetXml = (file: Uint8Array) => strFromU8(unzipSync(file)['xl/worksheets/sheet1.xml']);

describe('the workbook', () => {
  it('a spreadsheet reader gets back every cell: numbers as numbers, text as typed, empty cells in place', async () => {
    const cells: ExportCell[][] = [
      ['Order No', 'Customer', 'Qty', 'Net Amount'],
      [1, 'Shree & Sons <Pune>', 2.5, 1234.57],
      ['', '  spaced  ', 0, -0.05],
      [],
      ['Total "net"', '', '', 99999999.99],
      // A control character a file cannot hold is left out; text beyond the basic plane stays.
      [2, 'tab\there\u0001 🍫 चॉकलेट', 1e-7, 'AA'],
    ];
    // The reader trims text by default, which would hide whether the outer spaces of `  spaced  `
    // survived.
    const back = await readSheet(Buffer.from(buildWorkbook(cells)), { trim: false });
    // Empty text writes no cell and reads as null; the empty row still takes its place, as four
    // nulls.
    const expected = [
      ['Order No', 'Customer', 'Qty', 'Net Amount'],
      [1, 'Shree & Sons <Pune>', 2.5, 1234.57],
      [null, '  spaced  ', 0, -0.05],
      [null, null, null, null],
      ['Total "net"', null, null, 99999999.99],
      [2, 'tab\there 🍫 चॉकलेट', 1e-7, 'AA'],
    ];
    expect(back).toEqual(expected);
    // The header row alone is bold.
    const xml = sheetXml(buildWorkbook(cells));
    expect(xml).toContain('<c r="A1" s="1" t="inlineStr">');
    expect(xml).toContain('<c r="A2"><v>1</v></c>');
  });

  it('a sheet of 100,000 rows is built in one thread, telling its progress a chunk at a time', () => {
    const rows = 100_000;
    const cells: ExportCell[][] = [['No', 'Product', 'Qty', 'Amount']];
    for (let i = 1; i <= rows; i++) cells.push([i, `Dark Bar ${i % 97}`, i % 4 === 0 ? 2.5 : i % 7, (i * 37) / 100]);
    const seen: number[] = [];
    const xml = sheetXml(buildWorkbook(cells, (done) => seen.push(done)));
    // 100,001 rows in chunks of 2,000 make 51 calls, the last for a single row.
    expect(seen.length).toBe(Math.ceil((rows + 1) / WORKBOOK_CHUNK_ROWS));
    expect(seen.at(-1)).toBe(rows + 1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(xml.match(/<row /g)?.length).toBe(rows + 1);
    // The header takes row 1, so item 100,000 stands in row 100001; it divides by 4, hence 2.5.
    expect(xml).toContain(`<row r="100001"><c r="A100001"><v>100000</v></c><c r="B100001" t="inlineStr"><is><t xml:space="preserve">Dark Bar ${100_000 % 97}</t></is></c><c r="C100001"><v>2.5</v></c><c r="D100001"><v>37000</v></c></row>`);
  });

  // 701 gives Z, then 26 remains, another Z; 702 carries into a third letter.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});
