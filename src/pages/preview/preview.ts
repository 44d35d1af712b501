import { Component, ElementRef, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowForward,
  copyOutline,
  eyeOffOutline,
  eyeOutline,
  openOutline,
  paperPlane,
  refresh,
  trash,
} from 'ionicons/icons';
import { firstOf, isMsg, listOf, type Msg } from '@contract/answers';
import { ServiceProvider, type Fields } from '../../providers/service/service';
import { CLIPBOARD, PLAIN_ALERT, SHELL } from '../../providers/platform';
import { num, type MatchRecord } from '../../providers/service/records';
import { MenuItemComponent } from '../../components/menu-item/menu-item';
import { openLogin } from '../login/open-login';
import { captainsAndRiskies, generateStarPlayers, playingLabel, type PlayingLabel, type PreviewPlayer } from './star-players';
import { getPointsTable } from './points-table';
import {
  FIRST_COMMENTS,
  MIN_COMMENT,
  MORE_COMMENTS,
  SCORECARD_NOTICE,
  canDelete,
  canReply,
  commentMarkup,
  fallbackDetails,
  getHtm,
  getNormalText,
  showMoreLink,
  venueLine,
  type CommentRecord,
} from './preview-text';

/** Height of the comment field at rest: one line. */
const FIELD_HEIGHT = '40px';

/** The part of the header card the preview writes: its status text and that text's style. */
type HeaderCard = Pick<MenuItemComponent, 'countdown' | 'countdownColor'>;

/**
 * The PREVIEW tab: everything known about the chosen match before and during play, the
 * editors' controls, the scorecard on demand and the match discussion.
 */
@Component({
  selector: 'page-preview',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonMenuButton, IonIcon, IonContent, FormsModule, MenuItemComponent],
  templateUrl: './preview.html',
  styleUrl: './preview.scss',
  // The server's markup is drawn through innerHTML, outside the component's own elements, so
  // the styles are scoped under the page's selector instead of Angular's attributes.
  encapsulation: ViewEncapsulation.None,
})
export class PreviewPage {
  readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly plainAlert = inject(PLAIN_ALERT);
  private readonly shell = inject(SHELL);

  item: MatchRecord | undefined;
  team1: PreviewPlayer[] = [];
  team2: PreviewPlayer[] = [];
  latest = '';
  uptime = '';
  report = '';
  details = '';
  fantasy = '';
  injured = '';
  squads = '';
  crickid = '';
  pointsTable = '';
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

  comments: CommentRecord[] = [];
  allComments = FIRST_COMMENTS;
  commentTitle = '';
  commentMsg = '';
  replyMsg = '';
  repId: string | number | undefined;
  isScorecard: number | undefined;
  scorecard = '';

  @ViewChild(MenuItemComponent) header: HeaderCard | undefined;
  @ViewChild(IonContent) content: IonContent | undefined;
  @ViewChild('commentBox') commentBox: ElementRef<HTMLTextAreaElement> | undefined;

  readonly canDelete = canDelete;
  readonly canReply = canReply;
  readonly commentMarkup = commentMarkup;

  constructor() {
    addIcons({ arrowDown, arrowForward, copyOutline, eyeOffOutline, eyeOutline, openOutline, paperPlane, refresh, trash });
  }

  get isEditor(): boolean {
    return num(this.sp.USER?.admin) > 5;
  }

  get showMore(): boolean {
    return showMoreLink(this.allComments, this.comments.length);
  }

  /** Entry: every time the tab becomes visible, for whatever match is chosen now. */
  ionViewWillEnter(): void {
    this.allComments = FIRST_COMMENTS;
    this.item = this.sp.ITEM;
    const item = this.item;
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
    const venue = venueLine(item.date);
    this.sp.api('getMatchDetails', { mid: this.sp.MID }).then((list) => {
      const r = firstOf(list);
      if (!r || typeof r !== 'object') return;
      this.latest = r.latest ?? '';
      this.fantasy = r.fantasy ?? '';
      this.squads = r.squads ?? '';
      this.injured = r.injured ?? '';
      this.uptime = r.uptime ?? '';
      this.crickid = r.crickid ?? '';
      this.details = r.detail ? r.detail : fallbackDetails(item.cod1, item.cod2);
      this.report = venue + (r.report ?? '');
      this.pointsTable = getPointsTable(r.points, this.sp.sports, this.sp.sport, item.cod1, item.cod2);
      void this.content?.scrollToTop();
      this.getComments();
      if (this.crickid) this.getScore();
    });
  }

  /** Leaving the tab hides the scorecard, so every return offers "Show Scorecard" again. */
  ionViewDidLeave(): void {
    this.isScorecard = 0;
    this.scorecard = '';
  }

  /** One side's line-up; the answer goes to the side by its number, whatever the order of arrival. */
  getPlayers(cid: string, tid: number): void {
    this.sp.api('getPlayers', { mid: this.sp.MID, cid, maxPlayers: this.sp.maxPlayers }).then((list) => {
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

  isCaptain(p: PreviewPlayer): boolean {
    return num(p.cap) === 1;
  }

  /** Whether this comment's answer field is the open one. */
  isOpen(c: CommentRecord): boolean {
    return this.repId !== undefined && String(this.repId) === String(c.id);
  }

  /** The code of the side a player plays for. */
  sideCode(p: PreviewPlayer): string {
    return p.cid === this.item?.c1 ? this.item?.cod1 ?? '' : this.item?.cod2 ?? '';
  }

  onSportIcon(): void {
    void this.sp.showAlert('Click on <b>Home</b>  button at bottom to change the Sport');
  }

  // ---- editors' controls ----

  updateLineup(_mid: string): void {
    this.lineupUpdating = true;
    // A failure leaves the button hidden: the editor sees that the request did not come back.
    this.sp.api('updateLineup', { mid: this.sp.MID }).then(() => (this.lineupUpdating = false));
  }

  openTeam(cid: string): void {
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
    this.shell.openWindow(this.sp.HOST + '/admin/player.php?cid=' + q(cid) + '&mid=' + q(this.item?.id) + '&s=' + q(this.sp.sport), '_blank');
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
      return;
    }
    this.sp.api('getScorecard', { mid: this.sp.MID }).then((list) => {
      const first = firstOf(list);
      this.scorecard = first?.score ? first.score : SCORECARD_NOTICE;
    });
  }

  getScore(): void {
    void this.sp.api('getScore', { mid: this.sp.MID });
  }

  // ---- the discussion ----

  getComments(): void {
    this.commentTitle = (this.item?.cod1 ?? '') + ' vs ' + (this.item?.cod2 ?? '') + ' Discussion.';
    this.sp.api('getComments', { uid: this.sp.UID, mid: this.sp.MID, limits: this.allComments }).then((list) => {
      if (!Array.isArray(list)) return;
      this.comments = [...list].reverse();
      this.repId = 0;
      this.restField();
    });
  }

  showMoreComments(): void {
    this.allComments = MORE_COMMENTS;
    this.getComments();
  }

  postComment(): void {
    if (this.sp.UID === 0) {
      void openLogin(this.nav);
      return;
    }
    if (this.commentMsg.length < MIN_COMMENT) {
      this.plainAlert.alert('Please enter some some valuable comments');
      return;
    }
    const req: Fields<'setComment'> = {
      uid: this.sp.UID,
      mid: this.sp.MID,
      name: this.sp.USER.fname,
      email: this.sp.USER.email,
      comment: this.commentMsg,
      limits: this.allComments,
    };
    this.sp.api('setComment', req).then((list) => {
      // A refusal (an expired sign-in, say) keeps the text and says why.
      if (!this.refused(list)) {
        this.comments = [...list].reverse();
        this.commentMsg = '';
        this.restField();
      }
    });
  }

  /** Every key press in an answer field; Enter posts the answer. */
  replyComment(keyCode: number, id: string | undefined, event?: Event): void {
    if (keyCode !== 13) return;
    // The answer goes as typed; Enter itself adds no line to it.
    event?.preventDefault();
    const req: Fields<'setCommentReply'> = {
      uid: this.sp.UID,
      id,
      mid: this.sp.MID,
      name: this.sp.USER.fname,
      comment: this.replyMsg,
      limits: this.allComments,
    };
    this.sp.api('setCommentReply', req).then((list) => {
      if (!this.refused(list)) {
        this.comments = [...list].reverse();
        this.replyMsg = '';
        this.repId = 0;
      }
    });
  }

  onReply(c: CommentRecord): void {
    this.repId = c.id;
  }

  onDeleteComment(id: string | undefined, comment: CommentRecord): Promise<void> {
    return this.sp.showConfirm('Do you want to delete this comment?', (yes) => {
      if (!yes) return;
      this.comments = this.comments.filter((c) => c !== comment);
      this.sp.api('deleteComment', { uid: this.sp.UID, id, mid: this.sp.MID }).then((ans) => {
        // The server's own words when it refused; otherwise the usual notice.
        const msg = isMsg(ans) ? ans.msg : '';
        void this.sp.showToast(msg || 'Comment has been deleted');
      });
    });
  }

  /** The comment field grows line by line with its content. */
  typing(): void {
    const el = this.commentBox?.nativeElement;
    if (!el) return;
    el.style.height = FIELD_HEIGHT;
    el.style.height = Math.max(40, el.scrollHeight) + 'px';
  }

  private restField(): void {
    const el = this.commentBox?.nativeElement;
    if (el) el.style.height = FIELD_HEIGHT;
  }

  /** A write answered with a message instead of the list: shown as a notice, nothing else changes. */
  private refused<T>(answer: T[] | Msg): answer is Msg {
    if (Array.isArray(answer)) return false;
    if (isMsg(answer) && answer.msg) void this.sp.showToast(answer.msg);
    return true;
  }
}
