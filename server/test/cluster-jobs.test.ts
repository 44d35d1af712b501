/**
 * The line-up alert queue is the one piece of background work every instance runs: each
 * instance's worker claims jobs with locked rows skipped, so two workers on one database send
 * every job once. A stopping worker finishes the job it is sending and hands the rest back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drainPushJobs, type Senders } from '../src/push/worker.js';
import type { Sender } from '../src/push/senders.js';
import { openDatabase, type Database } from '../src/infra/connection.js';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let sent: string[];
/** A push service that takes a moment per alert, so two workers' rounds overlap. */
const slowService: Sender = async (target) => {
  await new Promise((r) => setTimeout(r, 5));
  sent.push(target.endpoint);
  return { result: 'sent' };
};
const senders: Senders = { web: slowService };
// Ahead of the database's clock, which stamps the jobs as they are queued.
const now = () => new Date(Date.now() + 5_000);

beforeAll(async () => {
  s = await makeServer({ seed: false });
});
afterAll(() => s?.close());
beforeEach(async () => {
  sent = [];
  await s.db.deleteFrom('push_subscriptions').execute();
});

/** `n` queued alerts, one per device. */
async function queue(n: number): Promise<string[]> {
  const endpoints = Array.from({ length: n }, (_, i) => `https://push.example/device-${i}-${Math.random()}`);
  const subs = await s.db
    .insertInto('push_subscriptions')
    .values(endpoints.map((endpoint) => ({ kind: 'web', endpoint })))
    .returning('id')
    .execute();
  await s.db
    .insertInto('push_jobs')
    .values(subs.map((sub) => ({ subscription_id: sub.id, mid: 1, payload: '{}', run_at: new Date() })))
    .execute();
  return endpoints;
}

describe.skipIf(!process.env.DATABASE_URL)(
  'two instances on one database (PostgreSQL only: the embedded one has a single connection)',
  () => {
    let other: Database;
    beforeAll(async () => {
      // A second pool on the same schema, as a second instance has.
      other = await openDatabase(s.settings);
    });
    afterAll(() => other?.destroy());

    it('their workers, draining at once, send every alert exactly once', async () => {
      const endpoints = await queue(60);
      const [a, b] = await Promise.all([drainPushJobs(s.db, s.settings, senders, now), drainPushJobs(other, s.settings, senders, now)]);
      expect(a.sent + b.sent).toBe(60);
      // Both took part, or the test proved nothing about two of them.
      expect(a.sent).toBeGreaterThan(0);
      expect(b.sent).toBeGreaterThan(0);
      expect([...sent].sort()).toEqual([...endpoints].sort());
      const states = await s.db.selectFrom('push_jobs').select(['state', 'attempts']).execute();
      expect(states.every((j) => j.state === 'sent' && j.attempts === 1)).toBe(true);
    });

    it('a worker passes over the jobs another is claiming, neither waiting for them nor taking them too', async () => {
      const endpoints = await queue(6);
      const jobs = await s.db.selectFrom('push_jobs').select('id').orderBy('id').execute();
      const held = jobs.slice(0, 3).map((j) => j.id);
      await other.transaction().execute(async (trx) => {
        // The other instance is in the middle of claiming these.
        await trx.selectFrom('push_jobs').select('id').where('id', 'in', held).forUpdate().execute();
        const r = await drainPushJobs(s.db, s.settings, senders, now);
        expect(r.sent).toBe(3);
      });
      expect([...sent].sort()).toEqual(endpoints.slice(3).sort());
      const queued = await s.db.selectFrom('push_jobs').select('id').where('state', '=', 'queued').orderBy('id').execute();
      expect(queued.map((j) => j.id)).toEqual(held);
    });
  },
);

describe('a worker that is stopping', () => {
  it('finishes the alert it is sending and hands the rest back, due at once and with their tries intact', async () => {
    const endpoints = await queue(5);
    let asked = 0;
    // Stops after the first job.
    const first = await drainPushJobs(s.db, s.settings, senders, now, () => asked++ < 2);
    expect(first.sent).toBe(1);
    expect(sent).toHaveLength(1);
    const left = await s.db.selectFrom('push_jobs').select(['state', 'attempts', 'run_at']).where('state', '=', 'queued').execute();
    expect(left).toHaveLength(4);
    expect(left.every((j) => j.attempts === 0 && +new Date(j.run_at) <= +now())).toBe(true);
    // Another instance's worker sends them straight away, without waiting for a lease.
    const rest = await drainPushJobs(s.db, s.settings, senders, now);
    expect(rest.sent).toBe(4);
    expect([...sent].sort()).toEqual([...endpoints].sort());
  });
});
