/*
 * Drives the tabs page and its bar controller over a hand-built host element, with no template
 * rendered. A selection either goes straight to `onTabsDidChange`, or starts at the controller and
 * comes back to it through the `select` stub. The fake screens log each lifecycle event into
 * `seen`, and the fake live service records what it is told of the match tabs. Lifecycle events go
 * out only after `getActive` has resolved, so a test awaits the page's promise before it reads
 * `seen`.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonTabs } from '@ionic/angular/ion-tabs';
import { TabBarController } from './tab-bar';
import { TABS, TabsPage, prefetchNamedMatchTab, tabShown } from './tabs';
import { LiveScores } from '../../providers/service/live-scores';
import { until, provideFakeChangeDetector } from '../../providers/service/testing';

const NAMES = TABS.map((t) => t.name);

/**
 * Every tab has its stack in the DOM from the start, but the page decides from its own `roots` map
 * whether a stack is new. `roots` holds only HOME at first, so a tab's first selection still
 * counts as a first one here.
 */
function setup() {
  const host = document.createElement('div');
  const bar = document.createElement('ion-tab-bar');
  host.appendChild(bar);
  /** What each tab's visible screen was told, in order. */
  const seen: Record<string, string[]> = {};
  for (const name of NAMES) {
    const tab = document.createElement('ion-tab');
    tab.setAttribute('tab', name);
    // The page finds a stack with `ion-tab[tab="…"] > ion-nav`, so the nav has to be a direct
    // child of its tab.
    const nav = document.createElement('ion-nav');
    const screen = document.createElement('div');
    seen[name] = [];
    for (const step of ['ionViewWillEnter', 'ionViewDidLeave']) {
      // The page dispatches its steps on the active view's element without bubbling, so the
      // listeners sit on the screen itself.
      screen.addEventListener(step, () => seen[name].push(step));
    }
    Object.assign(nav, { getActive: async () => ({ element: screen }), canGoBack: async () => false, pop: async () => true });
    tab.appendChild(nav);
    host.appendChild(tab);
  }
  /** What the live stream was told of the match tabs, in order. */
  const live = { setMatchTabVisible: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: LiveScores, useValue: live },
      provideFakeChangeDetector(),
    ],
  });
  const controller = TestBed.inject(TabBarController);
  // The page's fields call `inject()`, which works only inside an injection context. Its
  // constructor attaches it to the controller taken from the same injector.
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  // The stub closes the loop that the real tabs component would close by its change event. The
  // synchronous part of `onTabsDidChange` has run by the time `select` returns.
  const select = vi.fn((tab: string) => void page.onTabsDidChange(tab));
  page.ionTabs = { select } as unknown as IonTabs;
  return { page, controller, seen, bar, select, live };
}

describe('TabsPage sets', () => {
  it.each([
    ['home', true],
    ['articles', true],
    ['news', true],
    ['preview', false],
    ['teams', false],
    ['codes', false],
    ['votes', false],
  ])('selecting %s: homeView %s', (tab, home) => {
    const { page } = setup();
    page.tabChanged(tab);
    expect([page.homeView, page.normalView]).toEqual([home, !home]);
  });

  it.each([
    [undefined, ['HOME']],
    [true, ['HOME', 'Articles', 'News']],
    [false, ['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']],
  ])('homeView %s shows %j', (homeView, titles) => {
    expect(TABS.filter((_, i) => tabShown(i, homeView)).map((t) => t.title)).toEqual(titles);
  });
});

describe('TabsPage entry and leaving on tab switches', () => {
  it('runs the entry of the tab selected and the leaving of the one left, never twice', async () => {
    const { page, seen } = setup();
    // Nothing was selected before and HOME is already in `roots`, so the page has no step to run.
    await page.onTabsDidChange('home'); // the bar's own first selection: HOME's stack runs the entry
    expect(seen['home']).toEqual([]);

    await page.onTabsDidChange('preview'); // first time: its new stack runs the root's entry
    // Its root screen was fetched and is the preview screen itself.
    expect(page.roots.get('preview')).toBe((await import('../preview/preview')).PreviewPage);
    expect(seen['preview']).toEqual([]);
    expect(seen['home']).toEqual(['ionViewDidLeave']);

    // PREVIEW is left here, which adds its first `ionViewDidLeave`.
    await page.onTabsDidChange('teams');
    await page.onTabsDidChange('preview'); // kept stack: this page runs the entry
    expect(seen['preview']).toEqual(['ionViewDidLeave', 'ionViewWillEnter']);

    await page.onTabsDidChange('home');
    expect(seen['home']).toEqual(['ionViewDidLeave', 'ionViewWillEnter']);
    expect(seen['preview']).toEqual(['ionViewDidLeave', 'ionViewWillEnter', 'ionViewDidLeave']);

    await page.onTabsDidChange('home'); // touching the tab on view changes nothing
    expect(seen['home']).toEqual(['ionViewDidLeave', 'ionViewWillEnter']);
  });

  it('coming back from a side-menu screen runs the entry of the tab on view, not at start', async () => {
    const { page, seen } = setup();
    await page.onTabsDidChange('home');
    // The first entry only sets a flag; from the second one on, the selected tab's screen is told.
    await page.ionViewWillEnter(); // the root stack showing the bar at start
    expect(seen['home']).toEqual([]);
    await page.ionViewDidLeave();
    await page.ionViewWillEnter();
    expect(seen['home']).toEqual(['ionViewDidLeave', 'ionViewWillEnter']);
  });
});

describe('TabsPage and the live stream', () => {
  // HOME makes no call, as there is no stream code to tell yet. PREVIEW and TEAMS each give true,
  // the first page entry gives nothing, leaving gives false, coming back gives true, and Articles
  // gives false.
  it('tells whether a match tab is on screen: at each selection, under a side-menu screen and back', async () => {
    const t = setup();
    await t.page.onTabsDidChange('home');
    await t.page.onTabsDidChange('preview');
    await t.page.onTabsDidChange('teams');
    await t.page.ionViewWillEnter(); // the app's start
    await t.page.ionViewDidLeave();
    await t.page.ionViewWillEnter();
    await t.page.onTabsDidChange('articles');
    // Home alone fetches nothing: the stream's code comes with the first match tab.
    await until(() => expect(t.live.setMatchTabVisible.mock.calls.map((c) => c[0])).toEqual([true, true, false, true, false]));
  });
});

describe('TabBarController', () => {
  it('selects by position through the bar', async () => {
    const { controller, page, select, live } = setup();
    await page.onTabsDidChange('home');
    // Position 1 in `TABS` is PREVIEW. The set flags change before the first await, so they can be
    // read at once.
    controller.select(1);
    expect(select).toHaveBeenCalledWith('preview');
    expect(page.normalView).toBe(true);
    controller.select(0);
    expect(select).toHaveBeenLastCalledWith('home');
    // The match tab's stream is told once its code has come.
    await until(() => expect(live.setMatchTabVisible).toHaveBeenCalled());
  });

  it("makes the bar's hidden buttons at the first selection after the start's, if the first screen has not yet", async () => {
    const { page } = setup();
    expect(page.barComplete).toBe(false);
    await page.onTabsDidChange('home');
    expect(page.barComplete).toBe(false);
    // A tab was already selected, so this second selection completes the bar without waiting for
    // the first-screen timer.
    await page.onTabsDidChange('news');
    expect(page.barComplete).toBe(true);
  });

  it('hides and shows the bar as a flexible row', () => {
    const { controller, bar } = setup();
    controller.hide();
    expect(bar.style.display).toBe('none');
    controller.show();
    expect(bar.style.display).toBe('flex');
  });

  it('gives the stack of the selected tab', async () => {
    const { controller, page } = setup();
    expect(controller.activeNav()).toBeUndefined();
    await page.onTabsDidChange('codes');
    expect(controller.activeNav()).toBe(page.navOf('codes'));
    // Two undefined values would also pass the check above, so the stack has to be shown to exist.
    expect(controller.activeNav()).toBeDefined();
  });
});

describe('the screen of a match tab the address names', () => {
  it.each([
    ['?sport=Cricket&mid=12', 'preview'],
    ['?sport=Cricket&mid=12&tab=teams', 'teams'],
    ['?sport=Cricket&mid=12&tab=votes', 'votes'],
    ['?sport=Cricket&mid=12&tab=news', 'preview'],
    ['?tab=news', undefined],
    ['?sport=Cricket&mid=x', undefined],
    ['', undefined],
  ])('%j fetches the code of %s, and nothing else', (search, tab) => {
    // The loaders are replaced on the shared `TABS` entries, which `prefetchNamedMatchTab` reads
    // when called. No screen code is loaded, and the originals are put back at the end for other
    // tests.
    const roots = TABS.map((t) => vi.spyOn(t, 'root').mockResolvedValue(class {}));
    prefetchNamedMatchTab(search);
    const fetched = TABS.filter((_, i) => roots[i].mock.calls.length > 0).map((t) => t.name);
    expect(fetched).toEqual(tab ? [tab] : []);
    roots.forEach((r) => r.mockRestore());
  });
});
