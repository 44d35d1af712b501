/**
 * Bench of the app's first screen, on a fresh production build:
 * - the JavaScript the start page loads before it can draw (gzip-compressed, as a server sends
 *   it), against the target of 300 KB;
 * - the time from navigation until the first match card of the home list shows, in the system
 *   Chromium at phone size, against a private server with fresh demo data.
 *
 * Run alone with `npx tsx scripts/bench-app.ts`, or with the server bench by `npm run bench`.
 * BENCH_NO_BUILD=1 measures the build that is there instead of building anew.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { initialFiles, WEB_DIR } from './initial-files.mjs';
import { runServer } from './run-server.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INITIAL_JS_TARGET_KB = 300;
const FIRST_CARD = 'page-home menu-item';
const RUNS = 5;

export interface AppBench {
  initialJsGzipKb: number;
  initialJsRawKb: number;
  initialJsFiles: number;
  /** First load in a fresh browser profile, then the median of the following loads. */
  firstCardColdMs: number;
  firstCardMedianMs: number;
  withinTarget: boolean;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function build(): void {
  const res = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`the production build failed:\n${res.stdout}`);
}

export function initialJs(dir = WEB_DIR): { gzip: number; raw: number; files: number } {
  const js = initialFiles(dir).filter((f) => f.endsWith('.js'));
  let gzip = 0;
  let raw = 0;
  for (const f of js) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 6 }).length;
  }
  return { gzip, raw, files: js.length };
}

async function timeToFirstCard(url: string): Promise<number[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    // One profile for all runs: the first load is cold, the others find the files cached.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Noted inside the page, so the figure is the page's own clock from navigation start. Given
    // as text: the TypeScript runner would wrap a function in helpers the page does not have.
    await context.addInitScript(`
      new MutationObserver(() => {
        if (window.__firstCard === undefined && document.querySelector(${JSON.stringify(FIRST_CARD)})) {
          window.__firstCard = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });`);
    const page = await context.newPage();
    for (let i = 0; i < RUNS; i++) {
      await page.goto(url);
      await page.locator(FIRST_CARD).first().waitFor({ timeout: 60_000 });
      times.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    }
  } finally {
    await browser.close();
  }
  return times;
}

export async function benchApp(): Promise<AppBench> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    console.log('app: building for production ...');
    build();
  }
  const js = initialJs();
  const server = await runServer();
  let times: number[];
  try {
    times = await timeToFirstCard(server.url);
  } finally {
    await server.stop();
  }
  const rest = times.slice(1).sort((a, b) => a - b);
  const result: AppBench = {
    initialJsGzipKb: kb(js.gzip),
    initialJsRawKb: kb(js.raw),
    initialJsFiles: js.files,
    firstCardColdMs: Math.round(times[0]),
    firstCardMedianMs: Math.round(rest[Math.floor(rest.length / 2)]),
    withinTarget: kb(js.gzip) < INITIAL_JS_TARGET_KB,
  };
  console.log(
    `app: initial JavaScript ${result.initialJsGzipKb} KB gzip (${result.initialJsRawKb} KB raw, ${result.initialJsFiles} files); ` +
      `target under ${INITIAL_JS_TARGET_KB} KB gzip: ${result.withinTarget ? 'met' : 'NOT met'}`,
  );
  console.log(
    `app: first match card after ${result.firstCardColdMs} ms (cold), ` +
      `${result.firstCardMedianMs} ms (median of ${rest.length} warm loads), Chromium 390x844`,
  );
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = await benchApp();
  process.exitCode = r.withinTarget ? 0 : 1;
}
