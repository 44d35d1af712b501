import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Our own pictures: flags, player photos, the logo and article pictures are drawn here as
 * PNG files, so the demo needs no image files from anywhere else and no image library.
 *
 * A painter gives the colour at a point; coordinates are in pixels with (0, 0) at the top
 * left, sampled at sub-pixel positions so edges come out smooth.
 */
export type Rgba = readonly [number, number, number, number?];
export type Painter = (x: number, y: number) => Rgba;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** PNG bytes of an 8-bit RGBA image given row by row (width * height * 4 bytes). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`bad picture size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the picture size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // colour type: RGBA
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  // Every row starts with its filter byte; 0 (none) keeps the encoder small, deflate does the rest.
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs the painter over the picture; `samples` per axis are averaged into each pixel. */
export function paint(width: number, height: number, painter: Painter, samples = 2): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const n = samples * samples;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = painter(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          const alpha = c[3] ?? 255;
          // Weight colour by coverage so a half-transparent edge does not darken.
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (y * width + x) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a / n);
    }
  }
  return out;
}

/** Draws one picture as PNG bytes. */
export function drawPng(width: number, height: number, painter: Painter, samples = 2): Buffer {
  return encodePng(width, height, paint(width, height, painter, samples));
}

/** Draws and writes one PNG file, making its folder if needed. */
export async function writePng(file: string, width: number, height: number, painter: Painter, samples = 2): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, drawPng(width, height, painter, samples));
}

// ---- colours and shapes shared by the designs below ----

/** A stable 32-bit hash of a text (FNV-1a), so a name always gives the same design. */
export function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export function hexColour(hex: string): Rgba {
  const v = parseInt(hex.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.max(0, Math.min(1, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    (a[3] ?? 255) + ((b[3] ?? 255) - (a[3] ?? 255)) * k,
  ];
}

const FLAG_COLOURS = [
  '#c8102e',
  '#00247d',
  '#007a3d',
  '#f4c300',
  '#ffffff',
  '#111111',
  '#ff7f00',
  '#5b2c83',
  '#009ddc',
  '#8b0000',
  '#2e8b57',
  '#e6007e',
  '#7a5c2e',
  '#00a19a',
  '#ffd700',
  '#1f3a93',
].map(hexColour);

/** Two clearly different colours picked by the hash. */
function twoColours(h: number): [Rgba, Rgba] {
  const a = FLAG_COLOURS[h % FLAG_COLOURS.length];
  let j = (h >>> 8) % FLAG_COLOURS.length;
  const lum = (c: Rgba) => 0.3 * c[0] + 0.59 * c[1] + 0.11 * c[2];
  // Step on until the pair reads apart at flag size.
  for (let k = 0; k < FLAG_COLOURS.length && Math.abs(lum(FLAG_COLOURS[j]) - lum(a)) < 60; k++) {
    j = (j + 5) % FLAG_COLOURS.length;
  }
  return [a, FLAG_COLOURS[j]];
}

export const FLAG_WIDTH = 96;
export const FLAG_HEIGHT = 64;

/** A two-colour flag derived from the team name: one of eight designs in one of many pairings. */
export function flagPainter(name: string, w = FLAG_WIDTH, h = FLAG_HEIGHT): Painter {
  const hash = hashText(name);
  const [c1, c2] = twoColours(hash);
  const design = (hash >>> 16) % 8;
  const border: Rgba = [40, 40, 40, 255];
  return (x, y) => {
    if (x < 1 || y < 1 || x > w - 1 || y > h - 1) return border;
    const u = x / w;
    const v = y / h;
    switch (design) {
      case 0: // two bands across
        return v < 0.5 ? c1 : c2;
      case 1: // two bands upright
        return u < 0.5 ? c1 : c2;
      case 2: // split on the diagonal
        return v < 1 - u ? c1 : c2;
      case 3: {
        // disc on a field
        const d = Math.hypot(x - w / 2, y - h / 2);
        return d < h * 0.3 ? c2 : c1;
      }
      case 4: // cross set towards the hoist
        return Math.abs(u - 0.36) < 0.08 || Math.abs(v - 0.5) < 0.12 ? c2 : c1;
      case 5: // triangle from the hoist
        return u < 0.55 * (1 - Math.abs(v - 0.5) * 2) ? c2 : c1;
      case 6: // three bands, the middle one wide
        return v > 0.25 && v < 0.75 ? c2 : c1;
      default: {
        // diagonal cross
        const a = Math.abs(v - u);
        const b = Math.abs(v - (1 - u));
        return a < 0.09 || b < 0.09 ? c2 : c1;
      }
    }
  };
}

export function flagPng(name: string): Buffer {
  return drawPng(FLAG_WIDTH, FLAG_HEIGHT, flagPainter(name));
}

/** How many generic player photos the seed writes (players/0.png .. players/N-1.png). */
export const PLAYER_PHOTOS = 24;
export const PHOTO_SIZE = 96;

const SKIN = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac', '#a0522d'].map(hexColour);
const SHIRTS = ['#c8102e', '#00247d', '#007a3d', '#ff7f00', '#5b2c83', '#009ddc', '#e6007e', '#111111', '#f4c300', '#00a19a'].map(
  hexColour,
);
const BACKDROPS = ['#dfe9f5', '#f5e9df', '#e4f5df', '#f1dff5', '#f5f3df', '#dff5f3'].map(hexColour);

/** A head-and-shoulders silhouette; the number picks skin, shirt, backdrop and a collar stripe. */
export function playerPhotoPainter(n: number, size = PHOTO_SIZE): Painter {
  const skin = SKIN[n % SKIN.length];
  const shirt = SHIRTS[(n * 7 + 3) % SHIRTS.length];
  const back = BACKDROPS[(n * 5 + 1) % BACKDROPS.length];
  const stripe: Rgba = n % 3 === 0 ? [255, 255, 255, 255] : mix(shirt, [0, 0, 0, 255], 0.35);
  const hair = mix(skin, [20, 15, 10, 255], 0.75);
  const s = size;
  return (x, y) => {
    const top = mix(back, [255, 255, 255, 255], 0.4);
    let c: Rgba = mix(top, back, y / s);
    // Shoulders: the top half of a wide ellipse rising from the bottom edge.
    const sx = (x - s / 2) / (s * 0.42);
    const sy = (y - s * 1.02) / (s * 0.36);
    const inBody = sx * sx + sy * sy < 1;
    if (inBody) c = Math.abs(x - s / 2) < s * 0.05 && y < s * 0.82 ? stripe : shirt;
    // Neck.
    if (!inBody && Math.abs(x - s / 2) < s * 0.08 && y > s * 0.5 && y < s * 0.72) c = mix(skin, [0, 0, 0, 255], 0.12);
    // Head with a cap of hair.
    const hx = (x - s / 2) / (s * 0.17);
    const hy = (y - s * 0.4) / (s * 0.2);
    if (hx * hx + hy * hy < 1) c = y < s * 0.29 + (n % 4) * 0.01 * s ? hair : skin;
    return c;
  };
}

export function playerPhotoPng(n: number): Buffer {
  return drawPng(PHOTO_SIZE, PHOTO_SIZE, playerPhotoPainter(n));
}

/** Distance from a point to the segment (x1,y1)-(x2,y2). */
export function segmentDistance(x: number, y: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1,
    dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2)) : 0;
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** The app's primary colour (its title bars); the logo tile is painted from it. */
export const BRAND_COLOUR = '#4e8ef7';

/**
 * The service's logo, one design wherever it appears: the app's icons and the picture it
 * shares (scripts/make-assets.ts) and the server's own /images/logo.png. A white Q (a ring and
 * a tail) on a rounded tile shading from the brand blue to a deeper blue, laid out on a
 * 512-pixel grid and scaled to the size asked for.
 */
export function logoPainter(size = 192): Painter {
  const s = size / 512;
  const from = hexColour(BRAND_COLOUR);
  const to = hexColour('#2f6fe0');
  const white: Rgba = [255, 255, 255, 255];
  // Tile: 480 square at 16, corners rounded by 104.
  const x0 = 16 * s,
    y0 = 16 * s,
    w = 480 * s,
    radius = 104 * s;
  // Ring of the Q, and its tail as a stroke with round ends.
  const cx = 244 * s,
    cy = 240 * s,
    r = 128 * s,
    ringWidth = 52 * s;
  const tail = [300 * s, 296 * s, 392 * s, 388 * s] as const,
    tailWidth = 56 * s;
  const inTile = (x: number, y: number) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + w) return false;
    const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - radius), 0);
    const qy = Math.max(Math.abs(y - (y0 + w / 2)) - (w / 2 - radius), 0);
    return qx * qx + qy * qy <= radius * radius;
  };
  return (x, y) => {
    if (segmentDistance(x, y, ...tail) <= tailWidth / 2) return white;
    const d = Math.hypot(x - cx, y - cy);
    if (d <= r + ringWidth / 2 && d >= r - ringWidth / 2) return white;
    if (inTile(x, y)) return mix(from, to, (x + y) / (2 * size));
    return [0, 0, 0, 0];
  };
}

/** The logo as the app carries it (same size, same smoothing), so the two are the same bytes. */
export function logoPng(size = 192): Buffer {
  return drawPng(size, size, logoPainter(size), 3);
}

export const ARTICLE_WIDTH = 640;
export const ARTICLE_HEIGHT = 360;

/** An article picture: sky, a stand, a pitch and a ball, coloured from the article's name. */
export function articlePainter(name: string, w = ARTICLE_WIDTH, h = ARTICLE_HEIGHT): Painter {
  const hash = hashText(name);
  const sky = FLAG_COLOURS[hash % FLAG_COLOURS.length];
  const skyTop = mix(sky, [255, 255, 255, 255], 0.55);
  const skyLow = mix(sky, [255, 255, 255, 255], 0.2);
  const stand = mix(FLAG_COLOURS[(hash >>> 5) % FLAG_COLOURS.length], [0, 0, 0, 255], 0.45);
  const grass = hexColour('#2e8b3a');
  const grass2 = hexColour('#3aa047');
  const ballX = w * (0.2 + ((hash >>> 10) % 60) / 100);
  const ballY = h * 0.78;
  return (x, y) => {
    const horizon = h * 0.45 + Math.sin((x / w) * Math.PI) * -h * 0.06;
    if (Math.hypot(x - ballX, y - ballY) < h * 0.06) {
      return Math.abs(y - ballY) < h * 0.008 ? [200, 30, 30, 255] : [250, 250, 250, 255];
    }
    if (y < horizon - h * 0.12) return mix(skyTop, skyLow, y / horizon);
    if (y < horizon) return (Math.floor(x / 6) + Math.floor(y / 6)) % 2 ? stand : mix(stand, [255, 255, 255, 255], 0.15);
    // Mown stripes of the pitch, with one white line.
    if (Math.abs(y - h * 0.62) < 1.5) return [240, 240, 240, 255];
    return Math.floor(x / (w / 10)) % 2 ? grass : grass2;
  };
}

// ---- where the pictures live ----

/** The store key of a picture served at `/images/<name>`. */
export function imagesKey(name: string): string {
  return `images/${name}`;
}

/** The store key of a picture served at `/blog/<name>`. */
export function blogKey(name: string): string {
  return `blog/${name}`;
}

/**
 * Address of a player's photo: generic photo number n (any whole number from 0; wraps round the
 * set), or, for a negative n, the picture an editor uploaded for player `id` (-n counts the
 * uploads, so a new picture has a new address and no cache shows the old one).
 */
export function playerPhotoUrl(publicUrl: string, n: number, id?: number): string {
  if (n < 0 && id !== undefined) return `${publicUrl}/images/${uploadedPhotoPath(id, n)}`;
  const k = ((Math.trunc(n) % PLAYER_PHOTOS) + PLAYER_PHOTOS) % PLAYER_PHOTOS;
  return `${publicUrl}/images/players/${k}.png`;
}

/** Size of an uploaded player photo: twice the largest the app shows, for sharp screens. */
export const UPLOADED_PHOTO_SIZE = 2 * PHOTO_SIZE;

/** Where upload -n of player `id` lives under the images folder. */
export function uploadedPhotoPath(id: number, n: number): string {
  return `players/up/${Math.trunc(id)}-${Math.trunc(-n)}.jpg`;
}
