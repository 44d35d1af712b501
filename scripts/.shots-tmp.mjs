/*
 * Takes screenshots of the Articles, News and login screens at a chosen width, saving each under
 * the given file prefix.
 */
import { chromium } from '@playwright/test';
const [url, width, prefix] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: Number(width), height: 700 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
await page.goto(url);
await page.waitForSelector('page-home menu-item', { timeout: 30000 });
for (const t of ['Articles', 'News']) {
  await page.locator('ion-tab-button', { hasText: t }).click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${prefix}-${t.toLowerCase()}.png` });
}
// Login is reached through the home page's menu button, so the home tab has to be in front again
// first. The fixed pauses give each transition time to finish before the next click or picture.
await page.locator('ion-tab-button', { hasText: 'HOME' }).click();
await page.waitForTimeout(800);
await page.locator('page-home ion-menu-button').click();
await page.waitForTimeout(800);
await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
await page.waitForTimeout(1500);
await page.screenshot({ path: `${prefix}-login.png` });
await browser.close();
