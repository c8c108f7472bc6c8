import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_ENTRIES, MAX_FILE_BYTES, parseCsv, readSheet, readXlsx, SHEET_MESSAGES } from './sheetFile';
import { readSheetFile, SHEET_TOO_SLOW, type SheetWorker } from './sheetUpload';

/**
 * One file inside the zip. `data` wins over `text` when both are given, and a part with neither is
 * written empty.
 */
interface Part {
  name: string;
  text?: string;
  data?: Uint8Array;
  /** Deflate the part (method 8); stored otherwise. */
  deflate?: boolean;
  /** The unpacked size the directory declares, when it is to lie. */
  declared?: number;
}

/** A zip as a spreadsheet program writes one, small enough to read in the test (CRCs left 0: the reader does not check them). */
function zip(parts: Part[]): Uint8Array {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const p of parts) {
    const raw = p.data ? Buffer.from(p.data) : Buffer.from(p.text ?? '', 'utf8');
    const packed = p.deflate ? deflateRawSync(raw) : raw;
    const name = Buffer.from(p.name, 'utf8');
    // `Buffer.alloc` fills with zeros, so the fields not written below (flags, extra-field length)
    // read as none and the name follows the 30 bytes directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(p.deflate ? 8 : 0, 8);
    local.writeUInt32LE(packed.length, 18);
    // Only the unpacked size can lie; the packed size stays true, so the reader can still find
    // where the part's bytes end.
    local.writeUInt32LE(p.declared ?? raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(p.deflate ? 8 : 0, 10);
    entry.writeUInt32LE(packed.length, 20);
    entry.writeUInt32LE(p.declared ?? raw.length, 24);
    entry.writeUInt16LE(name.length, 28);
    // Where this part's local header starts. It must be written before `offset` moves on, or the
    // entry would point at the next part.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    central.push(entry, name);
    // After the last part this sum is where the directory begins, which the end record needs. One
    // stored part with a 24-letter name and 1 byte of text gives 30 + 24 + 1 = 55.
    offset += 30 + name.length + packed.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  // The copy gives the array a buffer of its own starting at byte 0, so a test can patch bytes
  // through `b.buffer` with plain offsets.
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

/**
 * The text goes into the XML as it is, so a caller escapes it himself, as in `Tom &amp; Co`.
 */
const cell = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`;
const sheetXml = (rows: string) => `<?xml version="1.0"?><worksheet><sheetData>${rows}</sheetData></worksheet>`;
const workbook = (rows: string, extra: Part[] = []) => zip([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(rows), deflate: true }, ...extra]);

describe('the sheet reader', () => {
  it('reads a small workbook: shared strings, inline strings, numbers, booleans and the gaps between cells', async () => {
    const rows = `<row r="1">${cell('A1', 'Name')}<c r="C1" t="s"><v>0</v></c></row><row r="2">${cell('A2', 'Tom &amp; Co')}<c r="B2"><v>12.5</v></c><c r="C2" t="b"><v>1</v></c></row><row r="3"/>`;
    const file = workbook(rows, [{ name: 'xl/sharedStrings.xml', text: '<sst><si><t>Mobile</t></si></sst>', deflate: true }]);
    // B1 is absent from the first row and comes back as an empty string, which keeps Mobile in the
    // third column. The shared cell holds index 0 into the string table, and the empty third row
    // adds nothing to the result.
    expect(await readXlsx(file)).toEqual([
      ['Name', '', 'Mobile'],
      ['Tom & Co', '12.5', 'TRUE'],
    ]);
  });

  // Each case builds its file only when it runs. The 20,001 rows are numbered 1 to 20,000 and then
  // 1 again, so only counting the rows catches them, not their numbers. The 51 cells carry no
  // reference and are placed by order. The directory case patches the one entry: back over the end
  // record (22), the name (24) and the entry (46), then 42 forward to its offset field.
  it.each([
    ['a file larger than 5 MB', () => new Uint8Array(MAX_FILE_BYTES + 1), SHEET_MESSAGES.fileTooLarge],
    ['more parts than a workbook has', () => zip(Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => ({ name: `xl/media/image${i}.png`, text: 'x' }))), SHEET_MESSAGES.tooManyParts],
    // A part declaring 1 GB: refused on the directory, nothing unpacked.
    ['a zip bomb that declares its size', () => workbook('', [{ name: 'xl/sharedStrings.xml', data: new Uint8Array(1024), deflate: true, declared: 1024 ** 3 }]), SHEET_MESSAGES.unpacksTooLarge],
    // 64 MB of blanks packed into 64 KB, declared as 1 KB: the unpacking stops where the declared size ends.
    ['a zip bomb that lies about its size', () => zip([{ name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(64 * 1024 * 1024).fill(32), deflate: true, declared: 1024 }]), SHEET_MESSAGES.damaged],
    ['a cell reference far beyond the columns', () => workbook(`<row r="2">${cell('ZZZZZZ2', 'x')}</row>`), 'The sheet has more than 50 columns (a cell at ZZZZZZ2).'],
    ['a cell reference far below the rows', () => workbook(`<row r="1048576">${cell('A1048576', 'x')}</row>`), SHEET_MESSAGES.tooManyRows],
    ['51 columns', () => workbook(`<row>${Array.from({ length: 51 }, () => '<c t="inlineStr"><is><t>x</t></is></c>').join('')}</row>`), SHEET_MESSAGES.tooManyColumns],
    ['20,001 rows', () => workbook(Array.from({ length: 20_001 }, (_, i) => `<row r="${(i % 20_000) + 1}">${cell('A1', 'x')}</row>`).join('')), SHEET_MESSAGES.tooManyRows],
    ['a directory pointing outside the file', () => zip([{ name: 'xl/worksheets/sheet1.xml', text: 'x' }]), SHEET_MESSAGES.damaged, (b: Uint8Array) => new DataView(b.buffer).setUint32(b.length - 22 - 46 - 24 + 42, 0x7fffffff, true)],
    ['a row that never closes', () => workbook(`<row r="1">${cell('A1', 'x')}`), SHEET_MESSAGES.damaged],
    ['no zip at all', () => new TextEncoder().encode('name,mobile\n'), SHEET_MESSAGES.notSpreadsheet],
  ])('refuses %s with its own message, and the process lives on', async (_case, make, message, mangle?: (b: Uint8Array) => void) => {
    const bytes = make();
    // Only the directory case brings a fourth element; for the others this does nothing.
    mangle?.(bytes);
    await expect(readXlsx(bytes)).rejects.toThrow(message);
  });

  it('holds CSV files to the same bounds', async () => {
    expect(parseCsv('User Level;Username\nSR;amit')).toEqual([['User Level', 'Username'], ['SR', 'amit']]);
    expect(() => parseCsv('a\n'.repeat(20_001))).toThrow(SHEET_MESSAGES.tooManyRows);
    // Fifty times "a," and a last "a" make 51 columns, one over the bound.
    expect(() => parseCsv(`${'a,'.repeat(50)}a\n`)).toThrow(SHEET_MESSAGES.tooManyColumns);
    await expect(readSheet(new File([new Uint8Array(MAX_FILE_BYTES + 1)], 'big.csv'))).rejects.toThrow(SHEET_MESSAGES.fileTooLarge);
    await expect(readSheet(new File(['x'], 'notes.txt'))).rejects.toThrow(SHEET_MESSAGES.kind);
  });
});

describe('reading a picked sheet off the page', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** A worker that answers as the given function says, or never. */
  function fakeWorker(answer?: (file: File) => { rows?: string[][]; error?: string }) {
    const worker: SheetWorker & { ended: boolean } = {
      onmessage: null,
      onerror: null,
      ended: false,
      postMessage(file: File) {
        // The answer comes in a microtask, after `postMessage` has returned, as a real worker
        // never answers within the call. The handler is looked up at that moment, so it may be set
        // after posting.
        if (answer) queueMicrotask(() => worker.onmessage?.({ data: answer(file) } as MessageEvent));
      },
      terminate() {
        worker.ended = true;
      },
    };
    return worker;
  }

  it('gives up on a worker that takes longer than the time limit, and ends it', async () => {
    vi.useFakeTimers();
    const worker = fakeWorker();
    const read = readSheetFile(new File(['a'], 'slow.xlsx'), () => worker, 10_000);
    // The clock moves before anything is awaited, so `readSheetFile` has to set its timer within
    // the call itself; a timer set after an await would miss this step.
    vi.advanceTimersByTime(10_000);
    await expect(read).rejects.toThrow(SHEET_TOO_SLOW);
    expect(worker.ended).toBe(true);
  });

  it("answers the worker's rows or its message, and refuses a file past the size bound without starting one", async () => {
    const rows = fakeWorker(() => ({ rows: [['a']] }));
    await expect(readSheetFile(new File(['a'], 'v.csv'), () => rows)).resolves.toEqual([['a']]);
    // The worker is ended after a good answer as well, not only on a time-out.
    expect(rows.ended).toBe(true);
    await expect(readSheetFile(new File(['a'], 'v.xlsx'), () => fakeWorker(() => ({ error: SHEET_MESSAGES.tooManyRows })))).rejects.toThrow(SHEET_MESSAGES.tooManyRows);
    const start = vi.fn();
    await expect(readSheetFile(new File([new Uint8Array(MAX_FILE_BYTES + 1)], 'big.xlsx'), start)).rejects.toThrow(SHEET_MESSAGES.fileTooLarge);
    expect(start).not.toHaveBeenCalled();
  });
});
