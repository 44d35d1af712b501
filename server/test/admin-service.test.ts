/*
 * Tests the console pages for withdrawals, notices, contact messages, accounts and app information
 * with two clients on one shared server: an owner with rights 7 and an editor with rights 6. Posts
 * go through the console, and the outcome is then read from the database, from the app's action
 * calls or from the next page. Refusals are mostly paired with a check that nothing stored has
 * moved. Since both clients and the data outlive a test, one that changes an account has to put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

let s: TestServer;
let owner: ConsoleClient;
let editor: ConsoleClient;
beforeAll(async () => {
  s = await makeServer();
  owner = new ConsoleClient(s.app, '10.1.0.1');
  await owner.signIn('admin@quorvel.app', s.settings.demoPassword);
  editor = new ConsoleClient(s.app, '10.1.0.2');
  await editor.signIn('editor@quorvel.app', s.settings.demoPassword);
});
afterAll(() => s?.close());

const player = () => s.db.selectFrom('users').select(['id', 'email']).where('email', '=', 'player@quorvel.app').executeTakeFirstOrThrow();
const auditOf = (record: string) => s.db.selectFrom('audit_log').selectAll().where('record', '=', record).orderBy('id').execute();

/**
 * Inserts the request straight into the table, so no balance check or coin deduction of the app
 * takes part. The amount is the sum of its parts, 100.5 coins + 20 prize = 120.5. No status is
 * given; the refusal test below reads pending back, so the column's default supplies it.
 */
async function pendingRequest(): Promise<number> {
  const u = await player();
  const row = await s.db
    .insertInto('withdrawals')
    .values({
      user_id: u.id,
      amount: 120.5,
      coins: 100.5,
      prize: 20,
      posts: 3,
      liker: 0,
      liked: 0,
      unliked: 0,
      voted: 0,
      name: 'Kiran Mehta',
      email: u.email,
      paytm: '9876543210',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('rights 7 pages', () => {
  // Opening the page and posting to it are both tried, because a refused page alone would not stop
  // a request sent directly. One body serves the three addresses: decision is a withdrawals field
  // and admin an accounts field.
  it.each(['/admin/withdrawals.php', '/admin/accounts.php', '/admin/info.php'])('are refused to a level-6 editor: %s', async (url) => {
    const res = await editor.get(url);
    expect(res.statusCode).toBe(403);
    // The apostrophe arrives as an entity because the page escapes its messages, and this body is
    // compared without decoding.
    expect(res.body).toContain('Only the service&#39;s owners (rights 7) may open this page.');
    await editor.get('/admin/');
    expect((await editor.post(url, { id: '1', decision: 'paid', admin: '7' })).statusCode).toBe(403);
  });
});

describe('withdrawals', () => {
  it('marks a pending request paid once; the user gets a notice; a second decision is refused', async () => {
    const id = await pendingRequest();
    // Number makes the later addition arithmetic even if the driver hands the column over as text,
    // where + would join the digits.
    const wonOf = async () =>
      Number((await s.db.selectFrom('users').select('won').where('email', '=', 'player@quorvel.app').executeTakeFirstOrThrow()).won);
    // Read before the decision, since the check below is on the growth: the value must rise by
    // exactly 120.5, whatever it was.
    const wonBefore = await wonOf();
    await owner.get('/admin/withdrawals.php');
    expect(owner.page).toContain('9876543210');
    const res = await owner.post('/admin/withdrawals.php', { id: String(id), decision: 'paid', note: 'Sent <today>', confirmed: 'yes' });
    expect(res.statusCode).toBe(303);
    const w = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The note is stored as typed. Escaping happens only in the notice made from it, which is
    // checked further down.
    expect(w).toMatchObject({ status: 'paid', note: 'Sent <today>' });
    const u = await player();
    // Descending id gives the user's newest notice, so older ones do not disturb the check.
    const note = await s.db.selectFrom('notes').selectAll().where('uid', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(note.title).toBe('Your withdrawal of 120.50 Coins is paid');
    // The lifetime earning is what was paid out.
    expect(await wonOf()).toBe(wonBefore + 120.5);
    expect(note.msg).toContain('Sent &#60;today&#62;');
    expect((await auditOf(`withdrawal:${id}`)).map((l) => l.what)).toEqual(['paid']);

    await owner.get('/admin/withdrawals.php');
    // The second post asks for the opposite decision, so if it got through, the status would
    // change from paid to refused and show it.
    const again = await owner.post('/admin/withdrawals.php', { id: String(id), decision: 'refused', note: 'no', confirmed: 'yes' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('This request was already marked paid.');
    expect((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('paid');
  });

  it('decides a request once when two owners decide it at the same moment', async () => {
    const id = await pendingRequest();
    // A separate client with its own sign-in to the same account, so that the two posts come from
    // two sessions.
    const second = new ConsoleClient(s.app, '10.1.0.3');
    await second.signIn('admin@quorvel.app', s.settings.demoPassword);
    // Both pages are loaded while the request is still pending, so neither owner can know of the
    // other's decision.
    await Promise.all([owner.get('/admin/withdrawals.php'), second.get('/admin/withdrawals.php')]);
    const u = await player();
    const notesBefore = (await s.db.selectFrom('notes').select('id').where('uid', '=', u.id).execute()).length;
    // Both posts are started before either is awaited, which lets them overlap on the server.
    // Checking the status and writing it must therefore act as one step, or both could find the
    // request pending.
    const answers = await Promise.all([
      owner.post('/admin/withdrawals.php', { id: String(id), decision: 'paid', note: '', confirmed: 'yes' }),
      second.post('/admin/withdrawals.php', { id: String(id), decision: 'refused', note: 'Duplicate', confirmed: 'yes' }),
    ]);
    // Either owner may win, so the codes are sorted and only the pair is compared. The single
    // notice and single log line below show that the loser left no trace.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([303, 400]);
    expect((await s.db.selectFrom('notes').select('id').where('uid', '=', u.id).execute()).length).toBe(notesBefore + 1);
    expect(await auditOf(`withdrawal:${id}`)).toHaveLength(1);
  });

  // Neither case sends confirmed, yet the expected messages are about the note and the decision,
  // so these faults have to be reported ahead of a missing confirmation.
  it.each([
    ['a refusal without a note', { decision: 'refused', note: '' }, 'Say in the note why the request is refused.'],
    ['another decision', { decision: 'maybe', note: 'x' }, 'Choose paid or refused.'],
  ])('refuses %s and changes nothing', async (_label, fields, msg) => {
    const id = await pendingRequest();
    const notes = (await s.db.selectFrom('notes').select('id').execute()).length;
    await owner.get('/admin/withdrawals.php');
    const res = await owner.post('/admin/withdrawals.php', { id: String(id), ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(msg);
    expect((await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
    expect((await s.db.selectFrom('notes').select('id').execute()).length).toBe(notes);
  });
});

describe('notices and contact messages', () => {
  it('sends a notice to one user by e-mail and one to everybody, which the app lists', async () => {
    await editor.get('/admin/notices.php');
    // The address is typed with capitals while the account has small letters, so the lookup has to
    // ignore case.
    expect(
      (await editor.post('/admin/notices.php', { to: 'one', user: 'PLAYER@quorvel.app', title: 'For you', msg: '<b>Hi</b>' })).statusCode,
    ).toBe(303);
    await editor.get('/admin/notices.php');
    expect(
      (await editor.post('/admin/notices.php', { to: 'all', user: '', title: 'For all', msg: 'Hello all', confirmed: 'yes' })).statusCode,
    ).toBe(303);
    const me = await s.session('player@quorvel.app');
    const list = await s.call({ action: 'getNote', uid: me.uid, token: me.token });
    const titles = list.map((n: { title: string }) => n.title);
    // arrayContaining allows further entries, such as the withdrawal notices that earlier tests
    // sent to this user.
    expect(titles).toEqual(expect.arrayContaining(['For you', 'For all']));
    // A second user is needed to show that the personal notice stays with its addressee while the
    // general one reaches others too.
    const other = await s.session('admin@quorvel.app');
    const theirs = (await s.call({ action: 'getNote', uid: other.uid, token: other.token })).map((n: { title: string }) => n.title);
    expect(theirs).toContain('For all');
    expect(theirs).not.toContain('For you');
  });

  it('refuses a notice to nobody known and sends nothing', async () => {
    const n = (await s.db.selectFrom('notes').select('id').execute()).length;
    await editor.get('/admin/notices.php');
    const res = await editor.post('/admin/notices.php', { to: 'one', user: 'ghost@quorvel.app', title: 'x', msg: 'y' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('No user has this e-mail address or id.');
    expect((await s.db.selectFrom('notes').select('id').execute()).length).toBe(n);
  });

  it('shows a contact message as text and marks it answered once', async () => {
    // The message is inserted directly, with markup in subject and text, so the page's own
    // escaping is what gets tested.
    const c = await s.db
      .insertInto('contact_messages')
      .values({ name: 'Asha', email: 'asha@example.com', subject: '<script>x()</script>Help', message: 'My <b>coins</b>', ip: '1.2.3.4' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await editor.get('/admin/contact.php');
    expect(editor.page).toContain('&#60;script&#62;x()&#60;/script&#62;Help');
    expect(editor.page).not.toContain('<script>x()');
    expect((await editor.post('/admin/contact.php', { id: String(c.id) })).statusCode).toBe(303);
    await editor.get('/admin/contact.php?show=answered');
    expect(editor.page).toContain('Answered');
    // Marking is a one-way step: the repeated post has to be told so, not accepted again.
    const again = await editor.post('/admin/contact.php', { id: String(c.id) });
    expect(again.body).toContain('already marked answered');
  });
});

describe('accounts and app information', () => {
  it("sets another account's rights, logs it, and ends its console sessions when lowered", async () => {
    const u = await s.db.selectFrom('users').select('id').where('email', '=', 'editor@quorvel.app').executeTakeFirstOrThrow();
    // A fresh sign-in makes sure the account has a console session at the moment its rights are
    // lowered.
    const victim = new ConsoleClient(s.app, '10.1.0.9');
    await victim.signIn('editor@quorvel.app', s.settings.demoPassword);
    await owner.get('/admin/accounts.php');
    expect((await owner.post('/admin/accounts.php', { id: String(u.id), admin: '3' })).statusCode).toBe(303);
    expect((await s.db.selectFrom('users').select('admin').where('id', '=', u.id).executeTakeFirstOrThrow()).admin).toBe(3);
    // The rows are looked up by user, so this covers the victim's session and the shared editor's
    // alike.
    expect(await s.db.selectFrom('console_sessions').select('user_id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect((await auditOf(`user:${u.id}`)).map((l) => [l.before, l.after])).toEqual([['{"admin":6}', '{"admin":3}']]);
    // Puts the shared account back. Writing to the table directly adds no log line, but the
    // editor's session is gone by now, so the client has to sign in again before it can be used.
    await s.db.updateTable('users').set({ admin: 6 }).where('id', '=', u.id).execute();
    await editor.signIn('editor@quorvel.app', s.settings.demoPassword);
  });

  // The ids are given as functions because vitest reads this table while collecting tests, before
  // beforeAll has set s. They are called inside the test, when the database is there.
  it.each([
    [
      'own rights',
      async () => (await s.db.selectFrom('users').select('id').where('email', '=', 'admin@quorvel.app').executeTakeFirstOrThrow()).id,
      '0',
      'Your own rights are changed by another owner.',
    ],
    ['rights above 7', async () => (await player()).id, '9', 'Rights must be from 0 to 7.'],
  ])('refuses to change %s', async (_label, id, admin, msg) => {
    const uid = await id();
    const before = (await s.db.selectFrom('users').select('admin').where('id', '=', uid).executeTakeFirstOrThrow()).admin;
    await owner.get('/admin/accounts.php');
    const res = await owner.post('/admin/accounts.php', { id: String(uid), admin });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(msg);
    expect((await s.db.selectFrom('users').select('admin').where('id', '=', uid).executeTakeFirstOrThrow()).admin).toBe(before);
  });

  it('saves the app information that getInfo answers, and refuses a bad ad interval without saving anything', async () => {
    // Makes sure the footer does not already hold the new text, or the check after the save would
    // prove nothing.
    expect((await s.call({ action: 'getInfo' }))[0].home_footer).not.toBe('Footer <b>text</b>');
    await owner.get('/admin/info.php');
    const form = {
      home_footer: 'Footer <b>text</b>',
      previews: 'P',
      safe11: 'S',
      contests: 'C',
      votes: 'V',
      fantasy_contest: 'A,B',
      adInterval: '60000',
      server: 'S3',
      header_Cricket: 'Cricket, today',
    };
    expect((await owner.post('/admin/info.php', form)).statusCode).toBe(303);
    const [info] = await s.call({ action: 'getInfo' });
    expect(info).toMatchObject({ home_footer: 'Footer <b>text</b>', adInterval: '60000', server: 'S3', fantasy_contest: 'A,B' });
    // home_header is a comma-separated list, so a comma inside one header is kept as an entity.
    // Without that, the split would give just Cricket as the first entry. fantasy_contest is
    // answered with its comma as typed.
    expect(info.home_header.split(',')[0]).toBe('Cricket&#44; today');
    await owner.get('/admin/info.php');
    // The footer change is valid by itself and travels with the bad interval, so a save that
    // stored fields one at a time would show in the next getInfo.
    const bad = await owner.post('/admin/info.php', { ...form, home_footer: 'Changed', adInterval: 'soon' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Ad interval must be a whole number.');
    expect((await s.call({ action: 'getInfo' }))[0].home_footer).toBe('Footer <b>text</b>');
    // One line for two posts: the refused one must not be logged.
    expect((await auditOf('info')).length).toBe(1);
  });
});
