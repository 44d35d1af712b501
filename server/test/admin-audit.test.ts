/*
 * Carries out one admin action on each of three list pages and checks that the record then shows
 * an audit line with the action and the owner's name. Each test fetches the page first, since the
 * console client takes the form token from the last page it read, then posts the action and reads
 * the list again. Server and session are shared, and each test uses a text of its own to find its
 * record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { ConsoleClient } from './admin-client.js';

// The pages that list records show each record's audit lines: who did what, and when.

let s: TestServer;
let owner: ConsoleClient;
beforeAll(async () => {
  s = await makeServer();
  owner = new ConsoleClient(s.app, '203.0.113.70');
  await owner.signIn('admin@quorvel.app', s.settings.demoPassword);
});
afterAll(() => s?.close());

/** The HTML of the card (or row) that holds `marker`, up to the next card. */
function cardOf(page: string, marker: string): string {
  const at = page.indexOf(marker);
  expect(at, `${marker} on the page`).toBeGreaterThan(-1);
  // The card runs from the last opening before the marker to the next one after it, or to the end
  // of the page for the last card. Without these bounds a neighbour's audit line could satisfy a
  // test.
  const start = page.lastIndexOf('<div class="card', at);
  const next = page.indexOf('<div class="card', at);
  return page.slice(start, next === -1 ? undefined : next);
}

const ownerName = async () => {
  const u = await s.db
    .selectFrom('users')
    .select(['fname', 'lname', 'email'])
    .where('email', '=', 'admin@quorvel.app')
    .executeTakeFirstOrThrow();
  return [u.fname, u.lname].filter(Boolean).join(' ') || u.email;
};
/**
 * The muted part may be any text without a tag, because the time differs from run to run.
 */
const line = (what: string, who: string) => new RegExp(`<summary><b>${what}</b> · ${who} · <span class="muted">[^<]+</span></summary>`);

describe('audit lines on list pages', () => {
  it('a contact message marked answered shows its line', async () => {
    const m = await s.db
      .insertInto('contact_messages')
      .values({ name: 'Asha', email: 'asha@example.in', subject: 'Audit subject 41', message: 'Hello', ip: '203.0.113.1' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await owner.get('/admin/contact.php');
    expect((await owner.post('/admin/contact.php', { id: String(m.id) })).statusCode).toBe(303);
    const page = (await owner.get('/admin/contact.php?show=answered')).body;
    expect(cardOf(page, 'Audit subject 41')).toMatch(line('answered', await ownerName()));
  });

  it('a sent notice shows its line', async () => {
    await owner.get('/admin/notices.php');
    expect(
      (await owner.post('/admin/notices.php', { to: 'all', title: 'Audit notice 42', msg: '<p>Hi</p>', confirmed: 'yes' })).statusCode,
    ).toBe(303);
    const page = (await owner.get('/admin/notices.php')).body;
    const row = page.slice(page.indexOf('Audit notice 42'), page.indexOf('</tbody>'));
    // The slice starts inside the notice's own row. Keeping two pieces leaves the rest of that row
    // and the row after it, so the audit line may stand in either but no further down.
    expect(row.split('<tr>').slice(0, 2).join('<tr>')).toMatch(line('notice to everybody', await ownerName()));
  });

  it('a decided withdrawal shows its line', async () => {
    const u = await s.db.selectFrom('users').select(['id', 'email']).where('email', '=', 'player@quorvel.app').executeTakeFirstOrThrow();
    const w = await s.db
      .insertInto('withdrawals')
      .values({
        user_id: u.id,
        amount: 77.25,
        coins: 77.25,
        prize: 0,
        posts: 0,
        liker: 0,
        liked: 0,
        unliked: 0,
        voted: 0,
        name: 'Audit Payee',
        email: u.email,
        paytm: '9876543210',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await owner.get('/admin/withdrawals.php');
    expect(
      (await owner.post('/admin/withdrawals.php', { id: String(w.id), decision: 'refused', note: 'Not this time', confirmed: 'yes' }))
        .statusCode,
    ).toBe(303);
    const page = (await owner.get('/admin/withdrawals.php?show=decided')).body;
    expect(cardOf(page, 'Audit Payee')).toMatch(line('refused', await ownerName()));
  });
});
