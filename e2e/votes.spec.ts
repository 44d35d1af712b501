/*
 * Exercises the VOTES tab of a cricket match in the browser: as a guest, as a signed-in user, and
 * with the player lists read from static files. The two voting tests read the counts from the
 * server first, vote through the page, and then compare the screen with those earlier numbers plus
 * one. The rows from picksOf feed both the radio buttons and these expectations, so they have to
 * be read before the vote. The third test casts no vote; it records the page's requests to show
 * where the players came from.
 */
import type { Locator, Page } from '@playwright/test';
import { API_PATH, DEMO_ACCOUNTS, alertBox, expect, matchesOf, selectTab, test, type Call, type Row } from './fixtures';
import { keepSignIn, openMatchTab, pickMatch, signInThroughEndpoint } from './match-tabs';

interface Picks {
  cap: Row;
  vcap: Row;
  keeper: Row;
}

/** Three players of a cricket match to vote for: two of side 1 and a wicket-keeper (role 1). */
async function picksOf(call: Call, m: Row): Promise<Picks> {
  const one: Row[] = await call({ action: 'getVotedPlayers', mid: m.id, cid: m.c1, id: 1 });
  const two: Row[] = await call({ action: 'getVotedPlayers', mid: m.id, cid: m.c2, id: 2 });
  // Types 1 and 4 are left out, so the captain and vice-captain are two different players and
  // neither is the keeper. Side 1 needs two such players, or a pick is undefined and radio fails
  // on its id.
  const field = one.filter((p) => p.type !== '1' && p.type !== '4');
  return { cap: field[0], vcap: field[1], keeper: [...one, ...two].find((p) => p.type === '1')! };
}

const radio = (screen: Locator, column: 'cap' | 'vcap' | 'keeper', p: Row) => screen.locator(`input[name=${column}][value="${p.id}"]`);

/** Picks the three players, presses the vote button and predicts the winner. */
async function vote(page: Page, screen: Locator, picks: Picks, winner: string, firstVote = true): Promise<void> {
  await radio(screen, 'cap', picks.cap).check();
  await radio(screen, 'vcap', picks.vcap).check();
  const button = screen.locator('ion-button.vote');
  // Without an earlier vote the button waits for the third pick.
  if (firstVote) await expect(button).toHaveAttribute('aria-disabled', 'true');
  await radio(screen, 'keeper', picks.keeper).check();
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  await button.click();
  const dialog = alertBox(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Vote for Winner!');
  await expect(dialog.locator('h1')).toHaveText('Who will Win?');
  await dialog.locator('button.alert-radio-button', { hasText: winner }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Side 1's share in whole percent; the tests take side 2 as 100 minus it, so the pair adds up to
 * 100. Votes of 1 and 7 give 13 and 87, where rounding each side alone would give 13 and 88. Two
 * zero counts would give NaN.
 */
const share = (count1: number, count2: number) => Math.round((count1 * 100) / (count1 + count2));

test.describe('votes', () => {
  test("a guest votes: the counts grow, the platform's message box asks for sign-in, the button stays off", async ({ page, call }) => {
    const upcoming = await matchesOf('Cricket', 0, call);
    const n = await pickMatch(upcoming, () => true, 2);
    const m = upcoming[n];
    const picks = await picksOf(call, m);
    const before = await call({ action: 'getVote', uid: 0, mid: m.id });
    await openMatchTab(page, 'Upcoming', n, 'VOTES');
    const screen = page.locator('page-votes');
    await expect(screen.locator('ion-title')).toHaveText('Vote for Best Players');
    await expect(screen.locator('ion-button.vote')).toHaveText('Submit Your Vote');
    // Before the vote the count is in the page but transparent; the signed-in test finds it at
    // opacity 1 after voting.
    await expect(screen.locator(`#c_${picks.cap.id}`)).toHaveCSS('opacity', '0');

    const plain: string[] = [];
    // Registered before the vote because a native message box holds the page until it is answered,
    // and once a listener exists Playwright leaves the answer to it.
    page.on('dialog', (d) => {
      plain.push(d.message());
      void d.accept();
    });
    await vote(page, screen, picks, m.cnm2);
    await expect.poll(() => plain).toEqual(['Please login to see your updated votes!']);
    // Number() keeps the plus an addition when a count arrives as text: "4" becomes "5", not "41".
    await expect(screen.locator(`#c_${picks.cap.id}`)).toHaveText(String(Number(picks.cap.cv) + 1));
    await expect(screen.locator(`#vc_${picks.vcap.id}`)).toHaveText(String(Number(picks.vcap.vcv) + 1));
    await expect(screen.locator(`#w_${picks.keeper.id}`)).toHaveText(String(Number(picks.keeper.wkv) + 1));
    await expect(screen.locator('ion-button.vote')).toHaveAttribute('aria-disabled', 'true');
    const after = await call({ action: 'getVote', uid: 0, mid: m.id });
    // The guest named side 2 as winner, so count2 is the one that grows. The exact step of one
    // needs a match nobody else votes on meanwhile.
    expect(Number(after.count2)).toBe(Number(before.count2) + 1);
  });

  test('a signed-in user votes, sees the win bar move and his picks preselected after a reload', async ({ page, call }) => {
    const player = await signInThroughEndpoint(call, DEMO_ACCOUNTS.player);
    const upcoming = await matchesOf('Cricket', 0, call);
    const n = await pickMatch(upcoming, () => true, 3);
    const m = upcoming[n];
    const picks = await picksOf(call, m);
    const before = await call({ action: 'getVote', uid: 0, mid: m.id });
    const [c1, c2] = [Number(before.count1), Number(before.count2)];
    await keepSignIn(page, player);
    await openMatchTab(page, 'Upcoming', n, 'VOTES');
    const screen = page.locator('page-votes');
    const blocks = screen.locator('.win-bar .block');
    await expect(blocks).toHaveText([`${m.cod1} ${share(c1, c2)}%`, `${m.cod2} ${100 - share(c1, c2)}%`]);

    await vote(page, screen, picks, m.cnm1);
    await expect(page.locator('ion-toast')).toHaveText('Thank you! Your vote has been counted.');
    // The tab reloads: the bar takes the new vote and the caption offers a change.
    await expect(blocks).toHaveText([`${m.cod1} ${share(c1 + 1, c2)}%`, `${m.cod2} ${100 - share(c1 + 1, c2)}%`]);
    await expect(screen.locator('ion-button.vote')).toHaveText('Modify Your Vote');
    await expect(screen.locator(`#c_${picks.cap.id}`)).toHaveCSS('opacity', '1');
    await expect(screen.locator(`#c_${picks.cap.id}`)).toHaveText(String(Number(picks.cap.cv) + 1));

    // A reload opens the VOTES tab of the match again (its address names it).
    await page.reload();
    await expect(radio(screen, 'cap', picks.cap)).toBeChecked({ timeout: 30_000 });
    await expect(radio(screen, 'vcap', picks.vcap)).toBeChecked();
    await expect(radio(screen, 'keeper', picks.keeper)).toBeChecked();
    await expect(screen.locator('ion-button.vote')).toHaveText('Modify Your Vote');

    // A changed vote says so and counts no second time.
    await vote(page, screen, { ...picks, cap: picks.vcap, vcap: picks.cap }, m.cnm2, false);
    await expect(page.locator('ion-toast').last()).toHaveText('Your vote has been updated.');
    // The change moves the vote from side 1 to side 2, so c1 is back at its starting value.
    // Starting from 3 and 1, side 1 goes from 75% to 80% (4 and 1), then to 60% (3 and 2).
    await expect(blocks).toHaveText([`${m.cod1} ${share(c1, c2 + 1)}%`, `${m.cod2} ${100 - share(c1, c2 + 1)}%`]);
  });

  test('in mirror mode the players come from the /js/votes/ files', async ({ page, call }) => {
    const live = await matchesOf('Cricket', 1, call);
    const n = await pickMatch(live, () => true);
    const m = live[n];
    // The server's information switches the mirror on for this visit.
    await page.route(`**${API_PATH}`, async (route) => {
      // Other actions pass through untouched. The getInfo answer still comes from the server, with
      // one field of its first row replaced, so the app keeps its remaining settings.
      if (!(route.request().postData() ?? '').includes('"getInfo"')) return route.continue();
      const res = await route.fetch();
      const [info] = await res.json();
      await route.fulfill({ response: res, json: [{ ...info, server: 'S3' }] });
    });
    const posted: string[] = [];
    const files: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(API_PATH)) posted.push(JSON.parse(r.postData() ?? '{}').action);
      if (r.url().includes('/js/votes/')) files.push(new URL(r.url()).pathname);
    });
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // an answer that had already arrived.
    const infoLoaded = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"getInfo"'));
    await page.goto('/');
    await infoLoaded;
    await page.locator('page-home .status-strip').getByText('Live', { exact: true }).click();
    await page.locator('page-home menu-item').nth(n).click();
    await selectTab(page, 'VOTES');
    // Promise.all keeps side 1 before side 2 whichever answer comes first, and the name check
    // below depends on that order.
    const [one, two] = await Promise.all([m.c1, m.c2].map((cid, i) => call({ action: 'getVotedPlayers', mid: m.id, cid, id: i + 1 })));
    const shown = [...one, ...two].filter((p: Row) => p.type !== '4').map((p: Row) => p.name);
    await expect(page.locator('page-votes .pname')).toHaveText(shown);
    // Both lists are sorted because the two files may be requested in either order. Equality also
    // fails on a file fetched twice.
    expect(files.sort()).toEqual([`/js/votes/${m.id}-${m.c1}.json`, `/js/votes/${m.id}-${m.c2}.json`].sort());
    expect(posted).toContain('getVote');
    expect(posted).not.toContain('getVotedPlayers');
  });
});
