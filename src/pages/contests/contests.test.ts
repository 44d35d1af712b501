/*
 * Drives the contest codes tab through entry, copying, deleting and posting, with hand-answered
 * requests in place of a server. Most tests build the page as a bare object through setup, call
 * its methods and read its fields; the table and list-state tests draw the real template instead.
 * A request is recorded as soon as the page sends it, and answering it also waits for the page's
 * handlers, so results can be checked on the next line. Dialog choices reach the page later, which
 * is why those checks poll.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { setupService, testMatch, until } from '../../providers/service/testing';
import { CLIPBOARD, PLAIN_ALERT } from '../../providers/platform';
import type { MatchRecord } from '../../providers/service/records';
import { FakeGateway } from '../home/fake-gateway';
import { LoginPage } from '../login/login';
import { ContestsPage, type ContestRow } from './contests';

const ITEM: MatchRecord = testMatch({ date: '2021-04-09 19:30:00' });

/**
 * The code text follows from the id, so row '2' carries CODE2 and an expectation can tell which
 * row was used. Overrides come last and win.
 */
const code = (id: string, over: Partial<ContestRow> = {}): ContestRow => ({
  id,
  uid: '2',
  mid: '12',
  code: 'CODE' + id,
  size: '10',
  fee: '49',
  amount: '420',
  winners: '3',
  multi: '1',
  fantasy: 'Dream11',
  date: '',
  ...over,
});

/**
 * Without a uid the service keeps its starting user, which the page treats as a guest. Naming a
 * uid signs that user in, with rights level '0' unless another is given.
 */
function setup(user: { uid?: number; admin?: string } = {}) {
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const clipboard = { write: vi.fn(() => Promise.resolve()) };
  const plain = { alert: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: IonNav, useValue: nav },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: PLAIN_ALERT, useValue: plain },
    ],
  });
  const { sp, alerts, toasts } = setupService();
  const gw = new FakeGateway();
  // The page calls sp.api afresh for each request, so replacing it on the service is enough to
  // catch them all.
  sp.api = gw.api;
  // A copy, so a test that changes the chosen match cannot alter the shared ITEM for the next one.
  sp.ITEM = { ...ITEM };
  sp.MID = ITEM.id;
  sp.INFO = { ...sp.INFO, fantasy_contest: 'Dream11,FanPitch,TeamUp11', contests: '<p>note</p>' };
  if (user.uid) {
    sp.UID = user.uid;
    sp.USER = { ...sp.USER, id: String(user.uid), admin: user.admin ?? '0', fname: 'Asha' };
  }
  // The injection context lets the field initialisers call inject without a component being drawn.
  // No template means the ViewChild query never fills header, so a stub is assigned by hand.
  const page = TestBed.runInInjectionContext(() => new ContestsPage());
  const header = { updateMenu: vi.fn() };
  page.header = header;
  const toastTexts = () => toasts.made.map((t) => (t.opts as { message: string }).message);
  return { sp, gw, page, nav, clipboard, plain, alerts, header, toastTexts };
}
type Setup = ReturnType<typeof setup>;

/**
 * Entry sends getContests synchronously, so the request is already open when it is answered. The
 * default rows differ in multi, '1' and '0', to give both wordings something to show.
 */
async function enter(t: Setup, list: ContestRow[] = [code('1'), code('2', { multi: '0' })]) {
  t.page.ionViewWillEnter();
  await t.gw.answer('getContests', list);
}

/**
 * The switch and the platform are left alone unless overridden, so multi stays the text "true".
 * Assigning into the existing field object works like typing into the form.
 */
function fill(t: Setup, over: Partial<ContestsPage['field']> = {}) {
  Object.assign(t.page.field, { code: 'NEWCODE', size: '20', fee: '25', amount: '400', winners: '5', ...over });
}

describe('ContestsPage entry', () => {
  it("offers the platforms, asks for the match's codes, shows the list view and refreshes the header card", async () => {
    const t = setup({ uid: 5 });
    // Starts from the form view, so that the later check proves entry itself switched back to the
    // list.
    t.page.showCodes = false;
    await enter(t);
    expect(t.page.fantasyApps).toEqual(['Dream11', 'FanPitch', 'TeamUp11']);
    expect(t.gw.last('getContests')).toMatchObject({ uid: 5, mid: '12' });
    expect(t.page.contests.map((c) => c.id)).toEqual(['1', '2']);
    expect(t.page.showCodes).toBe(true);
    expect(t.header.updateMenu).toHaveBeenCalledWith(ITEM.date);
  });

  it('keeps the previous list when the request fails', async () => {
    const t = setup();
    await enter(t);
    t.page.ionViewWillEnter();
    // The failure handler clears the loading flag and leaves contests alone, so the two rows of
    // the first entry remain.
    await t.gw.fail('getContests');
    expect(t.page.contests).toHaveLength(2);
  });

  it('keeps the typed values when the user leaves with the form open and comes back', async () => {
    const t = setup();
    await enter(t);
    t.page.onEnterCode();
    fill(t);
    await enter(t);
    expect(t.page.showCodes).toBe(true);
    // Entry resets the view but not field. One toggle therefore reopens the form with NEWCODE
    // still in it.
    t.page.onEnterCode();
    expect(t.page.field.code).toBe('NEWCODE');
  });
});

describe('ContestsPage details and copying', () => {
  it('shows the code\'s table under "Contest Code" and copies the code on "COPY CODE"', async () => {
    const t = setup();
    await enter(t);
    // The second row has multi '0', which is what makes the dialog say NO below.
    t.page.showFullCode(t.page.contests[1]);
    const dialog = await t.alerts.shown();
    expect(dialog.opts.header).toBe('Contest Code');
    expect((dialog.opts.buttons as { text: string }[]).map((b) => b.text)).toEqual(['CANCEL', 'COPY CODE']);
    expect(dialog.opts.message).toContain('&nbsp;CODE2');
    expect(dialog.opts.message).toContain('&nbsp;NO');
    dialog.press('COPY CODE');
    // Pressing the button reaches hideCode through the dialog's callback, so the write is polled
    // for instead of expected at once.
    await until(() => expect(t.clipboard.write).toHaveBeenCalledWith('CODE2'));
    expect(t.toastTexts()).toEqual(['CODE2 Code has been coppied!']);
  });

  it('copies nothing on "CANCEL" or a touch outside', async () => {
    const t = setup();
    await enter(t);
    t.page.showFullCode(t.page.contests[0]);
    const dialog = await t.alerts.shown();
    dialog.backdrop();
    // Waiting for the dismissal gives a mistaken copy the chance to happen before its absence is
    // checked.
    await dialog.onDidDismiss();
    expect(t.clipboard.write).not.toHaveBeenCalled();
    expect(t.toastTexts()).toEqual([]);
  });

  it('does not claim a copy that failed', async () => {
    const t = setup();
    // The clipboard refuses one write. The toast must then come from the rejection branch of
    // hideCode and name the code, so the user can still copy it by hand.
    t.clipboard.write.mockImplementationOnce(() => Promise.reject(new Error('denied')));
    await enter(t);
    t.page.showFullCode(t.page.contests[0]);
    (await t.alerts.shown()).press('COPY CODE');
    await until(() => expect(t.toastTexts()).toEqual(['The code could not be copied: CODE1']));
  });
});

describe('ContestsPage deleting', () => {
  it('asks "Want to Delete it?", takes the row away at once and names the server\'s id', async () => {
    const t = setup({ uid: 9, admin: '1' });
    await enter(t);
    // removeCode remembers the row object before opening the dialog; on confirmation hideCode
    // filters the list by that object's identity, not by its id.
    t.page.removeCode(t.page.contests[0]);
    const dialog = await t.alerts.shown();
    expect(dialog.opts.header).toBe('Want to Delete it?');
    expect((dialog.opts.buttons as { text: string }[]).map((b) => b.text)).toEqual(['CANCEL', 'DELETE']);
    dialog.press('DELETE');
    // delContest is still unanswered at this point, which shows the row leaves the list without
    // waiting for the server.
    await until(() => expect(t.page.contests.map((c) => c.id)).toEqual(['2']));
    expect(t.gw.last('delContest')).toMatchObject({ uid: 9, mid: '12', id: '1' });
    await t.gw.answer('delContest', { msg: 'Contest code has been deleted!' });
    expect(t.toastTexts()).toEqual(['Contest code has been deleted!']);
  });

  it('keeps the row and sends nothing on "CANCEL"', async () => {
    const t = setup({ uid: 9, admin: '1' });
    await enter(t);
    t.page.removeCode(t.page.contests[0]);
    (await t.alerts.shown()).press('CANCEL');
    await until(() => expect(t.page.contests).toHaveLength(2));
    expect(t.gw.actions()).not.toContain('delContest');
  });
});

describe('ContestsPage posting', () => {
  it('sends a guest to sign in and keeps the form', async () => {
    const t = setup();
    await enter(t);
    t.page.onEnterCode();
    fill(t);
    // The guest check comes before the check for empty fields and before posting is set. The form
    // is complete here, so being a guest is the one reason left for not sending.
    t.page.onSubmitContest();
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalledWith(LoginPage, { param: '' }));
    expect(t.gw.actions()).not.toContain('setContest');
    expect(t.page.field.code).toBe('NEWCODE');
  });

  // Runs once for each text field that formFilled looks at. The refusal is synchronous and comes
  // before the request, so nothing needs awaiting.
  it.each([['code'], ['size'], ['fee'], ['amount'], ['winners']])('refuses an empty %s in the plain alert box', async (name) => {
    const t = setup({ uid: 5 });
    await enter(t);
    fill(t, { [name]: '' });
    t.page.onSubmitContest();
    expect(t.plain.alert).toHaveBeenCalledWith('Please fill all fields!');
    expect(t.gw.actions()).not.toContain('setContest');
  });

  it('posts the form as typed, "0" counting as filled and the untouched switch as "true"', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    fill(t, { fee: '0' });
    t.page.onSubmitContest();
    expect(t.plain.alert).not.toHaveBeenCalled();
    // The switch goes out as the text "true", not as 1: multiValue is applied only to the row
    // added after the answer.
    expect(t.gw.last('setContest')).toMatchObject({
      uid: 5,
      mid: '12',
      code: 'NEWCODE',
      size: '20',
      fee: '0',
      amount: '400',
      winners: '5',
      multi: 'true',
      fantasy: 'Dream11',
    });
  });

  it("appends the kept code with the server's id, shows the list and resets the form keeping the platform", async () => {
    const t = setup({ uid: 5, admin: '1' });
    await enter(t);
    t.page.onEnterCode();
    // Both values differ from a fresh form's. The switch false becomes 0 in multiValue and '0' in
    // the new row, while FanPitch must survive the reset that returns the switch to "true".
    fill(t, { multi: false, fantasy: 'FanPitch' });
    t.page.onSubmitContest();
    // The id in the answer is what marks the post as accepted; without it the handler stops after
    // the toast.
    await t.gw.answer('setContest', { msg: 'Contest code has been posted!', id: '77' });
    expect(t.toastTexts()).toEqual(['Contest code has been posted!']);
    expect(t.page.contests.at(-1)).toMatchObject({ id: '77', code: 'NEWCODE', multi: '0', fantasy: 'FanPitch' });
    expect(t.page.showCodes).toBe(true);
    expect(t.page.field).toEqual({ code: '', size: '', fee: '', amount: '', winners: '', multi: 'true', fantasy: 'FanPitch' });
    // Its trash icon deletes the code the server numbered.
    t.page.removeCode(t.page.contests.at(-1)!);
    (await t.alerts.shown()).press('DELETE');
    // sent waits for the request, because the dialog's callback runs after press. The id 77 shows
    // the new row can be deleted without reloading the list.
    expect(await t.gw.sent('delContest')).toMatchObject({ id: '77' });
  });

  it('keeps the form open with its values when the server refuses the code', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    t.page.onEnterCode();
    // formFilled asks only whether a field holds something, so 2.5 passes on the page and the
    // server is the one to refuse it.
    fill(t, { size: '2.5' });
    t.page.onSubmitContest();
    await t.gw.answer('setContest', { msg: 'Contest size must be a whole number of teams.' });
    expect(t.toastTexts()).toEqual(['Contest size must be a whole number of teams.']);
    // With no id in the answer the handler returns before it appends a row, switches the view or
    // resets the form.
    expect(t.page.contests).toHaveLength(2);
    expect(t.page.showCodes).toBe(false);
    expect(t.page.field.size).toBe('2.5');
  });

  it('shows nothing and keeps everything when the post fails, and sends one post at a time', async () => {
    const t = setup({ uid: 5 });
    await enter(t);
    t.page.onEnterCode();
    fill(t);
    t.page.onSubmitContest();
    // The first post is still open, so posting is true and this call returns without sending.
    t.page.onSubmitContest();
    expect(t.gw.actions().filter((a) => a === 'setContest')).toHaveLength(1);
    // A failure must clear posting as well; otherwise the retry below would be blocked and the
    // count would stay at one.
    await t.gw.fail('setContest');
    expect(t.toastTexts()).toEqual([]);
    expect(t.page.showCodes).toBe(false);
    expect(t.page.field.code).toBe('NEWCODE');
    t.page.onSubmitContest();
    expect(t.gw.actions().filter((a) => a === 'setContest')).toHaveLength(2);
  });
});

describe('ContestsPage table', () => {
  // The level is stored as text and converted by num before canDeleteCodes judges it. Levels 1 and
  // 7 stand for the range above 0.
  it.each([
    ['0', false],
    ['1', true],
    ['7', true],
  ])('rights level %s: the DEL column and trash icons shown: %s', async (admin, shown) => {
    const t = setup({ uid: 5, admin });
    // This is a second page, drawn from the template, and not the one setup built. Both inject the
    // same service, so the gateway and the user prepared above apply here too.
    const fixture = TestBed.createComponent(ContestsPage);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await t.gw.answer('getContests', [code('1'), code('2', { multi: '0' })]);
    // The answer only marks the view for checking; the rows appear in the document with this pass.
    fixture.detectChanges();
    const heads = Array.from(el.querySelectorAll('th')).map((th) => th.textContent!.trim());
    expect(heads[0] === 'DEL').toBe(shown);
    // The DEL heading comes first when it is present, so it is cut off and the remaining columns
    // are compared alike for all levels.
    expect(heads.slice(shown ? 1 : 0)).toEqual(['Contest Code', 'Contest Size', 'Entry Fee', 'Winning Amout', 'Winners', 'Multi']);
    expect(el.querySelectorAll('.trash').length).toBe(shown ? 2 : 0);
    expect(Array.from(el.querySelectorAll('td.multi')).map((td) => td.textContent!.trim())).toEqual(['Y', 'N']);
  });
});

describe('ContestsPage list states', () => {
  it('shows a spinner while the first list is on its way, then says when there are no codes', async () => {
    const t = setup();
    const fixture = TestBed.createComponent(ContestsPage);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    // As Ionic does after a screen's entry step.
    fixture.componentRef.changeDetectorRef.markForCheck();
    // loading is true and contests is still empty, the state in which the spinner is due.
    fixture.detectChanges();
    expect(el.querySelector('.list-state ion-spinner')).not.toBeNull();
    // An empty list is a successful answer: loading ends, and the text takes the spinner's place.
    await t.gw.answer('getContests', []);
    fixture.detectChanges();
    expect(el.querySelector('.list-state')!.textContent).toContain('No contest codes posted for this match yet.');
  });
});
