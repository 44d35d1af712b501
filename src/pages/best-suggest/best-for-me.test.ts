/*
 * Drives the options sheet directly as a class, without its template, against a fake gateway.
 * Choices made on the sheet are followed into the getOptimalTeams request, and the answer is
 * followed either out through the chosen event or into the list and message the sheet shows.
 * Timers are faked so that the slow-answer notice can be reached without waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { BestPlayerRecord, OptimalTeamRecord } from '@contract';
import { player, setupTeams } from '../best/teams-testing';
import { BestForMeComponent, SLOW_ANSWER_MS, summarise } from './best-for-me';

const ROLES = [
  { id: '1', code: 'WK', name: 'Wicket-Keeper', min: '1', max: '4' },
  { id: '2', code: 'BAT', name: 'Batter', min: '3', max: '6' },
];
/**
 * Player 21 is the one with isp "Y", which is enough for the sheet to start with confirmed players
 * only.
 */
const PLAYERS: BestPlayerRecord[] = [
  player('11', '1', 'IND'),
  player('12', '1', 'AUS'),
  player('21', '2', 'IND', { isp: 'Y' }),
  player('22', '2', 'AUS'),
];
const team = (players: string, cap: string, vcap: string, expected = '100'): OptimalTeamRecord => ({ players, cap, vcap, expected });

/**
 * No template is drawn, so Angular does not call ngOnInit here. It is called by hand after the
 * inputs are set, since it works out confirmedOnly from the players and the share from the team
 * size: 11 - 3 = 8. The view cast reaches the protected members.
 */
function setup(players = PLAYERS) {
  const t = setupTeams({ uid: 0 });
  const sheet = TestBed.runInInjectionContext(() => new BestForMeComponent());
  sheet.players = players;
  sheet.roles = ROLES as never;
  sheet.maxPlayers = 11;
  sheet.ngOnInit();
  const chosen: OptimalTeamRecord[] = [];
  sheet.chosen.subscribe((x) => chosen.push(x));
  return {
    ...t,
    sheet,
    chosen,
    view: sheet as unknown as { toggle(id: string, c: string): void; problem: string; results: unknown[]; slow: boolean; busy: boolean },
  };
}

describe('BestForMeComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a line-up is out', PLAYERS, true],
    ['no line-up yet', PLAYERS.map((p) => ({ ...p, isp: '' })), false],
  ])('with %s, confirmed players only starts %s; the share limit starts at the team size less 3', (_, players, confirmed) => {
    const { sheet } = setup(players);
    expect([sheet.confirmedOnly, sheet.share]).toEqual([confirmed, 8]);
  });

  // With a count of 1 the limits between teams have no meaning, so share goes out empty and
  // exposure as 100 whatever the sheet holds.
  it('asks for the locks and leave-outs and hands one team straight to the builder', async () => {
    const t = setup();
    t.view.toggle('11', 'lock');
    t.view.toggle('22', 'out');
    t.view.toggle('12', 'out');
    t.view.toggle('12', 'out'); // a second tap takes it back
    t.sheet.onBuild();
    expect(t.gw.last('getOptimalTeams')).toMatchObject({
      mid: '12',
      lock: '11',
      out: '22',
      count: 1,
      confirmed: 1,
      share: '',
      exposure: 100,
    });
    await t.gw.answer('getOptimalTeams', { teams: [team('11,21', '21', '11')], points: {} });
    expect(t.chosen).toEqual([team('11,21', '21', '11')]);
  });

  // Three teams are asked for and two come back: nothing is emitted, both are listed, and the
  // message gives the number received. The share of 8 is the starting value from ngOnInit, sent
  // now because the count is above 1.
  it('lists several teams to choose from, and says so when fewer keep the limits', async () => {
    const t = setup();
    t.sheet.count = 3;
    t.sheet.exposure = 50;
    t.sheet.onBuild();
    expect(t.gw.last('getOptimalTeams')).toMatchObject({ count: 3, share: 8, exposure: 50, capExposure: 100 });
    await t.gw.answer('getOptimalTeams', { teams: [team('11,21', '21', '11'), team('12,22', '22', '12', '90')], points: {} });
    expect(t.chosen).toEqual([]);
    expect(t.view.results).toHaveLength(2);
    expect(t.view.problem).toBe('Only 2 teams keep these limits.');
  });

  it('shows the rule a choice breaks; a slow answer is announced and a newer Build wins', async () => {
    const t = setup();
    t.sheet.onBuild();
    expect(t.view.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS);
    expect(t.view.slow).toBe(true);
    // The second Build raises the request counter from 1 to 2, so the first answer finds its
    // number out of date and is dropped without touching the busy state.
    t.sheet.onBuild();
    await t.gw.answer('getOptimalTeams', { teams: [team('11,21', '21', '11')], points: {} });
    expect(t.chosen).toEqual([]); // the first answer is no longer wanted
    await t.gw.answer('getOptimalTeams', { msg: 'Please select atleast 1 Wicket-Keeper' });
    expect([t.view.problem, t.view.busy, t.view.slow]).toEqual(['Please select atleast 1 Wicket-Keeper', false, false]);
  });

  // Rows follow the order of the roles, and names the order of the player list, not the order of
  // ids in the team. Player 12 is not in the team and so is left out of the WK row.
  it('summarises a team by role with the captain and vice-captain marked', () => {
    expect(summarise(team('11,21,22', '22', '11'), PLAYERS, ROLES as never).rows).toEqual([
      { role: 'WK', names: [PLAYERS[0].name + ' (VC)'] },
      { role: 'BAT', names: [PLAYERS[2].name, PLAYERS[3].name + ' (C)'] },
    ]);
  });
});
