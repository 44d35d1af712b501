import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { firstOf, listOf } from '@contract/answers';
import { alertTarget } from '../../providers/platform/push';
import type { AnswerOf } from '@contract';
import { ServiceProvider, type Answer, type Fields } from '../../providers/service/service';
import { int, num, type MatchRecord, type SportRecord, type UserRecord } from '../../providers/service/records';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { SCREENS } from '../../app/screens';
import { openLogin } from '../login/open-login';
import { TabBarController } from '../tabs/tab-bar';
import { isOwner } from '@contract/rights';

/** The app information is asked for at most once in this many milliseconds. */
export const INFO_INTERVAL = 20000;

export const STATUSES = ['Upcoming', 'Live', 'Completed'] as const;

/** Width of one sports strip entry; empty (no strip) for fewer than two sports. */
export function spanWidthFor(sports: readonly unknown[] | undefined): string {
  return sports && sports.length >= 2 ? 100 / sports.length + '%' : '';
}

/**
 * The header text above the list: the element of `headers` at the current sport's position,
 * falling back to the first element when there is none there or it is empty.
 */
export function chooseHeader(headers: readonly string[], sports: readonly SportRecord[] | undefined, sport: string): string {
  const first = headers[0] ?? '';
  if (!sports || sports.length === 0) return first;
  const own = headers[sports.findIndex((s) => s.name === sport)];
  return own ? own : first;
}

/** A match not yet active opens only for users of level 7 or more. */
export function canOpenMatch(match: MatchRecord, user: UserRecord | undefined): boolean {
  return num(match.active) !== 0 || isOwner(num(user?.admin));
}

export function isCurrentSport(name: string, current: string): boolean {
  return String(name).toLowerCase() === String(current).toLowerCase();
}

/** A getMatches sent before getTime's answer, with the request it was sent as. */
interface EarlyList {
  key: string;
  answer: Answer<AnswerOf<'getMatches'>>;
}

/**
 * The match list of one sport in one state, and the place where most shared state is filled:
 * server time, sports, player roles, app information, the restored user and the inviter.
 */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonMenuButton, IonIcon, IonSkeletonText, MenuItemComponent],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly tabBar = inject(TabBarController);

  protected readonly statuses = STATUSES;
  sports: SportRecord[] | undefined;
  spanWidth = '100%';
  items: MatchRecord[] | undefined;
  /** The first list could not be fetched: the placeholders give way to a line saying so. */
  listFailed = false;
  /** Raised with every list answer: each answer draws all cards anew, so they set up again. */
  listGen = 0;
  headers: string[] | undefined;
  headerInfo: string | undefined;
  footerInfo: string | undefined;
  infoTime = new Date(2022, 0, 1).getTime();
  refererChecked = false;
  showBlink = true;
  isNotifying = false;
  /** The match a line-up alert opened the app at ("?sport=..&mid=.."), until it is shown. */
  private alertMatch = alertTarget(typeof location === 'undefined' ? '' : location.search);

  constructor() {
    addIcons({ notificationsOutline });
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
    // The first entry takes the getTime the app's start already sent.
    const time = this.sp.takeStartTime() ?? this.sp.api('getTime');
    const early = this.earlyList();
    time.then((res) => {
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
    });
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
    const req = this.listRequest(sport);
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

  private listRequest(sport: string): Fields<'getMatches'> {
    // The chosen match's id travels as `uid`, before the other fields, as the list has always sent it.
    const req: Fields<'getMatches'> = {};
    if (this.sp.MID !== undefined) req.uid = this.sp.MID;
    req.sport = sport;
    req.matchState = this.sp.matchStatus;
    return req;
  }

  /** Sends getMatches for the current sport and state, or takes the early one when it is the same request. */
  loadList(early?: EarlyList): void {
    const req = this.listRequest(this.sp.sport);
    const answer = early && early.key === JSON.stringify(req) ? early.answer : this.sp.api('getMatches', req);
    answer.then(
      async (list) => {
        this.items = listOf(list);
        this.listFailed = false;
        this.openAlertMatch();
        this.listGen++;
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
    if (Date.now() - this.infoTime < INFO_INTERVAL) return;
    this.sp.api('getInfo').then((list) => {
      const info = firstOf(list);
      if (!info) return; // the previous information stays usable
      this.infoTime = Date.now();
      this.sp.INFO = info;
      this.sp.applyInfoAdInterval(info);
      this.headers = String(info.home_header ?? '').split(',');
      this.footerInfo = info.home_footer;
      this.headerInfo = chooseHeader(this.headers, this.sports, this.sp.sport);
    });
  }

  onMatch(item: MatchRecord): void {
    if (!canOpenMatch(item, this.sp.USER)) {
      void this.sp.showAlert('This match will open soon. Stay tuned!');
      return;
    }
    this.sp.ITEM = item; // the very record, so the card's `started` mark reaches the match tabs
    this.sp.MID = item.id;
    this.tabBar.select(1);
  }

  /** Once: the match of the alert the app was opened from, if the upcoming list holds it. */
  private openAlertMatch(): void {
    const target = this.alertMatch;
    if (!target || (target.sport && target.sport !== this.sp.sport)) return;
    this.alertMatch = null;
    history.replaceState(history.state, '', location.pathname);
    const item = this.sp.matchStatus === 0 ? this.items?.find((m) => m.id === target.mid) : undefined;
    if (item) this.onMatch(item);
  }

  onBell(): void {
    this.isNotifying = true;
    this.showBlink = false;
    void SCREENS.notifications().then((screen) => this.nav.push(screen));
  }
}
