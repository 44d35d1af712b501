import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { setupService } from '../../providers/service/testing';
import { PLAIN_ALERT } from '../../providers/platform';
import { SETTINGS } from '../../app/settings';
import { FakeGateway } from '../../pages/home/fake-gateway';
import { TabBarController } from '../../pages/tabs/tab-bar';
import { ArticlesPage } from '../../pages/articles/articles';
import { NewsPage } from '../../pages/news/news';
import type { ContentListScreen } from './content-list-screen';

const article = (id: string, over: Record<string, string> = {}) => ({
  id,
  page_url: 'page-' + id,
  title: 'Article ' + id,
  meta_des: 'About ' + id,
  ...over,
});
const news = (id: string, over: Record<string, string> = {}) => ({
  id,
  icon: 'https://img.test/n' + id + '.png',
  title: 'News ' + id,
  ...over,
});
/**
 * Builds n entries with consecutive ids as strings, so a start of 1 gives 1 to 10. The default of
 * ten is the page size the screens ask for in their limits.
 */
const pageOf = <T>(make: (id: string) => T, from: number, n = 10) => Array.from({ length: n }, (_, i) => make(String(from + i)));

/**
 * What one screen needs to go through the shared tests. The list and detail actions are kept apart
 * so that a test can answer or count one without touching the other.
 */
interface Kind {
  name: string;
  screen: Type<ContentListScreen<any>>;
  list: 'getArticles' | 'getNews';
  detail: 'getArticle' | 'getNew';
  make: (id: string) => { id: string; title: string };
  /** The entry in full, its body under the kind's own field. */
  full: (id: string, body: string) => { id: string; title: string };
  title: string;
  placeholder: string;
  more: string;
}

/**
 * The order is relied on further down: the picture tests take articles as entry 0 and news as
 * entry 1.
 */
const KINDS: Kind[] = [
  {
    name: 'articles',
    screen: ArticlesPage,
    list: 'getArticles',
    detail: 'getArticle',
    make: article,
    // An article carries its body in description, whereas a news item uses desc1. A test that
    // opens an entry goes through this function and need not know which.
    full: (id, body) => ({ ...article(id), description: body }),
    title: 'Articles',
    placeholder: 'Search Articles...',
    more: 'See more Articles',
  },
  {
    name: 'news',
    screen: NewsPage,
    list: 'getNews',
    detail: 'getNew',
    make: news,
    full: (id, body) => ({ ...news(id), desc1: body }),
    title: 'Sports News',
    placeholder: 'Search News...',
    more: 'See more News',
  },
];

function setup(kind: Kind) {
  const tabBar = { select: vi.fn(), show: vi.fn(), hide: vi.fn() };
  const plain = { alert: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: TabBarController, useValue: tabBar },
      { provide: PLAIN_ALERT, useValue: plain },
    ],
  });
  const { sp } = setupService();
  const gw = new FakeGateway();
  // Replaced before the screen is created, so the requests it makes go to the fake gateway.
  sp.api = gw.api;
  // The spy records the calls and still lets the real method run.
  const interstitials = vi.spyOn(sp, 'showInterstitial');
  const fixture = TestBed.createComponent(kind.screen);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const draw = () => fixture.detectChanges();
  // A field set by the test stands for the user's typing, which marks the screen for a redraw.
  const typed = () => fixture.componentRef.changeDetectorRef.markForCheck();
  draw();
  // Placeholder cards are left out, so the result holds the titles of loaded entries and is empty
  // while the first page is awaited.
  const titles = () => Array.from(el.querySelectorAll('.card:not(.skeleton) .title')).map((t) => t.textContent!.trim());
  // List requests in the order they were sent, without the detail requests. The tests pick them by
  // position, so an additional request earlier in a test shifts the later indexes.
  const lists = () => gw.calls.filter((c) => c.req.action === kind.list).map((c) => c.req);
  return { sp, gw, page, el, draw, typed, tabBar, plain, interstitials, titles, lists, fixture };
}

describe.each(KINDS)('the $name list', (kind) => {
  it('shows its texts, and on every entry offers an interstitial and loads page 0 unfiltered, with placeholders until it comes', async () => {
    const t = setup(kind);
    expect(t.el.querySelector('ion-title')!.textContent).toBe(kind.title);
    expect(t.el.querySelector('input.search')!.getAttribute('placeholder')).toBe(kind.placeholder);
    expect(t.el.querySelector('ion-button.more')!.textContent!.trim()).toBe(kind.more);

    // The fixture is not inside an Ionic navigation that would run this hook, so the tests call it
    // themselves.
    t.page.ionViewWillEnter();
    // Ionic marks a screen for a redraw after each of its entry steps.
    t.typed();
    t.draw();
    expect(t.interstitials).toHaveBeenCalledTimes(1);
    expect(t.lists()).toEqual([{ action: kind.list, name: '', limits: '0,10' }]);
    expect(t.el.querySelectorAll('.card.skeleton').length).toBeGreaterThan(0);

    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.draw();
    expect(t.el.querySelectorAll('.card.skeleton').length).toBe(0);
    expect(t.titles()).toHaveLength(10);
    expect(t.titles()[0]).toBe(kind.make('1').title);
    t.fixture.destroy();
  });

  // The length is counted without trimming: three letters are refused, while four spaces pass and
  // are sent as they are.
  it.each([
    ['', false],
    ['abc', false],
    ['abcd', true],
    ['    ', true],
  ])('a search for %j is sent: %s', async (text, sent) => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.page.searchText = text;
    // 13 is the key code of Enter.
    t.page.onSearching(13);
    if (sent) {
      expect(t.plain.alert).not.toHaveBeenCalled();
      expect(t.lists()[1]).toEqual({ action: kind.list, name: text, limits: '0,10' });
    } else {
      expect(t.plain.alert).toHaveBeenCalledWith('Enter minimum 4 letters for search');
      expect(t.lists()).toHaveLength(1);
      // A refused search leaves the ten entries already loaded in place.
      expect(t.page.items).toHaveLength(10);
    }
    t.fixture.destroy();
  });

  it('other keys do not search; the Search button does the same as Enter', async () => {
    const t = setup(kind);
    t.page.searchText = 'spin';
    // The text has the required four letters, so it is the key, and not the length, that stops
    // this search. Nothing has been requested before either, as the test never enters the screen.
    t.page.onSearching(65);
    expect(t.lists()).toHaveLength(0);
    t.typed();
    t.draw();
    t.el.querySelector<HTMLElement>('ion-button.go')!.click();
    expect(t.lists()).toEqual([{ action: kind.list, name: 'spin', limits: '0,10' }]);
    t.fixture.destroy();
  });

  it('after a search, "more" pages the same search, appending in the order the answers arrive', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.page.searchText = 'final';
    t.page.onSearchItem();
    await t.gw.answer(kind.list, pageOf(kind.make, 100, 10));
    // Both calls come before any answer. The page number therefore has to move on when a request
    // is sent, or the second call would ask for page 1 again.
    t.page.onScrollEnd();
    t.page.onScrollEnd();
    // The first two requests, the entry load and page 0 of the search, are skipped. The first
    // number in limits is a page index and not a row offset: it goes from 1 to 2 with ten entries
    // a page.
    expect(t.lists().slice(2)).toEqual([
      { action: kind.list, name: 'final', limits: '1,10' },
      { action: kind.list, name: 'final', limits: '2,10' },
    ]);
    await t.gw.answer(kind.list, [kind.make('201')]);
    await t.gw.answer(kind.list, []);
    t.draw();
    // The search replaced the entry list, leaving ids 100 to 109. The next page adds 201, and the
    // empty one after it adds nothing.
    expect(t.page.items.map((i) => i.id)).toEqual([...pageOf(kind.make, 100).map((i) => i.id), '201']);
    // No end-of-list mark: the button stays.
    expect(t.el.querySelector('ion-button.more')).not.toBeNull();
    t.fixture.destroy();
  });

  it('with the input never used, "more" leaves the search out', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    t.page.onScrollEnd();
    // The entry load sends an empty name, but this request has none. toEqual treats a field that
    // is undefined like one that is absent, so either form passes.
    expect(t.lists()[1]).toEqual({ action: kind.list, limits: '1,10' });
    t.fixture.destroy();
  });

  it('entering again shows the unfiltered first page, keeps the input, and "more" then pages the old text', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    t.page.searchText = 'final';
    t.page.onSearchItem();
    t.page.onScrollEnd();
    t.page.ionViewWillEnter();
    expect(t.page.page).toBe(0);
    expect(t.page.searchText).toBe('final');
    // Requests 0 to 2 are the first entry, the search and its page 1, which makes this the second
    // entry. It sends an empty name although the input still holds the old text.
    expect(t.lists()[3]).toEqual({ action: kind.list, name: '', limits: '0,10' });
    t.page.onScrollEnd();
    // Paging takes its name from the input again, so this page belongs to the old search and not
    // to the unfiltered page loaded just before.
    expect(t.lists()[4]).toEqual({ action: kind.list, name: 'final', limits: '1,10' });
    t.fixture.destroy();
  });

  it('the clear button, shown only with a search text, empties it and loads page 0 unfiltered', async () => {
    const t = setup(kind);
    t.draw();
    expect(t.el.querySelector('button.clear')).toBeNull();
    t.page.searchText = 'final';
    // Set by hand so that the return to page 0 can be seen; the screen would otherwise be on 0
    // already.
    t.page.page = 3;
    t.typed();
    t.draw();
    t.el.querySelector<HTMLButtonElement>('button.clear')!.click();
    t.draw();
    expect(t.page.searchText).toBe('');
    expect(t.page.page).toBe(0);
    expect(t.lists()).toEqual([{ action: kind.list, name: '', limits: '0,10' }]);
    expect(t.el.querySelector('button.clear')).toBeNull();
    t.fixture.destroy();
  });

  it('a failed or refused page changes nothing on the screen', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.page.onScrollEnd();
    await t.gw.fail(kind.list);
    t.page.searchText = 'final';
    t.page.onSearchItem();
    // A refusal arrives as an answer with a message where an array is expected, so it does not
    // take the failure path used above. The search must not clear the list before a usable answer
    // is there.
    await t.gw.answer(kind.list, { msg: 'Please sign in again.' });
    t.draw();
    expect(t.titles()).toHaveLength(10);
    expect(t.el.querySelector('.empty')).toBeNull();
    t.fixture.destroy();
  });

  it('a first page that cannot be fetched ends the placeholders with a line saying so', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    // The same failure as in the test before, but with no entries loaded yet. Here the screen has
    // to say something, or the placeholders would stay for good.
    await t.gw.fail(kind.list);
    t.draw();
    expect(t.el.querySelectorAll('.card.skeleton').length).toBe(0);
    expect(t.el.querySelector('.empty')!.textContent).toContain('could not be loaded');
    t.fixture.destroy();
  });

  it('opens an entry in full with its links removed, hides the list, and the back arrow brings the list back, then goes HOME', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.draw();
    // Index 2 is the third card, which holds id 3 because the page starts at 1.
    t.el.querySelectorAll<HTMLButtonElement>('.card')[2].click();
    expect(t.gw.last(kind.detail)).toEqual({ action: kind.detail, id: '3' });
    const body = '<p>Read <a href="https://x.test/">the report</a></p>';
    // The detail comes as an array with one record. Its title contains angle brackets to show how
    // the heading treats them.
    await t.gw.answer(kind.detail, [{ ...kind.full('3', body), title: 'Fish & <Chips>' }]);
    t.draw();
    const detail = t.el.querySelector('.detail')!;
    // The title is text, never markup: no element comes of it.
    expect(detail.querySelector('h1')!.textContent).toBe('Fish & <Chips>');
    expect(detail.querySelector('h1')!.children).toHaveLength(0);
    // The link element is gone but its words stay, as the next check on the text shows.
    expect(detail.querySelector('a')).toBeNull();
    expect(detail.textContent).toContain('Read the report');
    // The list is hidden by a class and stays in the page while the detail is open, so going back
    // can show it again at once.
    expect(t.el.querySelector('.list')!.classList).toContain('off');

    t.el.querySelector<HTMLElement>('ion-button.back')!.click();
    t.draw();
    expect(t.page.detail).toBeUndefined();
    expect(t.el.querySelector('.list')!.classList).not.toContain('off');
    expect(t.titles()).toHaveLength(10);
    expect(t.tabBar.select).not.toHaveBeenCalled();

    // With no detail open, the same handler now leaves the screen by selecting tab 0. The click
    // above closed the detail first and did not touch the tabs.
    t.page.backHandler();
    expect(t.tabBar.select).toHaveBeenCalledWith(0);
    t.fixture.destroy();
  });

  it('an entry the server does not have, or a failed one, leaves the list shown', async () => {
    const t = setup(kind);
    t.page.ionViewWillEnter();
    await t.gw.answer(kind.list, pageOf(kind.make, 1));
    t.page.showDetails(t.page.items[0]);
    // An empty array means there is no such entry. Like the failed request after it, it must not
    // open a detail with nothing in it.
    await t.gw.answer(kind.detail, []);
    t.page.showDetails(t.page.items[0]);
    await t.gw.fail(kind.detail);
    expect(t.page.detail).toBeUndefined();
    t.fixture.destroy();
  });
});

describe('article and news pictures', () => {
  it('an article shows the image host picture of its page on its card and in its detail', async () => {
    const t = setup(KINDS[0]);
    t.page.ionViewWillEnter();
    await t.gw.answer('getArticles', [article('9', { page_url: 'weekly-tips' })]);
    t.draw();
    const picture = SETTINGS.imageHost + '/blog/weekly-tips.jpg';
    expect(t.el.querySelector('.card img')!.getAttribute('src')).toBe(picture);
    expect(t.el.querySelector('.card .summary')!.textContent).toBe('About 9');
    t.page.showDetails(t.page.items[0]);
    // The detail record names a different page on purpose. The picture expected below still
    // follows weekly-tips, so it comes from the list entry and not from this answer.
    await t.gw.answer('getArticle', [{ id: '9', page_url: 'other-name', title: 'Tips', description: '<p>x</p>' }]);
    t.draw();
    expect(t.el.querySelector('.detail img')!.getAttribute('src')).toBe(picture);
    t.fixture.destroy();
  });

  it('a news item shows the picture from its icon, and has no summary line', async () => {
    const t = setup(KINDS[1]);
    t.page.ionViewWillEnter();
    await t.gw.answer('getNews', [news('4')]);
    t.draw();
    expect(t.el.querySelector('.card img')!.getAttribute('src')).toBe('https://img.test/n4.png');
    expect(t.el.querySelector('.card .summary')).toBeNull();
    t.page.showDetails(t.page.items[0]);
    // Unlike an article, a news detail takes its picture from its own answer: the larger icon
    // given here replaces the one on the card.
    await t.gw.answer('getNew', [{ id: '4', title: 'Toss', icon: 'https://img.test/big4.png', desc1: '<p>won</p>' }]);
    t.draw();
    expect(t.el.querySelector('.detail img')!.getAttribute('src')).toBe('https://img.test/big4.png');
    t.fixture.destroy();
  });
});
