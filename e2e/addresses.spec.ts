import http from 'node:http';
import { runServer, type RunningServer } from '../scripts/run-server';
import { expect, HOME_CARD, test } from './fixtures';

/**
 * A server without PUBLIC_URL, opened under another of its names than localhost (as from a
 * phone on the same network): the pictures in its answers must come from that very address.
 */
let own: RunningServer;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  own = await runServer({ env: { PUBLIC_URL: '' } });
});
test.afterAll(async () => own?.stop());

test('opened as 127.0.0.1 without PUBLIC_URL, every flag comes from 127.0.0.1 and shows', async ({ page }) => {
  // runServer listens on 127.0.0.1; its default address for answers is localhost.
  const url = new URL(own.url);
  expect(url.hostname).toBe('127.0.0.1');
  await page.goto(own.url + '/');
  const flags = page.locator(`${HOME_CARD} img.flag`);
  await expect(flags.first()).toBeVisible({ timeout: 30_000 });
  const srcs = await flags.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(srcs.length).toBeGreaterThan(1);
  for (const src of srcs) expect(new URL(src).origin).toBe(url.origin);
  // Drawn, not refused: the fixture also fails the test on any refusal by the security policy.
  await expect
    .poll(() =>
      flags.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await page.screenshot({ path: 'test-results/addresses-127.png' });
});

test('a Host that is not accepted is given the default address, never its own', async () => {
  const url = new URL(own.url);
  const body = JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 });
  const text = await new Promise<string>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: '/admin/api07.2.php',
        method: 'POST',
        headers: { host: 'evil.example', 'content-type': 'text/plain' },
      },
      (res) => {
        let out = '';
        res.on('data', (d) => (out += d));
        res.on('end', () => resolve(out));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  expect(text).not.toContain('evil.example');
  expect(text).toContain(`http://localhost:${url.port}/images/`);
});
