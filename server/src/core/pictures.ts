import type { Sharp, SharpInput, SharpOptions } from 'sharp';
import { PHOTO_SIZE } from './picture-addresses.js';

/**
 * Our own pictures: flags, player photos, the logo and article pictures are drawn here as SVG
 * text, and sharp writes them as PNG or JPEG, so the demo needs no image files from anywhere
 * else. The same SVG through the same sharp gives the same bytes, which lets the server's logo
 * be the very file the app carries.
 */

type MakeSharp = (input?: SharpInput, options?: SharpOptions) => Sharp;
let loading: Promise<MakeSharp> | undefined;

/**
 * sharp, loaded on first use. Its native image library is some 18 MB of the process's memory,
 * and a serving process draws a picture only when a shared team's page or a console upload
 * asks for one (the demo's pictures are drawn by the start-up child), so it is not loaded at
 * start.
 */
export function loadSharp(): Promise<MakeSharp> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}

/** An SVG document of the given size around the drawing's elements. */
export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** PNG bytes of an SVG text (8-bit RGBA, no metadata). */
export async function svgToPng(svg: string): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/** JPEG bytes of an SVG text: full-resolution colour, so thin coloured lines stay clean. */
export async function svgToJpeg(svg: string, quality = 85): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
}

// ---- colours shared by the designs below ----

/** A stable 32-bit hash of a text (FNV-1a), so a name always gives the same design. */
export function hashText(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

function rgbOf(hex: string): [number, number, number] {
  const v = parseInt(hex.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** The colour a share `t` (0..1) of the way from `a` to `b`, as #rrggbb. */
export function mix(a: string, b: string, t: number): string {
  const k = Math.max(0, Math.min(1, t));
  const [x, y] = [rgbOf(a), rgbOf(b)];
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Perceived brightness (0..255) of a colour. */
function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex);
  return 0.3 * r + 0.59 * g + 0.11 * b;
}

/** A number written short for SVG (two decimals at most). */
export const n2 = (v: number): string => String(Math.round(v * 100) / 100);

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
];

/** Two clearly different colours picked by the hash. */
function twoColours(h: number): [string, string] {
  const a = FLAG_COLOURS[h % FLAG_COLOURS.length];
  let j = (h >>> 8) % FLAG_COLOURS.length;
  // Step on until the pair reads apart at flag size.
  for (let k = 0; k < FLAG_COLOURS.length && Math.abs(luminance(FLAG_COLOURS[j]) - luminance(a)) < 60; k++) {
    j = (j + 5) % FLAG_COLOURS.length;
  }
  return [a, FLAG_COLOURS[j]];
}

export const FLAG_WIDTH = 96;
export const FLAG_HEIGHT = 64;

/** How many flag designs there are; the hash of the name picks one. */
export const FLAG_DESIGNS = 8;

/** The design number a side's name gives its flag. */
export function flagDesign(name: string): number {
  return (hashText(name) >>> 16) % FLAG_DESIGNS;
}

/** A two-colour flag derived from the team name: one of eight designs in one of many pairings. */
export function flagSvg(name: string, w = FLAG_WIDTH, h = FLAG_HEIGHT): string {
  const hash = hashText(name);
  const [c1, c2] = twoColours(hash);
  const poly = (pts: [number, number][]) =>
    `<polygon points="${pts.map(([u, v]) => `${n2(u * w)},${n2(v * h)}`).join(' ')}" fill="${c2}"/>`;
  const marks: Record<number, string> = {
    0: `<rect y="${h / 2}" width="${w}" height="${h / 2}" fill="${c2}"/>`,
    1: `<rect x="${w / 2}" width="${w / 2}" height="${h}" fill="${c2}"/>`,
    2: poly([
      [1, 0],
      [1, 1],
      [0, 1],
    ]),
    3: `<circle cx="${w / 2}" cy="${h / 2}" r="${n2(h * 0.3)}" fill="${c2}"/>`,
    4: `<rect x="${n2(w * 0.28)}" width="${n2(w * 0.16)}" height="${h}" fill="${c2}"/><rect y="${n2(h * 0.38)}" width="${w}" height="${n2(h * 0.24)}" fill="${c2}"/>`,
    5: poly([
      [0, 0],
      [0.55, 0.5],
      [0, 1],
    ]),
    6: `<rect y="${h / 4}" width="${w}" height="${h / 2}" fill="${c2}"/>`,
    7:
      poly([
        [0, -0.09],
        [1, 0.91],
        [1, 1.09],
        [0, 0.09],
      ]) +
      poly([
        [0, 0.91],
        [1, -0.09],
        [1, 0.09],
        [0, 1.09],
      ]),
  };
  // A one-pixel dark border round the field, as a printed flag has.
  return svgDocument(
    w,
    h,
    `<defs><clipPath id="f"><rect x="1" y="1" width="${w - 2}" height="${h - 2}"/></clipPath></defs>` +
      `<rect width="${w}" height="${h}" fill="#282828"/>` +
      `<g clip-path="url(#f)"><rect width="${w}" height="${h}" fill="${c1}"/>${marks[(hash >>> 16) % FLAG_DESIGNS]}</g>`,
  );
}

export function flagPng(name: string): Promise<Buffer> {
  return svgToPng(flagSvg(name));
}

const SKIN = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac', '#a0522d'];
const SHIRTS = ['#c8102e', '#00247d', '#007a3d', '#ff7f00', '#5b2c83', '#009ddc', '#e6007e', '#111111', '#f4c300', '#00a19a'];
const BACKDROPS = ['#dfe9f5', '#f5e9df', '#e4f5df', '#f1dff5', '#f5f3df', '#dff5f3'];

/** A head-and-shoulders silhouette; the number picks skin, shirt, backdrop and a collar stripe. */
export function playerPhotoSvg(n: number, s = PHOTO_SIZE): string {
  const skin = SKIN[n % SKIN.length];
  const shirt = SHIRTS[(n * 7 + 3) % SHIRTS.length];
  const back = BACKDROPS[(n * 5 + 1) % BACKDROPS.length];
  const stripe = n % 3 === 0 ? '#ffffff' : mix(shirt, '#000000', 0.35);
  const hair = mix(skin, '#140f0a', 0.75);
  const hairLine = s * (0.29 + (n % 4) * 0.01);
  return svgDocument(
    s,
    s,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(back, '#ffffff', 0.4)}"/>` +
      `<stop offset="1" stop-color="${back}"/></linearGradient>` +
      `<clipPath id="body"><ellipse cx="${s / 2}" cy="${n2(s * 1.02)}" rx="${n2(s * 0.42)}" ry="${n2(s * 0.36)}"/></clipPath>` +
      `<clipPath id="head"><ellipse cx="${s / 2}" cy="${n2(s * 0.4)}" rx="${n2(s * 0.17)}" ry="${n2(s * 0.2)}"/></clipPath></defs>` +
      `<rect width="${s}" height="${s}" fill="url(#b)"/>` +
      // Neck, then the shoulders over its foot, then the head with a cap of hair.
      `<rect x="${n2(s * 0.42)}" y="${s / 2}" width="${n2(s * 0.16)}" height="${n2(s * 0.22)}" fill="${mix(skin, '#000000', 0.12)}"/>` +
      `<g clip-path="url(#body)"><rect width="${s}" height="${s}" fill="${shirt}"/>` +
      `<rect x="${n2(s * 0.45)}" width="${n2(s * 0.1)}" height="${n2(s * 0.82)}" fill="${stripe}"/></g>` +
      `<g clip-path="url(#head)"><rect width="${s}" height="${s}" fill="${skin}"/><rect width="${s}" height="${n2(hairLine)}" fill="${hair}"/></g>`,
  );
}

export function playerPhotoPng(n: number): Promise<Buffer> {
  return svgToPng(playerPhotoSvg(n));
}

/** The app's primary colour (its title bars); the logo tile is painted from it. */
export const BRAND_COLOUR = '#4e8ef7';

/**
 * The service's logo, one design wherever it appears: the app's icons and the picture it
 * shares (scripts/make-assets.ts) and the server's own /images/logo.png. A white Q (a ring and
 * a tail) on a rounded tile shading from the brand blue to a deeper blue, laid out on a
 * 512-pixel grid and scaled to the size asked for.
 */
export function logoSvg(size = 192): string {
  return svgDocument(
    size,
    size,
    `<g transform="scale(${size / 512})">` +
      `<defs><linearGradient id="t" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="512" y2="512">` +
      `<stop offset="0" stop-color="${BRAND_COLOUR}"/><stop offset="1" stop-color="#2f6fe0"/></linearGradient></defs>` +
      `<rect x="16" y="16" width="480" height="480" rx="104" fill="url(#t)"/>` +
      `<circle cx="244" cy="240" r="128" fill="none" stroke="#ffffff" stroke-width="52"/>` +
      `<line x1="300" y1="296" x2="392" y2="388" stroke="#ffffff" stroke-width="56" stroke-linecap="round"/></g>`,
  );
}

/** The logo as the app carries it (same drawing, same writer), so the two are the same bytes. */
export function logoPng(size = 192): Promise<Buffer> {
  return svgToPng(logoSvg(size));
}

export const ARTICLE_WIDTH = 640;
export const ARTICLE_HEIGHT = 360;

/** An article picture: sky, a stand, a pitch and a ball, coloured from the article's name. */
export function articleSvg(name: string, w = ARTICLE_WIDTH, h = ARTICLE_HEIGHT): string {
  const hash = hashText(name);
  const sky = FLAG_COLOURS[hash % FLAG_COLOURS.length];
  const stand = mix(FLAG_COLOURS[(hash >>> 5) % FLAG_COLOURS.length], '#000000', 0.45);
  const ballX = w * (0.2 + ((hash >>> 10) % 60) / 100);
  const ballY = h * 0.78;
  const r = h * 0.06;
  // The stand rises towards the middle: its foot (the horizon) is a gentle arch.
  const arch = (lift: number) => {
    const pts: string[] = [];
    for (let i = 0; i <= 16; i++) {
      const x = (w * i) / 16;
      pts.push(`${n2(x)},${n2(h * 0.45 - Math.sin((x / w) * Math.PI) * h * 0.06 - lift)}`);
    }
    return pts;
  };
  const stripes = Array.from(
    { length: 5 },
    (_, i) => `<rect x="${n2((w / 10) * (2 * i + 1))}" width="${n2(w / 10)}" height="${h}" fill="#2e8b3a"/>`,
  ).join('');
  return svgDocument(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(sky, '#ffffff', 0.55)}"/>` +
      `<stop offset="1" stop-color="${mix(sky, '#ffffff', 0.2)}"/></linearGradient>` +
      `<pattern id="seats" width="12" height="12" patternUnits="userSpaceOnUse"><rect width="12" height="12" fill="${mix(stand, '#ffffff', 0.15)}"/>` +
      `<rect width="6" height="6" fill="${stand}"/><rect x="6" y="6" width="6" height="6" fill="${stand}"/></pattern></defs>` +
      `<rect width="${w}" height="${h}" fill="#3aa047"/>${stripes}` +
      `<rect y="${n2(h * 0.62 - 1.5)}" width="${w}" height="3" fill="#f0f0f0"/>` +
      `<polygon points="0,0 ${w},0 ${arch(0).reverse().join(' ')}" fill="url(#seats)"/>` +
      `<polygon points="0,0 ${w},0 ${arch(h * 0.12)
        .reverse()
        .join(' ')}" fill="url(#sky)"/>` +
      `<circle cx="${n2(ballX)}" cy="${n2(ballY)}" r="${n2(r)}" fill="#fafafa"/>` +
      `<clipPath id="ball"><circle cx="${n2(ballX)}" cy="${n2(ballY)}" r="${n2(r)}"/></clipPath>` +
      `<rect clip-path="url(#ball)" x="${n2(ballX - r)}" y="${n2(ballY - h * 0.008)}" width="${n2(2 * r)}" height="${n2(h * 0.016)}" fill="#c81e1e"/>`,
  );
}

/** An article or news picture as JPEG bytes. */
export function articleJpeg(name: string, w = ARTICLE_WIDTH, h = ARTICLE_HEIGHT): Promise<Buffer> {
  return svgToJpeg(articleSvg(name, w, h));
}
