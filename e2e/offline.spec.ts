import { API_PATH, expect, HOME_CARD, openHome, test } from './fixtures';

// The offline cache worker is on here (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test('offline, the app starts from the cache and shows pictures it read before', async ({ page, context }) => {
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

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-home ion-title')).toContainText('Quorvel - ');
  await expect(page.locator('ion-tab-bar')).toContainText('HOME');

  // `no-store` keeps the browser's own HTTP cache out of it: only the worker can answer.
  const fetched = await page.evaluate(async (url) => {
    const get = async (u: string) => {
      try {
        const res = await fetch(u, { cache: 'no-store' });
        return res.ok;
      } catch {
        return false;
      }
    };
    return { flag: await get(url), icon: await get('assets/sports/Cricket.png'), neverSeen: await get('assets/sports/NFL.png?x=1') };
  }, flagUrl);
  expect(fetched).toEqual({ flag: true, icon: true, neverSeen: false });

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
