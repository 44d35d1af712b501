import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '../../app/ionic/ion-nav';
import { addIcons } from 'ionicons';
import { chatbubbles, shareSocial, thumbsDown, thumbsUp } from 'ionicons/icons';
import type { BestPlayerRecord, LikesAnswer, TeamRecord } from '@contract';
import { isMsg } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { LiveScores, applyPoints } from '../../providers/service/live-scores';
import { int, num } from '../../providers/service/records';
import { openLogin } from '../../pages/login/open-login';
import { CommentsPage } from '../../pages/comments/comments';
import {
  CARD_LINEUP_LIMIT,
  SHARE_SUBJECT,
  getPlayerByType,
  likeStep,
  markOf,
  rowGapFor,
  shareMessage,
  teamLink,
  valueLine,
  perfectShare,
  teamPoints,
  type PlayerMark,
  type Vote,
} from './team-card-rules';

export type IconColor = 'primary' | 'darkGray';

/**
 * One suggested team as a card: its players by role over the sport's ground, and a footer to
 * like, dislike, comment on and share it. The footer changes at a tap, before the server
 * answers, and keeps that change until the list is loaded again.
 */
/** What the card says to a vote on the user's own team, in the server's words. */
export const OWN_TEAM_VOTE = "You can't like or dislike your own team.";

@Component({
  selector: 'best-team',
  imports: [IonIcon, UpperCasePipe],
  templateUrl: './best-team.html',
  styleUrl: './best-team.scss',
})
export class BestTeamComponent implements OnInit, OnDestroy {
  @Input() team!: TeamRecord;
  @Input() allPlayers: BestPlayerRecord[] = [];
  /** Points of the match's perfect team: the card then says what share of it this team has. */
  @Input() perfectPoints = 0;
  /** A team nobody posted (the perfect team): no likes, comments or share. */
  @Input() plain = false;

  teamPlayersType: BestPlayerRecord[][] = [];
  rowGap: ReturnType<typeof rowGapFor> = 'types-row';
  likeCounts = 0;
  unlikeCounts = 0;
  commCounts = 0;
  likeColor: IconColor = 'darkGray';
  unlikeColor: IconColor = 'darkGray';
  commColor: IconColor = 'darkGray';

  protected readonly sp = inject(ServiceProvider);
  private readonly nav = inject(IonNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly stopLive = inject(LiveScores).subscribe((c) => {
    // Only a card holding a player whose points moved is drawn again.
    if (applyPoints(this.teamPlayersType.flat(), c.pts)) this.cdr.detectChanges();
  });

  constructor() {
    addIcons({ thumbsUp, thumbsDown, chatbubbles, shareSocial });
  }

  ngOnDestroy(): void {
    this.stopLive();
  }

  protected get roles() {
    return this.sp.PLAYERS_TYPES ?? [];
  }

  /** Built once, from the team and players it was given; later changes of either are not drawn. */
  ngOnInit(): void {
    this.rowGap = rowGapFor(this.sp.sport);
    if (this.team?.id && !this.plain) this.chekLikes();
    const ids = String(this.team?.players ?? '').split(',');
    this.teamPlayersType = this.roles.map((r) => getPlayerByType(this.allPlayers ?? [], r.id, ids));
  }

  protected checkCaptain(p: BestPlayerRecord): PlayerMark | undefined {
    return markOf(p, this.team.cap, this.team.vcap, CARD_LINEUP_LIMIT);
  }

  protected valueLine(p: BestPlayerRecord): string {
    return valueLine(p, this.team, this.sp.ITEM?.started);
  }

  /** The line under the footer once the match has begun and its perfect team is known. */
  protected get perfectLine(): string {
    if (this.plain || num(this.sp.ITEM?.started) !== 1) return '';
    return perfectShare(teamPoints(this.teamPlayersType.flat(), this.team), this.perfectPoints);
  }

  protected isSide1(p: BestPlayerRecord): boolean {
    return p.cod === this.sp.ITEM?.cod1;
  }

  chekLikes(): void {
    this.sp.api('getLikes', { uid: this.sp.UID, mid: this.sp.MID, bid: this.team.id }).then((a: LikesAnswer) => {
      if (!a || typeof a !== 'object' || isMsg(a)) return;
      this.likeColor = int(a.liked) === 1 ? 'primary' : 'darkGray';
      this.unlikeColor = int(a.unliked) === 1 ? 'primary' : 'darkGray';
      this.likeCounts = num(a.yes);
      this.unlikeCounts = num(a.no);
      this.commCounts = num(a.ccounts);
      this.commColor = num(a.ccounts) > 0 ? 'primary' : 'darkGray';
      this.cdr.markForCheck();
    });
  }

  /** The user's own vote, as the two colours record it. */
  private get vote(): Vote {
    if (this.likeColor === 'primary') return 'like';
    if (this.unlikeColor === 'primary') return 'dislike';
    return 'none';
  }

  onLike(tap: 1 | -1): void {
    if (this.sp.UID === 0) {
      void openLogin(this.nav);
      return;
    }
    // The server refuses a vote on one's own team; counting it first would show a like that
    // a reload takes away again.
    if (String(this.team.uid ?? '') === String(this.sp.UID)) {
      void this.sp.showAlert(OWN_TEAM_VOTE);
      return;
    }
    this.sp.api('setLike', { uid: this.sp.UID, mid: this.sp.MID, bid: this.team.id, sport: this.sp.sport, id: tap }).then((a) => {
      if (isMsg(a) && a.msg) void this.sp.showAlert(a.msg);
    });
    const next = likeStep({ vote: this.vote, likes: num(this.likeCounts), dislikes: num(this.unlikeCounts) }, tap);
    this.likeCounts = next.likes;
    this.unlikeCounts = next.dislikes;
    this.likeColor = next.vote === 'like' ? 'primary' : 'darkGray';
    this.unlikeColor = next.vote === 'dislike' ? 'primary' : 'darkGray';
    for (const step of next.liked) this.sp.USER.liked = num(this.sp.USER.liked) + step;
  }

  async onComment(): Promise<void> {
    if (this.sp.UID === 0) {
      await openLogin(this.nav);
      return;
    }
    await this.nav.push(CommentsPage, { param: this.team.id });
  }

  onShare(): void {
    if (this.sp.UID === 0) {
      void openLogin(this.nav);
      return;
    }
    this.sp.socialShare(shareMessage(this.sp.ITEM, this.team.fname), SHARE_SUBJECT, '', teamLink(this.sp.HOST, this.team.id));
  }
}
