/*
 * Drives the console's pages over HTTP as an editor and an owner, then checks the replies against
 * the database, the audit log, the mail outbox or the app's own API. One server and two signed-in
 * clients are made once and shared, so rows written by one test are still there for the next, and
 * credits or a block put on seeded rows are set back. The usual round is to get a page, take its
 * form fields, change a few and post them back, which keeps the rest of the form as the server
 * drew it. The line-break and preview tables call their functions directly and need no server.
 */
import { escapeHtml } from '@contract/rules';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, signInForm, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';
import { keepLineBreaks, previewMarkup } from '../src/console/rich-text.js';
import { outboxDir } from '../src/infra/mail.js';
import { SIGNIN_MSG } from '../src/accounts/signin.js';
import { PICTURE_AGAIN } from '../src/content/console.js';

let s: TestServer;
let editor: ConsoleClient;
let owner: ConsoleClient;
beforeAll(async () => {
  s = await makeServer();
  editor = new ConsoleClient(s.app, '10.2.0.1');
  await editor.signIn('editor@quorvel.app', s.settings.demoPassword);
  owner = new ConsoleClient(s.app, '10.2.0.2');
  await owner.signIn('admin@quorvel.app', s.settings.demoPassword);
});
// If makeServer fails, s is still undefined here; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => s?.close());

/**
 * Records are keyed as kind and id, such as "match:12". Ordering by id gives the lines in the
 * order they were written, so at(-1) is the newest and a mapped list can be compared as a
 * sequence.
 */
const auditOf = (record: string) => s.db.selectFrom('audit_log').selectAll().where('record', '=', record).orderBy('id').execute();
/**
 * A real PNG of one colour, built in memory, so uploads need no fixture on disk. It returns a
 * promise, which callers must await.
 */
const picture = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
/** Text as the page shows it inside an element or an attribute. */
/** A text as the console's pages print it (the one escaper of the server). */
const shown = (t: string) => escapeHtml(t);

/**
 * Takes the highest match id with state 0, a status other than -1 and non-empty points; the inner
 * join drops matches without a details row. It queries afresh on each call, so a match added by an
 * earlier test can become the answer if it meets the filters. With none left it throws, and the
 * test stops there.
 */
async function upcomingMatch() {
  return s.db
    .selectFrom('matches as m')
    .innerJoin('match_details as d', 'd.mid', 'm.id')
    .select(['m.id', 'm.c1', 'm.c2', 'm.sport', 'm.status'])
    .where('m.state', '=', 0)
    .where('m.status', '<>', -1)
    .where('d.points', '<>', '')
    .orderBy('m.id', 'desc')
    .executeTakeFirstOrThrow();
}

describe('a refused save shows the form again as typed', () => {
  it('keeps every preview text and marks the bad standings cell beside it', async () => {
    const m = await upcomingMatch();
    const editUrl = `/admin/matches.php?action=edit&id=${m.id}`;
    await editor.get(editUrl);
    // The detail text carries a tag on purpose: its expected form goes through shown(), which
    // proves the page prints typed markup as text and not as markup.
    const texts = {
      latest: 'Rain expected',
      detail: 'A <b>close</b> one',
      fantasy: 'Pick the openers',
      report: 'Flat deck',
      squads: 'Full squads',
      injured: 'Nobody',
    };
    // Later spreads win, so the page's own values are the base, the six texts replace theirs, and
    // the last two keys come on top. Only st_0_won is meant to be refused; the other changes are
    // there to be shown again.
    const form = { ...editor.formFields(`action=edit&id=${m.id}`), ...texts, tour: 'Typed Cup', st_0_won: 'many' };
    const res = await editor.post(editUrl, form);
    expect(res.statusCode).toBe(400);
    for (const t of Object.values(texts)) expect(res.body).toContain(`>${shown(t)}</textarea>`);
    expect(res.body).toContain('value="Typed Cup"');
    expect(res.body).toMatch(/name="st_0_won" value="many"[^>]*aria-invalid="true"/);
    expect(res.body).toContain('<p class="field-error" id="err-st_0_won">Standings row 1: won must be a whole number.</p>');
    // Reads one of the valid texts back from the table. If the save had skipped just the bad cell
    // and written the rest, this would hold "Rain expected".
    const stored = await s.db.selectFrom('match_details').select('latest').where('mid', '=', m.id).executeTakeFirstOrThrow();
    expect(stored.latest).not.toBe('Rain expected');
  });

  it("keeps an article's title, summary and text after a bad page name, and asks for the picture again", async () => {
    await editor.get('/admin/articles.php');
    const typed = { title: 'Dew and spin', meta_des: 'Why the toss matters', description: 'Long <i>text</i>', page_url: 'Bad Name!' };
    // Only the page name is bad here. The picture itself is fine, yet a browser cannot refill a
    // file input, so the reply must ask for it again.
    const res = await editor.post('/admin/articles.php', typed, { name: 'picture', data: await picture() });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('value="Dew and spin"');
    expect(res.body).toContain('value="Why the toss matters"');
    expect(res.body).toContain(`>${shown('Long <i>text</i>')}</textarea>`);
    expect(res.body).toContain('value="Bad Name!"');
    expect(res.body).toContain('id="err-page_url">The page name may hold only small letters, digits and single dashes.');
    expect(res.body).toContain(`id="err-picture">${shown(PICTURE_AGAIN)}`);
    expect(await s.db.selectFrom('articles').select('id').where('title', '=', 'Dew and spin').execute()).toEqual([]);
  });

  it('keeps the line-up table as typed after a bad cell', async () => {
    const m = await upcomingMatch();
    const url = `/admin/player.php?cid=${m.c1}&mid=${m.id}&s=${m.sport}`;
    await editor.get(url);
    const form = editor.formFields(url.replace(/&/g, '&'));
    // Row ids come from the field names: "name_412" cut after five characters gives "412". The
    // first two rows are used, so the table needs at least two players.
    const [a, b] = Object.keys(form)
      .filter((k) => k.startsWith('name_'))
      .map((k) => k.slice(5));
    // One row gets a good edit and another a bad one. Both must come back as typed, which shows
    // that the redrawn table is built from the post and not from the stored rows.
    const res = await editor.post(url, { ...form, op: 'save', [`name_${a}`]: 'Typed Name', [`credits_${b}`]: 'lots' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`name="name_${a}" value="Typed Name"`);
    expect(res.body).toContain(`name="credits_${b}" value="lots"`);
    expect(res.body).toMatch(/class="field-error" role="alert">Credits of .* must be a number\./);
  });
});

describe('line breaks', () => {
  // A newline after plain text gains a br before it and stays in place, so "one\n\ntwo" gets two:
  // one for the text line and one for the blank line. A Windows line end counts as a single break.
  // Newlines that already follow a br, or that stand beside block tags, are left alone, since a br
  // there would add an empty line.
  it.each([
    ['plain lines', 'one\ntwo', 'one<br>\ntwo'],
    ['a blank line', 'one\n\ntwo', 'one<br>\n<br>\ntwo'],
    ['Windows line ends', 'one\r\ntwo', 'one<br>\ntwo'],
    ['lines already broken', 'one<br>\ntwo', 'one<br>\ntwo'],
    ['paragraphs and lists', '<p>one</p>\n\n<ul>\n<li>a</li>\n</ul>\nafter', '<p>one</p>\n\n<ul>\n<li>a</li>\n</ul>\nafter'],
    ['text before a block', 'intro\n<p>x</p>', 'intro\n<p>x</p>'],
  ])('keeps %s as written', (_label, typed, stored) => {
    expect(keepLineBreaks(typed)).toBe(stored);
    // Saving the stored text again changes nothing.
    expect(keepLineBreaks(stored)).toBe(stored);
  });

  // Each pair fixes one rule of the preview: a script goes with its content, a handler or script
  // address goes but its tag stays, and an unknown tag goes but its text stays. A bare ampersand
  // is escaped while an existing &amp; is not escaped twice, and open tags are closed from the
  // inside out.
  it.each([
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['a handler', '<b onclick="x()">bold</b>', '<b>bold</b>'],
    ['a script address', '<a href="javascript:x()">l</a>', '<a>l</a>'],
    ['a web address', '<a href="https://quorvel.app/a?b=1&amp;c=2">l</a>', '<a href="https://quorvel.app/a?b=1&amp;c=2">l</a>'],
    ['an unknown tag', '<blink>x</blink> & y', 'x &amp; y'],
    ['a tag left open', '<div><b>x', '<div><b>x</b></div>'],
  ])('draws the preview of %s as the app would', (_label, text, html) => {
    expect(previewMarkup(text)).toBe(html);
  });

  it('stores a preview text with its line breaks, which the app reads, and previews it beside the field', async () => {
    const m = await upcomingMatch();
    const editUrl = `/admin/matches.php?action=edit&id=${m.id}`;
    await editor.get(editUrl);
    // Three newlines, one of them ending a blank line, so the stored text must hold three br tags:
    // after "Bat first", on the blank line and after "Bowl spin".
    const form = { ...editor.formFields(`action=edit&id=${m.id}`), fantasy: 'Bat first\n\nBowl spin\nLate' };
    // "Preview" draws it from the typed text and saves nothing.
    const preview = await editor.post(editUrl, { ...form, op: 'preview' });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).toContain('<div class="markup">Bat first<br>\n<br>\nBowl spin<br>\nLate</div>');
    // Read before the real save below; after it, the same column would hold the text anyway and
    // the check would say nothing about the preview.
    expect(
      (await s.db.selectFrom('match_details').select('fantasy').where('mid', '=', m.id).executeTakeFirstOrThrow()).fantasy,
    ).not.toContain('Bowl spin');
    // The same fields without the preview op do save. The result is then read through the app's
    // API, so the test covers what the app receives and not just the column.
    expect((await editor.post(editUrl, form)).statusCode).toBe(303);
    const [details] = await s.call({ action: 'getMatchDetails', mid: m.id });
    expect(details.fantasy).toBe('Bat first<br>\n<br>\nBowl spin<br>\nLate');
  });

  it('keeps the line breaks of a news text', async () => {
    await editor.get('/admin/news.php');
    const res = await editor.post(
      '/admin/news.php',
      { title: 'Two lines', desc1: 'First\nSecond' },
      { name: 'picture', data: await picture() },
    );
    expect(res.statusCode).toBe(303);
    const n = await s.db.selectFrom('news').select('desc1').where('title', '=', 'Two lines').executeTakeFirstOrThrow();
    expect(n.desc1).toBe('First<br>\nSecond');
  });
});

describe('matches', () => {
  it('puts "New match" before the list, with the sides of one sport and two different sides chosen', async () => {
    const page = (await editor.get('/admin/matches.php?new=Football')).body;
    expect(page.indexOf('New match')).toBeLessThan(page.indexOf('<table class="matches">'));
    const sides = await s.db.selectFrom('sides').select(['id', 'sport']).execute();
    const form = editor.formFields('/admin/matches.php');
    expect(form.sport).toBe('Football');
    // Cuts out the create form alone, up to its first closing tag, so that options of other forms
    // on the page are not counted as offered sides.
    const newForm = /<form class="card" method="post" action="\/admin\/matches.php">([\s\S]*?)<\/form>/.exec(page)![1];
    const offered = [...newForm.matchAll(/<option value="(\d+)"/g)].map((x) => Number(x[1]));
    // every() is true for an empty list, so without this line a form offering no sides at all
    // would pass the next check.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((id) => sides.find((x) => x.id === id)?.sport === 'Football')).toBe(true);
    // The test that edits a match relies on this: it posts the new-match form with only the
    // tournament and start changed, and a form with equal default sides would be refused.
    expect(form.c1).not.toBe(form.c2);
  });

  it('refuses the same side twice, beside the second side, keeping what was typed', async () => {
    await editor.get('/admin/matches.php?new=Cricket');
    const form = editor.formFields('/admin/matches.php');
    // c2 takes the value of c1, so the two sides are equal whatever the page had chosen.
    // Tournament and start are valid and serve to show that typed values survive the refusal.
    const res = await editor.post('/admin/matches.php', { ...form, c2: form.c1, tour: 'Twice Cup', start: '2027-02-01T10:00' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('id="err-c2">A match needs two different sides.');
    expect(res.body).toContain('value="Twice Cup"');
    expect(res.body).toContain('value="2027-02-01T10:00"');
  });

  it('edits the start, sides, tournament and venue of a match, with the audit line', async () => {
    await editor.get('/admin/matches.php?new=Cricket');
    const made = editor.formFields('/admin/matches.php');
    const create = await editor.post('/admin/matches.php', { ...made, tour: 'Edit Cup', start: '2027-03-01T10:00' });
    expect(create.statusCode).toBe(303);
    const m = await s.db.selectFrom('matches').selectAll().where('tour', '=', 'Edit Cup').executeTakeFirstOrThrow();
    // Sides of the same sport that are not in this match yet. Taking the new second side from here
    // makes the change a real one and cannot run into the rule of two different sides.
    const others = await s.db.selectFrom('sides').select('id').where('sport', '=', 'Cricket').where('id', 'not in', [m.c1, m.c2]).execute();
    await editor.get(`/admin/matches.php?action=edit&id=${m.id}`);
    const form = editor.formFields(`action=edit&id=${m.id}`);
    const res = await editor.post(`/admin/matches.php?action=edit&id=${m.id}`, {
      ...form,
      c2: String(others[0].id),
      tour: 'Edited Cup',
      venue: 'Eden Park',
      start: '2027-03-02T18:30',
    });
    expect(res.statusCode).toBe(303);
    const after = await s.db.selectFrom('matches').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow();
    expect(after).toMatchObject({ c1: m.c1, c2: others[0].id, tour: 'Edited Cup', venue: 'Eden Park' });
    // The plus signs turn both dates into milliseconds. toBe on two Date objects compares
    // identity, so the check would pass even if the start had not moved.
    expect(+after.start_at).not.toBe(+m.start_at);
    // The create before it wrote to the same record's trail or not, either way the last line is
    // the edit. Its "after" column is JSON text and must be parsed before it is compared.
    const line = (await auditOf(`match:${m.id}`)).at(-1)!;
    expect(line.what).toBe('edit');
    expect(JSON.parse(line.after)).toMatchObject({ tour: 'Edited Cup', venue: 'Eden Park', c2: others[0].id });
  });
});

describe('line-up table', () => {
  it('comes back to the row saved, or to the table when several rows changed', async () => {
    const m = await upcomingMatch();
    const url = `/admin/player.php?cid=${m.c2}&mid=${m.id}&s=${m.sport}`;
    await editor.get(url);
    expect(editor.page).toContain('id="lineup-table"');
    // The table gets the page's full width.
    expect(editor.page).toContain('<main class="wide">');
    const form = editor.formFields(url);
    const ids = Object.keys(form)
      .filter((k) => k.startsWith('name_'))
      .map((k) => k.slice(5));
    expect(editor.page).toContain(`id="p-${ids[1]}"`);
    // Just one row differs from what the page held, so the redirect's fragment names that row and
    // the browser lands on it.
    const one = await editor.post(url, { ...form, op: 'save', [`stat_${ids[1]}`]: 'In form' });
    expect(one.headers.location).toBe(`${url}&done=saved#p-${ids[1]}`);
    // Loads the table again so the next form starts from the saved state. Posting the earlier
    // fields would send the old stat of the row just saved and undo it.
    await editor.get(url);
    const two = await editor.post(url, { ...editor.formFields(url), op: 'save', [`stat_${ids[0]}`]: 'A', [`stat_${ids[2]}`]: 'B' });
    expect(two.headers.location).toBe(`${url}&done=saved#lineup-table`);
  });
});

describe('expert team', () => {
  // Players of both sides come in id order, so slices taken from the list pick the same rows on
  // every run. Their credits are read here too, before any test changes them.
  async function teamSetUp() {
    const m = await upcomingMatch();
    const players = await s.db
      .selectFrom('players')
      .select(['id', 'cid', 'type', 'credits'])
      .where('cid', 'in', [m.c1, m.c2])
      .orderBy('id')
      .execute();
    return { m, players };
  }

  it('counts the ticked players per role and side and their credits after "Check", saving nothing', async () => {
    const { m, players } = await teamSetUp();
    // One player of the first side and two of the second: the uneven split means swapped side
    // counts cannot pass. The expected counts below, 3 in all, 1 and 2, follow from it.
    const picked = [players.find((p) => p.cid === m.c1)!, ...players.filter((p) => p.cid === m.c2).slice(0, 2)];
    await editor.get(`/admin/teams.php?mid=${m.id}`);
    expect(editor.page).toContain('costing at most 100 credits together');
    const before = await s.db.selectFrom('teams').selectAll().where('mid', '=', m.id).execute();
    // Each ticked player is a repeated "pick" key, which a plain object of fields cannot hold. The
    // body is therefore built with append and sent by inject, with the client's token and both
    // cookies added by hand.
    const body = new URLSearchParams({ _csrf: editor.token(), op: 'check' });
    for (const p of picked) body.append('pick', String(p.id));
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/teams.php?mid=${m.id}`,
      payload: body.toString(),
      headers: {
        cookie: `qv_console=${editor.cookie('qv_console')}; qv_form=${editor.cookie('qv_form')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    expect(res.statusCode).toBe(200);
    // Runs of white space become one space, so the checks below do not depend on how the markup is
    // wrapped or indented.
    const counts = /<div class="card counts"[\s\S]*?<\/div>/.exec(res.body)![0].replace(/\s+/g, ' ');
    expect(counts).toContain('Players <b>3</b> of');
    const sides = await s.db.selectFrom('sides').select(['id', 'code']).where('id', 'in', [m.c1, m.c2]).execute();
    const code = (id: number) => sides.find((x) => x.id === id)!.code;
    expect(counts).toContain(`${code(m.c1)} <b>1</b>`);
    expect(counts).toContain(`${code(m.c2)} <b>2</b>`);
    // Adds in whole tenths and divides once at the end: 8.5, 9 and 9.5 become 85 + 90 + 95 = 270,
    // then 27. Adding the decimals directly could leave a rounding tail that the page's text would
    // not match.
    const total = picked.reduce((t, p) => t + Math.round(Number(p.credits) * 10), 0) / 10;
    expect(counts).toContain(`Credits <b>${total}</b> of 100`);
    for (const p of picked) expect(res.body).toContain(`name="pick" value="${p.id}" checked`);
    expect(await s.db.selectFrom('teams').selectAll().where('mid', '=', m.id).execute()).toEqual(before);
  });

  it('says by how much a team is over the credit limit', async () => {
    const { m, players } = await teamSetUp();
    // Eleven players at 10 credits each: 110, ten over.
    const eleven = players.slice(0, 11);
    // The prices are set in the table because the total is worked out from there; the post itself
    // carries only player ids. Equal prices make the sum certain, whichever players come first.
    await s.db
      .updateTable('players')
      .set({ credits: 10 })
      .where(
        'id',
        'in',
        eleven.map((p) => p.id),
      )
      .execute();
    await editor.get(`/admin/teams.php?mid=${m.id}`);
    const body = new URLSearchParams({ _csrf: editor.token(), op: 'post', cap: String(eleven[0].id), vcap: String(eleven[1].id) });
    for (const p of eleven) body.append('pick', String(p.id));
    const res = await s.app.inject({
      method: 'POST',
      url: `/admin/teams.php?mid=${m.id}`,
      payload: body.toString(),
      headers: {
        cookie: `qv_console=${editor.cookie('qv_console')}; qv_form=${editor.cookie('qv_form')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('The team costs 110 credits: 10 over the 100-credit limit.');
    expect(res.body).toContain('— 10 over');
    // Puts each player's own price back from the list read before the update, since the rows are
    // shared with the other tests.
    for (const p of eleven) await s.db.updateTable('players').set({ credits: p.credits }).where('id', '=', p.id).execute();
  });
});

describe('confirmations', () => {
  it('asks once before a notice goes to everybody', async () => {
    const count = async () => (await s.db.selectFrom('notes').select('id').where('title', '=', 'For all, asked').execute()).length;
    await editor.get('/admin/notices.php');
    // Without the confirming fields the post answers 200 with a question instead of redirecting.
    // That page has a form of its own, and its fields are what a second post must carry.
    const asked = await editor.post('/admin/notices.php', { to: 'all', user: '', title: 'For all, asked', msg: 'Hi' });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Send to everybody?');
    expect(await count()).toBe(0);
    // Cancelling goes back to the form as typed.
    const fields = editor.formFields('/admin/notices.php');
    const back = await editor.post('/admin/notices.php', { ...fields, op: 'preview' });
    expect(back.body).toContain('value="For all, asked"');
    expect(await count()).toBe(0);
    await editor.post('/admin/notices.php', { to: 'all', user: '', title: 'For all, asked', msg: 'Hi' });
    // Sends back the fields of the question page unchanged, which is what pressing its confirm
    // button does. The post above had to ask again because cancelling dropped the earlier
    // question.
    const sent = await editor.post('/admin/notices.php', editor.formFields('/admin/notices.php'));
    expect(sent.statusCode).toBe(303);
    expect(await count()).toBe(1);
  });

  it.each([
    ['paid', 'Mark the request paid?', ''],
    ['refused', 'Refuse the request?', 'Not allowed'],
  ])('asks once before a request is marked %s', async (decision, question, note) => {
    const u = await s.db.selectFrom('users').select(['id', 'email']).where('email', '=', 'player@quorvel.app').executeTakeFirstOrThrow();
    // Each case inserts a request of its own, so the decision of one cannot affect the other. No
    // status is given: the column's default applies, and it is seen as "pending" below.
    const { id } = await s.db
      .insertInto('withdrawals')
      .values({
        user_id: u.id,
        amount: 50,
        coins: 50,
        prize: 0,
        posts: 0,
        liker: 0,
        liked: 0,
        unliked: 0,
        voted: 0,
        name: 'K',
        email: u.email,
        paytm: '9876543210',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await owner.get('/admin/withdrawals.php');
    const asked = await owner.post('/admin/withdrawals.php', { id: String(id), decision, note });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain(question);
    // Read between the question and its answer: the first post must leave the request untouched,
    // and only the second may move it to the decision.
    expect((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
    expect((await owner.post('/admin/withdrawals.php', owner.formFields('/admin/withdrawals.php'))).statusCode).toBe(303);
    expect((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(decision);
  });
});

describe('contact inbox', () => {
  it('shows the subject in words and mails a reply to the sender', async () => {
    const outbox = outboxDir(s.settings);
    // Empties the outbox first so that the count of one mail below covers this test's reply alone.
    // The force option lets this pass when the folder does not exist yet.
    fs.rmSync(outbox, { recursive: true, force: true });
    const { id } = await s.db
      .insertInto('contact_messages')
      .values({ name: 'Asha', email: 'asha.reply@example.com', subject: 'app', message: 'The app\nfreezes', ip: '1.2.3.4' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await editor.get('/admin/contact.php');
    // The pattern is built from a string, so its backslashes are doubled. It starts at this
    // message's card and takes the first bold text after it, which must be the subject's wording
    // and not the stored code "app".
    const card = new RegExp(`<div class="card contact" id="c-${id}">[\\s\\S]*?<b>([^<]*)</b>`).exec(editor.page)!;
    expect(card[1]).toBe('App Related Issue');
    // A single space counts as no reply. The refusal must leave no mail and no audit line, which
    // the counts at the end of the test confirm.
    const empty = await editor.post('/admin/contact.php', { id: String(id), op: 'reply', reply: ' ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain(`id="err-reply_${id}">Write the reply first.`);
    const res = await editor.post('/admin/contact.php', { id: String(id), op: 'reply', reply: 'Update to the latest version, please.' });
    expect(res.statusCode).toBe(303);
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: asha.reply@example.com');
    expect(mails[0]).toContain('Subject: Re: App Related Issue');
    expect(mails[0]).toContain('Update to the latest version, please.');
    // "freezes" is the second line of the message, so this shows that the quote mark is put on
    // later lines too and not only on the first.
    expect(mails[0]).toContain('> freezes');
    const row = await s.db.selectFrom('contact_messages').select(['answered_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.answered_at).not.toBeNull();
    expect((await auditOf(`contact:${id}`)).map((l) => l.what)).toEqual(['replied']);
  });
});

describe('withdrawal review', () => {
  it('shows where the coins came from and flags invited accounts made from one address, within minutes, with no activity', async () => {
    const inviter = await s.db
      .insertInto('users')
      .values({ email: 'farmer@example.com', fname: 'Farmer', prize: 33 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const t0 = new Date('2026-11-01T10:00:00Z');
    for (let i = 0; i < 3; i++) {
      // The accounts are made at 0, 1 and 2 minutes after t0, all from one address and with
      // nothing else done. That meets all three warnings at once: the same address, a span under
      // ten minutes and no activity.
      const u = await s.db
        .insertInto('users')
        .values({ email: `farmed${i}@example.com`, created_at: new Date(+t0 + i * 60_000), signup_ip: '203.0.113.9' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await s.db.insertInto('referrals').values({ invitee_id: u.id, inviter_id: inviter.id, state: 'credited', created_at: t0 }).execute();
    }
    // The whole amount of 33 is drawn from the prize and none from coins, so the review has to
    // trace it to the three invited accounts.
    await s.db
      .insertInto('withdrawals')
      .values({
        user_id: inviter.id,
        amount: 33,
        coins: 0,
        prize: 33,
        posts: 0,
        liker: 0,
        liked: 0,
        unliked: 0,
        voted: 0,
        name: 'Farmer',
        email: 'farmer@example.com',
        paytm: '9000000001',
      })
      .execute();
    const page = (await owner.get('/admin/withdrawals.php')).body;
    // Drops what the page lists before this request, so that another card higher up cannot satisfy
    // the checks.
    const card = page.slice(page.indexOf('farmer@example.com'));
    expect(card).toContain('3 invited accounts were made from one address (203.0.113.9).');
    expect(card).toContain('3 invited accounts were made within 10 minutes.');
    expect(card).toContain('3 of 3 invited accounts show no activity');
    expect(card).toContain('3 invited accounts (33 Coins of the prize)');
    expect(card).toContain('farmed0@example.com');
  });
});

describe('content and accounts', () => {
  it('takes a news item out of the app and back, keeping it with its audit line', async () => {
    await editor.get('/admin/news.php');
    await editor.post('/admin/news.php', { title: 'Hide me soon', desc1: 'x' }, { name: 'picture', data: await picture() });
    const n = await s.db.selectFrom('news').select('id').where('title', '=', 'Hide me soon').executeTakeFirstOrThrow();
    // Asks the app's list rather than the table, as the item is kept in the table while hidden.
    // The API gives ids as strings, so they are turned into numbers to compare with the row's id.
    const listed = async () =>
      (await s.call({ action: 'getNews', name: 'Hide me soon', page: 0 })).map((x: { id: string }) => Number(x.id));
    expect(await listed()).toContain(n.id);
    await editor.get(`/admin/news.php?id=${n.id}`);
    expect((await editor.post(`/admin/news.php?id=${n.id}`, { op: 'hide', id: String(n.id) })).statusCode).toBe(303);
    expect(await listed()).not.toContain(n.id);
    expect(await s.call({ action: 'getNew', id: n.id })).toEqual([]);
    expect((await editor.get(`/admin/news.php?id=${n.id}`)).body).toContain('taken out of the app');
    await editor.post(`/admin/news.php?id=${n.id}`, { op: 'show', id: String(n.id) });
    expect(await listed()).toContain(n.id);
    // Compares the full trail in order: the row outlives being hidden, and each change adds
    // exactly one line.
    expect((await auditOf(`news:${n.id}`)).map((l) => l.what)).toEqual(['create', 'taken out of the app', 'shown in the app']);
  });

  it('takes an article out of the app', async () => {
    const a = await s.db.selectFrom('articles').select(['id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await editor.get(`/admin/articles.php?id=${a.id}`);
    expect((await editor.post(`/admin/articles.php?id=${a.id}`, { op: 'hide', id: String(a.id) })).statusCode).toBe(303);
    expect(await s.call({ action: 'getArticle', id: a.id })).toEqual([]);
    const list = await s.call({ action: 'getArticles', name: '', page: 0 });
    expect(list.map((x: { id: string }) => Number(x.id))).not.toContain(a.id);
    expect((await auditOf(`article:${a.id}`)).at(-1)!.what).toBe('taken out of the app');
  });

  it('blocks an account: sign-in refused with a message, sessions ended; unblocked, it signs in again', async () => {
    const email = 'blockme@example.com';
    await s.call({ action: 'getUser', fname: 'Block', lname: 'Me', mobile: '9000000077', email, pass: 'secret-77', cpass: 'secret-77' });
    // This session is opened before the block, so the refused getProfile below proves that a token
    // already handed out stops working, not just that new sign-ins fail.
    const live = await s.session(email);
    const u = await s.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    await owner.get(`/admin/accounts.php?q=${email}`);
    expect((await owner.post(`/admin/accounts.php?q=${email}`, { id: String(u.id), op: 'block' })).statusCode).toBe(303);
    expect(await s.call({ action: 'getProfile', uid: live.uid, email, token: live.token })).toEqual({ msg: 'Please sign in again.' });
    const refused = await s.call(signInForm({ email, pass: 'secret-77' }));
    expect(refused).toEqual({ msg: SIGNIN_MSG.blocked });
    expect((await owner.get(`/admin/accounts.php?q=${email}`)).body).toContain('Blocked');
    await owner.post(`/admin/accounts.php?q=${email}`, { id: String(u.id), op: 'unblock' });
    const again = await s.call(signInForm({ email, pass: 'secret-77' }));
    // A good sign-in answers with a list and a refused one with an object holding msg, so the
    // shape alone tells them apart.
    expect(Array.isArray(again)).toBe(true);
    expect((await auditOf(`user:${u.id}`)).map((l) => l.what)).toEqual(['blocked', 'unblocked']);
  });

  it('lets only an owner block, and refuses a blocked operator the console', async () => {
    const ed = await s.db.selectFrom('users').select('id').where('email', '=', 'editor@quorvel.app').executeTakeFirstOrThrow();
    await editor.get('/admin/');
    expect((await editor.post('/admin/accounts.php', { id: String(ed.id), op: 'block' })).statusCode).toBe(403);
    // A second client on the same account, signed in before the block, shows that a block reaches
    // a session already open in another browser.
    const other = new ConsoleClient(s.app, '10.2.0.9');
    await other.signIn('editor@quorvel.app', s.settings.demoPassword);
    await owner.get('/admin/accounts.php');
    await owner.post('/admin/accounts.php', { id: String(ed.id), op: 'block' });
    expect((await other.get('/admin/')).body).toContain('Sign in to the console');
    const res = await other.signIn('editor@quorvel.app', s.settings.demoPassword);
    expect(res.body).toContain(shown(SIGNIN_MSG.blocked).replace(/'/g, '&#39;'));
    await owner.get('/admin/accounts.php');
    await owner.post('/admin/accounts.php', { id: String(ed.id), op: 'unblock' });
    // The block ended this account's sessions, and the editor client is shared; signing in again
    // lets it be used after this test.
    await editor.signIn('editor@quorvel.app', s.settings.demoPassword);
  });

  it('keeps the e-mail typed after a failed console sign-in', async () => {
    // A fresh client keeps the failed sign-in away from the cookies of the shared editor and
    // owner.
    const guest = new ConsoleClient(s.app, '10.2.0.7');
    const res = await guest.signIn('editor@quorvel.app', 'wrong-password');
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatch(/id="email" name="email" type="email"[^>]*value="editor@quorvel.app"/);
  });
});
