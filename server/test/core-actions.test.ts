/*
 * Tests the basic read actions (getTime, getMatches, getInfo, getPlayerTypes) and the logs action
 * against a server filled with demo data. The server is built for a fixed moment, NOW, so match
 * dates can be compared with it exactly. Answers carry numbers and flags as text, which many
 * checks rely on or pin down. The server and its database are shared by the whole file, so a test
 * that changes seeded data puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, API_PATH } from '../src/app.js';
import { makeServer, type TestServer } from './helpers.js';
import { wallClock } from '../src/infra/time.js';
import { DEMO_SPORTS } from '../src/core/seed.js';

const DATE_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
// The seed counts from this moment; "now" for the lists is the same, so offsets are exact.
const NOW = new Date();

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ now: NOW });
});
afterAll(async () => {
  await s?.close();
});

/** A date text of the service's zone read back as minutes, comparable with other such texts. */
function minutesOf(text: string): number {
  return Date.parse(text.replace(' ', 'T') + 'Z') / 60_000;
}

/**
 * Also true for an empty list, so callers that need records check the length separately.
 */
function allText(recs: Record<string, unknown>[]): boolean {
  return recs.every((r) => Object.values(r).every((v) => typeof v === 'string'));
}

describe('getTime', () => {
  it('answers the wall-clock time of the service zone and the sports in list order', async () => {
    // The clock is read before and after the call and the answer must lie between the two. Unlike
    // the match lists, it is held against the current time and not against NOW. Comparing as text
    // works because the form has fixed width, from year down to second.
    const before = wallClock(new Date(), s.settings.timeZone);
    const ans = await s.call({ action: 'getTime' });
    const after = wallClock(new Date(), s.settings.timeZone);
    expect(ans.now).toMatch(DATE_FORM);
    expect(ans.now >= before && ans.now <= after).toBe(true);
    expect(ans.sports.map((x: { name: string }) => x.name)).toEqual([
      'Cricket',
      'Football',
      'Kabaddi',
      'Baseball',
      'Handball',
      'Hockey',
      'NBA',
      'NFL',
      'Volleyball',
    ]);
    expect(ans.sports[0]).toEqual({ name: 'Cricket', max_players: '11', max_per_team: '7', diff: 'NRR' });
    expect(ans.sports.find((x: { name: string }) => x.name === 'Kabaddi')).toEqual({
      name: 'Kabaddi',
      max_players: '7',
      max_per_team: '5',
      diff: 'PD',
    });
    expect(allText(ans.sports)).toBe(true);
  });
});

describe('getMatches', () => {
  // Fetches the three lists of a sport one after another; matchState 0, 1 and 2 stand for
  // upcoming, live and completed.
  const lists = async (sport: string) => ({
    upcoming: await s.call({ action: 'getMatches', sport, matchState: 0 }),
    live: await s.call({ action: 'getMatches', sport, matchState: 1 }),
    completed: await s.call({ action: 'getMatches', sport, matchState: 2 }),
  });

  it('answers full match records, all values text, flags on our picture host', async () => {
    const [m] = await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    expect(Object.keys(m)).toEqual([
      'id',
      'c1',
      'c2',
      'cod1',
      'cod2',
      'cnm1',
      'cnm2',
      'fl1',
      'fl2',
      'tour',
      'date',
      'status',
      'active',
      'prize',
    ]);
    expect(m.fl1).toBe(`${s.settings.publicUrl}/images/flags/${m.c1}.png`);
    expect(m.fl2).toBe(`${s.settings.publicUrl}/images/flags/${m.c2}.png`);
    expect(m.cod1).toMatch(/^[A-Z]{2,4}$/);
    expect(m.date).toMatch(DATE_FORM);
    expect(m.c1).not.toBe(m.c2);
    // Only the path of the flag address is used, because inject hands the request to the app
    // directly and nothing goes over the network.
    const res = await s.app.inject({ method: 'GET', url: new URL(m.fl1).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it.each(['Cricket', 'Football', 'Kabaddi'])('%s has several matches in every list, each list in display order', async (sport) => {
    const { upcoming, live, completed } = await lists(sport);
    for (const l of [upcoming, live, completed]) {
      expect(l.length).toBeGreaterThanOrEqual(2);
      expect(allText(l)).toBe(true);
    }
    const now = wallClock(NOW, s.settings.timeZone);
    const dates = (l: { date: string }[]) => l.map((m) => m.date);
    // Upcoming matches come soonest first and completed ones latest first. The copies keep sort
    // from reordering the answer itself.
    expect(dates(upcoming)).toEqual([...dates(upcoming)].sort());
    expect(dates(completed)).toEqual([...dates(completed)].sort().reverse());
    // Strict comparison with the very moment the server was built for, so a list cannot pass with
    // a match dated exactly now.
    expect(dates(upcoming).every((d) => d > now)).toBe(true);
    expect(dates(live).every((d) => d < now)).toBe(true);
    expect(dates(completed).every((d) => d < now)).toBe(true);
    // The marks the cards draw: soon to start, line-ups out, not yet open, a giveaway.
    const soon = upcoming.filter((m: { date: string }) => minutesOf(m.date) - minutesOf(now) <= 60);
    expect(soon.length).toBeGreaterThanOrEqual(1);
    expect(upcoming.some((m: { status: string }) => m.status === '-1')).toBe(true);
    expect(upcoming.some((m: { active: string }) => m.active === '0')).toBe(true);
    expect(upcoming.some((m: { prize: string }) => Number(m.prize) > 0)).toBe(true);
  });

  it('shows matches of every sport', async () => {
    for (const sp of DEMO_SPORTS) {
      const l = await s.call({ action: 'getMatches', sport: sp.name, matchState: 0 });
      // The sport name is passed as the label, since a bare length would not say which sport has
      // no matches.
      expect(l.length, sp.name).toBeGreaterThan(0);
    }
  });

  it('reads numbers sent as text like JSON numbers, and a match id in uid needs no token', async () => {
    const asNumber = await s.call({ action: 'getMatches', sport: 'Football', matchState: 2 });
    // The uid is a match id and comes without a token. For the actions on notices that would be
    // refused; here the answer must equal the plain request.
    const asText = await s.call({ action: 'getMatches', sport: 'Football', matchState: '2', uid: asNumber[0].id });
    expect(asText).toEqual(asNumber);
    // Leaving matchState out must give the same list as sending 0.
    const noState = await s.call({ action: 'getMatches', sport: 'Football' });
    expect(noState).toEqual(await s.call({ action: 'getMatches', sport: 'Football', matchState: 0 }));
  });

  it('answers an empty list for a sport it does not have', async () => {
    expect(await s.call({ action: 'getMatches', sport: 'Curling', matchState: 0 })).toEqual([]);
  });
});

describe('getInfo', () => {
  it('answers one information record with every field, a header per sport', async () => {
    const ans = await s.call({ action: 'getInfo' });
    expect(ans).toHaveLength(1);
    const info = ans[0];
    expect(Object.keys(info)).toEqual([
      'server',
      'adInterval',
      'home_header',
      'home_footer',
      'previews',
      'safe11',
      'contests',
      'votes',
      'fantasy_contest',
    ]);
    expect(allText(ans)).toBe(true);
    expect(Number(info.adInterval)).toBeGreaterThan(20000);
    const headers = info.home_header.split(',');
    expect(headers).toHaveLength(DEMO_SPORTS.length);
    // The headers are one text joined by commas, and a header's place in it is what ties it to its
    // sport: 0 is Cricket, 2 is Kabaddi, as in the list of getTime.
    expect(headers[0]).toContain('Cricket');
    expect(headers[2]).toContain('Kabaddi');
    expect(info.fantasy_contest.split(',')).toContain('Dream11');
    // Asks for at least one simple tag such as <b>, so these texts must arrive as markup and not
    // escaped.
    for (const k of ['home_footer', 'previews', 'safe11', 'contests', 'votes']) expect(info[k]).toMatch(/<\w+>/);
  });

  it('keeps a comma inside one sport header from splitting it', async () => {
    // The comma in this header would split the joined text into one piece too many and shift the
    // headers after it by one place. It has to arrive as the entity &#44;, which a browser still
    // shows as a comma.
    await s.db.updateTable('sports').set({ header: 'Bat, ball and <b>more</b>' }).where('name', '=', 'Football').execute();
    try {
      const [info] = await s.call({ action: 'getInfo' });
      const headers = info.home_header.split(',');
      expect(headers).toHaveLength(DEMO_SPORTS.length);
      expect(headers[1]).toBe('Bat&#44; ball and <b>more</b>');
    } finally {
      // Runs even when an expectation fails, so later tests do not see the changed header.
      await s.db.updateTable('sports').set({ header: DEMO_SPORTS[1].header }).where('name', '=', 'Football').execute();
    }
  });

  it('sends the mirror switch from the settings', async () => {
    // Builds a second app on the same database with one setting replaced. Later tests still query
    // s.db, so closing this app must not close the database.
    const app = await buildApp({ settings: { ...s.settings, mirrorSwitch: 'S3' }, db: s.db });
    try {
      const res = await app.inject({ method: 'POST', url: API_PATH, payload: '{"action":"getInfo"}' });
      expect(res.json()[0].server).toBe('S3');
    } finally {
      await app.close();
    }
  });
});

describe('getPlayerTypes', () => {
  it('answers the roles of a sport with their limits, in order', async () => {
    expect(await s.call({ action: 'getPlayerTypes', sport: 'Cricket' })).toEqual([
      { id: '1', code: 'WK', name: 'Wicket-Keeper', min: '1', max: '4' },
      { id: '2', code: 'BAT', name: 'Batter', min: '3', max: '6' },
      { id: '3', code: 'AR', name: 'All-Rounder', min: '1', max: '4' },
      { id: '4', code: 'BOWL', name: 'Bowler', min: '3', max: '6' },
    ]);
    expect(await s.call({ action: 'getPlayerTypes', sport: 'Curling' })).toEqual([]);
  });

  // The votes screen names one role per sport by id; each must be that sport's role.
  it.each([
    ['Football', 5, 'Goalkeeper'],
    ['NBA', 13, 'Centre'],
    ['Kabaddi', 15, 'All-Rounder'],
    ['Hockey', 17, 'Goalkeeper'],
    ['Volleyball', 25, 'Universal'],
    ['Baseball', 29, 'Catcher'],
    ['Handball', 30, 'Goalkeeper'],
    ['NFL', 34, 'Quarterback'],
  ])('%s has role %i (%s), and a full team fits its limits', async (sport, id, name) => {
    const roles = await s.call({ action: 'getPlayerTypes', sport });
    expect(roles.find((r: { id: string }) => r.id === String(id))?.name).toBe(name);
    const { sports } = await s.call({ action: 'getTime' });
    const size = Number(sports.find((x: { name: string }) => x.name === sport).max_players);
    // Adds up one limit over all roles of the sport, converting the text values first, as + would
    // otherwise join them.
    const sum = (k: 'min' | 'max') => roles.reduce((t: number, r: Record<string, string>) => t + Number(r[k]), 0);
    // A full team is possible only if the minimums do not exceed its size and the maximums reach
    // it. Cricket's roles, for instance, give 1+3+1+3 = 8 and 4+6+4+6 = 20 around a team of 11.
    expect(sum('min')).toBeLessThanOrEqual(size);
    expect(sum('max')).toBeGreaterThanOrEqual(size);
  });

  it('gives every role one id across all sports', async () => {
    const ids: string[] = [];
    for (const sp of DEMO_SPORTS)
      ids.push(...(await s.call({ action: 'getPlayerTypes', sport: sp.name })).map((r: { id: string }) => r.id));
    // A set drops repeats, so an id shared by two sports would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('logs', () => {
  // Each test uses its own uuid, which keeps their lines and their hourly counts apart.
  const linesOf = (uuid: string) => s.db.selectFrom('logs').select(['descr', 'device']).where('uuid', '=', uuid).orderBy('id').execute();

  it('stores the line with the device and answers an empty object', async () => {
    const ans = await s.call({ action: 'logs', desc: 'onAdFailLoad{"error":3}', uuid: 'dev-a', device: 'android' });
    expect(ans).toEqual({});
    // The desc field of the request is stored in the column descr, with its quotes and braces
    // unchanged.
    expect(await linesOf('dev-a')).toEqual([{ descr: 'onAdFailLoad{"error":3}', device: 'android' }]);
  });

  it('cuts an overlong line', async () => {
    await s.call({ action: 'logs', desc: 'x'.repeat(10_000), uuid: 'dev-b' });
    const [line] = await linesOf('dev-b');
    // Leaves the exact cut open: the stored line must be shorter than what was sent but still long
    // enough to be of use.
    expect(line.descr.length).toBeLessThan(10_000);
    expect(line.descr.length).toBeGreaterThan(100);
  });

  it('keeps at most the hourly number of lines per device, other devices unaffected', async () => {
    const limit = s.settings.logsPerHour;
    for (let i = 0; i < limit + 5; i++) {
      // The five calls over the limit get the same empty object as the others, so a device is not
      // told that its lines are being dropped.
      expect(await s.call({ action: 'logs', desc: `line ${i}`, uuid: 'dev-flood' })).toEqual({});
    }
    expect(await linesOf('dev-flood')).toHaveLength(limit);
    // Sent after the other device has used up its limit, so it would be lost if the count were
    // kept for all devices together.
    await s.call({ action: 'logs', desc: 'still heard', uuid: 'dev-quiet' });
    expect(await linesOf('dev-quiet')).toHaveLength(1);
  });
});
