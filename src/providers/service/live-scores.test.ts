/*
 * Drives `LiveScores` through hand-made stream sources and a hand-made app state, with no network.
 * `setup` wires both into the injector, chooses match 12 and records every change a subscriber is
 * told. The first group checks which events open, close or resume the stream, mostly by the
 * addresses it asks for. The second checks the values kept, the changes passed on and the points
 * written into player records.
 */
import { TestBed } from '@angular/core/testing';
import { APP_STATE, type AppStateAdapter } from '../platform';
import { LIVE_SOURCE, LiveScores, applyPoints, retryPause, type LiveChange } from './live-scores';
import { FakeLiveSources, setupService, testMatch } from './testing';
import type { MatchRecord } from './records';

/** The app's state as a test sets it: in front or in the background. */
class FakeAppState implements AppStateAdapter {
  active = true;
  private handler: ((active: boolean) => void) | undefined;
  isActive = () => this.active;
  /**
   * Keeps one handler only, so a second registration would replace the first; the returned stop
   * function does nothing.
   */
  onChange(h: (active: boolean) => void) {
    this.handler = h;
    return () => undefined;
  }
  /**
   * The flag is set before the handler runs, because `decide` ignores the argument and asks
   * `isActive()` again.
   */
  set(active: boolean) {
    this.active = active;
    this.handler?.(active);
  }
}

/**
 * The default applies only when no argument is given: passing `{}` adds no `started` mark, which
 * `num` then reads as 0.
 */
function setup(over: Partial<MatchRecord> = { started: 1 }) {
  const sources = new FakeLiveSources();
  const app = new FakeAppState();
  TestBed.configureTestingModule({
    providers: [
      { provide: LIVE_SOURCE, useValue: sources.open },
      { provide: APP_STATE, useValue: app },
    ],
  });
  const { sp } = setupService();
  sp.ITEM = testMatch({ id: '12', ...over });
  sp.MID = '12';
  const live = TestBed.inject(LiveScores);
  const changes: LiveChange[] = [];
  live.subscribe((c) => changes.push(c));
  return { sp, live, sources, app, changes };
}

describe('LiveScores: when the stream is open', () => {
  afterEach(() => vi.useRealTimers());

  it('opens for a begun match while one of its tabs is on screen, and closes on leaving it', () => {
    const { live, sources } = setup();
    live.setMatchTabVisible(true);
    expect(sources.live.map((s) => s.url)).toEqual([`${location.origin}/live/12`]);
    // Switching among the match's tabs keeps the one stream.
    live.setMatchTabVisible(true);
    // A second `decide` finds a source already there and does not connect again.
    expect(sources.opened).toHaveLength(1);
    live.setMatchTabVisible(false);
    expect(sources.live).toEqual([]);
  });

  it.each([
    ['a match that has not begun', { started: 0 }],
    ['a match no list card has marked', {}],
  ])('opens none for %s', (_name, over) => {
    const { live, sources } = setup(over);
    live.setMatchTabVisible(true);
    expect(sources.opened).toEqual([]);
  });

  it('closes when the app goes to the background and resumes where it was when it comes back', () => {
    const { live, sources, app } = setup();
    live.setMatchTabVisible(true);
    sources.live[0].emit('snapshot', { mid: 12, n: 4, state: 1, summary: '10/0', score: '', pts: { 7: 3 } });
    app.set(false);
    expect(sources.live).toEqual([]);
    app.set(true);
    // Closing keeps the last event number; only a change of match clears it, so n 4 comes back as
    // `last=4`.
    expect(sources.live.map((s) => s.url)).toEqual([`${location.origin}/live/12?last=4`]);
  });

  it('forgets the last match when another is chosen', () => {
    const { sp, live, sources } = setup();
    live.setMatchTabVisible(true);
    sources.live[0].emit('score', { mid: 12, n: 1, summary: 'IND 20/1' });
    sp.ITEM = testMatch({ id: '13', started: 0 });
    sp.MID = '13';
    // Assigning `MID` alone does nothing here: the new match is noticed at the next `decide`,
    // which this call triggers.
    live.setMatchTabVisible(true);
    expect(sources.live).toEqual([]);
    expect(live.summary).toBe('');
  });

  it('reconnects a lost stream after growing pauses, and not once the tab is left', () => {
    vi.useFakeTimers();
    const { live, sources } = setup();
    live.setMatchTabVisible(true);
    const waits: number[] = [];
    // No score or snapshot arrives between the errors, so the failure count is never reset and
    // each pause doubles.
    for (let i = 0; i < 4; i++) {
      const before = sources.opened.length;
      sources.live[0].emit('error');
      let waited = 0;
      while (sources.opened.length === before) {
        // Steps of 250 ms divide every expected pause exactly, so the sum counted is the pause
        // itself.
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([retryPause(1), retryPause(2), retryPause(3), retryPause(4)]);
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    sources.live[0].emit('error');
    live.setMatchTabVisible(false);
    // The fifth pause would be 16 s; two minutes is past even the 60 s cap, so a timer left
    // running would have reconnected by now.
    vi.advanceTimersByTime(120_000);
    expect(sources.live).toEqual([]);
  });

  it("asks for the own team's rank, reopening from where it was", () => {
    const { live, sources } = setup();
    live.setMatchTabVisible(true);
    sources.live[0].emit('score', { mid: 12, n: 2, summary: 'x' });
    live.setOwnTeam(55);
    expect(sources.live.map((s) => s.url)).toEqual([`${location.origin}/live/12?tid=55&last=2`]);
  });
});

describe('LiveScores: what screens are told', () => {
  it('passes on each change and keeps the values as they stand; a snapshot replaces the points', () => {
    const { live, sources, changes } = setup();
    live.setMatchTabVisible(true);
    const s = sources.live[0];
    s.emit('snapshot', { mid: 12, n: 1, state: 1, summary: 'a', score: '<b>a</b>', pts: { 1: 5, 2: 6 } });
    s.emit('score', { mid: 12, n: 2, pts: { 2: 8 } });
    s.emit('rank', { mid: 12, n: 2, of: 4512, tid: 9, rank: 123, pts: 40 });
    // A rank event is passed on with empty points and no summary, so a screen can tell it from a
    // score.
    expect(changes.map((c) => [c.n, c.pts, c.summary, c.rank?.rank])).toEqual([
      [1, { 1: 5, 2: 6 }, 'a', undefined],
      [2, { 2: 8 }, undefined, undefined],
      [2, {}, undefined, 123],
    ]);
    // Keys are text because they come from `Object.entries`; player 2 is overwritten in place
    // while player 1 keeps its 5.
    expect([...live.pts]).toEqual([
      ['1', 5],
      ['2', 8],
    ]);
    s.emit('snapshot', { mid: 12, n: 9, state: 2, summary: 'b', score: '', pts: { 3: 1 } });
    expect([...live.pts]).toEqual([['3', 1]]);
    expect([live.summary, live.state]).toEqual(['b', 2]);
  });

  it('writes changed points into the shown records and says whether any changed', () => {
    const players = [
      { id: '1', pts: '5' },
      { id: '2', pts: '6' },
    ];
    // Points are compared as text, so '6' and 6 count as equal and nothing is written.
    expect(applyPoints(players, { 2: 6 })).toBe(false);
    // Player 2 goes from '6' to '7.5'; id 9 matches no record and is passed over.
    expect(applyPoints(players, { 2: 7.5, 9: 1 })).toBe(true);
    expect(players).toEqual([
      { id: '1', pts: '5' },
      { id: '2', pts: '7.5' },
    ]);
  });
});
