/*
 * Opens the app at a given address in a phone-sized Chromium, goes to the screen named by the
 * second argument, and prints the accessibility violations axe finds there.
 */
import { chromium } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
const [url, what] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
await page.goto(url);
await page.waitForSelector('page-home menu-item', { timeout: 30000 });
// Without a name, or with home, the scan stays on the start page; preview stops at the first
// match, and another name is upper-cased to find its tab.
if (what && what !== 'home') {
  await page.locator('page-home menu-item').first().click();
  await page.waitForTimeout(800);
  if (what !== 'preview') await page.locator('ion-tab-button', { hasText: what.toUpperCase() }).click();
}
await page.waitForTimeout(2500);
// An optional third argument is JavaScript run in the page just before the scan.
if (process.argv[4]) await page.evaluate(process.argv[4]);
const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
for (const v of r.violations) {
  console.log(v.id, v.impact, v.nodes.length);
  for (const n of v.nodes.slice(0, 6)) console.log('   ', n.target.join(' '), '|', n.html.slice(0, 160));
}
await browser.close();
