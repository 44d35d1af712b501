/*
 * Posts contact forms to a test server and checks three results of each: the answer, the stored
 * row and the mail file in the outbox. The stored rows are also what the limits count, so clearing
 * them before each test gives every test a full allowance. A shared counter gives each form a new
 * sender and, by default, a new client address, so a test meets a limit only when it repeats one
 * of them on purpose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { CONTENT_MSG } from '../src/content/actions.js';
import { outboxDir } from '../src/infra/mail.js';

let s: TestServer;
let player: { uid: number; token: string; email: string };

/**
 * Small limits keep the tests short. The one per e-mail address is lower, so a test of the address
 * limit must change the sender each time or it would stop at two.
 */
const PER_ADDRESS = 4;
const PER_EMAIL = 2;

beforeAll(async () => {
  s = await makeServer({
    settings: { contactEmail: 'desk@quorvel.test', contactPerAddress: PER_ADDRESS, contactPerEmail: PER_EMAIL, contactWindowMinutes: 30 },
  });
  player = await s.session('player@quorvel.app');
});
afterAll(async () => {
  await s?.close();
});
beforeEach(async () => {
  await s.db.deleteFrom('contact_messages').execute();
  fs.rmSync(outboxDir(s.settings), { recursive: true, force: true });
});

let n = 0;
/** A contact form as the app sends it, from a client address of its own unless named. */
function form(extra: Record<string, unknown> = {}) {
  n++;
  return {
    action: 'contactus',
    name: 'Asha Gupta',
    email: `asha${n}@example.com`,
    mobile: '',
    subject: 'app',
    message: 'The app is great.',
    ...extra,
  };
}

async function send(body: Record<string, unknown>, ip = `10.0.${n % 250}.${(n * 7) % 250}`) {
  const res = await s.post(JSON.stringify(body), { 'content-type': 'text/plain', 'x-forwarded-for': ip });
  return res.json;
}

const storedRows = () => s.db.selectFrom('contact_messages').selectAll().orderBy('id').execute();
const outbox = () => {
  const dir = outboxDir(s.settings);
  // The folder is removed before each test and may not exist when nothing was mailed, which counts
  // as an empty outbox.
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
};

describe('contactus', () => {
  it("keeps a guest's message, mails it to the service's address and thanks the sender", async () => {
    const body = form({ mobile: '9876543210', subject: 'feedback', message: 'Line one\nLine two' });
    expect(await send(body)).toEqual({ msg: CONTENT_MSG.thanks });
    const [row] = await storedRows();
    expect(row).toMatchObject({
      uid: null,
      name: 'Asha Gupta',
      email: body.email,
      mobile: '9876543210',
      subject: 'feedback',
      message: 'Line one\nLine two',
    });
    const mails = outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: desk@quorvel.test');
    // The row keeps the short subject word, while the mail spells it out.
    expect(mails[0]).toMatch(/Subject: .*App Feedback\/Suggestion from Asha Gupta/);
    expect(mails[0]).toContain(`Email: ${body.email}`);
    expect(mails[0]).toContain('Line one\nLine two');
  });

  it("links a signed-in sender by the proven account only; a foreign token files it as a guest's", async () => {
    await send(form({ uid: player.uid, token: player.token }));
    // The token is genuine but belongs to the player, not to account 3. The message is kept
    // without an account and not refused.
    await send(form({ uid: 3, token: player.token }));
    expect((await storedRows()).map((r) => r.uid)).toEqual([player.uid, null]);
  });

  it('keeps no header of its own in a name or subject with line breaks', async () => {
    await send(form({ name: 'Eve\r\nBcc: all@example.com', subject: 'other\r\nX: y' }));
    const [mail] = outbox();
    // The headers end at the first empty line. The checks look at line starts only, since the text
    // after the break may stay harmlessly inside another header.
    const headers = mail.split('\r\n\r\n')[0];
    expect(headers).not.toMatch(/^Bcc:/m);
    expect(headers).not.toMatch(/^X:/m);
    // What follows the line break is dropped before the subject is stored.
    expect((await storedRows())[0].subject).toBe('other');
  });

  it.each([
    ['an address without a dot in its domain', { email: 'asha@example' }, CONTENT_MSG.email],
    ['no address', { email: '' }, CONTENT_MSG.email],
    ['an empty message', { message: '' }, CONTENT_MSG.noMessage],
    ['a message of spaces only', { message: '   \n ' }, CONTENT_MSG.noMessage],
  ])('refuses %s and keeps nothing', async (_what, extra, msg) => {
    expect(await send(form(extra))).toEqual({ msg });
    expect(await storedRows()).toEqual([]);
    expect(outbox()).toEqual([]);
  });

  it('refuses a message longer than the form allows', async () => {
    // One character over the limit of 5000 is answered with status 400.
    const res = await s.post(JSON.stringify(form({ message: 'x'.repeat(5001) })));
    expect(res.status).toBe(400);
    expect(await storedRows()).toEqual([]);
  });
});

describe('contact limits', () => {
  it('take a fixed number of messages per caller address within the window', async () => {
    const ip = '10.9.9.9';
    for (let i = 0; i < PER_ADDRESS; i++) expect(await send(form(), ip)).toEqual({ msg: CONTENT_MSG.thanks });
    expect(await send(form(), ip)).toEqual({ msg: CONTENT_MSG.tooMany });
    // Another address is not held up.
    expect(await send(form(), '10.9.9.10')).toEqual({ msg: CONTENT_MSG.thanks });
    // Once the earlier messages are older than the window, the address may write again.
    await s.db
      .updateTable('contact_messages')
      .set({ created_at: new Date(Date.now() - 31 * 60_000) })
      .where('ip', '=', ip)
      .execute();
    // The rows were set back 31 minutes against a window of 30, so none of them counts any more.
    expect(await send(form(), ip)).toEqual({ msg: CONTENT_MSG.thanks });
    // Four at first, one from the other address and one after the window make six; the refused
    // message leaves no row.
    expect((await storedRows()).length).toBe(PER_ADDRESS + 2);
  });

  it('take a fixed number per sender e-mail address, whatever address it comes from, in any case', async () => {
    const email = 'busy@example.com';
    // Each message has its own client address, so only the limit per sender can apply.
    for (let i = 0; i < PER_EMAIL; i++) expect(await send(form({ email }), `10.8.0.${i}`)).toEqual({ msg: CONTENT_MSG.thanks });
    expect(await send(form({ email: 'Busy@Example.com' }), '10.8.1.1')).toEqual({ msg: CONTENT_MSG.tooMany });
    expect((await storedRows()).length).toBe(PER_EMAIL);
  });

  it('hold when many messages from one address arrive at once', async () => {
    const ip = '10.7.7.7';
    // All twelve are sent before any answer is awaited. If counting and storing were not one step,
    // several could see the same low count and more than four would get through; here four are
    // thanked and eight refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send(form(), ip)));
    expect(answers.filter((a) => a.msg === CONTENT_MSG.thanks)).toHaveLength(PER_ADDRESS);
    expect(answers.filter((a) => a.msg === CONTENT_MSG.tooMany)).toHaveLength(12 - PER_ADDRESS);
    expect((await storedRows()).length).toBe(PER_ADDRESS);
  });
});
