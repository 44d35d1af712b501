import type { AnswerOf } from '@contract';
import type { Fields, ServiceProvider } from '../../providers/service/service';
import type { InfoRecord, SportRecord } from '../../providers/service/records';
import { alertTarget } from '../../providers/platform/alert-target';

/*
 * Which list the home screen asks for and which header it shows, free of Angular: the start
 * screen's script, which does both before the app has loaded, follows the very same rules.
 */

/** What of the app state a list request is built from. */
export type ListState = Pick<ServiceProvider, 'MID' | 'matchStatus' | 'PLAYERS_TYPES'>;

/** The list request for a sport in the current state (and the chosen match, if any). */
export function listRequest(sp: ListState, sport: string): Fields<'getMatches'> {
  // The chosen match's id travels as `uid`, before the other fields, as the list has always sent it.
  const req: Fields<'getMatches'> = {};
  if (sp.MID !== undefined) req.uid = sp.MID;
  req.sport = sport;
  req.matchState = sp.matchStatus;
  return req;
}

/**
 * The list the home screen's first entry asks for once the start's getTime has answered: the
 * first sport's, on a fresh start. Nothing when that entry decides otherwise (a line-up alert
 * names the match to show, or no sports came back).
 */
export function startListFor(
  sp: ListState,
  time: AnswerOf<'getTime'> | undefined,
  search = location.search,
): Fields<'getMatches'> | undefined {
  if (alertTarget(search) || sp.PLAYERS_TYPES) return undefined;
  const sports = Array.isArray(time?.sports) ? time.sports : undefined;
  return sports?.length ? listRequest(sp, sports[0].name) : undefined;
}

/**
 * The header text above the list: the element of `headers` at the current sport's position,
 * falling back to the first element when there is none there or it is empty.
 */
export function chooseHeader(headers: readonly string[], sports: readonly SportRecord[] | undefined, sport: string): string {
  const first = headers[0] ?? '';
  if (!sports || sports.length === 0) return first;
  const own = headers[sports.findIndex((s) => s.name === sport)];
  return own ? own : first;
}

/** The information's header texts, one per sport in the sports' order. */
export function headersOf(info: Pick<InfoRecord, 'home_header'>): string[] {
  return String(info.home_header ?? '').split(',');
}
