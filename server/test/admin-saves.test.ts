/*
 * Tests the admin console's match, line-up and news pages over HTTP, as one signed-in editor
 * against one test server. A test usually reads a page into form fields, changes a few, posts them
 * back, and then compares the database, the app's action answers, the files in the data directory
 * and the audit log. An accepted post is expected to answer 303, and a refused one leaves the
 * stored rows as they were. The server and its data are made once and shared, so an edit from one
 * test is still there in the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';
import { fromWallClock } from '../src/preview/console.js';
import { mirrorFile } from '../src/mirror/mirror.js';

let s: TestServer;
let c: ConsoleClient;
beforeAll(async () => {
  // The client is built on s.app and signs in with a password from s.settings, so the server has
  // to exist first.
  s = await makeServer();
  c = new ConsoleClient(s.app);
  await c.signIn('editor@quorvel.app', s.settings.demoPassword);
});
// s stays undefined when makeServer fails, and the optional call keeps a second error from piling
// onto the first. Returning the promise makes vitest wait for the close.
afterAll(() => s?.close());

/**
 * Ascending ids put the newest entry last, which is why the tests take slice(-1) or at(-1) to find
 * the change they just made.
 */
const auditOf = (record: string) => s.db.selectFrom('audit_log').selectAll().where('record', '=', record).orderBy('id').execute();
/**
 * A flat 800 × 600 PNG. The news test expects a stored width of 960, so this size also shows that
 * a smaller picture is scaled up.
 */
const picture = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a7' } })
    .png()
    .toBuffer();

/** An upcoming match of a league, with its details record. */
async function someMatch() {
  // The lowest matching id is taken, so repeated calls give the same match as long as it still
  // qualifies. The status condition matters between tests: the line-up test turns its match to -1,
  // and later calls then move on to another one. A non-empty points text is needed because the
  // tests edit standings row 0. With no match left the query throws, so a test cannot pass on
  // nothing.
  return s.db
    .selectFrom('matches as m')
    .innerJoin('match_details as d', 'd.mid', 'm.id')
    .select(['m.id', 'm.c1', 'm.c2', 'm.sport', 'm.state', 'm.status'])
    .where('m.state', '=', 0)
    .where('m.status', '<>', -1)
    .where('d.points', '<>', '')
    .orderBy('m.id')
    .executeTakeFirstOrThrow();
}

/** The match edit form as the page fills it, with some fields changed. */
async function matchForm(id: number, change: Record<string, string> = {}): Promise<Record<string, string>> {
  // The get fills c.page, and the fields below are read from that text. The patterns depend on the
  // order of attributes in the markup: if type, name and value change places in a text input, that
  // field goes missing from the form without an error.
  await c.get(`/admin/matches.php?action=edit&id=${id}`);
  const fields: Record<string, string> = {};
  for (const m of c.page.matchAll(/<input type="text" name="([^"]+)" value="([^"]*)"/g)) fields[m[1]] = decode(m[2]);
  for (const m of c.page.matchAll(/<textarea id="[^"]+" name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) fields[m[1]] = decode(m[2]);
  // Takes the first selected option with a one-digit value in the whole page, so the state list
  // has to come before any other list of that kind. Without a match the index throws and the test
  // stops here.
  const state = /<option value="(\d)" selected>/.exec(c.page)![1];
  fields.state = state;
  // In this input name stands before type, so the text-input pattern above does not find it.
  fields.crickid = decode(/name="crickid" type="text" maxlength="50" value="([^"]*)"/.exec(c.page)![1]);
  // A browser leaves an unticked box out of the post, so the key is set only when the box is
  // ticked.
  if (/name="lineup_out" value="1" checked/.test(c.page)) fields.lineup_out = '1';
  // change is spread last so that it wins over the value read from the page.
  return { ...fields, ...change };
}

/**
 * The ampersand is decoded last. If it came first, &amp;lt; would turn into &lt; and then into a
 * bare angle bracket; in this order it ends as &lt;, the text that was escaped.
 */
function decode(html: string): string {
  return html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

describe('match edits', () => {
  it("a first save makes the data the operator's: the demo dates are never moved again", async () => {
    // One row must be there at the start, so this test has to run before any other accepted match
    // save on the shared server.
    expect(await s.db.selectFrom('demo_clock').selectAll().execute()).toHaveLength(1);
    const m = await someMatch();
    // A word in a number field gets the form refused, and the row must survive that: a failed
    // attempt does not count as the first save.
    const refused = await c.post(`/admin/matches.php?action=edit&id=${m.id}`, await matchForm(m.id, { st_0_won: 'many' }));
    expect(refused.statusCode).not.toBe(303);
    expect(await s.db.selectFrom('demo_clock').selectAll().execute()).toHaveLength(1);
    const res = await c.post(`/admin/matches.php?action=edit&id=${m.id}`, await matchForm(m.id, { crickid: 'feed-990' }));
    expect(res.statusCode).toBe(303);
    expect(await s.db.selectFrom('demo_clock').selectAll().execute()).toHaveLength(0);
  });

  it('saves state, texts, feed id and standings, rewrites the match file and logs before and after', async () => {
    const m = await someMatch();
    // The forms are typed in small letters on purpose: wwlnt must come back as WWLNT.
    const form = await matchForm(m.id, { detail: '<b>Dew</b> will matter', crickid: 'feed-991', st_0_won: '7', st_0_forms: 'wwlnt' });
    const res = await c.post(`/admin/matches.php?action=edit&id=${m.id}`, form);
    expect(res.statusCode).toBe(303);
    const [d] = await s.call({ action: 'getMatchDetails', mid: m.id });
    expect(d.detail).toBe('<b>Dew</b> will matter');
    expect(d.crickid).toBe('feed-991');
    // points travels as JSON text inside the answer, so it needs a parse of its own.
    const table = JSON.parse(d.points);
    expect(table[0]).toMatchObject({ won: '7', forms: 'WWLNT' });
    expect(JSON.parse(fs.readFileSync(mirrorFile(s.settings.dataDir, 'matches', m.id), 'utf8'))[0].crickid).toBe('feed-991');
    // The previous test already logged an edit of this match, so only the newest line is looked
    // at.
    const [line] = (await auditOf(`match:${m.id}`)).slice(-1);
    expect(line.what).toBe('edit');
    // Together these two checks show that the before snapshot was taken ahead of the write. After
    // the previous test, the old id is feed-990.
    expect(JSON.parse(line.before).details.crickid).not.toBe('feed-991');
    expect(JSON.parse(line.after).details.crickid).toBe('feed-991');
    await c.get(`/admin/matches.php?action=edit&id=${m.id}`);
    expect(c.page).toContain('Changes');
    expect(c.page).toContain('Nisha Rao');
  });

  it("takes a long preview text, far past the action endpoint's body limit", async () => {
    const m = await someMatch();
    // 14 characters × 6000, plus 7 for the paragraph tags, makes 84,007. That stays under the
    // 100,000 which the refusal table below treats as the longest text.
    const long = '<p>' + 'Long preview. '.repeat(6000) + '</p>';
    expect((await c.post(`/admin/matches.php?action=edit&id=${m.id}`, await matchForm(m.id, { fantasy: long }))).statusCode).toBe(303);
    expect((await s.call({ action: 'getMatchDetails', mid: m.id }))[0].fantasy).toBe(long);
  });

  it('takes an emptied standings row out and keeps the others in order', async () => {
    const m = await someMatch();
    const form = await matchForm(m.id);
    // Rows with a blank code are left out, so codes holds just the filled rows, in page order.
    const codes = Object.keys(form)
      .filter((k) => /^st_\d+_ccode$/.test(k) && form[k])
      .map((k) => form[k]);
    // The whole row has to be blank: clearing the code alone gets the form refused, as a case in
    // the table below shows. With codes A, B, C the stored table must then read B, C.
    for (const f of ['ccode', 'played', 'won', 'lost', 'tied', 'nrr', 'points', 'qualifier', 'forms']) form[`st_0_${f}`] = '';
    await c.post(`/admin/matches.php?action=edit&id=${m.id}`, form);
    const [d] = await s.call({ action: 'getMatchDetails', mid: m.id });
    expect(JSON.parse(d.points).map((r: { ccode: string }) => r.ccode)).toEqual(codes.slice(1));
  });

  // Each case breaks a single field. Field names count rows from 0 while the messages count from
  // 1, so st_0 is reported as row 1. The long text has 100,001 characters, one past the limit.
  it.each([
    ['a state outside the three', { state: '5' }, 'State must be from 0 to 2.'],
    ['a feed id with markup', { crickid: '<x>' }, 'The score-feed id may hold only'],
    ['a standings row without its code', { st_0_ccode: '' }, 'Standings row 1: enter the team'],
    ['standings played as words', { st_0_played: 'ten' }, 'Standings row 1: played must be a whole number.'],
    ['forms that are not letters', { st_0_forms: 'W-1' }, 'forms are up to 12 letters'],
    ['a difference that is no number', { st_0_nrr: '1.2.3' }, 'the difference must be a number'],
    ['a text past the longest', { fantasy: 'x'.repeat(100_001) }, 'must be at most 100000 characters'],
  ])('refuses %s with a message and changes nothing', async (_label, change, msg) => {
    const m = await someMatch();
    const before = await s.db.selectFrom('match_details').selectAll().where('mid', '=', m.id).executeTakeFirstOrThrow();
    const lines = (await auditOf(`match:${m.id}`)).length;
    // detail is a valid change sent along with the bad one, so a save that wrote some fields
    // before finding the fault would show in the row compared below.
    const res = await c.post(`/admin/matches.php?action=edit&id=${m.id}`, await matchForm(m.id, { detail: 'changed', ...change }));
    expect(res.statusCode).toBe(400);
    expect(decode(res.body)).toContain(msg);
    expect(await s.db.selectFrom('match_details').selectAll().where('mid', '=', m.id).executeTakeFirstOrThrow()).toEqual(before);
    expect(await auditOf(`match:${m.id}`)).toHaveLength(lines);
  });

  it('creates a match in the service time zone, and refuses one with a side of another sport', async () => {
    const sides = await s.db.selectFrom('sides').select(['id', 'sport']).orderBy('id').execute();
    const [a, b] = sides.filter((x) => x.sport === 'Cricket');
    const other = sides.find((x) => x.sport !== 'Cricket')!;
    await c.get('/admin/matches.php');
    const base = { op: 'create', sport: 'Cricket', tour: 'Winter Cup', start: '2027-01-15T19:30', prize: '500', active: '1' };
    // Both ids exist and just the second belongs to another sport. The query after the refusal
    // shows that no half-made match was left behind.
    const bad = await c.post('/admin/matches.php', { ...base, c1: String(a.id), c2: String(other.id) });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Both sides must be sides of the chosen sport.');
    expect(await s.db.selectFrom('matches').select('id').where('tour', '=', 'Winter Cup').execute()).toEqual([]);

    const res = await c.post('/admin/matches.php', { ...base, c1: String(a.id), c2: String(b.id) });
    expect(res.statusCode).toBe(303);
    const made = await s.db.selectFrom('matches').selectAll().where('tour', '=', 'Winter Cup').executeTakeFirstOrThrow();
    expect(res.headers.location).toBe(`/admin/matches.php?action=edit&id=${made.id}&done=created`);
    // The expected value comes from the same fromWallClock, so this line proves only that the
    // service's own zone was applied. The conversion itself is checked against fixed UTC times in
    // the table below.
    expect(made.start_at.toISOString()).toBe(fromWallClock('2027-01-15T19:30', s.settings.timeZone).toISOString());
    expect(made).toMatchObject({ prize: 500, active: 1, c1: a.id, c2: b.id });
    expect((await auditOf(`match:${made.id}`)).map((l) => l.what)).toEqual(['create']);
  });

  // Kolkata is 5:30 ahead of UTC, so 19:30 becomes 14:00. Berlin appears twice because it is 2
  // hours ahead in July and 1 in January, which a fixed offset would get wrong. The last row has a
  // space in place of the T.
  it.each([
    ['Asia/Kolkata', '2027-01-15T19:30', '2027-01-15T14:00:00.000Z'],
    ['Europe/Berlin', '2027-07-01T12:00', '2027-07-01T10:00:00.000Z'],
    ['Europe/Berlin', '2027-01-01T12:00', '2027-01-01T11:00:00.000Z'],
    ['UTC', '2027-03-02 08:05', '2027-03-02T08:05:00.000Z'],
  ])('reads a start typed in %s', (zone, typed, utc) => {
    expect(fromWallClock(typed, zone).toISOString()).toBe(utc);
  });
});

describe('line-ups', () => {
  it("reorders the side and marks it out with the steps of the app's line-up button", async () => {
    const m = await someMatch();
    const sideBefore = await s.call({ action: 'getPlayers', cid: m.c1 });
    // Read once before, as every visitor's app does, so a kept answer would show here.
    const listed = (await s.call({ action: 'getMatches', sport: m.sport, matchState: 0 })).find(
      (x: { id: string }) => Number(x.id) === m.id,
    );
    expect(listed.status).not.toBe('-1');
    await c.get(`/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`);
    const form: Record<string, string> = {};
    // The controls are tied to the form by their form attribute, so the patterns look for that
    // instead of a surrounding element. Boxes and lists are read separately, since only ticked
    // boxes and chosen options belong in a post.
    for (const x of c.page.matchAll(/<input form="lineup" type="(?:text|number)"[^>]*name="([^"]+)" value="([^"]*)"/g))
      form[x[1]] = decode(x[2]);
    for (const x of c.page.matchAll(/<input form="lineup" type="checkbox" name="([^"]+)" value="1" checked/g)) form[x[1]] = '1';
    for (const x of c.page.matchAll(/<select form="lineup" name="([^"]+)"[^>]*>[\s\S]*?<option value="(\d+)" selected>/g))
      form[x[1]] = x[2];
    // The last of the line-up goes first.
    const ids: string[] = sideBefore.map((p: { id: string }) => p.id);
    form[`order_${ids[ids.length - 1]}`] = '0';
    form[`order_${ids[ids.length - 1]}`] = '1';
    // The others move down one place: for ids p, q, r, the last one r has 1 while p and q get 2
    // and 3, which gives r, p, q.
    for (const [i, id] of ids.slice(0, -1).entries()) form[`order_${id}`] = String(i + 2);
    const res = await c.post(`/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`, { ...form, op: 'out' });
    expect(res.statusCode).toBe(303);

    const side = await s.call({ action: 'getPlayers', cid: m.c1 });
    expect(side.map((p: { id: string }) => p.id)).toEqual([ids[ids.length - 1], ...ids.slice(0, -1)]);
    expect(side.every((p: { isp: string }) => p.isp === 'Y')).toBe(true);
    const match = (await s.call({ action: 'getMatches', sport: m.sport, matchState: 0 })).find(
      (x: { id: string }) => Number(x.id) === m.id,
    );
    expect(match.status).toBe('-1');
    // The mirror file of the side says the same.
    expect(JSON.parse(fs.readFileSync(mirrorFile(s.settings.dataDir, 'players', m.c1), 'utf8')).map((p: { id: string }) => p.id)).toEqual(
      side.map((p: { id: string }) => p.id),
    );
    // One post leaves two log entries, one under the side and one under the match. The match entry
    // is compared as exact JSON text, so an extra key in it would fail here.
    const lines = await auditOf(`side:${m.c1}`);
    expect(lines.at(-1)!.what).toBe('lineup out');
    expect((await auditOf(`match:${m.id}`)).at(-1)).toMatchObject({ what: 'lineup out', after: '{"status":-1}' });
  });

  it('refuses a bad value in any row and changes nobody', async () => {
    const m = await someMatch();
    const before = await s.db.selectFrom('players').selectAll().where('cid', '=', m.c2).orderBy('id').execute();
    await c.get(`/admin/player.php?cid=${m.c2}&mid=${m.id}&s=${m.sport}`);
    const form: Record<string, string> = {};
    // The rows are filled with acceptable values and a new name, and then just the last one is
    // spoilt. A save that went row by row would have renamed the earlier players before it met the
    // bad credits.
    for (const p of before) {
      Object.assign(form, {
        [`name_${p.id}`]: 'Renamed',
        [`type_${p.id}`]: String(p.type),
        [`credits_${p.id}`]: String(p.credits),
        [`points_${p.id}`]: String(p.points),
        [`order_${p.id}`]: '1',
        [`selected_${p.id}`]: '1',
      });
    }
    form[`credits_${before.at(-1)!.id}`] = 'lots';
    const res = await c.post(`/admin/player.php?cid=${m.c2}&mid=${m.id}&s=${m.sport}`, { ...form, op: 'save' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('must be a number.');
    expect(await s.db.selectFrom('players').selectAll().where('cid', '=', m.c2).orderBy('id').execute()).toEqual(before);
  });

  it('adds a player whose name holds markup and shows it as text; keeps a player who is in saved teams', async () => {
    const m = await someMatch();
    const role = await s.db.selectFrom('player_types').select('id').where('sport', '=', m.sport).executeTakeFirstOrThrow();
    const url = `/admin/player.php?cid=${m.c2}&mid=${m.id}&s=${m.sport}`;
    await c.get(url);
    const hostile = '<img src=x onerror=alert(1)>Raj';
    expect((await c.post(url, { op: 'add', name: hostile, type: String(role.id), credits: '8.5', points: '0' })).statusCode).toBe(303);
    await c.get(url);
    // The two checks belong together: the first alone would also pass if the page left the name
    // out.
    expect(c.page).not.toContain('<img src=x');
    expect(c.page).toContain('&lt;img src=x onerror=alert(1)&gt;Raj');

    const team = await s.db.selectFrom('teams').select(['players', 'mid']).executeTakeFirstOrThrow();
    // players is a comma-separated list of ids, so its first entry is a player who is in at least
    // one saved team. The page is addressed by side, which is why that player's cid is looked up
    // next.
    const inTeam = Number(team.players.split(',')[0]);
    const p = await s.db.selectFrom('players').select(['cid']).where('id', '=', inTeam).executeTakeFirstOrThrow();
    const teamUrl = `/admin/player.php?cid=${p.cid}&mid=${team.mid}&s=${m.sport}`;
    await c.get(teamUrl);
    const res = await c.post(teamUrl, { op: 'remove', pid: String(inTeam) });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('is in saved teams or has scores');
    expect(await s.db.selectFrom('players').select('id').where('id', '=', inTeam).executeTakeFirst()).toBeDefined();
    // A player nobody picked goes.
    const added = await s.db.selectFrom('players').select('id').where('name', '=', hostile).executeTakeFirstOrThrow();
    await c.get(url);
    expect((await c.post(url, { op: 'remove', pid: String(added.id) })).statusCode).toBe(303);
    expect(await s.db.selectFrom('players').select('id').where('id', '=', added.id).executeTakeFirst()).toBeUndefined();
  });

  it('stores an uploaded player picture resized, and the line-up answers its new address', async () => {
    const m = await someMatch();
    const [first] = await s.call({ action: 'getPlayers', cid: m.c1 });
    const url = `/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`;
    await c.get(url);
    // A camera's photo: megabytes of detail, not a flat test card.
    const noise = Buffer.from(Array.from({ length: 900 * 900 * 3 }, (_, i) => (i * 2654435761) >>> 24));
    // The noise is 900 × 900 × 3 = 2,430,000 bytes. Each is the top byte of the product's low 32
    // bits, so index 1 gives 158 and index 2 gives 60. Compression level 0 keeps the PNG at about
    // that size.
    const photo = await sharp(noise, { raw: { width: 900, height: 900, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the test's own premise: if the photo were small, the upload would say nothing about
    // bodies above the ordinary limit.
    expect(photo.length).toBeGreaterThan(s.settings.bodyLimit * 10);
    const res = await c.post(url, { op: 'picture', pid: first.id }, { name: 'picture', data: photo });
    expect(res.statusCode).toBe(303);
    const [again] = (await s.call({ action: 'getPlayers', cid: m.c1 })).filter((p: { id: string }) => p.id === first.id);
    expect(again.icon).not.toBe(first.icon);
    // icon is a full URL whose path matches the file's place under dataDir. path.join keeps
    // dataDir in front although the pathname starts with a slash.
    const file = path.join(s.settings.dataDir, new URL(again.icon).pathname);
    const meta = await sharp(fs.readFileSync(file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 192, 192]);

    await c.get(url);
    const bad = await c.post(url, { op: 'picture', pid: first.id }, { name: 'picture', data: Buffer.from('not a picture at all') });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('not a picture we can read');
  });
});

describe('news', () => {
  it('publishes a news item with its picture; the app lists it and the log holds it', async () => {
    await c.get('/admin/news.php');
    const res = await c.post(
      '/admin/news.php',
      { title: 'Captain fit for the final', desc1: '<p>Good news.</p>' },
      { name: 'picture', data: await picture() },
    );
    expect(res.statusCode).toBe(303);
    // The new item is expected first in the answer, ahead of items that were there before.
    const [top] = await s.call({ action: 'getNews', name: '', limits: '0,10' });
    expect(top.title).toBe('Captain fit for the final');
    const file = path.join(s.settings.dataDir, new URL(top.icon).pathname);
    expect((await sharp(fs.readFileSync(file)).metadata()).width).toBe(960);
    expect((await auditOf(`news:${top.id}`)).map((l) => l.what)).toEqual(['create']);
  });

  // A title of one space counts as missing. The flag gives that case a readable picture, so its
  // refusal can only be about the title.
  it.each([
    ['no title', { title: ' ', desc1: 'x' }, true, 'Enter the title.'],
    ['no picture', { title: 'Without picture', desc1: 'x' }, false, 'Choose a picture for the news item.'],
  ])('refuses a news item with %s', async (_label, fields, withPicture, msg) => {
    // Counting before and after works whatever items are already there, such as the one from the
    // test above.
    const count = async () => (await s.db.selectFrom('news').select('id').execute()).length;
    const n = await count();
    await c.get('/admin/news.php');
    const res = await c.post('/admin/news.php', fields, withPicture ? { name: 'picture', data: await picture() } : undefined);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(msg);
    expect(await count()).toBe(n);
  });
});
