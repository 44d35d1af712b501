/**
 * Bench of the app's first screen on a fresh production build, in the system Chromium at phone
 * size (390x844) under the conditions of a mid-range phone on a mobile network: CPU slowed 4x,
 * 1.6 Mbps (200,000 B/s) down, 750 kbps up, 150 ms round trip, all set through the DevTools
 * protocol before the first request, on the page and on the offline worker alike (a worker's
 * own fetches are not slowed by the page's settings).
 *
 * - cold: a fresh browser profile (no HTTP cache, no offline worker);
 * - warm: the same profile once the offline worker is installed and has seen one load, the
 *   worker stopped before the visit as a phone stops it once the app is closed.
 *
 * "First card" is the first match card of the home list once it is on screen: inside the
 * viewport, with a size, not hidden or transparent, seen from an animation frame (so drawn in
 * that frame), not when it enters the DOM. Bytes are headers and compressed bodies as they
 * came over the wire (page and worker) until then.
 *
 * An absolute time does not carry from one machine to the next (the CPU throttle is relative to
 * the host), so each time is also given as a multiple of what the network alone allows: its
 * floor, the bytes over 200,000 B/s plus one 150 ms round trip per step of the request
 * waterfall (the longest chain of requests each sent after the one before had ended). A blank
 * Ionic tabs app (scripts/blank-tabs/: the same Angular and Ionic, and like the app without
 * zone.js) is built and measured in the same run, and our main-thread time before the first
 * card (tasks of the page's main thread in a trace) is given as a multiple of the blank app's
 * before its card.
 *
 * Lighthouse 12 (mobile, a dev dependency) scores the home and a match preview three times each.
 * Each time is the median and range of BENCH_LOADS loads (at least 5). Run alone with
 * `npx tsx scripts/bench-app.ts`, or with the rest by `npm run bench`. BENCH_NO_BUILD=1 measures
 * the build that is there instead of building anew.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Page, type Protocol } from 'puppeteer-core';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';
import { runServer } from './run-server.js';
import { goalLine, median, range, underLoad, type Figure } from './bench-report.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
/** The app's card, or the start screen's, which draws the first cards before the app is up. */
export const FIRST_CARD = 'page-home menu-item, #start-shell .start-card';
/** The app's own card, which takes the start screen's place once the app is up. */
const APP_CARD = 'page-home menu-item';
const BLANK_CARD = 'ion-card.blank-card';
const PREVIEW_PATH = '/?sport=Cricket&mid=1';
const LOADS = Math.max(5, Number(process.env.BENCH_LOADS) || 5);
const LIGHTHOUSE_RUNS = 3;
const START_TYPES = new Set(['Document', 'Script', 'Stylesheet']);
const DATA_TYPES = new Set(['Fetch', 'XHR']);
/** The request of the list the first card is drawn from. */
const CARD_DATA = /"action"\s*:\s*"getMatches"/;
/** The action endpoint and the mirror files: the data the first screen is drawn from. */
const DATA_PATH = /^\/(?:admin\/api07\.2\.php$|js\/)/;

/** The phone's network: 1.6 Mbps down and 750 kbps up in bytes per second, 150 ms round trip. */
const NET = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

function build(): void {
  const res = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`the production build failed:\n${res.stdout}`);
}

/**
 * Builds the blank tabs app from scripts/blank-tabs/ in a temporary workspace that borrows
 * this project's packages, so its Angular and Ionic are exactly ours. Gives the folder of the
 * built files.
 */
function buildBlank(): { dir: string; remove: () => void } {
  const ws = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-blank-tabs-'));
  const remove = () => fs.rmSync(ws, { recursive: true, force: true });
  try {
    fs.cpSync(path.join(ROOT, 'scripts/blank-tabs'), path.join(ws, 'src'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(ws, 'node_modules'), 'dir');
    fs.writeFileSync(path.join(ws, 'package.json'), JSON.stringify({ name: 'blank-tabs', private: true, type: 'module' }));
    fs.writeFileSync(
      path.join(ws, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          target: 'ES2022',
          module: 'ES2022',
          moduleResolution: 'bundler',
          lib: ['ES2022', 'dom'],
          skipLibCheck: true,
          isolatedModules: true,
          experimentalDecorators: true,
          types: [],
        },
        files: ['src/main.ts'],
      }),
    );
    fs.writeFileSync(
      path.join(ws, 'angular.json'),
      JSON.stringify({
        version: 1,
        cli: { analytics: false },
        projects: {
          blank: {
            projectType: 'application',
            root: '',
            sourceRoot: 'src',
            architect: {
              build: {
                builder: '@angular/build:application',
                options: {
                  outputPath: 'dist',
                  index: 'src/index.html',
                  browser: 'src/main.ts',
                  tsConfig: 'tsconfig.json',
                  styles: ['src/global.scss'],
                  outputHashing: 'all',
                },
              },
            },
          },
        },
      }),
    );
    const ng = require.resolve('@angular/cli/bin/ng.js');
    const res = spawnSync(process.execPath, [ng, 'build'], {
      cwd: ws,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (res.status !== 0) throw new Error(`building the blank tabs app failed:\n${res.stdout}\n${res.stderr}`);
    return { dir: path.join(ws, 'dist/browser'), remove };
  } catch (err) {
    remove();
    throw err;
  }
}

/**
 * Serves a built folder as our server serves the app: brotli-compressed text files, and the
 * start page for any path without a file (the blank app routes in the browser).
 */
function serveStatic(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
  const packed = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    let file = path.resolve(dir, rel || 'index.html');
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    let body = packed.get(file);
    if (!body) {
      const raw = fs.readFileSync(file);
      body = type.startsWith('image/') && !type.includes('svg') ? raw : zlib.brotliCompressSync(raw);
      packed.set(file, body);
    }
    res.writeHead(200, {
      'content-type': type,
      'content-encoding': type.startsWith('image/') && !type.includes('svg') ? 'identity' : 'br',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

// Noted inside the page, in the page's own clock from navigation start. Given as text: the
// TypeScript runner would wrap a function in helpers the page does not have.
const pageProbe = (selector: string, appSelector: string) => `
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  (function () {
    function onScreen(el) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
    }
    function frame() {
      const el = window.__firstCard === undefined && document.querySelector(${JSON.stringify(selector)});
      if (el && onScreen(el)) {
        window.__firstCard = performance.now();
        performance.mark('bench-first-card');
      }
      const own = document.querySelector(${JSON.stringify(appSelector)});
      if (own && onScreen(own)) {
        window.__appCard = performance.now();
        performance.mark('bench-app-card');
        return;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })();`;

/** One request over the wire, in the page's clock (ms from its navigation start). */
interface WireRequest {
  url: string;
  /** The DevTools resource type: Document, Script, Fetch, Image, ... */
  type: string;
  /** The request's body, for the endpoint's POSTs. */
  body: string;
  start: number;
  end: number;
  bytes: number;
}

/**
 * The network requests of one DevTools session, kept with the wall time they were sent (the
 * protocol's own timestamps are on a monotonic clock; `wallTime` ties the two together).
 * Answers the page took from its offline worker are left out: the worker's own session lists
 * what really went over the wire for them.
 */
class WireLog {
  private readonly sent = new Map<string, { url: string; type: string; body: string; wall: number; mono: number; worker: boolean }>();
  readonly done: { url: string; type: string; body: string; startWall: number; endWall: number; bytes: number }[] = [];
  /** Addresses the page had answered by its offline worker, with the page's resource type. */
  readonly fromWorker = new Map<string, string>();
  /** Wall time (s) from which this session's network was slowed. */
  throttledAt = Infinity;

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e: Protocol.Network.RequestWillBeSentEvent) => {
      this.sent.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        body: e.request.postData ?? '',
        wall: e.wallTime,
        mono: e.timestamp,
        worker: false,
      });
    });
    session.on('Network.responseReceived', (e: Protocol.Network.ResponseReceivedEvent) => {
      const s = this.sent.get(e.requestId);
      if (s && (e.response.fromServiceWorker || e.response.fromDiskCache)) s.worker = true;
      if (s && e.response.fromServiceWorker) this.fromWorker.set(s.url, s.type);
    });
    session.on('Network.loadingFinished', (e: Protocol.Network.LoadingFinishedEvent) => {
      const s = this.sent.get(e.requestId);
      if (!s || s.worker || s.url.startsWith('data:')) return;
      this.done.push({
        url: s.url,
        type: s.type,
        body: s.body,
        startWall: s.wall,
        endWall: s.wall + (e.timestamp - s.mono),
        bytes: e.encodedDataLength,
      });
    });
  }

  clear(): void {
    this.sent.clear();
    this.done.length = 0;
    this.fromWorker.clear();
  }

  /** Requests in the clock of a page whose navigation started at `timeOrigin` (epoch ms). */
  inPageClock(timeOrigin: number): WireRequest[] {
    return this.done.map((r) => ({
      url: r.url,
      type: r.type,
      body: r.body,
      start: r.startWall * 1000 - timeOrigin,
      end: r.endWall * 1000 - timeOrigin,
      bytes: r.bytes,
    }));
  }
}

/**
 * The longest chain of requests of which each was sent after the one before had ended, ending
 * at the first request `last` accepts (at any request when none does).
 */
export function longestChain<R extends { start: number; end: number }>(requests: R[], last: (r: R) => boolean = () => true): R[] {
  const byStart = [...requests].sort((a, b) => a.start - b.start);
  const chain: R[][] = [];
  byStart.forEach((r, i) => {
    let best: R[] = [];
    for (let j = 0; j < i; j++) if (byStart[j].end <= r.start && chain[j].length > best.length) best = chain[j];
    chain.push([...best, r]);
  });
  const end = byStart.findIndex(last);
  if (end >= 0) return chain[end];
  return chain.reduce<R[]>((a, c) => (c.length > a.length ? c : a), []);
}

interface Load {
  firstCard: number;
  /** When the app's own card was on screen (the same as firstCard without a start screen). */
  appCard: number;
  lcp: number;
  /** Bytes over the wire (headers and bodies, page and worker) until the card was on screen. */
  bytes: number;
  trips: number;
  /** bytes / bandwidth + trips x round trip, in ms. */
  floor: number;
  /** Main-thread task time from navigation start to the card on screen, in ms (cold loads only). */
  mainThread?: number;
  /** The same, to the app's own card. */
  mainThreadApp?: number;
  /** Worker requests that went out before the worker's throttle was set (must be none). */
  unthrottled: number;
}

function floorMs(bytes: number, trips: number): number {
  return (bytes / NET.downloadThroughput) * 1000 + trips * NET.latency;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Main-thread time before the card: the tasks of the thread that set the card's mark, clipped
 * to the span from navigation start (the mark's time less its page-clock value) to the mark.
 */
function mainThreadMs(trace: Buffer, firstCard: number, markName = 'bench-first-card'): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === markName);
  if (!mark) throw new Error(`the trace has no ${markName} mark`);
  const end = mark.ts;
  const start = end - firstCard * 1000;
  let busy = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== mark.pid || e.tid !== mark.tid || !e.dur) continue;
    busy += Math.max(0, Math.min(end, e.ts + e.dur) - Math.max(start, e.ts));
  }
  return busy / 1000;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

export class PhoneBrowser {
  private workerLogs: WireLog[] = [];
  private workerSessions: CDPSession[] = [];

  private constructor(readonly browser: Browser) {
    // Each time a worker starts (a stopped worker starts again as a new target), slow its
    // network before it does anything more.
    browser.on('targetcreated', (target) => {
      if (target.type() !== 'service_worker') return;
      void (async () => {
        const session = await target.createCDPSession();
        this.workerSessions.push(session);
        const log = new WireLog(session);
        await session.send('Network.enable');
        await session.send('Network.emulateNetworkConditions', NET);
        // A worker started again may be held for a debugger; it is slowed now, so let it run.
        await session.send('Runtime.runIfWaitingForDebugger');
        log.throttledAt = Date.now() / 1000;
        this.workerLogs.push(log);
      })().catch(() => undefined);
    });
  }

  static async launch(): Promise<PhoneBrowser> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(CHROMIUM_MISSING);
    // Chromium's sandbox cannot start as root.
    const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    return new PhoneBrowser(await puppeteer.launch({ executablePath, headless: true, args }));
  }

  close(): Promise<void> {
    return this.browser.close();
  }

  /**
   * Stops every offline worker. Our sessions on them go first: a worker with a debugger still
   * attached does not start again for the next visit.
   */
  async stopWorkers(cdp: CDPSession): Promise<void> {
    await Promise.all(this.workerSessions.splice(0).map((s) => s.detach().catch(() => undefined)));
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }

  clearWorkerLogs(): void {
    for (const l of this.workerLogs) l.clear();
  }

  workerRequests(timeOrigin: number): { requests: WireRequest[]; unthrottled: number } {
    const requests: WireRequest[] = [];
    let unthrottled = 0;
    for (const l of this.workerLogs) {
      for (const r of l.done) if (r.startWall < l.throttledAt) unthrottled++;
      requests.push(...l.inPageClock(timeOrigin));
    }
    return { requests, unthrottled };
  }

  /** A fresh profile with one phone-sized, throttled page. */
  async phonePage(selector: string): Promise<{ page: Page; cdp: CDPSession; wire: WireLog; close: () => Promise<void> }> {
    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.evaluateOnNewDocument(pageProbe(selector, selector === FIRST_CARD ? APP_CARD : selector));
    const cdp = await page.createCDPSession();
    const wire = new WireLog(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NET);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { page, cdp, wire, close: () => context.close() };
  }

  /** One visit of `url` (a reload when `reload`), measured until the card is on screen. */
  async oneLoad(
    p: { page: Page; wire: WireLog },
    url: string,
    opts: { reload?: boolean; trace?: boolean; selector: string },
  ): Promise<Load> {
    p.wire.clear();
    this.clearWorkerLogs();
    if (opts.trace) await p.page.tracing.start({ categories: TRACE_CATEGORIES });
    const nav = { waitUntil: 'domcontentloaded', timeout: 120_000 } as const;
    if (opts.reload) await p.page.reload(nav);
    else await p.page.goto(url, nav);
    await p.page.waitForFunction('window.__firstCard !== undefined && window.__appCard !== undefined', { timeout: 120_000, polling: 100 });
    const trace = opts.trace ? await p.page.tracing.stop() : undefined;
    // LCP settles once the page stops painting larger things; give it a moment past the card.
    await new Promise((r) => setTimeout(r, 1000));
    const seen = (await p.page.evaluate(
      '({ firstCard: window.__firstCard, appCard: window.__appCard, lcp: window.__lcp, origin: performance.timeOrigin })',
    )) as {
      firstCard: number;
      appCard: number;
      lcp: number;
      origin: number;
    };
    const fromWorker = this.workerRequests(seen.origin);
    const before = [...p.wire.inPageClock(seen.origin), ...fromWorker.requests].filter((r) => r.end <= seen.firstCard);
    const bytes = before.reduce((n, r) => n + r.bytes, 0);
    // The waterfall the card needs: the page's document, its start code and styles (what
    // starts before the first data request; a chunk fetched later could have come with them)
    // and its data, with what the worker fetched to answer those (not its own install
    // downloads, nor pictures, icons or the manifest).
    const typeOf = (r: WireRequest) => (fromWorker.requests.includes(r) ? p.wire.fromWorker.get(r.url) : r.type) ?? 'Other';
    const isData = (r: WireRequest) => DATA_TYPES.has(typeOf(r)) && DATA_PATH.test(new URL(r.url).pathname);
    const firstData = Math.min(...before.filter(isData).map((r) => r.start));
    const needed = before.filter((r) => isData(r) || (START_TYPES.has(typeOf(r)) && r.start < firstData));
    // ... up to the list the card is drawn from.
    const chain = longestChain(needed, (r) => CARD_DATA.test(r.body) || /\/js\/.*matches/i.test(r.url));
    const trips = chain.length;
    if (process.env.BENCH_CHAIN) {
      const line = (r: WireRequest) =>
        `    ${r.type.padEnd(10)} ${r.url.replace(/^https?:\/\/[^/]+/, '').padEnd(40)} ${r.start.toFixed(0)}-${r.end.toFixed(0)} ${r.bytes}${chain.includes(r) ? ' *' : ''}`;
      console.log(
        `  card ${seen.firstCard.toFixed(0)} ms; requests (* the chain):\n${before
          .sort((a, b) => a.start - b.start)
          .map(line)
          .join('\n')}`,
      );
    }
    const traced = trace ? Buffer.from(trace) : undefined;
    return {
      firstCard: seen.firstCard,
      appCard: seen.appCard,
      lcp: seen.lcp,
      bytes,
      trips,
      floor: floorMs(bytes, trips),
      mainThread: traced ? mainThreadMs(traced, seen.firstCard) : undefined,
      mainThreadApp: traced ? mainThreadMs(traced, seen.appCard, 'bench-app-card') : undefined,
      unthrottled: fromWorker.unthrottled,
    };
  }
}

async function appLoads(browser: PhoneBrowser, url: string): Promise<{ cold: Load[]; warm: Load[] }> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    const p = await browser.phonePage(FIRST_CARD);
    try {
      cold.push(await browser.oneLoad(p, url, { trace: true, selector: FIRST_CARD }));
      await p.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      // One load through the worker fills its answer cache; the next is the warm start, with
      // the worker stopped first as it is once the app has been closed a while.
      await browser.oneLoad(p, url, { reload: true, selector: FIRST_CARD });
      await browser.stopWorkers(p.cdp);
      await new Promise((r) => setTimeout(r, 300));
      warm.push(await browser.oneLoad(p, url, { reload: true, selector: FIRST_CARD }));
    } finally {
      await p.close();
    }
  }
  return { cold, warm };
}

async function blankLoads(browser: PhoneBrowser, url: string): Promise<Load[]> {
  const out: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    const p = await browser.phonePage(BLANK_CARD);
    try {
      out.push(await browser.oneLoad(p, url, { trace: true, selector: BLANK_CARD }));
    } finally {
      await p.close();
    }
  }
  return out;
}

interface LighthouseRun {
  score: number;
  tbt: number;
  lcp: number;
  cls: number;
}

/**
 * Lighthouse 12's mobile performance run of one address (12.x is the last for Node 20), with
 * its own simulated phone and network.
 */
function lighthouse(url: string): LighthouseRun | string {
  const bin = process.env.LIGHTHOUSE_BIN || path.join(ROOT, 'node_modules/.bin/lighthouse');
  if (!fs.existsSync(bin)) return 'not measured: lighthouse is not installed';
  const executablePath = findChromium();
  const out = path.join(os.tmpdir(), `quorvel-lighthouse-${process.pid}.json`);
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
    type Audit = { numericValue: number };
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, Audit>;
    };
    return {
      score: Math.round(report.categories.performance.score * 100),
      tbt: report.audits['total-blocking-time'].numericValue,
      lcp: report.audits['largest-contentful-paint'].numericValue,
      cls: report.audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    fs.rmSync(out, { force: true });
  }
}

const secs = (x: number) => `${(x / 1000).toFixed(2)} s`;
const ms = (xs: number[]) => `${secs(median(xs))} (${(Math.min(...xs) / 1000).toFixed(2)}-${(Math.max(...xs) / 1000).toFixed(2)})`;

function floorText(loads: Load[]): string {
  const bytes = median(loads.map((l) => l.bytes));
  const trips = median(loads.map((l) => l.trips));
  return `floor ${secs(median(loads.map((l) => l.floor)))} = ${(bytes / 1000).toFixed(0)} kB / 200 kB/s + ${trips} x 150 ms`;
}

function lighthouseFigures(where: string, runs: (LighthouseRun | string)[], load: [number, number], withCls: boolean): Figure[] {
  const failed = runs.find((r): r is string => typeof r === 'string');
  if (failed) return [{ name: `Lighthouse 12 mobile, ${where}`, value: failed, goal: '>= 90 x3', met: false, load }];
  const ok = runs as LighthouseRun[];
  const figures: Figure[] = [
    {
      name: `Lighthouse 12 mobile, ${where} (${ok.length} runs)`,
      value: `${ok.map((r) => r.score).join(', ')} (TBT ${ok.map((r) => r.tbt.toFixed(0)).join('/')} ms, LCP ${ok.map((r) => (r.lcp / 1000).toFixed(2)).join('/')} s)`,
      goal: '>= 90 x3',
      met: ok.every((r) => r.score >= 90),
      load,
    },
  ];
  if (withCls) {
    figures.push({
      name: `layout shift (CLS), ${where}, Lighthouse`,
      value: ok.map((r) => r.cls.toFixed(3)).join(', '),
      goal: '< 0.1 x3',
      met: ok.every((r) => r.cls < 0.1),
      load,
    });
  }
  return figures;
}

export async function benchApp(say: (line: string) => void = console.log): Promise<Figure[]> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    say('App bench: building for production ...');
    build();
  }
  say('App bench: building the blank Ionic tabs app ...');
  const blank = buildBlank();
  const blankServer = await serveStatic(blank.dir);
  const server = await runServer();
  const browser = await PhoneBrowser.launch();
  const figures: Figure[] = [];
  try {
    say(`App bench: ${LOADS} cold and ${LOADS} warm loads, Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbps / 750 kbps / 150 ms`);
    const app = await underLoad(() => appLoads(browser, server.url));
    const yard = await underLoad(() => blankLoads(browser, blankServer.url));
    const { cold, warm } = app.result;
    const unthrottled = warm.reduce((n, l) => n + l.unthrottled, 0);
    if (unthrottled) say(`  note: ${unthrottled} worker requests went out before the worker was slowed; the warm figure is too fast`);
    const coldCard = median(cold.map((l) => l.firstCard));
    const coldFloor = median(cold.map((l) => l.floor));
    const warmCard = median(warm.map((l) => l.firstCard));
    const ours = median(cold.map((l) => l.mainThread ?? NaN));
    const theirs = median(yard.result.map((l) => l.mainThread ?? NaN));
    const oursApp = median(cold.map((l) => l.mainThreadApp ?? NaN));
    say(
      `  the app's own card (the start screen's gives way to it): cold ${ms(cold.map((l) => l.appCard))}, warm ${ms(warm.map((l) => l.appCard))}, main thread before it ${oursApp.toFixed(0)} ms = ${(oursApp / theirs).toFixed(2)}x the blank app's`,
    );
    say(
      `  blank Ionic tabs app: card ${ms(yard.result.map((l) => l.firstCard))}, ${(median(yard.result.map((l) => l.bytes)) / 1000).toFixed(0)} kB, ${floorText(yard.result)}, main thread ${ours.toFixed(0)} / ${theirs.toFixed(0)} ms`,
    );
    figures.push(
      {
        name: 'first card on screen, cold, 4x CPU + 1.6 Mbps / 150 ms',
        value: `${ms(cold.map((l) => l.firstCard))}, ${(coldCard / coldFloor).toFixed(2)}x its ${floorText(cold)}`,
        goal: '<= 1.25x floor',
        met: coldCard <= 1.25 * coldFloor,
        load: app.load,
      },
      {
        name: 'LCP, cold, same conditions',
        value: ms(cold.map((l) => l.lcp)),
        goal: '<= 2.5 s',
        met: median(cold.map((l) => l.lcp)) <= 2500,
        load: app.load,
      },
      {
        name: 'first card on screen, warm (worker stopped, throttled too)',
        value: `${ms(warm.map((l) => l.firstCard))}, ${(warmCard / median(warm.map((l) => l.floor))).toFixed(2)}x its ${floorText(warm)}`,
        goal: '<= 1.0 s',
        met: warmCard <= 1000 && unthrottled === 0,
        load: app.load,
      },
      {
        name: 'bytes on the wire until the first card is on screen, cold',
        value: `${(median(cold.map((l) => l.bytes)) / 1000).toFixed(0)} kB (${range(
          cold.map((l) => l.bytes / 1000),
          0,
        )})`,
        goal: '<= 215 kB',
        met: median(cold.map((l) => l.bytes)) <= 215_000,
        load: app.load,
      },
      {
        name: 'main-thread time before the first card, cold, / blank app',
        value: `${(ours / theirs).toFixed(2)}x (${ours.toFixed(0)} ms / blank tabs ${theirs.toFixed(0)} ms)`,
        goal: '<= 1.5x',
        met: ours <= 1.5 * theirs,
        load: [app.load[0], yard.load[1]],
      },
    );
  } finally {
    await browser.close();
    await blankServer.stop();
    blank.remove();
  }
  try {
    const home = await underLoad(async () => Array.from({ length: LIGHTHOUSE_RUNS }, () => lighthouse(server.url)));
    figures.push(...lighthouseFigures('home', home.result, home.load, false));
    const preview = await underLoad(async () => Array.from({ length: LIGHTHOUSE_RUNS }, () => lighthouse(server.url + PREVIEW_PATH)));
    figures.push(...lighthouseFigures('a match preview', preview.result, preview.load, true));
  } finally {
    await server.stop();
  }
  for (const f of figures) say(goalLine(f));
  return figures;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const figures = await benchApp();
  process.exitCode = figures.every((f) => f.met) ? 0 : 1;
}
