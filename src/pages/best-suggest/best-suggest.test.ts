/*
 * Exercises the team builder as a class without its template, from loading the candidates through
 * ticking and captain choice to posting. The page, the real team rules and the shared draft run
 * together, while a fake gateway holds each request until the test answers or fails it. Most tests
 * enter the page, answer getBothPlayers and then act on the draft, because the role steps exist
 * only after that answer. What the user would notice is read from the draft, the toasts and the
 * navigation spy.
 */
import { TestBed } from '@angular/core/testing';
import type { BestPlayerRecord } from '@contract';
import { player, setupTeams } from '../best/teams-testing';
import { BestSuggestPage } from './best-suggest';

/*
 * Candidates: per role (1 WK 1-4, 2 BAT 3-6, 3 AR 1-4, 4 BOWL 3-6) four of side 1 (IND) and
 * four of side 2 (AUS); ids are role*10 + n (n 1-4 side 1, 5-8 side 2).
 */
const CANDIDATES: BestPlayerRecord[] = [1, 2, 3, 4].flatMap((r) =>
  [1, 2, 3, 4, 5, 6, 7, 8].map((n) => player(String(r * 10 + n), String(r), n <= 4 ? 'IND' : 'AUS')),
);
/**
 * A full team that keeps the rules: 2 WK, 4 BAT, 2 AR and 3 BOWL, with seven of IND and four of
 * AUS. The ids are deliberately not in ascending order, so the posting test can tell tick order
 * from candidate order.
 */
const TEAM = ['11', '21', '22', '23', '31', '41', '42', '15', '25', '45', '35'];

/**
 * The stored team has to be set before the page is entered, because the page copies it when it
 * sends the request for the candidates.
 */
function setup(myTeam?: string[], uid = 42) {
  const t = setupTeams({ uid });
  const page = TestBed.runInInjectionContext(() => new BestSuggestPage());
  page.myTeam = myTeam;
  return { ...t, page };
}

async function open(t: ReturnType<typeof setup>, candidates = CANDIDATES) {
  await t.page.ionViewWillEnter();
  await t.gw.answer('getBothPlayers', candidates);
}

/** A user's touch on a box: the box changes, then the screen hears of it. */
function touch(t: ReturnType<typeof setup>, id: string, boxes: Map<string, { checked: boolean }>) {
  // The same box object is kept for each id, as a real element would be: a refused tick is undone
  // on this object, and the page reads it again later. The step is set from the first digit of the
  // id, so "15" is ticked on step 0, because ticks are counted in the current step.
  const box = boxes.get(id) ?? { checked: false };
  boxes.set(id, box);
  box.checked = !box.checked;
  t.page.d.segment = Number(id[0]) - 1;
  t.page.onSegmentChange();
  t.page.onPlayerSelection(box, id);
}

describe('BestSuggestPage loading', () => {
  it("asks for both sides' players and builds one step per role, then CAP and TEAM", async () => {
    const t = setup();
    await t.page.ionViewWillEnter();
    expect(t.gw.last('getBothPlayers')).toMatchObject({ uid: 42, mid: '12', c1: '1', c2: '2' });
    // While the answer is awaited: no role steps, the first role's text, no credits.
    expect([t.page.PTCap, t.page.pickMessage, t.page.d.totalCredits]).toEqual([[], 'Pick 1-4 Wicket-Keeper', 0]);

    await t.gw.answer('getBothPlayers', CANDIDATES);
    expect(t.page.PTCap).toEqual(['WK', 'BAT', 'AR', 'BOWL', 'CAP', 'TEAM']);
    expect(t.page.PTId).toEqual(['1', '2', '3', '4']);
    expect(t.page.d.PTF).toEqual(['Wicket-Keeper', 'Batter', 'All-Rounder', 'Bowler']);
    expect(t.page.playerTypes.map((l) => l.length)).toEqual([8, 8, 8, 8]);
    // Four role counters, then one for CAP and one for TEAM; the step number is the index.
    expect(t.page.d.selectedNums).toEqual([0, 0, 0, 0, 0, 0]);
    expect(t.page.title).toBe('IND vs AUS Team Making');
  });

  it('a failed request leaves only the CAP and TEAM steps without players', async () => {
    const t = setup();
    await t.page.ionViewWillEnter();
    await t.gw.fail('getBothPlayers');
    // The step names, CAP and TEAM included, are added when the candidates arrive, so a failure
    // leaves the lists as empty as they were.
    expect([t.page.PTCap, t.page.playerTypes, t.page.d.pickedPlayers]).toEqual([[], [], []]);
  });

  // The stored form has 13 entries: eleven player ids, then the captain and the vice-captain. The
  // picks come out in candidate order, so 15 moves up behind 11. The counters read 2 + 4 + 2 + 3 =
  // 11 players by role, then 2 captain choices and the total of 11.
  it('takes over a stored team with its captain and vice-captain', async () => {
    const t = setup([...TEAM, '22', '41']);
    await open(t);
    expect(t.page.d.pickedIds).toEqual(['11', '15', '21', '22', '23', '25', '31', '35', '41', '42', '45']);
    expect(t.page.d.selectedNums).toEqual([2, 4, 2, 3, 2, 11]);
    expect([t.page.d.myCP, t.page.d.myVC]).toEqual(['22', '41']);
    expect(t.page.canSubmit).toBe(true);
    expect(t.toastTexts()).toEqual([]);
  });
});

describe('BestSuggestPage steps', () => {
  // With four roles the steps 0 to 3 are roles, 4 is CAP and 5 is TEAM.
  it.each([
    [4, 'Pick Captain & Vice Captain'],
    [5, 'TEAM PREVIEW - Players 0 / 11'],
    [1, 'Pick 3-6 Batter'],
  ])('step %i shows %s', async (step, text) => {
    const t = setup();
    await open(t);
    t.page.onSelectSegment(step);
    expect(t.page.pickMessage).toBe(text);
  });

  it('the right arrow past TEAM keeps the preview; the left arrow comes back to TEAM', async () => {
    const t = setup();
    await open(t);
    t.page.onSelectSegment(5);
    // The arrow adds one without an upper bound, so the step becomes 6, which still reads as the
    // preview; one step back is then 5.
    t.page.onNextSlide();
    expect([t.page.d.segment, t.page.pickMessage]).toEqual([6, 'TEAM PREVIEW - Players 0 / 11']);
    t.page.onPrevSlide();
    expect(t.page.d.segment).toBe(5);
  });

  it('a swipe reported by the step bar makes its step the current one', async () => {
    const t = setup();
    await open(t);
    t.page.onSlideChange(2);
    expect([t.page.d.segment, t.page.pickMessage]).toEqual([2, 'Pick 1-4 All-Rounder']);
  });
});

describe('BestSuggestPage ticks', () => {
  // The untick that follows a refused tick is queued with setTimeout, so faked timers let a test
  // look at the draft both before and after it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a refused tick is undone: its own untick comes back after the handling and leaves nothing', async () => {
    const t = setup();
    await open(t);
    const boxes = new Map<string, { checked: boolean }>();
    for (const id of ['11', '12', '13', '14']) touch(t, id, boxes);
    // The fifth keeper breaks the maximum of 4. The rules clear the box at once but have already
    // counted it, giving 5; the queued second call sees an unticked box and takes the player out
    // again, giving 4.
    touch(t, '15', boxes);
    expect(boxes.get('15')!.checked).toBe(false);
    expect(t.toastTexts()).toEqual(['You can select Max 4 Wicket-Keeper']);
    expect(t.page.d.selectedNums[0]).toBe(5); // until the untick arrives
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.d.selectedNums[0]).toBe(4);
    expect(t.page.d.typesAr[0]).toEqual(['11', '12', '13', '14']);
    expect(t.page.d.pickedIds).toEqual(['11', '12', '13', '14']);
  });

  it("a box ticked on its own slide counts in that slide's step, whatever step the bar reported last", async () => {
    const t = setup();
    await open(t);
    expect(t.page.d.segment).toBe(0);
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = true;
    // A real input is used because this handler wraps the element itself. It moves to step 1
    // before counting; without that, 21 would land among the keepers of step 0.
    (t.page as unknown as { onBoxChange(i: HTMLInputElement, id: string, step: number): void }).onBoxChange(input, '21', 1);
    expect(t.page.d.segment).toBe(1);
    expect(t.page.d.typesAr[1]).toEqual(['21']);
    expect(t.page.d.typesAr[0] ?? []).toEqual([]);
    expect(t.page.d.selectedNums.slice(0, 2)).toEqual([0, 1]);
  });

  it('a tick refused by the team rules leaves the picks as they were', async () => {
    const t = setup();
    await open(t);
    const boxes = new Map<string, { checked: boolean }>();
    for (const id of ['11', '21', '22', '23', '31', '41', '42']) touch(t, id, boxes); // seven of IND
    // Player 43 would be only the third bowler of at most six, so the limit per side is the rule
    // that refuses: seven of IND are already picked.
    touch(t, '43', boxes);
    expect(t.toastTexts()).toEqual(['Max 7 players are allowed from each team.']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.d.pickedIds).toEqual(['11', '21', '22', '23', '31', '41', '42']);
    expect(t.page.d.selectedNums).toEqual([1, 3, 1, 2, 0, 7]);
    expect(t.page.d.totalPlayers).toBe(7);
  });
});

describe('BestSuggestPage posting', () => {
  async function ready(myTeam?: string[]) {
    const t = setup(myTeam);
    await open(t);
    const boxes = new Map<string, { checked: boolean }>();
    if (!myTeam) for (const id of TEAM) touch(t, id, boxes);
    t.page.d.myCP = '22';
    t.page.d.myVC = '41';
    // The captain and vice-captain were written straight into the draft, so this call is needed to
    // run the rules on the pair and bring the CAP counter up to date, as a touch on the radio
    // would.
    t.page.onCaptainChange();
    return t;
  }

  it('posts the picks in tick order, and a second tap before the answer does nothing', async () => {
    const t = await ready();
    expect(t.page.canSubmit).toBe(true);
    t.page.onSubmitTeam();
    expect(t.gw.last('setBest')).toMatchObject({ uid: 42, mid: '12', pids: TEAM.join(','), cap: '22', vcap: '41' });
    // Sending sets totalPlayers to 0 right away, which makes canSubmit false and turns the second
    // tap into a no-op.
    expect(t.page.canSubmit).toBe(false);
    t.page.onSubmitTeam();
    expect(t.gw.actions().filter((a) => a === 'setBest')).toHaveLength(1);

    await t.gw.answer('setBest', { msg: 'Your team has been submitted successfully.' });
    expect(t.toastTexts()).toEqual(['Your team has been submitted successfully.']);
    expect(t.nav.pop).toHaveBeenCalled();
    // The post count starts as the string "2" and becomes a number when it is raised.
    expect(t.sp.USER.posts).toBe(3);
  });

  // The word "updated" in the answer is what marks a replacement, so the count keeps its original
  // string value.
  it('a replaced team does not count as a new post', async () => {
    const t = await ready([...TEAM, '22', '41']);
    t.page.onSubmitTeam();
    await t.gw.answer('setBest', { msg: 'Your team has been updated successfully.' });
    expect(t.nav.pop).toHaveBeenCalled();
    expect(t.sp.USER.posts).toBe('2');
  });

  // A status of "failed" restores totalPlayers from the picks, here 11, so the same team can be
  // posted again after a change. The text of the message alone would not have this effect.
  it('a refused post keeps the builder open with the picks, and counts nothing', async () => {
    const t = await ready();
    t.page.onSubmitTeam();
    await t.gw.answer('setBest', { msg: 'This match has started; teams can no longer be posted or changed.', status: 'failed' });
    expect(t.toastTexts()).toEqual(['This match has started; teams can no longer be posted or changed.']);
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.sp.USER.posts).toBe('2');
    expect(t.page.canSubmit).toBe(true);
  });

  it('a failed post shows nothing and leaves SUBMIT disabled', async () => {
    const t = await ready();
    t.page.onSubmitTeam();
    await t.gw.fail('setBest');
    // The failure handler does not restore totalPlayers, so it stays 0 and canSubmit stays false.
    expect([t.toastTexts(), t.page.canSubmit]).toEqual([[], false]);
    expect(t.nav.pop).not.toHaveBeenCalled();
  });
});

describe('BestSuggestPage re-entry guard', () => {
  it('the first showing goes ahead; a later one closes the builder', async () => {
    const t = setup();
    await t.page.ionViewWillEnter();
    expect(t.sp.suggestOpened).toBe(true);
    expect(t.nav.pop).not.toHaveBeenCalled();
    // The flag lives on the shared service and was set by the first showing. The second showing
    // finds it set, goes back and returns before it loads anything, hence the single request.
    await t.page.ionViewWillEnter();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.gw.actions()).toEqual(['getBothPlayers']);
  });
});

describe('BestSuggestPage captain choice', () => {
  it('the same player for both keeps only the captain and tells why', async () => {
    const t = setup([...TEAM, '22', '41']);
    await open(t);
    t.page.d.myVC = '22';
    t.page.onCaptainChange();
    // The clash clears the vice-captain to 0, the empty value, and the CAP counter drops from 2 to
    // 1.
    expect([t.page.d.myCP, t.page.d.myVC, t.page.d.selectedNums[4]]).toEqual(['22', 0, 1]);
    expect(t.toastTexts()).toEqual(['Captain and Vice Captain can not be same.']);
  });

  it('marks a player outside the playing side, the captain and the vice-captain', async () => {
    const t = setup([...TEAM, '22', '41']);
    await open(t);
    const mark = (over: Partial<BestPlayerRecord>) => t.page.checkCaptain(player('22', '2', 'IND', over));
    // The order number is compared with the team size of 11: 12 falls outside the playing side,
    // while 11 is the last place inside it and leaves just the captain's mark.
    expect(mark({ orders: '12' })).toContain('X');
    expect(mark({ orders: '11' })).toBe("<span class='c'>C</span>");
    expect(t.page.checkCaptain(player('41', '4'))).toBe("<span class='c v'>vc</span>");
  });
});

describe('BestSuggestPage filled with a best team', () => {
  it('replaces the picks by the team, ticks and counts it like a stored team, and posts it', async () => {
    const t = setup();
    await open(t);
    // Something picked by hand first: it does not survive the fill.
    const boxes = new Map<string, { checked: boolean }>();
    for (const id of ['12', '26', '36']) touch(t, id, boxes);
    t.page.d.myCP = '26';
    // The argument has the stored form, with the captain and vice-captain behind the eleven ids.
    // Here they are 23 and 45, so the hand-picked captain 26 must be gone as well as the three
    // ticks.
    t.page.fillTeam([...TEAM, '23', '45']);
    expect(t.page.d.pickedIds).toEqual(['11', '15', '21', '22', '23', '25', '31', '35', '41', '42', '45']);
    expect(t.page.d.selectedNums).toEqual([2, 4, 2, 3, 2, 11]);
    expect([t.page.d.myCP, t.page.d.myVC]).toEqual(['23', '45']);
    expect(t.page.d.typesAr[1]).toEqual(['21', '22', '23', '25']);
    t.page.onSubmitTeam();
    expect(t.gw.last('setBest')).toMatchObject({ cap: '23', vcap: '45' });
    // Both sides are sorted because a filled team is posted in candidate order, unlike a team
    // ticked by hand; what counts here is that the same eleven players go out.
    expect(String(t.gw.last('setBest')!['pids']).split(',').sort()).toEqual([...TEAM].sort());
  });
});
