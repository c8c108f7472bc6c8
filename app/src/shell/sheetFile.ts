/**
 * Reading a picked spreadsheet (.xlsx) or CSV file as rows of cell texts, with nothing but the
 * platform, within stated bounds. An .xlsx file is a zip of XML parts: its central directory is
 * read first, and the file is refused on what it declares (its parts, their sizes) before
 * anything is unpacked; the first sheet and its shared strings are then unpacked with the
 * platform's DecompressionStream, counting the bytes as they come, and refused the moment a part
 * outgrows what it declared. The sheet's rows and cells are read by a linear scan, refused past
 * the row and column bounds, a cell reference included ("ZZZZZZ2" names a column far beyond).
 *
 * Runs the same in a page, in a worker (`sheetWorker.ts`, which the screens use) and in Node: a
 * refused file is an error with a message for the user (`SheetRefusal`), never a crash.
 */

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** What the parts read (the sheet and its shared strings) may unpack to, together. */
const MAX_UNPACKED_BYTES = 30 * 1024 * 1024;
/** Parts of the zip: a workbook saved by a spreadsheet program holds a dozen or two. */
export const MAX_ENTRIES = 200;
const MAX_ROWS = 20_000;
const MAX_COLUMNS = 50;

const MB = (bytes: number) => `${bytes / 1024 / 1024} MB`;
const grouped = (n: number) => n.toLocaleString('en-US');

export const SHEET_MESSAGES = {
  fileTooLarge: `The file is larger than ${MB(MAX_FILE_BYTES)}.`,
  tooManyParts: `The spreadsheet holds more than ${MAX_ENTRIES} parts.`,
  unpacksTooLarge: `The spreadsheet unpacks to more than ${MB(MAX_UNPACKED_BYTES)}.`,
  tooManyRows: `The sheet has more than ${grouped(MAX_ROWS)} rows.`,
  tooManyColumns: `The sheet has more than ${MAX_COLUMNS} columns.`,
  notSpreadsheet: 'The file is not a spreadsheet (.xlsx).',
  damaged: 'The spreadsheet file is damaged.',
  packing: 'The spreadsheet is packed in a way that cannot be read.',
  noSheet: 'The spreadsheet has no sheet.',
  kind: 'Please choose a spreadsheet (.xlsx) or a CSV file.',
  openQuote: 'The CSV file ends inside a quoted field.',
} as const;

/** A file refused for what it holds: the message is for the user. */
export class SheetRefusal extends Error {}

const refuse = (message: string): never => {
  throw new SheetRefusal(message);
};

function checkShape(rows: number, columns: number): void {
  if (rows > MAX_ROWS) refuse(SHEET_MESSAGES.tooManyRows);
  if (columns > MAX_COLUMNS) refuse(SHEET_MESSAGES.tooManyColumns);
}

/**
 * CSV as spreadsheet programs save it: commas, or semicolons when the first line holds more of
 * them; quoted cells may hold separators, line breaks and doubled quotes; a leading BOM is
 * dropped; blank rows are left out.
 */
export function parseCsv(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const separator = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endRow = () => {
    row.push(cell);
    checkShape(0, row.length);
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    checkShape(rows.length, 0);
    row = [];
    cell = '';
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      endRow();
    } else cell += c;
  }
  if (quoted) refuse(SHEET_MESSAGES.openQuote);
  if (cell !== '' || row.length) endRow();
  return rows;
}

interface ZipEntry {
  method: number;
  packed: number;
  unpacked: number;
  offset: number;
}

/** The zip's central directory: every part's name, method and sizes, as the file declares them. */
function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) refuse(SHEET_MESSAGES.notSpreadsheet);
  const count = view.getUint16(end + 10, true);
  if (count > MAX_ENTRIES) refuse(SHEET_MESSAGES.tooManyParts);
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) refuse(SHEET_MESSAGES.damaged);
    const nameLength = view.getUint16(at + 28, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const entry = { method: view.getUint16(at + 10, true), packed: view.getUint32(at + 20, true), unpacked: view.getUint32(at + 24, true), offset: view.getUint32(at + 42, true) };
    // 0xFFFFFFFF: sizes kept in a zip64 record, which no sheet of this size needs.
    if (entry.packed === 0xffffffff || entry.unpacked === 0xffffffff || entry.offset + 30 > bytes.length) refuse(SHEET_MESSAGES.damaged);
    entries.set(name, entry);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/** A part's bytes unpacked, never more than it declared (a part that outgrows it is refused). */
async function unpack(bytes: Uint8Array, entry: ZipEntry): Promise<string> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const start = entry.offset + 30 + view.getUint16(entry.offset + 26, true) + view.getUint16(entry.offset + 28, true);
  if (start + entry.packed > bytes.length) refuse(SHEET_MESSAGES.damaged);
  const data = bytes.slice(start, start + entry.packed);
  if (entry.method === 0) {
    if (data.length !== entry.unpacked) refuse(SHEET_MESSAGES.damaged);
    return new TextDecoder().decode(data);
  }
  if (entry.method !== 8) refuse(SHEET_MESSAGES.packing);
  const reader = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > entry.unpacked) refuse(SHEET_MESSAGES.damaged);
      chunks.push(value);
    }
  } catch (e) {
    void reader.cancel().catch(() => {});
    if (e instanceof SheetRefusal) throw e;
    refuse(SHEET_MESSAGES.damaged);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return new TextDecoder().decode(out);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function xmlText(s: string): string {
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (all, e: string) => {
    const code = e.startsWith('#x') ? parseInt(e.slice(2), 16) : e.startsWith('#') ? Number(e.slice(1)) : undefined;
    if (code === undefined) return ENTITIES[e] ?? all;
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/**
 * The elements `<name …>…</name>` (or `<name …/>`) of a piece of XML, in order, as their
 * attribute text and their body: one pass, no backtracking.
 */
function* elements(xml: string, name: string): Generator<{ attrs: string; body: string }> {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = 0;
  for (;;) {
    at = xml.indexOf(open, at);
    if (at < 0) return;
    const next = xml[at + open.length];
    if (next !== '>' && next !== '/' && next !== ' ' && next !== '\t' && next !== '\r' && next !== '\n') {
      at += open.length;
      continue;
    }
    const tagEnd = xml.indexOf('>', at);
    if (tagEnd < 0) return refuse(SHEET_MESSAGES.damaged);
    if (xml[tagEnd - 1] === '/') {
      yield { attrs: xml.slice(at + open.length, tagEnd - 1), body: '' };
      at = tagEnd + 1;
      continue;
    }
    const end = xml.indexOf(close, tagEnd);
    if (end < 0) return refuse(SHEET_MESSAGES.damaged);
    yield { attrs: xml.slice(at + open.length, tagEnd), body: xml.slice(tagEnd + 1, end) };
    at = end + close.length;
  }
}

/** The texts of the <t> runs inside a piece of XML, joined. */
function runs(xml: string): string {
  let text = '';
  for (const t of elements(xml, 't')) text += xmlText(t.body);
  return text;
}

/** A cell reference's column (0 for A) and row, or undefined when it has none. */
function cellRef(attrs: string): { column: number; row: number } | undefined {
  const m = /\br="([A-Z]{1,10})(\d{0,10})"/.exec(attrs);
  if (!m) return undefined;
  const column = [...m[1]].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0) - 1;
  return { column, row: m[2] ? Number(m[2]) : 0 };
}

/** The first sheet of an .xlsx file as rows of cell texts (numbers as written, booleans as TRUE/FALSE). */
export async function readXlsx(bytes: Uint8Array): Promise<string[][]> {
  if (bytes.length > MAX_FILE_BYTES) refuse(SHEET_MESSAGES.fileTooLarge);
  let entries: Map<string, ZipEntry>;
  try {
    entries = zipEntries(bytes);
  } catch (e) {
    // A directory that points outside the file.
    if (e instanceof SheetRefusal) throw e;
    return refuse(SHEET_MESSAGES.damaged);
  }
  const sheets = [...entries.keys()].filter((n) => /^xl\/worksheets\/sheet\d{1,4}\.xml$/.test(n)).sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
  if (!sheets.length) refuse(SHEET_MESSAGES.noSheet);
  const sheetEntry = entries.get(sheets[0])!;
  const sharedEntry = entries.get('xl/sharedStrings.xml');
  // Refused on the sizes declared, before anything is unpacked.
  if (sheetEntry.unpacked + (sharedEntry?.unpacked ?? 0) > MAX_UNPACKED_BYTES) refuse(SHEET_MESSAGES.unpacksTooLarge);
  const shared: string[] = [];
  if (sharedEntry) for (const si of elements(await unpack(bytes, sharedEntry), 'si')) shared.push(runs(si.body));
  const rows: string[][] = [];
  for (const row of elements(await unpack(bytes, sheetEntry), 'row')) {
    const cells: string[] = [];
    for (const c of elements(row.body, 'c')) {
      const ref = cellRef(c.attrs);
      if (ref && ref.column >= MAX_COLUMNS) refuse(`${SHEET_MESSAGES.tooManyColumns.slice(0, -1)} (a cell at ${/\br="([^"]{1,20})/.exec(c.attrs)![1]}).`);
      if (ref && ref.row > MAX_ROWS) refuse(SHEET_MESSAGES.tooManyRows);
      const type = /\bt="(\w{1,20})"/.exec(c.attrs)?.[1];
      const v = c.body ? [...elements(c.body, 'v')][0]?.body : undefined;
      let value = '';
      if (type === 's') value = shared[Number(v)] ?? '';
      else if (type === 'inlineStr') value = runs(c.body);
      else if (type === 'b') value = v === '1' ? 'TRUE' : 'FALSE';
      else if (v !== undefined) value = xmlText(v);
      const at = ref ? ref.column : cells.length;
      checkShape(0, at + 1);
      while (cells.length < at) cells.push('');
      cells[at] = value;
    }
    if (cells.some((c) => c.trim() !== '')) rows.push(cells);
    checkShape(rows.length, 0);
  }
  return rows;
}

/** A picked file's first sheet as rows of cell texts: an .xlsx workbook or a CSV file. */
export async function readSheet(file: Blob & { name: string }): Promise<string[][]> {
  if (file.size > MAX_FILE_BYTES) refuse(SHEET_MESSAGES.fileTooLarge);
  if (/\.csv$/i.test(file.name) || file.type === 'text/csv') return parseCsv(await file.text());
  if (/\.xlsx$/i.test(file.name)) return readXlsx(new Uint8Array(await file.arrayBuffer()));
  return refuse(SHEET_MESSAGES.kind);
}
