import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ExportCell } from './exportWorkbook';

/**
 * An `.xlsx` workbook of one sheet, written here and zipped in this thread: no worker of its
 * own, so it builds wherever it is called (the export worker, a test) under any content policy.
 * The first row is the header (bold); a number stays a number, any other cell is text; an
 * empty text leaves its cell empty. The sheet is written and deflated a chunk of rows at a time,
 * and `progress` hears how many rows are done after each chunk.
 */

/** Rows written and deflated between two progress calls. */
export const WORKBOOK_CHUNK_ROWS = 2000;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

const FIXED_PARTS: [name: string, xml: string][] = [
  [
    '[Content_Types].xml',
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '</Types>',
  ],
  ['_rels/.rels', `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
  ['xl/workbook.xml', `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`],
  [
    'xl/_rels/workbook.xml.rels',
    `${XML_HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>` +
      '</Relationships>',
  ],
  [
    'xl/styles.xml',
    // Style 0: the default; style 1: bold, for the header row.
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>',
  ],
];

/** A column's letters: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

// Characters XML 1.0 cannot hold at all (control characters but tab, line feed and return, and lone surrogates).
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text as an XML text node holds it. */
function xmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"]/g, (ch) => ESCAPES[ch]);
}

function cellXml(ref: string, value: ExportCell, style: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${ref}"${style}><v>${value}</v></c>`;
  const text = String(value);
  if (text === '') return '';
  return `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${xmlText(text)}</t></is></c>`;
}

function rowXml(row: readonly ExportCell[], at: number, columns: readonly string[]): string {
  const r = at + 1;
  const style = at === 0 ? ' s="1"' : '';
  let xml = `<row r="${r}">`;
  for (let c = 0; c < row.length; c++) xml += cellXml(`${columns[c]}${r}`, row[c], style);
  return `${xml}</row>`;
}

/** The workbook's file: the bytes of a `.xlsx` of one sheet holding these cells. */
export function buildWorkbook(cells: readonly (readonly ExportCell[])[], progress?: (rowsDone: number) => void): Uint8Array {
  const out: Uint8Array[] = [];
  let size = 0;
  const failed: Error[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) failed.push(error);
    else {
      out.push(chunk);
      size += chunk.length;
    }
  });
  for (const [name, xml] of FIXED_PARTS) {
    const part = new ZipPassThrough(name);
    zip.add(part);
    part.push(strToU8(xml), true);
  }
  const sheet = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 });
  zip.add(sheet);
  const width = cells.reduce((most, row) => Math.max(most, row.length), 0);
  const columns = Array.from({ length: width }, (_, c) => columnName(c));
  sheet.push(strToU8(`${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>`));
  for (let at = 0; at < cells.length; at += WORKBOOK_CHUNK_ROWS) {
    const end = Math.min(at + WORKBOOK_CHUNK_ROWS, cells.length);
    let xml = '';
    for (let r = at; r < end; r++) xml += rowXml(cells[r], r, columns);
    sheet.push(strToU8(xml));
    progress?.(end);
  }
  sheet.push(strToU8('</sheetData></worksheet>'), true);
  zip.end();
  if (failed.length) throw failed[0];
  const file = new Uint8Array(size);
  let offset = 0;
  for (const chunk of out) {
    file.set(chunk, offset);
    offset += chunk.length;
  }
  return file;
}
