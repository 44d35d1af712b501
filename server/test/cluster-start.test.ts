/**
 * Three instances started at once on an empty PostgreSQL schema: the migrations run once, the
 * demo data is loaded once, and all three serve it.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshSchema } from './helpers.js';
import { healthy, startServer, type ServerProcess } from './processes.js';
import { openDatabase } from '../src/infra/connection.js';
import { oneAtATime } from '../src/infra/startup-lock.js';
import { testSettings } from '../src/infra/settings.js';

const url = process.env.DATABASE_URL;
/**
 * Processes are kept here so the cleanup can kill those still running when a test fails halfway.
 */
const started: ServerProcess[] = [];

afterAll(async () => {
  for (const p of started) if (p.child.exitCode === null) p.child.kill('SIGKILL');
});

describe.skipIf(!url)('instances starting together (PostgreSQL only: the embedded database has one process)', () => {
  it('do their start-up work one after the other per schema, and other schemas need not wait', async () => {
    const [one, two] = [await freshSchema(url!), await freshSchema(url!)];
    // Two pools share the first schema and the third has the second schema, so both waiting and
    // not waiting can be seen in one run.
    const dbs = await Promise.all(
      [one, one, two].map((schema) => openDatabase(testSettings({ databaseUrl: url, databaseSchema: schema }))),
    );
    try {
      const log: string[] = [];
      let release!: () => void;
      // The first start stays inside its work until release is called, so the test decides how
      // long the lock is held.
      const held = new Promise<void>((r) => (release = r));
      const first = oneAtATime(dbs[0], async () => {
        log.push('first in');
        await held;
        log.push('first out');
      });
      // The pause lets the first start take the lock before the second asks for it.
      await new Promise((r) => setTimeout(r, 100));
      const second = oneAtATime(dbs[1], async () => void log.push('second in'));
      // Another schema's start goes ahead while the first still holds its own schema's lock.
      await oneAtATime(dbs[2], async () => void log.push('other schema'));
      // Gives the second start time to enter too early, which would put its entry before "first
      // out" in the log.
      await new Promise((r) => setTimeout(r, 100));
      release();
      await Promise.all([first, second]);
      expect(log).toEqual(['first in', 'other schema', 'first out', 'second in']);
      // A failed start leaves the lock free for the next.
      await expect(oneAtATime(dbs[0], async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
      // The work's result is passed back to the caller, just as its error was in the line above.
      expect(await oneAtATime(dbs[1], async () => 'next')).toBe('next');
    } finally {
      await Promise.all(dbs.map((d) => d.destroy()));
    }
  });

  it('migrate once, seed once, and all answer /health', { timeout: 120_000 }, async () => {
    const schema = await freshSchema(url!);
    const env = { DATABASE_URL: url!, DATABASE_SCHEMA: schema };
    // All three get the same schema and start without waiting for each other, so they compete for
    // the same start-up work.
    started.push(...(await Promise.all([startServer(env), startServer(env), startServer(env)])));
    await Promise.all(started.map((p) => healthy(p)));

    const db = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await db.connect();
    try {
      // Each instance says which migrations it ran: together, every one exactly once.
      const ran = started.flatMap((p) => [...p.out().matchAll(/^Database migrated: (.*)$/gm)].flatMap((m) => m[1].split(', ')));
      // Kysely records each migration it has run in this table, which gives the list to compare
      // the processes' output with.
      const { rows: recorded } = await db.query<{ name: string }>('select name from kysely_migration order by name');
      expect(recorded.length).toBeGreaterThan(0);
      // Had two instances run the same migration, its name would appear twice in their output but
      // once in the table, and the lists would differ.
      expect([...ran].sort()).toEqual(recorded.map((r) => r.name));

      // One of them loaded the demo data, the others found it there.
      const seeders = started.filter((p) => p.out().includes('Demo accounts (password from DEMO_PASSWORD):'));
      expect(seeders).toHaveLength(1);
      // Data loaded twice would show as more rows than distinct emails or names, or as a second
      // clock row. The casts matter because the driver returns PostgreSQL's plain counts as
      // strings.
      const counts = await db.query<{ users: number; emails: number; sports: number; names: number; marks: number }>(`
        select (select count(*) from users)::int as users, (select count(distinct email) from users)::int as emails,
               (select count(*) from sports)::int as sports, (select count(distinct name) from sports)::int as names,
               (select count(*) from demo_clock)::int as marks`);
      const c = counts.rows[0];
      expect(c.users).toBeGreaterThan(0);
      expect(c.users).toBe(c.emails);
      expect(c.sports).toBe(c.names);
      expect(c.marks).toBe(1);
    } finally {
      await db.end();
    }

    // All three serve the same data.
    const lists = await Promise.all(
      started.map(async (p) => (await fetch(p.url('/admin/api07.2.php'), { method: 'POST', body: '{"action":"getTime"}' })).json()),
    );
    // Comparing the second and third lists with the first is enough to show that all three agree;
    // the length check below rules out three empty lists.
    expect(lists[1].sports).toEqual(lists[0].sports);
    expect(lists[2].sports).toEqual(lists[0].sports);
    expect(lists[0].sports.length).toBeGreaterThan(0);

    // All are told to stop before any exit is awaited, and each must end with code 0.
    for (const p of started) p.child.kill('SIGTERM');
    expect(await Promise.all(started.map((p) => p.exited))).toEqual([0, 0, 0]);
  });
});
