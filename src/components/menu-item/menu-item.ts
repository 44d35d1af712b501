import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ServiceProvider } from '../../providers/service/service';
import type { MatchRecord } from '../../providers/service/records';
import { LIVE, giveawayText, hms, isLineupOut, listCard, parseDateTime, type CountdownColor } from './card-state';

export { COMPLETED, LIVE, hms, parseDateTime, secondsBetween, type CountdownColor } from './card-state';

/**
 * The colour of a header card's status text: compared with the device clock (the header card
 * has no server time of its own) and the list the user came from.
 */
export function headerColor(date: unknown, now: number, matchStatus: number): CountdownColor {
  const past = now > parseDateTime(date); // an unreadable date (NaN) never counts as past
  if (past && matchStatus === 2) return 'match-completed';
  if (past || matchStatus === 1) return 'match-started';
  return 'match-time';
}

/**
 * One match as a card: a list card on the home screen, counting down against the server time,
 * or a compact header card (`smallFlag` 1) at the top of the match screens.
 */
@Component({
  selector: 'menu-item',
  templateUrl: './menu-item.html',
  styleUrl: './menu-item.scss',
})
export class MenuItemComponent implements OnInit, OnDestroy {
  @Input() menuItem!: MatchRecord;
  /** 1 for the header card; after set-up "small-flag" for the header card, empty for a list card. */
  @Input() smallFlag: number | string | undefined;
  @Input() currentTime: string | undefined;

  countdown = '';
  countdownColor: CountdownColor = 'match-time';
  menuCard = 'menu-card row';
  /** A match not open yet: its faded card is inactive, and says so to screen readers. */
  protected inactive = false;

  private readonly sp = inject(ServiceProvider);
  private readonly cdr = inject(ChangeDetectorRef);
  private timer: ReturnType<typeof setInterval> | undefined;
  private secondsLeft = 0;

  protected get isHeader(): boolean {
    return this.smallFlag === 'small-flag';
  }

  get giveaway(): string {
    return giveawayText(this.menuItem);
  }

  protected get lineupOut(): boolean {
    return isLineupOut(this.menuItem);
  }

  ngOnInit(): void {
    this.setUp();
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  /** Runs once, when the card is created with its inputs. */
  setUp(): void {
    const item = this.menuItem;
    this.countdownColor = 'match-time';
    this.menuCard = 'menu-card row';
    this.inactive = false;

    if (String(this.smallFlag) === '1') {
      this.smallFlag = 'small-flag';
      this.countdown = item.date ? item.date : 'Possible Playing ' + this.sp.maxPlayers;
      return;
    }

    this.smallFlag = '';
    const card = listCard(item, this.currentTime, this.sp.matchStatus);
    item.started = card.started;
    this.countdown = card.countdown;
    this.countdownColor = card.color;
    this.menuCard = card.inactive ? 'menu-card row disable-menu' : 'menu-card row';
    this.inactive = card.inactive;
    if (card.secondsLeft !== undefined) {
      this.secondsLeft = card.secondsLeft;
      // Each card redraws only itself on its tick: thirty cards asking for the whole app to be
      // checked would redraw it thirty times a second.
      this.timer = setInterval(() => this.tick(), 1000);
    }
  }

  /** One timer tick: counts ticks, not clock time, so a paused timer lags behind. */
  tick(): void {
    if (this.secondsLeft > 0) {
      this.secondsLeft--;
      this.countdown = hms(this.secondsLeft);
    } else {
      this.countdown = LIVE;
      this.countdownColor = 'match-started';
      this.menuItem.started = 1;
      this.stopTimer(); // nothing changes after this
    }
    this.cdr.detectChanges();
  }

  /** Refreshes a header card for the match now chosen; never writes `started`. */
  updateMenu(date: string): void {
    this.countdown = date;
    this.countdownColor = headerColor(date, Date.now(), this.sp.matchStatus);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
