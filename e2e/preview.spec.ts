/*
 * Drives the match preview screen in a browser, in two groups of tests. The first runs against the
 * server the fixtures provide: it asks the endpoint for the expected data through `call`, opens
 * the same match by its place in the list, and compares the screen with those answers. The second
 * starts a server of its own on a temporary data folder, with prepared markup stored in one live
 * match, and checks which reads go to the mirror files and that none of that markup runs. That
 * server is held in `own` between the two hooks and must be stopped, since stopping it also
 * removes the folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { Page, Request } from '@playwright/test';
import { freePort } from '../scripts/run-server';
import {
  API_PATH,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  HOME_CARD,
  alertBox,
  answerAlert,
  expect,
  keepSignIn,
  matchesOf,
  openHome,
  signInThroughEndpoint,
  test,
  type Call,
  type Row,
} from './fixtures';

/**
 * The folder above this spec's own. Child processes run with it as their working folder, so
 * relative paths such as `server/src/seed/cli.ts` resolve wherever the test run was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Opens the n-th card of a list of the first sport (Cricket) and waits for both line-ups. */
async function openMatch(page: Page, list: 'Upcoming' | 'Live' | 'Completed', n: number): Promise<void> {
  await openHome(page);
  // The home screen opens on the Upcoming list, so only the other lists need a click. The exact
  // match keeps a longer text that merely contains the word from being clicked.
  if (list !== 'Upcoming') await page.locator('page-home .status-strip').getByText(list, { exact: true }).click();
  // `n` counts from zero and must come from the same list in the same order as `matchesOf` gives
  // it, or another match is opened.
  await page.locator(HOME_CARD).nth(n).click();
  // One row on each side is enough here. Rows still holding a place for a player count too, so
  // callers compare the names with assertions that retry.
  await expect(page.locator('page-preview .lineup.side1 .player').first()).toBeVisible();
  await expect(page.locator('page-preview .lineup.side2 .player').first()).toBeVisible();
}

/**
 * Works out the label the screen should carry from the endpoint's line-ups, counting the players
 * marked `isp` 'Y' on each side. It is "Confirmed" only when both counts are equal and reach
 * `max`: 11 and 11 with `max` 11 give "Confirmed Playing 11", while 11 and 10, or 0 and 0, give
 * "Possible Playing 11".
 */
function playingLabel(a: Row[], b: Row[], max: number): string {
  const [p1, p2] = [a, b].map((list) => list.filter((p) => p.isp === 'Y').length);
  return (p1 === p2 && p1 >= max ? 'Confirmed Playing ' : 'Possible Playing ') + max;
}

test.describe('match preview', () => {
  test('a guest sees both line-ups, the playing label, the sections, the points table and the scorecard on demand', async ({
    page,
    call,
  }) => {
    const upcoming = await matchesOf('Cricket', 0, call);
    // The first upcoming match of a league: it has a points table.
    let n = -1;
    // Stops at the first match whose details have a points table, a preview and fantasy tips,
    // because the assertions below look for all three sections. If none has them, `n` stays -1 and
    // the check after the loop fails before the list is indexed with it.
    for (const [i, m] of upcoming.entries()) {
      const [d] = await call({ action: 'getMatchDetails', mid: m.id });
      if (d?.points && d?.detail && d?.fantasy) {
        n = i;
        break;
      }
    }
    expect(n).toBeGreaterThanOrEqual(0);
    const m = upcoming[n];
    // Both requests run at once, yet `Promise.all` keeps their order: `team1` belongs to `c1` and
    // `team2` to `c2`, matching side1 and side2 on the screen.
    const [team1, team2] = await Promise.all([m.c1, m.c2].map((cid) => call({ action: 'getPlayers', mid: m.id, cid, maxPlayers: 11 })));
    await openMatch(page, 'Upcoming', n);
    const preview = page.locator('page-preview');

    await expect(preview.locator('ion-title')).toHaveText(`${m.cod1} vs ${m.cod2} : Match Previews`);
    // Given an array, `toHaveText` compares the number and order of the rows as well as their
    // texts, so the screen must list the players just as the endpoint sent them.
    await expect(preview.locator('.lineup.side1 .pname')).toHaveText(team1.map((p: Row) => p.name));
    await expect(preview.locator('.lineup.side2 .pname')).toHaveText(team2.map((p: Row) => p.name));
    await expect(preview.locator('.lineup.side1 .cap')).toHaveCount(1);
    await expect(preview.locator('menu-item .countdown')).toHaveText(playingLabel(team1, team2, 11));

    const headings = preview.locator('.heading');
    await expect(headings.first()).toHaveText('❋ Latest News & Live Updates ❋');
    // With an array, `toContainText` needs these headings in this order but lets others stand
    // between them, unlike `toHaveText`.
    await expect(headings).toContainText(['❋ Venue / Pitch Report ❋', '❋ Match Previews ❋', '❋ Fantasy Tips ❋']);
    await expect(preview.locator('.report .venue-line')).toContainText('IST');
    await expect(preview.locator('.sub-heading').first()).toHaveText(`❋ Key Players from ${m.cod1}:`);
    await expect(preview.locator('.captains .sub-heading')).toHaveText('♚ Captain & Vice Captain Choices:');
    // Guests get no editor controls.
    await expect(preview.locator('.admin-row')).toHaveCount(0);
    await expect(preview.locator('.news-controls')).toHaveCount(0);

    const rows = preview.locator('.standings tbody tr');
    await expect(rows.first()).toBeVisible();
    const highlighted = preview.locator('.standings tr.highlight td:nth-child(2)');
    // The two rows are the teams of this match. This retrying check has to come first, because
    // `evaluateAll` below reads the rows once, without waiting for them.
    await expect(highlighted).toHaveCount(2);
    // The team code is the cell's own text; a qualifier badge may follow it.
    const codes = await highlighted.evaluateAll((tds) => tds.map((td) => td.childNodes[0]?.textContent ?? ''));
    // Both sides are sorted because the table's order need not be the order in which the match
    // names its teams.
    expect(codes.sort()).toEqual([m.cod1, m.cod2].sort());
    // Reads the colour the browser computed, so the check covers the style taking effect and not
    // just the class being set.
    const green = await preview
      .locator('.standings tr.highlight')
      .first()
      .evaluate((tr) => getComputedStyle(tr).backgroundColor);
    expect(green).toMatch(/rgba\(46, 160, 67, 0\.25\)/);

    // Before the start there is no scorecard yet: the notice, and hiding clears it.
    await preview.getByText('Show Scorecard').click();
    await expect(preview.locator('.scorecard .tele')).toHaveText(
      'The scorecard will appear once the match starts. Or we may not have the scorecard for this match',
    );
    await preview.getByText('Hide Scorecard').click();
    await expect(preview.locator('.scorecard')).toBeEmpty();
    await expect(preview.getByText('Show Scorecard')).toBeVisible();
  });

  test('a live match shows its scorecard, fetched again on every show and hidden on leaving the tab', async ({ page }) => {
    await openMatch(page, 'Live', 0);
    const preview = page.locator('page-preview');
    let fetched = 0;
    // Attached after the match is open and before the first show, so the count covers just the
    // requests made by the clicks below.
    page.on('request', (r) => {
      if (r.method() === 'POST' && (r.postData() ?? '').includes('"getScorecard"')) fetched++;
    });
    await preview.getByText('Show Scorecard').click();
    await expect(preview.locator('.scorecard table').first()).toBeVisible();
    await expect(preview.locator('.scorecard h4').first()).toContainText('/');
    await preview.getByText('Hide Scorecard').click();
    // No wait is needed between hiding and showing: the locator waits until the label reads "Show
    // Scorecard" again.
    await preview.getByText('Show Scorecard').click();
    await expect(preview.locator('.scorecard table').first()).toBeVisible();
    // Two shows, two requests: the second show did not reuse the first answer.
    expect(fetched).toBe(2);
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'TEAMS' }).click();
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'PREVIEW' }).click();
    await expect(preview.getByText('Show Scorecard')).toBeVisible();
    await expect(preview.locator('.scorecard')).toBeEmpty();
  });

  test('a guest is sent to sign-in, then posts a comment (not one too short) and deletes it', async ({ page, call }) => {
    const upcoming = await matchesOf('Cricket', 0, call);
    const n = upcoming.length - 1;
    const m = upcoming[n];
    await openMatch(page, 'Upcoming', n);
    const preview = page.locator('page-preview');
    // The time in the text makes it differ from comments of earlier runs, so the row filter and
    // the final check on the server find this one alone.
    const text = `Going with the keeper today ${Date.now()}`;
    const field = preview.locator('.comment-field');
    await field.fill(text);
    await preview.locator('.send').click();
    await expect(page.locator('page-login')).toBeVisible();
    await page.locator('page-login ion-input[placeholder="Enter email or phone"] input').fill(DEMO_ACCOUNTS.player);
    await page.locator('page-login ion-input[placeholder="Enter Password"] input').fill(DEMO_PASSWORD);
    await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
    await expect(page.locator('page-login')).toHaveCount(0);
    // The text typed as a guest must survive the trip through sign-in. Sending as a guest opened
    // the sign-in page instead of posting.
    await expect(field).toHaveValue(text);

    // Under five characters: the plain alert box, nothing sent.
    const dialogs: string[] = [];
    // Once a dialog listener is attached, the page stays blocked until the dialog is answered, so
    // each one is accepted after its message is noted.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await field.fill('four');
    await preview.locator('.send').click();
    await expect.poll(() => dialogs).toEqual(['Please enter some some valuable comments']);

    await field.fill(text);
    // The wait begins before the click, as a quick answer could otherwise arrive before anyone
    // listens for it. The same order is used for the other awaited answers.
    const posted = page.waitForResponse((r) => r.url().endsWith(API_PATH) && (r.request().postData() ?? '').includes('"setComment"'));
    await preview.locator('.send').click();
    await posted;
    const mine = preview.locator('.comment', { hasText: text });
    await expect(mine).toContainText(`Kiran: ${text}`);
    await expect(field).toHaveValue('');
    // The newest comment is the last one, above the field; the author may delete it.
    await expect(preview.locator('.comment').last()).toContainText(text);
    await mine.locator('.trash').click();
    await answerAlert(page, 'YES');
    await expect(mine).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Comment has been deleted');
    // Asks the server itself, since a row gone from the screen does not prove that the comment was
    // deleted there.
    const after = await call({ action: 'getComments', mid: m.id, limits: 200 });
    expect(after.some((c: Row) => c.comment === text)).toBe(false);
  });

  test('an editor sees the editing row, and "LINE-UP" goes away until the server answers', async ({ page, call }) => {
    const upcoming = await matchesOf('Cricket', 0, call);
    // A match whose line-ups are out already: refreshing it changes nothing other tests read.
    const n = upcoming.findIndex((m) => m.status === '-1');
    expect(n).toBeGreaterThanOrEqual(0);
    // The sign-in must be in the browser's storage before `openMatch` loads the home screen, which
    // restores it at start.
    await keepSignIn(page, await signInThroughEndpoint(call, DEMO_ACCOUNTS.admin));
    await openMatch(page, 'Upcoming', n);
    const preview = page.locator('page-preview');
    const row = preview.locator('.admin-row');
    await expect(row.locator('.edit')).toHaveText(['Edit', 'Edit']);
    await expect(preview.locator('.news-controls button')).toHaveText(['Edit', 'Copy']);
    // Hold the answer back to see the button gone while the request is under way.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it. Until
    // then the route below holds the line-up request, while other requests to the endpoint pass
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${API_PATH}`, async (route) => {
      if ((route.request().postData() ?? '').includes('"updateLineup"')) await held;
      await route.continue();
    });
    const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"updateLineup"'));
    await row.getByText('LINE-UP').click();
    // The answer is still held here, so the missing button can only be the state during the
    // request. After `release()` it must come back.
    await expect(row.getByText('LINE-UP')).toHaveCount(0);
    release();
    expect(await (await answered).json()).toEqual({ msg: 'Line-up updated' });
    await expect(row.getByText('LINE-UP')).toBeVisible();
    await expect(preview.locator('menu-item .countdown')).toHaveText('Confirmed Playing 11');
  });
});

// ---- a server of this spec's own: the mirror switched on, hostile markup in its data ----

const HOSTILE = {
  latest:
    '<p>Breaking news</p><script>window.__pwned = "script"</script><img src="x" onerror="window.__pwned = \'img\'">' +
    '<a href="javascript:window.__pwned = \'link\'">read more</a><p class="oldp">OLD PARAGRAPH</p>',
  detail: '<p onclick="window.__pwned = \'click\'">Match preview text</p><iframe src="javascript:window.__pwned=\'frame\'"></iframe>',
  fantasy: '<p onmouseover="window.__pwned = \'hover\'">Fantasy tip</p><style>body{display:none}</style>',
  squads: '<p><b>Squads</b> listed<svg onload="window.__pwned = \'svg\'"></svg></p>',
  score:
    '<table><tr><td onmouseover="window.__pwned = \'cell\'">87/2</td></tr></table><script>window.__pwned = "card"</script><img src="y" onerror="window.__pwned = \'card-img\'">',
  comment:
    'Hello <b>fans</b><img src="z" onerror="window.__pwned = \'comment\'"><script>window.__pwned = "comment-script"</script><a href="javascript:window.__pwned = \'comment-link\'">x</a>',
};

/**
 * A handle on the running server. `url` has no trailing slash, so paths are appended with theirs;
 * `mid` is the match that carries the prepared markup; `stop` resolves once the process has ended
 * and its data folder is gone.
 */
interface OwnServer {
  url: string;
  mid: number;
  stop(): Promise<void>;
}

/**
 * Runs Node to its end and returns what it printed. It blocks, so each setup step is finished
 * before the next begins, and it throws on a non-zero exit code, so a failed step ends the setup.
 */
function runTs(args: string[], env: NodeJS.ProcessEnv): string {
  return execFileSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Seeds a private data folder, writes hostile markup into the first live Cricket match of its
 * database (the server is not running yet, so nothing else holds the database), rewrites the
 * mirror, then starts the server on it with the mirror switch on.
 */
async function startOwnServer(): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-preview-'));
  // The port is picked before anything else runs because the public address built from it is part
  // of the environment that the seeding and mirror steps get too.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Finding the command's own script lets it run directly under the current Node, without a shell
  // or a package runner in between.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  // The prepared markup travels as JSON in a variable, so its many quotes need no escaping inside
  // the inline script that reads it back.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    DEMO_PASSWORD,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    HOSTILE: JSON.stringify(HOSTILE),
  };
  runTs([tsx, 'server/src/seed/cli.ts'], env);
  // The inline script takes the live Cricket match with the latest start, the lowest id winning a
  // tie; the test later checks that this is also the first in the app's Live list. It closes the
  // database before printing the id, which is its only way to hand a result back.
  const out = runTs(
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `
    import { readSettings } from './server/src/infra/settings.ts';
    import { openDatabase } from './server/src/infra/connection.ts';
    const h = JSON.parse(process.env.HOSTILE);
    const db = await openDatabase(readSettings());
    const m = await db.selectFrom('matches').select('id').where('sport', '=', 'Cricket').where('state', '=', 1)
      .orderBy('start_at', 'desc').orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('match_details').set({ latest: h.latest, detail: h.detail, fantasy: h.fantasy, squads: h.squads })
      .where('mid', '=', m.id).execute();
    await db.updateTable('scorecards').set({ score: h.score }).where('mid', '=', m.id).execute();
    await db.destroy();
    console.log('MID=' + m.id);
  `,
    ],
    env,
  );
  // Picks the id out of whatever else was printed: "MID=42" gives 42. Without such a line the
  // result is NaN, which the test's comparison of ids then rejects.
  const mid = Number(/MID=(\d+)/.exec(out)?.[1]);
  // Has to follow the database update: the page reads the match details from these files, so files
  // written earlier would lack the prepared markup.
  runTs([tsx, 'server/src/mirror/cli.ts'], env);

  // Only this step sets the mirror switch. Its output is ignored, so no unread pipe can fill up
  // and stall the server.
  const child: ChildProcess = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST_BIND: '127.0.0.1', WEB_DIR: path.join(ROOT, 'www/browser'), MIRROR_SWITCH: 'S3' },
    stdio: 'ignore',
  });
  // Listening from the moment of the spawn means an exit before `stop` is called is still noticed,
  // and `stop` cannot wait for an event that has already passed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    // The folder is removed only after the process has ended, as the server works on the database
    // inside it.
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url + '/health')).ok) break;
    } catch {
      // not listening yet
    }
    // Gives up after about 60 seconds (241 pauses of 250 ms, plus the time of the requests), or at
    // once if the process has exited. It calls `stop` itself because the caller never receives a
    // handle when this throws.
    if (i > 240 || child.exitCode !== null) {
      await stop();
      throw new Error('the preview test server did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, mid, stop };
}

test.describe('match preview on a server with the mirror on and hostile data', () => {
  let own: OwnServer;
  test.beforeAll(async () => {
    // Gives the hook time for the three setup runs as well as up to a minute of waiting for the
    // server.
    test.setTimeout(120_000);
    own = await startOwnServer();
  });
  test.afterAll(async () => {
    // This hook runs even when the setup failed, and `own` is then still undefined.
    await own?.stop();
  });

  // Has the same shape as the `call` fixture but talks to this group's own server.
  const ownCall: Call = async (body) => {
    const res = await fetch(own.url + API_PATH, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(body) });
    return res.json();
  };

  // The hostile markup carries inline handlers; the browser refuses them under the policy even
  // while the sanitizer parses them, which is the policy doing its work here.
  test.use({ policyViolationsAllowed: ['script-src-attr'] });

  test('reads line-ups and details from the mirror files, and no markup runs anything', async ({ page }) => {
    // The test opens the first Live card further down, so the first match in this list must be the
    // one whose data was changed.
    const [m] = (await ownCall({ action: 'getMatches', sport: 'Cricket', matchState: 1 })) as Row[];
    expect(Number(m.id)).toBe(own.mid);
    // An editor's comment keeps its markup on the server (a user's keeps only simple formatting),
    // so what stops it here is the app's own sanitizer.
    const [user] = await ownCall({ action: 'getUser', email: DEMO_ACCOUNTS.editor, pass: DEMO_PASSWORD });
    await ownCall({ action: 'setComment', uid: user.id, token: user.token, mid: m.id, comment: HOSTILE.comment, limits: 10 });

    const posted: string[] = [];
    const mirrorReads: Request[] = [];
    // Attached before the page is opened, so the lists cover its traffic from the very first
    // request.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(API_PATH)) posted.push(JSON.parse(r.postData() ?? '{}').action);
      if (r.url().includes('/js/')) mirrorReads.push(r);
    });
    // The home screen asks for this during its start, so the wait has to exist before `goto`.
    const infoLoaded = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"getInfo"'));
    await page.goto(own.url + '/');
    await expect(page.locator(HOME_CARD).first()).toBeVisible({ timeout: 30_000 });
    await infoLoaded;
    await page.locator('page-home .status-strip').getByText('Live', { exact: true }).click();
    await page.locator(HOME_CARD).first().click();
    const preview = page.locator('page-preview');
    await expect(preview.locator('.lineup.side2 .player')).toHaveCount(11);
    await expect(preview.locator('.latest')).toContainText('Breaking news');
    // The text is matched across elements, so the bold word inside the comment does not split
    // "Hello fans".
    await expect(preview.locator('.comment', { hasText: 'Hello fans' })).toBeVisible();

    // The heavy reads came from the mirror as plain file reads; the endpoint never saw them.
    const files = mirrorReads.map((r) => new URL(r.url()).pathname).sort();
    // Exactly three files, each read once: one for the match and one for each team. Both lists are
    // sorted because the order of the reads is not fixed.
    expect(files).toEqual([`/js/matches/${m.id}.json`, `/js/players/${m.c1}.json`, `/js/players/${m.c2}.json`].sort());
    expect(mirrorReads.every((r) => r.method() === 'GET' && r.postData() === null)).toBe(true);
    expect(posted).not.toContain('getPlayers');
    expect(posted).not.toContain('getMatchDetails');
    // The comment was posted after the mirror was written and comes through the endpoint. Finding
    // this action also shows that the listener did record endpoint requests, which gives the two
    // absences above their meaning.
    expect(posted).toContain('getComments');

    await preview.getByText('Show Scorecard').click();
    // The sanitizer drops ids too, so the hostile pieces are found by their text.
    const cell = preview.locator('.scorecard td', { hasText: '87/2' });
    await expect(cell).toBeVisible();

    // Touch everything that would run something if it had survived.
    await preview.locator('.details p', { hasText: 'Match preview text' }).click();
    await cell.hover();
    await preview.locator('.fantasy p', { hasText: 'Fantasy tip' }).hover();
    await preview.locator('.latest a', { hasText: 'read more' }).click();
    await preview.locator('.comment a').click();
    // Something that does not happen cannot be waited for, so a short fixed pause gives late
    // handlers and failed image loads time to leave their mark.
    await page.waitForTimeout(300);
    // The scripts, handlers and script links in the prepared markup all write to this one
    // variable, so undefined means that none of them ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    // Leaving the page would have cleared the variable as well, so the address is checked too.
    expect(page.url().startsWith(own.url)).toBe(true);

    // Counts inside the `.markup` containers alone, leaving the app's own elements out. The link
    // target is read as written, trimmed and lower-cased, so different capitals or leading spaces
    // would still be counted.
    const survivors = await preview.evaluate((root) => ({
      handlers: root.querySelectorAll('.markup [onerror], .markup [onclick], .markup [onmouseover], .markup [onload]').length,
      scripts: root.querySelectorAll('.markup script, .markup iframe, .markup style').length,
      scriptLinks: Array.from(root.querySelectorAll<HTMLAnchorElement>('.markup a')).filter((a) =>
        a.getAttribute('href')?.trim().toLowerCase().startsWith('javascript:'),
      ).length,
    }));
    expect(survivors).toEqual({ handlers: 0, scripts: 0, scriptLinks: 0 });
    // The old paragraph is in the markup but never shown; the page itself is still shown.
    await expect(preview.locator('.latest .oldp')).toHaveCount(1);
    await expect(preview.locator('.latest .oldp')).toBeHidden();
    // The stored fantasy tip brings a style rule that hides the whole body, so a visible section
    // shows that the rule never took effect.
    await expect(preview.locator('.fantasy')).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
  });
});
