import type { DeviceInfo } from '../platform';

/** Local storage key of the session token that the server issued at sign-in. */
export const TOKEN_KEY = 'token';

/** A request record: a flat map of field to value; `action` names the server action. */
export interface RequestRecord {
  action: string;
  [field: string]: unknown;
}

/**
 * An answer on its way: a promise with the app's failure rules for the handlers given to
 * `then`. A failure reaches only a failure handler the caller gave; without one it is dropped
 * quietly (so `api(...).then(ok)` never ends in an unhandled rejection). A fault inside a handler
 * goes to the diagnostic log and the app goes on.
 */
export class Answer<T> extends Promise<T> {
  // Promises made from this one (then, catch, finally, await) are plain promises.
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }

  constructor(executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason?: unknown) => void) => void) {
    super(executor);
    // Nobody may be listening at all: that is not an unhandled rejection either.
    Promise.prototype.then.call(this, undefined, () => undefined);
  }

  /** The answer of an exchange that is already under way. */
  static of<T>(answer: Promise<T>): Answer<T> {
    return new Answer<T>((resolve, reject) => answer.then(resolve, reject));
  }

  override then<R1 = T, R2 = never>(
    ok?: ((value: T) => R1 | PromiseLike<R1>) | null,
    fail?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return super.then(ok ? (v) => guarded(ok, v) : undefined, fail ? (e) => guarded(fail, e) : () => undefined as R2);
  }
}

function guarded<A, R>(fn: (a: A) => R, a: A): R {
  try {
    return fn(a);
  } catch (err) {
    console.error(err);
    return undefined as R;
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
  // A line-up belongs to one match: its file is named by the match and the side.
  getPlayers: (p) => '/js/players/' + p['mid'] + '-' + p['cid'] + '.json',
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

/**
 * The request record is the caller's own object (it holds the envelope afterwards), with
 * `action` as its first field: the fields go out in the order the caller wrote them, after it.
 */
export function actionFirst(fields: Record<string, unknown>, action: string): RequestRecord {
  const rest = { ...fields };
  for (const k of Object.keys(fields)) delete fields[k];
  return Object.assign(fields, { action }, rest, { action }) as RequestRecord;
}
