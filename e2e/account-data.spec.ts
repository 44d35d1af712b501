/*
 * Checks in a browser the two ways people can get rid of their own account: the account screen of
 * the app, which also hands out the stored data, and a separate page that asks for e-mail and
 * password. Each test first creates a throwaway account through the endpoint, so no shared demo
 * account is lost. The browser then does the deleting, and a direct call to the endpoint confirms
 * that the old token or password no longer works.
 */
import type { Page } from '@playwright/test';
import { alertBox, answerAlert, expect, keepSignIn, openHome, test, type Call } from './fixtures';

/** A new account of its own (signed up at the endpoint as the sign-up screen does) and its record. */
async function newAccount(call: Call, password: string) {
  // Nine digits, so that '8' + n is a ten-digit mobile number: a clock of 1712345678901 gives
  // 5678901, a random 42 follows, and n is 567890142. Both pads keep the width when a part is
  // small.
  const n = String(Date.now() % 1e7).padStart(7, '0') + String(Math.floor(Math.random() * 100)).padStart(2, '0');
  const email = `leaver${n}@example.in`;
  const answer = await call({
    action: 'getUser',
    fname: 'Leela',
    lname: 'Rao',
    mobile: '8' + n,
    email,
    pass: password,
    cpass: password,
    social: '',
    referer: '',
    refId: 0,
    uuid: 'invalid-0',
  });
  // A sign-up that succeeds answers with an array holding the record. Anything else is printed in
  // full in the failure message.
  expect(Array.isArray(answer) && answer[0]?.token, `sign-up of a fresh account: ${JSON.stringify(answer)}`).toBeTruthy();
  return answer[0] as Record<string, string>;
}

async function openAccount(page: Page) {
  await openHome(page);
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'My Account' }).click();
  await expect(page.locator('page-profile ion-title')).toHaveText('Profile');
  return page.locator('page-profile account-data');
}

test.describe('own account data', () => {
  test('downloads the data as a JSON file, then deletes the account from the account screen', async ({ page, call }) => {
    const user = await newAccount(call, 'leela-pass-1');
    await keepSignIn(page, user);
    const box = await openAccount(page);

    // Waiting starts before the click, since a download event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await box.locator('ion-button', { hasText: 'Download My Data' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quorvel-my-data-\d{4}-\d\d-\d\d\.json$/);
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // stays whole.
    const data = JSON.parse(await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8')));
    expect(data.profile.email).toBe(user.email);

    await box.locator('ion-button', { hasText: 'Delete Account' }).click();
    await expect(box).toContainText('cannot be undone');
    await box.locator('ion-input[type="password"] input').fill('leela-pass-1');
    await box.locator('ion-button', { hasText: 'Delete my account for good' }).click();
    await expect(alertBox(page)).toContainText('Delete your account for good?');
    await answerAlert(page, 'DELETE');
    await expect(alertBox(page)).toContainText('Your account has been deleted.');
    await answerAlert(page, 'OK');

    // Signed out: the old token opens nothing and the menu offers the sign-in again.
    expect(await call({ action: 'getProfile', uid: user.id, email: user.email, token: user.token })).toEqual({
      msg: 'Please sign in again.',
    });
    await page.locator('page-home ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item').last()).toContainText('Login');
  });

  test('the deletion page deletes an account with its e-mail and password', async ({ page, call }) => {
    const user = await newAccount(call, 'leela-pass-2');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/account/delete');
    await expect(page.locator('h1')).toHaveText('Delete your Quorvel account');
    await page.locator('#email').fill(user.email);
    // The wrong password comes first to show that a refusal leaves the account in place. Only the
    // password is typed again, so the form has to keep the e-mail.
    await page.locator('#pass').fill('wrong-pass');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect(page.locator('.error')).toContainText('not right');
    await page.locator('#pass').fill('leela-pass-2');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect(page.locator('.done')).toContainText('Your account has been deleted.');
    const again = await call({ action: 'getUser', email: user.email, pass: 'leela-pass-2' });
    expect(again).toHaveProperty('msg');
  });
});
