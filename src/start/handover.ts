import type { Target } from '../providers/service/gateway';

/**
 * What the start screen's script (`early-start.ts`, written into the start page by the build)
 * leaves for the app: the start's first requests, sent while the app's code was still on its
 * way, and what the user did on its cards. The app takes them over instead of asking again.
 */
export interface StartHandover {
  /** Requests sent, each with the very target the app would build for it and its answer. */
  exchanges: EarlyExchange[];
  /** The start screen shows real match cards (not only placeholders). */
  drawn: boolean;
  /** It shows the header text above them too. */
  headerDrawn?: boolean;
  /** The id of the match whose start card was touched before the app could open it. */
  touched?: string;
  /**
   * Whether the offline worker reached the network for the start's requests (it says so to the
   * page with each answer, before the app listens): false when it answered from what it kept.
   */
  networkOk?: boolean;
}

export interface EarlyExchange {
  target: Target;
  /** The answer's JSON, read; it fails as the app's own exchange would (network, HTTP, JSON). */
  answer: Promise<unknown>;
}

declare global {
  interface Window {
    quorvelStart?: StartHandover;
  }
}

function sameTarget(a: Target, b: Target): boolean {
  return a.method === b.method && a.url === b.url && (a.method === 'GET' || a.body === (b as typeof a).body);
}

/** What the start screen's script left, if it ran. */
export function startHandover(win: Window | undefined = globalThis.window): StartHandover | undefined {
  return win?.quorvelStart;
}

/**
 * The answer of the request the start screen's script sent to exactly this target (same
 * address, same body), once; undefined when it sent none.
 */
export function takeEarlyAnswer(target: Target, win?: Window): Promise<unknown> | undefined {
  const handover = startHandover(win);
  if (!handover) return undefined;
  const i = handover.exchanges.findIndex((e) => sameTarget(e.target, target));
  if (i < 0) return undefined;
  return handover.exchanges.splice(i, 1)[0].answer;
}

/**
 * The start is over (the first screen is shown): requests of the start screen the app did not
 * take are never taken later.
 */
export function closeEarlyExchanges(win?: Window): void {
  const handover = startHandover(win);
  if (handover) handover.exchanges = [];
}
