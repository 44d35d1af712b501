/*
 * Exercises the home screen from the start of the app to the choice of a match: the order of its
 * requests, the restored user or inviter, the information with its headers, and what is drawn.
 * Most tests build the page without a template and answer its requests by hand; those on drawing
 * use a real fixture, and those on the app's start use the real service over Angular's fake HTTP
 * backend. The order of answers matters throughout, because getTime's answer leads to the list and
 * the list's answer leads to the user and information requests. The last groups cover when the
 * start screen leaves and when deferred work may begin.
 */
import { expectLoggedFault, faultReport } from '../../testing/faults';
import { ApplicationInitStatus, type EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideStartTime } from '../../providers/service/service';
import { sentRequest, setupService, until } from '../../providers/service/testing';
import type { MatchRecord, SportRecord } from '../../providers/service/records';
import { LoginPage } from '../login/login';
import { NotificationsPage } from '../notifications/notifications';
import { TabBarController } from '../tabs/tab-bar';
import { FakeGateway } from './fake-gateway';
import { firstScreenShown } from '../../app/first-screen';
import { HomePage, chooseHeader, spanWidthFor, startListFor } from './home';

/**
 * The limits are text, as the server sends them; the screen is expected to hand them on as
 * numbers.
 */
const sport = (name: string, max = '11', per = '7'): SportRecord => ({ name, max_players: max, max_per_team: per, diff: 'NRR' });
/**
 * The order counts: a fresh start selects the first entry, and selectSport takes an index into
 * this list. Kabaddi has limits of its own, 7 and 5, so a change of sport can be seen in them.
 */
const SPORTS = [sport('Football', '11', '7'), sport('Cricket', '11', '7'), sport('Kabaddi', '7', '5')];

/**
 * The default match starts an hour after the 09:00:00 that the tests give as server time. It has
 * active '0'-or-'1' semantics in onMatch, and here it is '1', so it opens for a guest.
 */
const match = (over: Partial<MatchRecord> = {}): MatchRecord => ({
  id: '12',
  c1: '1',
  c2: '2',
  cod1: 'AAA',
  cod2: 'BBB',
  cnm1: 'Side A',
  cnm2: 'Side B',
  fl1: '',
  fl2: '',
  tour: 'Cup',
  date: '2030-01-01 10:00:00',
  status: '0',
  active: '1',
  prize: '0',
  ...over,
});

/** The screen's neighbours for the test bed: a stack and a tab bar that record their calls. */
function provideNeighbours(...extra: EnvironmentProviders[]) {
  // push resolves as a finished navigation would, so code that awaits it can carry on.
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const tabBar = { select: vi.fn(), show: vi.fn(), hide: vi.fn() };
  // Must run before setupService or any injection, because TestBed cannot be configured after its
  // injector exists. Extra providers, such as the start request, have to come in here for the same
  // reason.
  TestBed.configureTestingModule({
    providers: [{ provide: IonNav, useValue: nav }, { provide: TabBarController, useValue: tabBar }, ...extra],
  });
  return { nav, tabBar };
}

/**
 * The saved keys are in the store before the page exists, as they would be after an earlier visit.
 * With none given, this is a fresh install.
 */
function setup(saved: Record<string, string> = {}) {
  const { nav, tabBar } = provideNeighbours();
  const { sp, storage } = setupService({ storage: saved });
  const gw = new FakeGateway();
  sp.api = gw.api;
  const alerts: string[] = [];
  // Alerts are collected as plain messages and the promise resolves at once, so no dialog holds
  // the screen up.
  sp.showAlert = async (m: string) => void alerts.push(m);
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { sp, gw, page, nav, tabBar, store: storage.data, alerts };
}

/** The screen drawn in the test bed, its requests answered by hand. */
function drawn() {
  provideNeighbours();
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  // Unlike setup, this renders the template. The service's api is replaced first, so a request
  // made while drawing would be caught as well.
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return { sp, gw, fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/** Runs the first entry up to the arrival of the match list. */
async function firstStart(t: ReturnType<typeof setup>, sports = SPORTS, list: MatchRecord[] = []) {
  // getMatches is sent by the handler of getTime's answer. The gateway waits for handlers before
  // it returns, so that request is open by the next line. The role request stays unanswered, which
  // leaves each test to decide whether roles become known.
  t.page.ionViewWillEnter();
  await t.gw.answer('getTime', { now: '2030-01-01 09:00:00', sports });
  await t.gw.answer('getMatches', list);
}

describe('HomePage start sequence', () => {
  it('fresh install: getTime, then matches and roles of the first sport, then referer and info', async () => {
    const t = setup();
    t.page.ionViewWillEnter();
    // No sport is known yet, so the list cannot be asked for until getTime has answered.
    expect(t.gw.actions()).toEqual(['getTime']);

    await t.gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    expect(t.gw.actions()).toEqual(['getTime', 'getMatches', 'getPlayerTypes']);
    const req = t.gw.last('getMatches')!;
    // The key itself must be missing, not merely undefined, as long as no match has been chosen.
    expect('uid' in req).toBe(false);
    expect(req).toMatchObject({ sport: 'Football', matchState: 0 });
    expect(t.gw.last('getPlayerTypes')).toMatchObject({ sport: 'Football' });
    expect(t.sp.CT).toBe('2030-01-01 09:00:00');
    // The very array of the answer is kept, not a copy; toBe would fail on an equal one.
    expect(t.sp.sports).toBe(SPORTS);
    expect([t.sp.sport, t.sp.maxPlayers, t.sp.maxPerTeam]).toEqual(['Football', 11, 7]);
    // Three sports share the strip's width: 100 / 3 printed as JavaScript prints it.
    expect(t.page.spanWidth).toBe('33.333333333333336%');

    await t.gw.answer('getMatches', [match()]);
    // The slice skips getTime, getMatches and getPlayerTypes. What remains was sent because the
    // list arrived, while the role request is still open.
    expect(t.gw.actions().slice(3)).toEqual(['getReferer', 'getInfo']);
    expect(t.page.items).toHaveLength(1);
  });

  it('a saved user 42 is restored with getUser instead of getReferer, and the keys are written back', async () => {
    // The store holds text, yet the request below carries uid as the number 42.
    const t = setup({ uid: '42', email: 'old@mail.co.in' });
    await firstStart(t);
    expect(t.gw.actions()).not.toContain('getReferer');
    expect(t.gw.last('getUser')).toMatchObject({ uid: 42, email: 'old@mail.co.in' });

    // The email differs from the saved one, so the check of the store proves a write and not a
    // leftover. The name is put together from fname and lname.
    await t.gw.answer('getUser', [{ id: '42', email: 'new@mail.com', fname: 'Asha', lname: 'Rao', admin: '0', adInterval: '15000' }]);
    expect(t.sp.UID).toBe(42);
    expect(t.sp.USER.name).toBe('Asha Rao');
    // 15000 is accepted from the user's record, although the same value in getInfo is ignored.
    expect(t.sp.adInterval).toBe(15000);
    expect(t.store.get('uid')).toBe('42');
    expect(t.store.get('email')).toBe('new@mail.com');
  });

  it('a getUser answer without a record leaves a guest and tries again at the next list load', async () => {
    const t = setup({ uid: '42' });
    await firstStart(t);
    // Nothing was saved under email, and the request says so with null instead of leaving the key
    // out.
    expect(t.gw.last('getUser')).toMatchObject({ uid: 42, email: null });
    await t.gw.answer('getUser', []);
    expect(t.sp.UID).toBe(0);
    // The saved uid must survive an empty answer, since the next list load needs it to try again.
    expect(t.store.get('uid')).toBe('42');

    // Any list load will do for the retry; changing the status is the simplest way to cause one.
    t.page.onStatus(1);
    await t.gw.answer('getMatches', []);
    expect(t.gw.actions().filter((a) => a === 'getUser')).toHaveLength(2);
  });

  it('a local store that cannot be read still lets the information load', async () => {
    const t = setup();
    t.sp.getItem = () => Promise.reject(new Error('storage blocked'));
    // Announces the error the app is going to log. A logged error that is not announced makes the
    // test fail afterwards.
    expectLoggedFault('storage blocked');
    await firstStart(t);
    expect(t.gw.actions()).toContain('getInfo');
    expect(t.sp.UID).toBe(0);
  });

  it('with one sport there is no strip and the title still names it', async () => {
    const t = setup();
    await firstStart(t, [sport('Hockey')]);
    // A single sport needs no strip to choose from, so no width is set, but the sport is selected
    // all the same.
    expect(t.page.spanWidth).toBe('');
    expect(t.sp.sport).toBe('Hockey');
  });

  it('once the roles are known, a later entry only loads the list', async () => {
    const t = setup();
    await firstStart(t);
    await t.gw.answer('getPlayerTypes', [{ id: '1', code: 'WK', name: 'Wicket-Keeper', min: '1', max: '4' }]);
    // Choosing a sport sends a list request of its own. The count is taken after it, so the slice
    // below holds what the second entry sent.
    t.page.selectSport(1);
    const before = t.gw.calls.length;
    t.page.ionViewWillEnter();
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:05', sports: SPORTS });
    // getPlayerTypes is missing because the roles have arrived. That is also why Cricket stays
    // selected instead of falling back to the first sport.
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches']);
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Cricket' });
  });

  it('while no roles have arrived each entry selects the first sport again', async () => {
    const t = setup();
    await firstStart(t);
    // The failed request leaves the roles unknown, which makes the next entry behave like a first
    // one.
    await t.gw.fail('getPlayerTypes');
    t.page.selectSport(2);
    t.page.ionViewWillEnter();
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:05', sports: SPORTS });
    // Kabaddi was chosen just before, so Football can only come from the entry selecting the first
    // sport again.
    expect(t.sp.sport).toBe('Football');
  });

  it('the live list stays selected when the sport changes', async () => {
    const t = setup();
    await firstStart(t);
    t.page.onStatus(1);
    t.page.selectSport(2);
    // The status chosen earlier is kept by the page and goes into the request of the new sport.
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Kabaddi', matchState: 1 });
    // These are numbers made from the texts '7' and '5' of the Kabaddi record.
    expect([t.sp.maxPlayers, t.sp.maxPerTeam]).toEqual([7, 5]);
  });

  it('a failed list load alerts and keeps the old list', async () => {
    const t = setup();
    await firstStart(t, SPORTS, [match()]);
    const old = t.page.items;
    t.page.onStatus(2);
    await t.gw.fail('getMatches');
    expect(t.alerts).toEqual(['Please check your Internet Connection']);
    // Identity shows the list was left untouched, not emptied and filled again with the same
    // matches.
    expect(t.page.items).toBe(old);
  });

  it('after a match was chosen the list request carries its id as uid', async () => {
    const t = setup();
    await firstStart(t);
    // Stands for a match chosen earlier. The first list request had no uid key at all; from now on
    // it carries this value.
    t.sp.MID = '77';
    t.page.onStatus(0);
    expect(t.gw.last('getMatches')).toMatchObject({ uid: '77' });
  });
});

describe('HomePage inviter', () => {
  it('an inviter found for a guest fills the user and opens the sign-in screen once', async () => {
    const t = setup();
    await firstStart(t);
    await t.gw.answer('getReferer', [{ rrid: '5', name: 'RAVI12' }]);
    expect(t.sp.USER.refId).toBe('5');
    expect(t.sp.USER.referer).toBe('RAVI12');
    // The opening of the sign-in screen is polled for, as it need not have happened when the
    // answer's handlers are done.
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalledWith(LoginPage, { param: '' }));
    expect(t.page.refererChecked).toBe(true);

    // A further list load would ask again if refererChecked were not set, so the count of one is
    // the proof.
    t.page.onStatus(1);
    await t.gw.answer('getMatches', []);
    expect(t.gw.actions().filter((a) => a === 'getReferer')).toHaveLength(1);
  });

  it('no inviter: nothing opens and the question is asked again at the next list load', async () => {
    const t = setup();
    await firstStart(t);
    // The record exists, but an rrid of '0' means no inviter was found. The question stays open
    // and the next list load repeats it.
    await t.gw.answer('getReferer', [{ rrid: '0', name: '' }]);
    expect(t.nav.push).not.toHaveBeenCalled();
    t.page.onStatus(1);
    await t.gw.answer('getMatches', []);
    expect(t.gw.actions().filter((a) => a === 'getReferer')).toHaveLength(2);
  });
});

describe('HomePage information', () => {
  afterEach(() => vi.useRealTimers());

  it('is loaded at most once in 20 seconds', async () => {
    // Only Date is faked. Timers stay real, so anything that polls or waits during the test still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still from here on, so the request and its answer both fall on 09:00:00.
    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 0));
    const t = setup();
    await firstStart(t);
    await t.gw.answer('getInfo', [{ adInterval: '30000', home_header: 'A,B', home_footer: '<b>f</b>' }]);
    const count = () => t.gw.actions().filter((a) => a === 'getInfo').length;

    // 19 seconds later the information still counts as fresh, so the count stays at one; at 21
    // seconds the second request goes out.
    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 19));
    t.page.loadInfo();
    expect(count()).toBe(1);

    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 21));
    t.page.loadInfo();
    expect(count()).toBe(2);
  });

  it('sets INFO, the ad interval above 20000, header and footer', async () => {
    const t = setup();
    await firstStart(t);
    // Cricket is the second sport in the list, so the second header, B, must be chosen when the
    // answer arrives.
    t.sp.sport = 'Cricket';
    await t.gw.answer('getInfo', [{ adInterval: '30000', home_header: 'A,B', home_footer: '<b>f</b>', server: 'S3' }]);
    expect(t.sp.INFO.server).toBe('S3');
    expect(t.sp.adInterval).toBe(30000);
    // The header text is split at its commas, one part for each sport in order.
    expect(t.page.headers).toEqual(['A', 'B']);
    expect(t.page.headerInfo).toBe('B');
    expect(t.page.footerInfo).toBe('<b>f</b>');
  });

  it('shows the header of a sport chosen while the information is still fresh', async () => {
    const t = setup();
    await firstStart(t);
    // Three sports to match the three headers: X takes A and Z takes C.
    t.page.sports = [sport('X'), sport('Y'), sport('Z')];
    t.sp.sport = 'X';
    await t.gw.answer('getInfo', [{ home_header: 'A,B,C' }]);
    expect(t.page.headerInfo).toBe('A');
    t.sp.sport = 'Z';
    t.page.loadInfo();
    // The information was fresh, so nothing was sent, yet the header below still has to follow the
    // change of sport.
    expect(t.gw.actions().filter((a) => a === 'getInfo')).toHaveLength(1);
    expect(t.page.headerInfo).toBe('C');
  });

  it('ignores an ad interval of 20000 or less, and an answer without a record', async () => {
    const t = setup();
    await firstStart(t);
    await t.gw.answer('getInfo', [{ adInterval: '15000', home_header: 'A' }]);
    // 15000 is not above 20000, so the 45000 already in place stays.
    expect(t.sp.adInterval).toBe(45000);
    const info = t.sp.INFO;
    // Makes the information look old, so the next call asks again straight away instead of being
    // held back by the 20 seconds.
    t.page.infoTime = 0;
    t.page.loadInfo();
    await t.gw.answer('getInfo', []);
    // An empty answer must not replace INFO; the same object is still there.
    expect(t.sp.INFO).toBe(info);
  });

  it('a TypeError at the end of its handler fails the test, though the app only logs it', async () => {
    const t = setup();
    await firstStart(t);
    // The header is the handler's last step.
    Object.defineProperty(t.page, 'headerInfo', {
      // An accessor on the page itself takes the place of the plain field, so the handler's
      // assignment throws in the middle of the app's own code.
      set() {
        throw new TypeError('header slot broke');
      },
    });
    await t.gw.answer('getInfo', [{ adInterval: '30000', home_header: 'A,B' }]);
    // Everything before the fault happened, so every check of the screen still passes...
    expect(t.sp.adInterval).toBe(30000);
    // The headers were stored before headerInfo was assigned, so the fault leaves them in place.
    expect(t.page.headers).toEqual(['A', 'B']);
    // ...and the set-up's report, which fails the test after it ran, names the fault.
    expect(faultReport()).toBe('unexpected console.error: TypeError: header slot broke');
  });
});

describe('header choice', () => {
  const three = [sport('X'), sport('Y'), sport('Z')];
  // The position of the current sport picks the header: Y is at 1 and gets B. Z is at 2, beyond
  // the two headers, and gets A. A blank header, an unknown sport or a missing list of sports
  // falls back to the first one too.
  it.each([
    [['A', 'B'], three, 'Z', 'A'],
    [['A', 'B'], three, 'Y', 'B'],
    [['A', 'B'], three, 'X', 'A'],
    [['A', '', 'C'], three, 'Y', 'A'],
    [['A', 'B'], three, 'Unknown', 'A'],
    [['A', 'B'], [], 'Y', 'A'],
    [['A', 'B'], undefined, 'Y', 'A'],
    [[''], three, 'X', ''],
  ] as [string[], SportRecord[] | undefined, string, string][])('headers %j, current %s -> %s', (headers, sports, current, expected) => {
    expect(chooseHeader(headers, sports, current)).toBe(expected);
  });

  // 100 divided by the number of sports, as a percentage. One sport or none gives an empty width,
  // since there is nothing to choose between.
  it.each([
    [3, '33.333333333333336%'],
    [2, '50%'],
    [1, ''],
    [0, ''],
  ])('strip width for %i sports is "%s"', (n, width) => {
    // The result depends on the length of the list, so the entries can be anything.
    expect(spanWidthFor(new Array(n).fill(0))).toBe(width);
  });
});

describe('HomePage choosing a match', () => {
  // Two ways in: the match is active, or the user's rights level is at least 7. Levels 6 and 7
  // mark the boundary, and the emptied user shows that a missing level counts as no rights.
  it.each([
    ['guest', 0, '0', false],
    ['level 6', 6, '0', false],
    ['level 7', 7, '0', true],
    ['guest, active match', 0, '1', true],
    ['signed out (emptied user)', undefined, '0', false],
  ])('%s', (_who, admin, active, opens) => {
    const t = setup();
    // The undefined row stands for a signed-out user whose record has no admin key at all.
    t.sp.USER = admin === undefined ? {} : { ...t.sp.USER, admin: String(admin) };
    const record = match({ id: '31', active });
    t.page.onMatch(record);
    if (opens) {
      // The record itself becomes the chosen match, and its id becomes MID, which later requests
      // use.
      expect(t.sp.ITEM).toBe(record);
      expect(t.sp.MID).toBe('31');
      expect(t.tabBar.select).toHaveBeenCalledWith(1);
      expect(t.alerts).toEqual([]);
    } else {
      expect(t.alerts).toEqual(['This match will open soon. Stay tuned!']);
      // A refusal must leave the service untouched. Setting ITEM before the check would give the
      // other tabs a match that is not open.
      expect(t.sp.ITEM).toBeUndefined();
      expect(t.tabBar.select).not.toHaveBeenCalled();
    }
  });
});

describe('HomePage bell and leaving', () => {
  it('the bell opens notifications, drops the blink, and leaving then keeps the bar hidden', async () => {
    const t = setup();
    t.page.onBell();
    await vi.waitFor(() => expect(t.nav.push).toHaveBeenCalledWith(NotificationsPage));
    expect(t.page.showBlink).toBe(false);
    t.page.ionViewDidLeave();
    // The screen is being left for the notifications here, so the bar must stay hidden. An
    // ordinary leave, further down, shows it.
    expect(t.tabBar.show).not.toHaveBeenCalled();

    t.page.ionViewWillEnter(); // back from notifications
    // Coming back clears the mark set by the bell; without that, the next leave would keep the bar
    // hidden as well. The blink does not return.
    expect(t.page.isNotifying).toBe(false);
    expect(t.page.showBlink).toBe(false);
    t.page.ionViewDidLeave();
    // Counts both leaves together: none from the first, one from the second.
    expect(t.tabBar.show).toHaveBeenCalledTimes(1);
  });
});

describe('HomePage drawing', () => {
  it('draws every card anew for each list answer, so each sets up against its own record', async () => {
    const { gw, fixture, page, el } = drawn();
    page.ionViewWillEnter();
    await gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    // The time has answered but the list has not, so the placeholder cards are still standing.
    expect(el.querySelectorAll('.skeleton-card .bone').length).toBeGreaterThan(0);

    await gw.answer('getMatches', [match({ date: '2030-01-01 10:00:00' })]);
    fixture.detectChanges();
    const first = el.querySelector('menu-item')!;
    // The match is at 10:00 and the server time is 09:00, so one hour is left. The device's own
    // clock plays no part in the expected text.
    expect(first.querySelector('.countdown')!.textContent).toBe('01h  00m  00s');

    page.onStatus(2);
    await gw.answer('getMatches', [match({ date: '2029-12-31 10:00:00' })]);
    fixture.detectChanges();
    const second = el.querySelector('menu-item')!;
    // Both matches have the same id, so a list that reused elements by id would keep the old card.
    // A new element is required, because the card sets itself up from the record it is created
    // with.
    expect(second).not.toBe(first);
    // This date lies before the server time of 2030-01-01 09:00:00.
    expect(second.querySelector('.countdown')!.textContent).toBe('Match Completed');

    page.onStatus(0);
    await gw.answer('getMatches', []);
    fixture.detectChanges();
    // An arrived but empty list is a state of its own: no cards, no placeholders, and the text
    // that says so.
    expect(el.querySelector('menu-item')).toBeNull();
    expect(el.querySelector('.empty')!.textContent).toBe('No matches here yet.');
    fixture.destroy();
  });

  it('a first list that cannot be fetched stops the placeholders until a list arrives', async () => {
    const { sp, gw, fixture, el } = drawn();
    // drawn leaves the real showAlert in place, so it is replaced here before the failure can open
    // a dialog.
    sp.showAlert = vi.fn(async () => undefined);
    fixture.componentInstance.ionViewWillEnter();
    await gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    await gw.fail('getMatches');
    fixture.detectChanges();
    expect(sp.showAlert).toHaveBeenCalledWith('Please check your Internet Connection');
    // No list has ever arrived, but the placeholders must go, or the screen would seem to be
    // loading for good.
    expect(el.querySelectorAll('.skeleton-card .bone').length).toBe(0);
    expect(el.querySelector('.empty')!.textContent).toContain('could not be loaded');

    // Touching the same status again works as a retry, and its answer removes the message.
    fixture.componentInstance.onStatus(0);
    await gw.answer('getMatches', [match({ date: '2030-01-01 10:00:00' })]);
    fixture.detectChanges();
    expect(el.querySelector('.empty')).toBeNull();
    expect(el.querySelectorAll('menu-item').length).toBe(1);
    fixture.destroy();
  });
});

describe('HomePage return: the list goes out without waiting for getTime', () => {
  // One role is enough to count as known; the entries themselves are not examined by these tests.
  const ROLES = [{ id: '1', code: 'WK', name: 'Wicket-Keeper', min: '1', max: '4' }];

  it('roles known: getMatches for the current sport follows getTime at once, and its answer is drawn with the new time', async () => {
    const t = drawn();
    t.page.ionViewWillEnter();
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    await t.gw.answer('getMatches', []);
    await t.gw.answer('getPlayerTypes', ROLES);
    t.page.selectSport(1);
    t.page.onStatus(1);
    // selectSport and onStatus sent one list request each, and answer settles the oldest open one.
    // Both are settled here, otherwise the answers given after the return would go to these older
    // requests.
    await t.gw.answer('getMatches', []);
    await t.gw.answer('getMatches', []);

    const before = t.gw.calls.length;
    t.page.ionViewWillEnter();
    // Both requests leave on entry, before getTime has been answered. Sport and status are those
    // chosen before leaving.
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches']);
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Cricket', matchState: 1 });

    // The list answers first; the screen still waits for getTime's answer to draw it.
    await t.gw.answer('getMatches', [match({ date: '2030-01-01 11:00:00' })]);
    // The list is held back until the new time is known; drawn now, its countdown would be
    // reckoned from the old one.
    expect(t.page.items).toEqual([]);
    await t.gw.answer('getTime', { now: '2030-01-01 10:00:00', sports: SPORTS });
    // No second list request; the steps after the list (inviter, information) follow as before.
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches', 'getReferer', 'getInfo']);
    // The new time is in place before the cards are created.
    expect(t.sp.CT).toBe('2030-01-01 10:00:00');
    t.fixture.detectChanges();
    expect(t.el.querySelectorAll('menu-item').length).toBe(1);
    // 11:00 less the new 10:00 gives one hour. Reckoned from the earlier 09:00 it would be two, so
    // this also proves which time was used.
    expect(t.el.querySelector('menu-item .countdown')!.textContent).toBe('01h  00m  00s');
    t.fixture.destroy();
  });

  /** The screen after a first entry whose role request failed. */
  async function enteredWithoutRoles() {
    const t = drawn();
    t.page.ionViewWillEnter();
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    await t.gw.answer('getMatches', []);
    // Without roles the next entry selects the first sport again, the case the two tests below
    // need.
    await t.gw.fail('getPlayerTypes');
    return t;
  }

  it('roles not yet known: the first known sport goes early, as the answer selects it again', async () => {
    const t = await enteredWithoutRoles();
    t.page.selectSport(2);

    const before = t.gw.calls.length;
    t.page.ionViewWillEnter();
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches']);
    // Kabaddi was the user's choice, but the answer is going to select the first sport again, so
    // the early request already asks for Football.
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Football', matchState: 0 });
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:05', sports: SPORTS });
    // The list request still leaves before the role request.
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches', 'getPlayerTypes']);
    t.fixture.destroy();
  });

  it('an answer that leads elsewhere drops the early list and asks for the right one', async () => {
    const t = await enteredWithoutRoles();

    // Taken after the first entry, so the slice below holds just the requests of the return.
    const before = t.gw.calls.length;
    t.page.ionViewWillEnter();
    // A guess from the sports known so far; the next answer proves it wrong.
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Football' });
    // The server now lists another sport first.
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:05', sports: [SPORTS[2], SPORTS[0]] });
    // The second getMatches replaces the early one, and it still goes out ahead of the role
    // request.
    expect(t.gw.actions().slice(before)).toEqual(['getTime', 'getMatches', 'getMatches', 'getPlayerTypes']);
    expect(t.gw.last('getMatches')).toMatchObject({ sport: 'Kabaddi' });

    // This settles the older, dropped Football request. Its matches must not show, even though
    // they arrive first.
    await t.gw.answer('getMatches', [match({ id: '1', tour: 'Football list' })]);
    expect(t.page.items).toEqual([]);
    await t.gw.answer('getMatches', [match({ id: '2', tour: 'Kabaddi list' })]);
    expect(t.page.items?.map((m) => m.id)).toEqual(['2']);
    t.fixture.destroy();
  });
});

describe('HomePage first entry: the getTime sent as the app starts', () => {
  /** The app's start with the real service over a fake backend: no home screen exists yet. */
  async function appStart() {
    // The start request is registered as a provider, so it goes out when the test bed starts up,
    // without any HomePage.
    provideNeighbours(provideStartTime(startListFor));
    const s = setupService({ device: { id: 'dev-1', platform: 'android' }, storage: { token: 'tok-1' } });
    // It waits for the device and the saved token before it goes out.
    return { ...s, early: [await sentRequest(s.http)] };
  }

  /** Every request sent since the last look, taken off the fake backend. */
  const sent = (http: HttpTestingController): TestRequest[] => http.match(() => true);
  // All requests carry their action in the JSON body, so the body has to be parsed to tell them
  // apart.
  const action = (r: TestRequest): string => JSON.parse(r.request.body as string).action;
  /** The requests that go out from now on, once they are exactly these actions. */
  async function next(http: HttpTestingController, actions: string[]): Promise<TestRequest[]> {
    // match takes requests off the backend, so those already seen must be kept across retries.
    // Checking only the latest look would lose a request that came a moment before the next.
    const taken: TestRequest[] = [];
    await until(() => {
      taken.push(...sent(http));
      expect(taken.map(action)).toEqual(actions);
    });
    return taken;
  }

  // Both orders must lead to the same requests. They differ in whether the answer finds a home
  // screen or is kept for one.
  it.each([
    ['its answer is back before the home screen is drawn', true],
    ['its answer comes after the home screen is drawn', false],
  ])('one getTime for the first entry: %s', async (_n, answeredFirst) => {
    const { sp, http, early } = await appStart();
    expect(early.map(action)).toEqual(['getTime']);
    // It waited for the device and the saved token: the envelope is the one the entry would send.
    expect(JSON.parse(early[0].request.body as string)).toEqual({
      action: 'getTime',
      uuid: 'dev-1',
      device: 'android',
      acount: 'b0i0r0',
      token: 'tok-1',
    });

    // Flushed by hand, so each case can place the answer before or after the drawing.
    const answer = () => early[0].flush(JSON.stringify({ now: '2030-01-01 09:00:00', sports: SPORTS }));
    // The first sport's list leaves with the answer, before any screen exists to ask for it.
    let beforeDrawn: TestRequest[] = [];
    if (answeredFirst) {
      answer();
      // startListFor supplies the sport and status for this request, as no page exists to choose
      // them.
      beforeDrawn = await next(http, ['getMatches']);
    }
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    if (!answeredFirst) {
      // The entry finds the start's getTime still under way and joins it; a second one would show
      // up here.
      expect(sent(http)).toEqual([]);
      answer();
    }

    // No second getTime: the list of the answer's first sport follows, as on any fresh install.
    const list = [...beforeDrawn, ...(await next(http, answeredFirst ? ['getPlayerTypes'] : ['getMatches', 'getPlayerTypes']))];
    // The list comes before the roles whether it left at the start or after the entry.
    expect(list.map(action)).toEqual(['getMatches', 'getPlayerTypes']);
    expect(JSON.parse(list[0].request.body as string)).toMatchObject({ sport: 'Football', matchState: 0 });
    expect(sp.CT).toBe('2030-01-01 09:00:00');
    // The page has to take up the list requested at the start. If it ignored that request, the
    // user and information requests awaited next would not follow.
    list[0].flush(JSON.stringify([match()]));
    await next(http, ['getReferer', 'getInfo']);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('menu-item').length).toBe(1);

    // The start's answer serves that first entry only: a return asks the server again.
    fixture.componentInstance.ionViewWillEnter();
    // The saved answer is used up. The roles were never answered, so the early list is again the
    // one for the first known sport.
    await until(() => expect(sent(http).map(action)).toEqual(['getTime', 'getMatches']));
    fixture.destroy();
  });
});

describe('the first drawing: after the start list has left, or after waitMs', () => {
  /** The app's start with the drawing's wait; `drawn` turns true once the drawing may begin. */
  async function start(waitMs: number) {
    // waitMs limits how long the drawing may be held up by the start requests.
    provideNeighbours(provideStartTime(startListFor, waitMs));
    const s = setupService();
    let drawn = false;
    // donePromise resolves when Angular's app initialisers have finished, which is what
    // bootstrapping waits for before it draws.
    void TestBed.inject(ApplicationInitStatus).donePromise.then(() => (drawn = true));
    // drawn is handed out as a function, because a plain boolean would be copied now and stay
    // false.
    return { ...s, time: await sentRequest(s.http), drawn: () => drawn };
  }

  it('waits for getTime to answer and the first list to leave', async () => {
    // A minute is far longer than the test runs, so the limit cannot be what lets the drawing
    // begin.
    const { http, time, drawn } = await start(60_000);
    // A short real wait, so a drawing that did not hold back would have shown itself by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(drawn()).toBe(false);
    time.flush(JSON.stringify({ now: '2030-01-01 09:00:00', sports: SPORTS }));
    await until(() => expect(drawn()).toBe(true));
    // The list request was already out when the drawing was let go, and no other request was.
    expect(http.match(() => true).map((r) => JSON.parse(r.request.body as string).action)).toEqual(['getMatches']);
  });

  // The first case leaves the request open and relies on the 30 ms limit. The second answers with
  // a 502 under a limit of a minute, so only the failure can end the wait.
  it.each([
    ['after waitMs when getTime does not answer', 30, () => undefined],
    ['at once when getTime fails', 60_000, (r: TestRequest) => r.flush('down', { status: 502, statusText: 'Bad Gateway' })],
  ])('draws %s', async (_n, waitMs, answer) => {
    const { time, drawn } = await start(waitMs);
    answer(time);
    await until(() => expect(drawn()).toBe(true));
  });
});

describe('HomePage first showing: the start screen and the deferred start-up work', () => {
  // Puts back requestAnimationFrame and setTimeout, which would otherwise stay replaced for later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('takes the start screen away as it is shown, and tells the first list shown only once both are on screen', async () => {
    const shell = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'start-shell' }));
    // The frames are counted but never run, so the test sees the request for one without its
    // effects.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const t = setup();
    await firstStart(t, SPORTS, [match()]);
    // The list has arrived, but the screen has not been shown yet. Neither event alone may ask for
    // the frame or take the start screen away.
    expect(frames).not.toHaveBeenCalled();
    expect(shell.isConnected).toBe(true);

    t.page.ionViewDidEnter();
    expect(shell.isConnected).toBe(false);
    expect(frames).toHaveBeenCalledTimes(1);
  });

  it('a start screen that shows the first cards stays until the cards of the list are drawn, and a card touched on it opens', async () => {
    const shell = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'start-shell' }));
    // The start screen has already drawn cards, and the user touched the one of match 12 before
    // the app was ready.
    window.quorvelStart = { exchanges: [], drawn: true, touched: '12' };
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the frame's handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const t = setup();
      t.page.ionViewDidEnter();
      // Here being shown is not enough: taking the shell away now would replace visible cards with
      // placeholders.
      expect(shell.isConnected).toBe(true);
      // The touched match is second in the list, so opening the first card would be noticed.
      await firstStart(t, SPORTS, [match({ id: '11' }), match({ id: '12' })]);
      expect(frames).toHaveLength(1);
      expect(shell.isConnected).toBe(true);
      // Running the frame stands for the cards having been drawn. Then the shell goes, and the
      // touch is carried out as if it had been made on the real card.
      frames[0](0);
      expect(shell.isConnected).toBe(false);
      expect(t.sp.MID).toBe('12');
      expect(t.tabBar.select).toHaveBeenCalledWith(1);
      // The touch is used up, so it cannot open the match a second time.
      expect(window.quorvelStart.touched).toBeUndefined();
    } finally {
      // The document and the window outlive a test, so both are put back even when a check fails.
      shell.remove();
      delete window.quorvelStart;
    }
  });

  it('a start screen that shows the header as well stays until this screen has its information', async () => {
    const shell = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'start-shell' }));
    // With headerDrawn set, the list alone does not suffice: the shell already shows a header that
    // this screen does not have yet.
    window.quorvelStart = { exchanges: [], drawn: true, headerDrawn: true };
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const t = setup();
      t.page.ionViewDidEnter();
      await firstStart(t, SPORTS, [match()]);
      // splice empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next round.
      frames.splice(0).forEach((f) => f(0));
      // The cards are drawn by now; the missing information is what keeps the shell in place.
      expect(shell.isConnected).toBe(true);
      await t.gw.answer('getInfo', [{ home_header: 'Header', home_footer: '' }]);
      frames.splice(0).forEach((f) => f(0));
      expect(shell.isConnected).toBe(false);
      expect(t.page.headerInfo).toBe('Header');
    } finally {
      shell.remove();
      delete window.quorvelStart;
    }
  });

  /** The frames asked for, run by hand; and whether the deferred start-up work was let go. */
  function framesByHand() {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Only watched, not replaced: the timeouts still run as usual.
    const timeouts = vi.spyOn(window, 'setTimeout');
    return {
      runFrames: () => frames.splice(0).forEach((f) => f(0)),
      // The deferred work counts as let go once firstScreenShown itself has been handed to
      // setTimeout; other timeouts do not matter.
      letGo: () => timeouts.mock.calls.some(([fn]) => fn === firstScreenShown),
    };
  }

  it('the deferred work waits for the header above the first list, not only for the list', async () => {
    // The spies must be in place before the page runs, or the early frames and timeouts would be
    // missed.
    const { runFrames, letGo } = framesByHand();
    const t = setup();
    t.page.ionViewDidEnter();
    await firstStart(t, SPORTS, [match()]);
    runFrames();
    // The list is drawn, but its header is not, and work started now would compete with it.
    expect(letGo()).toBe(false);
    await t.gw.answer('getInfo', [{ home_header: 'Header', home_footer: '' }]);
    runFrames();
    expect(letGo()).toBe(true);
  });

  // The two ways in which the first screen can stay incomplete. Waiting for success alone would
  // hold the deferred work back for good.
  it.each([
    ['a first list that fails', async (t: ReturnType<typeof setup>) => t.gw.fail('getMatches')],
    [
      'information that fails',
      async (t: ReturnType<typeof setup>) => {
        await t.gw.answer('getMatches', [match()]);
        await t.gw.fail('getInfo');
      },
    ],
  ])('%s lets the deferred work go too: the offline cache and the menu must not wait for ever', async (_n, after) => {
    // The steps of firstStart are spelled out in this test, since that helper answers the list and
    // one case needs it to fail.
    const { runFrames, letGo } = framesByHand();
    const t = setup();
    t.page.ionViewDidEnter();
    t.page.ionViewWillEnter();
    await t.gw.answer('getTime', { now: '2030-01-01 09:00:00', sports: SPORTS });
    await after(t);
    runFrames();
    expect(letGo()).toBe(true);
  });
});

describe('startListFor: the list sent as the start getTime answers', () => {
  const TIME = { now: '2030-01-01 09:00:00', sports: SPORTS };
  // A list is foretold only when the entry is sure to want it: a first start, with sports in the
  // answer and no match named in the address. In the other cases undefined means that nothing is
  // sent early.
  it.each([
    ['a fresh start: the first sport, upcoming', TIME, '', false, { sport: 'Football', matchState: 0 }],
    ['opened from a line-up alert: the entry picks the list itself', TIME, '?sport=Kabaddi&mid=7', false, undefined],
    ['no sports in the answer', { now: TIME.now }, '', false, undefined],
    ['the roles are known already (not a first start)', TIME, '', true, undefined],
  ])('%s', (_n, time, search, rolesKnown, expected) => {
    provideNeighbours();
    const { sp } = setupService();
    // Even an empty array counts as known roles; what matters is that the value has been set.
    if (rolesKnown) sp.PLAYERS_TYPES = [];
    expect(startListFor(sp, time as never, search)).toEqual(expected);
  });
});
