/*
 * Checks the picture code from bytes up to designs. A small decoder written here reads back what
 * the encoder produces, so encoding is judged against the PNG format and not against itself. The
 * design tests compare painted pixels, the finished logo file and the photo addresses.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { encodePng, flagPainter, paint, logoPng, writePng, playerPhotoUrl, PLAYER_PHOTOS } from '../src/core/pictures.js';

/** Reads back what encodePng writes: size and RGBA bytes, checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0,
    height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    const crc = png.readUInt32BE(at + 8 + len);
    // A PNG checksum covers the chunk's type and data but not its length field, so the range
    // starts four bytes in.
    expect(crc, `${type} CRC`).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Eight bits per channel, colour type 6 (RGBA), the standard compression and filter methods,
      // and no interlacing. The row copying below holds only for this layout.
      expect([...data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take four bytes each, 12 in all, on top of the data.
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, and 0 means its pixels are stored as they are. At width
    // 7 the stride is 28, so row 2 begins at byte 58 and its pixels at 59.
    expect(raw[y * (stride + 1)]).toBe(0);
    raw.copy(pixels, y * stride, y * (stride + 1) + 1, (y + 1) * (stride + 1));
  }
  return { width, height, pixels };
}

describe('PNG encoder', () => {
  it('round-trips the pixels of an odd-sized picture', () => {
    const w = 7,
      h = 3;
    // 37 shares no factor with 256, so the 84 bytes are all different and a shifted or swapped
    // byte shows up.
    const rgba = new Uint8Array(w * h * 4).map((_, i) => (i * 37) % 256);
    const back = decode(encodePng(w, h, rgba));
    expect(back.width).toBe(w);
    expect(back.height).toBe(h);
    expect([...back.pixels]).toEqual([...rgba]);
  });

  it('refuses pixel data of the wrong size', () => {
    // A 4 by 4 picture needs 4 × 4 × 4 = 64 bytes.
    expect(() => encodePng(4, 4, new Uint8Array(10))).toThrow();
  });

  it('writes a painted file, making its folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-png-'));
    try {
      const file = path.join(dir, 'a', 'b', 'red.png');
      // The painter gives three channels; the pixel read back has alpha 255, so a colour without
      // alpha comes out opaque.
      await writePng(file, 5, 4, () => [255, 0, 0]);
      const back = decode(fs.readFileSync(file));
      expect([...back.pixels.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('designs', () => {
  it('draws the same flag for the same name and different flags for different names', () => {
    const a = paint(48, 32, flagPainter('Velmora Falcons', 48, 32));
    expect(paint(48, 32, flagPainter('Velmora Falcons', 48, 32))).toEqual(a);
    expect(paint(48, 32, flagPainter('Tarnhill Tuskers', 48, 32))).not.toEqual(a);
  });

  it('uses two colours on a flag', () => {
    const px = paint(96, 64, flagPainter('Quillon Waves'), 1);
    const colours = new Set<string>();
    // Steps one pixel at a time and leaves alpha out of the key. A blended shade would count as a
    // further colour.
    for (let i = 0; i < px.length; i += 4) colours.add(`${px[i]},${px[i + 1]},${px[i + 2]}`);
    colours.delete('40,40,40'); // the border
    expect(colours.size).toBe(2);
  });

  it("draws the server's logo as the very picture the app carries", () => {
    const app = fs.readFileSync(path.resolve(import.meta.dirname, '../../src/assets/logo.png'));
    // Compares whole files, so a change to the drawing or to the encoder's output also calls for a
    // new asset.
    expect(logoPng().equals(app)).toBe(true);
  });

  it('wraps any number onto the set of player photos', () => {
    expect(playerPhotoUrl('http://h', PLAYER_PHOTOS + 3)).toBe('http://h/images/players/3.png');
    // A plain remainder would leave -1 negative; it has to wrap round to the last photo.
    expect(playerPhotoUrl('http://h', -1)).toBe(`http://h/images/players/${PLAYER_PHOTOS - 1}.png`);
  });
});
