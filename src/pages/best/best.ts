import { AfterViewInit, ChangeDetectorRef, Component, OnDestroy, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '../../app/ionic/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { closeCircle, create, search } from 'ionicons/icons';
import type { BestPlayerRecord, Msg, TeamRecord } from '@contract';
import { isMsg, listOf } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { PLAIN_ALERT } from '../../providers/platform';
import { num, type MatchRecord } from '../../providers/service/records';
import { MatchTabHeaderComponent } from '../../components/match-tab-header/match-tab-header';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { BestTeamComponent } from '../../components/best-team/best-team';
import { openLogin } from '../login/open-login';
import { BestSuggestPage } from '../best-suggest/best-suggest';
import { CommentsPage } from '../comments/comments';
import { MIN_SEARCH, byPoints, mergedIds, ownTeam, rankLine, suggestedBy } from './team-list';
import { LiveScores } from '../../providers/service/live-scores';

export const CREATE_TITLE = 'Create Your Team';
export const EDIT_TITLE = 'Edit Your Team';
const ENTER = 13;
export const PERFECT_TITLE = 'Perfect team';
/** While the TEAMS tab of a begun match shows, its perfect team is asked for again this often. */
export const PERFECT_REFRESH_MS = 60_000;

/**
 * The TEAMS tab: the teams suggested for the chosen match, each drawn by a team card, a search
 * by the suggester's name, and the way into the team builder for the user's own team.
 */
@Component({
  selector: 'page-best',
  imports: [IonButton, IonIcon, IonContent, IonSpinner, FormsModule, MenuItemComponent, BestTeamComponent, MatchTabHeaderComponent],
  templateUrl: './best.html',
  styleUrl: './best.scss',
  // The information note is server markup drawn through innerHTML.
  encapsulation: ViewEncapsulation.None,
})
export class BestPage implements AfterViewInit, OnDestroy {
  item: MatchRecord | undefined;
  teams: TeamRecord[] = [];
  allPlayers: BestPlayerRecord[] = [];
  myTeam: string[] = [];
  addBtnTitle = CREATE_TITLE;
  searchTxt = '';
  /** Loads under way; the spinner shows while any is. */
  protected loading = 0;
  /** The best team by the points really scored, once the match has begun; not a posted team. */
  perfect: TeamRecord | undefined;
  perfectPlayers: BestPlayerRecord[] = [];
  perfectPoints = 0;
  private perfectTimer: ReturnType<typeof setInterval> | undefined;
  /** "Top scoring" is on: the teams are shown by live points, highest first. */
  topScoring = false;
  /** The teams in the order of the answer, whatever the order shown. */
  private answerOrder: TeamRecord[] = [];

  @ViewChild(MenuItemComponent) menuTitle: Pick<MenuItemComponent, 'updateMenu'> | undefined;

  protected readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly plainAlert = inject(PLAIN_ALERT);
  /** The screen was left for a team's comments, so coming back keeps the list as it is. */
  private leftForComments = false;

  protected readonly suggestedBy = suggestedBy;

  private readonly live = inject(LiveScores);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Live points: the loaded players' points, then each change the stream brings. */
  private readonly points = new Map<string, string>();
  private readonly stopLive = this.live.subscribe((c) => {
    for (const [id, v] of Object.entries(c.pts)) this.points.set(id, String(v));
    const reorder = this.topScoring && Object.keys(c.pts).length > 0;
    if (reorder) this.teams = byPoints(this.answerOrder, this.points);
    // The cards redraw their own points; this screen only its order and the rank line.
    if (reorder || c.rank) this.cdr.detectChanges();
  });

  constructor() {
    addIcons({ closeCircle, create, search });
  }

  ngOnDestroy(): void {
    this.stopLive();
  }

  protected get begun(): boolean {
    return num(this.sp.ITEM?.started) >= 1;
  }

  /** The viewer's own team among all posted teams of the match, once the stream has said. */
  protected get ownRank(): string {
    const r = this.live.rank;
    return r?.rank && r.tid === this.ownTeamId ? rankLine(r.rank, r.of) : '';
  }

  private ownTeamId = 0;

  onTopScoring(): void {
    this.topScoring = !this.topScoring;
    this.teams = this.topScoring ? byPoints(this.answerOrder, this.points) : this.answerOrder;
  }

  protected get canCreate(): boolean {
    return num(this.sp.ITEM?.started) < 1;
  }

  /** Entry: each time the tab is selected or a screen above it closes. */
  ionViewWillEnter(): void {
    this.item = this.sp.ITEM;
    if (!this.leftForComments) this.initBest('');
    this.leftForComments = false;
    this.sp.suggestOpened = false;
    this.menuTitle?.updateMenu(this.sp.ITEM?.date ?? '');
    this.searchTxt = '';
    this.loadPerfect();
    clearInterval(this.perfectTimer);
    if (num(this.sp.ITEM?.started) === 1) this.perfectTimer = setInterval(() => this.loadPerfect(), PERFECT_REFRESH_MS);
  }

  /** On the first entry the header card does not exist yet; it is refreshed once it does. */
  ngAfterViewInit(): void {
    this.menuTitle?.updateMenu(this.sp.ITEM?.date ?? '');
  }

  ionViewDidLeave(): void {
    clearInterval(this.perfectTimer);
    this.perfectTimer = undefined;
    void this.nav.getActive().then((view) => (this.leftForComments = view?.component === CommentsPage));
  }

  initBest(searchText: string): void {
    this.addBtnTitle = CREATE_TITLE;
    this.teams = [];
    this.answerOrder = [];
    this.loading++;
    const done = () => {
      this.loading--;
      this.cdr.markForCheck();
    };
    // A value the store cannot give is sent as nothing stored.
    const stored = (key: string) => this.sp.getItem(key).catch(() => null);
    void Promise.all([stored('id'), stored('tid')]).then(([rid, tid]) =>
      this.sp
        .api('getBest', { uid: this.sp.UID, mid: this.sp.MID ?? '', name: searchText, rid, tid })
        .then((answer) => this.getAllPlayers(answer, searchText, done), done),
    );
  }

  /**
   * The perfect team of a begun match and its players. Until it arrives (and for a match not
   * begun) there is no perfect card and no share line; an answer for another match is dropped.
   */
  loadPerfect(): void {
    const mid = this.sp.MID;
    if (num(this.sp.ITEM?.started) !== 1) {
      this.perfect = undefined;
      this.perfectPoints = 0;
      return;
    }
    this.sp.api('getOptimalTeams', { uid: this.sp.UID, mid: mid ?? '', by: 'pts' }).then((answer) => {
      if (isMsg(answer) || !answer.teams?.length || this.sp.MID !== mid) return;
      const t = answer.teams[0];
      this.sp.api('getBestPlayers', { uid: this.sp.UID, ids: t.players }).then((players) => {
        if (isMsg(players) || this.sp.MID !== mid) return;
        this.perfectPlayers = listOf(players);
        this.perfect = { id: '', uid: '0', fname: PERFECT_TITLE, admin: '1', players: t.players, cap: t.cap, vcap: t.vcap };
        this.perfectPoints = num(t.expected);
        this.cdr.markForCheck();
      });
    });
  }

  /** The user's own team and one players request for every team of the answer. */
  getAllPlayers(answer: TeamRecord[] | Msg, searchText: string, done: () => void = () => undefined): void {
    if (isMsg(answer)) {
      done();
      if (answer.msg) void this.sp.showToast(answer.msg);
      return;
    }
    const teams = listOf(answer);
    this.myTeam = ownTeam(teams, this.sp.UID);
    // Its rank comes with the live stream of a begun match.
    this.ownTeamId = this.sp.UID ? num(teams.filter((t) => num(t.uid) === this.sp.UID).at(-1)?.id) : 0;
    this.live.setOwnTeam(this.ownTeamId);
    this.addBtnTitle = this.myTeam.length ? EDIT_TITLE : CREATE_TITLE;
    this.cdr.markForCheck();
    this.sp.api('getBestPlayers', { uid: this.sp.UID, ids: mergedIds(teams) }).then((players) => {
      done();
      if (isMsg(players)) {
        if (players.msg === 'new') {
          void this.sp.showToast(searchText ? 'There is no team on the name of ' + searchText : 'Create the first Team.');
        } else if (players.msg) {
          void this.sp.showToast(players.msg);
        }
        this.allPlayers = [];
        this.teams = [];
        return;
      }
      this.allPlayers = listOf(players);
      this.points.clear();
      for (const p of this.allPlayers) this.points.set(String(p.id), String(p.pts ?? ''));
      // What the stream brought after these were read is newer.
      for (const [id, v] of this.live.pts) this.points.set(id, String(v));
      this.answerOrder = teams;
      this.teams = this.topScoring ? byPoints(teams, this.points) : teams;
      this.cdr.markForCheck();
    }, done);
  }

  async onTeamCreation(): Promise<void> {
    if (this.sp.UID === 0) {
      await openLogin(this.nav);
      return;
    }
    await this.nav.push(BestSuggestPage, { myTeam: this.myTeam });
  }

  onSearching(keyCode: number): void {
    if (keyCode === ENTER) this.onSearchTeam();
  }

  onSearchTeam(): void {
    if (!this.searchTxt || this.searchTxt.length < MIN_SEARCH) {
      this.plainAlert.alert('Enter minimum 4 letters for search');
      return;
    }
    this.initBest(this.searchTxt);
  }

  onClearSearch(): void {
    this.searchTxt = '';
    this.initBest('');
  }
}
