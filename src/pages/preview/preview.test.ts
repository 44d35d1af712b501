/*
 * Exercises the preview page and its discussion as plain objects, without rendering a template.
 * `setup` builds both over a fake gateway, fake live streams and spies for the platform services,
 * and links them by hand as the template would. A test then calls the page's hooks and methods,
 * answers the recorded requests in the order it wants, and reads the fields that the page has
 * filled. Requests stay open until a test answers them, which is how the states between two
 * answers are checked.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { FakeLiveSources, setupService, testMatch, until } from '../../providers/service/testing';
import { LIVE_SOURCE, LiveScores } from '../../providers/service/live-scores';
import { CLIPBOARD, PLAIN_ALERT, SHELL } from '../../providers/platform';
import type { MatchRecord } from '../../providers/service/records';
import { FakeGateway } from '../home/fake-gateway';
import { LoginPage } from '../login/login';
import { PreviewPage } from './preview';
import { DiscussionComponent } from '../../components/discussion/discussion';

/**
 * The expectations below rely on what `testMatch` fills in: match id 12, sides 1 and 2, and the
 * codes IND and AUS.
 */
const ITEM: MatchRecord = testMatch({ date: '2021-04-09 19:30:00' });

/**
 * By default a player is confirmed (`isp` is 'Y') and is no key player (`imp`), captain choice
 * (`cvc`) or risky pick (`ris`), so a test sets just the flags it is about.
 */
const player = (name: string, cid: string, over: Record<string, string> = {}) => ({
  name,
  cid,
  icon: '',
  type: '1',
  cap: '0',
  points: '20',
  credits: '9',
  imp: '0',
  stat: '',
  isp: 'Y',
  cvc: '0',
  ris: '0',
  ...over,
});
/**
 * Names join side and position, so `side('2', 11)` gives 2-0 to 2-10; `over` receives the same
 * position and can vary one player by it.
 */
const side = (cid: string, n: number, over: (i: number) => Record<string, string> = () => ({})) =>
  Array.from({ length: n }, (_, i) => player(`${cid}-${i}`, cid, over(i)));

function setup(user: { uid?: number; admin?: string; fname?: string } = {}) {
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const clipboard = { write: vi.fn(() => Promise.resolve()) };
  const plain = { alert: vi.fn() };
  const shell = { openWindow: vi.fn() };
  // Screens made outside a template: what they redraw by themselves is counted here.
  const cdr = { detectChanges: vi.fn(), markForCheck: vi.fn() };
  const live = new FakeLiveSources();
  TestBed.configureTestingModule({
    providers: [
      { provide: LIVE_SOURCE, useValue: live.open },
      { provide: IonNav, useValue: nav },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: PLAIN_ALERT, useValue: plain },
      { provide: SHELL, useValue: shell },
    ],
  });
  const { sp, alerts, toasts } = setupService({ cdr });
  const gw = new FakeGateway();
  sp.api = gw.api;
  // A copy, because a test may write to the match (one sets `started`), and that must not reach
  // the tests after it.
  sp.ITEM = { ...ITEM };
  sp.MID = ITEM.id;
  sp.sport = 'Cricket';
  sp.maxPlayers = 11;
  // Without a uid the user stays a guest, and any `admin` or `fname` passed along is ignored.
  if (user.uid) {
    sp.UID = user.uid;
    sp.USER = { ...sp.USER, id: String(user.uid), admin: user.admin ?? '0', fname: user.fname ?? 'Asha', email: 'asha@example.com' };
  }
  // The page is made with `new`, so the injection context is what lets `inject` find the providers
  // above.
  const page = TestBed.runInInjectionContext(() => new PreviewPage());
  // The discussion is part of the page's template; built here as the page would have it.
  const d = TestBed.runInInjectionContext(() => new DiscussionComponent());
  page.discussion = d;
  // A plain object takes the header's place, so that tests can read the countdown text and colour
  // the page writes into it.
  const header = { countdown: '', countdownColor: 'match-time' as const } as PreviewPage['header'] & object;
  page.header = header;
  // Read at the time of the call, so toasts made after `setup` are included.
  const toastTexts = () => toasts.made.map((t) => (t.opts as { message: string }).message);
  return { sp, gw, page, d, nav, clipboard, plain, shell, alerts, header, toastTexts, cdr, live };
}

type Setup = ReturnType<typeof setup>;

/**
 * Enters the page and answers only the details; the two line-up requests stay open. The default
 * `crickid` is empty, so no score request follows unless a test passes a feed id.
 */
async function enterWithDetails(t: Setup, details: Record<string, string> = {}) {
  t.page.ionViewWillEnter();
  await t.gw.answer('getMatchDetails', [
    { latest: '<p>news</p>', detail: '<p>preview</p>', report: '<p>pitch</p>', crickid: '', points: '', ...details },
  ]);
}

describe('PreviewPage entry', () => {
  it('asks for both line-ups, empties the lists before any answer, then asks for the details', async () => {
    const t = setup();
    t.page.keyTeam1 = [player('stale', '1')];
    t.page.captains = [player('stale', '1')];
    t.d.allComments = 200;
    t.page.ionViewWillEnter();
    // Nothing is awaited since the entry, so this proves that all three requests leave together
    // and that the old lists are emptied before any answer.
    expect(t.gw.actions()).toEqual(['getPlayers', 'getPlayers', 'getMatchDetails']);
    expect(t.gw.calls[0].req).toMatchObject({ mid: '12', cid: '1', maxPlayers: 11 });
    expect(t.gw.calls[1].req).toMatchObject({ mid: '12', cid: '2', maxPlayers: 11 });
    expect(t.gw.calls[2].req).toMatchObject({ action: 'getMatchDetails', mid: '12' });
    expect(t.page.keyTeam1).toEqual([]);
    expect(t.page.captains).toEqual([]);
    // The 200 set above stands for a list the user had extended; a new entry goes back to the
    // first ten.
    expect(t.d.allComments).toBe(10);
    expect(t.page.item).toBe(t.sp.ITEM);
  });

  it('puts each line-up on its own side whatever the order of arrival, and works out the choices once both are in', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    // Side 2 scores 30 to 40 points and side 1 only 0 to 10, so the ranking across both sides has
    // one clear result.
    const team2 = side('2', 11, (i) => ({ points: String(30 + i), cvc: i === 0 ? '1' : '0', imp: i < 2 ? '1' : '0' }));
    const team1 = side('1', 11, (i) => ({ points: String(i), ris: i === 10 ? '1' : '0', cvc: i === 9 ? '1' : '0' }));
    // Side 2 answers first: it still fills the right-hand column.
    t.gw.calls[1].resolve(team2);
    // The handlers of a resolved promise run later than this line, so the check is repeated until
    // they have.
    await until(() => expect(t.page.team2).toBe(team2));
    expect(t.page.team1).toEqual([]);
    expect(t.page.captains).toEqual([]);
    // Eleven confirmed players on one side are not enough: the heading changes only when the other
    // side has its eleven too.
    expect(t.header.countdown).toBe('Possible Playing 11');
    t.gw.calls[0].resolve(team1);
    await until(() => expect(t.page.team1).toBe(team1));
    expect(t.page.keyTeam2.map((p) => p.name)).toEqual(['2-0', '2-1']);
    // The five highest scores of all 22 players, 40 down to 36, belong to side 2. Side 1's best
    // has 10, so it gets no star at all.
    expect(t.page.starTeam1).toEqual([]);
    expect(t.page.starTeam2.map((p) => p.name)).toEqual(['2-10', '2-9', '2-8', '2-7', '2-6']);
    // One captain choice comes from each side: 2-0 with 30 points stands before 1-9 with 9.
    expect(t.page.captains.map((p) => p.name)).toEqual(['2-0', '1-9']);
    expect(t.page.riskies.map((p) => p.name)).toEqual(['1-10']);
    expect(t.header).toMatchObject({ countdown: 'Confirmed Playing 11', countdownColor: 'match-started' });
  });

  it('keeps the confirmed counts across entries until a side is processed again', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    await t.gw.answer('getPlayers', side('1', 11));
    await t.gw.answer('getPlayers', side('2', 11));
    // The second entry sends two new line-up requests, of which only side 1's is answered here,
    // now with nobody confirmed.
    t.page.ionViewWillEnter();
    await t.gw.answer(
      'getPlayers',
      side('1', 11, () => ({ isp: '' })),
    );
    // Side 2 still has its eleven from the first entry, while side 1 has dropped to none, which
    // takes the heading back to "Possible".
    expect(t.page.playing2).toBe(11);
    expect(t.header).toMatchObject({ countdown: 'Possible Playing 11', countdownColor: 'match-time' });
  });

  it('fills the sections from the details answer, then loads the discussion and, with a feed id, the score', async () => {
    const t = setup();
    t.page.content = { scrollToTop: vi.fn(() => Promise.resolve()) } as unknown as PreviewPage['content'];
    t.sp.sports = [{ name: 'Cricket', diff: 'NRR', max_players: '11', max_per_team: '7' }];
    await enterWithDetails(t, {
      latest: '<p>L</p>',
      fantasy: '<p>F</p>',
      squads: '<p>S</p>',
      injured: '<p>I</p>',
      uptime: 'U',
      crickid: '77',
      report: '<p>pitch</p>',
      points: JSON.stringify([{ ccode: 'IND', forms: 'W' }]),
    });
    expect([t.page.latest, t.page.fantasy, t.page.squads, t.page.injured, t.page.uptime, t.page.crickid]).toEqual([
      '<p>L</p>',
      '<p>F</p>',
      '<p>S</p>',
      '<p>I</p>',
      'U',
      '77',
    ]);
    expect(t.page.details).toBe('<p>preview</p>');
    expect(t.page.venue).toEqual({ day: 'Friday, April 9, 2021', time: '7:30 PM  IST' });
    expect(t.page.report).toBe('<p>pitch</p>');
    expect(t.page.points).toBe(JSON.stringify([{ ccode: 'IND', forms: 'W' }]));
    expect(t.page.content!.scrollToTop).toHaveBeenCalled();
    // The first three requests are the two line-ups and the details. These two may follow only
    // after the details have arrived, and they do so although the line-ups are still open.
    expect(t.gw.actions().slice(3)).toEqual(['getComments', 'getScore']);
    expect(t.gw.last('getComments')).toMatchObject({ uid: 0, mid: '12', limits: 10 });
    expect(t.gw.last('getScore')).toMatchObject({ mid: '12' });
    expect(t.d.commentTitle).toBe('IND vs AUS Discussion.');
  });

  it('shows the holding text without a preview, the venue line alone without a report, and no score request without a feed id', async () => {
    const t = setup();
    await enterWithDetails(t, { detail: '', report: '', crickid: '' });
    // `details` stays empty and the holding text has a field of its own, so the two cannot be
    // mistaken for each other.
    expect(t.page.details).toBe('');
    expect(t.page.holding).toBe('We are working on IND vs AUS teams news. Stay connected for full Match Details.');
    expect(t.page.report).toBe('');
    expect(t.page.venue?.day).toBe('Friday, April 9, 2021');
    expect(t.gw.actions()).not.toContain('getScore');
  });

  it('changes nothing on a details answer without a record', async () => {
    const t = setup();
    t.page.latest = '<p>old</p>';
    t.page.ionViewWillEnter();
    await t.gw.answer('getMatchDetails', []);
    // An empty array is a valid answer without a record: the old text must survive, and the
    // discussion is not loaded either.
    expect(t.page.latest).toBe('<p>old</p>');
    expect(t.gw.actions()).not.toContain('getComments');
  });

  it('reloads everything on a return to the same match', async () => {
    const t = setup();
    await enterWithDetails(t);
    t.page.ionViewWillEnter();
    await t.gw.answer('getMatchDetails', [{ latest: 'x' }]);
    // Two entries with two sides each make four line-up requests, even though the match has not
    // changed.
    expect(t.gw.actions().filter((a) => a === 'getPlayers')).toHaveLength(4);
    expect(t.gw.actions().filter((a) => a === 'getComments')).toHaveLength(2);
  });
});

describe('PreviewPage editors controls', () => {
  it('opens the editing pages with their query fields in order', () => {
    const t = setup({ uid: 5, admin: '6' });
    t.page.ionViewWillEnter();
    t.page.openTeam('2');
    t.page.openDetails();
    // The addresses are compared as whole strings, so a changed order of the query fields fails
    // the test as well.
    expect(t.shell.openWindow.mock.calls).toEqual([
      [t.sp.HOST + '/admin/player.php?cid=2&mid=12&s=Cricket', '_blank'],
      [t.sp.HOST + '/admin/matches.php?action=edit&id=12&c1=1&c2=2&s=Cricket', '_blank'],
    ]);
    expect(t.page.isEditor).toBe(true);
  });

  // The level arrives as text, and the limit lies between 5 and 6. The undefined row is a guest,
  // who has no level of his own.
  it.each([
    [undefined, false],
    ['5', false],
    ['6', true],
  ])('rights level %s shows the controls: %s', (admin, shown) => {
    const t = setup(admin ? { uid: 5, admin } : {});
    expect(t.page.isEditor).toBe(shown);
  });

  it('copies the plain text of the news and says so', async () => {
    const t = setup({ uid: 5, admin: '7' });
    t.page.latest = '<h3>Toss</h3><b>India</b> won';
    await t.page.copyNews();
    // The opening h3 becomes two line feeds and its closing tag one, while the bold marks vanish
    // without leaving a space.
    expect(t.clipboard.write).toHaveBeenCalledWith('\n\nToss\nIndia won');
    expect(t.toastTexts()).toEqual(['News has been coppied!']);
  });

  it('hides "LINE-UP" while the update is under way and keeps the line-ups', async () => {
    const t = setup({ uid: 5, admin: '7' });
    t.page.team1 = side('1', 2);
    t.page.updateLineup('999');
    // Checked before the answer, since the flag has to be set as soon as the request is sent.
    expect(t.page.lineupUpdating).toBe(true);
    expect(t.gw.last('updateLineup')).toMatchObject({ mid: '12' });
    await t.gw.answer('updateLineup', { msg: 'Line-up updated' });
    expect(t.page.lineupUpdating).toBe(false);
    expect(t.page.team1).toHaveLength(2);
  });
});

describe('PreviewPage scorecard', () => {
  it('fetches on every show, falls back to the notice, clears on hide and on leaving', async () => {
    const t = setup();
    t.page.showScorecard(1);
    await t.gw.answer('getScorecard', [{ score: '<table>card</table>' }]);
    expect([t.page.scorecard, t.page.scorecardMissing]).toEqual(['<table>card</table>', false]);
    t.page.showScorecard(0);
    expect(t.page.scorecard).toBe('');
    // Hiding clears the card without a request of its own; the single entry is from the first
    // show.
    expect(t.gw.actions()).toEqual(['getScorecard']);
    t.page.showScorecard(1);
    await t.gw.answer('getScorecard', []);
    expect([t.page.scorecard, t.page.scorecardMissing]).toEqual(['', true]);
    // Shown again without hiding first, and still fetched anew. A record with an empty `score`
    // must count as missing, just like no record at all.
    t.page.showScorecard(1);
    await t.gw.answer('getScorecard', [{ score: '' }]);
    expect([t.page.scorecard, t.page.scorecardMissing]).toEqual(['', true]);
    t.page.ionViewDidLeave();
    // Leaving resets the switch as well as the notice, so the next visit starts with the scorecard
    // closed.
    expect([t.page.isScorecard, t.page.scorecard, t.page.scorecardMissing]).toEqual([0, '', false]);
  });
});

describe('PreviewPage discussion', () => {
  // Ids fall from 100 while the texts rise from c0, as in a list with the newest first. Reversed,
  // a list of n begins with the text c(n-1).
  const comments = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(100 - i), uid: '3', name: 'N', comment: 'c' + i }));

  it('shows the list in reverse order and offers more only at ten and above on the first load', async () => {
    const t = setup();
    await enterWithDetails(t);
    await t.gw.answer('getComments', comments(10));
    // Ten comments, c0 to c9, are turned round, so c9 comes first. Ten is also the smallest number
    // that brings up the offer of more.
    expect(t.d.comments.map((c) => c.comment)[0]).toBe('c9');
    expect(t.d.showMore).toBe(true);
    t.d.showMoreComments();
    expect(t.gw.last('getComments')).toMatchObject({ limits: 200 });
    await t.gw.answer('getComments', comments(12));
    // Twelve is above ten too, but this is the extended list and no longer the first load, so
    // nothing more is offered.
    expect(t.d.showMore).toBe(false);
    // An answer field is open on comment 95 when the list is reloaded; the new list must close it
    // by setting `repId` back to 0.
    t.d.repId = '95';
    t.d.getComments();
    await t.gw.answer('getComments', comments(9));
    expect([t.d.showMore, t.d.repId]).toEqual([false, 0]);
  });

  it('sends a guest to sign-in and sends nothing', async () => {
    const t = setup();
    t.d.commentMsg = 'A good comment';
    t.d.postComment();
    // The sign-in screen's module is loaded before the push, so the call has to be waited for.
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalledWith(LoginPage, { param: '' }));
    expect(t.gw.calls).toEqual([]);
    expect(t.d.commentMsg).toBe('A good comment');
  });

  // Four characters are refused and five accepted, which puts the shortest comment at five.
  it.each([
    ['four', false],
    ['fives', true],
  ])('a signed-in user sending "%s" posts: %s', async (text, sent) => {
    const t = setup({ uid: 7 });
    t.d.commentMsg = text;
    t.d.postComment();
    expect(t.plain.alert).toHaveBeenCalledTimes(sent ? 0 : 1);
    if (!sent) {
      expect(t.plain.alert).toHaveBeenCalledWith('Please enter some some valuable comments');
      expect(t.gw.calls).toEqual([]);
      return;
    }
    const req = t.gw.last('setComment')!;
    // The order of the first seven keys is fixed; `slice` leaves room for further fields after
    // them.
    expect(Object.keys(req).slice(0, 7)).toEqual(['action', 'uid', 'mid', 'name', 'email', 'comment', 'limits']);
    expect(req).toMatchObject({ uid: 7, mid: '12', name: 'Asha', email: 'asha@example.com', comment: 'fives', limits: 10 });
    await t.gw.answer('setComment', comments(2));
    // The answer to the post is itself the new list and is turned round like a loaded one, so no
    // `getComments` is needed.
    expect(t.d.comments.map((c) => c.comment)).toEqual(['c1', 'c0']);
    expect(t.d.commentMsg).toBe('');
  });

  it('keeps the typed text and shows the reason when the server refuses a post', async () => {
    const t = setup({ uid: 7 });
    t.d.comments = comments(1);
    t.d.commentMsg = 'Still here';
    t.d.postComment();
    await t.gw.answer('setComment', { msg: 'Please sign in again.' });
    // The refusal has a `msg` in place of a list. Clearing the field before looking at the answer
    // would lose the user's text.
    expect(t.d.commentMsg).toBe('Still here');
    expect(t.d.comments).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['Please sign in again.']);
  });

  it('posts an answer on Enter only, empty included, and closes the field', async () => {
    const t = setup({ uid: 7 });
    t.d.onReply({ id: '55' });
    t.d.replyMsg = '';
    // Only code 13 counts as Enter, so 65 must send nothing although an answer field is open.
    t.d.replyComment(65, '55');
    expect(t.gw.calls).toEqual([]);
    const enter = { preventDefault: vi.fn() } as unknown as Event;
    t.d.replyComment(13, '55', enter);
    expect(enter.preventDefault).toHaveBeenCalled();
    const req = t.gw.last('setCommentReply')!;
    expect(Object.keys(req).slice(0, 7)).toEqual(['action', 'uid', 'id', 'mid', 'name', 'comment', 'limits']);
    // The empty text is sent as it is: the five-character minimum for comments does not apply to
    // answers.
    expect(req).toMatchObject({ uid: 7, id: '55', mid: '12', comment: '', limits: 10 });
    // Text typed while the request is under way is cleared too, because the field is emptied when
    // the answer arrives, not when it is sent.
    t.d.replyMsg = 'typed meanwhile';
    await t.gw.answer('setCommentReply', comments(3));
    expect([t.d.replyMsg, t.d.repId, t.d.comments[0].comment]).toEqual(['', 0, 'c2']);
  });

  it('opens one answer field at a time', () => {
    const t = setup({ uid: 7 });
    t.d.onReply({ id: '1' });
    t.d.onReply({ id: '2' });
    // Opening the second field is enough to close the first; no separate call closes it.
    expect(t.d.isOpen({ id: '1' })).toBe(false);
    expect(t.d.isOpen({ id: '2' })).toBe(true);
  });

  it('takes a comment away at once on YES, then says so; NO keeps it', async () => {
    const t = setup({ uid: 3 });
    t.d.comments = comments(3);
    const [keep, gone] = t.d.comments;
    // Not awaited, since the dialog this opens is answered only by the lines that follow.
    void t.d.onDeleteComment(gone.id, gone);
    await until(() =>
      expect(t.alerts.last.opts).toMatchObject({ header: 'Confirmation!', message: 'Do you want to delete this comment?' }),
    );
    t.alerts.last.press('NO');
    await until(() => expect(t.d.comments).toHaveLength(3));

    void t.d.onDeleteComment(gone.id, gone);
    // The first dialog has been used up by NO, so this waits for the new one before pressing its
    // button.
    (await t.alerts.shown()).press('YES');
    await t.gw.sent('deleteComment');
    // The request has been sent but not answered, so the comment must leave the list before the
    // server replies. The toast, in contrast, waits for the reply.
    expect(t.d.comments).not.toContain(gone);
    expect(t.d.comments).toContain(keep);
    expect(t.gw.last('deleteComment')).toMatchObject({ uid: 3, id: gone.id, mid: '12' });
    expect(t.toastTexts()).toEqual([]);
    await t.gw.answer('deleteComment', { msg: 'Comment has been deleted' });
    expect(t.toastTexts()).toEqual(['Comment has been deleted']);
  });
});

describe('PreviewPage while the match is played', () => {
  it('shows the live score line and follows a scorecard on view, redrawing only itself', async () => {
    const t = setup();
    t.sp.ITEM!.started = 1;
    // Set before the entry, together with `started`, so that the conditions for following the
    // match are in place when the page comes up.
    TestBed.inject(LiveScores).setMatchTabVisible(true);
    await enterWithDetails(t);
    t.page.showScorecard(1);
    await t.gw.answer('getScorecard', [{ score: '<p>old card</p>' }]);
    const stream = t.live.live[0];
    // The message carries the match id as a number while the record holds it as text, and it must
    // still be matched to this page.
    stream.emit('score', { mid: Number(ITEM.id), n: 3, summary: 'IND 120/3 (15.2)', score: '<p>new card</p>' });
    expect([t.page.liveSummary, t.page.scorecard]).toEqual(['IND 120/3 (15.2)', '<p>new card</p>']);
    // One message changes both the summary and the card but may cost only one redraw, made by the
    // page's own change detector.
    expect(t.cdr.detectChanges).toHaveBeenCalledTimes(1);
    // A hidden scorecard is not filled by the stream.
    t.page.showScorecard(0);
    stream.emit('score', { mid: Number(ITEM.id), n: 4, score: '<p>newer</p>' });
    expect(t.page.scorecard).toBe('');
    // Points alone do not concern this screen.
    stream.emit('score', { mid: Number(ITEM.id), n: 5, pts: { 1: 4 } });
    // Three messages came in and only two redraws were made.
    expect(t.cdr.detectChanges).toHaveBeenCalledTimes(2);
  });
});

describe('PreviewPage holds its layout while the answers come', () => {
  it.each([
    ['all answer', false],
    ['a line-up fails', true],
  ])('the part below the line-ups waits for both line-ups and the details: %s', async (_n, oneFails) => {
    const t = setup();
    // Differs from the eleven of `setup`, to show that the number of waiting rows follows the
    // sport's team size.
    t.sp.maxPlayers = 7;
    expect(t.page.item).toEqual(ITEM);
    t.page.ionViewWillEnter();
    expect(t.page.settled).toBe(false);
    expect(t.page.linesIn).toEqual([false, false]);
    expect(t.page.waitingRows()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await t.gw.answer('getMatchDetails', [{ latest: '<p>news</p>', detail: '', report: '', crickid: '', points: '' }]);
    await t.gw.answer('getPlayers', side('1', 7));
    // The details and one line-up are in, yet `settled` must stay false while the other side is
    // open, or the part below would move when it arrives.
    expect(t.page.linesIn).toEqual([true, false]);
    expect(t.page.settled).toBe(false);
    // A failed line-up has to count as arrived; otherwise one lost request would keep the part
    // below waiting for good.
    if (oneFails) await t.gw.fail('getPlayers');
    else await t.gw.answer('getPlayers', side('2', 7));
    expect(t.page.settled).toBe(true);
  });

  it('with no match chosen nothing waits', () => {
    const t = setup();
    // Taken away after the page was built but before the entry. There is nothing to ask for, so
    // the page must be settled at once, without any answer.
    t.sp.ITEM = undefined;
    t.page.ionViewWillEnter();
    expect(t.page.settled).toBe(true);
  });
});
