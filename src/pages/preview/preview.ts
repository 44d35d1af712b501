import { ChangeDetectorRef, Component, OnDestroy, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { LiveScores } from '../../providers/service/live-scores';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowDown, arrowForward, copyOutline, eyeOffOutline, eyeOutline, openOutline, paperPlane, refresh, trash } from 'ionicons/icons';
import { firstOf, listOf } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { CLIPBOARD, SHELL } from '../../providers/platform';
import { num, type MatchRecord } from '../../providers/service/records';
import { MatchTabHeaderComponent } from '../../components/match-tab-header/match-tab-header';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { LineupAlertComponent } from '../../components/lineup-alert/lineup-alert';
import { captainsAndRiskies, generateStarPlayers, playingLabel, type PlayingLabel, type PreviewPlayer } from './star-players';
import { PointsTableComponent } from '../../components/points-table/points-table';
import { DiscussionComponent } from '../../components/discussion/discussion';
import { fallbackDetails, getHtm, getNormalText, venueOf, type Venue } from './preview-text';
import { canEdit } from '@contract/rights';

/** The part of the header card the preview writes: its status text and that text's style. */
type HeaderCard = Pick<MenuItemComponent, 'countdown' | 'countdownColor'>;

/**
 * The PREVIEW tab: everything known about the chosen match before and during play, the
 * editors' controls, the scorecard on demand and the match discussion.
 */
@Component({
  selector: 'page-preview',
  imports: [
    IonButton,
    IonIcon,
    IonContent,
    MenuItemComponent,
    DiscussionComponent,
    PointsTableComponent,
    LineupAlertComponent,
    MatchTabHeaderComponent,
  ],
  templateUrl: './preview.html',
  styleUrl: './preview.scss',
  // The server's markup is drawn through innerHTML, outside the component's own elements, so
  // the styles are scoped under the page's selector instead of Angular's attributes.
  encapsulation: ViewEncapsulation.None,
})
export class PreviewPage implements OnDestroy {
  readonly sp = inject(ServiceProvider);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly shell = inject(SHELL);

  // Known before the first entry (the match was chosen on another tab), so the very first
  // drawing already has the header card and the page does not move down when it comes.
  item: MatchRecord | undefined = this.sp.ITEM;
  /** Each side's line-up has answered (or failed) for this entry. */
  linesIn: [boolean, boolean] = [false, false];
  /** The match details have answered (or failed) for this entry. */
  detailsIn = false;
  team1: PreviewPlayer[] = [];
  team2: PreviewPlayer[] = [];
  latest = '';
  uptime = '';
  /** The venue line, once the details have come; the editors' report follows it. */
  venue: Venue | undefined;
  report = '';
  details = '';
  /** Shown as text in place of the editors' preview while they have written none. */
  holding = '';
  fantasy = '';
  injured = '';
  squads = '';
  crickid = '';
  /** The standings as the details record holds them (JSON text); the table draws them. */
  points = '';
  lineupUpdating = false;

  keyTeam1: PreviewPlayer[] = [];
  keyTeam2: PreviewPlayer[] = [];
  starTeam1: PreviewPlayer[] = [];
  starTeam2: PreviewPlayer[] = [];
  captains: PreviewPlayer[] = [];
  riskies: PreviewPlayer[] = [];
  /** Confirmed players per side; undefined until that side's list was first processed. */
  playing1: number | undefined;
  playing2: number | undefined;
  /**
   * The last playing label worked out. The header card exists before any line-up answer (it is
   * drawn with `item`, set before the requests go), so the label is written straight into it.
   */
  playing: PlayingLabel | undefined;

  isScorecard: number | undefined;
  scorecard = '';
  /** The scorecard was asked for and the server has none (yet). */
  scorecardMissing = false;
  /** The current score line of a match being played, as the live stream last sent it. */
  liveSummary = '';

  private readonly live = inject(LiveScores);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly stopLive = this.live.subscribe((c) => {
    if (c.summary === undefined && c.score === undefined) return;
    if (c.summary !== undefined) this.liveSummary = c.summary;
    // A scorecard on view follows the match; a hidden one is fetched fresh when shown.
    if (c.score && this.isScorecard === 1) this.scorecard = c.score;
    this.cdr.detectChanges();
  });

  @ViewChild(MenuItemComponent) header: HeaderCard | undefined;
  // Not inside any condition of the template, so it is there before the first entry.
  @ViewChild(DiscussionComponent, { static: true }) discussion: DiscussionComponent | undefined;
  @ViewChild(IonContent) content: IonContent | undefined;

  constructor() {
    addIcons({ arrowDown, arrowForward, copyOutline, eyeOffOutline, eyeOutline, openOutline, paperPlane, refresh, trash });
  }

  ngOnDestroy(): void {
    this.stopLive();
  }

  /** The line-ups and the details are in: the rest of the page is drawn. */
  get settled(): boolean {
    return this.detailsIn && this.linesIn[0] && this.linesIn[1];
  }

  /** Position numbers of the rows a line-up not yet answered holds: its expected length. */
  waitingRows(): number[] {
    return Array.from({ length: this.sp.maxPlayers || 11 }, (_, i) => i + 1);
  }

  get isEditor(): boolean {
    return canEdit(num(this.sp.USER?.admin));
  }

  /** Entry: every time the tab becomes visible, for whatever match is chosen now. */
  ionViewWillEnter(): void {
    this.discussion?.reset();
    this.item = this.sp.ITEM;
    this.liveSummary = this.live.summary;
    const item = this.item;
    this.linesIn = [!item, !item];
    this.detailsIn = !item;
    if (!item) return;
    this.getPlayers(item.c1, 1);
    this.getPlayers(item.c2, 2);
    this.team1 = [];
    this.team2 = [];
    this.keyTeam1 = [];
    this.keyTeam2 = [];
    this.starTeam1 = [];
    this.starTeam2 = [];
    this.captains = [];
    this.riskies = [];
    const venue = venueOf(item.date);
    const details = this.sp.api('getMatchDetails', { mid: this.sp.MID });
    details.then(undefined, () => {
      this.detailsIn = true;
      this.cdr.markForCheck();
    });
    details.then((list) => {
      this.detailsIn = true;
      this.cdr.markForCheck();
      const r = firstOf(list);
      if (!r || typeof r !== 'object') return;
      this.latest = r.latest ?? '';
      this.fantasy = r.fantasy ?? '';
      this.squads = r.squads ?? '';
      this.injured = r.injured ?? '';
      this.uptime = r.uptime ?? '';
      this.crickid = r.crickid ?? '';
      this.details = r.detail ?? '';
      this.holding = r.detail ? '' : fallbackDetails(item.cod1, item.cod2);
      this.venue = venue;
      this.report = r.report ?? '';
      this.points = r.points ?? '';
      void this.content?.scrollToTop();
      this.discussion?.getComments();
      if (this.crickid) this.getScore();
    });
  }

  /** Leaving the tab hides the scorecard, so every return offers "Show Scorecard" again. */
  ionViewDidLeave(): void {
    this.isScorecard = 0;
    this.scorecard = '';
    this.scorecardMissing = false;
  }

  /** One side's line-up; the answer goes to the side by its number, whatever the order of arrival. */
  getPlayers(cid: string, tid: number): void {
    const answer = this.sp.api('getPlayers', { mid: this.sp.MID, cid, maxPlayers: this.sp.maxPlayers });
    answer.then(undefined, () => {
      this.linesIn[tid - 1] = true;
      this.cdr.markForCheck();
    });
    answer.then((list) => {
      this.linesIn[tid - 1] = true;
      this.cdr.markForCheck();
      const players: PreviewPlayer[] = listOf(list);
      if (tid === 1) this.team1 = players;
      else this.team2 = players;
      this.sideStep(players, tid);
      if (this.team1.length && this.team2.length) {
        const { captains, riskies } = captainsAndRiskies(this.team1, this.team2);
        this.captains.push(...captains);
        this.riskies.push(...riskies);
      }
    });
  }

  private sideStep(players: PreviewPlayer[], tid: number): void {
    if (tid === 1) {
      const step = generateStarPlayers(players, this.keyTeam1);
      this.starTeam1 = step.stars;
      this.keyTeam1 = step.keys;
      this.playing1 = step.playing;
    } else {
      const step = generateStarPlayers(players, this.keyTeam2);
      this.starTeam2 = step.stars;
      this.keyTeam2 = step.keys;
      this.playing2 = step.playing;
    }
    this.playing = playingLabel(this.playing1, this.playing2, this.sp.maxPlayers);
    if (this.header) {
      this.header.countdown = this.playing.countdown;
      this.header.countdownColor = this.playing.countdownColor;
    }
  }

  protected isCaptain(p: PreviewPlayer): boolean {
    return num(p.cap) === 1;
  }

  /** The code of the side a player plays for. */
  protected sideCode(p: PreviewPlayer): string {
    return p.cid === this.item?.c1 ? (this.item?.cod1 ?? '') : (this.item?.cod2 ?? '');
  }

  // ---- editors' controls ----

  updateLineup(_mid: string): void {
    this.lineupUpdating = true;
    // A failure leaves the button hidden: the editor sees that the request did not come back.
    this.sp.api('updateLineup', { mid: this.sp.MID }).then(() => {
      this.lineupUpdating = false;
      this.cdr.markForCheck();
    });
  }

  openTeam(cid: string): void {
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    this.shell.openWindow(
      this.sp.HOST + '/admin/player.php?cid=' + q(cid) + '&mid=' + q(this.item?.id) + '&s=' + q(this.sp.sport),
      '_blank',
    );
  }

  openDetails(): void {
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    const it = this.item;
    this.shell.openWindow(
      this.sp.HOST + '/admin/matches.php?action=edit&id=' + q(it?.id) + '&c1=' + q(it?.c1) + '&c2=' + q(it?.c2) + '&s=' + q(this.sp.sport),
      '_blank',
    );
  }

  copyNews(): Promise<void> {
    return this.clipboard.write(this.getNormalText(this.latest)).then(
      () => this.sp.showToast('News has been coppied!'),
      (err) => console.log('copy failed', err),
    );
  }

  getNormalText(text: string): string {
    return getNormalText(text);
  }

  getHtm(text: string): string {
    return getHtm(text);
  }

  // ---- the scorecard ----

  showScorecard(value: number): void {
    this.isScorecard = value;
    this.getScorecard();
  }

  getScorecard(): void {
    if (this.isScorecard === 0) {
      this.scorecard = '';
      this.scorecardMissing = false;
      return;
    }
    this.sp.api('getScorecard', { mid: this.sp.MID }).then((list) => {
      const first = firstOf(list);
      this.scorecard = first?.score ?? '';
      this.scorecardMissing = !this.scorecard;
      this.cdr.markForCheck();
    });
  }

  getScore(): void {
    void this.sp.api('getScore', { mid: this.sp.MID });
  }
}
