import { expect, HOME_CARD, openHome, test } from './fixtures';

// The offline cache worker is on here (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

test('the app comes compressed, and after one online visit starts offline with its last list', async ({ page, context }) => {
  const scripts: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script' && new URL(res.url()).pathname.endsWith('.js')) {
      scripts.push({ url: res.url(), encoding: res.headers()['content-encoding'], cache: res.headers()['cache-control'] });
    }
  });
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Every bundle the first load fetched came pre-compressed and may be kept for a year.
  const bundles = scripts.filter((s) => /-[A-Z0-9]{8}\.js$/.test(s.url));
  // The start bundle at least (there are no polyfills to load before it).
  expect(bundles.length).toBeGreaterThan(0);
  for (const b of bundles) {
    expect(b.encoding, b.url).toBe('br');
    expect(b.cache, b.url).toContain('immutable');
  }

  // One visit with the worker in control, so the list goes through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator(HOME_CARD).first()).toBeVisible();
  const online = await page.locator(HOME_CARD).allInnerTexts();

  await context.setOffline(true);
  try {
    await page.reload();
    // The worker kept the decoded files: the app starts and draws its shell.
    await expect(page.locator('page-home ion-title')).toContainText('Quorvel - ');
    await expect(page.locator('ion-tab-bar')).toContainText('HOME');
    // The list read last for this sport and state is answered by the worker.
    const list = await page.evaluate(async () => {
      const res = await fetch('/admin/api07.2.php', {
        method: 'POST',
        body: JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 }),
      });
      return (await res.json()) as { id: string }[];
    });
    expect(list.length).toBe(online.length);
  } finally {
    await context.setOffline(false);
  }
});
