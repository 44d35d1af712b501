/*
 * Runs the voting screen against a fake gateway whose requests wait until a test answers or fails
 * them by action name. An entry first asks for the vote summary, and only its answer brings the
 * two player-list requests, so answers have to be given in that order. A vote then goes from the
 * three picks through the winner dialog to `setVote`, whose answer raises the counts and, for a
 * signed-in user, starts the entry again. Most tests call the page's methods directly; the last
 * group renders the template and reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { setupService, testMatch, until } from '../../providers/service/testing';
import { PLAIN_ALERT } from '../../providers/platform';
import type { MatchRecord } from '../../providers/service/records';
import type { VotedPlayerRecord } from '@contract';
import { FakeGateway } from '../home/fake-gateway';
import { VotesPage } from './votes';

/**
 * The match id is '12', the same text as one player's id, so in a sent vote `mid` and `cid` can
 * look alike.
 */
const ITEM: MatchRecord = testMatch({ date: '2021-04-09 19:30:00' });

/**
 * The three counts start at different values, so a raised one shows which column moved: captain 3
 * to 4, vice-captain 2 to 3, role pick 1 to 2.
 */
const p = (id: string, type: string, over: Partial<VotedPlayerRecord> = {}): VotedPlayerRecord => ({
  id,
  name: 'Player ' + id,
  icon: '',
  type,
  cv: '3',
  vcv: '2',
  wkv: '1',
  ...over,
});
// Side 1: a keeper (role 1), a batter (2) and a bowler (4); side 2: a batter and a keeper.
const SIDE1 = [p('11', '1'), p('12', '2'), p('13', '4')];
const SIDE2 = [p('21', '2'), p('22', '1')];

/**
 * Without a `uid` the user is a guest. The page is built without its template, so `header` is
 * filled by hand and what a test sees comes from the page's fields, the gateway and the fake
 * dialogs.
 */
function setup(user: { uid?: number; voted?: string } = {}) {
  const plain = { alert: vi.fn() };
  // `TestBed` refuses further configuration once something has been injected from it, so this
  // provider is registered before the service is set up.
  TestBed.configureTestingModule({ providers: [{ provide: PLAIN_ALERT, useValue: plain }] });
  const { sp, alerts, toasts } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  // A copy keeps a change made through the service away from the constant the tests share.
  sp.ITEM = { ...ITEM };
  sp.MID = ITEM.id;
  sp.sport = 'Cricket';
  sp.INFO = { ...sp.INFO, votes: '<p>vote note</p>' };
  if (user.uid) {
    sp.UID = user.uid;
    // `??` keeps an empty string, which the test of an empty vote counter relies on; only a
    // missing value becomes '4'.
    sp.USER = { ...sp.USER, id: String(user.uid), fname: 'Asha', voted: user.voted ?? '4' };
  }
  const page = TestBed.runInInjectionContext(() => new VotesPage());
  const header = { updateMenu: vi.fn() };
  page.header = header;
  const toastTexts = () => toasts.made.map((t) => (t.opts as { message: string }).message);
  return { sp, gw, page, plain, alerts, header, toastTexts };
}
type Setup = ReturnType<typeof setup>;

/**
 * Brings the page to a loaded state. The summary has to be answered first, since the list requests
 * do not exist before that, and then side 1 and side 2 in turn. Rows are copied so that counts
 * raised in one test cannot reach `SIDE1` and `SIDE2`.
 */
async function enter(t: Setup, summary: Record<string, string> = { cap: '', vcap: '', keeper: '', count1: '1', count2: '7' }) {
  t.page.ionViewWillEnter();
  await t.gw.answer('getVote', summary);
  await t.gw.answer(
    'getVotedPlayers',
    SIDE1.map((x) => ({ ...x })),
  );
  await t.gw.answer(
    'getVotedPlayers',
    SIDE2.map((x) => ({ ...x })),
  );
}

/** Picks the three columns and opens the winner dialog. */
async function pickAndVote(t: Setup, cap = '12', vcap = '21', keeper = '22') {
  // The default picks are three different players, with the captain on side 1 and the other two on
  // side 2, so a vote touches both lists.
  t.page.onCaptainSelection(cap);
  t.page.onViceSelection(vcap);
  t.page.onKeeperSelection(keeper);
  t.page.onVote();
  return t.alerts.shown();
}

describe('VotesPage entry', () => {
  it('asks for the vote summary, then both sides, and works out the shares', async () => {
    const t = setup({ uid: 5 });
    t.page.ionViewWillEnter();
    // Nothing but the summary is asked for until it has been answered.
    expect(t.gw.actions()).toEqual(['getVote']);
    expect(t.gw.last('getVote')).toMatchObject({ uid: 5, mid: '12' });
    expect(t.header.updateMenu).toHaveBeenCalledWith(ITEM.date);
    await t.gw.answer('getVote', { cap: '12', vcap: '21', keeper: '22', count1: '1', count2: '7' });
    expect(t.gw.calls.slice(1).map((c) => c.req)).toEqual([
      { action: 'getVotedPlayers', cid: '1', mid: '12', id: 1 },
      { action: 'getVotedPlayers', cid: '2', mid: '12', id: 2 },
    ]);
    expect([t.page.capId, t.page.vcapId, t.page.wkId]).toEqual(['12', '21', '22']);
    // One vote against seven makes 8 in total; 100 / 8 is 12.5, which rounds up to 13 and leaves
    // 87.
    expect([t.page.totalVotes, t.page.percent1, t.page.percent2, t.page.perCol1, t.page.perCol2]).toEqual([8, 13, 87, '#900', '#008900']);
    // The lists go to their sides whatever the order of arrival.
    await t.gw.answer('getVotedPlayers', SIDE1);
    await t.gw.answer('getVotedPlayers', SIDE2);
    expect(t.page.team1.map((x) => x.id)).toEqual(['11', '12', '13']);
    expect(t.page.team2.map((x) => x.id)).toEqual(['21', '22']);
    // An earlier vote: "Modify Your Vote" and the counts visible.
    expect(t.page.voteLabel).toBe('Modify Your Vote');
    expect(t.page.showGraph).toBe('showGraph');
  });

  it('without an earlier vote offers "Submit Your Vote" with the counts hidden', async () => {
    const t = setup({ uid: 5 });
    // A pick of '0' stands for no earlier vote.
    await enter(t, { cap: '0', vcap: '0', keeper: '0', count1: '0', count2: '0' });
    expect(t.page.voteLabel).toBe('Submit Your Vote');
    expect(t.page.showGraph).toBe('hideGraph');
  });

  it('asks for no player list when the summary fails, keeping the table', async () => {
    const t = setup();
    // A full first entry puts three players in the table, so the failed second one has something
    // to keep. The two list requests counted below both belong to this first entry.
    await enter(t);
    t.page.ionViewWillEnter();
    await t.gw.fail('getVote');
    expect(t.gw.actions().filter((a) => a === 'getVotedPlayers')).toHaveLength(2);
    expect(t.page.team1).toHaveLength(3);
  });

  it.each([
    ['Cricket', 0, 'W Keeper'],
    ['Kabaddi', 3, 'All-Round'],
    ['NFL', 8, 'Quarterback'],
  ])('takes the role column of %s', (sport, singleId, heading) => {
    const t = setup();
    // The sport is changed after the page was built and no request is answered, so the column has
    // to be worked out at the entry itself.
    t.sp.sport = sport;
    t.page.ionViewWillEnter();
    expect(t.page.singleId).toBe(singleId);
    expect(t.page.singleTypeNames[t.page.singleId]).toBe(heading);
  });

  it('toggles the role-4 filter and its caption, and keeps it across entries', async () => {
    const t = setup();
    // The filter starts off, so the first call shows every player and the caption then offers the
    // way back.
    t.page.expendAll();
    expect([t.page.showAll, t.page.showAllBtn]).toEqual([true, 'Show Best Players']);
    await enter(t);
    expect(t.page.showAll).toBe(true);
    t.page.expendAll();
    expect([t.page.showAll, t.page.showAllBtn]).toEqual([false, 'Show All Players']);
  });
});

describe('VotesPage voting', () => {
  it('refuses the same player as captain and vice-captain with no dialog and nothing sent', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    // The service's alert is replaced, so a dialog counted in `alerts.made` could only be the
    // winner dialog.
    t.sp.showAlert = vi.fn(async () => undefined);
    t.page.onCaptainSelection('12');
    t.page.onViceSelection('12');
    t.page.onKeeperSelection('11');
    t.page.onVote();
    expect(t.sp.showAlert).toHaveBeenCalledWith('Captain & Vice Captain can not be same!');
    expect(t.alerts.made).toHaveLength(0);
  });

  it('asks who will win with both sides as choices, none chosen', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    // The role pick may be the captain's player.
    const dialog = await pickAndVote(t, '11', '21', '11');
    expect(dialog.opts.header).toBe('Vote for Winner!');
    expect(dialog.opts.message).toBe("<h1 style='color:red'>Who will Win?</h1>");
    // The values are side numbers, and the chosen one is sent as `country`. Neither choice is
    // marked as checked.
    expect(dialog.opts.inputs).toEqual([
      { type: 'radio', label: 'India', value: '1' },
      { type: 'radio', label: 'Australia', value: '2' },
    ]);
    expect((dialog.opts.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  });

  it('sends nothing on "Cancel", and asks for a choice on "Submit" without one', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    const cancelled = await pickAndVote(t);
    cancelled.press('Cancel');
    // Waiting for the dialog to close gives a request made by "Cancel" the time to appear in the
    // log.
    await cancelled.onDidDismiss();
    expect(t.gw.actions()).not.toContain('setVote');
    const dialog = await pickAndVote(t);
    dialog.press('Submit');
    // The reminder is a further alert made after "Submit", so the newest one is read, and polled
    // for because it is created asynchronously.
    await until(() => expect(t.alerts.made.at(-1)!.opts.message).toBe('Please choose any one option.'));
    expect(t.gw.actions()).not.toContain('setVote');
    // `voted` is still false, so the user can press the vote button again.
    expect(t.page.voted).toBe(false);
  });

  it('sends the picks with the chosen winner, counts them at once, and reloads for a signed-in user', async () => {
    const t = setup({ uid: 5, voted: '4' });
    await enter(t);
    const dialog = await pickAndVote(t);
    dialog.choose('2');
    dialog.press('Submit');
    // The flag goes up when the vote is sent, before any answer, which blocks a second vote in the
    // meantime.
    await until(() => expect(t.page.voted).toBe(true));
    expect(t.gw.last('setVote')).toMatchObject({ uid: 5, mid: '12', cid: '12', pid: '21', kid: '22', country: '2' });
    // The log length is taken before the answer, so the slice below holds just the requests that
    // the answer caused.
    const before = t.gw.calls.length;
    await t.gw.answer('setVote', { msg: 'Thank you! Your vote has been counted.' });
    const all = [...t.page.team1, ...t.page.team2];
    // Each pick raises its own column by one: '12' as captain from 3 to 4, '21' as vice-captain
    // from 2 to 3, '22' in the role column from 1 to 2.
    expect(all.find((x) => x.id === '12')!.cv).toBe('4');
    expect(all.find((x) => x.id === '21')!.vcv).toBe('3');
    expect(all.find((x) => x.id === '22')!.wkv).toBe('2');
    // The counter was the text '4' and is now the number 5; `toBe` would fail on '5' or on a
    // joined '41'.
    expect(t.sp.USER.voted).toBe(5);
    expect(t.page.showGraph).toBe('showGraph');
    expect(t.toastTexts()).toEqual(['Thank you! Your vote has been counted.']);
    // The entry runs again: a new summary, the button enabled again.
    expect(t.gw.calls.slice(before).map((c) => c.req.action)).toEqual(['getVote']);
    expect(t.page.voted).toBe(false);
  });

  // An "updated" message means the match was already counted, so 4 stays 4. A counted vote adds
  // one, and an empty counter is taken as 0 and becomes 1.
  it.each([
    ['a changed vote ("updated")', 'Your vote has been updated.', '4', 4],
    ['a first vote of a user with an empty counter', 'Thank you! Your vote has been counted.', '', 1],
  ])('%s moves USER.voted as the answer says', async (_what, msg, start, after) => {
    const t = setup({ uid: 5, voted: start });
    await enter(t);
    const dialog = await pickAndVote(t);
    dialog.choose('1');
    dialog.press('Submit');
    // The vote is sent some time after "Submit" is pressed, so the request has to be there before
    // it can be answered.
    await t.gw.sent('setVote');
    await t.gw.answer('setVote', { msg });
    // An untouched counter may still be text, so it is compared as a number.
    expect(Number(t.sp.USER.voted)).toBe(after);
  });

  it('for a guest sends uid 0, counts the picks, asks for sign-in in the plain alert box and reloads nothing', async () => {
    const t = setup();
    await enter(t);
    t.page.expendAll(); // the bowler's row is shown, so his label can grow
    // All three picks are on side 1 this time: the bowler as captain, the batter as vice-captain
    // and the keeper in the role column. Each row below therefore differs from 3, 2, 1 in exactly
    // one place.
    const dialog = await pickAndVote(t, '13', '12', '11');
    dialog.choose('1');
    dialog.press('Submit');
    expect(await t.gw.sent('setVote')).toMatchObject({ uid: 0, cid: '13', pid: '12', kid: '11', country: '1' });
    const before = t.gw.calls.length;
    await t.gw.answer('setVote', { msg: 'Thank you! Your vote has been counted.' });
    expect(t.page.team1.map((x) => [x.cv, x.vcv, x.wkv])).toEqual([
      ['3', '2', '2'],
      ['3', '3', '1'],
      ['4', '2', '1'],
    ]);
    expect(t.plain.alert).toHaveBeenCalledWith('Please login to see your updated votes!');
    expect(t.page.showGraph).toBe('hideGraph');
    // The reload that would put the flag back to false does not run for a guest, so the button
    // stays disabled.
    expect(t.page.voted).toBe(true);
    expect(t.gw.calls.length).toBe(before);
    expect(t.toastTexts()).toEqual([]);
  });

  it('skips the label of a pick whose row the filter hides', async () => {
    const t = setup();
    await enter(t);
    t.page.onCaptainSelection('13'); // a bowler, hidden until "Show All Players"
    // Called directly, this skips the dialog and the check of the picks, so a captain alone is
    // enough here.
    t.page.winVoted('1');
    await t.gw.answer('setVote', { msg: 'ok' });
    // No template is rendered in this test, so the page must tell a hidden row from its own filter
    // state and the player's role. The count stays '3' although the vote was answered.
    expect(t.page.team1.find((x) => x.id === '13')!.cv).toBe('3');
  });

  it('keeps the button disabled after a failed vote', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    t.page.winVoted('1');
    // A failure does not bring the flag back down, so after it `voted` still holds what sending
    // the vote set.
    await t.gw.fail('setVote');
    expect(t.page.voted).toBe(true);
  });
});

describe('VotesPage screen', () => {
  // `setup` also builds a page of its own, `t.page`, which is not the one on screen. Tests here
  // have to use the returned `page`, taken from the fixture.
  async function render(user: { uid?: number } = {}, summary?: Record<string, string>) {
    const t = setup(user);
    const fixture = TestBed.createComponent(VotesPage);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // The view is created before the entry runs, so the children the page refers to exist by then.
    // A second pass after the answers draws the loaded data.
    fixture.detectChanges();
    // No navigation stack hosts the component here, so its entry hook is called by hand.
    page.ionViewWillEnter();
    await t.gw.answer('getVote', summary ?? { cap: '', vcap: '', keeper: '', count1: '0', count2: '5' });
    await t.gw.answer(
      'getVotedPlayers',
      SIDE1.map((x) => ({ ...x })),
    );
    await t.gw.answer(
      'getVotedPlayers',
      SIDE2.map((x) => ({ ...x })),
    );
    fixture.detectChanges();
    // A function, so each call looks the button up afresh and reads its present state.
    const voteButton = () => el.querySelector('ion-button.vote') as HTMLElement & { disabled: boolean };
    return { t, fixture, page, el, voteButton };
  }

  it('draws the win bar with its blocks held between 15 % and 85 %', async () => {
    const { el } = await render();
    expect(el.querySelector('.win-heading')!.textContent).toBe('Winning Possibility');
    const blocks = Array.from(el.querySelectorAll<HTMLElement>('.win-bar .block'));
    expect(blocks.map((b) => b.textContent!.trim())).toEqual(['IND 0%', 'AUS 100%']);
    // Only the widths are held in: with 0 votes against 5 the labels still say 0% and 100%.
    expect(blocks.map((b) => b.style.width)).toEqual(['15%', '85%']);
  });

  it('draws no bar without votes', async () => {
    // With no votes the shares still come out as 50 and 50, so it is the total of 0 that has to
    // keep the bar away.
    const { el } = await render({}, { cap: '', vcap: '', keeper: '', count1: '0', count2: '0' });
    expect(el.querySelector('.win-bar')).toBeNull();
    expect(el.querySelector('.win-heading')).toBeNull();
  });

  it('offers the role column only to role 1 in cricket, leaves role-4 rows empty, and labels the counts', async () => {
    const { el, fixture } = await render();
    const rows = Array.from(el.querySelectorAll('tbody tr'));
    expect(rows.map((r) => r.className)).toEqual(['team1-color', 'team1-color', 'team1-color', 'team2-color', 'team2-color']);
    // A hidden bowler keeps his `tr`, just without cells, so the number and order of the rows do
    // not depend on the filter.
    expect(rows[2].children.length).toBe(0);
    // Players '11' and '22' are the two of role 1, one from each side.
    expect(Array.from(el.querySelectorAll<HTMLInputElement>('input[name=keeper]')).map((i) => i.value)).toEqual(['11', '22']);
    expect(el.querySelector('th:last-child')!.textContent).toBe('W Keeper');
    // The label is in the DOM but hidden by its class, since this guest has no earlier vote.
    expect(el.querySelector('#c_12')!.className).toContain('hideGraph');
    expect(el.querySelector('#vc_21')).not.toBeNull();
    expect(el.querySelector('#w_22')).not.toBeNull();
    el.querySelector<HTMLElement>('ion-button.filter')!.click();
    fixture.detectChanges();
    // The rows are queried again after the click, and the bowler's now has its four cells.
    expect(el.querySelectorAll('tbody tr')[2].children.length).toBe(4);
  });

  it('enables the vote button only once all three picks are made, and preselects earlier picks', async () => {
    const { el, page, fixture, voteButton } = await render();
    expect(voteButton().disabled).toBe(true);
    const radio = (name: string, id: string) => el.querySelector<HTMLInputElement>(`input[name=${name}][value="${id}"]`)!;
    radio('cap', '12').click();
    radio('vcap', '21').click();
    fixture.detectChanges();
    // Two of three picks are not enough.
    expect(voteButton().disabled).toBe(true);
    radio('keeper', '22').click();
    fixture.detectChanges();
    expect([page.capId, page.vcapId, page.wkId]).toEqual(['12', '21', '22']);
    expect(voteButton().disabled).toBe(false);
    // One pick per column across both sides.
    radio('cap', '21').click();
    fixture.detectChanges();
    // Radios that share a name exclude each other, so one group has to span both sides' rows.
    expect(radio('cap', '12').checked).toBe(false);
  });

  it("preselects a signed-in user's earlier picks", async () => {
    const again = await render({ uid: 5 }, { cap: '12', vcap: '21', keeper: '11', count1: '2', count2: '2' });
    // In document order the keeper's row comes first; sorting makes the check independent of row
    // order.
    const checked = Array.from(again.el.querySelectorAll<HTMLInputElement>('input:checked'))
      .map((i) => i.name + i.value)
      .sort();
    expect(checked).toEqual(['cap12', 'keeper11', 'vcap21']);
    // The picks from the summary count like picks made by hand, so the button is enabled without a
    // click.
    expect(again.voteButton().disabled).toBe(false);
  });
});
