/*
 * Seeds a demo as if it were three days old and checks how `keepDemoCurrent` moves its dates up to
 * now. The move depends on a stored mark: while it is there the seeded rows shift by one common
 * amount, and without it nothing moves. The tests share one server and run in order, each going on
 * from the mark the last one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { clearDemoMark, keepDemoCurrent, markDemo } from '../src/core/demo-clock.js';
import { seedBase } from '../src/core/seed.js';

const DAY = 86400_000;
const NOW = new Date();
const SEEDED = new Date(NOW.getTime() - 3 * DAY - 17 * 60_000);

const starts = async (srv: TestServer) =>
  (await srv.db.selectFrom('matches').select(['id', 'start_at', 'state']).orderBy('id').execute()).map((m) => ({
    ...m,
    start_at: +new Date(m.start_at),
  }));

describe('a demo seeded days ago', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ now: SEEDED });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('is moved so its matches stand to now as they stood to the seed; later rows and sign-ins keep their times', async () => {
    const player = await s.session('player@quorvel.app');
    const before = await starts(s);
    const firstComment = await s.db.selectFrom('comments').select(['id', 'created_at']).orderBy('id').executeTakeFirstOrThrow();
    // Something a visitor wrote after the seed, at the time it happened.
    const later = new Date(NOW.getTime() - 60_000);
    // A minute before now is well after the seed, so the move has to tell this row from the seeded
    // comments by its time.
    const real = await s.db
      .insertInto('comments')
      .values({ mid: before[0].id, uid: player.uid, name: 'Kiran', comment: 'real', created_at: later })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await s.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();

    const shift = await keepDemoCurrent(s.db, s.settings, NOW);
    // The amount is the distance between the two seed bases, not between the raw times.
    expect(shift).toBe(seedBase(NOW).getTime() - seedBase(SEEDED).getTime());
    const after = await starts(s);
    // Taking the shift off again must give the old times for every match, so the gaps between
    // matches are unchanged.
    expect(after.map((m) => m.start_at - shift)).toEqual(before.map((m) => m.start_at));
    for (const m of after) {
      if (m.state === 0) expect(m.start_at).toBeGreaterThan(NOW.getTime());
      if (m.state === 2) expect(m.start_at).toBeLessThan(NOW.getTime());
    }
    const moved = await s.db.selectFrom('comments').select('created_at').where('id', '=', firstComment.id).executeTakeFirstOrThrow();
    expect(+new Date(moved.created_at) - +new Date(firstComment.created_at)).toBe(shift);
    const kept = await s.db.selectFrom('comments').select('created_at').where('id', '=', real.id).executeTakeFirstOrThrow();
    expect(+new Date(kept.created_at)).toBe(later.getTime());
    const sessionAfter = await s.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();
    expect(+new Date(sessionAfter.expires_at)).toBe(+new Date(session.expires_at));
    // What the app reads follows: the first upcoming match starts after the server's now.
    const [next] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    const { now } = await s.call({ action: 'getTime' });
    expect(next.date > now).toBe(true);

    // A second start at the same moment moves nothing more.
    expect(await keepDemoCurrent(s.db, s.settings, NOW)).toBe(0);
    expect(await starts(s)).toEqual(after);
  });

  it('is never moved again once its mark is cleared', async () => {
    const before = await starts(s);
    await clearDemoMark(s.db);
    // A day later would normally call for a move of its own, so 0 here is due to the missing mark.
    expect(await keepDemoCurrent(s.db, s.settings, new Date(NOW.getTime() + DAY))).toBe(0);
    expect(await starts(s)).toEqual(before);
  });

  it('with the setting turned off is not moved, and its mark is gone for good', async () => {
    // The test before cleared the mark, so it has to be set again; otherwise the zeros below would
    // prove nothing.
    await markDemo(s.db, SEEDED);
    const before = await starts(s);
    expect(await keepDemoCurrent(s.db, { demoMoveDates: false }, NOW)).toBe(0);
    // With the setting back on, a surviving mark would cause a move of about three days. The 0
    // shows that the call before removed it.
    expect(await keepDemoCurrent(s.db, { demoMoveDates: true }, NOW)).toBe(0);
    expect(await starts(s)).toEqual(before);
  });
});
