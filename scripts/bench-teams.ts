/**
 * The teams screen's two reads (getBest, then getBestPlayers with the merged ids) on a match
 * carrying 10,000 teams (BENCH_TEAMS), one pair after another as one phone sends them, on the
 * embedded database and on PostgreSQL (DATABASE_URL, or a throw-away local cluster).
 *
 *   npx tsx scripts/bench-teams.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { sql } from 'kysely';
import { readSettings } from '../server/src/infra/settings.js';
import { openDatabase, type Database } from '../server/src/infra/connection.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { seed } from '../server/src/seed/index.js';
import { buildApp, API_PATH } from '../server/src/app.js';
import { randomTeam } from '../server/src/teams/seed.js';
import { sportRules } from '../server/src/teams/team-rules.js';
import { seeded, between } from '../server/src/preview/seed-random.js';
import { startLocalPostgres } from './bench-server.js';
import type { Figure } from './bench-report.js';

/** Teams on the bench's busiest match: a popular fixture of a big league. */
const TEAMS_ON_MATCH = Number(process.env.BENCH_TEAMS) || 10_000;
/**
 * Compared strictly with the p99 of the PostgreSQL run; the embedded run is printed but not held
 * to it.
 */
const GOAL_MS = 50;

/**
 * Puts `count` fans' teams (each under the posting rules, with votes counted) on the first
 * upcoming Cricket match, as a popular match has them; answers the match's id.
 */
async function addManyTeams(db: Database, count: number): Promise<number> {
  // Throws when the seed left no upcoming Cricket match, so the bench never measures an empty one.
  const m = await db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2'])
    .where('sport', '=', 'Cricket')
    .where('state', '=', 0)
    .where('start_at', '>', new Date())
    .orderBy('start_at')
    .executeTakeFirstOrThrow();
  const rules = (await sportRules(db, 'Cricket'))!;
  const pool = (
    await db.selectFrom('players').select(['id', 'cid', 'type', 'credits', 'selected', 'points']).where('cid', 'in', [m.c1, m.c2]).execute()
  ).map((p) => ({ ...p, credits: Number(p.credits), points: Number(p.points) }));
  const r = seeded('bench-teams');
  // Inserts in batches: 2,500 teams go in as 1,000, 1,000 and 500. At eight values a team, a full
  // batch binds 8,000 parameters; 10,000 teams at once would need 80,000, above PostgreSQL's limit
  // of 65,535 per statement.
  for (let done = 0; done < count; done += 1000) {
    const n = Math.min(1000, count - done);
    // `done + i` keeps the emails distinct across batches. The returned ids become the `uid` of
    // the teams, so the users must go in first.
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: n }, (_, i) => ({ email: `bench-${done + i}@bench.quorvel.app`, fname: `Fan${done + i}` })))
      .returning('id')
      .execute();
    const teams = users.map((u) => {
      const t = randomTeam(r, rules, pool)!;
      return {
        mid: m.id,
        uid: u.id,
        fname: `Fan${u.id}`,
        players: t.ids.join(','),
        cap: t.cap,
        vcap: t.vcap,
        yes: between(r, 0, 400),
        no: between(r, 0, 40),
      };
    });
    await db.insertInto('teams').values(teams).execute();
  }
  return m.id;
}

/** Milliseconds of whole getBest + getBestPlayers pairs, after a warm-up. */
async function teamsPairs(base: string, mid: number, rounds: number): Promise<{ p50: number; p99: number; teams: number }> {
  const post = async (body: object) => (await fetch(base + API_PATH, { method: 'POST', body: JSON.stringify(body) })).json();
  const times: number[] = [];
  let teams = 0;
  // Rounds -20 to -1 are the warm-up: they send the same requests, but their times are dropped.
  for (let i = -20; i < rounds; i++) {
    const t0 = performance.now();
    const list = (await post({ action: 'getBest', uid: 0, mid: String(mid), name: '', rid: null, tid: null, uuid: 'bench-device' })) as {
      players: string;
    }[];
    // Popular players recur in many teams; the set sends each id once.
    const ids = [...new Set(list.flatMap((t) => t.players.split(',')))].join(',');
    const players = await post({ action: 'getBestPlayers', uid: 0, ids, uuid: 'bench-device' });
    // An error object or an empty list would otherwise count as a very fast round.
    if (!Array.isArray(players) || !players.length) throw new Error('getBestPlayers answered no players');
    if (i >= 0) times.push(performance.now() - t0);
    teams = list.length;
  }
  times.sort((a, b) => a - b);
  // With 200 times, p50 reads index 100 and p99 index 198; the cap keeps a `q` of 1 inside the
  // array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), teams };
}

/**
 * Runs the whole bench on one engine: a fresh database is migrated, seeded and filled, then served
 * over real HTTP. Without a URL the embedded database is used, in memory.
 */
async function onEngine(databaseUrl: string | undefined): Promise<{ p50: number; p99: number; teams: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-teams-'));
  // The random name keeps runs on a shared database apart. Being only letters, digits and an
  // underscore, it can stand unquoted in the `create schema` text.
  const schema = databaseUrl ? `bench_${crypto.randomBytes(5).toString('hex')}` : undefined;
  if (schema) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`create schema ${schema}`);
    await c.end();
  }
  const settings = readSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PGLITE_DIR: 'memory',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
  });
  const db = await openDatabase(settings);
  try {
    await migrateToLatest(db, schema);
    await seed(db, settings, () => {});
    const mid = await addManyTeams(db, TEAMS_ON_MATCH);
    const app = await buildApp({ settings, db });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      // The `await` matters: without it, `finally` would close the app while the requests are
      // still running.
      return await teamsPairs(`http://127.0.0.1:${port}`, mid, Number(process.env.BENCH_ROUNDS) || 200);
    } finally {
      await app.close();
    }
  } finally {
    // The schema is dropped through `db`, so this must come before `destroy`.
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Prints both engines' times but returns a figure for PostgreSQL only; the list is empty when no
 * PostgreSQL could be had.
 */
export async function benchTeams(say: (line: string) => void = console.log): Promise<Figure[]> {
  say(`\nTeams screen: getBest + getBestPlayers on a match with ${TEAMS_ON_MATCH} teams`);
  const figures: Figure[] = [];
  const embedded = await onEngine(undefined);
  say(`  PGlite: p50 ${embedded.p50.toFixed(1)} ms, p99 ${embedded.p99.toFixed(1)} ms (${embedded.teams} teams answered)`);
  let url = process.env.DATABASE_URL;
  let stop: (() => void) | undefined;
  if (!url) {
    const local = await startLocalPostgres();
    // A string is the reason why no local cluster started; otherwise the result carries its
    // address and the function that stops it.
    if (typeof local === 'string') say(`  PostgreSQL: not measured (${local})`);
    else ({ url, stop } = local);
  }
  try {
    if (url) {
      const r = await onEngine(url);
      say(`  PostgreSQL: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (${r.teams} teams answered)`);
      figures.push({
        name: `getBest + getBestPlayers, ${TEAMS_ON_MATCH} teams, PostgreSQL, p99`,
        value: `${r.p99.toFixed(1)} ms`,
        goal: `< ${GOAL_MS} ms`,
        met: r.p99 < GOAL_MS,
      });
    }
  } finally {
    // Unset when DATABASE_URL named the server, which is then left running.
    stop?.();
  }
  return figures;
}

// Runs only when started directly; an import, as from bench.ts, just gets the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchTeams();
