import { Injectable, InjectionToken, inject } from '@angular/core';
import type { LiveEvent, LiveRank, LiveSnapshot } from '@contract/live';
import { APP_STATE } from '../platform';
import { ServiceProvider } from './service';
import { num } from './records';

/** The part of EventSource the stream uses (tests hand in their own). */
export interface LiveSource {
  addEventListener(type: 'score' | 'snapshot' | 'rank' | 'open' | 'error', listener: (e: MessageEvent<string>) => void): void;
  close(): void;
}

export const LIVE_SOURCE = new InjectionToken<(url: string) => LiveSource>('LiveSource', {
  providedIn: 'root',
  // Where the engine has none (unit tests on jsdom), a stream that never says anything.
  factory: () => (url: string) =>
    typeof EventSource === 'function'
      ? (new EventSource(url) as unknown as LiveSource)
      : { addEventListener: () => undefined, close: () => undefined },
});

/** What a screen is told after each event: the values that changed, and the ranks when they did. */
export interface LiveChange {
  mid: number;
  n: number;
  /** Player id → points, for the players whose points changed (all of them after a snapshot). */
  pts: Record<string, number>;
  summary?: string;
  score?: string;
  state?: number;
  rank?: LiveRank;
}

/** First pause before reconnecting a lost stream; each further one doubles, up to the cap. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MOST_MS = 60_000;

export function retryPause(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(failures - 1, 0), RETRY_MOST_MS);
}

/**
 * The live values of the chosen match while it is played: one stream from the server, open only
 * while the match has begun, one of its tabs is on screen and the app is in front. Screens keep
 * showing what they loaded and take the changes from here (`subscribe`); every request they
 * send stays as it was. Nothing here asks Angular to redraw: each screen redraws only the
 * pieces a change touches. Anything else that shows players' points (a best possible team on
 * the TEAMS tab, say) takes them the same way: `subscribe`, `applyPoints` on its own player
 * records, then its own `detectChanges`.
 */
@Injectable({ providedIn: 'root' })
export class LiveScores {
  private readonly sp = inject(ServiceProvider);
  private readonly appState = inject(APP_STATE);
  private readonly openSource = inject(LIVE_SOURCE);

  /** The values as they stand for the chosen match (empty before its first event). */
  summary = '';
  score = '';
  state: number | undefined;
  rank: LiveRank | undefined;
  readonly pts = new Map<string, number>();

  private source: LiveSource | null = null;
  /** The match and own team the open stream (or the pending reconnect) is for. */
  private mid = 0;
  private tid = 0;
  private n: number | undefined;
  private tabVisible = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<(c: LiveChange) => void>();

  constructor() {
    this.appState.onChange(() => this.decide());
  }

  /** Whether one of the match's tabs is on screen (the tab bar tells at every selection). */
  setMatchTabVisible(visible: boolean): void {
    this.tabVisible = visible;
    this.decide();
  }

  /** The user's own team in this match, whose rank the stream sends; 0 for none. */
  setOwnTeam(tid: number): void {
    if (tid === this.tid) return;
    this.tid = tid;
    this.rank = undefined;
    if (this.source) this.reopen();
  }

  /** Calls `fn` after each change; answers how to stop. */
  subscribe(fn: (c: LiveChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Whether a stream is open (or about to be reopened) now. */
  get streaming(): boolean {
    return this.source !== null || this.retry !== undefined;
  }

  /** The stream should be open now: a begun match, one of its tabs on screen, the app in front. */
  private wanted(): boolean {
    return this.tabVisible && this.appState.isActive() && !!this.sp.MID && num(this.sp.ITEM?.started) >= 1;
  }

  /** Opens, keeps or closes the stream as the state asks; called at every change of it. */
  decide(): void {
    const mid = num(this.sp.MID);
    if (mid !== this.mid) {
      // Another match: nothing of the last one may show on its screens.
      this.stop();
      this.forget(mid);
    }
    if (!this.wanted()) return this.stop();
    if (!this.source && this.retry === undefined) this.connect();
  }

  private forget(mid: number): void {
    this.mid = mid;
    this.n = undefined;
    this.summary = '';
    this.score = '';
    this.state = undefined;
    this.rank = undefined;
    this.pts.clear();
  }

  private stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.source?.close();
    this.source = null;
    this.failures = 0;
  }

  private reopen(): void {
    this.source?.close();
    this.source = null;
    this.connect();
  }

  private connect(): void {
    const q = new URLSearchParams();
    if (this.tid) q.set('tid', String(this.tid));
    // Where this stream left off, so a reconnect resumes instead of starting from a snapshot.
    if (this.n !== undefined) q.set('last', String(this.n));
    const query = q.toString();
    const url = `${this.sp.HOST}/live/${this.mid}${query ? '?' + query : ''}`;
    const source = this.openSource(url);
    this.source = source;
    const mine = (fn: (data: string) => void) => (e: MessageEvent<string>) => {
      if (this.source === source) fn(e.data);
    };
    source.addEventListener(
      'snapshot',
      mine((d) => this.take(JSON.parse(d) as LiveSnapshot, true)),
    );
    source.addEventListener(
      'score',
      mine((d) => this.take(JSON.parse(d) as LiveEvent, false)),
    );
    source.addEventListener(
      'rank',
      mine((d) => this.takeRank(JSON.parse(d) as LiveRank)),
    );
    source.addEventListener(
      'error',
      mine(() => this.lost()),
    );
  }

  /**
   * The browser's own reconnect comes at a fixed pace and forever; the app's pauses grow, so a
   * server that is down is not called every few seconds by every phone.
   */
  private lost(): void {
    this.source?.close();
    this.source = null;
    this.failures++;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.wanted()) this.connect();
    }, retryPause(this.failures));
  }

  private take(e: LiveEvent | LiveSnapshot, whole: boolean): void {
    if (e.mid !== this.mid) return;
    this.failures = 0;
    this.n = e.n;
    if (whole) this.pts.clear();
    const pts = e.pts ?? {};
    for (const [id, v] of Object.entries(pts)) this.pts.set(id, v);
    if (e.summary !== undefined) this.summary = e.summary;
    if (e.score !== undefined) this.score = e.score;
    if (e.state !== undefined) this.state = e.state;
    this.tell({ mid: e.mid, n: e.n, pts, summary: e.summary, score: e.score, state: e.state });
  }

  private takeRank(r: LiveRank): void {
    if (r.mid !== this.mid) return;
    this.rank = r;
    this.tell({ mid: r.mid, n: r.n, pts: {}, rank: r });
  }

  private tell(c: LiveChange): void {
    for (const fn of this.listeners) {
      try {
        fn(c);
      } catch (err) {
        console.error('live update: a screen failed to apply it', err);
      }
    }
  }
}

/**
 * Writes the changed points into the player records a screen shows (`pts` is a record's text
 * field); answers whether any of them changed.
 */
export function applyPoints(players: readonly { id?: unknown; pts?: unknown }[], pts: Record<string, number>): boolean {
  let changed = false;
  for (const p of players) {
    const v = pts[String(p.id)];
    if (v === undefined || String(p.pts) === String(v)) continue;
    p.pts = String(v);
    changed = true;
  }
  return changed;
}
