import { num } from '../../providers/service/records';
import { isOrdinary } from '@contract/rights';
import { pointMultiplier } from '../../components/best-team/team-card-rules';

/*
 * What the teams screen works out from a teams answer before it asks for the players: the
 * merged ids and the user's own team. Apart from the screen so tests can run them directly.
 */

interface TeamLike {
  uid?: unknown;
  players?: unknown;
  cap?: unknown;
  vcap?: unknown;
  admin?: unknown;
  fname?: unknown;
}

/**
 * The player ids of every team, each once at its first appearance, joined by ",": one players
 * request serves the whole list, however many teams share a player.
 */
export function mergedIds(teams: TeamLike[]): string {
  let all = '';
  for (const t of teams) all += (all === '' ? '' : ',') + String(t.players ?? '');
  const seen = new Set<string>();
  const ids: string[] = [];
  for (const id of all.split(',')) {
    if (seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids.join(',');
}

/**
 * The user's own team in the answer, as the builder takes it: its player ids, then captain,
 * then vice-captain. When several teams are the user's, the last one counts; none gives [].
 */
export function ownTeam(teams: TeamLike[], uid: number): string[] {
  let mine: string[] = [];
  for (const t of teams) {
    if (num(t.uid) === uid) mine = (String(t.players ?? '') + ',' + String(t.cap ?? '') + ',' + String(t.vcap ?? '')).split(',');
  }
  return mine;
}

/** The line over a card: users' teams name their suggester; the service's own show their label. */
export function suggestedBy(team: TeamLike): string {
  const fname = String(team.fname ?? '');
  return isOrdinary(num(team.admin)) && !fname.includes('#') ? 'Suggested By: ' + fname : fname;
}

export const MIN_SEARCH = 4;

/**
 * A team's live points as its card adds them up: each player's points, the captain's doubled and
 * the vice-captain's taken one and a half times. A player the list lacks counts 0.
 */
export function teamPoints(team: TeamLike, pts: ReadonlyMap<string, unknown>): number {
  let total = 0;
  for (const id of String(team.players ?? '').split(',')) total += num(pts.get(id)) * pointMultiplier({ id }, team);
  return Math.round(total * 100) / 100;
}

/** "Top scoring": the teams by live points, highest first; equal points keep the list's order. */
export function byPoints<T extends TeamLike>(teams: readonly T[], pts: ReadonlyMap<string, unknown>): T[] {
  return teams
    .map((t, i) => ({ t, i, p: teamPoints(t, pts) }))
    .sort((a, b) => b.p - a.p || a.i - b.i)
    .map((x) => x.t);
}

/** "Your team: #123 of 4,512". */
export function rankLine(rank: number, of: number): string {
  return `Your team: #${rank.toLocaleString('en-US')} of ${of.toLocaleString('en-US')}`;
}
