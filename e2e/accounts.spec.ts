/*
 * Runs the life of an account through the app's screens: sign-up, sign-in, reload, profile,
 * password change and logout. The tests drive the side menu and the forms, and catch the app's own
 * requests to compare what the server answered with what the screen shows. Where the screen alone
 * proves too little, a direct call to the endpoint checks that a token is dead or a new password
 * works. Tests that create or change an account make a fresh one, while the demo accounts are only
 * signed in to.
 */
import type { Page } from '@playwright/test';
import {
  API_PATH,
  DEMO_ACCOUNTS,
  alertBox,
  answerAlert,
  callServer,
  expect,
  keepSignIn,
  openHome,
  signInThroughEndpoint,
  test,
} from './fixtures';

/** Opens the side menu and gives the title of its last entry ("Login" or "Logout"). */
async function lastMenuTitle(page: Page): Promise<string> {
  // Needs the home page in front with the menu closed. The menu stays open afterwards, so
  // menuEntry can follow directly.
  await page.locator('page-home ion-menu-button').click();
  const last = page.locator('ion-menu ion-item').last();
  // innerText reads once and does not retry an expectation, so the entry has to be visible first.
  await expect(last).toBeVisible();
  return (await last.innerText()).trim();
}

/**
 * The menu must already be open. The title matches as a substring, and the click fails if more
 * than one entry contains it.
 */
async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** Types into a sign-in screen input found by its placeholder. */
async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  // ion-input wraps a native input, and that inner one takes the text. The placeholder is compared
  // whole, which keeps 'Password' apart from 'Confirm Password'.
  await page.locator(`page-login ion-input[placeholder="${placeholder}"] input`).fill(value);
}

/**
 * Every action goes to the same path, so the request body tells them apart. The closing quote
 * makes the name exact, and the match relies on JSON written without a space after the colon. A
 * request without a body counts as no match.
 */
const isAction = (action: string) => (res: import('@playwright/test').Response) =>
  res.url().endsWith(API_PATH) && (res.request().postData() ?? '').includes(`"action":"${action}"`);

test.describe('accounts', () => {
  test('the account screen keeps the counters and shows the coins earned by activity and the payouts', async ({ page, call }) => {
    const user = await signInThroughEndpoint(call, DEMO_ACCOUNTS.player);
    await keepSignIn(page, user);
    await openHome(page);
    await page.locator('page-home ion-menu-button').click();
    await menuEntry(page, 'My Account');
    const screen = page.locator('page-profile');
    // The expected number comes from the sign-in answer, so it follows the demo data instead of
    // being fixed here.
    await expect(screen.locator('.strip .val').first()).toHaveText(user.posts);
    const coins = screen.locator('.coins li');
    await expect(coins.filter({ hasText: `${user.posts} teams suggested` })).toBeVisible();
    await expect(coins.filter({ hasText: 'Withdrawal paid' })).toContainText('220.00');
    await expect(screen.locator('.lifetime')).toContainText('220');
    await page.screenshot({ path: 'test-results/account-coins.png', fullPage: true });
  });

  test('a new user signs up, stays signed in across a reload, sees the account screen and logs out', async ({ page }) => {
    // Seven digits, for example 678901 from the clock and a random 4. The mobile number below pads
    // them to nine and puts a 9 in front: 9678901411.
    const n = String(Date.now() % 1e6).padStart(6, '0') + String(Math.floor(Math.random() * 10));
    const email = `new${n}@example.in`;

    await openHome(page);
    expect(await lastMenuTitle(page)).toBe('Login');
    await menuEntry(page, 'My Account');
    await expect(page.locator('page-login ion-title')).toHaveText('Login');
    await page.locator('page-login ion-button', { hasText: 'Sign Up Now!' }).click();
    await expect(page.locator('page-login h4')).toHaveText('Sign Up');
    await fill(page, 'Enter your first name', 'Meera');
    await fill(page, 'Enter your last name', 'Iyer');
    await fill(page, '10 digit mobile number', '9' + n.slice(0, 9).padEnd(9, '1'));
    await fill(page, 'Enter your correct email', email);
    await fill(page, 'Password', 'secret-pass-1');
    await fill(page, 'Confirm Password', 'secret-pass-1');
    await page.locator('page-login ion-button', { hasText: 'SIGN UP' }).click();
    // The sign-in screen leaving the page is the sign that the account was accepted; the menu can
    // only be reached after that.
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await lastMenuTitle(page)).toBe('Logout');
    await page.locator('ion-menu').evaluate((m: any) => m.close());

    // A reload starts the app afresh: the saved sign-in comes back.
    const restored = page.waitForResponse(isAction('getUser'));
    // The wait above is set up before reloading because the app sends its restoring request while
    // it starts.
    await page.reload();
    const answer = await (await restored).json();
    expect(answer[0].email).toBe(email);
    await openHome(page);
    expect(await lastMenuTitle(page)).toBe('Logout');

    await menuEntry(page, 'My Account');
    const profile = page.locator('page-profile');
    await expect(profile.locator('ion-title')).toHaveText('Profile');
    // A fresh account has no activity, so each counter must show zero, and earnings keep their two
    // decimals.
    for (const [caption, value] of [
      ['Teams', '0'],
      ['Got Likes', '0'],
      ['Gave Likes', '0'],
      ['Votes', '0'],
      ['Earning', '0.00'],
    ]) {
      await expect(profile.locator('.col', { hasText: caption }).locator('.val')).toHaveText(value);
    }
    await expect(profile.locator('.total')).toHaveText('Total (0.00+0 = 0.00)');
    await expect(profile.locator('ion-input[name="email"] input')).toHaveValue(email);
    await profile.locator('ion-button', { hasText: 'Back' }).click();
    await expect(profile).toHaveCount(0);

    // Read before logging out, because logout empties the storage and the token is needed below to
    // try it again.
    const session = await page.evaluate(() => ({ uid: localStorage.getItem('uid'), token: localStorage.getItem('token') }));
    expect(session.token).toBeTruthy();
    const loggedOut = page.waitForResponse(isAction('logout'));
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu ion-item').last().click();
    await expect(page.locator('ion-toast')).toContainText('You have logged out successfully!');
    // This is a single read without retries, so it comes after the toast has confirmed the logout.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The server ended the session: the token no longer opens the account.
    expect((await loggedOut).request().postDataJSON()).toMatchObject({ action: 'logout', token: session.token });
    expect(await callServer({ action: 'getProfile', uid: session.uid, email, token: session.token })).toEqual({
      msg: 'Please sign in again.',
    });
    // Logout leaves the sign-in screen on top, and the home menu is reachable only once it is
    // closed.
    await page.locator('page-login ion-back-button').click();
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await lastMenuTitle(page)).toBe('Login');
  });

  test("a wrong password shows the server's message and signs nobody in", async ({ page, call }) => {
    await openHome(page);
    await page.locator('page-home ion-menu-button').click();
    await menuEntry(page, 'My Account');
    await fill(page, 'Enter email or phone', DEMO_ACCOUNTS.editor);
    await fill(page, 'Enter Password', 'not-the-password');
    const sent = page.waitForResponse(isAction('getUser'));
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    const { msg } = await (await sent).json();
    // An empty message would make the alert check below pass on any text, so it is ruled out
    // first.
    expect(msg).toBeTruthy();
    await expect(alertBox(page)).toContainText(msg);
    await answerAlert(page, 'OK');
    await expect(page.locator('page-login')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
    // The same message as for an account that does not exist.
    const unknown = await call({ action: 'getUser', email: 'nobody-here@quorvel.app', pass: 'x', fname: '', mobile: '', cpass: '' });
    // Identical wording means the answer does not reveal whether an e-mail is registered.
    expect(unknown.msg).toBe(msg);
  });

  test('a new password on the account screen needs the current one; the server says so and the screen shows it', async ({ page, call }) => {
    const n = String(Date.now() % 1e6).padStart(6, '0') + String(Math.floor(Math.random() * 10));
    const email = `pw${n}@example.in`;
    // Created through the endpoint, since this test is about changing the password and not about
    // the sign-up form.
    const made = await call({
      action: 'getUser',
      fname: 'Ravi',
      lname: 'K',
      mobile: '8' + n.slice(0, 9).padEnd(9, '2'),
      email,
      pass: 'first-pass-1',
      cpass: 'first-pass-1',
    });
    expect(made[0].email).toBe(email);

    await openHome(page);
    await page.locator('page-home ion-menu-button').click();
    await menuEntry(page, 'My Account');
    await fill(page, 'Enter email or phone', email);
    await fill(page, 'Enter Password', 'first-pass-1');
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    await expect(page.locator('page-login')).toHaveCount(0);
    await page.locator('page-home ion-menu-button').click();
    await menuEntry(page, 'My Account');

    const profile = page.locator('page-profile');
    // A locator is looked up only when used, so this also serves inputs that appear later, such as
    // oldpass.
    const input = (name: string) => profile.locator(`ion-input[name="${name}"] input`);
    await expect(input('email')).toHaveValue(email);
    // The proof inputs stay out of the form until a new password is typed: none here, one of each
    // after both password fields are filled.
    await expect(profile.locator('ion-input[name="oldpass"]')).toHaveCount(0);
    await input('pass').fill('second-pass-2');
    await input('cpass').fill('second-pass-2');
    await expect(profile.locator('ion-input[name="oldpass"]')).toHaveCount(1);
    await expect(profile.locator('ion-input[name="code"]')).toHaveCount(1);

    // Without the current password: the server's own words, as they are.
    let sent = page.waitForResponse(isAction('updateProfile'));
    await profile.locator('ion-button', { hasText: 'UPDATE PROFILE' }).click();
    const refused = await (await sent).json();
    // A refusal carries only a message; the status field is what marks success further down.
    expect(refused.status).toBeUndefined();
    await expect(alertBox(page)).toContainText(refused.msg);
    await answerAlert(page, 'OK');

    // Only the current password is added. The new one must still be in the form after the refusal,
    // and the code input stays empty, so the current password is proof enough.
    await input('oldpass').fill('first-pass-1');
    // Each wait resolves with one response, so the second send needs a new one, again set up
    // before the click.
    sent = page.waitForResponse(isAction('updateProfile'));
    await profile.locator('ion-button', { hasText: 'UPDATE PROFILE' }).click();
    const done = await (await sent).json();
    expect(done).toEqual({ msg: 'Your profile has been updated.', status: 'success' });
    await expect(alertBox(page)).toContainText(done.msg);
    await answerAlert(page, 'OK');
    // The record read back: the proof inputs are gone, and the new password is the one.
    await expect(profile.locator('ion-input[name="oldpass"]')).toHaveCount(0);
    // Signing in with the new password proves that it was stored, which the success message alone
    // would not.
    const again = await call({ action: 'getUser', email, pass: 'second-pass-2', fname: '', mobile: '', cpass: '' });
    expect(again[0].email).toBe(email);
  });
});
