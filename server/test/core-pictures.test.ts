import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { playerPhotoUrl, PLAYER_PHOTOS, PHOTO_SIZE } from '../src/core/picture-addresses.js';
import { FLAG_DESIGNS, FLAG_HEIGHT, FLAG_WIDTH, flagDesign, flagPng, logoPng, playerPhotoPng } from '../src/core/pictures.js';

async function pixelsOf(png: Buffer): Promise<{ width: number; height: number; format: string; data: Buffer }> {
  const meta = await sharp(png).metadata();
  const data = await sharp(png).ensureAlpha().raw().toBuffer();
  return { width: meta.width, height: meta.height, format: meta.format, data };
}

/** The colours of a picture by how many pixels carry each, most used first. */
function colourCounts(data: Buffer): [string, number][] {
  const counts = new Map<string, number>();
  for (let i = 0; i < data.length; i += 4) {
    const k = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

/** One side name per flag design, found by walking a list of made-up names. */
function namePerDesign(): string[] {
  const names: string[] = [];
  for (let i = 0; names.length < FLAG_DESIGNS; i++) {
    const name = `Side ${i}`;
    if (names.every((n) => flagDesign(n) !== flagDesign(name))) names.push(name);
  }
  return names.sort((a, b) => flagDesign(a) - flagDesign(b));
}

describe('designs', () => {
  it('draws the same flag for the same name and different flags for different names', async () => {
    const a = await flagPng('Velmora Falcons');
    expect((await flagPng('Velmora Falcons')).equals(a)).toBe(true);
    expect((await flagPng('Tarnhill Tuskers')).equals(a)).toBe(false);
  });

  it.each(namePerDesign().map((name) => [flagDesign(name), name]))(
    'draws flag design %i as an opaque two-colour PNG of the flag size with a dark border (%s)',
    async (_design, name) => {
      const px = await pixelsOf(await flagPng(name));
      expect([px.format, px.width, px.height]).toEqual(['png', FLAG_WIDTH, FLAG_HEIGHT]);
      const counts = colourCounts(px.data);
      // Border, and the two colours of the field: all but the smoothed edges between them.
      const border = counts.find(([k]) => k === '40,40,40');
      expect(border?.[1]).toBeGreaterThanOrEqual(2 * (FLAG_WIDTH + FLAG_HEIGHT) - 4);
      const field = counts.filter(([k]) => k !== '40,40,40');
      const main = field[0][1] + field[1][1];
      expect(main / (FLAG_WIDTH * FLAG_HEIGHT)).toBeGreaterThan(0.85);
      expect(field[1][1]).toBeGreaterThan(FLAG_WIDTH * FLAG_HEIGHT * 0.08);
      for (let i = 3; i < px.data.length; i += 4) expect(px.data[i]).toBe(255);
    },
  );

  it('draws a player photo as a PNG of the photo size, with a different look per number', async () => {
    const a = await pixelsOf(await playerPhotoPng(0));
    const b = await pixelsOf(await playerPhotoPng(1));
    expect([a.format, a.width, a.height]).toEqual(['png', PHOTO_SIZE, PHOTO_SIZE]);
    expect(a.data.equals(b.data)).toBe(false);
  });

  it("draws the server's logo as the very picture the app carries", async () => {
    const app = fs.readFileSync(path.resolve(import.meta.dirname, '../../src/assets/logo.png'));
    expect((await logoPng()).equals(app)).toBe(true);
  });

  it('wraps any number onto the set of player photos', () => {
    expect(playerPhotoUrl('http://h', PLAYER_PHOTOS + 3)).toBe('http://h/images/players/3.png');
    expect(playerPhotoUrl('http://h', -1)).toBe(`http://h/images/players/${PLAYER_PHOTOS - 1}.png`);
  });
});
