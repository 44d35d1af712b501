/**
 * Draws every picture the app carries, with our own code only, into src/assets, and the share
 * picture into src/providers/service/share-picture.ts. Run with `npm run assets`; the output is
 * committed. Same code, same machine, same bytes: nothing random, no clock.
 *
 * Shapes are painted in Node (server/src/core/pictures.ts paints and writes PNG). Pictures with
 * letters are drawn on a canvas in the system Chromium, which also encodes the JPEG share
 * picture and, at the end, reads every picture back to prove it decodes at its size.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { encodePng, logoPainter, paint, type Painter, type Rgba } from '../server/src/core/pictures.js';
import { DEMO_SPORTS } from '../server/src/core/seed.js';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { encodeGif } from './assets/gif.js';
import { c, disc, hsl, layer, mix, polygon, rect, ring, scene, star, WHITE } from './assets/shapes.js';
import { GROUND_HEIGHT, GROUND_WIDTH, GROUNDS, ICON_SIZE, ICONS, SPORTS } from './assets/sports.js';

/** What assets/canvas-pictures.js adds to the page it runs in. */
interface CanvasWindow {
  quorvelPictures: {
    roleBadge(code: string, colour: string): Pixels;
    googleButton(): Pixels;
    shareCard(src: string, q: number): Promise<string>;
    decode(src: string): Promise<Pixels & { error?: string }>;
  };
}
import { CHANNEL_SIZE, CHANNELS } from './assets/channels.js';
import { makeAppIcons } from './assets/app-icons.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'src/assets');
const SHARE_MODULE = path.join(ROOT, 'src/providers/service/share-picture.ts');

/** Role ids that have an icon; roles the demo data names get their short name on the badge. */
const ROLE_IDS = 40;
/** JPEG quality of the share picture (160 x 84): about 2 KB. */
const SHARE_QUALITY = 0.7;

/** Every file written, with the pixels it must decode to (the first frame of an animation). */
const written: { file: string; width: number; height: number; rgba: Uint8Array }[] = [];

async function save(rel: string, bytes: Buffer, width: number, height: number, rgba: Uint8Array): Promise<void> {
  const file = path.join(ASSETS, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  written.push({ file, width, height, rgba });
}

async function savePixels(rel: string, width: number, height: number, rgba: Uint8Array): Promise<void> {
  await save(rel, encodePng(width, height, rgba), width, height, rgba);
}

async function savePng(rel: string, width: number, height: number, painter: Painter, samples = 3): Promise<void> {
  await savePixels(rel, width, height, paint(width, height, painter, samples));
}

// ---- pictures painted in Node ----

function badgePainter(fill: Rgba, mark: 'plus' | 'minus'): Painter {
  const bar = (vertical: boolean) => (vertical ? rect(21, 12, 6, 24, 3) : rect(12, 21, 24, 6, 3));
  return scene([
    layer(disc(24, 24, 22), fill),
    layer(ring(24, 24, 22, 2), mix(fill, c('#000000'), 0.25)),
    layer(mark === 'plus' ? (x, y) => bar(true)(x, y) || bar(false)(x, y) : bar(false), WHITE),
  ]);
}

function coinPainter(): Painter {
  const gold = c('#f5b301');
  return scene([
    layer(disc(32, 32, 30), c('#b7791f')),
    layer(disc(32, 32, 27), (x, y) => mix(c('#ffe27a'), gold, (x + y) / 80)),
    layer(ring(32, 32, 22, 2), c('#c98a10')),
    layer(polygon(star(32, 33, 15, 6.5)), c('#c98a10')),
  ]);
}

/** The bell's blinking mark: a red dot, on and off. */
function blinkGif(): { bytes: Buffer; size: number; firstFrame: Uint8Array } {
  // Shown at 12 px: drawn at 32 so phone screens of up to 2.7 pixels per point stay sharp.
  const size = 32;
  const scale = size / 16;
  const palette: [number, number, number][] = [
    [0, 0, 0],
    [225, 29, 36],
    [255, 120, 120],
    [150, 16, 22],
  ];
  const dot = paint(
    size,
    size,
    scene([
      layer(disc(8 * scale, 8 * scale, 6.5 * scale), c('#961016')),
      layer(disc(8 * scale, 8 * scale, 5 * scale), c('#e11d24')),
      layer(disc(6.5 * scale, 6.5 * scale, 2 * scale), c('#ff7878')),
    ]),
    4,
  );
  const on = new Uint8Array(size * size);
  for (let i = 0; i < on.length; i++) {
    const [r, g, b, a] = dot.subarray(i * 4, i * 4 + 4);
    if (a < 128) continue;
    let best = 1;
    let bestD = Infinity;
    for (let k = 1; k < palette.length; k++) {
      const d = (palette[k][0] - r) ** 2 + (palette[k][1] - g) ** 2 + (palette[k][2] - b) ** 2;
      if (d < bestD) [best, bestD] = [k, d];
    }
    on[i] = best;
  }
  const off = new Uint8Array(size * size);
  const bytes = encodeGif({
    width: size,
    height: size,
    palette,
    transparentIndex: 0,
    frames: [
      { indices: on, delay: 60 },
      { indices: off, delay: 40 },
    ],
  });
  const firstFrame = new Uint8Array(size * size * 4);
  on.forEach((k, i) => k && firstFrame.set([...palette[k], 255], i * 4));
  return { bytes, size, firstFrame };
}

// ---- pictures drawn in Chromium ----

interface Pixels {
  width: number;
  height: number;
  rgba: string;
}

const rgbaOf = (p: Pixels) => new Uint8Array(Buffer.from(p.rgba, 'base64'));

async function saveCanvas(rel: string, pixels: Pixels): Promise<void> {
  await savePixels(rel, pixels.width, pixels.height, rgbaOf(pixels));
}

function roleCodes(): Map<number, string> {
  const codes = new Map<number, string>();
  for (const sport of DEMO_SPORTS) for (const role of sport.roles) codes.set(role.id, role.code);
  return codes;
}

/** A colour per role id, spread round the colour wheel so neighbours differ. */
function roleColour(id: number): string {
  const [r, g, b] = hsl((id * 137.508) % 360, 0.62, 0.42);
  return `rgb(${r}, ${g}, ${b})`;
}

async function drawInBrowser(page: Page): Promise<void> {
  const codes = roleCodes();
  for (let id = 1; id <= ROLE_IDS; id++) {
    const pixels = await page.evaluate(
      ([code, colour]) => (window as unknown as CanvasWindow).quorvelPictures.roleBadge(code, colour) as Pixels,
      [codes.get(id) ?? '', roleColour(id)],
    );
    await saveCanvas(`types/${id}.png`, pixels);
  }
  await saveCanvas(
    'icon/google-signin.png',
    await page.evaluate(() => (window as unknown as CanvasWindow).quorvelPictures.googleButton() as Pixels),
  );

  const logo = await fs.readFile(path.join(ASSETS, 'logo.png'));
  const jpeg = await page.evaluate(([src, q]) => (window as unknown as CanvasWindow).quorvelPictures.shareCard(src, q) as Promise<string>, [
    `data:image/png;base64,${logo.toString('base64')}`,
    SHARE_QUALITY,
  ] as const);
  if (!jpeg.startsWith('data:image/jpeg;base64,')) throw new Error('the browser did not give a JPEG share picture');
  await fs.writeFile(
    SHARE_MODULE,
    '// Written by scripts/make-assets.ts (npm run assets): the picture shared when a caller gives none.\n' +
      `export const DEFAULT_SHARE_PICTURE =\n  '${jpeg}';\n`,
  );
  const kb = (Buffer.from(jpeg.slice(jpeg.indexOf(',') + 1), 'base64').length / 1024).toFixed(1);
  console.log(`share picture: ${kb} KB JPEG`);
}

/**
 * Every written picture must decode in the browser to the pixels it was drawn with. The canvas
 * keeps colours premultiplied, so colour is compared only where a pixel is fully opaque.
 */
async function verify(page: Page): Promise<void> {
  const types: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif' };
  for (const w of written) {
    const name = path.relative(ROOT, w.file);
    const src = `data:${types[path.extname(w.file)]};base64,${(await fs.readFile(w.file)).toString('base64')}`;
    const got = await page.evaluate(
      (s) => (window as unknown as CanvasWindow).quorvelPictures.decode(s) as Promise<Pixels & { error?: string }>,
      src,
    );
    if (got.error) throw new Error(`${name}: ${got.error}`);
    if (got.width !== w.width || got.height !== w.height) {
      throw new Error(`${name}: decodes as ${got.width}x${got.height}, drawn ${w.width}x${w.height}`);
    }
    const px = rgbaOf(got);
    for (let i = 0; i < px.length; i += 4) {
      const alphaOff = px[i + 3] !== w.rgba[i + 3];
      const colourOff = w.rgba[i + 3] === 255 && (px[i] !== w.rgba[i] || px[i + 1] !== w.rgba[i + 1] || px[i + 2] !== w.rgba[i + 2]);
      if (alphaOff || colourOff) throw new Error(`${name}: pixel ${i / 4} decodes differently from what was drawn`);
    }
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  // Start clean so a picture that is no longer drawn does not linger.
  await fs.rm(ASSETS, { recursive: true, force: true });

  for (const sport of SPORTS) {
    await savePng(`sports/${sport}.png`, ICON_SIZE, ICON_SIZE, ICONS[sport](), 4);
    await savePng(`ground-${sport}.png`, GROUND_WIDTH, GROUND_HEIGHT, GROUNDS[sport](), 2);
  }
  await savePng('imgs/logo.png', 512, 512, logoPainter(512), 2);
  await savePng('logo.png', 192, 192, logoPainter(192), 3);
  await savePng('icon/add.png', 48, 48, badgePainter(c('#16a34a'), 'plus'), 4);
  await savePng('icon/remove.png', 48, 48, badgePainter(c('#dc2626'), 'minus'), 4);
  await savePng('icon/coin.png', 64, 64, coinPainter(), 4);
  for (const [name, painter] of Object.entries(CHANNELS)) {
    await savePng(`icon/${name}.png`, CHANNEL_SIZE, CHANNEL_SIZE, painter(), 4);
  }
  const blink = blinkGif();
  await save('blink.gif', blink.bytes, blink.size, blink.size, blink.firstFrame);

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ path: path.join(ROOT, 'scripts/assets/canvas-pictures.js') });
    await drawInBrowser(page);
    await verify(page);
  } finally {
    await browser.close();
  }
  console.log(`${written.length} pictures written to ${path.relative(ROOT, ASSETS)}`);
  const icons = await makeAppIcons(ROOT);
  console.log(`${icons.length} app icons and splash screens written`);
}

await main();
