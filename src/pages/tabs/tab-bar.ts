import { Injectable } from '@angular/core';

/** The match tabs in bar order after HOME, by the names an address uses ("&tab=teams"). */
const MATCH_TABS = ['preview', 'teams', 'codes', 'votes'];

/** The bar position of the match tab an address names; the preview for none or an unknown one. */
export function namedMatchTab(name: string): number {
  return Math.max(1, MATCH_TABS.indexOf(name) + 1);
}

/** What the shell needs of a navigation stack (an `ion-nav` element or its Angular wrapper). */
export interface NavLike {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
  getActive(): Promise<{ component?: unknown; element?: HTMLElement } | undefined>;
}

/** The tab bar as the controller drives it; `TabsPage` is the one host. */
export interface TabBarHost {
  selectPosition(position: number): void;
  setBarVisible(visible: boolean): void;
  /** The navigation stack of the selected tab. */
  activeNav(): NavLike | undefined;
}

/**
 * The handle screens use to reach the tab bar without knowing `TabsPage`: select a tab by its
 * position, hide or show the bar. Calls made before the bar exists only record the visibility.
 */
@Injectable({ providedIn: 'root' })
export class TabBarController {
  private host: TabBarHost | undefined;
  visible = true;

  attach(host: TabBarHost): void {
    this.host = host;
    host.setBarVisible(this.visible);
  }

  detach(host: TabBarHost): void {
    if (this.host === host) this.host = undefined;
  }

  /** 0 HOME, 1 PREVIEW, 2 TEAMS, 3 CODES, 4 VOTES, 5 Articles, 6 News. */
  select(position: number): void {
    this.host?.selectPosition(position);
  }

  show(): void {
    this.visible = true;
    this.host?.setBarVisible(true);
  }

  hide(): void {
    this.visible = false;
    this.host?.setBarVisible(false);
  }

  activeNav(): NavLike | undefined {
    return this.host?.activeNav();
  }
}
