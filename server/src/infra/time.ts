/**
 * Date-time texts the app reads: "YYYY-MM-DD HH:MM:SS", wall-clock time in the service's zone.
 * The app parses `now` and a match's `date` the same way, so only their difference matters.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The zone's offset from UTC at that instant, in milliseconds, the slow but exact way. */
function exactOffset(ms: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) p[part.type] = part.value;
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Every list answer formats many dates, and Intl's formatToParts is the slow part of it; a
// zone's offset only changes at a transition, so it is looked up once per quarter hour. A
// quarter hour whose two ends disagree holds a transition and is formatted exactly instead.
const QUARTER = 15 * 60_000;
// By zone, then by quarter: a key made of both was one more text made for every date formatted.
const offsets = new Map<string, Map<number, number>>();

function offsetAt(ms: number, timeZone: string): number {
  const start = Math.floor(ms / QUARTER) * QUARTER;
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  let off = zone.get(start);
  if (off === undefined) {
    const a = exactOffset(start, timeZone);
    const b = exactOffset(start + QUARTER - 1000, timeZone);
    off = a === b ? a : NaN;
    if (zone.size >= 20_000) zone.clear();
    zone.set(start, off);
  }
  return Number.isNaN(off) ? exactOffset(ms, timeZone) : off;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function wallClock(when: Date, timeZone: string): string {
  const ms = when.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('wallClock: invalid date');
  const t = new Date(ms + offsetAt(ms, timeZone));
  const y = t.getUTCFullYear();
  const year = y >= 0 && y < 10000 ? String(y).padStart(4, '0') : String(y);
  return `${year}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`;
}
