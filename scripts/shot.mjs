// A phone-size (390x844) screenshot of an address: node scripts/shot.mjs <url> <out.png> [waitMs]
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const [url, out, wait] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: node scripts/shot.mjs <url> <out.png> [waitMs]');
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
/**
 * With a scale factor of 1, each CSS pixel is one image pixel, so the PNG measures 390x844.
 */
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
// Both listeners are attached before the page opens, so messages and errors from its loading are
// printed too.
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
// Gives content drawn after the load event time to appear; only a missing argument means 2500 ms,
// so "0" adds no pause.
await page.waitForTimeout(Number(wait ?? 2500));
await page.screenshot({ path: out });
await browser.close();
