/*
 * Checks the start screen from its first requests to the moment the app's code is added. The first
 * group compares hand-built cards with the Angular card and checks how they are put into the page,
 * the second follows the early requests from `earlyStart` into the header, cards and footer and on
 * to the service that takes their answers over, and the third drives `startApp` on a fake clock.
 * The last two groups share page-wide state (`window`, `localStorage`, `document`, stubbed
 * globals), so their `afterEach` hooks have to undo it before the next test runs.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController } from '@angular/common/http/testing';
import { MenuItemComponent } from '../components/menu-item/menu-item';
import { ServiceProvider } from '../providers/service/service';
import { setupService, testMatch, until } from '../providers/service/testing';
import type { MatchRecord } from '../providers/service/records';
import { startListFor } from '../pages/home/start-list';
import { earlyStart } from './early-start';
import { APP_LATEST_MS, APP_WAIT_MS, startApp } from './start-app';
import { drawStartCards, startCard, warmCardText } from './start-cards';
import { closeEarlyExchanges, startHandover, type StartHandover } from './handover';

const CT = '2030-04-09 19:00:00';
const SPORTS = [{ name: 'Football', max_players: '11', max_per_team: '7', diff: 'NRR' }];

/** Tag, classes, own text and picture of every element of a card, without Angular's marks. */
function outline(node: Element): unknown {
  // Only direct text nodes are joined, so a nested element's text is counted once, at its own
  // level. Comment nodes, which Angular leaves as anchors, are skipped, and trimming hides
  // template whitespace.
  const text = Array.from(node.childNodes)
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent)
    .join('')
    .trim();
  // Classes are sorted so their order does not matter. An empty `src` stays an empty string while
  // a missing one becomes undefined, so a flag without an address still has to carry the attribute
  // in both cards.
  return {
    tag: node.tagName,
    cls: Array.from(node.classList).sort().join(' '),
    text,
    src: node.getAttribute('src') ?? undefined,
    kids: Array.from(node.children).map(outline),
  };
}

describe('the start screen draws a card as the app does', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, Partial<MatchRecord>]>([
    ['counting down, with a tour', { fl1: 'a.png', fl2: 'b.png' }],
    ['with a giveaway and its line-up out', { prize: '250', status: '-1', tour: '' }],
    ['not open yet', { active: '0' }],
    ['begun already', { date: '2030-04-09 18:00:00' }],
    ['with a date that cannot be read', { date: 'TBA' }],
  ])('%s', (_n, over) => {
    const item = testMatch(over);
    // `matchStatus` 0 has to agree with the 0 that `startCard` hands to `listCard`; with another
    // status the two cards could differ for a reason that has nothing to do with drawing.
    TestBed.configureTestingModule({ providers: [{ provide: ServiceProvider, useValue: { matchStatus: 0, maxPlayers: 11 } }] });
    const fixture = TestBed.createComponent(MenuItemComponent);
    fixture.componentRef.setInput('menuItem', { ...item });
    fixture.componentRef.setInput('currentTime', CT);
    fixture.detectChanges();
    const app = (fixture.nativeElement as HTMLElement).querySelector('.menu-card')!;
    // `startCard` returns its `.start-card` wrapper, so the comparison starts one level down. The
    // third argument is left out, which puts the flag addresses straight into `src`.
    const start = startCard(item, CT).querySelector('.menu-card')!;
    expect(outline(start)).toEqual(outline(app));
    fixture.destroy();
  });

  it('puts its cards in place of the placeholders, titles the sport and remembers a touched card', () => {
    const shell = document.createElement('div');
    shell.innerHTML =
      '<div class="bar">Quorvel</div><div class="statuses"></div><div class="card"></div><div class="card"></div><div class="tabs"></div>';
    const handover: StartHandover = { exchanges: [], drawn: false };
    // Twelve matches exceed the limit of eight, so the ids drawn are '1' to '8' and the last four
    // are cut off.
    const items = Array.from({ length: 12 }, (_, i) => testMatch({ id: String(i + 1), cnm1: 'Side ' + i }));
    drawStartCards(shell, items, CT, 'Football', handover);

    expect(shell.querySelector('.bar')!.textContent).toBe('Quorvel - Football Matches');
    expect(shell.querySelectorAll('.card')).toHaveLength(0);
    // No more cards than a tall phone shows; in the placeholders' place, above the tab bar.
    const cards = Array.from(shell.querySelectorAll<HTMLElement>('.start-card'));
    expect(cards).toHaveLength(8);
    expect(shell.lastElementChild!.className).toBe('tabs');
    expect(handover.drawn).toBe(true);

    // Index 2 is the third card, whose id was built as 2 + 1, so the handover must hold '3'.
    cards[2].click();
    expect(handover.touched).toBe('3');
  });

  it('lays out the texts of a card unseen while the list is on its way, and asks for the flags only once the cards are painted', async () => {
    const shell = document.createElement('div');
    shell.innerHTML = '<div class="bar">Quorvel</div><div class="card"></div><div class="tabs"></div>';
    warmCardText(shell, CT);
    const warm = shell.querySelector('.warm-text')!;
    expect(warm.getAttribute('aria-hidden')).toBe('true');
    // Nothing there counts as a card, touches or loads.
    expect(warm.querySelectorAll('.menu-card').length).toBeGreaterThan(0);
    // The warm cards leave out the `.start-card` wrapper and keep their flag addresses in
    // `data-later-src`, so neither selector may find them.
    expect(shell.querySelectorAll('.start-card, img[src]')).toHaveLength(0);

    const flags = { fl1: 'images/flags/1.png', fl2: 'images/flags/2.png' };
    drawStartCards(shell, [testMatch(flags)], CT, 'Football', { exchanges: [], drawn: false });
    expect(shell.querySelector('.warm-text')).toBeNull();
    const imgs = () => Array.from(shell.querySelectorAll('img.flag')).map((i) => i.getAttribute('src'));
    // Null, not an empty string: the `src` attribute does not exist until the frame has been
    // painted.
    expect(imgs()).toEqual([null, null]);
    // The drawing asked for its frame first and then uses a timeout without delay, so waiting 5 ms
    // after the same frame lets the flags be filled in before the next check.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(imgs()).toEqual([flags.fl1, flags.fl2]);
  });
});

describe('the start screen sends the start requests the app then takes over', () => {
  let shell: HTMLElement;
  let fetches: { url: string; init: RequestInit }[];
  // Each piece meets another rule of `copyText`: `B` is kept without its handler, the script is
  // dropped with its content, the picture has no text to give, and the link leaves only 'more'.
  // The text expected in the header line also ends before ',Cricket'.
  const HEADER =
    '<b onclick="steal()">Football:</b> tips<script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">more</a>,Cricket';
  const FOOTER = '<p class="x">About <a href="javascript:steal()">us</a></p><p>Second</p>';
  const answers: Record<string, unknown> = {
    getTime: { now: CT, sports: SPORTS },
    getMatches: [testMatch()],
    getPlayerTypes: [],
    getReferer: [],
    getUser: [],
    getInfo: [{ home_header: HEADER, home_footer: FOOTER }],
  };

  beforeEach(() => {
    fetches = [];
    shell = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'start-shell' }));
    shell.innerHTML = '<div class="bar">Quorvel</div><div class="header-line"></div><div class="card"></div><div class="tabs"></div>';
    // A new `Response` is built for each call because a body can be read only once. The answer is
    // looked up at call time, so a test can change an entry of `answers` before it starts.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetches.push({ url, init });
      const action = JSON.parse(String(init.body)).action as string;
      return Promise.resolve(new Response(JSON.stringify(answers[action]), { status: 200 }));
    });
  });

  afterEach(() => {
    shell.remove();
    // A handover left on `window` would be found by the next test, and the phone app test expects
    // none there.
    delete window.quorvelStart;
    localStorage.clear();
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  // `match` also takes the requests off the controller's open list, so a second call names only
  // those sent since the first.
  const actions = (http: HttpTestingController) => http.match(() => true).map((r) => JSON.parse(r.request.body as string).action);
  const bodies = () => fetches.map((f) => JSON.parse(String(f.init.body)) as Record<string, unknown>);
  const ENVELOPE = { uuid: 'invalid-0', acount: 'b0i0r0', token: 'tok-1' };

  it("sends the home screen's first requests in their order, as the app builds them, and draws cards and header", async () => {
    localStorage.setItem('token', 'tok-1');
    const drawn = earlyStart();
    await until(() => expect(fetches).toHaveLength(5));
    expect(bodies()).toEqual([
      { action: 'getTime', ...ENVELOPE },
      { action: 'getMatches', sport: 'Football', matchState: 0, ...ENVELOPE },
      { action: 'getPlayerTypes', sport: 'Football', ...ENVELOPE },
      { action: 'getReferer', ...ENVELOPE },
      { action: 'getInfo', ...ENVELOPE },
    ]);
    // It says it is done only once the header is in.
    await drawn;
    expect(startHandover()?.headerDrawn).toBe(true);
    expect(shell.querySelectorAll('.start-card')).toHaveLength(1);
    // The operator's markup gives its text and plain formatting only: nothing of it runs or loads.
    expect(shell.querySelector('.header-line')!.innerHTML).toBe('<b>Football:</b> tipsmore');
    // The footer goes below the cards, its paragraphs kept, as the home screen has it.
    expect(shell.querySelector('.start-list > .footer-line:last-child')!.innerHTML).toBe('<p>About us</p><p>Second</p>');
  });

  it('asks for the user saved on this device in place of the inviter, and leaves out a header there is none of', async () => {
    localStorage.setItem('uid', '7');
    localStorage.setItem('email', 'ann@example.com');
    answers['getInfo'] = [{ home_header: '', home_footer: '' }];
    try {
      earlyStart();
      await until(() => expect(fetches).toHaveLength(5));
      // The user request takes the fourth place, where the inviter's would be. The stored text '7'
      // is sent as the number 7, and with no token stored the body has no `token` key.
      expect(bodies()[3]).toEqual({ action: 'getUser', uid: 7, email: 'ann@example.com', uuid: 'invalid-0', acount: 'b0i0r0' });
      await until(() => expect(shell.querySelector('.header-line')).toBeNull());
    } finally {
      // `answers` is shared by the whole group and not rebuilt in `beforeEach`, so it is put back
      // even when a check above fails.
      answers['getInfo'] = [{ home_header: HEADER, home_footer: FOOTER }];
    }
  });

  it('the app takes every answer over instead of asking again, until the start is over', async () => {
    localStorage.setItem('token', 'tok-1');
    earlyStart();
    await until(() => expect(fetches).toHaveLength(5));

    // The token must equal the one the early requests were sent with, since an early answer is
    // used only for a request the app would build the same way.
    const { sp, http } = setupService({ storage: { token: 'tok-1' } });
    await sp.sendStartTime(startListFor);
    expect(await sp.takeStartTime()).toEqual(answers['getTime']);
    expect(await sp.takeStartList()!.answer).toEqual(answers['getMatches']);
    expect(await sp.api('getPlayerTypes', { sport: 'Football' })).toEqual([]);
    expect(await sp.api('getReferer')).toEqual([]);
    expect(await sp.api('getInfo')).toEqual(answers['getInfo']);
    expect(actions(http)).toEqual([]);

    // Once the start is over (the first screen shown), the same request goes to the server.
    void sp.api('getPlayerTypes', { sport: 'Cricket' });
    // The Cricket request is made while the early exchanges are still open, and goes to the server
    // because only Football was asked for early. Closing them then sends `getInfo` there too.
    closeEarlyExchanges();
    void sp.api('getInfo');
    await until(() => expect(actions(http)).toEqual(['getPlayerTypes', 'getInfo']));
  });

  it('a request the app would build otherwise is sent by the app itself', async () => {
    // The start page saw no token; the app's store has one (a phone's own store, say).
    earlyStart();
    await until(() => expect(fetches).toHaveLength(5));
    const { sp, http } = setupService({ storage: { token: 'tok-1' } });
    void sp.sendStartTime(startListFor);
    await until(() => expect(actions(http)).toEqual(['getTime']));
  });

  it('a failed early answer reaches the app as a failure of its own request', async () => {
    // `fetch` resolves on a 502, so the failure has to be noticed from the answer itself and not
    // from a rejected call.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('down', { status: 502 })));
    // Failed, it is done too: the app does not wait for a drawing that never comes.
    await earlyStart();
    const { sp, http } = setupService();
    // Sending does not throw although the early answer failed; the failure comes out when the time
    // is taken, and no second request is made.
    await sp.sendStartTime(startListFor);
    await expect(sp.takeStartTime()).rejects.toThrow();
    expect(actions(http)).toEqual([]);
    expect(shell.querySelectorAll('.card')).toHaveLength(1);
  });

  it('sends nothing inside the phone app, where the device id comes from a plugin', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    earlyStart();
    expect(fetches).toEqual([]);
    expect(window.quorvelStart).toBeUndefined();
  });
});

describe("the app's code runs once the start screen is drawn", () => {
  let link: HTMLLinkElement;
  const appScripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script[type="module"]'));

  beforeEach(() => {
    // The frame callbacks are faked along with the timeouts so that `afterNextPaint` moves with
    // the same clock. Promises stay real and still need a turn to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // As the build writes it into the start page.
    link = document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'modulepreload', id: 'app-code' }));
    link.href = '/main-TEST.js';
    // Makes `preloads` answer true whatever the test DOM supports; otherwise `startApp` could run
    // the code at once and no waiting would be tested.
    vi.spyOn(link.relList, 'supports').mockReturnValue(true);
  });

  afterEach(() => {
    // Dropping the fake clock also drops its pending timers, so the latest-moment timer of one
    // test cannot add a script during the next.
    vi.useRealTimers();
    link.remove();
    appScripts().forEach((s) => s.remove());
  });

  /** Settles the promises in hand, as the browser does between tasks. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('waits for both its download and the start screen, then a painted frame, and runs once', async () => {
    let draw!: () => void;
    startApp(new Promise<void>((r) => (draw = r)));
    // The event has to come after `startApp`, which is what adds the listeners; a load fired
    // earlier would go unheard.
    link.dispatchEvent(new Event('load'));
    await settle();
    expect(appScripts()).toEqual([]);
    draw();
    // 20 ms covers one fake frame of about 16 ms and the timeout after it, yet stays far below
    // `APP_WAIT_MS`, so the script can only come from the drawing.
    await vi.advanceTimersByTimeAsync(20);
    expect(appScripts().map((s) => s.src)).toEqual([link.href]);
    // Lets the remaining timers fire as well; the `started` flag has to keep the late call to
    // `run` from adding a second script.
    await vi.advanceTimersByTimeAsync(APP_LATEST_MS);
    expect(appScripts()).toHaveLength(1);
  });

  it.each([
    ['downloaded, while the start screen never finishes', 'load', APP_WAIT_MS],
    ['downloaded in vain: the script fails as it always did', 'error', APP_WAIT_MS],
    ['not downloaded by the latest moment', undefined, APP_LATEST_MS],
  ])('runs %s', async (_n, event, ms) => {
    startApp(new Promise<void>(() => undefined));
    if (event) link.dispatchEvent(new Event(event));
    // Brackets the moment from both sides: with a wait of 400 ms there is no script at 390 and one
    // at 410, and for the latest moment the checks fall at 4990 and 5010.
    await vi.advanceTimersByTimeAsync(ms - 10);
    expect(appScripts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(appScripts()).toHaveLength(1);
  });

  it('runs at once where the browser does not preload modules, and not at all without the preload', async () => {
    vi.mocked(link.relList.supports).mockReturnValue(false);
    startApp(new Promise<void>(() => undefined));
    // No time is advanced first: the document is already parsed, so the script is added before
    // `startApp` returns.
    expect(appScripts()).toHaveLength(1);
    appScripts().forEach((s) => s.remove());
    link.remove();
    // Even with the drawing settled, `startApp` returns before it sets a timer when the link is
    // gone, so going past the latest moment adds nothing.
    startApp(Promise.resolve());
    await vi.advanceTimersByTimeAsync(APP_LATEST_MS + 10);
    expect(appScripts()).toEqual([]);
  });
});
