import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, HOME_CARD, expect, openHome, selectTab, type Call, type Row } from './fixtures';

/** Signs a demo account in through the endpoint: its user record with a live token. */
export async function signInThroughEndpoint(call: Call, email: string): Promise<Row> {
  const [user] = await call({ action: 'getUser', email, pass: DEMO_PASSWORD });
  expect(user?.token, `sign-in of ${email}`).toBeTruthy();
  return user;
}

/** A saved sign-in in the phone's storage: the home screen restores it at start. */
export async function keepSignIn(page: Page, user: Row): Promise<void> {
  await page.goto('/');
  await page.evaluate((u) => {
    localStorage.setItem('uid', u.id);
    localStorage.setItem('email', u.email);
    localStorage.setItem('token', u.token);
  }, user);
}

/** Opens the n-th card of a Cricket list on the home screen, then one of the match tabs. */
export async function openMatchTab(page: Page, list: 'Upcoming' | 'Live', n: number, tab: 'TEAMS' | 'CODES' | 'VOTES'): Promise<void> {
  await openHome(page);
  if (list !== 'Upcoming') await page.locator('page-home .status-strip').getByText(list, { exact: true }).click();
  await page.locator(HOME_CARD).nth(n).click();
  await expect(page.locator('page-preview')).toBeVisible();
  await selectTab(page, tab);
}

/** The index in a list of matches of the first open one that `ok` accepts, after `skip` such. */
export async function pickMatch(list: Row[], ok: (m: Row) => boolean | Promise<boolean>, skip = 0): Promise<number> {
  let seen = 0;
  for (const [i, m] of list.entries()) {
    if (m.active === '0' || !(await ok(m))) continue;
    if (seen++ === skip) return i;
  }
  throw new Error('no such match in the demo data');
}
