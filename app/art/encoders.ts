// Small image encoders for the pictures: baseline JPEG with 4:2:0 chroma (half the
// colour resolution costs nothing visible on flat art and saves about a quarter of the
// bytes), and palette PNG, which keeps icons and cards with gradients to a few KB.
// Both take the premultiplied RGBA pixels that resvg renders.

import { deflateSync } from 'node:zlib';

// ---- JPEG ------------------------------------------------------------------

// zigzag position k → natural (row-major) index in the 8 × 8 block
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// the example tables of the JPEG standard (Annex K), row-major
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The literal covers the first four rows; the remaining four are 99 throughout, so the spread
 * supplies them and brings the table to 64 entries.
 */
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];

/**
 * A Huffman table in the compact form the JPEG header stores. The same object feeds `buildHuffman`
 * and the header, so encoder and decoder derive identical codes.
 */
interface HuffSpec {
  /**
   * Sixteen counts: `bits[l - 1]` is the number of codes that are `l` bits long.
   */
  bits: number[];
  /**
   * The symbols in order of their codes, shortest first. There must be as many as the counts in
   * `bits` add up to.
   */
  vals: number[];
}

/**
 * For DC values the symbol is the bit length of the difference, as `category` returns it. Twelve
 * symbols share these codes; symbol 0 gets the single two-bit code, 00.
 */
const DC_LUMA: HuffSpec = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffSpec = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
/**
 * For AC values the symbol is `(run << 4) | category`, and `encodeBlock` also uses 0x00 and 0xf0
 * on their own. The counts add up to 162, of which 125 (0x7d) codes have the full 16 bits.
 */
const AC_LUMA: HuffSpec = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
    0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
    0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
    0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffSpec = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
    0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
    0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
    0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/**
 * Lookup form of a table, indexed directly by symbol. A length of 0 marks a symbol without a code;
 * writing it would silently put out no bits.
 */
interface HuffTable {
  code: Uint16Array;
  len: Uint8Array;
}

/**
 * Assigns canonical codes: consecutive numbers within a length, then one more bit for the next.
 * With `DC_CHROMA`, symbols 0, 1 and 2 get 00, 01 and 10; the counter is then 3, doubles to 6, and
 * symbol 3 gets 110.
 */
function buildHuffman(spec: HuffSpec): HuffTable {
  const total = spec.bits.reduce((a, b) => a + b, 0);
  // Catches a mistyped table, which would otherwise give codes that do not match the symbols.
  if (total !== spec.vals.length) throw new Error(`Huffman table has ${spec.vals.length} symbols for ${total} codes`);
  const code = new Uint16Array(256);
  const len = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < spec.bits[l - 1]; i++) {
      code[spec.vals[k]] = c;
      len[spec.vals[k]] = l;
      k++;
      c++;
    }
    // Runs for lengths without codes too, since the counter must gain one bit per length.
    c <<= 1;
  }
  return { code, len };
}

/**
 * Scales a base table by quality, which is clamped to 1–100. Quality 50 gives 100 percent and
 * leaves the table as it is; 75 gives 50, so 16 becomes floor(850 / 100) = 8. At 100 the scale is
 * 0 and the lower clamp lifts each entry to 1, which avoids a division by zero later. The upper
 * clamp keeps entries within the one byte the header has for them.
 */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))));
}

// DCT basis: M[u][x] = c(u)/2 · cos((2x + 1)uπ/16)
const DCT = (() => {
  const m = new Float64Array(64);
  // The smaller factor for u = 0 makes the rows orthonormal, so the same matrix serves both
  // passes. A flat block of value t ends up with a first coefficient of 8t.
  for (let u = 0; u < 8; u++)
    for (let x = 0; x < 8; x++) m[u * 8 + x] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return m;
})();

/**
 * Packs codes of varying length into bytes, highest bit first. Between calls `acc` holds the `n`
 * bits, at most seven, that do not fill a byte yet.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /**
   * Writes the lowest `len` bits of `code`; anything above them is ignored, and a `len` of 0
   * writes nothing.
   */
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // a 0xFF in entropy data must be followed by a zero byte
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  /**
   * Fills the last byte with 1 bits, as JPEG requires: pending 101 becomes 10111111. It goes
   * through `write`, so a resulting 0xFF is stuffed as well. Call it once, after the last block.
   */
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * Number of bits in the magnitude of an integer: 0 gives 0, 1 gives 1, and both 5 and -5 give 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Encodes opaque premultiplied RGBA (alpha is ignored) as a baseline 4:2:0 JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Buffer {
  const qy = scaledTable(LUMA_Q, quality);
  const qc = scaledTable(CHROMA_Q, quality);
  const tables = {
    dcY: buildHuffman(DC_LUMA), acY: buildHuffman(AC_LUMA), dcC: buildHuffman(DC_CHROMA), acC: buildHuffman(AC_CHROMA),
  };

  const n = width * height;
  const Y = new Float32Array(n);
  const Cb = new Float32Array(n);
  const Cr = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    // Luma is shifted from 0–255 to a range centred on zero before the transform. The two chroma
    // planes are centred already, so the usual +128 and this shift cancel out and neither appears.
    Y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
    Cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    Cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }

  const out = new BitWriter();
  // Shared scratch space: the loops below fill `block`, then call `encodeBlock`, which reads it at
  // once.
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  // The previous quantised DC value of each component (Y, Cb, Cr). They start at 0 and carry over
  // from block to block, so the blocks must be encoded in the order they are decoded.
  const pred = [0, 0, 0];

  // Transforms, quantises and writes the current `block`. The transform is separable: rows go into
  // `tmp`, then its columns give the coefficients, which takes far fewer multiplications than a
  // direct double sum.
  const encodeBlock = (comp: number, q: number[], dc: HuffTable, ac: HuffTable) => {
    // rows, then columns
    for (let y = 0; y < 8; y++)
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let x = 0; x < 8; x++) s += DCT[u * 8 + x] * block[y * 8 + x];
        tmp[y * 8 + u] = s;
      }
    const coef = new Int32Array(64);
    for (let v = 0; v < 8; v++)
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let y = 0; y < 8; y++) s += DCT[v * 8 + y] * tmp[y * 8 + u];
        const idx = v * 8 + u;
        coef[idx] = Math.round(s / q[idx]);
      }
    const diff = coef[0] - pred[comp];
    pred[comp] = coef[0];
    const dcCat = category(diff);
    out.write(dc.code[dcCat], dc.len[dcCat]);
    // A negative value is written as v + 2^n - 1: -5 has category 3 and becomes 2, or 010, while 5
    // is 101. The leading bit thus tells the sign. A difference of 0 has no extra bits.
    if (dcCat) out.write(diff > 0 ? diff : diff + (1 << dcCat) - 1, dcCat);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coef[ZIGZAG[k]];
      if (v === 0) {
        run++;
        continue;
      }
      // The symbol has four bits for the run, so longer runs are split. Twenty zeros become one
      // 0xf0, standing for sixteen, and a run of 4 in the next symbol.
      while (run > 15) {
        out.write(ac.code[0xf0], ac.len[0xf0]);
        run -= 16;
      }
      const cat = category(v);
      const sym = (run << 4) | cat;
      out.write(ac.code[sym], ac.len[sym]);
      out.write(v > 0 ? v : v + (1 << cat) - 1, cat);
      run = 0;
    }
    // Trailing zeros collapse into one end-of-block symbol. If the coefficient at position 63 is
    // non-zero, the run is 0 and the block ends without it.
    if (run > 0) out.write(ac.code[0], ac.len[0]);
  };

  // Reads past the right or bottom edge repeat the last column or row, so sizes that are not
  // multiples of 16 work. At width 20, columns 20 to 31 read column 19.
  const at = (plane: Float32Array, x: number, y: number) => plane[Math.min(height - 1, y) * width + Math.min(width - 1, x)];

  // Each 16 × 16 unit is written as four luma blocks, left to right and top to bottom, then one Cb
  // and one Cr block. This order must agree with the sampling factors in the header.
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      for (const [ox, oy] of [[0, 0], [8, 0], [0, 8], [8, 8]]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = at(Y, mx + ox + x, my + oy + y);
        encodeBlock(0, qy, tables.dcY, tables.acY);
      }
      for (const [comp, plane] of [[1, Cb], [2, Cr]] as const) {
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            const px = mx + x * 2;
            const py = my + y * 2;
            // Each chroma sample is the mean of a 2 × 2 square, so one 8 × 8 block covers the
            // whole unit.
            block[y * 8 + x] = (at(plane, px, py) + at(plane, px + 1, py) + at(plane, px, py + 1) + at(plane, px + 1, py + 1)) / 4;
          }
        encodeBlock(comp, qc, tables.dcC, tables.acC);
      }
    }
  }
  const entropy = out.finish();

  const head: number[] = [];
  // JPEG stores 16-bit numbers high byte first. Larger values would be cut off, so width and
  // height must not exceed 65535.
  const u16 = (v: number) => head.push((v >> 8) & 255, v & 255);
  head.push(0xff, 0xd8);
  head.push(0xff, 0xe0);
  // Segment lengths include their own two bytes but not the marker, here 2 + 14.
  u16(16);
  head.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  head.push(0, 0);
  head.push(0xff, 0xdb);
  u16(2 + 65 * 2);
  // The header wants the tables in zigzag order, whereas `encodeBlock` divides by the row-major
  // form.
  head.push(0, ...ZIGZAG.map((i) => qy[i]));
  head.push(1, ...ZIGZAG.map((i) => qc[i]));
  head.push(0xff, 0xc0);
  u16(17);
  head.push(8);
  u16(height);
  u16(width);
  // Three components, each as id, sampling and quantisation table. 0x22 gives luma two blocks each
  // way per unit; 0x11 gives chroma one.
  head.push(3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  // The high digit of the id is 0 for DC and 1 for AC, the low digit is the table number: 0 for
  // luma, 1 for chroma. The scan header below refers to these numbers.
  const specs: [number, HuffSpec][] = [[0x00, DC_LUMA], [0x10, AC_LUMA], [0x01, DC_CHROMA], [0x11, AC_CHROMA]];
  head.push(0xff, 0xc4);
  u16(2 + specs.reduce((s, [, t]) => s + 17 + t.vals.length, 0));
  for (const [id, t] of specs) head.push(id, ...t.bits, ...t.vals);
  head.push(0xff, 0xda);
  u16(12);
  head.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Buffer.concat([Buffer.from(head), Buffer.from(entropy), Buffer.from([0xff, 0xd9])]);
}

// ---- palette PNG -----------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The final `>>> 0` makes the result unsigned; `writeUInt32BE` would reject a negative number.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk. The length counts the data only, while the checksum covers the type
 * and the data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A group of colours that will become one palette entry. Boxes share a single array and own
 * separate, adjoining ranges of it.
 */
interface Box {
  colors: Uint32Array;
  /** index range into the shared sorted colour list */
  lo: number;
  /**
   * Exclusive end of the range.
   */
  hi: number;
  weight: number;
}

/**
 * Channel `k` of a packed colour: 0 red, 1 green, 2 blue, 3 alpha.
 */
const ch = (c: number, k: number) => (c >>> (k * 8)) & 255;

/**
 * Median cut over the distinct premultiplied colours, weighted by how often each
 * occurs. Premultiplied space makes faint edge pixels count for little.
 */
function medianCut(colors: Uint32Array, counts: Map<number, number>, max: number): number[][] {
  const boxes: Box[] = [{ colors, lo: 0, hi: colors.length, weight: colors.reduce((s, c) => s + (counts.get(c) ?? 0), 0) }];
  const range = (b: Box, k: number) => {
    let lo = 255;
    let hi = 0;
    for (let i = b.lo; i < b.hi; i++) {
      const v = ch(b.colors[i], k);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    return hi - lo;
  };
  while (boxes.length < max) {
    let best = -1;
    let bestScore = 0;
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i];
      if (b.hi - b.lo < 2) continue;
      const r = Math.max(range(b, 0), range(b, 1), range(b, 2), range(b, 3));
      // Favours boxes that are both spread out and frequent. The root damps large areas: a spread
      // of 200 over 81 pixels scores 1800, a spread of 100 over 400 pixels scores 2000.
      const score = r * Math.sqrt(b.weight);
      if (score > bestScore) {
        bestScore = score;
        best = i;
      }
    }
    if (best < 0) break;
    const b = boxes[best];
    const ranges = [0, 1, 2, 3].map((k) => range(b, k));
    const k = ranges.indexOf(Math.max(...ranges));
    const part = Array.from(b.colors.subarray(b.lo, b.hi)).sort((x, y) => ch(x, k) - ch(y, k));
    // Sorts only this box's slice of the shared array, so the ranges of the other boxes stay
    // valid.
    b.colors.set(part, b.lo);
    // split at the weighted median, keeping both halves non-empty
    let acc = 0;
    let cut = b.hi - 1;
    for (let i = b.lo; i < b.hi; i++) {
      acc += counts.get(b.colors[i]) ?? 0;
      if (acc * 2 >= b.weight) {
        cut = i + 1;
        break;
      }
    }
    // With weights 1, 1 and 8 the half is reached only at the last colour, and the cut would leave
    // the right half empty; the clamp moves it back by one.
    cut = Math.max(b.lo + 1, Math.min(cut, b.hi - 1));
    let w = 0;
    for (let i = b.lo; i < cut; i++) w += counts.get(b.colors[i]) ?? 0;
    boxes.splice(best, 1, { colors: b.colors, lo: b.lo, hi: cut, weight: w }, { colors: b.colors, lo: cut, hi: b.hi, weight: b.weight - w });
  }
  // Each entry is the mean of its box, weighted by pixel count.
  return boxes.map((b) => {
    const sum = [0, 0, 0, 0];
    let total = 0;
    for (let i = b.lo; i < b.hi; i++) {
      const c = b.colors[i];
      const n = counts.get(c) ?? 0;
      for (let k = 0; k < 4; k++) sum[k] += ch(c, k) * n;
      total += n;
    }
    return sum.map((s) => Math.round(s / Math.max(1, total)));
  });
}

/**
 * Encodes premultiplied RGBA as an 8-bit palette PNG (with tRNS for alpha). Exact when
 * the picture has at most 256 colours, median-cut otherwise.
 */
export function encodePalettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const n = width * height;
  const px = new Uint32Array(n);
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    // every fully transparent pixel is the same colour
    const c = a === 0 ? 0 : (rgba[i * 4] | (rgba[i * 4 + 1] << 8) | (rgba[i * 4 + 2] << 16) | (a << 24)) >>> 0;
    px[i] = c;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const distinct = Uint32Array.from(counts.keys());
  const palette: number[][] = distinct.length <= 256 ? Array.from(distinct, (c) => [0, 1, 2, 3].map((k) => ch(c, k))) : medianCut(distinct, counts, 256);

  // nearest palette entry for each distinct colour
  const index = new Map<number, number>();
  // `medianCut` may have reordered this array in place, but it still holds the same colours, so
  // each one gets an index.
  for (const c of distinct) {
    let best = 0;
    let bestD = Infinity;
    for (let j = 0; j < palette.length; j++) {
      const p = palette[j];
      const dr = ch(c, 0) - p[0];
      const dg = ch(c, 1) - p[1];
      const db = ch(c, 2) - p[2];
      const da = ch(c, 3) - p[3];
      // Squared distance with green weighted most, then alpha, red and blue. In the exact case
      // each colour finds itself at distance 0.
      const d = dr * dr * 2 + dg * dg * 4 + db * db + da * da * 3;
      if (d < bestD) {
        bestD = d;
        best = j;
        if (d === 0) break;
      }
    }
    index.set(c, best);
  }

  // One extra byte per row for the filter type, 0 meaning none: 3 × 2 pixels take 8 bytes.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = index.get(px[y * width + x]) ?? 0;
  }

  // palette PNG stores straight colour: undo the premultiplication
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach(([r, g, b, a], j) => {
    // A stored 64 at alpha 128 becomes 127.5, rounded to 128. Alpha 0 is handled apart to avoid
    // dividing by zero.
    const un = (v: number) => (a === 0 ? 0 : Math.min(255, Math.round((v * 255) / a)));
    plte[j * 3] = un(r);
    plte[j * 3 + 1] = un(g);
    plte[j * 3 + 2] = un(b);
    trns[j] = a;
  });
  let trnsLen = trns.length;
  // PNG treats palette entries beyond the end of tRNS as opaque, so trailing 255s can go. If none
  // remain, the chunk is omitted.
  while (trnsLen > 0 && trns[trnsLen - 1] === 255) trnsLen--;

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 3 means palette. The three bytes after it stay 0: standard compression and
  // filtering, no interlacing.
  ihdr[9] = 3;
  // The order matters: PLTE must come before tRNS, and both before IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(trnsLen ? [chunk('tRNS', trns.subarray(0, trnsLen))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
