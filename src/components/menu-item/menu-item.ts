import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { ServiceProvider } from '../../providers/service/service';
import { num, type MatchRecord } from '../../providers/service/records';

export const LIVE = '•  LIVE';
export const COMPLETED = 'Match Completed';
export type CountdownColor = 'match-time' | 'match-started' | 'match-completed';

const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/;

/** The parts of a "YYYY-MM-DD HH:MM:SS" text (time and seconds optional), or undefined. */
function dateTimeParts(text: unknown): [number, number, number, number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return [y, mo - 1, d, h, mi, s];
}

/**
 * A server date-time text read as a local time, in milliseconds since 1970; NaN when the text
 * cannot be read. Parsed by hand because engines disagree on how Date.parse treats
 * "YYYY-MM-DD HH:MM:SS" (some read it as UTC, some refuse it).
 */
export function parseDateTime(text: unknown): number {
  const p = dateTimeParts(text);
  if (!p) return NaN;
  const date = new Date(p[0], p[1], p[2], p[3], p[4], p[5]);
  // Reject days that roll over into the next month ("2024-02-31").
  return date.getDate() === p[2] ? date.getTime() : NaN;
}

/**
 * Whole seconds from one date-time text to another, both read as wall-clock times the same way,
 * so a daylight-saving change in between does not shift the countdown; NaN when either is
 * unreadable.
 */
export function secondsBetween(from: unknown, to: unknown): number {
  const a = dateTimeParts(from);
  const b = dateTimeParts(to);
  if (!a || !b || Number.isNaN(parseDateTime(from)) || Number.isNaN(parseDateTime(to))) return NaN;
  return (Date.UTC(...b) - Date.UTC(...a)) / 1000;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The countdown text of a number of seconds: "01h  02m  05s" (two blanks between the parts). */
export function hms(seconds: number): string {
  const d = Math.max(0, Math.floor(seconds));
  const h = Math.floor(d / 3600);
  const m = Math.floor((d % 3600) / 60);
  const s = d % 60;
  return two(h) + 'h  ' + two(m) + 'm  ' + two(s) + 's';
}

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
    return num(this.menuItem?.prize) > 0 ? 'Giveaway ₹ ' + this.menuItem.prize + '.00' : '';
  }

  protected get lineupOut(): boolean {
    return num(this.menuItem?.status) === -1;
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
    item.started = 0;
    const left = secondsBetween(this.currentTime, item.date);
    if (Number.isNaN(left)) {
      this.countdown = item.date;
    } else if (left < 0) {
      this.countdown = this.sp.matchStatus === 2 ? COMPLETED : LIVE;
      this.countdownColor = this.sp.matchStatus === 2 ? 'match-completed' : 'match-started';
      item.started = 1;
    } else {
      this.secondsLeft = left;
      this.countdown = hms(left);
      // Each card redraws only itself on its tick: thirty cards asking for the whole app to be
      // checked would redraw it thirty times a second.
      this.timer = setInterval(() => this.tick(), 1000);
    }
    if (num(item.active) === 0) {
      this.menuCard = 'menu-card row disable-menu';
      this.inactive = true;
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
