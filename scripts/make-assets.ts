/**
 * Draws every picture the app carries, with our own code only, into src/assets, and the share
 * picture into src/providers/service/share-picture.ts. Run with `npm run assets`; the output is
 * committed. Same code, same sharp, same bytes: nothing random, no clock.
 *
 * Each picture is written as SVG text (scripts/assets/*, the logo from server/src/pictures.ts)
 * and sharp turns it into PNG, GIF or JPEG; at the end every file is read back to prove it
 * decodes at its size.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoSvg, svgToPng } from '../server/src/core/pictures.js';
import { DEMO_SPORTS } from '../server/src/core/seed.js';
import { makeAppIcons } from './assets/app-icons.js';
import { CHANNEL_SIZE, CHANNELS } from './assets/channels.js';
import {
  badgeSvg,
  BLINK_SIZE,
  blinkDotSvg,
  coinSvg,
  googleButtonSvg,
  roleBadgeSvg,
  roleColour,
  SHARE_HEIGHT,
  SHARE_WIDTH,
  shareCardSvg,
} from './assets/icons.js';
import { GROUND_HEIGHT, GROUND_WIDTH, GROUNDS, ICON_SIZE, ICONS, SPORTS } from './assets/sports.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = path.join(ROOT, 'src/assets');
const SHARE_MODULE = path.join(ROOT, 'src/providers/service/share-picture.ts');

/** Role ids that have an icon; roles the demo data names get their short name on the badge. */
const ROLE_IDS = 40;
/** JPEG quality of the share picture (160 x 84): about 2 KB. */
const SHARE_QUALITY = 70;

/** Every file written, with the size and format it must decode to. */
const written: { file: string; width: number; height: number; format: string; pages?: number }[] = [];

async function save(rel: string, bytes: Buffer, width: number, height: number, format: string, pages?: number): Promise<void> {
  const file = path.join(ASSETS, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  written.push({ file, width, height, format, pages });
}

async function savePng(rel: string, width: number, height: number, svg: string): Promise<void> {
  await save(rel, await svgToPng(svg), width, height, 'png');
}

/**
 * Largest change of one pixel's colour or cover (out of 255, colour weighted by cover) and the
 * largest mean change a palette icon may show against its full-colour drawing.
 */
const ICON_WORST = 16;
const ICON_MEAN = 0.5;

/**
 * Small flat icons (a few colours and their smoothed edges) as 8-bit palette PNGs: the same
 * picture to the eye at a little over half the bytes. The sports strip's nine icons are read
 * before the first matches are on screen, so on a slow network these bytes hold the list back.
 * An icon whose palette would change it visibly is refused, not written.
 */
async function saveIconPng(rel: string, width: number, height: number, svg: string): Promise<void> {
  const full = await svgToPng(svg);
  const small = await sharp(full).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 0 }).toBuffer();
  const [a, b] = await Promise.all([full, small].map((png) => sharp(png).ensureAlpha().raw().toBuffer()));
  let worst = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      // Colour under a clear pixel is never seen: compare colour weighted by its cover.
      const x = c === 3 ? a[i + 3] : (a[i + c] * a[i + 3]) / 255;
      const y = c === 3 ? b[i + 3] : (b[i + c] * b[i + 3]) / 255;
      const d = Math.abs(x - y);
      sum += d;
      if (d > worst) worst = d;
    }
  }
  const mean = sum / a.length;
  if (worst > ICON_WORST || mean > ICON_MEAN) {
    throw new Error(`${rel}: its palette changes it too much (worst ${worst.toFixed(1)}, mean ${mean.toFixed(2)} of 255)`);
  }
  await save(rel, small, width, height, 'png');
}

function roleCodes(): Map<number, string> {
  const codes = new Map<number, string>();
  for (const sport of DEMO_SPORTS) for (const role of sport.roles) codes.set(role.id, role.code);
  return codes;
}

/** The bell's mark: the red dot for 0.6 s, nothing for 0.4 s, for ever. */
async function blinkGif(): Promise<Buffer> {
  const on = await sharp(Buffer.from(blinkDotSvg())).ensureAlpha().raw().toBuffer();
  const off = Buffer.alloc(on.length);
  return sharp(Buffer.concat([on, off]), { raw: { width: BLINK_SIZE, height: 2 * BLINK_SIZE, channels: 4, pageHeight: BLINK_SIZE } })
    .gif({ delay: [600, 400], loop: 0, colours: 8, effort: 10 })
    .toBuffer();
}

async function writeSharePicture(): Promise<void> {
  const logo = logoSvg(Math.round(60 * (SHARE_HEIGHT / 100)));
  const jpeg = await sharp(Buffer.from(shareCardSvg(logo)))
    .jpeg({ quality: SHARE_QUALITY })
    .toBuffer();
  const meta = await sharp(jpeg).metadata();
  if (meta.width !== SHARE_WIDTH || meta.height !== SHARE_HEIGHT) throw new Error('the share picture has the wrong size');
  await fs.writeFile(
    SHARE_MODULE,
    '// Written by scripts/make-assets.ts (npm run assets): the picture shared when a caller gives none.\n' +
      `export const DEFAULT_SHARE_PICTURE =\n  'data:image/jpeg;base64,${jpeg.toString('base64')}';\n`,
  );
  console.log(`share picture: ${(jpeg.length / 1024).toFixed(1)} KB JPEG`);
}

/** Every written picture must decode to the size (and, for the animation, the frames) it was drawn with. */
async function verify(): Promise<void> {
  for (const w of written) {
    const name = path.relative(ROOT, w.file);
    const meta = await sharp(w.file, { animated: true }).metadata();
    const height = meta.pageHeight ?? meta.height;
    if (meta.format !== w.format || meta.width !== w.width || height !== w.height) {
      throw new Error(`${name}: decodes as ${meta.format} ${meta.width}x${height}, drawn ${w.format} ${w.width}x${w.height}`);
    }
    if (w.pages && meta.pages !== w.pages) throw new Error(`${name}: ${meta.pages} frames, drawn ${w.pages}`);
  }
}

async function main(): Promise<void> {
  // Start clean so a picture that is no longer drawn does not linger.
  await fs.rm(ASSETS, { recursive: true, force: true });

  for (const sport of SPORTS) {
    await saveIconPng(`sports/${sport}.png`, ICON_SIZE, ICON_SIZE, ICONS[sport]());
    await savePng(`ground-${sport}.png`, GROUND_WIDTH, GROUND_HEIGHT, GROUNDS[sport]());
  }
  await savePng('imgs/logo.png', 512, 512, logoSvg(512));
  await savePng('logo.png', 192, 192, logoSvg(192));
  await saveIconPng('icon/add.png', 48, 48, badgeSvg('#16a34a', 'plus'));
  await saveIconPng('icon/remove.png', 48, 48, badgeSvg('#dc2626', 'minus'));
  await saveIconPng('icon/coin.png', 64, 64, coinSvg());
  for (const [name, svg] of Object.entries(CHANNELS)) await saveIconPng(`icon/${name}.png`, CHANNEL_SIZE, CHANNEL_SIZE, svg());
  await save('blink.gif', await blinkGif(), BLINK_SIZE, BLINK_SIZE, 'gif', 2);
  const codes = roleCodes();
  for (let id = 1; id <= ROLE_IDS; id++) await saveIconPng(`types/${id}.png`, 48, 48, roleBadgeSvg(codes.get(id) ?? '', roleColour(id)));
  await saveIconPng('icon/google-signin.png', 382, 92, googleButtonSvg());
  await writeSharePicture();

  await verify();
  console.log(`${written.length} pictures written to ${path.relative(ROOT, ASSETS)}`);
  const icons = await makeAppIcons(ROOT);
  console.log(`${icons.length} app icons and splash screens written`);
}

await main();
