import type { Page, Request } from '@playwright/test';
import {
  API_PATH,
  DEMO_ACCOUNTS,
  HOME_CARD,
  expect,
  keepSignIn,
  matchesOf,
  openHome,
  selectTab,
  signInThroughEndpoint,
  test,
  type Call,
  type Row,
} from './fixtures';
import { FEED_SECRET_FOR_TESTS, serverUrl } from './env';
import { signFeed } from '../server/src/live/signature';

/*
 * A match being played, as a phone shows it: a score update posted to the signed feed moves a
 * player's points on the team cards and the score on the preview, with no reload and no request
 * of the screens' own; a match that has not begun opens no stream at all.
 */

let updates = 0;

/** Posts a score update to the feed as the data provider does. */
async function feed(body: Record<string, unknown>): Promise<void> {
  const text = JSON.stringify({ id: `e2e-${process.pid}-${Date.now()}-${++updates}`, ...body });
  const res = await fetch(`${serverUrl()}/feed/scores`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-feed-signature': signFeed(FEED_SECRET_FOR_TESTS, text, Math.floor(Date.now() / 1000)),
    },
    body: text,
  });
  expect(res.status, await res.clone().text()).toBe(200);
}

/** The first live Cricket match with teams, its place in the Live list, its first team and players. */
async function liveMatchWithTeams(call: Call, user: Row) {
  const list = await matchesOf('Cricket', 1, call);
  for (const [at, match] of list.entries()) {
    if (match.active === '0') continue;
    // In the order the signed-in user's screen gets them.
    const teams = (await call({
      action: 'getBest',
      uid: Number(user.id),
      token: user.token,
      mid: match.id,
      name: '',
      rid: null,
      tid: null,
    })) as Row[];
    if (!Array.isArray(teams) || !teams.some((t) => t.uid === user.id)) continue;
    const players = (await call({ action: 'getBestPlayers', uid: 0, ids: teams[0].players })) as Row[];
    return { match, at, team: teams[0], players };
  }
  throw new Error('no live Cricket match with teams in the demo data');
}

/** What the page asks: the actions it posts and the live streams it opens, as they go. */
function watch(page: Page) {
  const actions: string[] = [];
  const streams: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/live/')) streams.push(r.url());
    if (r.method() === 'POST' && r.url().endsWith(API_PATH)) actions.push(String(JSON.parse(r.postData() ?? '{}').action));
  });
  return { actions, streams };
}

test('a feed update moves the points on the team cards and the score on the preview without a reload', async ({ page, call }) => {
  // The editor has a team on every live Cricket match of the demo: its rank shows.
  const user = await signInThroughEndpoint(call, DEMO_ACCOUNTS.editor);
  const { match, at, team, players } = await liveMatchWithTeams(call, user);
  await keepSignIn(page, user);
  // A player of the first team who is neither captain nor vice-captain: his points show as they are.
  const p = players.find((x) => team.players.split(',').includes(x.id) && x.id !== team.cap && x.id !== team.vcap)!;
  const seen = watch(page);
  await openHome(page);
  await page.locator('page-home .status-strip').getByText('Live', { exact: true }).click();
  await page.locator(HOME_CARD).nth(at).click();
  await expect(page.locator('page-preview')).toBeVisible();
  await selectTab(page, 'TEAMS');
  // A posted team's card (the perfect team, first on a begun match, is made anew from the points).
  const card = page.locator('page-best best-team:not(.perfect-team)').first();
  await expect(card.locator('.value').first()).toHaveText(/ Pts$/);
  // Opened on PREVIEW; opened again once the TEAMS tab knows the user's own team, whose rank it then sends.
  await expect.poll(() => seen.streams.length).toBe(2);
  await expect(page.locator('page-best .own-rank')).toHaveText(/^Your team: #\d+ of \d+$/);
  // The perfect team of the begun match has come with its players: the tab's entry is over.
  await expect(page.locator('page-best best-team.perfect-team')).toBeVisible();
  const asked = seen.actions.length;

  const pts = 77.5;
  await feed({ mid: Number(match.id), players: [{ pid: Number(p.id), pts }] });
  await expect(card.locator('.value', { hasText: `${pts} Pts` })).toHaveCount(1);
  await page.locator('page-best .top-scoring').click();
  await expect(page.locator('page-best .top-scoring')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/live-teams.png' });

  await selectTab(page, 'PREVIEW');
  await feed({ mid: Number(match.id), summary: `${match.cod1} 155/4 (18.3)` });
  await expect(page.locator('page-preview .live-score')).toContainText(`${match.cod1} 155/4 (18.3)`);
  await page.screenshot({ path: 'test-results/live-preview.png' });

  // The tab switch sent the preview's own entry requests; the updates themselves sent none,
  // and the stream served both tabs.
  expect(seen.actions.slice(asked).filter((a) => a === 'getBest' || a === 'getBestPlayers')).toEqual([]);
  expect(seen.streams).toHaveLength(2);
});

test('a match that has not begun opens no stream', async ({ page }) => {
  const seen = watch(page);
  await openHome(page);
  await page.locator(HOME_CARD).first().click();
  await expect(page.locator('page-preview')).toBeVisible();
  await selectTab(page, 'TEAMS');
  await expect(page.locator('page-best')).toBeVisible();
  // The start getTime and the screens' requests are all out by now.
  await expect.poll(() => seen.actions.includes('getBest')).toBe(true);
  await page.waitForTimeout(500);
  expect(seen.streams).toEqual([]);
});
