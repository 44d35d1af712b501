/*
 * Checks the match card from its pure time helpers up to the rendered component. card() builds a
 * component over a stub service holding just maxPlayers and matchStatus, and the tests read its
 * fields, its drawn text and the started mark it writes into the record. Fake timers drive the
 * countdown, so they must be switched on before the card is created, because set-up starts the
 * interval.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceProvider } from '../../providers/service/service';
import type { MatchRecord } from '../../providers/service/records';
import { MenuItemComponent, hms, parseDateTime, secondsBetween } from './menu-item';

/**
 * The default server time; match() starts ten seconds later, so an unchanged card counts down from
 * 10.
 */
const CT = '2030-03-05 14:00:00';

const match = (over: Partial<MatchRecord> = {}): MatchRecord => ({
  id: '9',
  c1: '1',
  c2: '2',
  cod1: 'VLF',
  cod2: 'TRT',
  cnm1: 'Velmora Falcons',
  cnm2: 'Tarnhill Tuskers',
  fl1: 'f1.png',
  fl2: 'f2.png',
  tour: 'Coastal Cup',
  date: '2030-03-05 14:00:10',
  status: '0',
  active: '1',
  prize: '0',
  ...over,
});

/**
 * Passing smallFlag makes a header card, which gets no currentTime; without it a list card is
 * made. The returned sp is the very object the component injected, so a test can change
 * matchStatus after creation.
 */
function card(record: MatchRecord, opts: { matchStatus?: number; smallFlag?: number; currentTime?: string } = {}) {
  const sp = { maxPlayers: 11, matchStatus: opts.matchStatus ?? 0 };
  // TestBed refuses new configuration once a component has been created, so a test that calls
  // card() twice must reset the testing module in between.
  TestBed.configureTestingModule({ providers: [{ provide: ServiceProvider, useValue: sp }] });
  const fixture = TestBed.createComponent(MenuItemComponent);
  fixture.componentRef.setInput('menuItem', record);
  if (opts.smallFlag !== undefined) fixture.componentRef.setInput('smallFlag', opts.smallFlag);
  if (opts.smallFlag === undefined) fixture.componentRef.setInput('currentTime', opts.currentTime ?? CT);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queries the page on each call, so it gives the text as last drawn and not the component's
  // field.
  const shown = () => el.querySelector('.countdown')!.textContent!;
  return { fixture, c: fixture.componentInstance, el, shown, sp };
}

describe('countdown text', () => {
  // Hours are not wrapped into days: 360000 / 3600 gives 100h.
  it.each([
    [3725, '01h  02m  05s'],
    [360000, '100h  00m  00s'],
    [0, '00h  00m  00s'],
    [59, '00h  00m  59s'],
  ])('%i seconds -> "%s"', (s, text) => expect(hms(s)).toBe(text));
});

describe('date-time texts', () => {
  it('are read as local times', () => {
    // Date counts months from 0, so 2 is March.
    expect(parseDateTime('2021-03-05 14:07:09')).toBe(new Date(2021, 2, 5, 14, 7, 9).getTime());
    expect(parseDateTime('2021-03-05')).toBe(new Date(2021, 2, 5).getTime());
  });

  // '2021-02-31' passes the range checks, but Date rolls it over to 3 March, and the changed day
  // number makes it NaN.
  it.each(['', 'soon', 'TBA 19:30', '2021-13-01 10:00:00', '2021-02-31 10:00:00', '2021-03-05 25:00:00', undefined, null, 42])(
    '%j is unreadable',
    (text) => expect(parseDateTime(text)).toBeNaN(),
  );

  it('give whole-second differences, NaN when either side is unreadable', () => {
    // One day, one hour and 62 seconds: 86400 + 3600 + 62 = 90062.
    expect(secondsBetween('2030-03-05 14:00:00', '2030-03-06 15:01:02')).toBe(90062);
    expect(secondsBetween(undefined, '2030-03-06 15:01:02')).toBeNaN();
  });
});

describe('MenuItemComponent list card', () => {
  afterEach(() => vi.useRealTimers());

  it('counts ten ticks down to zero, then shows LIVE in green and marks the record started', () => {
    vi.useFakeTimers();
    const record = match({ date: '2030-03-05 14:00:10' });
    const { c, shown, fixture } = card(record);
    expect(shown()).toBe('00h  00m  10s');
    expect(record.started).toBe(0);

    // The tenth tick takes the counter from 1 to 0 and still draws zeros; LIVE needs an eleventh
    // tick that finds the counter already at 0.
    vi.advanceTimersByTime(10000);
    expect(shown()).toBe('00h  00m  00s'); // redrawn by the card itself, no outside change detection
    expect(record.started).toBe(0);

    vi.advanceTimersByTime(1000);
    expect(shown()).toBe('•  LIVE');
    expect(c.countdownColor).toBe('match-started');
    expect(record.started).toBe(1);
    fixture.destroy();
  });

  // A difference of 0 is not negative, so the card still counts down. The tick that ends it does
  // not look at the list, which is why list 2 also gets LIVE here and not "Match Completed".
  it.each([0, 2])('a start equal to the server time shows zero for one tick, then LIVE (list %i)', (matchStatus) => {
    vi.useFakeTimers();
    const { c, fixture } = card(match({ date: CT }), { matchStatus });
    expect(c.countdown).toBe('00h  00m  00s');
    vi.advanceTimersByTime(1000);
    expect(c.countdown).toBe('•  LIVE');
    fixture.destroy();
  });

  it.each([
    [0, '•  LIVE', 'match-started'],
    [1, '•  LIVE', 'match-started'],
    [2, 'Match Completed', 'match-completed'],
  ])('a start already past in list %i shows "%s"', (matchStatus, text, color) => {
    // One second before the server time gives -1, so the card starts in its final state and the
    // list picks the text.
    const record = match({ date: '2030-03-05 13:59:59' });
    const { c } = card(record, { matchStatus });
    expect([c.countdown, c.countdownColor, record.started]).toEqual([text, color, 1]);
  });

  it('an unreadable date is shown as it is, in the counting-down colour, with no timer', () => {
    vi.useFakeTimers();
    const record = match({ date: 'TBA' });
    const { c } = card(record);
    expect([c.countdown, c.countdownColor, record.started]).toEqual(['TBA', 'match-time', 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it goes away', () => {
    vi.useFakeTimers();
    const { fixture } = card(match({ date: '2030-03-06 14:00:00' }));
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['0', ''],
    ['', ''],
    ['250', 'Giveaway ₹ 250.00'],
  ])('prize %j shows "%s"', (prize, text) => {
    // The unreadable date 'x' keeps the card from starting an interval, so this test can run on
    // real timers.
    const { el } = card(match({ prize, date: 'x' }));
    expect(el.querySelector('.giveaway')!.textContent!.trim()).toBe(text);
  });

  it('marks line-ups out only for status -1', () => {
    expect(card(match({ status: '-1', date: 'x' })).el.textContent).toContain('Lineup Out');
    TestBed.resetTestingModule();
    expect(card(match({ status: '0', date: 'x' })).el.textContent).not.toContain('Lineup Out');
  });

  it('dims the list card of an inactive match, never its header card', () => {
    const inactive = match({ active: '0', date: 'x' });
    expect(card(inactive).c.menuCard).toBe('menu-card row disable-menu');
    TestBed.resetTestingModule();
    expect(card(inactive, { smallFlag: 1 }).c.menuCard).toBe('menu-card row');
  });
});

describe('MenuItemComponent header card', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the date, or the possible playing count when there is none; no timer, no mark', () => {
    vi.useFakeTimers();
    const record = match();
    const { c } = card(record, { smallFlag: 1 });
    // The header branch of set-up returns before anything is written to the record, so started
    // stays undefined and not 0.
    expect([c.smallFlag, c.countdown, record.started]).toEqual(['small-flag', record.date, undefined]);
    expect(vi.getTimerCount()).toBe(0);
    TestBed.resetTestingModule();
    expect(card(match({ date: '' }), { smallFlag: 1 }).c.countdown).toBe('Possible Playing 11');
  });

  it.each([
    ['2030-01-01 10:00:00', 0, 'match-time'],
    ['2030-01-01 10:00:00', 1, 'match-started'],
    ['2030-01-01 10:00:00', 2, 'match-time'],
    ['2029-12-31 23:00:00', 0, 'match-started'],
    ['2029-12-31 23:00:00', 2, 'match-completed'],
    ['not a date', 0, 'match-time'],
  ])('updateMenu(%s) in list %i -> %s, against the device clock', (date, matchStatus, color) => {
    // Fakes Date alone, since updateMenu reads the device clock and a header card has no timer. At
    // 09:00 on 1 January, 10:00 is still ahead, yet list 1 colours it as started; 23:00 the day
    // before is past, and list 2 turns that into completed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 9, 0, 0));
    const record = match({ date: '2029-01-01 00:00:00' });
    const { c, sp } = card(record, { smallFlag: 1 });
    // Set after creation to show that updateMenu reads the list at the time of the call.
    sp.matchStatus = matchStatus;
    c.updateMenu(date);
    expect([c.countdown, c.countdownColor]).toEqual([date, color]);
    expect(record.started).toBeUndefined();
  });
});
