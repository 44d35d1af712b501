/*
 * Runs `BasicTabs` inside a small host component with three tabs and a bar, and checks which tab
 * is active, what the bar marks and which events go out. Each test builds its own fixture, whose
 * first change detection already selects `home`, so the event lists start with that entry. Later
 * switches come from a bar event or a direct `select` call, and both take the same path.
 */
import { expectLoggedFault } from '../../testing/faults';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { BasicTabs } from './basic-tabs';

@Component({
  imports: [BasicTabs, IonTab, IonTabBar],
  template: `
    <ion-tabs (ionTabsWillChange)="will.push($event.tab)" (ionTabsDidChange)="did.push($event.tab)">
      <ion-tab tab="home"><p>home</p></ion-tab>
      <ion-tab tab="news"><p>news</p></ion-tab>
      <ion-tab tab="votes"><p>votes</p></ion-tab>
      <ion-tab-bar slot="bottom"></ion-tab-bar>
    </ion-tabs>
  `,
})
class Host {
  will: string[] = [];
  did: string[] = [];
}

function setup() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tabs = fixture.debugElement.children[0].injector.get(BasicTabs);
  const tab = (name: string) => el.querySelector<HTMLIonTabElement>(`ion-tab[tab="${name}"]`)!;
  const bar = el.querySelector<HTMLIonTabBarElement>('ion-tab-bar')!;
  // Collects every active tab in template order, so comparing with a single name also proves that
  // the other two are hidden.
  const active = () => ['home', 'news', 'votes'].filter((n) => tab(n).active);
  return {
    host: fixture.componentInstance,
    el,
    tabs,
    bar,
    active,
    // The component listens on `ion-tabs`, an ancestor of the bar, so the event has to bubble to
    // be heard.
    click: (t: string) => bar.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab: t } })),
  };
}

describe('tabs without a router', () => {
  it('shows the first tab at start, marks it in the bar and says so once', () => {
    const t = setup();
    expect(t.active()).toEqual(['home']);
    expect(t.bar.selectedTab).toBe('home');
    expect(t.host.will).toEqual(['home']);
    expect(t.host.did).toEqual(['home']);
    expect(t.tabs.getSelected()).toBe('home');
  });

  it('a tab button shows its tab, hides the one left and marks the bar', () => {
    const t = setup();
    t.click('news');
    expect(t.active()).toEqual(['news']);
    expect(t.bar.selectedTab).toBe('news');
    expect(t.host.did).toEqual(['home', 'news']);
    t.tabs.select('votes');
    expect(t.active()).toEqual(['votes']);
    expect(t.host.did).toEqual(['home', 'news', 'votes']);
  });

  it('selecting the tab already shown keeps it shown and says so again', () => {
    const t = setup();
    t.tabs.select('home');
    expect(t.active()).toEqual(['home']);
    // The tab left and the tab selected are both `home` here; `tabSwitch` compares their names
    // before hiding, otherwise it would switch off the tab just shown.
    expect(t.host.did).toEqual(['home', 'home']);
  });

  it('an unknown tab keeps the tab shown (and, as Ionic does, repeats its event)', () => {
    const t = setup();
    expectLoggedFault('Tab with id: "teams" does not exist');
    t.tabs.select('teams');
    expect(t.active()).toEqual(['home']);
    expect(t.bar.selectedTab).toBe('home');
    // The failed lookup returns before the selection changes, but `select` still runs `tabSwitch`,
    // which announces `home` again.
    expect(t.host.did).toEqual(['home', 'home']);
  });

  it('keeps the tab bar after the tabs, where slot "bottom" puts it, inside a navigation landmark', () => {
    const t = setup();
    const inner = t.el.querySelector('.tabs-inner')!;
    expect(inner.querySelectorAll('ion-tab').length).toBe(3);
    const nav = inner.nextElementSibling!;
    expect([nav.tagName, nav.getAttribute('aria-label')]).toEqual(['NAV', 'Tabs']);
    // "bottom" is the slot the component starts from, so the bar is not moved and stays where it
    // was projected.
    expect(t.bar.parentElement).toBe(nav);
  });
});
