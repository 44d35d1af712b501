/**
 * The launcher icons and splash screens of the phone projects and the icons of the installable
 * web app, all from our logo, in every size Android, iOS and the web-app manifest ask for.
 * Run by `npm run assets` (after the other pictures) or alone with `npm run assets:icons`.
 *
 * The logo is drawn large from its SVG and scaled down with sharp, so each size is a clean
 * reduction of the same drawing. Output carries no metadata: same code, same bytes.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { BRAND_COLOUR, logoSvg, svgToPng } from '../../server/src/core/pictures.js';

const MASTER = 1024;

/** Android launcher icons: density folder and size in pixels (48 dp), adaptive foreground 108 dp. */
export const ANDROID_DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Android splash screens (portrait sizes; the landscape folders take them turned). */
export const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** The iOS splash image set: one picture per scale (a dark one beside each, see below). */
export const IOS_SPLASH = [
  { file: 'splash-2732x2732-2.png', scale: '1x' },
  { file: 'splash-2732x2732-1.png', scale: '2x' },
  { file: 'splash-2732x2732.png', scale: '3x' },
] as const;

/** The app's page ground in the dark theme: the splash of a dark phone is drawn on it. */
export const DARK_GROUND = { r: 0x12, g: 0x14, b: 0x17, alpha: 1 };

/** The image set's description: each scale in light, and for the dark appearance. */
export function iosSplashContents(): string {
  const images = IOS_SPLASH.flatMap(({ file, scale }) => [
    { idiom: 'universal', filename: file, scale },
    {
      idiom: 'universal',
      filename: file.replace('.png', '-dark.png'),
      scale,
      appearances: [{ appearance: 'luminosity', value: 'dark' }],
    },
  ]);
  return JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2) + '\n';
}

/** What each file is: its path from the project root, its size, and how it is drawn. */
export interface IconFile {
  file: string;
  width: number;
  height: number;
  kind: 'logo' | 'full' | 'round' | 'foreground' | 'maskable' | 'splash' | 'splash-dark';
}

export function iconFiles(): IconFile[] {
  const files: IconFile[] = [];
  const res = 'android/app/src/main/res';
  for (const [density, scale] of ANDROID_DENSITIES) {
    const icon = 48 * scale;
    files.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, kind: 'logo' });
    files.push({ file: `${res}/mipmap-${density}/ic_launcher_round.png`, width: icon, height: icon, kind: 'round' });
    const fg = 108 * scale;
    files.push({ file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, width: fg, height: fg, kind: 'foreground' });
    const [w, h] = ANDROID_SPLASH[density];
    files.push({ file: `${res}/drawable-port-${density}/splash.png`, width: w, height: h, kind: 'splash' });
    files.push({ file: `${res}/drawable-land-${density}/splash.png`, width: h, height: w, kind: 'splash' });
    // A phone set to dark takes these: the app opens dark with no white screen before it.
    files.push({ file: `${res}/drawable-port-night-${density}/splash.png`, width: w, height: h, kind: 'splash-dark' });
    files.push({ file: `${res}/drawable-land-night-${density}/splash.png`, width: h, height: w, kind: 'splash-dark' });
  }
  files.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' });
  files.push({ file: `${res}/drawable-night/splash.png`, width: 480, height: 320, kind: 'splash-dark' });
  const xc = 'ios/App/App/Assets.xcassets';
  // One 1024 px icon: Xcode makes the smaller ones. The App Store refuses transparency.
  files.push({ file: `${xc}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'full' });
  for (const name of IOS_SPLASH.map((s) => s.file)) {
    files.push({ file: `${xc}/Splash.imageset/${name}`, width: 2732, height: 2732, kind: 'splash' });
    files.push({ file: `${xc}/Splash.imageset/${name.replace('.png', '-dark.png')}`, width: 2732, height: 2732, kind: 'splash-dark' });
  }
  // The installable web app (its 512 px icon is the logo itself): 192 px, a maskable one, the
  // iOS home-screen icon, and the page's small icon, which the browser fetches on the first
  // load right beside the app's own files and so must cost few bytes (the 512 px logo is 11 KB).
  files.push({ file: 'src/assets/icon/app-192.png', width: 192, height: 192, kind: 'logo' });
  files.push({ file: 'src/assets/icon/app-maskable-512.png', width: 512, height: 512, kind: 'maskable' });
  files.push({ file: 'src/assets/icon/apple-touch-icon.png', width: 180, height: 180, kind: 'full' });
  files.push({ file: 'src/assets/icon/favicon-32.png', width: 32, height: 32, kind: 'logo' });
  return files;
}

function brand(): { r: number; g: number; b: number; alpha: number } {
  const n = parseInt(BRAND_COLOUR.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, alpha: 1 };
}

let master: Buffer | undefined;

async function logoAt(size: number): Promise<Buffer> {
  master ??= await svgToPng(logoSvg(MASTER));
  return sharp(master).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
}

/** The logo at `share` of the smaller side, centred on a plain background. */
async function centred(width: number, height: number, share: number, background: ReturnType<typeof brand> | null): Promise<sharp.Sharp> {
  const size = Math.round(Math.min(width, height) * share);
  const logo = await logoAt(size);
  return sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: logo, left: Math.round((width - size) / 2), top: Math.round((height - size) / 2) }]);
}

async function draw(f: IconFile): Promise<Buffer> {
  const png = (s: sharp.Sharp) => s.png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer();
  switch (f.kind) {
    case 'logo':
      return png(sharp(await logoAt(f.width)));
    case 'full':
      // The tile's rounded corners filled with the brand colour: no transparent pixel.
      return png(sharp(await png(await centred(f.width, f.height, 1, brand()))).flatten({ background: brand() }));
    case 'round': {
      const full = await png(await centred(f.width, f.height, 1, brand()));
      const r = f.width / 2;
      const mask = Buffer.from(`<svg width="${f.width}" height="${f.height}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`);
      return png(sharp(full).composite([{ input: mask, blend: 'dest-in' }]));
    }
    case 'foreground':
      // Android crops the adaptive icon to a shape inside the middle 72 of its 108 dp.
      return png(await centred(f.width, f.height, 66 / 108, null));
    case 'maskable':
      // The safe zone of a maskable icon is the middle circle of 80 % of its width.
      return png(await centred(f.width, f.height, 0.56, brand()));
    case 'splash':
      return png(await centred(f.width, f.height, 0.3, { r: 255, g: 255, b: 255, alpha: 1 }));
    case 'splash-dark':
      return png(await centred(f.width, f.height, 0.3, DARK_GROUND));
  }
}

export async function makeAppIcons(root: string): Promise<IconFile[]> {
  const files = iconFiles();
  for (const f of files) {
    const target = path.join(root, f.file);
    const platform = f.file.split('/')[0];
    // A phone project not made on this checkout is left alone.
    if (platform !== 'src' && !(await fs.stat(path.join(root, platform)).catch(() => null))) continue;
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, await draw(f));
  }
  // The adaptive icon's background layer is the brand colour.
  const bg = path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml');
  if (await fs.stat(bg).catch(() => null)) {
    await fs.writeFile(
      bg,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_COLOUR.toUpperCase()}</color>\n</resources>\n`,
    );
  }
  // iOS picks the splash of the phone's appearance from the image set's description.
  const splashSet = path.join(root, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json');
  if (await fs.stat(splashSet).catch(() => null)) await fs.writeFile(splashSet, iosSplashContents());
  return files;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const files = await makeAppIcons(root);
  console.log(`app icons and splash screens: ${files.length} files`);
}
