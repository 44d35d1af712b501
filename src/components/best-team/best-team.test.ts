import { TestBed } from '@angular/core/testing';
import type { TeamRecord } from '@contract';
import { until } from '../../providers/service/testing';
import { LoginPage } from '../../pages/login/login';
import { CommentsPage } from '../../pages/comments/comments';
import { ITEM, player, setupTeams, team } from '../../pages/best/teams-testing';
import { BestTeamComponent, OWN_TEAM_VOTE } from './best-team';
import { LiveScores } from '../../providers/service/live-scores';

/**
 * The order matters: 9 comes first and 3 stands before 2, so a layout sorted by id or by the
 * team's own list would give a different result.
 */
const ALL = [
  player('9', '4', 'AUS'),
  player('1', '1'),
  player('3', '2', 'AUS'),
  player('2', '2'),
  player('8', '99'), // a role the sport does not have
];

/**
 * Without a uid the user is a guest, which the card recognises by a UID of 0.
 */
function setup(o: { uid?: number; sport?: string; team?: TeamRecord } = {}) {
  const t = setupTeams({ uid: o.uid });
  // Has to come before ngOnInit, which works out the row spacing from the sport once and does not
  // look again.
  if (o.sport) t.sp.sport = o.sport;
  const card = TestBed.runInInjectionContext(() => new BestTeamComponent());
  // Team 57 belongs to user 7, with player 3 as captain and 2 as vice-captain. Its list names 404,
  // for whom there is no player record, and 8, whose role has no row.
  card.team = o.team ?? team('57', '7', '2,3,1,9,8,404', '3', '2', { fname: 'Asha' });
  card.allPlayers = ALL;
  card.ngOnInit();
  return { ...t, card };
}

/**
 * Answers the request ngOnInit sent. The values are strings, so the numbers the tests expect also
 * show that the card converts them. Fields a test does not name count as zero.
 */
async function likes(t: ReturnType<typeof setup>, a: Record<string, string>) {
  await t.gw.answer('getLikes', { liked: '0', unliked: '0', yes: '0', no: '0', ccounts: '0', ...a });
}

describe('BestTeamComponent on creation', () => {
  it('lays the team out by role in the order of all players, leaving out the unknown', () => {
    const t = setup();
    // There is one inner list for each role, and the third stays as an empty list because nobody
    // in the team has that role. Players 8 and 404 drop out without an error.
    expect(t.card.teamPlayersType.map((l) => l.map((p) => p.id))).toEqual([['1'], ['3', '2'], [], ['9']]);
  });

  it('asks for the like state and fills the footer from it', async () => {
    const t = setup({ uid: 42 });
    expect(t.gw.last('getLikes')).toMatchObject({ uid: 42, mid: '12', bid: '57' });
    await likes(t, { liked: '1', yes: '5', no: '2', ccounts: '3' });
    expect(t.card).toMatchObject({
      likeCounts: 5,
      unlikeCounts: 2,
      commCounts: 3,
      likeColor: 'primary',
      unlikeColor: 'darkGray',
      commColor: 'primary',
    });
  });

  it('a team without id asks nothing and shows zeros', () => {
    const t = setup({ team: team('', '7', '1', '1', '1') });
    // An empty id is falsy, so ngOnInit skips the like request and the counts keep their initial
    // zeros.
    expect(t.gw.actions()).toEqual([]);
    expect([t.card.likeCounts, t.card.unlikeCounts, t.card.commCounts]).toEqual([0, 0, 0]);
  });

  it.each([
    ['Cricket', 'types-row'],
    ['Kabaddi', 'types-row-3'],
    ['Volleyball', 'types-row-5'],
  ])('%s rows use %s', (sport, cls) => {
    expect(setup({ sport }).card.rowGap).toBe(cls);
  });
});

describe('BestTeamComponent likes', () => {
  it('a like shows at once and counts for the user; liking again takes both back', async () => {
    const t = setup({ uid: 42 });
    await likes(t, { yes: '5', no: '2' });
    t.card.onLike(1);
    expect(t.gw.last('setLike')).toMatchObject({ uid: 42, mid: '12', bid: '57', sport: 'Cricket', id: 1 });
    // The setLike request is still unanswered here, so 6 comes from the tap alone. The user's
    // counter goes from 4 to 5.
    expect([t.card.likeCounts, t.card.likeColor, t.sp.USER.liked]).toEqual([6, 'primary', 5]);
    t.card.onLike(1);
    expect([t.card.likeCounts, t.card.likeColor, t.sp.USER.liked]).toEqual([5, 'darkGray', 4]);
  });

  it('switching from like to dislike moves one count over and leaves the user counter', async () => {
    const t = setup({ uid: 42 });
    await likes(t, { liked: '1', yes: '5', no: '2' });
    t.card.onLike(-1);
    // The switch takes back the old vote and sets the new one. On the user's counter that is -1
    // and then +1, so it ends at 4 where it began.
    expect([t.card.likeCounts, t.card.unlikeCounts, t.card.likeColor, t.card.unlikeColor, t.sp.USER.liked]).toEqual([
      4,
      3,
      'darkGray',
      'primary',
      4,
    ]);
  });

  it("the server's message shows in an alert and the card keeps its change", async () => {
    const t = setup({ uid: 42 });
    await likes(t, { yes: '5' });
    t.card.onLike(1);
    await t.gw.answer('setLike', { msg: "You can't like or dislike your own team." });
    expect(t.alertTexts()).toEqual(["You can't like or dislike your own team."]);
    // The message does not undo the tap: 5 + 1 stays 6 after the server has refused the vote.
    expect(t.card.likeCounts).toBe(6);
  });

  it.each([1, -1] as const)('a vote (%s) on the own team is refused before it counts and nothing is sent', async (tap) => {
    // User 7 is the owner of the team that setup builds, so the card's own check stops the vote
    // before setLike is sent.
    const t = setup({ uid: 7 });
    await likes(t, { yes: '5', no: '2' });
    const liked = t.sp.USER.liked;
    t.card.onLike(tap);
    expect(t.alertTexts()).toEqual([OWN_TEAM_VOTE]);
    expect(t.gw.actions()).toEqual(['getLikes']);
    expect([t.card.likeCounts, t.card.unlikeCounts, t.card.likeColor, t.card.unlikeColor, t.sp.USER.liked]).toEqual([
      5,
      2,
      'darkGray',
      'darkGray',
      liked,
    ]);
  });
});

describe('BestTeamComponent as a guest', () => {
  it.each([
    ['like', (c: BestTeamComponent) => c.onLike(1)],
    ['dislike', (c: BestTeamComponent) => c.onLike(-1)],
    ['comments', (c: BestTeamComponent) => void c.onComment()],
    ['share', (c: BestTeamComponent) => c.onShare()],
  ])('%s goes to sign-in and sends nothing', async (_name, tap) => {
    const t = setup();
    await likes(t, {});
    tap(t.card);
    // The sign-in screen is fetched when first opened.
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalledWith(LoginPage, { param: '' }));
    // The like state is requested on creation for guests too, so this one request is expected and
    // anything beyond it would come from the tap.
    expect(t.gw.actions()).toEqual(['getLikes']);
    expect(t.share.calls).toEqual([]);
    expect(t.card.likeCounts).toBe(0);
  });
});

describe('BestTeamComponent comments and sharing', () => {
  it("opens the team's comments with its id", async () => {
    const t = setup({ uid: 42 });
    await t.card.onComment();
    expect(t.nav.push).toHaveBeenCalledWith(CommentsPage, { param: '57' });
  });

  it('shares the team with its message, subject, the default picture and its link', async () => {
    const t = setup({ uid: 42 });
    // The first name has 13 characters, more than the 8 that are allowed, so the message uses the
    // codes of both sides.
    t.sp.ITEM = { ...ITEM, cnm1: 'Chennai Kings', cod1: 'CSK', cod2: 'MI' };
    t.card.onShare();
    // onShare returns nothing to await, so the test waits for the share call to turn up.
    await until(() => expect(t.share.calls).toHaveLength(1));
    const c = t.share.calls[0];
    expect(c.message).toBe('CSK vs MI - Best Team suggested by Asha. Like and Comment to my Team, Check it Now: ');
    expect(c.subject).toBe('Check my Team Now');
    expect(c.picture).toMatch(/^data:image\/jpeg;base64,/);
    expect(c.link).toBe(t.sp.HOST + '/app?i=57');
  });
});

describe('BestTeamComponent and the perfect team', () => {
  it("says the team's points as a share of the perfect team's once the match has begun", () => {
    const t = setupTeams({});
    t.sp.ITEM = { ...t.sp.ITEM!, started: 1 };
    const card = TestBed.runInInjectionContext(() => new BestTeamComponent());
    card.team = team('57', '7', '1,3,2', '3', '2');
    // 10 + 2 × 20 (captain) + 1.5 × 20 (vice) = 80 of a perfect 97.5.
    card.allPlayers = [
      player('1', '1', 'IND', { pts: '10' }),
      player('3', '2', 'AUS', { pts: '20' }),
      player('2', '2', 'IND', { pts: '20' }),
    ];
    card.perfectPoints = 97.5;
    card.ngOnInit();
    // The cast reaches a protected getter. Reading it through a function works it out afresh, so
    // the change of perfectPoints below is seen without another ngOnInit.
    const line = () => (card as unknown as { perfectLine: string }).perfectLine;
    expect(line()).toBe('82% of the perfect team');
    card.perfectPoints = 0;
    expect(line()).toBe('');
  });

  it('a plain card (the perfect team) asks for no likes and has no share line', () => {
    const t = setupTeams({});
    t.sp.ITEM = { ...t.sp.ITEM!, started: 1 };
    const card = TestBed.runInInjectionContext(() => new BestTeamComponent());
    card.team = team('', '0', '1', '1', '1');
    card.plain = true;
    // With the match begun and points above zero, the share line would otherwise appear, so the
    // empty text asserted below is due to the plain flag.
    card.perfectPoints = 50;
    card.ngOnInit();
    expect(t.gw.actions()).toEqual([]);
    expect((card as unknown as { perfectLine: string }).perfectLine).toBe('');
  });
});

describe('BestTeamComponent while the match is played', () => {
  it("shows a changed player's points at once and redraws only a card that holds him", () => {
    const t = setup();
    t.sp.ITEM!.started = 1;
    const live = TestBed.inject(LiveScores);
    live.setMatchTabVisible(true);
    // Taken before the score arrives. The new points show up on this same object, so the update
    // has to change the player records in place instead of replacing them.
    const captain = t.card.teamPlayersType.flat().find((p) => p.id === '3')!;
    t.live.live[0].emit('score', { mid: 12, n: 1, pts: { 3: 21 } });
    // 21 points doubled for the captain. The bracket access reaches a protected method.
    expect(t.card['valueLine'](captain)).toBe('42 Pts');
    expect(t.cdr.detectChanges).toHaveBeenCalledTimes(1);
    // Nobody on the card has id 77, so the count of redraws stays at one.
    t.live.live[0].emit('score', { mid: 12, n: 2, pts: { 77: 5 } });
    expect(t.cdr.detectChanges).toHaveBeenCalledTimes(1);
  });
});
