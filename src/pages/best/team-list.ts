import { num } from '../../providers/service/records';
import { isOrdinary } from '@contract/rights';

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
