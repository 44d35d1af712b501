// The production build of the app (`ng build`), with Angular's chunk optimizer switched on.
// Without it the start page loads some forty small shared chunks, most of them found only once
// the main bundle has been read; over HTTP/1.1 on a slow phone network those requests queue
// behind each other for longer than the bytes take. The optimizer merges what the first screen
// needs into the main bundle (which also compresses better) and keeps the lazy screens apart.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeStartScreen } from './start-screen.mjs';
import { hintStartScripts } from './compile-hints.mjs';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const res = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (res.status !== 0) process.exit(res.status ?? 1);
// The start page gets the start screen's script: see scripts/start-screen.mjs.
const args = process.argv.slice(2);
const out = args.find((a, i) => args[i - 1] === '--output-path') ?? args.find((a) => a.startsWith('--output-path='))?.slice(14);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const browserDir = path.join(out ? path.resolve(out) : path.join(root, 'www'), 'browser');
const sizes = await writeStartScreen(browserDir, args);
console.log(`start screen: ${sizes.scriptBytes} B script, ${sizes.styleBytes} B style written into index.html`);
// The start's scripts are compiled while they download: see scripts/compile-hints.mjs.
console.log(`compile hint: ${hintStartScripts(browserDir).join(', ') || 'no start script'}`);
