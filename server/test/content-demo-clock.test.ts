import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { clearDemoMark, keepDemoCurrent } from '../src/seed/demo-clock.js';
import { seedBase } from '../src/seed/core.js';

const DAY = 86400_000;
const NOW = new Date();
const SEEDED = new Date(NOW.getTime() - 3 * DAY - 17 * 60_000);

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const starts = async (srv: TestServer) =>
  (await srv.db.selectFrom('matches').select(['id', 'start_at', 'state']).orderBy('id').execute()).map((m) => ({ ...m, start_at: +new Date(m.start_at) }));

describe('demo dates kept current', () => {
  it('moves a demo seeded days ago so its matches stand to now as they stood to the seed, and leaves later rows alone', async () => {
    s = await makeServer({ now: SEEDED });
    const player = await s.session('player@quorvel.app');
    const before = await starts(s);
    const firstComment = await s.db.selectFrom('comments').select(['id', 'created_at']).orderBy('id').executeTakeFirstOrThrow();
    // Something a visitor wrote after the seed, at the time it happened.
    const mid = before[0].id;
    const later = new Date(NOW.getTime() - 60_000);
    const real = await s.db.insertInto('comments').values({ mid, uid: player.uid, name: 'Kiran', comment: 'real', created_at: later }).returning('id').executeTakeFirstOrThrow();
    const session = await s.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow();

    const shift = await keepDemoCurrent(s.db, s.settings, NOW);
    expect(shift).toBe(seedBase(NOW).getTime() - seedBase(SEEDED).getTime());
    const after = await starts(s);
    expect(after.map((m) => m.start_at - shift)).toEqual(before.map((m) => m.start_at));
    // Upcoming matches are ahead again, and finished ones behind.
    for (const m of after) {
      if (m.state === 0) expect(m.start_at).toBeGreaterThan(NOW.getTime());
      if (m.state === 2) expect(m.start_at).toBeLessThan(NOW.getTime());
    }
    const moved = await s.db.selectFrom('comments').select('created_at').where('id', '=', firstComment.id).executeTakeFirstOrThrow();
    expect(+new Date(moved.created_at) - +new Date(firstComment.created_at)).toBe(shift);
    const kept = await s.db.selectFrom('comments').select('created_at').where('id', '=', real.id).executeTakeFirstOrThrow();
    expect(+new Date(kept.created_at)).toBe(later.getTime());
    // Sign-ins keep their own expiry.
    expect(+new Date((await s.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at)).toBe(+new Date(session.expires_at));
    // The answer the app reads follows: the first upcoming match starts in the future.
    const [next] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    const { now } = await s.call({ action: 'getTime' });
    expect(next.date > now).toBe(true);

    // A second start at the same moment moves nothing more.
    expect(await keepDemoCurrent(s.db, s.settings, NOW)).toBe(0);
    expect(await starts(s)).toEqual(after);
  });

  it('never moves data once the mark is cleared, and the setting turned off clears it for good', async () => {
    s = await makeServer({ now: SEEDED });
    const before = await starts(s);
    await clearDemoMark(s.db);
    expect(await keepDemoCurrent(s.db, s.settings, NOW)).toBe(0);
    expect(await starts(s)).toEqual(before);
    await s.close();

    s = await makeServer({ now: SEEDED });
    const seeded = await starts(s);
    expect(await keepDemoCurrent(s.db, { demoMoveDates: false }, NOW)).toBe(0);
    expect(await keepDemoCurrent(s.db, { demoMoveDates: true }, NOW)).toBe(0);
    expect(await starts(s)).toEqual(seeded);
  });
});
