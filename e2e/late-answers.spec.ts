import type { Page } from '@playwright/test';
import { API_PATH, HOME_CARD, expect, matchesOf, openHome, selectTab, test } from './fixtures';
import { pickMatch } from './match-tabs';

/** How long the slowed answers are held back: past the start's wait and the screens' transitions. */
const LATE_MS = 1000;

/**
 * Holds back the answers to the named actions (by `LATE_MS`, or a delay of its own each): the
 * screen is drawn without them first, and what they bring must still reach the screen when they
 * come. Any redraw redraws every screen, so the answer under test comes last, when nothing else
 * happens that would draw it by chance.
 */
async function slowDown(page: Page, actions: string[], own: Record<string, number> = {}): Promise<string[]> {
  const held: string[] = [];
  await page.route('**' + API_PATH, async (route) => {
    let action = '';
    try {
      action = String((JSON.parse(route.request().postData() ?? '{}') as { action?: unknown }).action ?? '');
    } catch {
      // not ours to read: let it through
    }
    if (actions.includes(action)) {
      held.push(action);
      await new Promise((resolve) => setTimeout(resolve, own[action] ?? LATE_MS));
    }
    await route.continue();
  });
  return held;
}

test.describe('answers that arrive late are drawn', () => {
  for (const last of ['getMatches', 'getInfo']) {
    test(`the home screen, its ${last} answer last`, async ({ page }) => {
      const held = await slowDown(page, ['getTime', 'getMatches', 'getInfo'], { [last]: 4 * LATE_MS });
      await openHome(page);
      await expect(page.locator('page-home ion-title')).toHaveText('Quorvel - Cricket Matches');
      await expect(page.locator('page-home .sports-strip .sport.current')).toHaveCount(1);
      await expect(page.locator('page-home .home-header')).not.toBeEmpty();
      expect(held).toEqual(expect.arrayContaining(['getTime', 'getMatches', 'getInfo']));
    });
  }

  for (const last of ['getPlayers', 'getMatchDetails']) {
    test(`the match preview, its ${last} answers last`, async ({ page, call }) => {
      const n = await pickMatch(await matchesOf('Cricket', 0, call), () => true);
      await openHome(page);
      const held = await slowDown(page, ['getPlayers', 'getMatchDetails', 'getComments'], { [last]: 4 * LATE_MS });
      await page.locator(HOME_CARD).nth(n).click();
      const preview = page.locator('page-preview');
      // Rows that hold the places first, then the players themselves.
      await expect(preview.locator('.lineup.side1 .player:not(.waiting)').first()).toBeVisible();
      await expect(preview.locator('.lineup.side2 .player:not(.waiting)').first()).toBeVisible();
      await expect(preview.locator('.player.waiting')).toHaveCount(0);
      await expect(preview.getByText('Captain & Vice Captain Choices:')).toBeVisible();
      await expect(preview.locator('app-discussion .title')).toContainText('Discussion.');
      expect(held).toEqual(expect.arrayContaining(['getPlayers', 'getMatchDetails']));
    });
  }

  test('the teams, the codes and the votes of a begun match', async ({ page, call }) => {
    const live = await matchesOf('Cricket', 1, call);
    const n = await pickMatch(live, async (m) => {
      const teams = await call({ action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null });
      return Array.isArray(teams) && teams.length > 0;
    });
    await openHome(page);
    await page.locator('page-home .status-strip').getByText('Live', { exact: true }).click();
    await expect(page.locator(HOME_CARD).nth(n)).toBeVisible();
    const held = await slowDown(page, ['getBest', 'getBestPlayers', 'getOptimalTeams', 'getContests', 'getVote', 'getVotedPlayers']);
    await page.locator(HOME_CARD).nth(n).click();
    await expect(page.locator('page-preview')).toBeVisible();

    await selectTab(page, 'TEAMS');
    await expect(page.locator('page-best .suggested.perfect')).toBeVisible();
    await expect(page.locator('page-best best-team:not(.perfect-team) .player').first()).toBeVisible();

    await selectTab(page, 'CODES');
    // The codes, or the line saying there are none: either comes only with the answer.
    await expect(page.locator('page-contests td.code, page-contests .list-state:not(:has(ion-spinner))').first()).toBeVisible();
    await expect(page.locator('page-contests .list-state ion-spinner')).toHaveCount(0);

    await selectTab(page, 'VOTES');
    await expect(page.locator('page-votes .pname').first()).toBeVisible();
    expect(held).toEqual(
      expect.arrayContaining(['getBest', 'getBestPlayers', 'getOptimalTeams', 'getContests', 'getVote', 'getVotedPlayers']),
    );
  });

  test('the news and article lists and the notifications', async ({ page }) => {
    await openHome(page);
    const held = await slowDown(page, ['getNews', 'getArticles', 'getNote']);
    await selectTab(page, 'News');
    await expect(page.locator('page-news .card:not(.skeleton) .title').first()).toBeVisible();
    await selectTab(page, 'Articles');
    await expect(page.locator('page-articles .card:not(.skeleton) .title').first()).toBeVisible();
    await selectTab(page, 'HOME');
    await page.locator('page-home .bell').click();
    await expect(page.locator('page-notifications notify-menu, page-notifications .empty').first()).toBeVisible();
    expect(held).toEqual(expect.arrayContaining(['getNews', 'getArticles', 'getNote']));
  });
});
