/*
 * Drives the home screen in a browser and compares what it draws with the server's own answers.
 * Where a test needs expected data, it asks the endpoint through `call`, so the checks follow the
 * demo data instead of fixed team names. The strip helpers switch sport or list, and the list
 * check then waits for the matching cards in server order. Two tests hold back chosen answers to
 * measure the layout while it loads, so their routes must be in place before the page is opened.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertBox,
  API_PATH,
  answerAlert,
  expect,
  HOME_CARD,
  matchesOf,
  openHome,
  selectTab,
  shownTabs,
  sportsOf,
  test,
  type Row,
} from './fixtures';

/**
 * Hours may run past two digits, so a start 120 hours away still matches. The parts are separated
 * by exactly two blanks, as in "01h  30m  00s".
 */
const COUNTDOWN = /^(\d{2,})h {2}(\d\d)m {2}(\d\d)s$/;

/** The status text in the middle of a card, exactly as drawn (its blanks kept). */
async function statusText(card: Locator): Promise<string> {
  // textContent leaves the double blanks inside the text alone, which COUNTDOWN relies on; trim
  // removes only the outer ones.
  return ((await card.locator('.countdown').textContent()) ?? '').trim();
}

/**
 * Turns a countdown into seconds: "26h  03m  04s" gives 93600 + 180 + 4 = 93784. Any other text
 * throws, so a card showing another status fails with that text in the message instead of a NaN.
 */
function secondsOf(text: string): number {
  const m = COUNTDOWN.exec(text);
  if (!m) throw new Error(`not a countdown: ${JSON.stringify(text)}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** Date-time texts of the server, read the same way on both sides of a difference. */
const wall = (text: string) => Date.parse(text.replace(' ', 'T') + 'Z');

/**
 * Card i must show both names of record i, so order counts as well as number. Each expectation
 * retries, which lets callers use this straight after a click while the old list is still drawn.
 * With no records it proves only that no card is shown.
 */
async function expectList(page: Page, records: Row[]): Promise<void> {
  const cards = page.locator(HOME_CARD);
  await expect(cards).toHaveCount(records.length);
  for (const [i, r] of records.entries()) {
    await expect(cards.nth(i)).toContainText(r.cnm1);
    await expect(cards.nth(i)).toContainText(r.cnm2);
  }
}

/**
 * Returns once the title names the sport; the cards may still be changing then, so follow it with
 * expectList.
 */
async function pickSport(page: Page, name: string): Promise<void> {
  await page.locator('page-home .sports-strip').getByText(name, { exact: true }).click();
  await expect(page.locator('page-home ion-title')).toHaveText(`Quorvel - ${name} Matches`);
}

/**
 * Only clicks and waits for nothing, so the caller needs a retrying check before reading any card.
 */
async function pickStatus(page: Page, label: 'Upcoming' | 'Live' | 'Completed'): Promise<void> {
  await page.locator('page-home .status-strip').getByText(label, { exact: true }).click();
}

test.describe('home screen', () => {
  test('opens on the first sport with its upcoming matches counting down', async ({ page, call }) => {
    const sports = await sportsOf(call);
    const upcoming = await matchesOf(sports[0].name, 0, call);
    // Read before the page loads, so the loading time becomes part of the difference allowed for
    // below.
    const time = (await call({ action: 'getTime' })) as { now: string };

    const first = await openHome(page);
    await expect(page.locator('page-home ion-title')).toHaveText(`Quorvel - ${sports[0].name} Matches`);
    await expectList(page, upcoming);

    // The first card counts down from its start against the server time, one second a tick.
    const before = await statusText(first);
    expect(before).toMatch(COUNTDOWN);
    // Both texts are read as UTC, so the machine's time zone cancels out. A start at 12:00:00 with
    // the server at 10:30:00 the same day gives 5400 seconds, "01h  30m  00s".
    const expected = (wall(upcoming[0].date) - wall(time.now)) / 1000;
    expect(Math.abs(secondsOf(before) - expected)).toBeLessThan(120);
    await expect.poll(() => statusText(first), { timeout: 4000 }).not.toBe(before);
    const after = await statusText(first);
    expect(after).toMatch(COUNTDOWN);
    // Going from "01h  00m  00s" to "00h  59m  59s" is 3600 - 3599 = 1. The upper bound catches a
    // clock that skips ahead.
    const fell = secondsOf(before) - secondsOf(after);
    expect(fell).toBeGreaterThanOrEqual(1);
    expect(fell).toBeLessThanOrEqual(4);
  });

  test('shows every sport with its picture, the current one in colour', async ({ page, call }) => {
    const sports = await sportsOf(call);
    await openHome(page);
    const entries = page.locator('page-home .sports-strip .sport');
    // Given an array, toHaveText checks the number of entries and their order too.
    await expect(entries).toHaveText(sports.map((s) => s.name));
    for (const [i, s] of sports.entries()) {
      const icon = entries.nth(i).locator('img');
      await expect(icon).toHaveAttribute('src', `assets/sports/${s.name}.png`);
      await icon.scrollIntoViewIfNeeded();
      // `complete` is also true for a picture that failed to load; only a natural width above 0
      // shows that it arrived.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const grey = await icon.evaluate((img) => getComputedStyle(img).filter.includes('grayscale'));
      expect(grey, `${s.name} icon grey`).toBe(i !== 0);
    }
  });

  test('the strips and placeholders keep their place while the sports are on their way', async ({ page }) => {
    // getTime and then getMatches held back: the page is drawn without sports, then without matches.
    const gates = new Map<string, { open: () => void; opened: Promise<void> }>();
    for (const action of ['getTime', 'getMatches']) {
      // The promise runs its callback at once, so `open` is assigned before it is stored.
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(action, { open, opened });
    }
    await page.route(`**${API_PATH}`, async (route) => {
      const action = (JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action ?? '';
      // An action without a gate finds undefined here and goes straight on. An opened gate stays
      // open, so later requests of that action pass too.
      await gates.get(action)?.opened;
      await route.continue();
    });
    await page.goto('/');
    const status = page.locator('page-home .status-strip');
    const placeholder = page.locator('page-home .skeleton-card').first();
    await expect(placeholder).toBeVisible();
    // Proves the positions below are measured before any sport is drawn.
    await expect(page.locator('page-home .sports-strip .sport')).toHaveCount(0);
    const top = async (l: Locator) => (await l.boundingBox())?.y;
    const before = [await top(status), await top(placeholder)];

    gates.get('getTime')?.open();
    await expect(page.locator('page-home .sports-strip .sport').first()).toBeVisible();
    expect([await top(status), await top(placeholder)]).toEqual(before);
    gates.get('getMatches')?.open();
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    // Cards have now come in, so only the status strip is compared with its first position.
    expect(await top(status)).toEqual(before[0]);
  });

  test('the cards keep their place as the header above them comes, and move up where none comes', async ({ page }) => {
    for (const header of ['Cricket tips for every match', '']) {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      // Drops the handler of the previous pass, which still holds that pass's header and gate.
      await page.unroute(`**${API_PATH}`);
      await page.route(`**${API_PATH}`, async (route) => {
        if ((JSON.parse(route.request().postData() ?? '{}') as { action?: string }).action !== 'getInfo') return route.continue();
        await opened;
        const res = await route.fetch();
        const info = (await res.json()) as Row[];
        // Only the header text is replaced; everything else in the server's answer stays real.
        await route.fulfill({ response: res, json: info.map((r) => ({ ...r, home_header: header })) });
      });
      await page.goto('/');
      const card = page.locator(HOME_CARD).first();
      await expect(card).toBeVisible();
      // A missing box becomes NaN, which equals no position and is above none, so either check
      // below fails instead of passing by accident.
      const before = (await card.boundingBox())?.y ?? NaN;
      open();
      if (header) {
        await expect(page.locator('page-home .home-header')).toHaveText(header);
        expect((await card.boundingBox())?.y).toBe(before);
      } else {
        await expect(page.locator('page-home .home-header')).toHaveCount(0);
        expect((await card.boundingBox())?.y).toBeLessThan(before);
      }
    }
  });

  test('each sport shows its own header text, one chosen right after another', async ({ page, call }) => {
    const sports = await sportsOf(call);
    const info = (await call({ action: 'getInfo' }))[0];
    // One text per sport, in the order of the sports. A comma inside a text is written as &#44;,
    // so this split does not cut it.
    const headers = String(info.home_header).split(',');
    await openHome(page);
    // Within the 20 seconds the information stays fresh, every sport in turn.
    for (const [i, s] of [...sports.entries()].slice(1).concat([[0, sports[0]]])) {
      // With three sports the order is 1, 2, 0: the page opens on the first, so choosing it last
      // is a real change. Each index stays with its sport and still finds its header.
      await pickSport(page, s.name);
      // The page shows plain text, so tags go and commas come back: "Tips&#44; <b>today</b>" is
      // expected as "Tips, today".
      await expect(page.locator('page-home .home-header')).toHaveText(headers[i].replace(/<[^>]+>/g, '').replaceAll('&#44;', ','));
    }
  });

  test('another sport lists its upcoming, live and completed matches', async ({ page, call }) => {
    const sports = await sportsOf(call);
    const second = sports[1].name;
    await openHome(page);

    await pickSport(page, second);
    await expectList(page, await matchesOf(second, 0, call));
    const icons = page.locator('page-home .sports-strip .sport img');
    expect(await icons.nth(1).evaluate((img) => getComputedStyle(img).filter)).toBe('none');

    await pickStatus(page, 'Live');
    const live = await matchesOf(second, 1, call);
    // An empty list would let the loop over the cards pass without checking one.
    expect(live.length).toBeGreaterThan(0);
    await expectList(page, live);
    const cards = page.locator(HOME_CARD);
    // statusText is compared once, without retrying; expectList has already waited for these
    // cards.
    for (let i = 0; i < live.length; i++) expect(await statusText(cards.nth(i))).toBe('•  LIVE');

    await pickStatus(page, 'Completed');
    const done = await matchesOf(second, 2, call);
    expect(done.length).toBeGreaterThan(0);
    await expectList(page, done);
    for (let i = 0; i < done.length; i++) expect(await statusText(cards.nth(i))).toBe('Match Completed');
  });

  test('a sport change keeps the chosen list', async ({ page, call }) => {
    const sports = await sportsOf(call);
    await openHome(page);
    await pickStatus(page, 'Live');
    await expectList(page, await matchesOf(sports[0].name, 1, call));
    await pickSport(page, sports[2].name);
    // State 1 without another pickStatus: the new sport must come up on its live list.
    await expectList(page, await matchesOf(sports[2].name, 1, call));
  });

  test('a match that is not open yet only says so', async ({ page, call }) => {
    const sports = await sportsOf(call);
    const upcoming = await matchesOf(sports[0].name, 0, call);
    // The position in the answer serves as the card's position below, and -1 means no such match.
    const closed = upcoming.findIndex((m) => Number(m.active) === 0);
    expect(closed, 'the demo data has a match that is not open').toBeGreaterThanOrEqual(0);

    await openHome(page);
    await page.locator(HOME_CARD).nth(closed).click();
    const box = alertBox(page);
    await expect(box).toContainText('Alert!');
    await expect(box).toContainText('This match will open soon. Stay tuned!');
    await answerAlert(page, 'OK');
    // The home set of tabs shows that touching the card did not choose the match.
    expect(await shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('on a narrow phone every card keeps its flags and codes inside its edges', async ({ page, call }) => {
    // Set before loading, so the app is laid out at this width from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    const sports = await sportsOf(call);
    await openHome(page);
    const cards = page.locator(HOME_CARD);
    // The position of each label doubles as the list number sent to the server: Upcoming 0, Live
    // 1, Completed 2.
    for (const [n, label] of (['Upcoming', 'Live', 'Completed'] as const).entries()) {
      const records = await matchesOf(sports[0].name, n as 0 | 1 | 2, call);
      await pickStatus(page, label);
      await expectList(page, records);
      for (let i = 0; i < records.length; i++) {
        // All boxes are measured in one call inside the page, so they belong to the same layout.
        const box = await cards.nth(i).evaluate((el) => {
          const card = el.querySelector('.menu-card')!.getBoundingClientRect();
          const parts = [...el.querySelectorAll('.flag, .code')].map((p) => p.getBoundingClientRect());
          return {
            left: card.left,
            right: card.right,
            min: Math.min(...parts.map((p) => p.left)),
            max: Math.max(...parts.map((p) => p.right)),
          };
        });
        // At least 4 pixels must stay free on each side: in a card from 10 to 350, flags and codes
        // must lie between 14 and 346.
        expect(box.min, `${label} card ${i} left`).toBeGreaterThanOrEqual(box.left + 4);
        expect(box.max, `${label} card ${i} right`).toBeLessThanOrEqual(box.right - 4);
      }
    }
  });

  test('choosing a match shows the match tabs; HOME brings back the home set', async ({ page }) => {
    await openHome(page);
    expect(await shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);

    await page.locator(HOME_CARD).first().click();
    // shownTabs reads the bar once, so it is polled until the tabs have changed.
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']);
    await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText('PREVIEW');
    await expect(page.locator('page-preview')).toBeVisible();

    await selectTab(page, 'HOME');
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
  });
});
