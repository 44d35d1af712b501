import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { demoSecret } from '../server/src/console/demo-secret';
import { runServer, type RunningServer } from '../scripts/run-server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, matchesOf, test, type Call, type Row } from './fixtures';

/**
 * The operator console on a laptop screen: every page, signed in as the owner, has no serious or
 * critical axe violation (contrast of the navigation and the buttons included). The pages are
 * only read here; the one form that is sent (a notice to everybody) stops at its question.
 */
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * A server of this spec's own, with an open contact message, so its card is checked too without
 * changing what the other specs read.
 */
let own: RunningServer;
const call: Call = async (body) => {
  const res = await fetch(own.url + '/admin/api07.2.php', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(body),
  });
  return res.json();
};
/** The owner's console session, signed in once: an authenticator's code opens one sign-in only. */
let ownerCookies: Awaited<ReturnType<BrowserContext['cookies']>> = [];
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  own = await runServer({ env: { DEMO_PASSWORD } });
  await call({ action: 'contactus', name: 'Asha', email: 'asha@example.com', mobile: '', subject: 'app', message: 'The app\nfreezes' });
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(own.url + '/admin/login');
  await page.fill('#email', DEMO_ACCOUNTS.admin);
  await page.fill('#pass', DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.fill('#code', generateSync({ secret: demoSecret(DEMO_PASSWORD) }));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: /^Hello/ })).toBeVisible();
  ownerCookies = await context.cookies();
  await context.close();
});
test.afterAll(async () => own?.stop());

async function signIn(page: Page): Promise<void> {
  await page.context().addCookies(ownerCookies);
  await page.goto(own.url + '/admin/');
  await expect(page.getByRole('heading', { name: /^Hello/ })).toBeVisible();
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`);
      return `${v.id} (${v.impact}, ${v.nodes.length} nodes): ${v.help}\n  ${nodes.join('\n  ')}`;
    });
}

/** The console's pages: by their address, or reached by `open` (the answer to a post). */
const PAGES: { name: string; url?: (m: Row) => string; open?: (p: Page, m: Row) => Promise<void> }[] = [
  { name: 'home', url: () => '/admin/' },
  { name: 'matches', url: () => '/admin/matches.php' },
  { name: 'match', url: (m) => `/admin/matches.php?action=edit&id=${m.id}` },
  {
    name: 'refused match',
    open: async (p, m) => {
      await p.goto(`${own.url}/admin/matches.php?action=edit&id=${m.id}`);
      await p.fill('input[name="st_0_won"]', 'many');
      await p.getByRole('button', { name: 'Save match' }).click();
      await expect(p.locator('.field-error').first()).toBeVisible();
    },
  },
  { name: 'line-up', url: (m) => `/admin/player.php?cid=${m.c1}&mid=${m.id}&s=Cricket` },
  { name: 'expert team', url: (m) => `/admin/teams.php?mid=${m.id}` },
  { name: 'news', url: () => '/admin/news.php' },
  { name: 'articles', url: () => '/admin/articles.php' },
  { name: 'jobs', url: () => '/admin/jobs.php' },
  { name: 'notices', url: () => '/admin/notices.php' },
  {
    name: 'confirm step',
    open: async (p) => {
      await p.goto(own.url + '/admin/notices.php');
      await p.fill('#n-title', 'Asked only');
      await p.fill('#n-msg', 'Never sent');
      await p.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(p.getByRole('heading', { name: 'Send to everybody?' })).toBeVisible();
    },
  },
  { name: 'contact', url: () => '/admin/contact.php' },
  { name: 'withdrawals', url: () => '/admin/withdrawals.php' },
  // The demo player's paid request, with where its coins came from.
  { name: 'decided withdrawals', url: () => '/admin/withdrawals.php?show=decided' },
  { name: 'accounts', url: () => '/admin/accounts.php' },
  { name: 'app information', url: () => '/admin/info.php' },
];

test.describe('console accessibility', () => {
  test('the sign-in page has no serious or critical axe violation', async ({ page }) => {
    await page.goto(own.url + '/admin/login');
    expect(await seriousViolations(page)).toEqual([]);
  });

  for (const c of PAGES) {
    test(`the console's ${c.name} page has no serious or critical axe violation`, async ({ page }) => {
      // axe reads every node of the long tables; on a loaded machine that takes a while.
      test.setTimeout(240_000);
      const [m]: Row[] = await matchesOf('Cricket', 0, call);
      await signIn(page);
      if (c.open) await c.open(page, m);
      else await page.goto(own.url + c.url!(m));
      await expect(page.locator('main h1').first()).toBeVisible();
      if (process.env.CONSOLE_SHOTS)
        await page.screenshot({ path: `${process.env.CONSOLE_SHOTS}/${c.name.replace(/ /g, '-')}.png`, fullPage: true });
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('the line-up table fits the laptop screen or scrolls inside its own box', async ({ page }) => {
    await signIn(page);
    const [m]: Row[] = await matchesOf('Cricket', 0, call);
    await page.goto(`${own.url}/admin/player.php?cid=${m.c1}&mid=${m.id}&s=Cricket`);
    // The page itself never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1366);
    const box = page.locator('#lineup-table');
    const remove = box.getByRole('button', { name: 'Remove' }).first();
    await remove.scrollIntoViewIfNeeded();
    // Reaching the last column scrolls the table's own box, and the button is then in view.
    const [boxRect, buttonRect] = await Promise.all([box.boundingBox(), remove.boundingBox()]);
    expect(buttonRect!.x + buttonRect!.width).toBeLessThanOrEqual(boxRect!.x + boxRect!.width + 1);
    expect(buttonRect!.x).toBeGreaterThanOrEqual(boxRect!.x);
  });
});
