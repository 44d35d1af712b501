import { API_PATH, expect, HOME_CARD, matchesOf, openHome, sportsOf, test } from './fixtures';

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

  // Actions are never kept: offline they fail.
  const posted = await page.evaluate(async (path) => {
    try {
      await fetch(path, { method: 'POST', body: JSON.stringify({ action: 'getTime' }) });
      return 'answered';
    } catch {
      return 'failed';
    }
  }, API_PATH);
  expect(posted).toBe('failed');
  await context.setOffline(false);
});
