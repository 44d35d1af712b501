import { num, type MatchRecord } from '../../providers/service/records';

/*
 * What a match card says, free of Angular: the app's card component draws it, and so does the
 * start screen's script, which draws the first cards before the app has loaded.
 */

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

/** The giveaway line of a card: empty without a prize. */
export function giveawayText(item: MatchRecord | undefined): string {
  return num(item?.prize) > 0 ? 'Giveaway ₹ ' + item?.prize + '.00' : '';
}

/** The line-up of the match is out (the card says so under its countdown). */
export function isLineupOut(item: MatchRecord | undefined): boolean {
  return num(item?.status) === -1;
}

/** What a list card shows when it is set up, against the server time of its list. */
export interface ListCard {
  countdown: string;
  color: CountdownColor;
  /** 1 once the match has begun (the match tabs read it from the record). */
  started: 0 | 1;
  /** A match not open yet: its card is faded and inactive. */
  inactive: boolean;
  /** Seconds to the start, when the card counts down to it. */
  secondsLeft?: number;
}

/**
 * A list card's text and colour: a countdown to the start against the server time, "LIVE" or
 * "Match Completed" (by the list shown) once it has begun, or the date as it stands when either
 * time cannot be read.
 */
export function listCard(item: MatchRecord, currentTime: string | undefined, matchStatus: number): ListCard {
  const inactive = num(item.active) === 0;
  const left = secondsBetween(currentTime, item.date);
  if (Number.isNaN(left)) return { countdown: item.date, color: 'match-time', started: 0, inactive };
  if (left < 0) {
    const completed = matchStatus === 2;
    return { countdown: completed ? COMPLETED : LIVE, color: completed ? 'match-completed' : 'match-started', started: 1, inactive };
  }
  return { countdown: hms(left), color: 'match-time', started: 0, inactive, secondsLeft: left };
}
