import type { DeviceInfo } from '../platform';

/** A request record: a flat map of field to value; `action` names the server action. */
export interface RequestRecord {
  action: string;
  [field: string]: unknown;
}

/**
 * An answer on its way. Unlike a bare promise, a failure that the caller gives no handler for
 * is dropped quietly, so only callers that care ever see one.
 */
export class Reply<T = any> {
  constructor(private readonly answer: Promise<T>) {
    answer.catch(() => undefined);
  }

  subscribe(next: (data: T) => void, error?: (err: unknown) => void): void {
    this.answer.then(
      (data) => runHandler(() => next(data)),
      (err) => error && runHandler(() => error(err)),
    );
  }
}

/** Runs a screen's handler; a fault inside it goes to the diagnostic log and the app goes on. */
export function runHandler(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

/** The mirror file of each of the four heavy reads, while the server says "S3". */
const MIRROR: Record<string, (p: RequestRecord) => string> = {
  getPlayers: (p) => '/js/players/' + p['cid'] + '.json',
  getMatchDetails: (p) => '/js/matches/' + p['mid'] + '.json',
  getVotedPlayers: (p) => '/js/votes/' + p['mid'] + '-' + p['cid'] + '.json',
  getContests: (p) => '/js/contests/' + p['mid'] + '.json',
};

const INTERSTITIAL_FIRST = new Set(['getMatchDetails', 'getBest', 'getContests', 'getVote']);

export interface GatewayState {
  info: DeviceInfo;
  UID: number;
  server: string | undefined;
  counts: [number, number, number];
  astatus: string | undefined;
  token: string | null;
  apiUrl: string;
  mirrorUrl: string;
  fname: string | undefined;
  showInterstitial(): void;
}

export type Target = { method: 'GET'; url: string } | { method: 'POST'; url: string; body: string };

/**
 * Fills the caller's record with the envelope and decides where it goes. The record itself is
 * changed, so the caller sees `uuid`, `device` and the ad fields afterwards.
 */
export function buildRequest(params: RequestRecord, s: GatewayState): Target {
  params['uuid'] = s.info.id ? s.info.id : 'invalid-' + s.UID;
  if (s.info.platform) params['device'] = s.info.platform;

  if (params.action === 'getMatches' ? !!s.fname : INTERSTITIAL_FIRST.has(params.action)) {
    s.showInterstitial();
  }

  const mirror = MIRROR[params.action];
  if (s.server === 'S3' && mirror) return { method: 'GET', url: s.mirrorUrl + mirror(params) };

  const [b, i, r] = s.counts;
  params['acount'] = 'b' + b + 'i' + i + 'r' + r;
  if (s.astatus !== undefined) params['astatus'] = s.astatus;
  if (s.token) params['token'] = s.token;
  return { method: 'POST', url: s.apiUrl, body: JSON.stringify(params) };
}
