/*
 * Expected points of a player before a match: his listed `points` (a typical match of his),
 * blended with what he really scored in his side's latest finished meetings. The listed value
 * counts as PRIOR_WEIGHT meetings, so one good game moves the estimate but does not replace it:
 *
 *   expected = (PRIOR_WEIGHT · points + sum of his last k scores) / (PRIOR_WEIGHT + k),
 *   k = at most RECENT_MEETINGS, rounded to the hundredth.
 */

/** How many meetings the listed points count as. */
export const PRIOR_WEIGHT = 2;
/** How many of his latest scores are read. */
export const RECENT_MEETINGS = 3;

/** `recent`: his scores in his side's finished meetings before this match, latest first. */
export function expectedPoints(points: number, recent: readonly number[]): number {
  const base = Number.isFinite(points) ? points : 0;
  const used = recent.filter(Number.isFinite).slice(0, RECENT_MEETINGS);
  const total = PRIOR_WEIGHT * base + used.reduce((s, p) => s + p, 0);
  return Math.round((total / (PRIOR_WEIGHT + used.length)) * 100) / 100;
}
