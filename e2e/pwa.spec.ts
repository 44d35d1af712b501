import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';

/*
 * The web app installs as an app: Chromium reads the manifest without a warning and reports no
 * reason that would stop the install, and the icons the manifest and the iOS tags name are there.
 */
test.use({ serviceWorkers: 'allow' });

test.describe('installable web app', () => {
  test('the manifest parses cleanly and Chromium finds nothing in the way of installing', async ({ baseURL }, testInfo) => {
    // A browser profile of its own: Chromium never offers to install from a private window.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pwa-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      args: CHROMIUM_ARGS,
      viewport: testInfo.project.use.viewport ?? { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL + '/');
      // The worker installs with the start page; installability is judged once it controls it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string; critical: number }[];
        data: string;
      };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors, 'manifest warnings').toEqual([]);
      const data = JSON.parse(manifest.data) as {
        id: string;
        description: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      expect(data.id).toBeTruthy();
      expect(data.description).toBeTruthy();
      const any = data.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any')).map((i) => i.sizes);
      expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
      expect(data.icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);

      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
        .toEqual([]);

      // Every icon named is served as a PNG of its stated size.
      for (const icon of data.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, new URL(icon.src, manifest.url).href);
        expect(size, icon.src).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the start page carries the iOS home-screen icon and web-app tags', async ({ page }) => {
    await page.goto('/');
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(touch).toBeTruthy();
    const res = await page.request.get(touch!);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Quorvel');
  });
});
