import type { Page } from '@playwright/test';
import { API_PATH, expect, HOME_CARD, matchesOf, shownTabs, sportsOf, test } from './fixtures';

const START_CARD = '#start-shell .start-card';
/** The home screen's first requests, in their order, each sent once: by the start screen or the app. */
const START = ['getTime', 'getMatches', 'getPlayerTypes', 'getReferer', 'getInfo'];

/**
 * Holds the app's code back until `open` is called, and counts the actions sent: the start
 * screen then has to draw the first cards on its own.
 */
async function slowApp(page: Page) {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await opened;
    await route.continue();
  });
  // The information (and the header text it brings above the list) is held back too, so the
  // list is where it was when the app takes over.
  let openInfo!: () => void;
  const infoOpened = new Promise<void>((resolve) => (openInfo = resolve));
  await page.route(`**${API_PATH}`, async (route) => {
    if ((JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action === 'getInfo') await infoOpened;
    await route.continue();
  });
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(API_PATH)) sent.push((JSON.parse(req.postData() ?? '{}') as { action?: string }).action ?? '');
  });
  return { open, openInfo, sent };
}

test.describe('the start screen', () => {
  // The worker, once installed, asks the start's reads again through itself: not what is counted here.
  test.use({ serviceWorkers: 'block' });

  test("shows the first matches before the app's code has come, each of the start's requests sent once", async ({ page, call }) => {
    const sports = await sportsOf(call);
    const upcoming = await matchesOf(sports[0].name, 0, call);
    const { open, openInfo, sent } = await slowApp(page);
    await page.goto('/', { waitUntil: 'commit' });

    const cards = page.locator(START_CARD);
    await expect(cards.first()).toBeVisible();
    await expect(page.locator('#start-shell .bar')).toHaveText(`Quorvel - ${sports[0].name} Matches`);
    for (const [i, r] of upcoming.slice(0, 3).entries()) {
      await expect(cards.nth(i)).toContainText(r.cnm1);
      await expect(cards.nth(i)).toContainText(r.cnm2);
    }
    expect(sent.slice(0, 3)).toEqual(['getTime', 'getMatches', 'getPlayerTypes']);
    const firstTop = (await cards.first().boundingBox())?.y;
    const shownText = await cards.first().locator('.countdown').textContent();

    open();
    // The app's cards take their place, where they were and saying what they said; the start
    // requests were not sent again.
    const appCard = page.locator(HOME_CARD).first();
    await expect(appCard).toBeVisible();
    await expect(page.locator('#start-shell')).toHaveCount(0);
    expect((await appCard.boundingBox())?.y).toBeCloseTo(firstTop ?? NaN, 0);
    expect(await appCard.locator('.countdown').textContent()).toBe(shownText);
    openInfo();
    await expect(page.locator('page-home .home-header')).not.toBeEmpty();
    expect(sent.filter((a) => START.includes(a))).toEqual(START);
  });

  test('shows the header above the first matches too, where the app then shows its own', async ({ page }) => {
    const { open, openInfo, sent } = await slowApp(page);
    openInfo();
    await page.goto('/', { waitUntil: 'commit' });
    const line = page.locator('#start-shell .header-line');
    await expect(line).not.toBeEmpty();
    const text = await line.textContent();
    const box = await line.boundingBox();

    open();
    const header = page.locator('page-home .home-header');
    await expect(header).toHaveText(text ?? '');
    await expect(page.locator('#start-shell')).toHaveCount(0);
    expect(await header.boundingBox()).toEqual(box);
    expect(sent.filter((a) => START.includes(a))).toEqual(START);
  });

  test('a card touched before the app is up opens its match once it is', async ({ page, call }) => {
    const sports = await sportsOf(call);
    const upcoming = (await matchesOf(sports[0].name, 0, call)).filter((m) => m.active !== '0');
    const { open } = await slowApp(page);
    await page.goto('/', { waitUntil: 'commit' });

    const chosen = page.locator(START_CARD).filter({ hasText: upcoming[1].cnm1 }).filter({ hasText: upcoming[1].cnm2 }).first();
    await chosen.click();
    open();
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']);
    await expect(page.locator('page-preview')).toBeVisible();
    await expect(page.locator('page-preview menu-item').first()).toContainText(upcoming[1].cod1);
  });

  test('a start that names a match draws no cards of its own', async ({ page }) => {
    const { open, sent } = await slowApp(page);
    const time = page.waitForResponse((res) => res.url().endsWith(API_PATH));
    await page.goto('/?sport=Cricket&mid=1', { waitUntil: 'commit' });
    await time;
    // Past the answer's handlers: nothing more has gone out and nothing has been drawn.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(sent).toEqual(['getTime']);
    await expect(page.locator(START_CARD)).toHaveCount(0);
    open();
    await expect(page.locator('page-preview')).toBeVisible();
  });
});
