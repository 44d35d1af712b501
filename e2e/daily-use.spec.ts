import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { WEB_DIR } from '../scripts/initial-files.mjs';
import { API_PATH, HOME_CARD, alertBox, answerAlert, expect, openHome, selectTab, shownTabs, test } from './fixtures';

/*
 * What a person meets in daily use of the web app: the keyboard alone, the browser's back
 * button and reload, sharing without a share sheet, and a contact message that cannot go.
 */

async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** The element the keyboard is on, looking into shadow roots; its tag and text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let e = document.activeElement;
    while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
    // The card or tab button around it, also from inside a shadow root.
    for (let n: Element | null | undefined = e; n; n = (n.getRootNode() as ShadowRoot).host) {
      const host = n.closest('menu-item, ion-tab-button');
      if (host) return `${host.tagName.toLowerCase()} ${(host.textContent ?? '').trim()}`;
    }
    return String(e?.tagName.toLowerCase());
  });
}

/** Presses Tab until the keyboard is on something matching, at most `limit` times. */
async function tabTo(page: Page, wanted: RegExp, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (wanted.test(await focused(page))) return;
  }
  throw new Error(`Tab never reached ${wanted}`);
}

test.describe('keyboard', () => {
  test('opens a match with Enter, and TEAMS, CODES and VOTES from the tab bar', async ({ page }) => {
    const first = await openHome(page);
    const firstName = (await first.locator('.name.left').innerText()).trim();
    await tabTo(page, /^menu-item /);
    expect(await focused(page)).toContain(firstName);
    // The keyboard's place is shown.
    const ring = await first.locator('.menu-card').evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']);
    await expect(page.locator('page-preview')).toBeVisible();

    for (const [title, screen, key] of [
      ['TEAMS', 'page-best', 'Enter'],
      ['CODES', 'page-contests', ' '],
      ['VOTES', 'page-votes', 'Enter'],
    ] as const) {
      await tabTo(page, new RegExp(`^ion-tab-button ${title}$`));
      await page.keyboard.press(key);
      await expect(page.locator(screen)).toBeVisible();
    }
  });
});

test.describe('browser back and reload', () => {
  test('a reload opens the match and tab that were open; back acts as the back key', async ({ page }) => {
    await openHome(page);
    await page.locator(HOME_CARD).first().click();
    await expect(page.locator('page-preview')).toBeVisible();
    await selectTab(page, 'TEAMS');
    await expect(page.locator('page-best')).toBeVisible();
    const mid = await page.evaluate(() => new URLSearchParams(location.search).get('mid'));
    expect(mid).toMatch(/^\d+$/);
    await expect.poll(() => page.evaluate(() => new URLSearchParams(location.search).get('tab'))).toBe('teams');

    await page.reload();
    await expect(page.locator('page-best')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']);
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(/TEAMS/);
    expect(await page.evaluate(() => new URLSearchParams(location.search).get('mid'))).toBe(mid);

    // The browser's back: what the phone's back key does on a match tab, and still in the app.
    await page.goBack();
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
  });

  test('back closes a screen pushed over the home screen and stays in the app', async ({ page }) => {
    await openHome(page);
    await page.locator('page-home .bell').click();
    await expect(page.locator('page-notifications')).toBeVisible();
    // The app's own entry is there once the screen has opened.
    await expect.poll(() => page.evaluate(() => (history.state as { quorvel?: string } | null)?.quorvel)).toBe('back');
    await page.goBack();
    await expect(page.locator('page-notifications')).toHaveCount(0);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
  });
});

test.describe('sharing without a share sheet', () => {
  test('"Share with Friends" copies the message and link and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openHome(page);
    await menuEntry(page, 'Share with Friends');
    await expect(page.locator('ion-toast')).toContainText('Message and link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Fantasy Cricket Prediction, Tips, Playing11 and Dream11 Teams from Quorvel Experts');
    expect(copied).toMatch(/\/app\?r=/);
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  test('says so, and "TRY AGAIN" opens it where it was once the code can be fetched', async ({ page }) => {
    await openHome(page);
    // Ionic fetches a few modules of its own once the page is first idle; the start is over
    // (and they are in) before the network goes.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 0))));
    await page.waitForLoadState('networkidle');
    // As if offline before the screen was ever opened: its code does not arrive.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await selectTab(page, 'Articles');
    const retry = page.locator('page-screen-retry');
    await expect(retry.getByRole('alert')).toHaveText('This screen could not be loaded. Check your connection and try again.');
    await page.unroute(/\/chunk-[^/]+\.js$/);
    await retry.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(page.locator('page-articles .card').first()).toBeVisible({ timeout: 30_000 });
    await expect(retry).toHaveCount(0);
    expect(new URL(page.url()).searchParams.get('tab')).toBe('articles');
  });

  test("pushed from the side menu, its Back button goes the back key's way", async ({ page }) => {
    // Only the information screen's own code fails; the rest of the app is there.
    const chunk = fs
      .readdirSync(WEB_DIR)
      .find((f) => f.endsWith('.js') && fs.readFileSync(path.join(WEB_DIR, f), 'utf8').includes('selectors:[[`page-about`]]'));
    expect(chunk, "the information screen's chunk").toBeTruthy();
    await openHome(page);
    await page.route('**/' + chunk, (route) => route.abort('internetdisconnected'));
    await menuEntry(page, 'About Us');
    const retry = page.locator('page-screen-retry');
    await expect(retry.getByRole('alert')).toBeVisible();
    await retry.getByRole('button', { name: 'Back' }).click();
    await expect(retry).toHaveCount(0);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
  });
});

test.describe('contact form', () => {
  test('a message that cannot be sent comes back into the field with a word', async ({ page }) => {
    await openHome(page);
    await menuEntry(page, 'Contact Us');
    const form = page.locator('page-contact');
    const message = form.locator('ion-textarea[name="message"] textarea');
    await form.locator('ion-input[name="email"] input').fill('ravi+quorvel@example.online');
    await message.fill('The scores stop at the second innings.');
    await page.route('**' + API_PATH, (route) =>
      (route.request().postData() ?? '').includes('"contactus"') ? route.abort('internetdisconnected') : route.fallback(),
    );
    await form.locator('ion-button.send').click();
    await expect(alertBox(page)).toContainText('Your message was not sent');
    await answerAlert(page, 'OK');
    await expect(message).toHaveValue('The scores stop at the second innings.');
  });
});

/** Boxes of the elements that overlap each other within each group the selector finds. */
function overlaps(page: Page, group: string, parts: string[]): Promise<string[]> {
  return page.evaluate(
    ([group, parts]) => {
      const found: string[] = [];
      document.querySelectorAll(group).forEach((g, n) => {
        if (!(g as HTMLElement).offsetParent) return;
        const boxes = parts.map((p) => g.querySelector(p)?.getBoundingClientRect()).filter((b): b is DOMRect => !!b && b.width > 0);
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i];
            const b = boxes[j];
            if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5)
              found.push(`${group} #${n}: ${parts[i]} over ${parts[j]}`);
          }
      });
      return found;
    },
    [group, parts] as const,
  );
}

/** Visible elements whose text is cut off (wider than their box). */
function clipped(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((e) => e.offsetParent && e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${selector}: ${(e.textContent ?? '').trim()}`),
    selector,
  );
}

test.describe('zoomed to 200 %', () => {
  // 200 % of a phone is a page 320 CSS pixels wide.
  test.use({ viewport: { width: 320, height: 640 } });

  test('nothing overlaps or is cut off, and tables scroll inside themselves', async ({ page }) => {
    await openHome(page);
    await page.locator('page-home .status', { hasText: 'Live' }).click();
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    const card = ['.side.left .code', '.middle', '.side.right .code'];
    expect(await overlaps(page, HOME_CARD, card)).toEqual([]);
    expect(await clipped(page, 'ion-tab-button:not(.off-set) ion-label')).toEqual([]);

    await page.locator(HOME_CARD).first().click();
    await expect(page.locator('page-preview .lineup .player').first()).toBeVisible();
    expect(await clipped(page, 'page-preview .lineup .pname')).toEqual([]);
    expect(await overlaps(page, 'page-preview menu-item', card)).toEqual([]);

    for (const [tab, screen] of [
      ['CODES', 'page-contests'],
      ['VOTES', 'page-votes'],
    ] as const) {
      await selectTab(page, tab);
      const wrap = page.locator(`${screen} .table-wrap`);
      await expect(wrap).toBeVisible();
      expect(await overlaps(page, `${screen} menu-item`, card)).toEqual([]);
      // A table wider than the page scrolls in its frame; the page itself never goes sideways.
      const { overflowX, wider } = await wrap.evaluate((w) => ({
        overflowX: getComputedStyle(w).overflowX,
        wider: (w.querySelector('table') as HTMLElement).offsetWidth > w.clientWidth,
      }));
      if (wider) expect(overflowX).toMatch(/auto|scroll/);
      expect(await clipped(page, 'ion-tab-button:not(.off-set) ion-label')).toEqual([]);
    }
  });
});
