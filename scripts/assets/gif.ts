/**
 * A small animated-GIF writer: one global palette, full-size frames of palette indices, an
 * optional transparent index and an endless loop. Enough for the blinking bell mark.
 */
export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Time the frame stays, in hundredths of a second. */
  delay: number;
}

export interface GifOptions {
  width: number;
  height: number;
  /** Up to 256 colours as [r, g, b]. */
  palette: [number, number, number][];
  frames: GifFrame[];
  transparentIndex?: number;
}

/** Variable-width LZW as GIF wants it, codes packed least significant bit first. */
export function lzwEncode(minCodeSize: number, indices: Uint8Array): Buffer {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  if (indices.length === 0) {
    emit(endCode);
    if (bitCount > 0) out.push(bitBuffer & 0xff);
    return Buffer.from(out);
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      // The table is full: start over so codes stay within 12 bits.
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Buffer.from(out);
}

/** Splits data into the length-prefixed sub-blocks of at most 255 bytes, ending with 0. */
function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, i + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

const u16 = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);

export function encodeGif(opts: GifOptions): Buffer {
  const { width, height, palette, frames, transparentIndex } = opts;
  if (palette.length < 1 || palette.length > 256) throw new Error('a GIF palette holds 1 to 256 colours');
  // The colour table has 2^bits entries; LZW needs at least 2 bits.
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  const table = Buffer.alloc(tableSize * 3);
  palette.forEach(([r, g, b], i) => table.set([r, g, b], i * 3));

  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'ascii'),
    u16(width),
    u16(height),
    Buffer.from([0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0]),
    table,
    // Loop for ever.
    Buffer.from([0x21, 0xff, 0x0b]),
    Buffer.from('NETSCAPE2.0', 'ascii'),
    Buffer.from([0x03, 0x01, 0x00, 0x00, 0x00]),
  ];
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('frame size does not match the picture');
    const hasTransparent = transparentIndex !== undefined;
    // Disposal 2 (back to background) so a transparent pixel never shows the previous frame.
    parts.push(
      Buffer.from([0x21, 0xf9, 0x04, (2 << 2) | (hasTransparent ? 1 : 0)]),
      u16(frame.delay),
      Buffer.from([hasTransparent ? transparentIndex : 0, 0]),
      Buffer.from([0x2c]),
      u16(0),
      u16(0),
      u16(width),
      u16(height),
      Buffer.from([0, minCodeSize]),
      subBlocks(lzwEncode(minCodeSize, frame.indices)),
    );
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
