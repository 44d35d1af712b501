import { AfterViewInit, Component, ViewChild, ViewEncapsulation, inject } from '@angular/core';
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
import { MIN_SEARCH, mergedIds, ownTeam, suggestedBy } from './team-list';

export const CREATE_TITLE = 'Create Your Team';
export const EDIT_TITLE = 'Edit Your Team';
const ENTER = 13;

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
export class BestPage implements AfterViewInit {
  item: MatchRecord | undefined;
  teams: TeamRecord[] = [];
  allPlayers: BestPlayerRecord[] = [];
  myTeam: string[] = [];
  addBtnTitle = CREATE_TITLE;
  searchTxt = '';
  /** Loads under way; the spinner shows while any is. */
  protected loading = 0;

  @ViewChild(MenuItemComponent) menuTitle: Pick<MenuItemComponent, 'updateMenu'> | undefined;

  protected readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly plainAlert = inject(PLAIN_ALERT);
  /** The screen was left for a team's comments, so coming back keeps the list as it is. */
  private leftForComments = false;

  protected readonly suggestedBy = suggestedBy;

  constructor() {
    addIcons({ closeCircle, create, search });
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
  }

  /** On the first entry the header card does not exist yet; it is refreshed once it does. */
  ngAfterViewInit(): void {
    this.menuTitle?.updateMenu(this.sp.ITEM?.date ?? '');
  }

  ionViewDidLeave(): void {
    void this.nav.getActive().then((view) => (this.leftForComments = view?.component === CommentsPage));
  }

  initBest(searchText: string): void {
    this.addBtnTitle = CREATE_TITLE;
    this.teams = [];
    this.loading++;
    const done = () => this.loading--;
    // A value the store cannot give is sent as nothing stored.
    const stored = (key: string) => this.sp.getItem(key).catch(() => null);
    void Promise.all([stored('id'), stored('tid')]).then(([rid, tid]) =>
      this.sp
        .api('getBest', { uid: this.sp.UID, mid: this.sp.MID ?? '', name: searchText, rid, tid })
        .then((answer) => this.getAllPlayers(answer, searchText, done), done),
    );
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
    this.addBtnTitle = this.myTeam.length ? EDIT_TITLE : CREATE_TITLE;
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
      this.teams = teams;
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
