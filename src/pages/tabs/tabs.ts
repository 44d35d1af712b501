import { ChangeDetectorRef, Component, ElementRef, Injector, OnDestroy, Type, ViewChild, inject } from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '../../app/ionic/ion-nav';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { book, eye, handLeft, home, newspaper, people, star } from 'ionicons/icons';
import { HomePage } from '../home/home';
import { SCREENS, type ScreenLoader } from '../../app/screens';
import { TabBarController, namedMatchTab, type NavLike, type TabBarHost } from './tab-bar';
import { SHELL } from '../../providers/platform';
import { ServiceProvider } from '../../providers/service/service';
import { BasicTabs } from './basic-tabs';
import type { LiveScores } from '../../providers/service/live-scores';
import { afterFirstScreen } from '../../app/first-screen';
import { alertTarget } from '../../providers/platform/push';

/** The bar's other buttons are made at the latest this long after the start. */
const BAR_WAIT_MS = 3000;

export interface TabEntry {
  name: string;
  title: string;
  icon: string;
  /** The tab's root screen; every root but HOME's is fetched when its tab is first selected. */
  root: ScreenLoader;
  /** The root belongs to the home set (HomePage, ArticlesPage, NewsPage). */
  homeSet: boolean;
}

/** The tabs in bar order; other screens select them by position. */
export const TABS: readonly TabEntry[] = [
  { name: 'home', title: 'HOME', icon: 'home', root: async () => HomePage, homeSet: true },
  { name: 'preview', title: 'PREVIEW', icon: 'eye', root: SCREENS.preview, homeSet: false },
  { name: 'teams', title: 'TEAMS', icon: 'people', root: SCREENS.best, homeSet: false },
  { name: 'codes', title: 'CODES', icon: 'star', root: SCREENS.contests, homeSet: false },
  { name: 'votes', title: 'VOTES', icon: 'hand-left', root: SCREENS.votes, homeSet: false },
  { name: 'articles', title: 'Articles', icon: 'book', root: SCREENS.articles, homeSet: true },
  { name: 'news', title: 'News', icon: 'newspaper', root: SCREENS.news, homeSet: true },
];

/** The tab of the home set an address names ("?tab=news"); none when it names a match. */
export function startTabOf(search: string): string | undefined {
  const q = new URLSearchParams(search);
  const tab = q.get('tab') ?? '';
  return !q.has('mid') && (tab === 'articles' || tab === 'news') ? tab : undefined;
}

/**
 * An address that names a match (a line-up alert, a reload on a match tab) opens that match's
 * tab as soon as the first list answers. The tab's screen code is fetched from the start, beside
 * the first requests, instead of only then; nothing is sent to the server for it.
 */
export function prefetchNamedMatchTab(search: string): void {
  const named = alertTarget(search);
  if (!named) return;
  void TABS[namedMatchTab(named.tab)].root();
}

/** Whether the tab at a position is shown; before the first selection only HOME is. */
export function tabShown(position: number, homeView: boolean | undefined): boolean {
  if (position === 0) return true;
  if (homeView === undefined) return false;
  return position >= 5 ? homeView : !homeView;
}

addIcons({ home, eye, people, star, 'hand-left': handLeft, book, newspaper });

/**
 * The root screen: one tab bar carrying two sets (the home set and the match set of the chosen
 * match), HOME in both, and one navigation stack per tab.
 *
 * `ion-nav` runs a screen's entry and leaving only on push and pop, so a tab switch runs none;
 * this page runs the entry (`ionViewWillEnter`) of the visible screen of the tab selected and
 * the leaving (`ionViewDidLeave`) of the one left. A tab's stack is created the first time the
 * tab is selected; `ion-nav` then runs its root's entry itself, so this page does not.
 */
@Component({
  selector: 'page-tabs',
  imports: [BasicTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonNav, IonIcon],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements TabBarHost, OnDestroy {
  readonly tabs = TABS;
  homeView: boolean | undefined;
  normalView: boolean | undefined;
  /** Root screens of the tabs whose stack exists (or is being made); HOME's is made with the bar. */
  readonly roots = new Map<string, Type<unknown>>([['home', HomePage]]);
  selected: string | undefined;
  /**
   * Whether the bar holds every button. Only HOME's is shown before the first selection: the
   * rest are made once the first matches are on screen, so a slow phone draws those first.
   */
  barComplete = false;
  private enteredOnce = false;

  @ViewChild(BasicTabs) ionTabs: Pick<BasicTabs, 'select'> | undefined;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly controller = inject(TabBarController);
  private readonly shell = inject(SHELL, { optional: true });
  private readonly sp = inject(ServiceProvider, { optional: true });

  /**
   * The address is the app's to write once the user has touched or typed: until then it is the
   * one the app was opened at, which the home screen reads for the match to open (and a browser
   * keeps a back entry only when it was made after the user did something).
   */
  private userActed = false;
  /** "articles" or "news" when the address names that tab (a match's tabs are the home screen's to open). */
  private readonly startTab = startTabOf(typeof location === 'undefined' ? '' : location.search);
  private readonly onUserInput = (): void => {
    this.userActed = true;
  };
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  /** The live stream's switch: its code is fetched the first time a match's tab is shown. */
  private liveScores: Promise<typeof LiveScores> | undefined;
  private gone = false;

  constructor() {
    void afterFirstScreen(BAR_WAIT_MS).then(() => {
      this.barComplete = true;
      this.cdr.markForCheck();
    });
    this.controller.attach(this);
    document.addEventListener('ionNavDidChange', this.onNavChanged, true);
    document.addEventListener('pointerdown', this.onUserInput, true);
    document.addEventListener('keydown', this.onUserInput, true);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.controller.detach(this);
    document.removeEventListener('ionNavDidChange', this.onNavChanged, true);
    document.removeEventListener('pointerdown', this.onUserInput, true);
    document.removeEventListener('keydown', this.onUserInput, true);
  }

  shown(position: number): boolean {
    return tabShown(position, this.homeView);
  }

  /**
   * A screen was pushed or closed on one of the stacks: the address follows. The stacks' event
   * does not bubble, so it is heard on its way down.
   */
  private readonly onNavChanged = (): void => {
    if (this.selected !== undefined && this.userActed) void this.showAddress();
  };

  /**
   * The address of what is open: the match and its tab while the match set is shown (so that a
   * reload opens them again), nothing on the home set. Anything to go back from (the match set,
   * a screen pushed on a stack) lets the browser's back work as the back key.
   */
  async showAddress(): Promise<void> {
    if (!this.shell?.showAddress || !this.sp) return;
    const match = this.homeView === false && this.sp.MID !== undefined;
    const fields: Record<string, string> = match
      ? { sport: this.sp.sport, mid: String(this.sp.MID), tab: this.selected ?? '' }
      : this.selected && this.selected !== 'home'
        ? { tab: this.selected }
        : {};
    const query = Object.keys(fields).length ? '?' + new URLSearchParams(fields).toString() : '';
    const root = this.host.nativeElement.closest('ion-nav') as unknown as NavLike | null;
    // The back key selects HOME from any other tab, and closes a screen pushed on a stack.
    const deeper = this.selected !== 'home' || !!(await this.activeNav()?.canGoBack()) || !!(await root?.canGoBack?.());
    this.shell.showAddress(query, deeper);
  }

  /** After every selection: which set the bar shows. */
  tabChanged(tab: string): void {
    const entry = TABS.find((t) => t.name === tab);
    this.homeView = !!entry && entry.homeSet;
    this.normalView = !this.homeView;
  }

  /** `ionTabsDidChange`: once at start (HOME) and after every selection. */
  onTabsDidChange(tab: string): Promise<void> {
    const left = this.selected;
    this.selected = tab;
    if (left !== undefined) this.barComplete = true;
    this.tabChanged(tab);
    // Opened at the address of the articles or news tab (a reload there): that tab again.
    if (left === undefined && this.startTab) setTimeout(() => this.ionTabs?.select(this.startTab!));
    if (left !== undefined && this.userActed) void this.showAddress();
    // The chosen match's live stream is open only while one of its tabs is on screen.
    this.setLive(!this.homeView);
    if (left === tab) return Promise.resolve();
    if (!this.roots.has(tab)) {
      const entry = TABS.find((t) => t.name === tab);
      // Once the root screen has arrived its ion-nav is made, and runs the root's entry itself.
      const made = entry
        ? entry.root().then((root) => {
            this.roots.set(tab, root);
            this.cdr.markForCheck();
          })
        : Promise.resolve();
      return left === undefined ? made : Promise.all([made, this.runLifecycle(left, 'ionViewDidLeave')]).then(() => undefined);
    }
    const steps: Promise<void>[] = [];
    if (left !== undefined) {
      steps.push(this.runLifecycle(tab, 'ionViewWillEnter'));
      steps.push(this.runLifecycle(left, 'ionViewDidLeave'));
    }
    return Promise.all(steps).then(() => undefined);
  }

  /**
   * The tab bar itself comes back into view when a screen opened from the side menu (on the
   * root stack above it) closes: the screen on view in the selected tab becomes visible again.
   * The first entry is the app's start, where HOME's stack runs its own.
   */
  ionViewWillEnter(): Promise<void> {
    if (!this.enteredOnce) {
      this.enteredOnce = true;
      return Promise.resolve();
    }
    this.setLive(this.normalView === true);
    return this.selected === undefined ? Promise.resolve() : this.runLifecycle(this.selected, 'ionViewWillEnter');
  }

  ionViewDidLeave(): Promise<void> {
    // A screen of the side menu covers the tabs.
    this.setLive(false);
    return this.selected === undefined ? Promise.resolve() : this.runLifecycle(this.selected, 'ionViewDidLeave');
  }

  /** Opens or closes the chosen match's live stream; nothing is fetched before a match tab shows. */
  private setLive(visible: boolean): void {
    if (!visible && !this.liveScores) return;
    this.liveScores ??= import('../../providers/service/live-scores').then((m) => m.LiveScores);
    // One promise: the switches reach the stream in the order they were made. A tab set that is
    // gone by the time the code has come has nothing left to tell.
    void this.liveScores.then((cls) => {
      if (!this.gone) this.injector.get(cls).setMatchTabVisible(visible);
    });
  }

  selectPosition(position: number): void {
    const entry = TABS[position];
    if (entry && this.ionTabs) this.ionTabs.select(entry.name);
  }

  setBarVisible(visible: boolean): void {
    const bar = this.host.nativeElement.querySelector<HTMLElement>('ion-tab-bar');
    if (bar) bar.style.display = visible ? 'flex' : 'none';
  }

  activeNav(): NavLike | undefined {
    return this.selected === undefined ? undefined : this.navOf(this.selected);
  }

  navOf(tab: string): NavLike | undefined {
    const nav = this.host.nativeElement.querySelector(`ion-tab[tab="${tab}"] > ion-nav`);
    return (nav as unknown as NavLike | null) ?? undefined;
  }

  /** Runs a lifecycle step of the screen on view in a tab, the way ion-nav would. */
  private async runLifecycle(tab: string, step: 'ionViewWillEnter' | 'ionViewDidLeave'): Promise<void> {
    const view = await this.navOf(tab)?.getActive();
    view?.element?.dispatchEvent(new CustomEvent(step, { bubbles: false, cancelable: false }));
  }
}
