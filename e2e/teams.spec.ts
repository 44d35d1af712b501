/*
 * Exercises the team screens of a match in the browser, with the API used to prepare data and to
 * read back what was stored. A signed-in test gets a user, asks upcoming for a match by its number
 * among the open ones, stores the session with keepSignIn and only then goes to the TEAMS tab
 * through openTeams. The match numbers keep tests that post, like or comment on different matches,
 * so a new test that stores something needs a number no other test uses. Expected values mostly
 * come from API answers rather than being fixed here.
 */
import type { Locator, Page } from '@playwright/test';
import { HOME_CARD, expect, matchesOf, openHome, selectTab, test, type Call, type Row } from './fixtures';
import { openMatchTab, pickMatch, signInThroughEndpoint } from './match-tabs';

/*
 * The teams of a match as a user meets them: building and posting a team under the sport's
 * rules and editing it, liking a team, commenting on it, and a shared team link. Each test
 * signs up an account of its own, so the runs in parallel never share votes or teams.
 */

let accounts = 0;

/** A fresh account through the sign-up the app sends; its record carries the session token. */
async function signUp(call: Call): Promise<Row> {
  // The process id separates parallel workers that sign up in the same millisecond, and the
  // counter separates calls within one process. The mobile number keeps only the last nine digits:
  // with a time ending in 5678, process 4321 and the first account, n ends in 567843211 and the
  // number becomes 9567843211. The email carries the whole of n.
  const n = `${Date.now()}${process.pid}${++accounts}`;
  const [user] = await call({
    action: 'getUser',
    fname: 'Tess',
    lname: 'Walker',
    mobile: '9' + n.slice(-9).padStart(9, '0'),
    email: `tess${n}@example.com`,
    pass: 'walk-secret-1',
    cpass: 'walk-secret-1',
  });
  // Stops here with a clear label when the sign-up is refused or the answer is empty; otherwise
  // the missing id or token would only show up as a puzzling failure later in the test.
  expect(user?.token, 'sign-up').toBeTruthy();
  return user;
}

async function keepSignIn(page: Page, user: Row): Promise<void> {
  // Local storage belongs to an origin, so the page has to be on the app before the session can be
  // written for it.
  await page.goto('/');
  await page.evaluate((u) => {
    localStorage.setItem('uid', u.id);
    localStorage.setItem('email', u.email);
    localStorage.setItem('token', u.token);
  }, user);
}

/**
 * The n-th upcoming Cricket match, with its teams as a guest sees them. Each test takes a match
 * of its own: a like changes the order of a match's teams for everyone.
 */
async function upcoming(call: Call, n: number): Promise<{ match: Row; teams: Row[]; at: number }> {
  const list = await matchesOf('Cricket', 0, call);
  // Matches not open yet cannot be entered.
  const open = list.filter((m) => m.active !== '0');
  // With too few open matches this is undefined, and the test then fails on match.id below.
  const match = open[n];
  // The position in the whole list, closed matches included, because the home screen's cards are
  // picked by it. If the list is A (closed), B, C, then n = 1 picks C from the open ones, and at
  // is 2.
  const at = list.indexOf(match);
  const teams = (await call({ action: 'getBest', uid: 0, mid: match.id, name: '', rid: null, tid: null })) as Row[];
  expect(teams.length, 'demo teams on the first upcoming match').toBeGreaterThan(2);
  return { match, teams, at };
}

/** Opens the n-th upcoming match of the home list and its TEAMS tab, and waits for the cards. */
async function openTeams(page: Page, n: number, loaded = false): Promise<Locator> {
  // With loaded set, the page is already in the app, as after following a shared link, and is used
  // as it stands instead of going through openHome again. The cards get a longer wait because that
  // start may still be under way.
  if (loaded) await expect(page.locator(HOME_CARD).first()).toBeVisible({ timeout: 30_000 });
  else await openHome(page);
  // Here n counts all the cards, so callers pass the at value from upcoming and not the number
  // they gave to it.
  await page.locator(HOME_CARD).nth(n).click();
  await selectTab(page, 'TEAMS');
  const screen = page.locator('page-best');
  await expect(screen.locator('best-team').first()).toBeVisible();
  return screen;
}

/**
 * Matches every toast on the page. Where an earlier one may still be showing, the tests filter by
 * text, since Playwright rejects a single-element check that finds two.
 */
function toast(page: Page): Locator {
  return page.locator('ion-toast');
}

test.describe('teams', () => {
  test('a user builds and posts a full team, finds it first with "Edit Your Team", and edits it', async ({ page, call }) => {
    const user = await signUp(call);
    const { match, teams, at } = await upcoming(call, 0);
    // A copy of a demo team: every demo team obeys the posting rules.
    const model = teams[0];
    // The stored team is a comma-separated list of player ids; cap and vcap are ids from the same
    // set.
    const ids = model.players.split(',');
    const roles = (await call({ action: 'getPlayerTypes', sport: 'Cricket' })) as Row[];
    const candidates = (await call({ action: 'getBothPlayers', uid: 0, mid: match.id, c1: match.c1, c2: match.c2 })) as Row[];
    // Keeps the API's order within each role. The builder's rows are ticked by position further
    // down, so row k of slide i has to be the player byRole[i][k].
    const byRole = roles.map((r) => candidates.filter((p) => p.type === r.id));

    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    const create = list.locator('.team-create');
    await expect(create).toHaveText('Create Your Team');
    await create.click();

    const builder = page.locator('page-best-suggest');
    await expect(builder.locator('ion-title')).toHaveText(`${match.cod1} vs ${match.cod2} Team Making`);
    // The steps are one for each role, then CAP, then TEAM. That is why roles.length is the index
    // of the captain step and roles.length + 1 that of the preview, for buttons and slides alike:
    // with four roles, 4 and 5.
    await expect(builder.locator('ion-segment-button ion-label')).toHaveText([...roles.map((r) => r.code), 'CAP', 'TEAM']);
    await expect(builder.locator('ion-segment-button .badge')).toHaveText([...roles.map(() => '0'), '0', '0']);
    const slides = builder.locator('ion-segment-content');
    const status = builder.locator('.pick-message');

    for (const [i, role] of roles.entries()) {
      // A role that allows exactly one player is worded without a range: min 1 and max 1 give
      // "Pick 1 ...", while min 3 and max 6 give "Pick 3-6 ...". The check also holds the loop
      // until the builder has moved to this role's step.
      await expect(status).toHaveText(
        role.min === '1' && role.max === '1' ? `Pick 1 ${role.name}` : `Pick ${role.min}-${role.max} ${role.name}`,
      );
      const rows = slides.nth(i).locator('.row');
      // The rows must all be there before any is picked by its position.
      await expect(rows).toHaveCount(byRole[i].length);
      let ticked = 0;
      for (const [k, p] of byRole[i].entries()) {
        if (!ids.includes(p.id)) continue;
        await rows.nth(k).locator('.tick').check();
        ticked++;
        // Checked after each tick, so a player who is not counted is noticed at once and not only
        // in the final total.
        await expect(builder.locator('ion-segment-button').nth(i).locator('.badge')).toHaveText(String(ticked));
      }
      // The first step is left with its arrow, the others by the step bar.
      if (i === 0) await slides.nth(0).locator('.next').click();
      else
        await builder
          .locator('ion-segment-button')
          .nth(i + 1)
          .click();
    }
    await expect(status).toHaveText('Pick Captain & Vice Captain');
    // Adds up in whole hundredths so that binary fractions leave no tail in the expected text: 8.5
    // and 9.05 become 850 and 905, together 1755, shown as 17.55.
    const credits = candidates.filter((p) => ids.includes(p.id)).reduce((s, p) => s + Math.round(Number(p.credits) * 100), 0) / 100;
    await expect(builder.locator('.credits')).toHaveText(`CR: ${credits} / 100`);

    const nameOf = (id: string) => candidates.find((p) => p.id === id)!.name;
    const capSlide = slides.nth(roles.length);
    // The exact match is needed because "Vice Captain" followed by a name also contains "Captain"
    // and that name, so a loose label would find both inputs.
    await capSlide.getByLabel('Captain ' + nameOf(model.cap), { exact: true }).check();
    // The same player as vice-captain is refused, and only the captain stays.
    await capSlide.getByLabel('Vice Captain ' + nameOf(model.cap), { exact: true }).click();
    await expect(toast(page)).toContainText('Captain and Vice Captain can not be same.');
    await expect(capSlide.getByLabel('Vice Captain ' + nameOf(model.cap), { exact: true })).not.toBeChecked();
    await capSlide.getByLabel('Vice Captain ' + nameOf(model.vcap), { exact: true }).check();
    await expect(builder.locator('ion-segment-button').nth(roles.length).locator('.badge')).toHaveText('2');

    await capSlide.locator('.next').click();
    await expect(status).toHaveText('TEAM PREVIEW - Players 11 / 11');
    const preview = slides.nth(roles.length + 1);
    await expect(preview.locator('.player')).toHaveCount(11);
    await expect(preview.locator('.player .c:not(.v):not(.r)')).toHaveCount(1);
    await preview.locator('.submit').click();
    await expect(toast(page).filter({ hasText: 'Your team has been submitted successfully.' })).toBeVisible();

    // Back on the list, reloaded: the user's own team comes first.
    await expect(page.locator('page-best-suggest')).toHaveCount(0);
    await expect(create).toHaveText('Edit Your Team');
    await expect(list.locator('.suggested').first()).toHaveText('Suggested By: Tess');

    // Editing: the stored team is ticked and counted; a new captain replaces the team.
    await create.click();
    await expect(
      builder
        .locator('ion-segment-button')
        .nth(roles.length + 1)
        .locator('.badge'),
    ).toHaveText('11');
    await builder.locator('ion-segment-button').nth(roles.length).click();
    // The new captain must be neither of the two current choices: the old captain would change
    // nothing, and the vice-captain would run into the rule tested above.
    const newCap = ids.find((id) => id !== model.cap && id !== model.vcap)!;
    await capSlide.getByLabel('Captain ' + nameOf(newCap), { exact: true }).check();
    await builder
      .locator('ion-segment-button')
      .nth(roles.length + 1)
      .click();
    await preview.locator('.submit').click();
    await expect(toast(page).filter({ hasText: 'Your team has been updated successfully.' })).toBeVisible();

    const after = (await call({
      action: 'getBest',
      uid: user.id,
      token: user.token,
      mid: match.id,
      name: '',
      rid: null,
      tid: null,
    })) as Row[];
    // The answer holds other users' teams too. Exactly one row of this user's shows that the edit
    // replaced the team instead of adding a second one.
    const mine = after.filter((t) => t.uid === user.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ cap: newCap, vcap: model.vcap });
    // Both sides are sorted, since the order in which the ids are stored is not part of what is
    // tested.
    expect(mine[0].players.split(',').sort()).toEqual([...ids].sort());
  });

  test('"Best team for me" fills the builder with the best team, which the user then submits', async ({ page, call }) => {
    const user = await signUp(call);
    const { match, at } = await upcoming(call, 5);
    const roles = (await call({ action: 'getPlayerTypes', sport: 'Cricket' })) as Row[];
    // Asked from the API with the same settings the sheet will use, so its first team is the one
    // the builder is expected to receive.
    const best = (await call({ action: 'getOptimalTeams', mid: match.id, confirmed: 0 })).teams[0] as Row;
    const ids = best.players.split(',');

    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    await list.locator('.team-create').click();
    const builder = page.locator('page-best-suggest');
    await expect(builder.locator('ion-segment-button')).not.toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('builder-status.png') });
    await builder.getByRole('button', { name: 'Best team for me' }).click();
    const sheet = page.getByRole('dialog', { name: 'Best team for me' });
    await expect(sheet).toBeVisible();
    const confirmed = sheet.getByLabel('Only confirmed players');
    // The box may start ticked or not. It has to end up clear, because the expected team was
    // requested with confirmed: 0 and a narrower choice of players could give another team.
    if (await confirmed.isChecked()) await confirmed.uncheck();
    await sheet.getByRole('button', { name: 'Build' }).click();

    // The sheet closes on the answer and the builder holds the team: all eleven, both choices.
    await expect(sheet).toHaveCount(0);
    const badges = builder.locator('ion-segment-button .badge');
    await expect(badges.nth(roles.length + 1)).toHaveText('11');
    await expect(badges.nth(roles.length)).toHaveText('2');
    // Rows are found by player id here, so this check does not depend on the order of the lists.
    for (const id of ids) await expect(builder.locator(`input.tick[data-pid="${id}"]`)).toBeChecked();
    await builder.locator('ion-segment-button').nth(roles.length).click();
    const capSlide = builder.locator('ion-segment-content').nth(roles.length);
    await expect(capSlide.locator(`input[data-choice="cap"][value="${best.cap}"]`)).toBeChecked();
    await expect(capSlide.locator(`input[data-choice="vc"][value="${best.vcap}"]`)).toBeChecked();

    await builder
      .locator('ion-segment-button')
      .nth(roles.length + 1)
      .click();
    await builder.locator('.submit').click();
    await expect(toast(page).filter({ hasText: 'Your team has been submitted successfully.' })).toBeVisible();
    const mine = (
      (await call({ action: 'getBest', uid: user.id, token: user.token, mid: match.id, name: '', rid: null, tid: null })) as Row[]
    ).filter((t) => t.uid === user.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ cap: best.cap, vcap: best.vcap });
    expect(mine[0].players.split(',').sort()).toEqual([...ids].sort());
  });

  test('a leave-out that leaves a role short names the rule, and several teams are listed to choose from', async ({ page, call }) => {
    // Nothing is posted, so a demo account does (new accounts per address are limited).
    const user = await signInThroughEndpoint(call, 'player@quorvel.app');
    // Nothing is posted here, so the match may be another test's too.
    const { at } = await upcoming(call, 4);
    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    await list.locator('.team-create').click();
    const builder = page.locator('page-best-suggest');
    await builder.getByRole('button', { name: 'Best team for me' }).click();
    const sheet = page.getByRole('dialog', { name: 'Best team for me' });
    const keepers = sheet.locator('.pick-row').filter({ has: page.getByRole('button', { name: /^Leave out / }) });
    await expect(keepers.first()).toBeVisible();
    // Every wicket-keeper left out: no team can meet that role's minimum.
    for (const out of await sheet
      .locator('.role-head')
      .first()
      .evaluate((head) => {
        // Walks from the first role heading through the rows that follow it and stops at the first
        // element that is not a player row, which limits the names to that one role. The labels
        // are collected in one go, before any click.
        const names: string[] = [];
        for (let el = head.nextElementSibling; el && el.classList.contains('pick-row'); el = el.nextElementSibling) {
          names.push(el.querySelector('.out')!.getAttribute('aria-label')!);
        }
        return names;
      })) {
      // Exact, because one player's name may be part of another's.
      await sheet.getByRole('button', { name: out, exact: true }).click();
    }
    await sheet.getByRole('button', { name: 'Build' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Please select atleast 1 Wicket-Keeper');

    // The locator is evaluated afresh at each use, so a row that is taken back drops out and
    // first() then points to the next one. The number of clicks is fixed by the count at the
    // start: three left out means three clicks.
    const chosen = sheet.locator('.out.on');
    // A second tap takes a leave-out back.
    for (let n = await chosen.count(); n > 0; n--) await chosen.first().click();
    await expect(chosen).toHaveCount(0);
    await sheet.getByLabel('Number of teams').fill('3');
    await sheet.getByRole('button', { name: 'Build' }).click();
    // Asking for one team fills the builder straight away, but several stay listed in the sheet
    // until one is tapped.
    await expect(sheet.locator('.result')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('sheet-teams.png') });
    await sheet.locator('.result').nth(1).click();
    await expect(sheet).toHaveCount(0);
    await expect(builder.locator('ion-segment-button .badge').last()).toHaveText('11');
  });

  test('on a begun match the perfect team comes first, and every team says its share of it', async ({ page, call }) => {
    const live = await matchesOf('Cricket', 1, call);
    // Not every live match has teams, so the first condition is that getBest returns at least one.
    // The result is an index into live, used both for the request below and for opening the card.
    const at = await pickMatch(
      live,
      async (m) => ((await call({ action: 'getBest', uid: 0, mid: m.id, name: '', rid: null, tid: null })) as Row[]).length > 0,
    );
    const perfect = (await call({ action: 'getOptimalTeams', mid: live[at].id, by: 'pts' })).teams[0] as Row;
    await openMatchTab(page, 'Live', at, 'TEAMS');
    const screen = page.locator('page-best');
    await expect(screen.locator('.suggested').first()).toHaveText(`Perfect team · ${perfect.expected} Pts`);
    const first = screen.locator('best-team').first();
    await expect(first.locator('.player')).toHaveCount(11);
    // The footer carries the like and comment controls, which the perfect team's card does not
    // have.
    await expect(first.locator('.footer')).toHaveCount(0);
    const shares = screen.locator('best-team .perfect-share');
    await expect(shares.first()).toHaveText(/^\d+% of the perfect team$/);
    await page.screenshot({ path: test.info().outputPath('perfect-team.png') });
    await shares.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('perfect-share.png') });
  });

  test("a swipe of the builder's slides moves the step; leaving the tab drops the builder", async ({ page, call }) => {
    const user = await signUp(call);
    const { at } = await upcoming(call, 4);
    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    await list.locator('.team-create').click();
    const builder = page.locator('page-best-suggest');
    await expect(builder.locator('ion-segment-button')).not.toHaveCount(0);
    // The slides take touches once their own move to the first step has settled.
    const view = builder.locator('ion-segment-view');
    // While this class is present the slides do not scroll, and the drag below would have no
    // effect.
    await expect(view).not.toHaveClass(/segment-view-scroll-disabled/);
    // A finger drags the slides one page to the left and lets go.
    await view.evaluate(async (view) => {
      view.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
      view.scrollTo({ left: view.clientWidth });
      // The finger lets go once the slides have followed it.
      await new Promise<void>((moved) => {
        // Compared with a tolerance of one pixel because scroll positions can be fractional: at a
        // width of 390, a position of 389.5 counts as arrived. Until then it looks again on each
        // frame, so touchend is never sent halfway.
        const look = () => (Math.abs(view.scrollLeft - view.clientWidth) < 1 ? moved() : requestAnimationFrame(look));
        look();
      });
      view.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    });
    await expect(builder.locator('ion-segment-button').nth(1)).toHaveClass(/segment-button-checked/);
    // Accepts a single number or a range, so the test depends on the second step being the batters
    // but not on how many the rules allow.
    await expect(builder.locator('.pick-message')).toHaveText(/^Pick \d(-\d)? Batter$/);

    // Another tab and back: the unsaved builder is gone and the list shows again.
    await selectTab(page, 'PREVIEW');
    await expect(page.locator('page-preview')).toBeVisible();
    await selectTab(page, 'TEAMS');
    await expect(page.locator('page-best-suggest')).toHaveCount(0);
    await expect(list.locator('best-team').first()).toBeVisible();
  });

  test('a user likes a team: the count and colour change at once and the server keeps the vote', async ({ page, call }) => {
    const user = await signUp(call);
    const { teams, at } = await upcoming(call, 1);
    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    const card = list.locator('best-team').first();
    // Read from the API before the click, so both the card and the later answer are measured
    // against the same starting value.
    const before = (await call({ action: 'getLikes', uid: 0, mid: '', bid: teams[0].id })) as Row;
    const like = card.locator('.footer .like');
    await expect(like.locator('.count')).toHaveText(before.yes);

    await like.click();
    await expect(like).toHaveClass(/\bon\b/);
    await expect(like.locator('.count')).toHaveText(String(Number(before.yes) + 1));
    // The card changes without waiting for the server, so the stored vote is polled until it
    // arrives. Counts travel as strings: a before.yes of "7" has to become "8".
    await expect
      .poll(async () => (await call({ action: 'getLikes', uid: user.id, token: user.token, mid: '', bid: teams[0].id })) as Row)
      .toMatchObject({ liked: '1', yes: String(Number(before.yes) + 1) });
  });

  test("a user opens a team's comments and posts one; going back keeps the list", async ({ page, call }) => {
    const user = await signUp(call);
    const { teams, at } = await upcoming(call, 2);
    await keepSignIn(page, user);
    const list = await openTeams(page, at);
    const card = list.locator('best-team').first();
    const count = card.locator('.footer .comments .count');
    // Remembered as displayed, to compare with the card after coming back.
    const shown = await count.innerText();
    await card.locator('.footer .comments').click();

    const screen = page.locator('page-comments');
    await expect(screen.locator('ion-title')).toHaveText('Comments');
    const existing = (await call({ action: 'getTeamComments', uid: 0, mid: '', bid: teams[0].id })) as Row[];
    await expect(screen.locator('.comment')).toHaveCount(existing.length);
    // The time makes the text unique, so the filter below finds one comment even if earlier runs
    // left similar ones on this match.
    const text = `Good balance ${Date.now()}`;
    await screen.locator('.field').fill(text);
    await screen.locator('.post').click();
    const mine = screen.locator('.comment').filter({ hasText: text });
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('Tess');
    // The author of a comment can delete it but gets no reply control on it.
    await expect(mine.locator('.trash')).toBeVisible();
    await expect(mine.locator('.reply')).toHaveCount(0);
    await expect(screen.locator('.field')).toHaveValue('');

    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-comments')).toHaveCount(0);
    // Not reloaded: the card keeps the count it had.
    await expect(count).toHaveText(shown);
  });

  test('a shared team link opened in a fresh browser shows that team first', async ({ page, call }) => {
    const { teams, at } = await upcoming(call, 3);
    // A team the list would not show first, by someone else than the first team's suggester.
    const linked = [...teams].reverse().find((t) => t.fname !== teams[0].fname && t.id !== teams[0].id)!;
    // Mirrors how a card is headed: a team with admin "0" and no # in the name gets the prefix, as
    // in "Suggested By: Tess", and any other shows the name alone.
    const header = (t: Row) => (t.admin === '0' && !t.fname.includes('#') ? 'Suggested By: ' + t.fname : t.fname);

    // The link shows the team's own page first; "Open in the app" goes on with the link's values.
    await page.goto(`/app?i=${linked.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('li.player')).not.toHaveCount(0);
    await page.screenshot({ path: 'test-results/share-page.png', fullPage: true });
    await page.getByRole('link', { name: 'Open in the app' }).click();
    await expect(page).toHaveURL(new RegExp(`/\\?i=${linked.id}$`));
    // The app takes the team id from the address into local storage while it starts, hence the
    // polling. The list is opened only after that, in the same page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('id'))).toBe(linked.id);
    const list = await openTeams(page, at, true);
    await expect(list.locator('.suggested').first()).toHaveText(header(linked));
  });
});
