/**
 * Shared pieces of the browser tests. Every spec imports `test` and `expect` from here:
 *
 *   import { test, expect, HOME_CARD, openHome, dispatchBackKey } from './fixtures';
 *
 * - the `call` fixture posts a request record to the real server's action endpoint, as the app
 *   does, and gives the parsed answer (to read the demo data a screen should show);
 * - every test fails when the page throws an uncaught error, and when the browser refuses
 *   anything under the server's Content-Security-Policy (which every page it loads must carry);
 * - `openHome` loads the app and waits for the first match card of the home list;
 * - `dispatchBackKey` presses the phone's back key.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD_FOR_TESTS, serverUrl } from './env';

export { expect };

/** The action endpoint of the server. */
export const API_PATH = '/admin/api07.2.php';

/** The demo accounts of the seed; all share the password below. */
export const DEMO_ACCOUNTS = {
  player: 'player@quorvel.app',
  editor: 'editor@quorvel.app',
  admin: 'admin@quorvel.app',
} as const;
export const DEMO_PASSWORD = DEMO_PASSWORD_FOR_TESTS;

/** A match card of the home list (the header cards of the match tabs are left out). */
export const HOME_CARD = 'page-home menu-item';

export type Call = (body: Record<string, unknown>) => Promise<any>;

/** Posts one request record as JSON text, as the app does, and parses the answer. */
export async function callServer(body: Record<string, unknown>): Promise<any> {
  const res = await fetch(serverUrl() + API_PATH, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${String(body.action)}: answer is not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

/** A record of the server: every value arrives as text. */
export type Row = Record<string, string>;

/** The sports in the server's order, and the matches of one sport and list (0, 1, 2). */
export async function sportsOf(call: Call = callServer): Promise<Row[]> {
  return ((await call({ action: 'getTime' })) as { sports: Row[] }).sports;
}
export async function matchesOf(sport: string, state: 0 | 1 | 2, call: Call = callServer): Promise<Row[]> {
  return (await call({ action: 'getMatches', sport, matchState: state })) as Row[];
}

export const test = base.extend<{
  call: Call;
  failOnPageErrors: void;
  /** Directives whose refusals a test expects (it feeds the page hostile markup on purpose). */
  policyViolationsAllowed: string[];
  failOnPolicyViolations: void;
}>({
  policyViolationsAllowed: [[], { option: true }],
  call: async ({}, use) => {
    await use(callServer);
  },
  // An uncaught error in the app is a fault even when the screen looks right.
  failOnPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.stack ?? err.message));
      await use();
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  // The app must work under the security headers the server sends: a refused script, style,
  // picture or request is a fault. The browser reports each refusal as an event in the page
  // and as a console error; both are collected.
  failOnPolicyViolations: [
    async ({ page, policyViolationsAllowed }, use) => {
      const violations: string[] = [];
      const allowed = (directive: string) => policyViolationsAllowed.includes(directive);
      const documents: { url: string; csp: string | undefined }[] = [];
      await page.exposeFunction('__reportPolicyViolation', (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as any).__reportPolicyViolation(
            `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`,
          );
        });
      });
      page.on('console', (msg) => {
        const text = msg.text();
        if (msg.type() !== 'error' || !/Content Security Policy/i.test(text)) return;
        if (allowed('script-src-attr') && /inline event handler/i.test(text)) return;
        violations.push(text);
      });
      page.on('response', (res) => {
        if (res.request().resourceType() === 'document' && res.frame() === page.mainFrame()) {
          documents.push({ url: res.url(), csp: res.headers()['content-security-policy'] });
        }
      });
      await use();
      const refused = violations.filter((v) => !policyViolationsAllowed.some((d) => v.startsWith(`${d} refused`)));
      expect(refused, 'refused under the Content-Security-Policy').toEqual([]);
      // Without the header there would be nothing to refuse: every page must carry it.
      expect(
        documents.filter((d) => !d.csp).map((d) => d.url),
        'pages without a Content-Security-Policy',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

/** Signs a demo account in at the endpoint, as the sign-in screen does, and gives its record. */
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

/** Loads the app at the start page and waits until the home list shows its first card. */
export async function openHome(page: Page): Promise<Locator> {
  await page.goto('/');
  const first = page.locator(HOME_CARD).first();
  await expect(first).toBeVisible({ timeout: 30_000 });
  return first;
}

/**
 * Presses the phone's back key. On a phone the platform fires `backbutton` on the document and
 * Ionic turns it into its prioritised `ionBackButton` handlers (dialogs, then the open side
 * menu, then the app's own); the app switches that path on in the browser too, so firing the
 * same event here takes exactly the phone's path.
 */
export async function dispatchBackKey(page: Page): Promise<void> {
  // Ionic starts listening for the key in an idle moment after the app's first paint (and after
  // fetching that code), so a press right after start can go unheard, as on a phone. Until
  // Ionic turns the press into its own event nothing else hears it either, so pressing again
  // is harmless; once it does, exactly one press has been handled.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let heard = false;
          const hear = () => (heard = true);
          document.addEventListener('ionBackButton', hear);
          document.dispatchEvent(new Event('backbutton'));
          document.removeEventListener('ionBackButton', hear);
          return heard;
        }),
      { intervals: [100] },
    )
    .toBe(true);
}

/** The visible Ionic alert (the app's own dialogs: showAlert, showConfirm, showSelection). */
export function alertBox(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Touches a button of the visible alert by its text and waits for the alert to close. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const box = alertBox(page);
  await box.getByRole('button', { name: button, exact: true }).click();
  await expect(box).toHaveCount(0);
}

/** The tab bar's buttons that are shown, by their titles, in bar order. */
export async function shownTabs(page: Page): Promise<string[]> {
  const buttons = page.locator('ion-tab-bar ion-tab-button');
  const titles: string[] = [];
  for (const b of await buttons.all()) {
    if (await b.isVisible()) titles.push((await b.locator('ion-label').innerText()).trim());
  }
  return titles;
}

/** Touches a tab by its title. */
export async function selectTab(page: Page, title: string): Promise<void> {
  await page
    .locator('ion-tab-bar ion-tab-button')
    .filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) })
    .click();
}
