/*
 * Drives the admin console in a browser and checks the outcome on the pages, in the app's own
 * screens or through the endpoint. One server is started before the tests and held in `own`;
 * `call` asks it for the records that the pages are compared with. What a test saves stays on that
 * server for the tests after it, but sign-ins do not carry over, since Playwright gives each test
 * a fresh browser context. A console address opened without a session brings the sign-in page, and
 * `signIn` is used there.
 */
import sharp from 'sharp';
import { generateSync } from 'otplib';
import { demoSecret } from '../server/src/console/demo-secret';
import type { Page } from '@playwright/test';
import { runServer, type RunningServer } from '../scripts/run-server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, selectTab, test, type Call, type Row } from './fixtures';

/**
 * The console on a server of this spec's own: its saves (a line-up marked out, a news item)
 * would otherwise change what the other specs read from the shared demo data.
 */
let own: RunningServer;
// Called inside a hook, `setTimeout` sets the limit of the hook itself, here two minutes for the
// server to come up. The server gets the same password constant that the tests sign in with.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  own = await runServer({ env: { DEMO_PASSWORD } });
});
// `own` is still undefined when the start failed, and this hook runs even then; without the `?.` a
// second error would be added to the real one.
test.afterAll(async () => own?.stop());

/**
 * Reads `own.url` at the moment of the call, so it works only once the `beforeAll` hook is done.
 * The HTTP status is not looked at: a JSON error body comes back like data, and a body that is not
 * JSON rejects.
 */
const call: Call = async (body) => {
  const res = await fetch(own.url + '/admin/api07.2.php', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  });
  return res.json();
};

/** The app on this spec's server, signed in as `email` the way the app keeps a sign-in. */
async function openAppAs(page: Page, email: string): Promise<void> {
  // The endpoint answers with a list, and its first row is the user with the token.
  const [user] = await call({ action: 'getUser', email, pass: DEMO_PASSWORD });
  // localStorage belongs to an origin, so the page has to be on this server before the three
  // values can be written.
  await page.goto(own.url + '/');
  await page.evaluate((u: Row) => {
    localStorage.setItem('uid', u.id);
    localStorage.setItem('email', u.email);
    localStorage.setItem('token', u.token);
  }, user);
  // The app is loaded a second time so that it starts with the stored sign-in.
  await page.goto(own.url + '/');
  await expect(page.locator('page-home menu-item').first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Returns right after the click without waiting for a result, because the callers expect different
 * ones: the requested page, a refusal or the second factor.
 */
async function signIn(page: Page, email: string, pass = DEMO_PASSWORD): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#pass', pass);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('operator console', () => {
  test('an editor follows the app\'s "Edit" link, signs in, reorders the side and marks it out; the app shows it', async ({
    page,
    context,
  }) => {
    const upcoming: Row[] = await call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    // `n` indexes the endpoint's list and also picks the card on the home screen, so both have to
    // be in the same order. It is -1 when no match qualifies, which the next line catches.
    const n = upcoming.findIndex((m) => m.status !== '-1');
    expect(n).toBeGreaterThanOrEqual(0);
    const m = upcoming[n];
    const before: Row[] = await call({ action: 'getPlayers', cid: m.c1 });

    await openAppAs(page, DEMO_ACCOUNTS.editor);
    await page.locator('page-home menu-item').nth(n).click();
    const preview = page.locator('page-preview');
    // Given an array, `toHaveText` checks the number of elements and their order as well as the
    // texts.
    await expect(preview.locator('.lineup.side1 .pname')).toHaveText(before.map((p) => p.name));
    await expect(preview.locator('menu-item')).not.toContainText('Lineup Out');

    // The wait starts before the click; a tab that opened sooner than the listener was set would
    // be missed.
    const opened = context.waitForEvent('page');
    await preview.locator('.admin-row .edit').first().click();
    const admin = await opened;
    await admin.waitForLoadState();
    expect(admin.url()).toBe(`${own.url}/admin/player.php?cid=${m.c1}&mid=${m.id}&s=Cricket`);
    await expect(admin.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
    // Being signed in to the app does not count here: the console asks the same editor again.
    await signIn(admin, DEMO_ACCOUNTS.editor);
    // Back on the page the link named.
    await expect(admin).toHaveURL(`${own.url}/admin/player.php?cid=${m.c1}&mid=${m.id}&s=Cricket`);

    // The last of the line-up goes first; the rest move down one.
    const order = (id: string) => admin.locator(`input[name="order_${id}"]`);
    await order(before[before.length - 1].id).fill('1');
    // With players A, B, C, D, the line above gives D the 1; here A has i = 0 and gets 2, B gets 3
    // and C gets 4.
    for (const [i, p] of before.slice(0, -1).entries()) await order(p.id).fill(String(i + 2));
    await admin.getByRole('button', { name: 'Save and mark the line-ups out' }).click();
    // It asks once before the app is told.
    await expect(admin.getByRole('heading', { name: 'Mark the line-ups out?' })).toBeVisible();
    await admin.getByRole('button', { name: 'Yes, save and mark the line-ups out' }).click();
    await expect(admin.getByRole('status')).toContainText('The line-up is out');
    // Back at the table, not the top of the page.
    expect(new URL(admin.url()).hash).toBe('#lineup-table');

    const moved = [before[before.length - 1], ...before.slice(0, -1)].map((p) => p.name);
    await page.bringToFront();
    // A reload opens the match's preview again (its address names it), with the new order.
    await page.reload();
    await expect(preview.locator('.lineup.side1 .pname')).toHaveText(moved);
    await expect(preview.locator('menu-item')).toContainText('Lineup Out');
    await selectTab(page, 'HOME');
    await expect(page.locator('page-home menu-item').nth(n)).toContainText('Lineup Out');
  });

  test("an editor publishes a news item with a picture and the app's News tab shows it", async ({ page }, info) => {
    // The worker number and the time keep the title distinct, so finding it proves that this run's
    // item arrived.
    const title = `Console news ${info.workerIndex}-${Date.now()}`;
    await page.goto(own.url + '/admin/news.php');
    await signIn(page, DEMO_ACCOUNTS.editor);
    await expect(page).toHaveURL(own.url + '/admin/news.php');
    await page.fill('#n-title', title);
    await page.fill('#n-desc1', '<p>Published from the console.</p>');
    // The upload is 640 pixels wide, while the last check expects 960: the app has to receive a
    // picture the server has resized, not the file as sent.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    await page.setInputFiles('#n-picture', { name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved.');

    const [top]: Row[] = await call({ action: 'getNews', name: '', limits: '0,10' });
    expect(top.title).toBe(title);
    await page.goto(own.url + '/');
    await expect(page.locator('page-home menu-item').first()).toBeVisible({ timeout: 30_000 });
    await selectTab(page, 'News');
    const card = page.locator('page-news .card:not(.skeleton)').first();
    await expect(card.locator('.title')).toHaveText(title);
    await expect(card.locator('img')).toHaveAttribute('src', top.icon);
    // The picture is there to be shown.
    expect(await card.locator('img').evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth))).toBe(960);
  });

  test('a level-0 account and a signed-out browser get the sign-in page, never data', async ({ page }) => {
    const [m]: Row[] = await call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    await page.goto(`${own.url}/admin/matches.php?action=edit&id=${m.id}`);
    await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
    // The tour name comes from the very record the address asks for, so it would show up if the
    // edit form leaked through.
    await expect(page.locator('body')).not.toContainText(m.tour);
    await signIn(page, DEMO_ACCOUNTS.player);
    await expect(page.getByRole('alert')).toHaveText('This account may not use the console.');
    // Asking again after the refusal shows that the correct password of a refused account left no
    // usable session behind.
    await page.goto(`${own.url}/admin/matches.php`);
    await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
    await expect(page.locator('table')).toHaveCount(0);
  });

  test('a form posted without its token is refused', async ({ page }) => {
    await page.goto(own.url + '/admin/');
    await signIn(page, DEMO_ACCOUNTS.editor);
    await page.goto(own.url + '/admin/news.php');
    // Taking the hidden field out of the page makes the browser post the form without it, while
    // title and picture are still sent.
    await page.locator('form[enctype="multipart/form-data"] input[name="_csrf"]').evaluate((el) => el.remove());
    await page.fill('#n-title', 'No token');
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#333' } })
      .png()
      .toBuffer();
    await page.setInputFiles('#n-picture', { name: 'p.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('alert')).toContainText('This form has expired or did not come from the console.');
    // The alert alone would not prove that nothing was stored, so the endpoint is searched for the
    // title.
    const list: Row[] = await call({ action: 'getNews', name: 'No token', limits: '0,10' });
    expect(list.map((r) => r.title)).not.toContain('No token');
  });

  test("markup typed into a player's name shows as text", async ({ page }) => {
    const [m]: Row[] = await call({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
    await page.goto(`${own.url}/admin/player.php?cid=${m.c2}&mid=${m.id}&s=Cricket`);
    await signIn(page, DEMO_ACCOUNTS.editor);
    // Written out unescaped, the image would fail to load and its handler would change the page
    // title, and the name would turn bold. The double quotes would also end a quoted `value`
    // attribute early.
    const hostile = '<img src=x onerror="document.title=\'pwned\'"><b>Bold</b> Raj';
    await page.fill('#a-name', hostile);
    await page.getByRole('button', { name: 'Add player' }).click();
    await expect(page.getByRole('status')).toHaveText('Created.');
    // The names sit in input fields, so they are read from `value`, which gives the characters
    // after the browser has parsed the HTML.
    const names = await page
      .locator('table.lineup input[name^="name_"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(names).toContain(hostile);
    await expect(page.locator('table.lineup b')).toHaveCount(0);
    await expect(page.locator('table.lineup img[src="x"]')).toHaveCount(0);
    expect(await page.title()).not.toBe('pwned');
    // The change log shows it as the characters typed too.
    await expect(page.locator('.history details').first().locator('pre')).toContainText(hostile.replace(/"/g, '\\"'));
  });

  test("the demo owner signs in with the authenticator's code after the password", async ({ page }) => {
    await page.goto(own.url + '/admin/accounts.php');
    await signIn(page, DEMO_ACCOUNTS.admin);
    await expect(page.getByRole('heading', { name: 'Second factor' })).toBeVisible();
    // The wrong code is 000000 unless that happens to be the valid one just now, in which case
    // 111111 is used.
    await page.fill('#code', '000000' === generateSync({ secret: demoSecret(DEMO_PASSWORD) }) ? '111111' : '000000');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('alert')).toContainText('This code is not right.');
    // Generated anew at this point because the code changes with time.
    await page.fill('#code', generateSync({ secret: demoSecret(DEMO_PASSWORD) }));
    await page.getByRole('button', { name: 'Continue' }).click();
    // The address first asked for is reached only after the second step.
    await expect(page).toHaveURL(own.url + '/admin/accounts.php');
    await expect(page.getByRole('link', { name: 'Second factor' })).toBeVisible();
  });
});
