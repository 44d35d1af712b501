/**
 * Article search bench: 100,000 articles, then the list requests the app sends (the first
 * pages, a deep page, searches of common, rare, two-word and unknown words) through the action
 * endpoint, one after another. Target: every kind under 50 ms at the 95th percentile on
 * PostgreSQL. The embedded database is measured too, for comparison.
 *
 *   npx tsx scripts/bench-search.ts            (BENCH_ARTICLES to change the count)
 *
 * PostgreSQL comes from DATABASE_URL (a private schema is made and dropped) or a throw-away
 * local cluster, as in the server bench.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { readSettings } from '../server/src/infra/settings.js';
import { openDatabase } from '../server/src/infra/connection.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { buildApp, API_PATH } from '../server/src/app.js';
import { startLocalPostgres } from './bench-server.js';

/**
 * The comparison is strict, so a 95th percentile of exactly 50 ms misses the target.
 */
const TARGET_MS = 50;
const RUNS = 40;

// Title words: a few very common ones, many of middling use, and a long tail of rare ones.
const COMMON = ['fantasy', 'tips', 'match', 'team', 'preview'];
const MIDDLE = [
  'captain',
  'pitch',
  'report',
  'falcons',
  'tuskers',
  'waves',
  'rhinos',
  'sentinels',
  'comets',
  'kings',
  'mariners',
  'athletic',
  'wanderers',
  'rovers',
  'harbour',
  'albion',
  'united',
  'city',
  'panthers',
  'thunder',
  'lions',
  'weather',
  'injury',
  'squad',
  'league',
  'cup',
  'series',
  'final',
  'semi',
  'opener',
  'spin',
  'pace',
  'batting',
  'bowling',
];

/** A deterministic title of 5 to 9 words for article number i. */
function title(i: number): string {
  // Takes the first four bytes of a SHA-1 as an unsigned 32-bit number. The same i and k give the
  // same value in every run, so both engines are loaded with identical titles.
  const h = (k: number) => crypto.createHash('sha1').update(`${i}:${k}`).digest().readUInt32BE(0);
  const words: string[] = [];
  // h(0) is spent on the length, which is why the words start at k = 1.
  const n = 5 + (h(0) % 5);
  for (let k = 1; k <= n; k++) {
    const r = h(k);
    // The last decimal digit of r picks the group: about 30% common, 50% middling and 20% rare
    // words. For example, r = 1237 ends in 7 and 1237 >>> 4 is 77, so the word is MIDDLE[77 % 34],
    // "kings"; r = 1239 ends in 9 and gives "w77".
    if (r % 10 < 3) words.push(COMMON[r % COMMON.length]);
    else if (r % 10 < 8) words.push(MIDDLE[(r >>> 4) % MIDDLE.length]);
    else words.push(`w${(r >>> 4) % 20000}`);
  }
  return words.join(' ');
}

/**
 * The searches depend on what title() can produce: "wand" begins only "wanderers", "zzzzzz" never
 * occurs, and "w12345" is one of 20,000 rare words, expected about 7 times in 100,000 articles.
 * With far fewer articles it may match nothing.
 */
const CASES: [string, { name: string; limits: string }][] = [
  ['first page', { name: '', limits: '0,10' }],
  ['page 50', { name: '', limits: '50,10' }],
  ['common word', { name: 'fantasy', limits: '0,10' }],
  ['common word, page 5', { name: 'fantasy', limits: '5,10' }],
  ['middling word', { name: 'falcons', limits: '0,10' }],
  ['two words', { name: 'falcons captain', limits: '0,10' }],
  ['word prefix', { name: 'wand', limits: '0,10' }],
  ['rare word', { name: 'w12345', limits: '0,10' }],
  ['no match', { name: 'zzzzzz', limits: '0,10' }],
];

/**
 * Times are in milliseconds. hits is the number of records in the last answer, not the total
 * number of matches.
 */
interface Row {
  engine: string;
  kind: string;
  p50: number;
  p95: number;
  hits: number;
}

/**
 * Loads the articles into one engine, times each case in turn and removes what it created. Without
 * a databaseUrl it runs the embedded database in memory. The engine label matters to the caller,
 * which picks out the rows to judge by it.
 */
async function benchEngine(engine: string, databaseUrl: string | undefined, count: number, say: (l: string) => void): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-search-'));
  // The name is put unquoted into the create statement; lowercase hex after a letter prefix keeps
  // it a valid identifier, and equal to the quoted name in the drop.
  const schema = databaseUrl ? `bench_${crypto.randomBytes(5).toString('hex')}` : undefined;
  if (databaseUrl && schema) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const settings = readSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PGLITE_DIR: 'memory',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  });
  const db = await openDatabase(settings);
  try {
    await migrateToLatest(db, schema);
    const t0 = Date.now();
    // Articles are one minute apart and end a minute before now, so every created_at differs and a
    // higher number is newer.
    const start = Date.now() - count * 60_000;
    // Batches keep each insert at 5,000 bound values, well under PostgreSQL's limit of 65,535 per
    // statement. The last batch may be shorter: 2,500 articles load as 1,000, 1,000 and 500.
    for (let i = 0; i < count; i += 1000) {
      const rows = [];
      for (let j = i; j < Math.min(i + 1000, count); j++) {
        rows.push({
          page_url: `a-${j}`,
          title: title(j),
          meta_des: 'A short summary of the article.',
          description: '<p>Body</p>',
          created_at: new Date(start + j * 60_000),
        });
      }
      await db.insertInto('articles').values(rows).execute();
    }
    // Refreshes the planner's statistics after the bulk load, so that plans don't rest on
    // estimates for an empty table.
    await sql`analyze articles`.execute(db);
    say(`  ${engine}: ${count} articles loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const app = await buildApp({ settings, db });
    await app.ready();
    const out: Row[] = [];
    for (const [kind, fields] of CASES) {
      const payload = JSON.stringify({ action: 'getArticles', ...fields, uuid: 'bench', acount: 'b0i0r0' });
      const times: number[] = [];
      let hits = 0;
      for (let r = 0; r < RUNS + 3; r++) {
        const t = performance.now();
        const res = await app.inject({ method: 'POST', url: API_PATH, payload, headers: { 'content-type': 'text/plain' } });
        const ms = performance.now() - t;
        if (res.statusCode !== 200) throw new Error(`${engine} ${kind}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Parsing happens after the clock is read, so it isn't part of the measured time.
        hits = (JSON.parse(res.body) as unknown[]).length;
        // The first runs warm the plan and the caches.
        if (r >= 3) times.push(ms);
      }
      // Without the comparator, sort would order the numbers as text, putting 10 before 9.
      times.sort((a, b) => a - b);
      // With 40 timed runs these are indexes 20 and 38, so p95 is the second slowest request.
      const row = { engine, kind, p50: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], hits };
      out.push(row);
      say(
        `  ${engine.padEnd(11)} ${kind.padEnd(20)} ${row.p50.toFixed(1).padStart(8)} ${row.p95.toFixed(1).padStart(8)} ${String(hits).padStart(6)}`,
      );
    }
    await app.close();
    return out;
  } finally {
    // Must run before destroy, as it needs the open connection; cascade takes the migrated tables
    // along.
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchSearch(say: (line: string) => void = console.log): Promise<{ rows: Row[]; targetMet: boolean | null }> {
  // Unset, zero or non-numeric values fall back to 100,000.
  const count = Number(process.env.BENCH_ARTICLES) || 100_000;
  say(`Article search bench: getArticles over ${count} articles, ${RUNS} requests per kind, one at a time`);
  say(`  ${'engine'.padEnd(11)} ${'request'.padEnd(20)}   p50 ms   p95 ms  records`);
  const rows: Row[] = [];
  let stop: (() => void) | undefined;
  let url = process.env.DATABASE_URL || undefined;
  if (!url) {
    const local = await startLocalPostgres();
    if (typeof local === 'string') say(`  PostgreSQL skipped: ${local}; set DATABASE_URL to bench one`);
    else ({ url, stop } = local);
  }
  try {
    rows.push(...(await benchEngine('PGlite', undefined, count, say)));
    if (url) rows.push(...(await benchEngine('PostgreSQL', url, count, say)));
  } finally {
    stop?.();
  }
  const pgRows = rows.filter((r) => r.engine === 'PostgreSQL');
  // Null means PostgreSQL wasn't measured; every() on an empty list would otherwise report the
  // target as met.
  const targetMet = pgRows.length ? pgRows.every((r) => r.p95 < TARGET_MS) : null;
  if (targetMet !== null) say(`  target (PostgreSQL, every request kind under ${TARGET_MS} ms at p95): ${targetMet ? 'met' : 'NOT met'}`);
  return { rows, targetMet };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchSearch();
}
