import { API_PATH, expect, HOME_CARD, matchesOf, openHome, selectTab, shownTabs, sportsOf, test } from './fixtures';

// The offline cache worker is on here (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test('offline, the app starts from the cache and shows pictures and mirror files it read before', async ({ page, context, call }) => {
  const [sport] = await sportsOf(call);
  const [match] = await matchesOf(sport.name, 0, call);
  const mirrorFile = `/js/matches/${match.id}.json`;
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Once the worker controls the page, a reload sends everything through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const flag = page.locator(HOME_CARD).first().locator('img.flag').first();
  await expect(flag).toBeVisible();
  await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const flagUrl = await flag.evaluate((img: HTMLImageElement) => img.src);
  // Read once online, through the worker.
  expect(await page.evaluate(async (u) => (await fetch(u)).ok, mirrorFile)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-title')).toContainText('Quorvel - ');
  await expect(page.locator('ion-tab-bar')).toContainText('HOME');

  // `no-store` keeps the browser's own HTTP cache out of it: only the worker can answer.
  const fetched = await page.evaluate(
    async ([flagAt, mirrorAt]) => {
      const get = async (u: string) => {
        try {
          const res = await fetch(u, { cache: 'no-store' });
          return res.ok;
        } catch {
          return false;
        }
      };
      return {
        flag: await get(flagAt),
        mirror: await get(mirrorAt),
        icon: await get('assets/sports/Cricket.png'),
        neverSeen: await get('assets/sports/NFL.png?never-read'),
      };
    },
    [flagUrl, mirrorFile],
  );
  expect(fetched).toEqual({ flag: true, mirror: true, icon: true, neverSeen: false });

  // Actions other than the reads the home screen starts with are never kept: offline they fail.
  const posted = await page.evaluate(async (path) => {
    try {
      await fetch(path, { method: 'POST', body: JSON.stringify({ action: 'getBest', uid: 0, mid: 1 }) });
      return 'answered';
    } catch {
      return 'failed';
    }
  }, API_PATH);
  expect(posted).toBe('failed');
  await context.setOffline(false);
});

test('offline after one visit: the last sports and list with a word, every screen opens, and back online it all comes again', async ({
  page,
  context,
}) => {
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const cards = page.locator(HOME_CARD);
  await expect(cards.first()).toBeVisible();
  const names = await cards.locator('.name.left').allInnerTexts();
  const sports = await page.locator('page-home .sport').allInnerTexts();
  expect(sports.length).toBeGreaterThan(1);
  const strip = page.locator('page-home .offline-strip');
  await expect(strip).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(strip).toHaveText('Offline: showing what you saw last');
  await expect(page.locator('page-home .sport')).toHaveText(sports);
  await expect(cards.locator('.name.left')).toHaveText(names);

  // News was never opened online: its code still comes from the cache, and it draws its screen.
  await selectTab(page, 'News');
  await expect(page.locator('page-news ion-title')).toBeVisible();
  await expect(page.locator('page-screen-retry')).toHaveCount(0);
  await selectTab(page, 'HOME');

  // Back online the server is asked again, without a reload.
  const asked = page.waitForRequest((r) => (r.postData() ?? '').includes('"action":"getTime"'));
  await context.setOffline(false);
  await asked;
  await expect(strip).toHaveCount(0);
  await expect(cards.first()).toBeVisible();
  expect(await shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
});

test('offline after a single visit online: the next start shows the sports, the list and its flags that visit read', async ({
  page,
  context,
}) => {
  await openHome(page);
  const cards = page.locator(HOME_CARD);
  const names = await cards.locator('.name.left').allInnerTexts();
  const sports = await page.locator('page-home .sport').allInnerTexts();
  const flags = cards.first().locator('img.flag');
  const flagUrls = await flags.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  expect(flagUrls.length).toBeGreaterThan(0);

  // The worker installs only once the first matches are on screen, so it takes over a page
  // whose reads have all gone past it. Nothing is reloaded online: the visit stays open until
  // the worker holds what it read, as a user leaving the app open for a few seconds would.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async (pictures) => {
          const answers = await (await caches.open('quorvel-answers')).keys();
          const list = answers.some((r) => r.url.includes('getMatches='));
          const shown = await Promise.all(pictures.map(async (u) => !!(await caches.match(u))));
          return list && shown.every(Boolean);
        }, flagUrls),
      { message: 'the worker holds the list and the pictures the visit read', timeout: 15_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home .offline-strip')).toHaveText('Offline: showing what you saw last');
  await expect(page.locator('page-home .sport')).toHaveText(sports);
  await expect(cards.locator('.name.left')).toHaveText(names);
  await expect(page.getByText('The matches could not be loaded')).toHaveCount(0);
  await expect
    .poll(() =>
      flags.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await context.setOffline(false);
});
