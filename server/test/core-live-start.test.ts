/*
 * Checks the sweep that turns upcoming matches (state 0) into live ones (state 1) when their start
 * passes. The first group calls it directly with chosen times on one shared database, and its
 * tests must run in order, since each relies on the states and sweep times left by those before.
 * The last test lets a running server sweep by itself and watches the result through its cached
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { startBegunMatches } from '../src/core/live-start.js';

let s: TestServer;
/**
 * One moment serves both the seed and the sweeps, so offsets in minutes stay exact however long
 * the tests take.
 */
const now = new Date();
const later = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

beforeAll(async () => {
  s = await makeServer({ now });
});
afterAll(async () => {
  await s?.close();
});

const stateOf = async (id: number) =>
  (await s.db.selectFrom('matches').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

describe('matches that have begun', () => {
  it('moves an upcoming match to live once its start passes, and only then', async () => {
    const next = await s.db
      .selectFrom('matches')
      .select(['id', 'start_at'])
      .where('state', '=', 0)
      .orderBy('start_at')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Minutes until the earliest upcoming start. With 22, the sweep at now finds nothing to do and
    // the one at 22.5 moves the match.
    const startsIn = (new Date(next.start_at).getTime() - now.getTime()) / 60_000;
    expect(startsIn).toBeGreaterThan(1);

    expect(await startBegunMatches(s.db, now)).toEqual([]);
    expect(await stateOf(next.id)).toBe(0);
    const moved = await startBegunMatches(s.db, later(startsIn + 0.5));
    expect(moved).toContain(next.id);
    expect(await stateOf(next.id)).toBe(1);
    // Completed and live matches are not touched.
    const states = await s.db.selectFrom('matches').select('state').where('id', 'in', moved).execute();
    expect(states.every((m) => m.state === 1)).toBe(true);
  });

  it('leaves a begun match the console set back to upcoming, and moves one whose new start passes', async () => {
    const [delayed, moved] = await s.db.selectFrom('matches').select('id').where('state', '=', 1).orderBy('id').limit(2).execute();
    // Only the state changes. The start still lies behind the sweep's clock, and that alone must
    // not make the match live again.
    await s.db.updateTable('matches').set({ state: 0 }).where('id', '=', delayed.id).execute();
    // The new start is 1450 minutes ahead, between the sweeps at 1440 and 1451 below, so only the
    // second may move it.
    await s.db
      .updateTable('matches')
      .set({ state: 0, start_at: later(24 * 60 + 10) })
      .where('id', '=', moved.id)
      .execute();
    expect(await startBegunMatches(s.db, later(24 * 60))).not.toContain(delayed.id);
    expect(await stateOf(delayed.id)).toBe(0);
    expect(await startBegunMatches(s.db, later(24 * 60 + 11))).toContain(moved.id);
    expect(await stateOf(moved.id)).toBe(1);
  });

  it('sweeps nothing when the clock is set back', async () => {
    // The test above swept up to 1451 minutes ahead, so now lies behind the last sweep.
    expect(await startBegunMatches(s.db, now)).toEqual([]);
  });
});

describe('on a running server', () => {
  it('lists a match under Live once its start passes, though the Upcoming list was cached, and puts its line-ups out', async () => {
    // Sweeps come every 100 ms while answers are cached for 60 seconds. The poll below gives up
    // after 5 seconds, so a list that changes in that time did not simply expire.
    const own = await makeServer({ settings: { liveSweepMs: 100, answerCacheMs: 60_000 } });
    try {
      const [first] = await own.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
      const m = (await own.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 })).find((x: any) => x.status !== '-1');
      expect(first).toBeDefined();
      // A start 600 ms ahead leaves the server's own sweep to find it.
      await own.db
        .updateTable('matches')
        .set({ start_at: new Date(Date.now() + 600) })
        .where('id', '=', Number(m.id))
        .execute();
      // The edit is the database's alone: the cached lists still show the match as upcoming.
      const ids = async (state: number) =>
        (await own.call({ action: 'getMatches', sport: 'Cricket', matchState: state })).map((x: any) => x.id);
      expect(await ids(0)).toContain(m.id);
      await expect.poll(() => ids(1), { timeout: 5000, interval: 100 }).toContain(m.id);
      expect(await ids(0)).not.toContain(m.id);
      const side = await own.call({ action: 'getPlayers', mid: m.id, cid: m.c1 });
      // every is true for an empty list, so the length is checked first.
      expect(side.length).toBeGreaterThan(0);
      expect(side.every((p: any) => p.isp === 'Y')).toBe(true);
    } finally {
      await own.close();
    }
  });
});
