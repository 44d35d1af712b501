/*
 * The back key. On a phone, Ionic turns the platform's `backbutton` document event into its
 * `ionBackButton` event, whose handlers run by priority (open dialogs 100, the open side menu
 * 99, then `backHandler`, registered through the shell adapter). `hardwareBackButton` is
 * switched on in the Ionic config, so a browser test triggers exactly the same path with
 *
 *   document.dispatchEvent(new Event('backbutton'));
 *
 * (or, bypassing the priorities, by dispatching `ionBackButton` itself:
 *   document.dispatchEvent(new CustomEvent('ionBackButton', {
 *     detail: { register: (priority, handler) => handler(() => undefined) } }));
 * which runs every registered handler).
 */
import { ChangeDetectorRef, Component, OnInit, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from './ionic/ion-nav';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { SETTINGS } from './settings';
import { SHELL } from '../providers/platform';
import { ServiceProvider } from '../providers/service/service';
import { TabsPage } from '../pages/tabs/tabs';
import { TabBarController, type NavLike } from '../pages/tabs/tab-bar';
import { HomePage } from '../pages/home/home';
import { openLogin } from '../pages/login/open-login';
import { handleOpenURL } from '../providers/service/links';
import { SCREENS, type ScreenName } from './screens';
import { ToastController } from './ionic/toast-controller';
import { NEW_VERSION_EVENT } from '../offline-cache';
import { afterFirstScreen } from './first-screen';
import { afterNextPaint } from '../start/start-app';

/** The side menu's content is drawn at the latest this long after the start. */
const MENU_WAIT_MS = 3000;
/** Entries of the closed menu drawn in one task. */
const MENU_ROWS_A_TASK = 3;

export interface MenuEntry {
  title: string;
  /** The screen the entry opens, fetched the first time it is opened. */
  screen: ScreenName;
  param: string;
}

export const SHARE_MESSAGE = 'Fantasy Cricket Prediction, Tips, Playing11 and Dream11 Teams from Quorvel Experts';
export const EXIT_QUESTION = 'Do you want to exit the app?';

export function menuTable(): MenuEntry[] {
  return [
    { title: 'My Account', screen: 'profile', param: '' },
    { title: 'Share with Friends', screen: 'about', param: 'share' },
    { title: 'About Us', screen: 'about', param: 'about' },
    { title: 'Contact Us', screen: 'contact', param: 'contact' },
    { title: 'Rate Us', screen: 'about', param: 'rate' },
    { title: 'Privacy Policies', screen: 'about', param: 'privacy' },
    { title: 'Jobs / Careers', screen: 'about', param: 'jobs' },
    { title: 'Partnerships', screen: 'about', param: 'partner' },
    { title: 'Login', screen: 'login', param: 'logout' },
  ];
}

/** The title of the last menu entry: a user id of 1 counts as nobody signed in. */
export function loginTitle(uid: number): string {
  return uid > 1 ? 'Logout' : 'Login';
}

/**
 * The root: the side menu and the root navigation stack holding the tab bar. Starts the ads and
 * takes over the back key once the platform is ready.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle],
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
})
export class MyApp implements OnInit {
  protected readonly rootPage = TabsPage;
  /** Empty until the platform is ready. */
  pages: MenuEntry[] = [];
  /**
   * The closed side menu's content is drawn once the first matches are on screen (or as soon as
   * the menu starts to open): nobody sees it before, and on a slow phone its drawing would hold
   * back the home screen's.
   */
  menuDrawn = false;
  /**
   * How many of its entries are drawn: a few a task, each entry being three Ionic components,
   * so that drawing the closed menu makes no long task; all of them once the menu opens.
   */
  menuRows = 0;

  @ViewChild(IonNav) nav!: IonNav;

  private readonly sp = inject(ServiceProvider);
  private readonly shell = inject(SHELL);
  private readonly tabBar = inject(TabBarController);
  private readonly toasts = inject(ToastController);
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    // The tab bar's other buttons are drawn the moment the first screen is shown (in the next
    // frame, or a task, whichever comes first); the menu's content waits for a task after that
    // frame, so a slow phone gets two shorter tasks, with room for a touch between them, instead
    // of one long one.
    void afterFirstScreen(MENU_WAIT_MS)
      .then(afterNextPaint)
      .then(() => this.drawMenu());
    // The offer's code comes only when a new build has taken over.
    window.addEventListener(NEW_VERSION_EVENT, () => void import('./new-version').then((m) => m.offerNewVersion(this.toasts)));
    this.shell.onOpenUrl((url) => handleOpenURL(url, this.sp));
    void this.shell.ready().then(() => this.onReady());
  }

  /** Start-up steps, in order, once the platform is ready. */
  onReady(): void {
    this.shell.hideSplash().catch((err) => console.log('hideSplash failed', err));
    this.sp.isMobile = this.shell.isApp();
    this.sp.showBanner();
    this.sp.loadInterstitial();
    this.shell.onBackKey(() => void this.backHandler());
    this.pages = menuTable();
    // Entries that come after the menu began to be drawn are drawn at once.
    if (this.menuDrawn) this.menuRows = Infinity;
    this.cdr.markForCheck();
  }

  private drawMenu(): void {
    if (this.menuDrawn) return;
    this.menuDrawn = true;
    this.cdr.markForCheck();
    const more = () => {
      if (this.menuRows >= this.pages.length) return;
      this.menuRows += MENU_ROWS_A_TASK;
      this.cdr.markForCheck();
      setTimeout(more);
    };
    setTimeout(more);
  }

  menuOpened(): void {
    this.menuDrawn = true;
    this.menuRows = Infinity;
    const last = this.pages[this.pages.length - 1];
    if (last) last.title = loginTitle(this.sp.UID);
  }

  openPage(page: MenuEntry): void {
    if (page.param === 'share') {
      this.sp.socialShare(SHARE_MESSAGE);
    } else if (page.param === 'rate') {
      this.shell.openWindow(this.shell.isIos() ? SETTINGS.storeIos : SETTINGS.storeAndroid, '_blank');
    } else if (page.screen === 'profile' && this.sp.UID === 0) {
      void openLogin(this.nav, page.param);
    } else {
      void SCREENS[page.screen]().then((screen) => this.nav.push(screen, { param: page.param }));
    }
  }

  /** The phone's back key, in place of the platform's own handling. */
  async backHandler(): Promise<void> {
    if (this.shell.isFullScreen()) {
      this.shell.exitFullScreen();
      return;
    }
    const nav = await this.activeNav();
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return;
    }
    const onView = nav ? await nav.getActive() : undefined;
    if (onView?.component !== HomePage) {
      if (nav && nav !== this.rootNav()) this.tabBar.select(0);
      return;
    }
    void this.sp.showConfirm(EXIT_QUESTION, (answer) => {
      if (answer === 1) this.shell.exitApp();
    });
  }

  /** A screen opened from the side menu sits on the root stack; else the selected tab's stack. */
  private async activeNav(): Promise<NavLike | undefined> {
    const root = this.rootNav();
    if (root && (await root.canGoBack())) return root;
    return this.tabBar.activeNav();
  }

  private rootNav(): NavLike | undefined {
    return this.nav as unknown as NavLike | undefined;
  }
}
