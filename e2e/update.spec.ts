import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runServer, type RunningServer } from '../scripts/run-server';
import { DEMO_PASSWORD_FOR_TESTS } from './env';
import { expect, test } from './fixtures';

/*
 * A new web build deployed while the app is open: the open app finds the new worker, offers
 * "A new version is available" with "Reload", and reloads into the new build.
 */
test.use({ serviceWorkers: 'allow' });

const BUILD = path.resolve(import.meta.dirname, '../www/browser');
let webDir: string;
let server: RunningServer;

test.beforeAll(async () => {
  // A copy of the build the server serves, so the test can deploy a second one over it.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
  fs.cpSync(BUILD, webDir, { recursive: true });
  server = await runServer({ env: { DEMO_PASSWORD: DEMO_PASSWORD_FOR_TESTS, WEB_DIR: webDir } });
});
test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** Deploys "build 2": a start page that says so, and a worker whose manifest names its new revision. */
function deploySecondBuild(): void {
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) fs.rmSync(path.join(webDir, f + ext), { force: true });
  const index = path.join(webDir, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="quorvel-build" content="2">'));
  const sw = path.join(webDir, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const next = text.replace(/(url:\s*"index\.html",\s*revision:\s*")[^"]+"/, '$1build-2"');
  expect(next, 'the worker lists the start page with a revision').not.toBe(text);
  fs.writeFileSync(sw, next);
}

test('an open app offers the new version and reloads into it', async ({ page }) => {
  await page.goto(server.url + '/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // The first worker controls the page from its first start on (it claims the page).
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  deploySecondBuild();
  // The app looks for a new build when it comes back to the front.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible({ timeout: 30_000 });
  await expect(toast).toContainText('A new version is available');
  await toast.locator('button', { hasText: 'Reload' }).click();
  await expect(page.locator('meta[name="quorvel-build"]')).toHaveAttribute('content', '2', { timeout: 30_000 });
});
