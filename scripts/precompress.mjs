// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built web app, so
// the server sends them as they are (`preCompressed`) instead of compressing on each request.
// Run by `npm run build` after the offline worker is written, so sw.js is compressed too.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_DIR } from './initial-files.mjs';

const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|map)$/;
// Smaller files gain nothing worth a second request header's worth of bytes.
const MIN_BYTES = 512;

function* files(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (TEXT.test(e.name)) yield p;
  }
}

let count = 0;
let raw = 0;
let br = 0;
for (const file of files(WEB_DIR)) {
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) {
    // A copy left from an earlier build would be served in place of the new file.
    for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
    continue;
  }
  const b = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const g = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  fs.writeFileSync(file + '.br', b);
  fs.writeFileSync(file + '.gz', g);
  count++;
  raw += bytes.length;
  br += b.length;
}
console.log(`precompress: ${count} files, ${(raw / 1024).toFixed(0)} KB as ${(br / 1024).toFixed(0)} KB brotli`);
