/*
 * Checks the way from a picked file to rows ready to send: parseCsv and readXlsx give rows of cell
 * texts, which vendorsOfSheet and receiptsOfSheet turn into records by their headings, each with
 * its list of problems. The same vendors exist as a workbook, as CSV text and as expected cells,
 * which holds both readers to one result. Bad cells are reported row by row, while a missing
 * required heading or an unclosed quote throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCsv, readXlsx } from '../../shell/sheetFile';
import { receiptsOfSheet, sheetDate } from './receiptFile';
import { vendorsOfSheet } from './vendorFile';

/** vendors.xlsx was saved by an office suite from the same rows as the CSV below. */
const XLSX = path.join(import.meta.dirname, 'testing', 'vendors.xlsx');
const CSV = 'Vendor Name,Contact Person,Mobile,E-mail,City,GSTIN\r\n"Cocoa Traders, Kochi",Anil & Sons,9811111111,orders@cocoa.example,Kochi,32AABCM1234K1Z2\r\nSugar House,,98-11,,Baramati,\r\n';
const ROWS = [
  ['Vendor Name', 'Contact Person', 'Mobile', 'E-mail', 'City', 'GSTIN'],
  ['Cocoa Traders, Kochi', 'Anil & Sons', '9811111111', 'orders@cocoa.example', 'Kochi', '32AABCM1234K1Z2'],
  ['Sugar House', '', '98-11', '', 'Baramati'],
];

/** A row without its trailing empty cells (a CSV writes them, a sheet may leave them out). */
const trimmed = (row: string[]) => {
  // Copied first, so the reader's own row is not shortened; empty cells between filled ones stay.
  const cells = [...row];
  while (cells.length && cells[cells.length - 1] === '') cells.pop();
  return cells;
};

describe('vendor files', () => {
  it('a spreadsheet and a CSV of the same rows read the same: quoted commas, shared strings, numbers, empty cells', async () => {
    const sheet = await readXlsx(new Uint8Array(fs.readFileSync(XLSX)));
    expect(sheet.map(trimmed)).toEqual(ROWS);
    // The byte order mark must be dropped, or it would stick to the first heading.
    expect(parseCsv(`\uFEFF${CSV}`).map(trimmed)).toEqual(ROWS);
  });

  it('CSV fields may hold doubled quotes and line breaks; an unclosed quote is refused', () => {
    expect(parseCsv('a,"say ""hi""\nthere",c\n\n')).toEqual([['a', 'say "hi"\nthere', 'c']]);
    expect(() => parseCsv('a,"open')).toThrow(/quoted field/);
  });

  it('every row is checked before anything is sent: bad fields, a name twice, a vendor that exists', () => {
    // Names are compared without regard to case, and the empty row yields no result, so five rows
    // give four.
    const rows = vendorsOfSheet(
      [['Name', 'Mobile', 'Email', 'GST No'], ['Cocoa Traders', '9811111111', 'x@y.in', '32AABCM1234K1Z2'], ['Sugar House', '98-11', 'nope', 'X1'], ['cocoa traders'], [], ['Milk Co']],
      ['MILK CO'],
    );
    expect(rows.map((r) => r.problems)).toEqual([
      [],
      ['The mobile must be a number of at most 10 digits.', 'The e-mail address is not valid.', 'The GSTIN must be 15 letters and digits.'],
      ['The vendor is in the file twice (first in row 1).'],
      ['The vendor exists already.'],
    ]);
    expect(rows[0].record).toEqual({ vendorname: 'Cocoa Traders', mobile: '9811111111', email: 'x@y.in', gstin: '32AABCM1234K1Z2' });
    expect(() => vendorsOfSheet([['Mobile'], ['98']])).toThrow(/Vendor Name/);
  });

  it('receipt rows: an Excel day number becomes dd/mm/yyyy, bad rows are named', () => {
    expect(sheetDate('43774')).toBe('05/11/2019');
    expect(sheetDate('05/11/2019')).toBe('05/11/2019');
    // Amount is left out because that column is optional.
    const rows = receiptsOfSheet([['PO No', 'Item', 'Qty', 'Invoice Date', 'Invoice No'], ['4', 'Sugar', '10', '43774', 'S-1'], ['x', '', '0', '2019-11-05', '']]);
    expect(rows[0]).toEqual({ record: { poid: '4', product: 'Sugar', qty: '10', invoicedate: '05/11/2019', vendorinvoiceno: 'S-1' }, problems: [] });
    // One row collects all its problems at once instead of stopping at the first.
    expect(rows[1].problems).toEqual(['The PO No. must be a number.', 'The item is missing.', 'The quantity must be a number above 0.', 'The invoice date must be dd/mm/yyyy.']);
  });
});
