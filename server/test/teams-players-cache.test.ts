/**
 * Team cards' players (getBestPlayers) are served from the answer cache: after every kind of
 * write that changes what a card shows, and once the clock passes a start time of its sides'
 * matches, the cached answer must be the one a server without a cache gives. The clock is
 * held still (only Date is faked), so that a start time passes exactly when the test says.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, API_PATH } from '../src/app.js';
import { signFeed } from '../src/live/signature.js';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

const SECRET = 'cache-test-feed-secret';
const T0 = new Date('2030-03-10T12:00:00Z');

let s: TestServer;
let uncached: FastifyInstance;
let c: ConsoleClient;
let editor: { uid: number; token: string };
/** The next match to start, its card's players, and a begun match with its card's players. */
let next: { id: number; c1: number; c2: number; sport: string; start_at: Date };
let nextCard: string;
let live: { id: number; c1: number; c2: number };
let liveCard: number[];

const ask = async (app: FastifyInstance, ids: string | number[]) =>
  JSON.parse(
    (await app.inject({ method: 'POST', url: API_PATH, payload: JSON.stringify({ action: 'getBestPlayers', uid: 0, ids: String(ids) }) }))
      .body,
  );
const card = (ids: string | number[]) => ask(s.app, ids);
const fresh = (ids: string | number[]) => ask(uncached, ids);

/** Players of both sides of a match, a few of each, as one team card names them. */
async function cardOf(m: { c1: number; c2: number }): Promise<number[]> {
  const of = (cid: number, n: number) => s.db.selectFrom('players').select('id').where('cid', '=', cid).orderBy('id').limit(n).execute();
  return [...(await of(m.c1, 6)), ...(await of(m.c2, 5))].map((p) => p.id);
}

async function feed(body: unknown) {
  const text = JSON.stringify(body);
  const res = await s.app.inject({
    method: 'POST',
    url: '/feed/scores',
    payload: text,
    headers: { 'content-type': 'application/json', 'x-feed-signature': signFeed(SECRET, text, Math.floor(Date.now() / 1000)) },
  });
  expect(res.statusCode, res.body).toBe(200);
}

function decode(html: string): string {
  return html.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))).replace(/&amp;/g, '&');
}

/** The console's line-up table of one side in one match, as the page fills it in. */
async function lineupForm(mid: number, cid: number, sport: string): Promise<{ url: string; form: Record<string, string> }> {
  const url = `/admin/player.php?cid=${cid}&mid=${mid}&s=${sport}`;
  await c.get(url);
  const form: Record<string, string> = {};
  for (const x of c.page.matchAll(/<input form="lineup" type="(?:text|number)"[^>]*name="([^"]+)" value="([^"]*)"/g))
    form[x[1]] = decode(x[2]);
  for (const x of c.page.matchAll(/<input form="lineup" type="checkbox" name="([^"]+)" value="1" checked/g)) form[x[1]] = '1';
  for (const x of c.page.matchAll(/<select form="lineup" name="([^"]+)"[^>]*>[\s\S]*?<option value="(\d+)" selected>/g)) form[x[1]] = x[2];
  return { url, form };
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // A cache age far beyond the test: whatever changes must come from a drop or the clock.
  s = await makeServer({ now: T0, settings: { answerCacheMs: 24 * 3_600_000, feedSecret: SECRET } });
  uncached = await buildApp({ settings: { ...s.settings, answerCacheMs: 0 }, db: s.db });
  c = new ConsoleClient(s.app);
  await c.signIn('editor@quorvel.app', s.settings.demoPassword);
  editor = await s.session('editor@quorvel.app');
  next = await s.db
    .selectFrom('matches')
    .select(['id', 'c1', 'c2', 'sport', 'start_at'])
    .where('start_at', '>', T0)
    .where('state', '=', 0)
    .orderBy('start_at')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  nextCard = (await cardOf(next)).join(',');
  live = await s.db.selectFrom('matches').select(['id', 'c1', 'c2']).where('state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  liveCard = await cardOf(live);
});
afterAll(async () => {
  await uncached?.close();
  await s?.close();
  vi.useRealTimers();
});

describe('team cards from the answer cache', () => {
  it('keep their answer while nothing is written, whatever the order of the ids', async () => {
    const first = await card(liveCard);
    expect(first).toEqual(await fresh(liveCard));
    // A change nobody announces is not seen: the answer really comes from the cache.
    await s.db.updateTable('players').set({ name: 'Renamed by hand' }).where('id', '=', liveCard[0]).execute();
    expect(await card([...liveCard].reverse())).toEqual(first);
    expect(await fresh(liveCard)).not.toEqual(first);
  });

  it.each<[string, () => Promise<void>, () => string | number[]]>([
    [
      "a live match's points from the score feed",
      () => feed({ id: 'cache-1', mid: live.id, players: [{ pid: liveCard[1], pts: 77.5 }] }),
      () => liveCard,
    ],
    [
      "the app's line-up button, after the editors changed the selection",
      async () => {
        // The selection itself is not on the card; the places the button gives from it are.
        const picked = liveCard.slice(0, 3);
        await s.db.updateTable('lineups').set({ selected: 1 }).where('mid', '=', live.id).where('pid', 'in', picked).execute();
        await s.db.updateTable('lineups').set({ selected: 0 }).where('mid', '=', live.id).where('pid', 'not in', picked).execute();
        const res = await s.call({ action: 'updateLineup', uid: editor.uid, token: editor.token, mid: live.id });
        expect(res).toEqual({ msg: 'Line-up updated' });
      },
      () => liveCard,
    ],
    [
      "a line-up saved in the console (a player's name, credits and points)",
      async () => {
        const pid = Number(nextCard.split(',')[0]);
        const { url, form } = await lineupForm(next.id, next.c1, next.sport);
        form[`name_${pid}`] = 'Renamed in the console';
        form[`credits_${pid}`] = '9.5';
        form[`points_${pid}`] = '321';
        expect((await c.post(url, { ...form, op: 'save' })).statusCode).toBe(303);
      },
      () => nextCard,
    ],
    [
      'a match marked live in the console',
      async () => {
        await c.get(`/admin/matches.php?action=edit&id=${next.id}`);
        const form = { ...c.formFields(`action=edit&id=${next.id}`), state: '1' };
        expect((await c.post(`/admin/matches.php?action=edit&id=${next.id}`, form)).statusCode).toBe(303);
      },
      () => nextCard,
    ],
  ])('show %s at once', async (_, write, ids) => {
    const before = await card(ids());
    expect(await card(ids())).toEqual(before);
    await write();
    const after = await card(ids());
    expect(after).toEqual(await fresh(ids()));
    expect(after).not.toEqual(before);
  });

  it('answer anew once the clock passes a start time of their sides, with nothing written', async () => {
    const upcoming = await s.db
      .selectFrom('matches')
      .select(['id', 'c1', 'c2', 'start_at'])
      .where('start_at', '>', T0)
      .where('state', '=', 0)
      .where('id', '<>', next.id)
      .orderBy('start_at')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const ids = await cardOf(upcoming);
    const before = await card(ids);
    // Just before the start the kept answer stands; from the start on it is made anew.
    vi.setSystemTime(new Date(upcoming.start_at).getTime() - 1);
    expect(await card(ids)).toEqual(before);
    expect(await fresh(ids)).toEqual(before);
    vi.setSystemTime(new Date(upcoming.start_at).getTime());
    const after = await card(ids);
    expect(after).toEqual(await fresh(ids));
    expect(after).not.toEqual(before);
  });
});
