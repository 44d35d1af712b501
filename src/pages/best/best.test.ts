/*
 * Drives the teams screen as a plain object, with server answers supplied by hand, so each test
 * chooses when and in what order they arrive. An entry or a search reads the storage, sends
 * getBest, and turns its answer into a getBestPlayers request; the cards appear only after that
 * second answer. Tests therefore wait for getBest to go out before answering it. Further groups
 * cover leaving and returning, the search box, the timed perfect team and the live stream, and the
 * last one calls the scoring and rank functions directly.
 */
import { TestBed } from '@angular/core/testing';
import { until } from '../../providers/service/testing';
import { LoginPage } from '../login/login';
import { BestSuggestPage } from '../best-suggest/best-suggest';
import { CommentsPage } from '../comments/comments';
import { BestPage } from './best';
import { byPoints, rankLine, teamPoints } from './team-list';
import { LiveScores } from '../../providers/service/live-scores';
import { player, setupTeams, team } from './teams-testing';

/**
 * No template is rendered here, so the view query never fills `menuTitle`; the stub put there by
 * hand lets a test see the header card being refreshed.
 */
function setup(o: Parameters<typeof setupTeams>[0] = {}) {
  const t = setupTeams(o);
  const page = TestBed.runInInjectionContext(() => new BestPage());
  const menu = { updateMenu: vi.fn() };
  page.menuTitle = menu;
  return { ...t, page, menu };
}

/**
 * The arguments run id, owner, players, captain, vice-captain. User 42 owns T2, and player 3 is in
 * both teams, which the tests of merged ids and of the own team rely on.
 */
const T1 = team('101', '7', '1,2,3', '1', '2');
const T2 = team('102', '42', '3,4,5', '5', '4');
const PLAYERS = ['1', '2', '3', '4', '5'].map((id) => player(id, '2'));

const loads = (t: ReturnType<typeof setup>) => t.gw.actions().filter((a) => a === 'getBest').length;

/** The storage is read before getBest goes out: the entry is over once it has. */
async function enter(t: ReturnType<typeof setup>, loading = true) {
  // Counted before the entry, so the helper also works for a second visit. Pass `loading` as false
  // when the entry is expected to keep its list, as there is then no new request to wait for.
  const before = loads(t);
  t.page.ionViewWillEnter();
  if (loading) await until(() => expect(loads(t)).toBe(before + 1));
}

describe('BestPage loading', () => {
  it('sends getBest with the stored link values, then one players request, and shows the cards only then', async () => {
    const t = setup({ uid: 42, storage: { id: '101', tid: '9' } });
    // A leftover team is put in first, so the empty list expected below shows that entering clears
    // it.
    t.page.teams = [T1];
    await enter(t);
    expect(t.page.teams).toEqual([]);
    expect(t.gw.last('getBest')).toMatchObject({ uid: 42, mid: '12', name: '', rid: '101', tid: '9' });

    await t.gw.answer('getBest', [T1, T2]);
    // Player 3 belongs to both teams but is asked for once.
    expect(t.gw.last('getBestPlayers')).toMatchObject({ uid: 42, ids: '1,2,3,4,5' });
    expect(t.page.teams).toEqual([]);
    expect(t.page.addBtnTitle).toBe('Edit Your Team');
    // Players first, then captain 5 and vice-captain 4: the order `loadStoredTeam` expects. It is
    // known from the first answer, before any player arrives.
    expect(t.page.myTeam).toEqual(['3', '4', '5', '5', '4']);

    await t.gw.answer('getBestPlayers', PLAYERS);
    expect(t.page.teams).toEqual([T1, T2]);
    expect(t.page.allPlayers).toEqual(PLAYERS);
  });

  it('nothing stored sends rid and tid as null', async () => {
    const t = setup();
    await enter(t);
    expect(t.gw.last('getBest')).toMatchObject({ rid: null, tid: null });
  });

  it.each([
    ['', 'Create the first Team.'],
    ['Ravi', 'There is no team on the name of Ravi'],
  ])('an empty answer for the search %j says %s and leaves the list empty', async (search, notice) => {
    const t = setup();
    t.page.initBest(search);
    await t.gw.sent('getBest');
    await t.gw.answer('getBest', []);
    // An empty team list still leads to a players request; it is the "new" message answering that
    // request which becomes the notice.
    expect(t.gw.last('getBestPlayers')).toMatchObject({ ids: '' });
    await t.gw.answer('getBestPlayers', { msg: 'new' });
    expect(t.toastTexts()).toEqual([notice]);
    expect([t.page.teams, t.page.allPlayers]).toEqual([[], []]);
  });

  it('a failed getBest leaves the list empty and the caption "Create Your Team"', async () => {
    const t = setup({ uid: 42 });
    await enter(t);
    await t.gw.fail('getBest');
    // The failure only ends the loading state, so no players request follows.
    expect(t.gw.actions()).toEqual(['getBest']);
    expect([t.page.teams, t.page.addBtnTitle]).toEqual([[], 'Create Your Team']);
  });

  it('a search that misses the own team opens the builder empty', async () => {
    const t = setup({ uid: 42 });
    await enter(t);
    await t.gw.answer('getBest', [T2]);
    expect(t.page.addBtnTitle).toBe('Edit Your Team');
    t.page.initBest('Ravi');
    await t.gw.sent('getBest');
    await t.gw.answer('getBest', [T1]);
    expect([t.page.addBtnTitle, t.page.myTeam]).toEqual(['Create Your Team', []]);
  });

  it('overlapping loads are applied as they arrive', async () => {
    const t = setup({ uid: 42 });
    await enter(t); // load A: all teams
    t.page.initBest('Asha'); // load B: a search
    await until(() => expect(loads(t)).toBe(2));
    // A's teams (with the own team) arrive first, then B's: the caption follows B, the last.
    await t.gw.answer('getBest', [T2]);
    await t.gw.answer('getBest', [T1]);
    expect(t.page.addBtnTitle).toBe('Create Your Team');
    // The players answers: the last to arrive decides the list.
    await t.gw.answer('getBestPlayers', PLAYERS);
    // Each load keeps its own teams until its players arrive, so the first players answer shows
    // load A's team although the caption already follows B.
    expect(t.page.teams).toEqual([T2]);
    await t.gw.answer('getBestPlayers', PLAYERS.slice(0, 3));
    expect(t.page.teams).toEqual([T1]);
  });
});

describe('BestPage entry', () => {
  it('clears the builder flag, refreshes the header card and empties the search', async () => {
    const t = setup();
    t.sp.suggestOpened = true;
    t.page.searchTxt = 'Ravi';
    await enter(t);
    expect(t.sp.suggestOpened).toBe(false);
    expect(t.menu.updateMenu).toHaveBeenCalledWith('2030-04-09 19:30:00');
    expect(t.page.searchTxt).toBe('');
    expect(t.page.item).toBe(t.sp.ITEM);
  });

  it("coming back from a team's comments keeps the list; any other return reloads it", async () => {
    const t = setup();
    await enter(t);
    // The page attaches its callback to this same promise before the test awaits it, so the flag
    // for returning from comments is set by the time the next entry reads it.
    const left = Promise.resolve({ component: CommentsPage });
    t.nav.getActive.mockReturnValueOnce(left);
    t.page.ionViewDidLeave();
    await left;
    await enter(t, false);
    expect(loads(t)).toBe(1);

    // The entry just before has already reset the flag, so this return reloads.
    t.nav.getActive.mockResolvedValueOnce({ component: BestPage });
    t.page.ionViewDidLeave();
    await enter(t);
    expect(loads(t)).toBe(2);
  });
});

describe('BestPage controls', () => {
  it('a guest is sent to sign in', async () => {
    const guest = setup();
    await guest.page.onTeamCreation();
    expect(guest.nav.push).toHaveBeenCalledWith(LoginPage, { param: '' });
  });

  it('a user gets the builder with the own team', async () => {
    const t = setup({ uid: 42 });
    await enter(t);
    await t.gw.answer('getBest', [T2]);
    await t.page.onTeamCreation();
    expect(t.nav.push).toHaveBeenCalledWith(BestSuggestPage, { myTeam: ['3', '4', '5', '5', '4'] });
  });

  // Three letters are refused and four accepted, which pins the limit from both sides.
  it.each([
    ['', false],
    ['Rav', false],
    ['Ravi', true],
  ])('searching %j sends a request: %s', async (text, sent) => {
    const t = setup();
    t.page.searchTxt = text;
    t.page.onSearchTeam();
    if (sent) expect(await t.gw.sent('getBest')).toMatchObject({ name: 'Ravi' });
    else expect(t.plain.alert).toHaveBeenCalledWith('Enter minimum 4 letters for search');
    // A refused search gives up before the store is read: nothing can follow later.
    expect(t.gw.actions()).toEqual(sent ? ['getBest'] : []);
  });

  it('Enter searches like the button; other keys do nothing; clearing loads all teams', async () => {
    const t = setup();
    t.page.searchTxt = 'Ravi';
    t.page.onSearching(65);
    t.page.onSearching(13);
    expect(await t.gw.sent('getBest')).toMatchObject({ name: 'Ravi' });
    // The other key sent nothing, not even late: the one request is Enter's.
    expect(loads(t)).toBe(1);
    t.page.onClearSearch();
    expect(t.page.searchTxt).toBe('');
    await until(() => expect(loads(t)).toBe(2));
    expect(t.gw.last('getBest')).toMatchObject({ name: '' });
  });
});

describe('BestPage perfect team', () => {
  // The perfect team is refreshed by an interval of 60 seconds, which fake timers let the test
  // step through without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on a begun match asks for it by the points scored, then its players, and refreshes it while shown', async () => {
    const t = setup();
    t.sp.ITEM = { ...t.sp.ITEM!, started: 1 };
    await enter(t);
    expect(t.gw.last('getOptimalTeams')).toMatchObject({ mid: '12', by: 'pts' });
    await t.gw.answer('getOptimalTeams', { teams: [{ players: '1,2,3', cap: '3', vcap: '1', expected: '212.5' }], points: {} });
    expect(t.gw.last('getBestPlayers')).toMatchObject({ ids: '1,2,3' });
    // The card waits for its players, because both are set together when the second answer
    // arrives.
    expect(t.page.perfect).toBeUndefined();
    await t.gw.answer('getBestPlayers', PLAYERS.slice(0, 3));
    expect(t.page.perfect).toMatchObject({ id: '', fname: 'Perfect team', players: '1,2,3', cap: '3', vcap: '1' });
    expect(t.page.perfectPoints).toBe(212.5);

    const asked = () => t.gw.actions().filter((a) => a === 'getOptimalTeams').length;
    await vi.advanceTimersByTimeAsync(60_000);
    // One request from the entry and one from the first interval. Two further intervals would make
    // four, so a count still at 2 after leaving shows that the timer was stopped.
    expect(asked()).toBe(2);
    t.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked()).toBe(2);
  });

  it('before the match begins there is none and nothing is asked', async () => {
    const t = setup();
    await enter(t);
    expect([t.page.perfect, t.gw.actions().includes('getOptimalTeams')]).toEqual([undefined, false]);
  });
});

describe('BestPage while the match is played', () => {
  /** A begun match on screen with its stream open; the user (42) owns T2. */
  async function playing() {
    const t = setup({ uid: 42 });
    t.sp.ITEM!.started = 1;
    const live = TestBed.inject(LiveScores);
    live.setMatchTabVisible(true);
    await enter(t);
    await t.gw.answer('getBest', [T1, T2]);
    // Everyone starts at 0 points, so only what the stream emits can change the order.
    await t.gw.answer(
      'getBestPlayers',
      PLAYERS.map((p) => ({ ...p, pts: '0' })),
    );
    return { ...t, live, stream: () => t.live.live.at(-1)! };
  }

  it('asks the stream for the own team and shows its rank among all posted teams', async () => {
    const t = await playing();
    expect(t.stream().url).toMatch(/\/live\/12\?tid=102$/);
    t.stream().emit('rank', { mid: 12, n: 3, of: 4512, tid: 102, rank: 123, pts: 88 });
    // Bracket access reaches the protected getter. The line appears only because the `tid` in the
    // message equals the own team's id, 102.
    expect(t.page['ownRank']).toBe('Your team: #123 of 4,512');
    expect(t.cdr.detectChanges).toHaveBeenCalled();
  });

  it('"Top scoring" orders the teams by live points, captain doubled, and follows each update', async () => {
    const t = await playing();
    t.page.onTopScoring();
    // T1 = 1 (cap) + 2 (vc) + 3; T2 = 3 + 4 (vc) + 5 (cap).
    t.stream().emit('score', { mid: 12, n: 1, pts: { 1: 10 } });
    expect(t.page.teams).toEqual([T1, T2]);
    // T2 now has 11 doubled, 22, against 20 for T1 from its captain's 10, so they swap. Switching
    // the option off brings back the answer's order.
    t.stream().emit('score', { mid: 12, n: 2, pts: { 5: 11 } });
    expect(t.page.teams).toEqual([T2, T1]);
    t.page.onTopScoring();
    expect(t.page.teams).toEqual([T1, T2]);
  });
});

describe('team points and the rank line', () => {
  // The first team scores 10 × 2 + 4 × 1.5 + 1.5 = 27.5. In the second, player 9 has no entry and
  // adds nothing: 1.5 × 2 + 4 = 7.
  const pts = new Map([
    ['1', '10'],
    ['2', '4'],
    ['3', '1.5'],
  ]);
  it.each([
    [team('a', '1', '1,2,3', '1', '2'), 27.5],
    [team('b', '1', '3,2,9', '3', '9'), 7],
    [team('c', '1', '', '1', '2'), 0],
  ])('%o has %d points', (t, total) => {
    expect(teamPoints(t, pts)).toBe(total);
  });

  it('keeps the answer order for equal points', () => {
    // Teams a and b tie on 4 points and c has 10, so c moves ahead while a stays before b. Captain
    // "0" matches no player, so nothing is multiplied.
    const a = team('a', '1', '2', '0', '0');
    const b = team('b', '1', '2', '0', '0');
    const c = team('c', '1', '1', '0', '0');
    expect(byPoints([a, b, c], pts).map((t) => t.id)).toEqual(['c', 'a', 'b']);
  });

  it('writes thousands with commas', () => {
    expect(rankLine(1234, 104512)).toBe('Your team: #1,234 of 104,512');
  });
});
