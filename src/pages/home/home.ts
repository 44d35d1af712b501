import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '../../app/ionic/ion-nav';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { firstOf, listOf } from '@contract/answers';
import { alertTarget } from '../../providers/platform/alert-target';
import { chooseHeader, headersOf, listRequest } from './start-list';
import { ServiceProvider, type StartList } from '../../providers/service/service';
import { int, num, type MatchRecord, type SportRecord, type UserRecord } from '../../providers/service/records';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { SCREENS } from '../../app/screens';
import { openLogin } from '../login/open-login';
import { TabBarController, namedMatchTab } from '../tabs/tab-bar';
import { isOwner } from '@contract/rights';
import { dropStartShell, firstScreenShown } from '../../app/first-screen';
import { closeEarlyExchanges, startHandover } from '../../start/handover';

export { chooseHeader, startListFor } from './start-list';

/** The app information is asked for at most once in this many milliseconds. */
export const INFO_INTERVAL = 20000;

export const STATUSES = ['Upcoming', 'Live', 'Completed'] as const;

/** The start's deferred work waits at most this long past the first list for the header above it. */
export const INFO_WAIT_MS = 1500;

/** How often the home screen reads again while the network does not answer. */
export const RETRY_OFFLINE_MS = 10_000;

/** Width of one sports strip entry; empty (no strip) for fewer than two sports. */
export function spanWidthFor(sports: readonly unknown[] | undefined): string {
  return sports && sports.length >= 2 ? 100 / sports.length + '%' : '';
}

/** A match not yet active opens only for users of level 7 or more. */
export function canOpenMatch(match: MatchRecord, user: UserRecord | undefined): boolean {
  return num(match.active) !== 0 || isOwner(num(user?.admin));
}

export function isCurrentSport(name: string, current: string): boolean {
  return String(name).toLowerCase() === String(current).toLowerCase();
}

/** A getMatches sent before the entry asked for it, with the request it was sent as. */
type EarlyList = StartList;

/**
 * The match list of one sport in one state, and the place where most shared state is filled:
 * server time, sports, player roles, app information, the restored user and the inviter.
 */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonMenuButton, IonIcon, MenuItemComponent],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnDestroy {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly tabBar = inject(TabBarController);
  private readonly cdr = inject(ChangeDetectorRef);

  protected readonly statuses = STATUSES;
  sports: SportRecord[] | undefined;
  spanWidth = '100%';
  items: MatchRecord[] | undefined;
  /** The first list could not be fetched: the placeholders give way to a line saying so. */
  listFailed = false;
  /** Raised with every list answer: each answer draws all cards anew, so they set up again. */
  listGen = 0;
  headers: string[] | undefined;
  /** The header text above the list; undefined until the information has answered, '' for none. */
  headerInfo: string | undefined;
  footerInfo: string | undefined;
  infoTime = new Date(2022, 0, 1).getTime();
  refererChecked = false;
  showBlink = true;
  isNotifying = false;
  /** The match a line-up alert opened the app at ("?sport=..&mid=.."), until it is shown. */
  private alertMatch = alertTarget(typeof location === 'undefined' ? '' : location.search);

  /**
   * No network: the sports and lists shown are the ones read last (the offline cache answers
   * them, and tells whether the network did). Meanwhile the reads are tried again now and then,
   * and at once when the phone reports it is online, so that whatever failed comes back.
   */
  offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private readonly onOffline = (): void => this.setOffline(true);
  private readonly onOnline = (): void => {
    this.setOffline(false);
    this.load();
  };
  private readonly onWorkerMessage = (ev: MessageEvent): void => {
    const data = ev.data as { quorvel?: string; ok?: boolean } | null;
    if (data?.quorvel !== 'network') return;
    const was = this.offline;
    this.setOffline(!data.ok);
    // The network answers again: what was shown from the last visit is read anew.
    if (was && data.ok) this.load();
  };

  constructor() {
    addIcons({ notificationsOutline });
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', this.onOffline);
    window.addEventListener('online', this.onOnline);
    navigator.serviceWorker?.addEventListener('message', this.onWorkerMessage);
    // The start screen's requests may have been answered from the offline worker's store before
    // this screen listened to it.
    if (startHandover()?.networkOk === false) this.offline = true;
    if (this.offline) this.setOffline(true);
  }

  ngOnDestroy(): void {
    this.setOffline(false);
    if (typeof window === 'undefined') return;
    window.removeEventListener('offline', this.onOffline);
    window.removeEventListener('online', this.onOnline);
    navigator.serviceWorker?.removeEventListener('message', this.onWorkerMessage);
  }

  private setOffline(offline: boolean): void {
    if (this.offline !== offline) this.cdr.markForCheck();
    this.offline = offline;
    if (offline && !this.retryTimer) this.retryTimer = setInterval(() => this.load(), RETRY_OFFLINE_MS);
    if (!offline && this.retryTimer) {
      clearInterval(this.retryTimer);
      this.retryTimer = undefined;
    }
  }

  /**
   * The first list is drawn by the change detection that follows its answer, but shown only once
   * the stack has shown the screen (its entry's transition has ended). The start screen gives way
   * in the frame that paints both. The start's deferred work waits for the header above the list
   * too (the information's answer, one round trip later, at most `INFO_WAIT_MS`): drawn in the
   * same moments, the menu and the tab bar held that answer back from the screen for a slow
   * phone's long task.
   */
  private readonly firstShown = { entered: false, list: false, info: false };

  ionViewDidEnter(): void {
    // A start screen that shows the first cards already stays until this screen's own cards are
    // drawn in their place; one of placeholders only gives way at once.
    if (!startHandover()?.drawn) dropStartShell();
    this.firstShown.entered = true;
    this.tellFirstShown();
  }

  private listShown(): void {
    if (!this.firstShown.list) setTimeout(() => this.infoShown(), INFO_WAIT_MS);
    this.firstShown.list = true;
    this.tellFirstShown();
  }

  /**
   * The information has answered (or failed, or will not be asked for): the line kept for a
   * header goes when none came, and the start's deferred work may go.
   */
  private infoSettled(): void {
    this.headerInfo ??= '';
    this.cdr.markForCheck();
    this.infoShown();
  }

  private infoShown(): void {
    if (this.firstShown.info) return;
    this.firstShown.info = true;
    this.tellFirstShown();
  }

  private tellFirstShown(): void {
    if (!this.firstShown.entered || !this.firstShown.list) return;
    const all = this.firstShown.info;
    // A start screen that shows the header as well waits for this screen's header.
    const shellStays = !all && !!startHandover()?.headerDrawn;
    requestAnimationFrame(() => {
      if (!shellStays) {
        dropStartShell();
        this.openTouchedStartCard();
      }
      if (all) {
        closeEarlyExchanges();
        setTimeout(firstScreenShown);
      }
    });
  }

  /** A start card touched before the app was up opens its match now, as a touch on the card would. */
  private openTouchedStartCard(): void {
    const handover = startHandover();
    const id = handover?.touched;
    if (!handover || id === undefined) return;
    handover.touched = undefined;
    const item = this.items?.find((m) => m.id === id);
    if (item) this.onMatch(item);
  }

  /** Entry: every time the screen becomes visible. */
  ionViewWillEnter(): void {
    this.start();
  }

  /** Leaving: the tab bar comes back, unless the notifications screen keeps it hidden. */
  ionViewDidLeave(): void {
    if (!this.isNotifying) this.tabBar.show();
  }

  start(): void {
    this.isNotifying = false;
    this.load();
  }

  /** Server time and sports, then the list (and on a first entry the sport's roles). */
  private load(): void {
    // The first entry takes the getTime the app's start already sent, and the list that start
    // sent as soon as that getTime answered.
    const started = this.sp.takeStartTime();
    const time = started ?? this.sp.api('getTime');
    const before = this.earlyList();
    time.then(
      (res) => {
        const early = (started && this.sp.takeStartList()) || before;
        this.sp.CT = res?.now;
        const list = Array.isArray(res?.sports) ? res.sports : undefined;
        // Without a list the previous sports stay usable.
        if (list) this.sp.sports = this.sports = list;
        this.spanWidth = spanWidthFor(list);
        if (list && list.length >= 2 && !this.sp.sport) this.sp.sport = list[0].name;
        const alerted = this.alertMatch ? (this.sports?.findIndex((s) => s.name === this.alertMatch?.sport) ?? -1) : -1;
        if (alerted >= 0 && this.sp.sport !== this.sports?.[alerted].name) this.selectSport(alerted);
        else if (!this.sp.PLAYERS_TYPES && this.sports?.length) this.selectSport(0, early);
        else this.loadList(early);
        this.cdr.markForCheck();
      },
      () => {
        // No server time and no sports: without a list yet, the placeholders give way to a line
        // saying so instead of waiting for ever.
        if (this.items === undefined) this.listFailed = true;
        this.cdr.markForCheck();
      },
    );
  }

  /**
   * On a return to the screen the list that getTime's answer will lead to is already known (the
   * current sport once the roles have arrived, else the first of the sports known), so it is
   * asked for right behind getTime instead of a round trip later. getTime's answer still decides:
   * the early answer is used only when it leads to this very request. On a first start the sport
   * comes from that answer, so nothing goes early.
   */
  private earlyList(): EarlyList | undefined {
    if (this.alertMatch) return undefined;
    const sport = this.sp.PLAYERS_TYPES ? this.sp.sport : this.sports?.[0]?.name;
    if (!sport) return undefined;
    const req = listRequest(this.sp, sport);
    const key = JSON.stringify(req);
    return { key, answer: this.sp.api('getMatches', req) };
  }

  protected isCurrent(sport: SportRecord): boolean {
    return isCurrentSport(sport.name, this.sp.sport);
  }

  selectSport(i: number, early?: EarlyList): void {
    const record = this.sports?.[i];
    if (!record) return;
    this.sp.sport = record.name;
    this.sp.maxPlayers = num(record.max_players);
    this.sp.maxPerTeam = num(record.max_per_team);
    this.loadList(early);
    this.sp.api('getPlayerTypes', { sport: this.sp.sport }).then(
      (list) => (this.sp.PLAYERS_TYPES = Array.isArray(list) ? list : this.sp.PLAYERS_TYPES),
      (err) => console.log('getPlayerTypes failed', err),
    );
  }

  onStatus(n: number): void {
    this.sp.matchStatus = n;
    this.loadList();
  }

  /** Sends getMatches for the current sport and state, or takes the early one when it is the same request. */
  loadList(early?: EarlyList): void {
    const req = listRequest(this.sp, this.sp.sport);
    const answer = early && early.key === JSON.stringify(req) ? early.answer : this.sp.api('getMatches', req);
    answer.then(
      async (list) => {
        this.items = listOf(list);
        this.listFailed = false;
        this.openAlertMatch();
        this.listGen++;
        this.cdr.markForCheck();
        this.listShown();
        if (this.sp.UID === 0) {
          // A store that cannot be read (storage blocked in a phone browser) leaves a guest;
          // the information still has to load, or the header, footer and mirror switch never come.
          try {
            await this.restoreUser();
          } catch (err) {
            console.error('restore failed', err);
          }
        }
        this.loadInfo();
      },
      () => {
        // Before any list has arrived there is nothing to keep showing: stop the placeholders.
        this.listFailed = true;
        this.listShown();
        this.infoSettled();
        void this.sp.showAlert('Please check your Internet Connection');
      },
    );
  }

  /** Brings back the user saved on this phone, or for a guest asks whether an inviter is known. */
  async restoreUser(): Promise<void> {
    const uid = int(await this.sp.getItem('uid'));
    const email = await this.sp.getItem('email');
    if (uid > 0) {
      this.sp.api('getUser', { uid, email }).then((list) => {
        const user = firstOf(list);
        if (!user) {
          console.log('getUser: no record for the saved user');
          return;
        }
        this.sp.takeUser(user);
      });
    } else if (!this.refererChecked) {
      this.sp.api('getReferer').then((list) => {
        const found = firstOf(list);
        if (found && num(found.rrid) > 0) {
          this.sp.USER.refId = found.rrid;
          this.sp.USER.referer = found.name;
          void openLogin(this.nav);
          this.refererChecked = true;
        }
      });
    }
  }

  loadInfo(): void {
    if (Date.now() - this.infoTime < INFO_INTERVAL) {
      // The information is fresh, but the sport may have changed since: its own header, from
      // the headers already here.
      if (this.headers) this.headerInfo = chooseHeader(this.headers, this.sports, this.sp.sport);
      this.infoSettled();
      return;
    }
    this.sp.api('getInfo').then(
      (list) => {
        const info = firstOf(list);
        if (info) {
          this.infoTime = Date.now();
          this.sp.INFO = info;
          this.sp.applyInfoAdInterval(info);
          this.headers = headersOf(info);
          this.footerInfo = info.home_footer;
          this.headerInfo = chooseHeader(this.headers, this.sports, this.sp.sport);
        } // else the previous information stays usable
        this.infoSettled();
      },
      () => {
        this.infoSettled();
      },
    );
  }

  /** Opens a match on PREVIEW, or on another of its tabs (1 PREVIEW .. 4 VOTES). */
  onMatch(item: MatchRecord, tab = 1): void {
    if (!canOpenMatch(item, this.sp.USER)) {
      void this.sp.showAlert('This match will open soon. Stay tuned!');
      return;
    }
    this.sp.ITEM = item; // the very record, so the card's `started` mark reaches the match tabs
    this.sp.MID = item.id;
    this.tabBar.select(tab);
  }

  /**
   * Once: the match the address names (a line-up alert, or the web app reloaded on a match
   * tab), on the tab it names. A match no longer upcoming is looked for in the live list, then
   * the completed one, after the home list stands.
   */
  private openAlertMatch(): void {
    const target = this.alertMatch;
    if (!target || (target.sport && target.sport !== this.sp.sport)) return;
    this.alertMatch = null;
    const tab = namedMatchTab(target.tab);
    const here = this.items?.find((m) => m.id === target.mid);
    if (here || this.sp.matchStatus !== 0) {
      if (here) this.onMatch(here, tab);
      return;
    }
    const sport = this.sp.sport;
    const look = (state: number): void => {
      if (state > 2) return;
      this.sp.api('getMatches', { sport, matchState: state }).then((list) => {
        const item = listOf(list).find((m) => m.id === target.mid);
        if (item) this.onMatch(item, tab);
        else look(state + 1);
      });
    };
    look(1);
  }

  onBell(): void {
    this.isNotifying = true;
    this.showBlink = false;
    void SCREENS.notifications().then((screen) => this.nav.push(screen));
  }
}
