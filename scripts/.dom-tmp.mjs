/*
 * Prints an indented outline of the home tab's elements, as rendered in Chromium, for the app at
 * the given address.
 */
import { chromium } from '@playwright/test';
const [url] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(url);
await page.waitForSelector('page-home menu-item', { timeout: 30000 });
await page.waitForTimeout(1500);
console.log(await page.evaluate(() => {
  const out = [];
  // Depth 0 to 5 is printed, deeper elements are dropped. Shadow roots are marked but not entered,
  // since children lists light DOM only.
  const walk = (el, d) => { if (d > 5) return; out.push(' '.repeat(d*2) + el.tagName.toLowerCase() + (el.getAttribute('role') ? '[role=' + el.getAttribute('role') + ']' : '') + (el.shadowRoot ? ' (shadow)' : '')); for (const c of el.children) walk(c, d + 1); };
  walk(document.querySelector('ion-tab[tab=home]'), 0);
  return out.join('\n');
}));
await browser.close();
