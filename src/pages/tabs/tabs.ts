import { Component, ElementRef, OnDestroy, Type, ViewChild, inject } from '@angular/core';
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
import { TabBarController, type NavLike, type TabBarHost } from './tab-bar';
import { BasicTabs } from './basic-tabs';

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
  private enteredOnce = false;

  @ViewChild(BasicTabs) ionTabs: Pick<BasicTabs, 'select'> | undefined;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly controller = inject(TabBarController);

  constructor() {
    this.controller.attach(this);
  }

  ngOnDestroy(): void {
    this.controller.detach(this);
  }

  shown(position: number): boolean {
    return tabShown(position, this.homeView);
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
    this.tabChanged(tab);
    if (left === tab) return Promise.resolve();
    if (!this.roots.has(tab)) {
      const entry = TABS.find((t) => t.name === tab);
      // Once the root screen has arrived its ion-nav is made, and runs the root's entry itself.
      const made = entry ? entry.root().then((root) => void this.roots.set(tab, root)) : Promise.resolve();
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
    return this.selected === undefined ? Promise.resolve() : this.runLifecycle(this.selected, 'ionViewWillEnter');
  }

  ionViewDidLeave(): Promise<void> {
    return this.selected === undefined ? Promise.resolve() : this.runLifecycle(this.selected, 'ionViewDidLeave');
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
