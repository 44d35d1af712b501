import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO_ACCOUNTS, HOME_CARD, expect, keepSignIn, openHome, selectTab, signInThroughEndpoint, test, type Call } from './fixtures';

/*
 * Every screen a user reaches is checked by axe-core once its content is in, with the phone set
 * to light and to dark: no moderate, serious or critical violation of WCAG 2.1 A/AA or of axe's
 * best practices, and the contrast of the text further down a long screen too. Each case opens
 * its screen the way a user does and names the element that proves the screen has loaded.
 */

async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

async function openMatchTab(page: Page, tab: string): Promise<void> {
  await openHome(page);
  await page.locator(HOME_CARD).first().click();
  await expect(page.locator('page-preview')).toBeVisible();
  if (tab !== 'PREVIEW') await selectTab(page, tab);
}

async function signIn(page: Page, call: Call): Promise<void> {
  await keepSignIn(page, await signInThroughEndpoint(call, DEMO_ACCOUNTS.player));
}

type Case = {
  screen: string;
  signedIn?: boolean;
  open: (page: Page) => Promise<void>;
  /** Shown once the screen's content has loaded. */
  ready: string;
};

const CASES: Case[] = [
  { screen: 'home', open: async (p) => void (await openHome(p)), ready: HOME_CARD },
  { screen: 'preview', open: (p) => openMatchTab(p, 'PREVIEW'), ready: 'page-preview .lineup .player' },
  { screen: 'teams', open: (p) => openMatchTab(p, 'TEAMS'), ready: 'page-best best-team' },
  {
    screen: 'builder',
    signedIn: true,
    open: async (p) => {
      await openMatchTab(p, 'TEAMS');
      await p.locator('page-best .team-create').click();
    },
    ready: 'page-best-suggest ion-segment-content .row',
  },
  { screen: 'codes', open: (p) => openMatchTab(p, 'CODES'), ready: 'page-contests ion-content' },
  { screen: 'votes', open: (p) => openMatchTab(p, 'VOTES'), ready: 'page-votes ion-content' },
  { screen: 'sign-in', open: async (p) => (await openHome(p), openMenuEntry(p, 'Login')), ready: 'page-login input' },
  {
    screen: 'account',
    signedIn: true,
    open: async (p) => (await openHome(p), openMenuEntry(p, 'My Account')),
    ready: 'page-profile ion-content',
  },
  { screen: 'news', open: async (p) => (await openHome(p), selectTab(p, 'News')), ready: 'page-news .card:not(.skeleton)' },
  {
    screen: 'articles',
    open: async (p) => (await openHome(p), selectTab(p, 'Articles')),
    ready: 'page-articles .card:not(.skeleton)',
  },
  {
    screen: 'notifications',
    signedIn: true,
    open: async (p) => (await openHome(p), p.locator('page-home .bell').click()),
    ready: 'page-notifications ion-content',
  },
  { screen: 'about', open: async (p) => (await openHome(p), openMenuEntry(p, 'About Us')), ready: 'page-about ion-content' },
  { screen: 'contact', open: async (p) => (await openHome(p), openMenuEntry(p, 'Contact Us')), ready: 'page-contact input' },
];

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** axe's findings of the impacts that fail the check, one line per rule and its first nodes. */
function failing(violations: Result[]): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.impact === 'moderate')
    .map((v) => {
      const nodes = v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`);
      return `${v.id} (${v.impact}): ${v.help}\n  ${nodes.join('\n  ')}`;
    });
}

/**
 * Moves the screen's scrolling content on by most of a screen height; false at the end. axe
 * judges the contrast only of text it can see, so a long screen is checked a page at a time.
 */
async function scrollOn(page: Page, screen: string): Promise<boolean> {
  return page.evaluate(async (tag) => {
    const content = document.querySelector(`${tag} ion-content`) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return false;
    const box = await content.getScrollElement();
    const before = box.scrollTop;
    box.scrollTop = before + Math.max(200, box.clientHeight - 120);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return box.scrollTop > before;
  }, screen);
}

const THEMES = ['light', 'dark'] as const;

for (const theme of THEMES) {
  test.describe(`accessibility in the ${theme} theme`, () => {
    // The phone's own setting: the app follows it through CSS alone.
    test.use({ colorScheme: theme });

    for (const c of CASES) {
      test(`the ${c.screen} screen has no moderate, serious or critical axe violation`, async ({ page, call }) => {
        test.setTimeout(120_000);
        if (c.signedIn) await signIn(page, call);
        await c.open(page);
        await expect(page.locator(c.ready).first()).toBeVisible({ timeout: 30_000 });
        // Page transitions and the skeleton rows settle before the check: no placeholder left and
        // no animation of a set length still running (spinners and the bell's blink never end).
        await page.waitForFunction(
          () =>
            !document.querySelector('ion-skeleton-text, .skeleton') &&
            document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        // The theme is the phone's: a dark phone gets a dark ground, a light one a light ground.
        const screen = c.ready.split(' ')[0];
        const ground = await page.evaluate((tag) => {
          const content = document.querySelector(`${tag} ion-content`)!;
          const probe = document.createElement('i');
          probe.style.background = getComputedStyle(content).getPropertyValue('--background');
          document.body.append(probe);
          const [r, g, b] = getComputedStyle(probe).backgroundColor.match(/\d+/g)!.map(Number);
          probe.remove();
          return (r + g + b) / 3;
        }, screen);
        if (theme === 'dark') expect(ground, 'the ground of the screen in the dark theme').toBeLessThan(40);
        else expect(ground, 'the ground of the screen in the light theme').toBeGreaterThan(230);

        const result = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          // Still marked experimental: a control's spoken name must hold the text it shows.
          .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
          .analyze();
        const bad = failing(result.violations);
        // The rest of a long screen, a page at a time, for the contrast of its text.
        for (let step = 1; step < 30 && (await scrollOn(page, screen)); step++) {
          const more = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
          for (const line of failing(more.violations)) if (!bad.includes(line)) bad.push(line);
        }
        expect(bad, `axe violations on ${c.screen} (${theme})`).toEqual([]);
      });
    }
  });
}

/** The pixels of a picture inside the ellipse its box holds (round pictures show their parent's ground in the corners). */
async function picturePixels(picture: Locator): Promise<Buffer> {
  const { data, info } = await sharp(await picture.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A few pixels in from the edge: the rim of a round picture is blended with what is behind it.
  const [cx, cy, rx, ry] = [info.width / 2, info.height / 2, info.width / 2 - 4, info.height / 2 - 4];
  const inside: number[] = [];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 > 1) continue;
      const i = (y * info.width + x) * 3;
      inside.push(data[i], data[i + 1], data[i + 2]);
    }
  }
  return Buffer.from(inside);
}

// Pictures are drawn for a light page: in the dark theme they keep their own light grounds and
// are neither inverted nor filtered, pixel for pixel as in the light theme.
test.describe('pictures in the dark theme', () => {
  const PICTURES: { what: string; open: (page: Page) => Promise<unknown>; picture: string }[] = [
    { what: 'a flag on a match card', open: openHome, picture: `${HOME_CARD} .flag` },
    { what: "a player's photo in a line-up", open: (p) => openMatchTab(p, 'PREVIEW'), picture: 'page-preview .lineup .photo' },
    { what: 'the ground under a suggested team', open: (p) => openMatchTab(p, 'TEAMS'), picture: 'page-best best-team .ground-picture' },
  ];
  for (const c of PICTURES) {
    test(`${c.what} looks as it does in the light theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await c.open(page);
      const picture = page.locator(c.picture).first();
      await picture.scrollIntoViewIfNeeded();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const light = await picturePixels(picture);
      const textColour = () => page.evaluate(() => getComputedStyle(document.body).color);
      const lightText = await textColour();
      await page.emulateMedia({ colorScheme: 'dark' });
      // The screen around the picture has turned dark...
      await expect.poll(textColour).not.toBe(lightText);
      // ...and the picture has not changed.
      const dark = await picturePixels(picture);
      expect(dark.length).toBe(light.length);
      expect(dark.equals(light), `${c.picture} in the dark theme`).toBe(true);
    });
  }
});

// The page is dark from its first paint on a dark phone, before any script of the app has run.
test('a dark phone sees no white page while the app starts', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ colorScheme: 'dark', javaScriptEnabled: false, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  // What the screen shows, not what a style says: the middle of the page.
  const shot = await page.screenshot({ clip: { x: 195, y: 420, width: 1, height: 1 } });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect((data[0] + data[1] + data[2]) / 3, `the page before the start: rgb(${[...data.subarray(0, 3)].join(', ')})`).toBeLessThan(40);
  await context.close();
});

test.describe('accessibility', () => {
  test('the viewport lets the user zoom', async ({ page }) => {
    await page.goto('/');
    const content = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(content).toBeTruthy();
    const parts = Object.fromEntries(
      content!.split(',').map(
        (kv) =>
          kv
            .trim()
            .split('=')
            .map((s) => s.trim().toLowerCase()) as [string, string],
      ),
    );
    expect(parts['user-scalable']).not.toBe('no');
    expect(parts['user-scalable']).not.toBe('0');
    if (parts['maximum-scale'] !== undefined) expect(Number(parts['maximum-scale'])).toBeGreaterThanOrEqual(5);
  });
});

/** The WCAG contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, b] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// A 390 px phone zoomed to 200 % lays the app out 195 px wide.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  for (const set of [
    { name: 'the home set', open: async (p: Page) => void (await openHome(p)), tabs: ['HOME', 'Articles', 'News'] },
    { name: "a match's set", open: (p: Page) => openMatchTab(p, 'PREVIEW'), tabs: ['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES'] },
  ]) {
    test(`every label of ${set.name} in the tab bar is shown whole`, async ({ page }) => {
      await set.open(page);
      const labels = page.locator('ion-tab-bar ion-tab-button:visible ion-label');
      await expect(labels).toHaveText(set.tabs);
      const boxes = await labels.evaluateAll((els) =>
        els.map((label) => {
          const own = label.getBoundingClientRect();
          const button = label.closest('ion-tab-button')!.getBoundingClientRect();
          return {
            text: label.textContent!.trim(),
            left: own.left,
            right: own.right,
            inButton: own.left >= button.left - 0.5 && own.right <= button.right + 0.5,
            // A label cut short by its own box (an ellipsis) is as unreadable as one off screen.
            whole: label.scrollWidth <= label.clientWidth,
          };
        }),
      );
      for (const b of boxes) {
        expect(b.left, `${b.text}: its left edge`).toBeGreaterThanOrEqual(0);
        expect(b.right, `${b.text}: its right edge`).toBeLessThanOrEqual(195);
        expect(b, `${b.text}: inside its button and not cut`).toMatchObject({ inButton: true, whole: true });
      }
    });
  }
});

// "Show Scorecard" is a dark button: dark in the dark theme too, not Ionic's light grey.
for (const theme of THEMES) {
  test(`in the ${theme} theme the scorecard button is a dark fill under light type`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: theme });
    await openMatchTab(page, 'PREVIEW');
    const button = page.locator('page-preview .scorecard-button').first();
    await expect(button).toContainText('Show Scorecard');
    const { fill, type } = await button.evaluate((el) => {
      const native = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
      return { fill: native.backgroundColor, type: native.color };
    });
    const grey = (css: string) =>
      css
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number)
        .reduce((s, v) => s + v, 0) / 3;
    expect(grey(fill), `the fill ${fill}`).toBeLessThan(100);
    expect(grey(type), `the type ${type}`).toBeGreaterThan(180);
    expect(contrast(fill, type)).toBeGreaterThanOrEqual(4.5);
  });
}
