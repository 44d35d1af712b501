import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

/*
 * Which match a player record's values come from, on a small fixture where the answer depends on
 * picking the right one among several of each side: the latest begun meeting (not a later
 * upcoming one, not an older one), a match marked live before its start time, the latest
 * completed match before it (not an older one), and the line-up of the right match. Many
 * upcoming fixtures of the same sides sit beside them, as a season's list would.
 */
let s: TestServer;
const HOUR = 3_600_000;
const at = (hours: number) => new Date(Date.now() + hours * HOUR);
let side: Record<'A' | 'B' | 'C', number>;
let pl: Record<string, number>;
let upcomingMeeting: { id: number; c1: number; c2: number };

beforeAll(async () => {
  s = await makeServer({ seed: false });
  const db = s.db;
  await db.insertInto('sports').values({ name: 'Cricket', position: 1, max_players: 11, max_per_team: 7 }).execute();
  await db
    .insertInto('player_types')
    .values({ id: 1, sport: 'Cricket', position: 1, code: 'BAT', name: 'Batsman', min: 1, max: 6 })
    .execute();
  side = {} as typeof side;
  for (const code of ['A', 'B', 'C'] as const) {
    const r = await db
      .insertInto('sides')
      .values({ sport: 'Cricket', code, name: `Side ${code}`, flag: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    side[code] = r.id;
  }
  pl = {};
  for (const name of ['a1', 'a2', 'a3', 'b1', 'b2', 'b3']) {
    const cid = side[name[0].toUpperCase() as 'A' | 'B'];
    const r = await db.insertInto('players').values({ cid, name, type: 1, credits: 8.5 }).returning('id').executeTakeFirstOrThrow();
    pl[name] = r.id;
  }
  const match = async (c1: number, c2: number, hours: number, state: number) =>
    (
      await db
        .insertInto('matches')
        .values({ sport: 'Cricket', c1, c2, tour: 'Fixture Cup', start_at: at(hours), state })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const scores = (mid: number, pts: Record<string, number>) =>
    db
      .insertInto('player_scores')
      .values(Object.entries(pts).map(([p, v]) => ({ mid, pid: pl[p], pts: v })))
      .execute();
  const lineup = (mid: number, rows: [string, number][]) =>
    db
      .insertInto('lineups')
      .values(rows.map(([p, position]) => ({ mid, pid: pl[p], isp: 'Y', position })))
      .execute();

  const oldMeeting = await match(side.A, side.B, -240, 2);
  await scores(oldMeeting, { a1: 5, a3: 4, b1: 7 });
  const aVsC = await match(side.A, side.C, -120, 2);
  await scores(aVsC, { a2: 9 });
  // Side B's meeting comes first in the other column: a side plays in either.
  const liveMeeting = await match(side.B, side.A, -1, 1);
  await scores(liveMeeting, { a1: 20, b2: 30 });
  await lineup(liveMeeting, [
    ['a2', 2],
    ['a1', 1],
    ['b2', 1],
  ]);
  // Side A's next match, against C, is already marked live although its start is still ahead.
  const earlyLive = await match(side.C, side.A, 3, 1);
  await scores(earlyLive, { a3: 11 });
  // A season of fixtures still to come, the sides' next meeting among them.
  for (let i = 0; i < 40; i++) await match(i % 2 ? side.A : side.B, i % 2 ? side.B : side.A, 24 + i * 12, 0);
  const next = await db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2'])
    .where('state', '=', 0)
    .orderBy('start_at')
    .executeTakeFirstOrThrow();
  upcomingMeeting = next;
  await lineup(next.id, [['b3', 1]]);
});
afterAll(async () => {
  await s?.close();
});

type Rec = { id: string; pts: string; ispd: string; orders: string; isp: string };
const view = (recs: Rec[]) =>
  Object.fromEntries(
    recs.map((r) => [Object.keys(pl).find((k) => String(pl[k]) === r.id)!, `pts ${r.pts} ispd ${r.ispd || '-'} orders ${r.orders}`]),
  );

describe('player records: the match their values come from', () => {
  it.each([
    {
      what: "a team of both sides: their latest begun meeting, each side's latest completed match before it",
      ids: () => ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'],
      want: {
        a1: 'pts 20 ispd - orders 1',
        a2: 'pts 0 ispd Y orders 2',
        a3: 'pts 0 ispd - orders 12',
        b1: 'pts 0 ispd Y orders 12',
        b2: 'pts 30 ispd - orders 1',
        b3: 'pts 0 ispd - orders 13',
      },
    },
    {
      what: "one side's players: its latest begun match, even one marked live before its start",
      ids: () => ['a1', 'a2', 'a3'],
      want: {
        a1: 'pts 0 ispd - orders 0',
        a2: 'pts 0 ispd Y orders 0',
        a3: 'pts 11 ispd - orders 0',
      },
    },
  ])('$what', async ({ ids, want }) => {
    const recs = await s.call({
      action: 'getBestPlayers',
      uid: 0,
      ids: ids()
        .map((p) => pl[p])
        .join(','),
    });
    expect(view(recs)).toEqual(want);
  });

  it('the builder of an upcoming match: no points yet, the line-up and "played last match" of that match', async () => {
    const m = upcomingMeeting;
    const recs = await s.call({ action: 'getBothPlayers', uid: 0, mid: m.id, c1: m.c1, c2: m.c2 });
    expect(view(recs)).toEqual({
      a1: 'pts 0 ispd - orders 0',
      a2: 'pts 0 ispd Y orders 0',
      a3: 'pts 0 ispd - orders 0',
      b1: 'pts 0 ispd Y orders 12',
      b2: 'pts 0 ispd - orders 13',
      b3: 'pts 0 ispd - orders 1',
    });
  });
});
