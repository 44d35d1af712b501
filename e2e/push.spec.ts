import { expect, matchesOf, sportsOf, test } from './fixtures';

/*
 * The offline cache worker's line-up alerts: a push delivered to it through the DevTools
 * protocol, as a push service would, is shown as a notification, and opening it takes the app
 * to that match.
 */
test.use({ serviceWorkers: 'allow' });

test('a pushed line-up alert is shown, and opening it opens that match', async ({ page, context, call }) => {
  const [sport] = await sportsOf(call);
  const match = (await matchesOf(sport.name, 0, call)).find((m) => m.active !== '0')!;
  await context.grantPermissions(['notifications']);

  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const live = e.registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const origin = new URL(page.url()).origin;

  const alert = {
    title: `Line-ups are out for ${match.cod1} vs ${match.cod2}`,
    body: 'The playing line-ups are announced. Open the match to check your team.',
    mid: Number(match.id),
    url: `/?${new URLSearchParams({ sport: sport.name, mid: match.id })}`,
  };
  const registrationId = await registration;
  const deliver = () => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(alert) });
  await deliver();

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      })),
    );
  // A push that reaches the worker while it is still settling in can be lost, as with a real push
  // service; delivering it again is harmless, since a second alert of the match replaces the first.
  await expect
    .poll(
      async () => {
        const list = await shown();
        if (!list.length) await deliver();
        return list;
      },
      { timeout: 20_000 },
    )
    .toEqual([{ title: alert.title, body: alert.body, tag: `lineup-${match.id}`, data: { url: alert.url } }]);

  // What a tap on the notification runs, with the data the notification carries.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own global scope, with the handler its script declares.
    const scope = self as unknown as { registration: ServiceWorkerRegistration; openAlert(data: unknown): Promise<unknown> };
    const [n] = await scope.registration.getNotifications();
    await scope.openAlert(n.data);
  });
  await expect(page).toHaveURL(new RegExp(`[?&]mid=${match.id}(&|$)`));
  await expect(page.locator('page-preview')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('page-preview menu-item')).toContainText(match.cod1);
});
