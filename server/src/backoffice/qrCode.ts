/**
 * A QR code (ISO/IEC 18004) of a text in byte mode, as a square of dark and light modules: what
 * an invoice prints of the signed QR text that the e-invoice portal returns. Error correction M
 * while the text fits a symbol at that level, L beyond; the smallest version that holds it;
 * the mask of the least penalty (runs, blocks, balance).
 */

type Level = 'L' | 'M';
const LEVEL_ORDINAL: Record<Level, number> = { L: 0, M: 1 };
/**
 * The two-bit level code written into the format information. It differs from LEVEL_ORDINAL, which
 * merely picks the row of the tables below; the two must not be swapped.
 */
const FORMAT_BITS: Record<Level, number> = { L: 1, M: 0 };

// Per version (1–40), per level (L, M): error-correction codewords per block, and blocks.
const ECC_PER_BLOCK = [
  [-1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30],
  [-1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28],
];
/**
 * Index 0 holds -1 as filler in both tables, so that a version number can be used as the index
 * directly.
 */
const BLOCKS = [
  [-1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25],
  [-1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49],
];

/**
 * Counts the modules left for codewords once finders, timing, format, alignment and, from version
 * 7, version information are taken off. Version 1 gives (16 + 128) × 1 + 64 = 208, or 26
 * codewords. Version 2 gives 384 - 25 = 359, or 44 codewords and 7 modules over.
 */
function rawDataModules(ver: number): number {
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const align = Math.floor(ver / 7) + 2;
    result -= (25 * align - 10) * align - 55;
    if (ver >= 7) result -= 36;
  }
  return result;
}

function dataCodewords(ver: number, level: Level): number {
  const l = LEVEL_ORDINAL[level];
  // Version 1 at level M has 26 - 10 × 1 = 16 data codewords, at level L 26 - 7 × 1 = 19.
  return Math.floor(rawDataModules(ver) / 8) - ECC_PER_BLOCK[l][ver] * BLOCKS[l][ver];
}

/**
 * Multiplies two bytes in the field GF(2^8) with the polynomial 0x11d, taking the bits of y from
 * the top. Each doubling that overflows eight bits is folded back: 0x80 times 2 gives 0x100 ^
 * 0x11d = 0x1d. Both arguments must be within 0 to 255.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Builds the product of (x - 2^i) for i from 0 to degree - 1, highest power first and without the
 * leading 1. Degree 2 goes from [0, 1] to [1, 1] and then [3, 2], that is x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree - 1).fill(0);
  result.push(1);
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMultiply(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division, one data byte at a time. The remainder keeps the length of the
 * divisor, and the divisor's left-out leading 1 is accounted for by the shift.
 */
function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const b of data) {
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMultiply(coef, factor)));
  }
  return result;
}

/** The data codewords with their error correction, split into blocks and interleaved. */
function withErrorCorrection(data: number[], ver: number, level: Level): number[] {
  const l = LEVEL_ORDINAL[level];
  const numBlocks = BLOCKS[l][ver];
  const eccLen = ECC_PER_BLOCK[l][ver];
  const raw = Math.floor(rawDataModules(ver) / 8);
  // Blocks may differ by one data codeword, the shorter ones first. Version 8 at M has 242
  // codewords in 4 blocks: 242 % 4 = 2, so 2 are short, with 60 codewords of which 22 are
  // correction. The data lengths are 38, 38, 39 and 39, together 154.
  const shortBlocks = numBlocks - (raw % numBlocks);
  const shortLen = Math.floor(raw / numBlocks);
  const divisor = rsDivisor(eccLen);
  const blocks: number[][] = [];
  for (let i = 0, k = 0; i < numBlocks; i++) {
    const dat = data.slice(k, k + shortLen - eccLen + (i < shortBlocks ? 0 : 1));
    k += dat.length;
    const ecc = rsRemainder(dat, divisor);
    // A filler evens out the block lengths for the interleaving. It is added after the remainder
    // is computed, as it is no part of the data.
    if (i < shortBlocks) dat.push(0);
    blocks.push([...dat, ...ecc]);
  }
  const result: number[] = [];
  for (let i = 0; i < blocks[0].length; i++) {
    blocks.forEach((block, j) => {
      // Codewords are read across the blocks, first of each, then second of each; the filler of
      // the short blocks (index 38 in the version 8 example) is passed over.
      if (i !== shortLen - eccLen || j >= shortBlocks) result.push(block[i]);
    });
  }
  return result;
}

function alignmentPositions(ver: number): number[] {
  if (ver === 1) return [];
  const count = Math.floor(ver / 7) + 2;
  // Version 32 is the exception to the even-step formula, which would give 28. For version 7 the
  // step is 16, and positions 38 and 22 are put in after 6, giving [6, 22, 38].
  const step = ver === 32 ? 26 : Math.ceil((ver * 4 + 4) / (count * 2 - 2)) * 2;
  const result = [6];
  for (let pos = ver * 4 + 10; result.length < count; pos -= step) result.splice(1, 0, pos);
  return result;
}

/**
 * The index is the mask number that drawFormat writes for the reader, so the order of the list is
 * fixed.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/**
 * One symbol being drawn, indexed [y][x]. The calls must come in the order drawPatterns,
 * drawCodewords, applyMask, drawFormat, penalty. Whatever set() draws is marked in fixed, and the
 * data and the mask keep off those modules.
 */
class Symbol {
  readonly size: number;
  readonly dark: boolean[][];
  readonly fixed: boolean[][];

  constructor(readonly ver: number, readonly level: Level) {
    this.size = ver * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  private set(x: number, y: number, dark: boolean) {
    this.dark[y][x] = dark;
    this.fixed[y][x] = true;
  }

  drawPatterns() {
    const size = this.size;
    // The timing lines run the full width first; the finders drawn next overwrite their ends.
    for (let i = 0; i < size; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          const dist = Math.max(Math.abs(dx), Math.abs(dy));
          // Rings 2 and 4 around the centre are light, ring 4 being the border that separates the
          // finder from the data. Part of it falls outside the symbol, hence the bounds test.
          if (x >= 0 && x < size && y >= 0 && y < size) this.set(x, y, dist !== 2 && dist !== 4);
        }
      }
    }
    const pos = alignmentPositions(this.ver);
    const last = pos.length - 1;
    for (let i = 0; i < pos.length; i++) {
      for (let j = 0; j < pos.length; j++) {
        // These three corners hold the finders, which an alignment pattern would spoil.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) this.set(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
    // Mask 0 is a placeholder: the call reserves the format modules so that drawCodewords flows
    // around them. qrModules writes the real mask later.
    this.drawFormat(0);
    if (this.ver >= 7) {
      let rem = this.ver;
      // Twelve check bits are computed for the version number and put behind it; the 18 bits are
      // drawn twice, the second copy with x and y exchanged.
      for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
      const bits = (this.ver << 12) | rem;
      for (let i = 0; i < 18; i++) {
        const bit = ((bits >>> i) & 1) !== 0;
        const a = size - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.set(a, b, bit);
        this.set(b, a, bit);
      }
    }
  }

  drawFormat(mask: number) {
    const data = (FORMAT_BITS[this.level] << 3) | mask;
    let rem = data;
    // Ten check bits follow the five of level and mask, and the whole is XORed with a fixed
    // pattern. Level M with mask 0 is all zeros before that, so it is written as 0x5412 itself.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) !== 0;
    const size = this.size;
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(i));
    this.set(8, 7, bit(6));
    this.set(8, 8, bit(7));
    this.set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.set(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.set(8, size - 15 + i, bit(i));
    this.set(8, size - 8, true);
  }

  drawCodewords(data: readonly number[]) {
    const size = this.size;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line. Stepping over it shifts the remaining column pairs
      // by one.
      if (right === 6) right = 5;
      for (let vert = 0; vert < size; vert++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          // The pairs run upward and downward in turn, from the right edge. In a 21-wide symbol
          // right = 20 goes up, 18 down, and after the step over column 6, right = 5 goes down.
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? size - 1 - vert : vert;
          // Modules left when the codewords run out, such as the 7 of version 2, stay light until
          // the mask is applied.
          if (!this.fixed[y][x] && i < data.length * 8) {
            this.dark[y][x] = ((data[i >>> 3] >>> (7 - (i & 7))) & 1) !== 0;
            i++;
          }
        }
      }
    }
  }

  applyMask(mask: number) {
    const test = MASKS[mask];
    for (let y = 0; y < this.size; y++) for (let x = 0; x < this.size; x++) if (!this.fixed[y][x] && test(x, y)) this.dark[y][x] = !this.dark[y][x];
  }

  /** The penalty of the symbol as it stands: runs of five or more, 2×2 blocks, and the dark share. */
  penalty(): number {
    const size = this.size;
    let score = 0;
    for (let pass = 0; pass < 2; pass++) {
      for (let a = 0; a < size; a++) {
        let run = 1;
        // Going one past the end makes the last run of a line end too, so it is scored. A run of 5
        // costs 3, a run of 7 costs 5.
        for (let b = 1; b <= size; b++) {
          const same = b < size && (pass === 0 ? this.dark[a][b] === this.dark[a][b - 1] : this.dark[b][a] === this.dark[b - 1][a]);
          if (same) run++;
          else {
            if (run >= 5) score += run - 2;
            run = 1;
          }
        }
      }
    }
    let darkCount = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (this.dark[y][x]) darkCount++;
        // Blocks may overlap: a 3×3 area of one colour counts as four and costs 12.
        if (x + 1 < size && y + 1 < size) {
          const c = this.dark[y][x];
          if (c === this.dark[y][x + 1] && c === this.dark[y + 1][x] && c === this.dark[y + 1][x + 1]) score += 3;
        }
      }
    }
    const total = size * size;
    // A dark share within 5 points of half costs nothing, and each further 5 points begun cost 10.
    // With 256 of 441 dark (58%), 710 / 441 - 1 is 0.61, rounded up to 1, so 10. The side is odd,
    // so an exact half, which would give -10, cannot occur.
    score += Math.ceil(Math.abs(darkCount * 20 - total * 10) / total - 1) * 10;
    return score;
  }
}

/** The QR code of a text: rows of modules, true for dark. */
export function qrModules(text: string): boolean[][] {
  const bytes = [...Buffer.from(text, 'utf8')];
  let chosen: { ver: number; level: Level } | undefined;
  // All versions are tried at M before any at L, so a larger symbol at M wins over a smaller one
  // at L. The length is in UTF-8 bytes, not characters: 14 bytes need 4 + 8 + 112 = 124 bits and
  // fit the 128 of version 1, 15 bytes need 132 and take version 2.
  for (const level of ['M', 'L'] as const) {
    for (let ver = 1; ver <= 40 && !chosen; ver++) {
      const countBits = ver <= 9 ? 8 : 16;
      if (4 + countBits + bytes.length * 8 <= dataCodewords(ver, level) * 8) chosen = { ver, level };
    }
    if (chosen) break;
  }
  if (!chosen) throw new Error('The text is too long for a QR code.');
  const { ver, level } = chosen;
  const capacity = dataCodewords(ver, level) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  // The stream is the byte-mode marker, the length, the bytes, then up to four closing zero bits,
  // fewer if the symbol is full. Zeros fill the last byte, and 0xec and 0x11 alternate until the
  // capacity is reached.
  put(0b0100, 4);
  put(bytes.length, ver <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));

  const codewords = withErrorCorrection(data, ver, level);
  let best: { score: number; dark: boolean[][] } | undefined;
  for (let mask = 0; mask < 8; mask++) {
    // Each mask gets a fresh symbol, because masking changes the modules in place. The format is
    // drawn before scoring since its bits count in the penalty.
    const s = new Symbol(ver, level);
    s.drawPatterns();
    s.drawCodewords(codewords);
    s.applyMask(mask);
    s.drawFormat(mask);
    const score = s.penalty();
    // On equal scores the lower mask number stays.
    if (!best || score < best.score) best = { score, dark: s.dark };
  }
  return best!.dark;
}
