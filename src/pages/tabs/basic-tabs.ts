import {
  AfterContentChecked,
  AfterContentInit,
  AfterViewInit,
  Component,
  ContentChildren,
  ElementRef,
  EventEmitter,
  HostListener,
  OnDestroy,
  Output,
  QueryList,
  ViewChild,
} from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * `ion-tabs` for tabs made of `ion-tab` children, each holding its own `ion-nav`: the tab buttons
 * switch the `ion-tab` shown, with no URL and no router.
 *
 * Ionic's own Angular `IonTabs` does the same on this path, but it is written for the router
 * too (its outlet and NavController need `@angular/router`), and importing it puts the whole
 * router in the start bundle of an app that never routes. The markup, the events and the tab
 * bar handling are the same as Ionic's, so the bar and the tabs look and behave as before.
 */
@Component({
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ng-content select="ion-tab"></ng-content>
    </div>
    <nav aria-label="Tabs"><ng-content></ng-content></nav>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class BasicTabs implements AfterViewInit, AfterContentInit, AfterContentChecked, OnDestroy {
  @ViewChild('tabsInner', { read: ElementRef, static: true }) tabsInner!: ElementRef<HTMLElement>;
  @ContentChildren(IonTabBar, { read: ElementRef }) tabBars!: QueryList<ElementRef<HTMLIonTabBarElement>>;
  @ContentChildren(IonTab, { read: ElementRef }) tabs!: QueryList<ElementRef<HTMLIonTabElement>>;

  /** Before the tab shown changes. */
  @Output() readonly ionTabsWillChange = new EventEmitter<{ tab: string }>();
  /** After the tab shown has changed, once at start for the first tab. */
  @Output() readonly ionTabsDidChange = new EventEmitter<{ tab: string }>();

  private tabBarSlot: string | null = 'bottom';
  private labelWatch: MutationObserver | undefined;
  private selectedTab: HTMLIonTabElement | undefined;
  private leavingTab: HTMLIonTabElement | undefined;

  ngAfterViewInit(): void {
    const first = this.tabs.first;
    if (first) {
      this.setActiveTab(first.nativeElement.tab);
      this.tabSwitch();
    }
  }

  ngAfterContentInit(): void {
    this.detectSlotChanges();
    this.unlabelPanels();
  }

  /**
   * Every screen in a tab brings its own landmarks (its header and its content), and a tab
   * panel's label, the tab's title, would be the one thing on the page outside all of them. The
   * selected tab button already says which panel is shown, so the panels go without it, also
   * after Ionic draws them again.
   */
  private unlabelPanels(): void {
    if (typeof MutationObserver === 'undefined') return;
    const strip = (el: Element) => el.hasAttribute('aria-labelledby') && el.removeAttribute('aria-labelledby');
    this.labelWatch = new MutationObserver((changes) => changes.forEach((c) => strip(c.target as Element)));
    this.tabs.forEach((t) => {
      strip(t.nativeElement);
      this.labelWatch?.observe(t.nativeElement, { attributes: true, attributeFilter: ['aria-labelledby'] });
    });
  }

  ngOnDestroy(): void {
    this.labelWatch?.disconnect();
  }

  ngAfterContentChecked(): void {
    this.detectSlotChanges();
  }

  @HostListener('ionTabButtonClick', ['$event'])
  onTabButtonClick(ev: Event): void {
    this.select((ev as CustomEvent<{ tab: string }>).detail.tab);
  }

  /** Shows the tab of that name (a tab already shown is left as it is, its event sent again). */
  select(tab: string): void {
    this.setActiveTab(tab);
    this.tabSwitch();
  }

  getSelected(): string | undefined {
    return this.selectedTab?.tab;
  }

  private setActiveTab(tab: string): void {
    const selected = this.tabs.find((t) => t.nativeElement.tab === tab)?.nativeElement;
    if (!selected) {
      console.error(`[Ionic Error]: Tab with id: "${tab}" does not exist`);
      return;
    }
    this.leavingTab = this.selectedTab;
    this.selectedTab = selected;
    this.ionTabsWillChange.emit({ tab });
    selected.active = true;
  }

  private tabSwitch(): void {
    const { selectedTab, leavingTab } = this;
    const bar = this.tabBars.first?.nativeElement;
    if (bar && selectedTab) bar.selectedTab = selectedTab.tab;
    if (leavingTab && leavingTab.tab !== selectedTab?.tab) leavingTab.active = false;
    if (selectedTab) this.ionTabsDidChange.emit({ tab: selectedTab.tab });
  }

  /** A tab bar whose slot changed moves above or below the tabs. */
  private detectSlotChanges(): void {
    this.tabBars.forEach((bar) => {
      const slot = bar.nativeElement.getAttribute('slot');
      if (slot !== this.tabBarSlot) {
        this.tabBarSlot = slot;
        const el = bar.nativeElement;
        if (slot === 'top') this.tabsInner.nativeElement.before(el);
        else this.tabsInner.nativeElement.after(el);
      }
    });
  }
}
