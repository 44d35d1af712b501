import { ChangeDetectorRef, Component, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { isMsg, listOf } from '@contract/answers';
import type { Msg, VotedPlayerRecord, VoteSummary } from '@contract';
import { ServiceProvider, type SelectionOption } from '../../providers/service/service';
import { PLAIN_ALERT } from '../../providers/platform';
import { num, type MatchRecord } from '../../providers/service/records';
import { MatchTabHeaderComponent } from '../../components/match-tab-header/match-tab-header';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { blockWidth, roleColumn, showWinBar, winShares } from './vote-shares';
import { ROLE_COLUMNS } from '@contract/rules';

type HeaderCard = Pick<MenuItemComponent, 'updateMenu'>;
type Graph = 'showGraph' | 'hideGraph';
/** Players of role 4 are shown only on "Show All Players". */
const HIDDEN_ROLE = 4;

/**
 * The VOTES tab: every player of both sides with his captain, vice-captain and role votes,
 * the win prediction bar, and the user's own vote.
 */
@Component({
  selector: 'page-votes',
  imports: [IonButton, IonContent, IonSpinner, MenuItemComponent, MatchTabHeaderComponent],
  templateUrl: './votes.html',
  styleUrl: './votes.scss',
  // INFO.votes is drawn through innerHTML, and the winner dialog lives outside the page.
  encapsulation: ViewEncapsulation.None,
})
export class VotesPage {
  readonly sp = inject(ServiceProvider);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly cdr = inject(ChangeDetectorRef);

  item: MatchRecord | undefined;
  team1: VotedPlayerRecord[] = [];
  team2: VotedPlayerRecord[] = [];
  capId = '';
  vcapId = '';
  wkId = '';
  /** The summary or a side's list is on its way. */
  loading = false;
  /** A vote was sent since the last entry. */
  voted = false;
  totalVotes = 0;
  percent1 = 50;
  percent2 = 50;
  perCol1 = '#900';
  perCol2 = '#008900';
  voteLabel = '';
  showGraph: Graph = 'hideGraph';
  showAll = false;
  showAllBtn = 'Show All Players';
  readonly singleTypeIds = ROLE_COLUMNS.map((c) => c.roleId);
  readonly singleTypeNames = ROLE_COLUMNS.map((c) => c.heading);
  singleId = 0;

  @ViewChild(MenuItemComponent) header: HeaderCard | undefined;

  protected readonly blockWidth = blockWidth;

  protected get showBar(): boolean {
    return showWinBar(this.totalVotes);
  }

  /** The vote button waits for all three picks, and for the next entry after a vote. */
  protected get voteDisabled(): boolean {
    return !(num(this.capId) > 0 && num(this.vcapId) > 0 && num(this.wkId) > 0) || this.voted;
  }

  /** Whether a player's row shows its cells (the filter hides role 4 until "Show All Players"). */
  protected shown(p: VotedPlayerRecord): boolean {
    return this.showAll || num(p.type) !== HIDDEN_ROLE;
  }

  protected inRoleColumn(p: VotedPlayerRecord): boolean {
    return num(p.type) === this.singleTypeIds[this.singleId];
  }

  /** Entry: every time the tab becomes visible, and again after a signed-in user's vote. */
  ionViewWillEnter(): void {
    this.singleId = roleColumn(this.sp.sport).singleId;
    this.voted = false;
    this.item = this.sp.ITEM;
    const item = this.item;
    if (item) {
      this.loading = true;
      this.sp.api('getVote', { uid: this.sp.UID, mid: this.sp.MID }).then(
        (answer) => this.onSummary(item, answer),
        () => {
          this.loading = false;
          this.cdr.markForCheck();
        },
      );
      this.header?.updateMenu(item.date);
    }
  }

  private onSummary(item: MatchRecord, answer: VoteSummary | Msg): void {
    this.cdr.markForCheck();
    if (!answer || typeof answer !== 'object' || isMsg(answer)) {
      this.loading = false;
      return;
    }
    this.capId = String(answer.cap ?? '');
    this.vcapId = String(answer.vcap ?? '');
    this.wkId = String(answer.keeper ?? '');
    this.getPlayers(item.c1, 1);
    this.getPlayers(item.c2, 2);
    const s = winShares(answer.count1, answer.count2);
    this.totalVotes = s.totalVotes;
    this.percent1 = s.percent1;
    this.percent2 = s.percent2;
    this.perCol1 = s.perCol1;
    this.perCol2 = s.perCol2;
  }

  getPlayers(cid: string, side: 1 | 2): void {
    this.sp.api('getVotedPlayers', { cid, mid: this.sp.MID, id: side }).then(
      (answer) => this.onPlayers(side, listOf(answer)),
      () => {
        this.loading = false;
        this.cdr.markForCheck();
      },
    );
  }

  private onPlayers(side: 1 | 2, list: VotedPlayerRecord[]): void {
    this.cdr.markForCheck();
    this.loading = false;
    if (side === 1) this.team1 = list;
    else this.team2 = list;
    if (num(this.capId) > 0) {
      this.voteLabel = 'Modify Your Vote';
      this.showGraph = 'showGraph';
    } else {
      this.voteLabel = 'Submit Your Vote';
      this.showGraph = 'hideGraph';
    }
  }

  onCaptainSelection(value: string): void {
    if (value) this.capId = value;
  }

  onViceSelection(value: string): void {
    if (value) this.vcapId = value;
  }

  onKeeperSelection(value: string): void {
    if (value) this.wkId = value;
  }

  expendAll(): void {
    this.showAll = !this.showAll;
    this.showAllBtn = this.showAll ? 'Show Best Players' : 'Show All Players';
  }

  onVote(): void {
    if (this.capId === this.vcapId && num(this.vcapId) > 0) {
      void this.sp.showAlert('Captain & Vice Captain can not be same!');
      return;
    }
    this.showWinVote();
  }

  showWinVote(): void {
    const item = this.item;
    if (!item) return;
    const options: SelectionOption[] = [
      { type: 'radio', label: item.cnm1, value: item.c1 },
      { type: 'radio', label: item.cnm2, value: item.c2 },
    ];
    void this.sp.showSelection(
      "<h1 style='color:red'>Who will Win?</h1>",
      (value, page, button) => page?.winVoted(value, page, button),
      'Vote for Winner!',
      options,
      this,
    );
  }

  winVoted(value: unknown, screen: VotesPage = this, button: 'yes' | 'no' = 'yes'): void {
    if (button !== 'yes') return;
    if (value === undefined || value === null || value === '') {
      void screen.sp.showAlert('Please choose any one option.');
      return;
    }
    screen.voted = true;
    // Called from the dialog's own button, outside any template of ours.
    screen.cdr.markForCheck();
    screen.sp
      .api('setVote', {
        uid: screen.sp.UID,
        mid: screen.sp.MID,
        cid: screen.capId,
        pid: screen.vcapId,
        kid: screen.wkId,
        country: String(value),
      })
      .then((answer) => screen.onVoteAnswer(answer));
  }

  private onVoteAnswer(answer: Msg): void {
    this.cdr.markForCheck();
    this.countPick(this.capId, 'cv');
    this.countPick(this.vcapId, 'vcv');
    this.countPick(this.wkId, 'wkv');
    if (this.sp.UID === 0) {
      this.plainAlert.alert('Please login to see your updated votes!');
      return;
    }
    const msg = String(answer?.msg ?? '');
    if (!msg.includes('updated')) this.sp.USER.voted = num(this.sp.USER.voted) + 1;
    this.showGraph = 'showGraph';
    void this.sp.showToast(msg);
    this.ionViewWillEnter();
  }

  /** The vote shows at once beside the pick; a row the filter hides has no label to change. */
  private countPick(id: string, column: 'cv' | 'vcv' | 'wkv'): void {
    const p = [...this.team1, ...this.team2].find((x) => x.id === id);
    if (!p || !this.shown(p)) return;
    if (column === 'wkv' && !this.inRoleColumn(p)) return;
    p[column] = String(num(p[column]) + 1);
  }
}
