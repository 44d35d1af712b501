import { paint, type Painter } from './pictures.js';

/**
 * Baseline JPEG for the pictures the image host serves under ".jpg" names (article and news
 * pictures). Full-resolution colour (no chroma subsampling), the usual quality scaling of the
 * sample quantisation tables, and Huffman tables built for each picture from its own symbols,
 * so no fixed table has to be carried.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

// The sample luminance and chrominance tables, in natural (row-major) order.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** A quantisation table for quality 1..100 (50 = the sample table as it stands). */
function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// The transform's basis with its scale folded in: COS[x * 8 + u] = c(u) / 2 * cos((2x + 1) u pi / 16).
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) {
    for (let u = 0; u < 8; u++) t[x * 8 + u] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
  return t;
})();

const tmp = new Float64Array(64);

/** Forward DCT of an 8x8 block (levels shifted to -128..127), two passes of the 1-D transform. */
function fdct(block: Float64Array, out: Float64Array): void {
  for (let y = 0; y < 8; y++) {
    const row = y * 8;
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[row + x] * COS[x * 8 + u];
      tmp[row + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s;
    }
  }
}

/** Bits needed for a coefficient's magnitude (its JPEG "category"). */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

/** The extra bits that follow a category: the value itself, or its ones' complement when negative. */
function extraBits(v: number, n: number): number {
  return v >= 0 ? v : v + (1 << n) - 1;
}

export interface Huffman {
  counts: number[]; // codes of each length 1..16
  values: number[];
  /** Code and its length by symbol. */
  code: Int32Array;
  len: Int32Array;
}

/**
 * An optimal length-limited code for the symbol frequencies: the classic procedure that merges
 * the two rarest symbols, then folds codes longer than 16 bits back, keeping one all-ones
 * code unused as the format requires.
 */
export function buildHuffman(freqIn: number[]): Huffman {
  const freq = [...freqIn, 1]; // index 256: the reserved code
  const size = new Array<number>(257).fill(0);
  const next = new Array<number>(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let c2 = -1;
    for (let i = 0; i < 257; i++) {
      if (!freq[i]) continue;
      if (c1 < 0 || freq[i] <= freq[c1]) {
        c2 = c1;
        c1 = i;
      } else if (c2 < 0 || freq[i] <= freq[c2]) c2 = i;
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    size[c1]++;
    while (next[c1] >= 0) {
      c1 = next[c1];
      size[c1]++;
    }
    next[c1] = c2;
    size[c2]++;
    while (next[c2] >= 0) {
      c2 = next[c2];
      size[c2]++;
    }
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (size[i]) bits[size[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  bits[last]--; // drop the reserved code
  const values: number[] = [];
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  const counts = bits.slice(1, 17);
  const code = new Int32Array(256);
  const lens = new Int32Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) {
      lens[values[k]] = len;
      code[values[k++]] = c++;
    }
    c <<= 1;
  }
  return { counts, values, code, len: lens };
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in the coded data is followed by a zero byte, so it is not read as a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  finish(): number[] {
    // The last byte is padded with one bits.
    while (this.n) this.write(1, 1);
    return this.bytes;
  }
}

/** JPEG bytes of an 8-bit RGBA image given row by row; transparency is laid on white. */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 85): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new Error(`bad picture size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the picture size');
  const qt = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const inv = qt.map((t) => Float64Array.from(t, (v) => 1 / v));

  // First pass: transform and quantise every block, keeping the symbols to code: per symbol
  // its table and symbol, its extra bits and their count.
  let syms = new Int32Array(4096 * 4);
  let nSyms = 0;
  const freq = [0, 1, 2, 3].map(() => new Array<number>(256).fill(0)); // DC luma, AC luma, DC chroma, AC chroma
  const pred = [0, 0, 0];
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coef = new Float64Array(64);
  const push = (table: number, sym: number, bits = 0, n = 0) => {
    if (nSyms * 4 === syms.length) {
      const more = new Int32Array(syms.length * 2);
      more.set(syms);
      syms = more;
    }
    const j = nSyms++ * 4;
    syms[j] = table;
    syms[j + 1] = sym;
    syms[j + 2] = bits;
    syms[j + 3] = n;
    freq[table][sym]++;
  };
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Edge blocks repeat the last row and column.
        const sy = Math.min(by + y, height - 1);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(bx + x, width - 1);
          const i = (sy * width + sx) * 4;
          const a = rgba[i + 3] / 255;
          const r = rgba[i] * a + 255 * (1 - a);
          const g = rgba[i + 1] * a + 255 * (1 - a);
          const b = rgba[i + 2] * a + 255 * (1 - a);
          block[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        fdct(block[c], coef);
        const q = inv[c === 0 ? 0 : 1];
        const dcT = c === 0 ? 0 : 2;
        const acT = dcT + 1;
        const dc = Math.round(coef[0] * q[0]);
        const diff = dc - pred[c];
        pred[c] = dc;
        const dn = category(diff);
        push(dcT, dn, extraBits(diff, dn), dn);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const z = ZIGZAG[k];
          const v = Math.round(coef[z] * q[z]);
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            push(acT, 0xf0);
            run -= 16;
          }
          const n = category(v);
          push(acT, (run << 4) | n, extraBits(v, n), n);
          run = 0;
        }
        if (run > 0) push(acT, 0x00);
      }
    }
  }

  // Second pass: the tables for these symbols, then the coded data.
  const huff = freq.map(buildHuffman);
  const w = new BitWriter();
  for (let i = 0; i < nSyms * 4; i += 4) {
    const h = huff[syms[i]];
    const sym = syms[i + 1];
    w.write(h.code[sym], h.len[sym]);
    if (syms[i + 3]) w.write(syms[i + 2], syms[i + 3]);
  }
  const data = w.finish();

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker: number, body: number[]) => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  out.push(0xff, 0xd8); // start of image
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF 1.1, no density
  for (let t = 0; t < 2; t++) segment(0xdb, [t, ...ZIGZAG.map((z) => qt[t][z])]);
  segment(0xc0, [8, (height >> 8) & 0xff, height & 0xff, (width >> 8) & 0xff, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // Table class (0 DC, 1 AC) in the high half of the id byte, table number in the low half.
  const ids = [0x00, 0x10, 0x01, 0x11];
  for (let t = 0; t < 4; t++) segment(0xc4, [ids[t], ...huff[t].counts, ...huff[t].values]);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  for (const b of data) out.push(b);
  out.push(0xff, 0xd9); // end of image
  return Buffer.from(out);
}

/**
 * Draws one picture as JPEG bytes. One sample per pixel is enough: the compression softens
 * edges more than finer sampling would.
 */
export function drawJpeg(width: number, height: number, painter: Painter, quality = 85): Buffer {
  return encodeJpeg(width, height, paint(width, height, painter, 1), quality);
}
