/*
 * Checks the app's reading screens (news, articles, notifications, contact and jobs) against the
 * records the endpoint gives. A test usually fetches the expected rows through `call` first, then
 * opens the app and compares the cards or entries with them, so no demo text has to be repeated
 * here. The helpers at the top deal with scrolling, card lists, searching, plain browser alerts
 * and the side menu. For signed-in tests the account is fetched and kept before `openHome`, so
 * that the app starts with it.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_ACCOUNTS,
  alertBox,
  answerAlert,
  expect,
  keepSignIn,
  openHome,
  selectTab,
  shownTabs,
  signInThroughEndpoint,
  test,
  type Row,
} from './fixtures';

/**
 * The `ion-content` element itself does not scroll; the two helpers below ask it for the inner
 * element that does.
 */
const scroller = (page: Page, screen: string) => page.locator(`${screen} ion-content`);

/** How far the screen's content is scrolled. */
async function scrollTopOf(page: Page, screen: string): Promise<number> {
  // `getScrollElement` is Ionic's own method and returns a promise, hence the inner await. The
  // cast is there because the DOM type does not know the method.
  return scroller(page, screen).evaluate(async (el) => (await (el as any).getScrollElement()).scrollTop as number);
}

async function scrollToEnd(page: Page, screen: string): Promise<void> {
  await scroller(page, screen).evaluate(async (el) => {
    const s = await (el as any).getScrollElement();
    // `scrollHeight` is more than the furthest possible position, and the browser cuts it down to
    // the real end.
    s.scrollTop = s.scrollHeight;
  });
}

function cards(page: Page, screen: string): Locator {
  // Placeholder cards shown during loading are left out, so a count waits for real ones.
  return page.locator(`${screen} .card:not(.skeleton)`);
}

async function expectTitles(list: Locator, records: Row[]): Promise<void> {
  // The count comes first because the loop looks only at as many cards as there are records; a
  // surplus card would go unnoticed. With no records it is the whole check.
  await expect(list).toHaveCount(records.length);
  for (const [i, r] of records.entries()) await expect(list.nth(i).locator('.title')).toHaveText(r.title);
}

/** Types into the search input of a list screen. */
async function search(page: Page, screen: string, text: string): Promise<Locator> {
  const input = page.locator(`${screen} input.search`);
  // `fill` replaces what was in the field and does not submit; the caller presses Enter or the
  // button.
  await input.fill(text);
  return input;
}

/** The next plain alert box of the page: its text, accepted at once. */
function nextPlainAlert(page: Page): Promise<string> {
  // The listener is set as soon as this is called, so call it before the action that raises the
  // alert and await the promise afterwards. The box has to be accepted because an open one blocks
  // the page, and with it the key press that caused it.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    });
  });
}

async function menuEntry(page: Page, title: string): Promise<void> {
  await page.locator('page-home ion-menu-button').click();
  // `hasText` matches part of a text, so the title must fit a single entry of the menu.
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

test.describe('news and articles', () => {
  test('a news item is read in full and the back arrow brings the list back where it was', async ({ page, call }) => {
    const first: Row[] = await call({ action: 'getNews', name: '', limits: '0,10' });
    // Enough items are needed for the list to scroll, and for the one picked below to lie well
    // down in it.
    expect(first.length, 'demo news').toBeGreaterThanOrEqual(6);

    await openHome(page);
    await selectTab(page, 'News');
    await expect(page.locator('page-news ion-title')).toHaveText('Sports News');
    const list = cards(page, 'page-news');
    await expectTitles(list, first);
    await expect(list.first().locator('img')).toHaveAttribute('src', first[0].icon);

    await scrollToEnd(page, 'page-news');
    const scrolled = await scrollTopOf(page, 'page-news');
    expect(scrolled).toBeGreaterThan(0);
    // The last but one, so index 8 of ten items. It is near the end, where the list already
    // stands, so the click should not have to move the list and `scrolled` still holds.
    const pick = first.length - 2;
    // The full item is fetched by id, since the detail view is compared with this record and not
    // with the list's row.
    const [item]: Row[] = await call({ action: 'getNew', id: first[pick].id });
    await list.nth(pick).click();

    const detail = page.locator('page-news .detail');
    await expect(detail.locator('h1')).toHaveText(item.title);
    await expect(detail.locator('img.detail-picture')).toHaveAttribute('src', item.icon);
    await expect(detail.locator('a')).toHaveCount(0);
    await expect(page.locator('page-news .search-row')).toBeHidden();
    // The detail opens at its top although the list was at its end, so the list's position has to
    // be restored on the way back.
    expect(await scrollTopOf(page, 'page-news')).toBe(0);

    await page.locator('page-news ion-button.back').click();
    await expect(detail).toBeHidden();
    await expect(list.nth(pick)).toBeInViewport();
    // Two pixels either way are allowed: for a list left at 900, anything from 898 to 902 passes.
    expect(Math.abs((await scrollTopOf(page, 'page-news')) - scrolled)).toBeLessThanOrEqual(2);

    // From the list the arrow goes HOME.
    await page.locator('page-news ion-button.back').click();
    await expect(page.locator('page-home')).toBeVisible();
    expect(await shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
  });

  test('articles are searched by title, a short search is refused, and clearing brings the first page back', async ({ page, call }) => {
    const first: Row[] = await call({ action: 'getArticles', name: '', limits: '0,10' });
    // For a title such as "The Big Match Preview" this gives "Match", the first word long enough
    // to be searched for. The `!` only satisfies the type checker; the next line is the real test
    // for a missing word.
    const word = first[0].title.split(/\s+/).find((w) => w.length >= 4)!;
    expect(word, 'a word of four letters in the first title').toBeTruthy();
    const found: Row[] = await call({ action: 'getArticles', name: word, limits: '0,10' });
    expect(found.length).toBeGreaterThan(0);
    // The search has to find fewer articles than the first page holds, otherwise the filtered list
    // could not be told from the unfiltered one.
    expect(found.length).toBeLessThan(first.length);

    await openHome(page);
    await selectTab(page, 'Articles');
    const list = cards(page, 'page-articles');
    await expectTitles(list, first);
    await expect(list.first().locator('img')).toHaveAttribute('src', new RegExp(`/blog/${first[0].page_url}\\.jpg$`));

    // Three letters, one short of the minimum.
    const input = await search(page, 'page-articles', word.slice(0, 3));
    const refusal = nextPlainAlert(page);
    await input.press('Enter');
    expect(await refusal).toBe('Enter minimum 4 letters for search');
    // The refused search leaves the list as it was.
    await expectTitles(list, first);

    await search(page, 'page-articles', word);
    // This search goes through the button, where the refused one used Enter.
    await page.locator('page-articles ion-button.go').click();
    await expectTitles(list, found);

    await page.locator('page-articles button.clear').click();
    await expect(page.locator('page-articles input.search')).toHaveValue('');
    await expectTitles(list, first);
  });

  test('"See more Articles" appends the next page', async ({ page, call }) => {
    const first: Row[] = await call({ action: 'getArticles', name: '', limits: '0,10' });
    // The first number of `limits` counts pages, not rows: as a row offset, "1,10" would repeat
    // nine articles of the first page, and the joined list expected below would not fit.
    const second: Row[] = await call({ action: 'getArticles', name: '', limits: '1,10' });
    expect(first).toHaveLength(10);
    expect(second.length, 'demo articles beyond the first page').toBeGreaterThan(0);

    await openHome(page);
    await selectTab(page, 'Articles');
    const list = cards(page, 'page-articles');
    await expectTitles(list, first);
    await page.locator('page-articles ion-button.more').click();
    await expectTitles(list, [...first, ...second]);
  });
});

test.describe('notifications', () => {
  test('a signed-in user opens a notice, sees it read, and deletes it; the bell stops blinking', async ({ page, call }) => {
    const user = await signInThroughEndpoint(call, DEMO_ACCOUNTS.player);
    const notes: Row[] = await call({ action: 'getNote', uid: user.id, token: user.token });
    // The list also holds messages to everybody, so the notice must carry the user's own id and be
    // unread, which is `visited` "0".
    const own = notes.find((n) => n.uid === user.id && n.visited === '0');
    expect(own, 'an unread notice of the demo user').toBeTruthy();
    await keepSignIn(page, user);

    await openHome(page);
    await expect(page.locator('page-home .bell img.blink')).toBeVisible();
    await page.locator('page-home .bell').click();
    await expect(page.locator('page-notifications ion-title')).toHaveText('Notifications');
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    const entries = page.locator('page-notifications notify-menu');
    await expect(entries).toHaveCount(notes.length);
    // Found by title, not by position; the title must therefore occur in one entry only.
    const entry = entries.filter({ hasText: own!.title });
    const title = entry.locator('button.title');
    await expect(title).toHaveClass(/unread/);
    await title.click();
    await expect(title).not.toHaveClass(/unread/);
    // A day of one or two digits, a month of three letters and a four-digit year; the next line
    // wants a twelve-hour time such as 7:05 PM.
    await expect(entry.locator('.when')).toContainText(/\d{1,2}-[A-Z][a-z]{2}-\d{4}/);
    await expect(entry.locator('.when')).toContainText(/\d{1,2}:\d\d [AP]M/);

    await entry.locator('button.delete').click();
    await expect(alertBox(page)).toContainText('Are you sure to Delete it?');
    await answerAlert(page, 'YES');
    await expect(page.locator('ion-toast')).toContainText('Your Notification has been deleted.');
    await expect(entries).toHaveCount(notes.length - 1);
    // The server is asked again, so the entry is known to be gone there and not just from the
    // screen.
    const after: Row[] = await call({ action: 'getNote', uid: user.id, token: user.token });
    expect(after.map((n) => n.id)).not.toContain(own!.id);

    await page.locator('page-notifications ion-back-button').click();
    await expect(page.locator('page-notifications')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // This holds only if the deleted notice was the user's last unread one.
    await expect(page.locator('page-home .bell img.blink')).toHaveCount(0);
  });

  test('a message to everybody cannot be deleted', async ({ page, call }) => {
    const user = await signInThroughEndpoint(call, DEMO_ACCOUNTS.editor);
    const notes: Row[] = await call({ action: 'getNote', uid: user.id, token: user.token });
    // The uid "1" marks a message to everybody.
    const broadcast = notes.find((n) => n.uid === '1');
    expect(broadcast, 'a message to everybody').toBeTruthy();
    await keepSignIn(page, user);

    await openHome(page);
    await page.locator('page-home .bell').click();
    const entry = page.locator('page-notifications notify-menu').filter({ hasText: broadcast!.title });
    await entry.locator('button.title').click();
    await entry.locator('button.delete').click();
    // The question is asked here too; the refusal comes only after YES.
    await answerAlert(page, 'YES');
    await expect(page.locator('ion-toast')).toContainText("It's Admin message, so can't be deleted.");
    await expect(entry).toHaveCount(1);
  });
});

test.describe('contact and information pages', () => {
  test('a guest sends the contact form and is thanked', async ({ page }) => {
    await openHome(page);
    await menuEntry(page, 'Contact Us');
    const form = page.locator('page-contact');
    await expect(form.locator('ion-title')).toHaveText('Contact Us');
    const send = form.locator('ion-button.send');
    // The pattern accepts any value, even an empty one: what counts is that the attribute is
    // there.
    await expect(send).toHaveAttribute('disabled', /.*/);

    await form.locator('ion-input[name="name"] input').fill('Ravi Kumar');
    // An address without an @ is enough to enable the button, but is refused when it is pressed.
    await form.locator('ion-input[name="email"] input').fill('ravi.kumar');
    await form.locator('ion-textarea[name="message"] textarea').fill('The live scores stop at the second innings.');
    await send.click();
    await expect(alertBox(page)).toContainText('Please enter your Correct Email Address!');
    await answerAlert(page, 'OK');
    // The refusal must not cost the user the typed message.
    await expect(form.locator('ion-textarea[name="message"] textarea')).toHaveValue('The live scores stop at the second innings.');

    // The remainder has at most seven digits and comes round again after 10,000 seconds, so runs
    // close together use different addresses.
    const email = `ravi${Date.now() % 1e7}@example.in`;
    await form.locator('ion-input[name="email"] input').fill(email);
    // Both waits begin before the click. They go by the request body because other actions post to
    // the same endpoint; `postData()` is null for requests without a body.
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('"action":"contactus"'));
    const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('"action":"contactus"'));
    await send.click();
    const body = JSON.parse((await sent).postData()!);
    expect(body).toMatchObject({ name: 'Ravi Kumar', email, subject: 'app', message: 'The live scores stop at the second innings.' });
    // A guest's message carries no user id.
    expect(body).not.toHaveProperty('uid');
    await expect(form.locator('ion-textarea[name="message"] textarea')).toHaveValue('');
    // The thanks are worded by the server, so the box is compared with the answer itself.
    const { msg } = await (await answered).json();
    expect(msg).toMatch(/thank/i);
    await expect(alertBox(page)).toContainText(msg);
    await answerAlert(page, 'OK');
  });

  test('the jobs page lists the openings with a mail link per job', async ({ page, call }) => {
    const jobs: Row[] = await call({ action: 'getJobs', uid: 0 });
    // With no openings, both counts below would be satisfied by an empty page.
    expect(jobs.length, 'demo openings').toBeGreaterThan(0);
    await openHome(page);
    await menuEntry(page, 'Jobs / Careers');
    const screen = page.locator('page-about');
    await expect(screen.locator('ion-title')).toHaveText('Jobs / Careers');
    await expect(screen.locator('h2')).toHaveText('Jobs at Quorvel');
    await expect(screen.locator('.job')).toHaveCount(jobs.length);
    await expect(screen.locator('ion-button', { hasText: 'Apply Now' })).toHaveCount(jobs.length);
  });
});
