/**
 * Shared pieces of the teams screens' tests: a match, four roles, players and teams, and a
 * ServiceProvider over fakes with a stand-in navigation stack. Only tests import this file.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import type { BestPlayerRecord, TeamRecord } from '@contract';
import { PLAIN_ALERT } from '../../providers/platform';
import type { MatchRecord, PlayerTypeRecord } from '../../providers/service/records';
import { FakeLiveSources, setupService, testMatch } from '../../providers/service/testing';
import { LIVE_SOURCE } from '../../providers/service/live-scores';
import { FakeGateway } from '../home/fake-gateway';

export const ITEM: MatchRecord = testMatch();

export const ROLES: PlayerTypeRecord[] = [
  { id: '1', code: 'WK', name: 'Wicket-Keeper', min: '1', max: '4' },
  { id: '2', code: 'BAT', name: 'Batter', min: '3', max: '6' },
  { id: '3', code: 'AR', name: 'All-Rounder', min: '1', max: '4' },
  { id: '4', code: 'BOWL', name: 'Bowler', min: '3', max: '6' },
];

/**
 * The defaults give a complete record, so a test names just what it cares about; `over` is spread
 * last and wins, even over `id` or `type`.
 */
export function player(id: string, type: string, cod = 'IND', over: Partial<BestPlayerRecord> = {}): BestPlayerRecord {
  return {
    id,
    name: 'Player ' + id,
    type,
    cod,
    icon: '',
    credits: '8',
    points: '20',
    pts: '10',
    orders: '1',
    isp: 'N',
    ispd: 'N',
    ...over,
  };
}

/**
 * `players` is one text of ids joined by ",", such as '1,2', the form that mergedIds and ownTeam
 * take apart.
 */
export function team(id: string, uid: string, players: string, cap: string, vcap: string, over: Partial<TeamRecord> = {}): TeamRecord {
  return { id, uid, fname: 'Asha', admin: '0', players, cap, vcap, ...over };
}

export interface TeamsSetup {
  uid?: number;
  storage?: Record<string, string>;
}

/**
 * TestBed takes no further providers after its first injection, so the fakes are registered before
 * setupService runs, and a test creates its screen after this returns.
 */
export function setupTeams(o: TeamsSetup = {}) {
  const nav = {
    push: vi.fn((..._args: unknown[]) => Promise.resolve(true)),
    pop: vi.fn((..._args: unknown[]) => Promise.resolve(true)),
    canGoBack: vi.fn(() => Promise.resolve(true)),
    getActive: vi.fn(() => Promise.resolve(undefined as { component?: unknown } | undefined)),
  };
  const plain = { alert: vi.fn() };
  // Screens made outside a template: what they redraw by themselves is counted here.
  const cdr = { detectChanges: vi.fn(), markForCheck: vi.fn() };
  const live = new FakeLiveSources();
  TestBed.configureTestingModule({
    providers: [
      { provide: LIVE_SOURCE, useValue: live.open },
      { provide: IonNav, useValue: nav },
      { provide: PLAIN_ALERT, useValue: plain },
      // A screen made outside a template still has a host element of its own.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  const { sp, alerts, toasts, share, storage } = setupService({ storage: o.storage, cdr });
  const gw = new FakeGateway();
  // Requests now land in the fake gateway, where a test answers or fails them by action name.
  sp.api = gw.api;
  // A copy, so a test may set fields of the match without touching ITEM. ROLES below is handed
  // over itself and must not be changed in place.
  sp.ITEM = { ...ITEM };
  sp.MID = ITEM.id;
  sp.sport = 'Cricket';
  sp.maxPlayers = 11;
  sp.maxPerTeam = 7;
  sp.PLAYERS_TYPES = ROLES;
  // With uid 42 the service gets the number in UID and the text '42' in USER.id. Without a uid, or
  // with 0, both stay as setupService left them.
  if (o.uid) {
    sp.UID = o.uid;
    sp.USER = { ...sp.USER, id: String(o.uid), fname: 'Asha', email: 'asha@example.com', liked: '4', posts: '2' };
  }
  // Functions rather than ready arrays: each call reads what has been shown up to that moment.
  const toastTexts = () => toasts.made.map((t) => (t.opts as { message: string }).message);
  const alertTexts = () => alerts.made.map((a) => a.opts.message);
  return { sp, gw, nav, plain, alerts, toastTexts, alertTexts, share, storage, cdr, live };
}
