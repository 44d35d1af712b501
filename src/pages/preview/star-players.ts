import { int, num } from '../../providers/service/records';

/** A line-up entry as getPlayers sends it. */
export interface PreviewPlayer {
  name?: string;
  icon?: string;
  type?: string;
  cap?: string;
  cid?: string;
  points?: string;
  credits?: string;
  imp?: string;
  stat?: string;
  isp?: string;
  cvc?: string;
  ris?: string;
}

/** Most best performers shown per side. */
export const STARS_PER_SIDE = 5;

/**
 * Highest integer points first ("45.7" counts as 45; points without leading digits count as
 * 0); equal values keep their order, since Array.prototype.sort is stable.
 */
export function byPoints<P extends PreviewPlayer>(list: readonly P[]): P[] {
  return [...list].sort((a, b) => int(b.points) - int(a.points));
}

export interface SideStep<P extends PreviewPlayer> {
  /** The side's best performers: above 10 points, highest first, at most five. */
  stars: P[];
  /** The side's key players so far: those it had, then this list's, in list order. */
  keys: P[];
  /** Players of this list confirmed in the playing line-up. */
  playing: number;
}

/** The per-side step, run on a side's list each time its line-up arrives. */
export function generateStarPlayers<P extends PreviewPlayer>(list: readonly P[], keysBefore: readonly P[]): SideStep<P> {
  const stars: P[] = [];
  const keys = [...keysBefore];
  let playing = 0;
  for (const p of list) {
    if (num(p.points) > 10) stars.push(p);
    if (num(p.imp) === 1) keys.push(p);
    if (p.isp === 'Y') playing++;
  }
  return { stars: byPoints(stars).slice(0, STARS_PER_SIDE), keys, playing };
}

export interface PlayingLabel {
  countdown: string;
  countdownColor: 'match-started' | 'match-time';
}

/**
 * The label on the header card: confirmed when both sides have the same count of confirmed
 * players and it fills a team. A side not yet processed (undefined) equals no count.
 */
export function playingLabel(playing1: number | undefined, playing2: number | undefined, maxPlayers: number): PlayingLabel {
  const confirmed = playing1 !== undefined && playing1 === playing2 && playing1 >= maxPlayers;
  return confirmed
    ? { countdown: 'Confirmed Playing ' + maxPlayers, countdownColor: 'match-started' }
    : { countdown: 'Possible Playing ' + maxPlayers, countdownColor: 'match-time' };
}

/** Captain choices and risky picks of both sides together, highest points first. */
export function captainsAndRiskies<P extends PreviewPlayer>(team1: readonly P[], team2: readonly P[]): { captains: P[]; riskies: P[] } {
  const captains: P[] = [];
  const riskies: P[] = [];
  for (const p of byPoints([...team1, ...team2])) {
    if (num(p.cvc) === 1) captains.push(p);
    if (num(p.ris) === 1) riskies.push(p);
  }
  return { captains, riskies };
}
