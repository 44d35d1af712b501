import { num } from '../../providers/service/records';

/*
 * What a team card works out from its records, apart from the card so tests can run it: the
 * player marks (shared with the builder's preview), the values under the players, the row
 * spacing, the like table and the share message.
 */

/** A player's mark: its text and its style classes. */
export interface PlayerMark {
  text: 'X' | 'C' | 'vc';
  style: 'c r' | 'c' | 'c v';
}

const OUT: PlayerMark = { text: 'X', style: 'c r' };
const CAPTAIN: PlayerMark = { text: 'C', style: 'c' };
const VICE: PlayerMark = { text: 'vc', style: 'c v' };

const markup = (m: PlayerMark) => `<span class='${m.style}'>${m.text}</span>`;
export const MARK_OUT = markup(OUT);
export const MARK_CAPTAIN = markup(CAPTAIN);
export const MARK_VICE = markup(VICE);

/** The card compares line-up places with a fixed eleven, whatever the sport's team size. */
export const CARD_LINEUP_LIMIT = 11;

/**
 * A player's mark: outside the playing side (a line-up place beyond `limit`) before captain,
 * captain before vice-captain.
 */
export function markOf(p: { id: unknown; orders?: unknown }, cap: unknown, vcap: unknown, limit: number): PlayerMark | undefined {
  if (Math.trunc(num(p.orders)) > limit) return OUT;
  if (String(p.id) === String(cap ?? '')) return CAPTAIN;
  if (String(p.id) === String(vcap ?? '')) return VICE;
  return undefined;
}

/** The same mark as markup, for the builder's preview, which still draws it that way. */
export function playerMark(p: { id: unknown; orders?: unknown }, cap: unknown, vcap: unknown, limit: number): string {
  const m = markOf(p, cap, vcap, limit);
  return m ? markup(m) : '';
}

/** 2 for the captain, 1.5 for the vice-captain, 1 for everyone else. */
export function pointMultiplier(p: { id: unknown }, team: { cap?: unknown; vcap?: unknown }): number {
  if (String(p.id) === String(team.cap ?? '')) return 2;
  if (String(p.id) === String(team.vcap ?? '')) return 1.5;
  return 1;
}

/** Under a player: points with the multiplier once the match has begun, else the price. */
export function valueLine(
  p: { id: unknown; pts?: unknown; credits?: unknown },
  team: { cap?: unknown; vcap?: unknown },
  started: unknown,
): string {
  // Rounded to hundredths so that 3.3 points of a vice-captain read 4.95, not 4.949999999999999.
  if (num(started) === 1) return String(Math.round(num(p.pts) * pointMultiplier(p, team) * 100) / 100) + ' Pts';
  return String(p.credits ?? '') + ' Cr';
}

/** The role rows sit over the ground picture; their gap depends on the sport. */
export function rowGapFor(sport: string): 'types-row' | 'types-row-3' | 'types-row-5' {
  if (sport === 'NBA' || sport === 'Volleyball') return 'types-row-5';
  if (sport === 'Handball' || sport === 'Kabaddi') return 'types-row-3';
  return 'types-row';
}

/** The team's players of one role, in the order of `allPlayers`. */
export function getPlayerByType<P extends { id: unknown; type?: unknown }>(all: P[], typeId: unknown, ids: string[]): P[] {
  return all.filter((p) => String(p.type) === String(typeId) && ids.includes(String(p.id)));
}

export type Vote = 'like' | 'dislike' | 'none';

export interface LikeState {
  vote: Vote;
  likes: number;
  dislikes: number;
}

/**
 * A tap on like (1) or dislike (-1), applied at once. `liked` lists the steps of the user's
 * `liked` counter, which counts the likes and dislikes the user has set: a switch takes the old
 * vote back and sets the new one.
 */
export function likeStep(s: LikeState, tap: 1 | -1): LikeState & { liked: number[] } {
  const like = tap === 1;
  if (s.vote === (like ? 'like' : 'dislike')) {
    return {
      vote: 'none',
      likes: s.likes - (like ? 1 : 0),
      dislikes: s.dislikes - (like ? 0 : 1),
      liked: [-1],
    };
  }
  const switched = s.vote !== 'none';
  return {
    vote: like ? 'like' : 'dislike',
    likes: s.likes + (like ? 1 : switched ? -1 : 0),
    dislikes: s.dislikes + (like ? (switched ? -1 : 0) : 1),
    liked: switched ? [-1, 1] : [1],
  };
}

/** Long first names give way to the short codes; only the first side's name decides. */
export function shareMessage(item: { cnm1?: string; cnm2?: string; cod1?: string; cod2?: string } | undefined, fname: unknown): string {
  const cnm1 = item?.cnm1 ?? '';
  const sides = cnm1.length > 8 ? (item?.cod1 ?? '') + ' vs ' + (item?.cod2 ?? '') : cnm1 + ' vs ' + (item?.cnm2 ?? '');
  return sides + ' - Best Team suggested by ' + String(fname ?? '') + '. Like and Comment to my Team, Check it Now: ';
}

export const SHARE_SUBJECT = 'Check my Team Now';

/** The address a shared team opens: the web host's app page with the team under "i". */
export function teamLink(host: string, teamId: unknown): string {
  return host + '/app?i=' + encodeURIComponent(String(teamId ?? ''));
}

/**
 * A team's points as the card counts them (captain ×2, vice-captain ×1.5), summed in
 * half-hundredths so that 7.1 + 10.65 adds up to the hundredth.
 */
export function teamPoints(players: { id: unknown; pts?: unknown }[], team: { cap?: unknown; vcap?: unknown }): number {
  let half = 0;
  for (const p of players) half += Math.round(parseFloat(String(p.pts ?? '')) * 100 || 0) * pointMultiplier(p, team) * 2;
  return Math.round(half / 2) / 100;
}

/** "82% of the perfect team"; empty while the perfect team has no points. */
export function perfectShare(points: number, perfect: number): string {
  if (!(perfect > 0)) return '';
  return Math.round((points / perfect) * 100) + '% of the perfect team';
}
