import { Component, Input, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '../../app/ionic/ion-nav';
import { addIcons } from 'ionicons';
import { chatbubbles, shareSocial, thumbsDown, thumbsUp } from 'ionicons/icons';
import type { BestPlayerRecord, LikesAnswer, TeamRecord } from '@contract';
import { isMsg } from '@contract/answers';
import { ServiceProvider } from '../../providers/service/service';
import { int, num } from '../../providers/service/records';
import { openLogin } from '../../pages/login/open-login';
import { CommentsPage } from '../../pages/comments/comments';
import {
  CARD_LINEUP_LIMIT,
  SHARE_SUBJECT,
  getPlayerByType,
  likeStep,
  playerMark,
  rowGapFor,
  shareMessage,
  teamLink,
  valueLine,
  type Vote,
} from './team-card-rules';

export type IconColor = 'primary' | 'darkGray';

/**
 * One suggested team as a card: its players by role over the sport's ground, and a footer to
 * like, dislike, comment on and share it. The footer changes at a tap, before the server
 * answers, and keeps that change until the list is loaded again.
 */
@Component({
  selector: 'best-team',
  imports: [IonIcon, UpperCasePipe],
  templateUrl: './best-team.html',
  styleUrl: './best-team.scss',
  // The marks are markup drawn through innerHTML, outside Angular's scoped attributes, so the
  // styles are scoped under the element's own selector instead.
  encapsulation: ViewEncapsulation.None,
})
export class BestTeamComponent implements OnInit {
  @Input() team!: TeamRecord;
  @Input() allPlayers: BestPlayerRecord[] = [];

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

  constructor() {
    addIcons({ thumbsUp, thumbsDown, chatbubbles, shareSocial });
  }

  protected get roles() {
    return this.sp.PLAYERS_TYPES ?? [];
  }

  /** Built once, from the team and players it was given; later changes of either are not drawn. */
  ngOnInit(): void {
    this.rowGap = rowGapFor(this.sp.sport);
    if (this.team?.id) this.chekLikes();
    const ids = String(this.team?.players ?? '').split(',');
    this.teamPlayersType = this.roles.map((r) => getPlayerByType(this.allPlayers ?? [], r.id, ids));
  }

  protected checkCaptain(p: BestPlayerRecord): string {
    return playerMark(p, this.team.cap, this.team.vcap, CARD_LINEUP_LIMIT);
  }

  protected valueLine(p: BestPlayerRecord): string {
    return valueLine(p, this.team, this.sp.ITEM?.started);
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
