/**
 * Bench of the app's first screen on a fresh production build, in the system Chromium at phone
 * size (390x844) under the conditions of a mid-range phone on a mobile network: CPU slowed 4x
 * (`Emulation.setCPUThrottlingRate`), 1.6 Mbps down, 750 kbps up, 150 ms round trip
 * (`Network.emulateNetworkConditions`).
 *
 * - cold: a fresh browser profile (no HTTP cache, no offline worker): time from navigation to
 *   the first match card of the home list, the largest contentful paint, and the bytes really
 *   received (headers and compressed bodies) until the first card;
 * - warm: the same profile once the offline worker is installed and has seen one load.
 *
 * Each is the median and range of BENCH_LOADS loads (at least 5). Lighthouse's mobile score
 * runs when LIGHTHOUSE_BIN names a lighthouse@12.2.3 binary. Run alone with
 * `npx tsx scripts/bench-app.ts`, or with the server bench by `npm run bench`.
 * BENCH_NO_BUILD=1 measures the build that is there instead of building anew.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { runServer } from './run-server.js';
import { goalLine, median, range, type Figure } from './bench-report.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIRST_CARD = 'page-home menu-item';
const LOADS = Math.max(5, Number(process.env.BENCH_LOADS) || 5);

function build(): void {
  const res = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`the production build failed:\n${res.stdout}`);
}

// Noted inside the page, in the page's own clock from navigation start. Given as text: the
// TypeScript runner would wrap a function in helpers the page does not have.
const PAGE_PROBE = `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    if (window.__firstCard === undefined && document.querySelector(${JSON.stringify(FIRST_CARD)})) {
      window.__firstCard = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });`;

interface Load {
  firstCard: number;
  lcp: number;
  /** Bytes received until the first card: headers and bodies as they came over the wire. */
  bytes: number;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function oneLoad(page: Page, url: string, reload: boolean): Promise<Load> {
  if (reload) await page.reload();
  else await page.goto(url);
  await page.locator(FIRST_CARD).first().waitFor({ timeout: 120_000 });
  // LCP settles once the page stops painting larger things; give it a moment past the card.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __lcp: number };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.responseEnd <= w.__firstCard);
    const bytes = (nav?.transferSize ?? 0) + before.reduce((n, r) => n + r.transferSize, 0);
    return { firstCard: w.__firstCard, lcp: w.__lcp, bytes };
  });
}

async function loads(url: string): Promise<{ cold: Load[]; warm: Load[] }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A fresh profile each time: nothing cached, no worker.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'allow',
      });
      try {
        await context.addInitScript(PAGE_PROBE);
        const page = await context.newPage();
        await throttle(context, page);
        cold.push(await oneLoad(page, url, false));
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // One load through the worker fills its answer cache; the next is the warm start.
        await oneLoad(page, url, true);
        warm.push(await oneLoad(page, url, true));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { cold, warm };
}

/**
 * Lighthouse's mobile performance score of the home screen. Lighthouse is not one of the
 * project's packages (12.x is the last for Node 20); LIGHTHOUSE_BIN names an installed
 * `lighthouse@12.2.3` binary. Without it the figure says so instead of guessing.
 */
function lighthouse(url: string): number | string {
  const bin = process.env.LIGHTHOUSE_BIN;
  if (!bin) return 'not measured: set LIGHTHOUSE_BIN';
  const executablePath = findChromium();
  const out = path.join(os.tmpdir(), `quorvel-lighthouse-${process.pid}.json`);
  // Chromium's sandbox cannot start as root (Playwright adds the same flag for its runs).
  const chromeFlags = [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const res = spawnSync(
    bin,
    [
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: executablePath ?? '' }, encoding: 'utf8', timeout: 180_000 },
  );
  try {
    if (res.status !== 0) return `not measured: lighthouse failed (${(res.stderr || '').trim().split('\n').pop()})`;
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as { categories: { performance: { score: number } } };
    return Math.round(report.categories.performance.score * 100);
  } finally {
    fs.rmSync(out, { force: true });
  }
}

const ms = (xs: number[]) =>
  `${(median(xs) / 1000).toFixed(2)} s (range ${(Math.min(...xs) / 1000).toFixed(2)}-${(Math.max(...xs) / 1000).toFixed(2)})`;

export async function benchApp(say: (line: string) => void = console.log): Promise<Figure[]> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    say('App bench: building for production ...');
    build();
  }
  const server = await runServer();
  let result: { cold: Load[]; warm: Load[] };
  let score: number | string;
  try {
    say(`App bench: ${LOADS} cold and ${LOADS} warm loads, Chromium 390x844, CPU 4x slower, 1.6 Mbps / 150 ms`);
    result = await loads(server.url);
    score = lighthouse(server.url);
  } finally {
    await server.stop();
  }
  const { cold, warm } = result;
  const kb = cold.map((l) => l.bytes / 1024);
  const figures: Figure[] = [
    {
      name: 'first card, cold, 4x CPU + 1.6 Mbps / 150 ms',
      value: ms(cold.map((l) => l.firstCard)),
      goal: '<= 2.0 s',
      met: median(cold.map((l) => l.firstCard)) <= 2000,
    },
    {
      name: 'LCP, cold, same conditions',
      value: ms(cold.map((l) => l.lcp)),
      goal: '<= 2.5 s',
      met: median(cold.map((l) => l.lcp)) <= 2500,
    },
    {
      name: 'first card, warm (service worker), same conditions',
      value: ms(warm.map((l) => l.firstCard)),
      goal: '<= 1.0 s',
      met: median(warm.map((l) => l.firstCard)) <= 1000,
    },
    {
      name: 'bytes on the wire before the first card, cold',
      value: `${median(kb).toFixed(0)} KB (range ${range(kb, 0)})`,
      goal: '<= 215 KB',
      met: median(kb) <= 215,
    },
    {
      name: 'Lighthouse 12 mobile performance, home',
      value: typeof score === 'number' ? String(score) : score,
      goal: '>= 90',
      met: typeof score === 'number' && score >= 90,
    },
  ];
  for (const f of figures) say(goalLine(f));
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const figures = await benchApp();
  process.exitCode = figures.every((f) => f.met) ? 0 : 1;
}
