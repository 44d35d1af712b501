/*
 * Drives the root component without rendering its template: `setup` builds it over fakes of the
 * platform shell, the service and the tab bar, and each test calls its methods and reads what
 * reached the fakes. Both navigation stacks are plain arrays, so a push or pop shows up in their
 * contents. Start-up steps write to one shared log, which is how their order is checked. Callbacks
 * the component hands over, such as the exit answer or the back key handler, are kept and fired by
 * the test.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeChangeDetector } from '../providers/service/testing';
import { SHELL } from '../providers/platform';
import { ServiceProvider } from '../providers/service/service';
import { TabBarController, type NavLike } from '../pages/tabs/tab-bar';
import { HomePage } from '../pages/home/home';
import { PreviewPage } from '../pages/preview/preview';
import { TabsPage } from '../pages/tabs/tabs';
import { ProfilePage } from '../pages/profile/profile';
import { AboutPage } from '../pages/about/about';
import { LoginPage } from '../pages/login/login';
import { NotificationsPage } from '../pages/notifications/notifications';
import { SETTINGS } from './settings';
import { firstScreenShown } from './first-screen';
import { EXIT_QUESTION, MyApp, SHARE_MESSAGE, menuTable, loginTitle } from './my-app';

/**
 * The last item of the array is the screen on view. `push` and `pop` change the very array that
 * was passed in, so a test can seed a stack and afterwards read the result from `stack`.
 */
function fakeNav(stack: unknown[]) {
  return {
    stack,
    push: vi.fn(async (c: unknown) => void stack.push(c)),
    pop: vi.fn(async () => void stack.pop()),
    // The bottom screen cannot be popped: [HomePage] gives false, [HomePage, NotificationsPage]
    // gives true.
    canGoBack: async () => stack.length > 1,
    getActive: async () => (stack.length ? { component: stack[stack.length - 1] } : undefined),
  };
}

function setup(opts: { ios?: boolean; fullScreen?: boolean } = {}) {
  const log: string[] = [];
  // Unset until the component calls `shell.ready()`, so a test must run `ngOnInit` before it calls
  // `t.ready()`.
  let ready!: () => void;
  const shell = {
    ready: () => new Promise<void>((r) => (ready = r)),
    hideSplash: vi.fn(async () => void log.push('hideSplash')),
    isApp: vi.fn(() => (log.push('isApp'), true)),
    isIos: () => !!opts.ios,
    isFullScreen: () => !!opts.fullScreen,
    exitFullScreen: vi.fn(),
    exitApp: vi.fn(),
    openWindow: vi.fn(),
    onOpenUrl: vi.fn(),
    onBackKey: vi.fn((_h: () => void) => void log.push('onBackKey')),
  };
  // Questions are stored with their callback instead of being answered, so the test chooses the
  // answer and when it comes.
  const confirms: { message: string; answer: (a: 0 | 1) => void }[] = [];
  const sp = {
    UID: 0,
    isMobile: false,
    showBanner: vi.fn(() => log.push('showBanner')),
    loadInterstitial: vi.fn(() => log.push('loadInterstitial')),
    socialShare: vi.fn(),
    showConfirm: vi.fn(async (message: string, cb: (a: 0 | 1) => void) => void confirms.push({ message, answer: cb })),
  };
  let tabNav: ReturnType<typeof fakeNav> = fakeNav([HomePage]);
  // `activeNav` reads the variable at each call, so a stack set after the component was built
  // still counts.
  const tabBar = { select: vi.fn(), activeNav: () => tabNav as NavLike };
  TestBed.configureTestingModule({
    providers: [
      { provide: SHELL, useValue: shell },
      { provide: ServiceProvider, useValue: sp },
      { provide: TabBarController, useValue: tabBar },
      provideFakeChangeDetector(),
    ],
  });
  // The component's fields call `inject()`, which works only inside an injection context.
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const rootNav = fakeNav([TabsPage]);
  app.nav = rootNav as unknown as MyApp['nav'];
  return {
    app,
    shell,
    sp,
    log,
    confirms,
    rootNav,
    tabBar,
    // Wrapped in a function because the resolver does not exist yet when `setup` returns.
    ready: () => ready(),
    // This replaces the whole fake, so `tabNav()` has to be read after it, not before.
    setTabStack: (stack: unknown[]) => (tabNav = fakeNav(stack)),
    tabNav: () => tabNav,
  };
}

describe('MyApp start-up', () => {
  it('waits for the platform, then runs the steps in order and builds the menu', async () => {
    const t = setup();
    t.app.ngOnInit();
    // Lets pending promise callbacks run once; the platform promise is still open, so nothing may
    // have started.
    await Promise.resolve();
    expect(t.app.pages).toEqual([]);
    expect(t.log).toEqual([]);

    t.ready();
    // A timer task runs after the promise callbacks, so `onReady` has finished by the next line.
    await new Promise((r) => setTimeout(r, 0));
    // `hideSplash` comes first although it is not awaited: an async function runs up to its first
    // await during the call itself.
    expect(t.log).toEqual(['hideSplash', 'isApp', 'showBanner', 'loadInterstitial', 'onBackKey']);
    expect(t.sp.isMobile).toBe(true);
    expect(t.app.pages.map((p) => [p.title, p.param])).toEqual([
      ['My Account', ''],
      ['Share with Friends', 'share'],
      ['About Us', 'about'],
      ['Contact Us', 'contact'],
      ['Rate Us', 'rate'],
      ['Privacy Policies', 'privacy'],
      ['Jobs / Careers', 'jobs'],
      ['Partnerships', 'partner'],
      ['Login', 'logout'],
    ]);
  });
});

describe('MyApp side menu', () => {
  it.each([
    [0, 'Login'],
    [1, 'Login'],
    [2, 'Logout'],
    [42, 'Logout'],
  ])('opened with UID %i, the last entry reads %s', (uid, title) => {
    const t = setup();
    // Filled by hand, as `onReady` does not run here and `menuOpened` retitles the last entry only
    // if there is one.
    t.app.pages = menuTable();
    t.sp.UID = uid;
    t.app.menuOpened();
    // Opened, the menu has all its entries at once.
    expect(t.app.menuRows).toBeGreaterThanOrEqual(t.app.pages.length);
    expect(t.app.pages[8].title).toBe(title);
    expect(loginTitle(uid)).toBe(title);
  });

  it('draws the closed menu a few entries a task once the first screen is shown', async () => {
    // Only timers and frames are faked, so each task of the drawing can be stepped through one at
    // a time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const t = setup();
      t.app.ngOnInit();
      t.ready();
      // Runs `onReady`, so the nine entries exist before the drawing starts. The 3000 ms limit on
      // waiting for the first screen is still far off.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.app.menuDrawn).toBe(false);
      firstScreenShown();
      await vi.advanceTimersByTimeAsync(0);
      // The menu waits for a frame and then a task after it, hence two separate steps before
      // `menuDrawn` turns true.
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersToNextTimerAsync();
      expect(t.app.menuDrawn).toBe(true);
      const rows: number[] = [];
      // The limit of 20 ends the loop if the row count ever stops growing.
      while (t.app.menuRows < t.app.pages.length && rows.length < 20) {
        await vi.advanceTimersToNextTimerAsync();
        rows.push(t.app.menuRows);
      }
      // Nine entries at three a task make ceil(9 / 3) = 3 steps, so the expected counts are 3, 6,
      // 9.
      expect(rows).toEqual([3, 6, 9, 12].slice(0, Math.ceil(t.app.pages.length / 3)));
    } finally {
      // Done in `finally`, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Each `param` occurs once in the table, so it identifies an entry; the empty one is "My
  // Account".
  const entry = (param: string) => menuTable().find((p) => p.param === param)!;

  it('"Share with Friends" opens the share sheet with our message only', () => {
    const t = setup();
    t.app.openPage(entry('share'));
    expect(t.sp.socialShare).toHaveBeenCalledWith(SHARE_MESSAGE);
    expect(t.rootNav.push).not.toHaveBeenCalled();
  });

  it.each([
    [true, SETTINGS.storeIos],
    [false, SETTINGS.storeAndroid],
  ])('"Rate Us" on iOS %s opens the store page in a new window', (ios, url) => {
    const t = setup({ ios });
    t.app.openPage(entry('rate'));
    expect(t.shell.openWindow).toHaveBeenCalledWith(url, '_blank');
    expect(t.rootNav.push).not.toHaveBeenCalled();
  });

  // Only the profile entry depends on the user id: with 0 it leads to the login screen, with 5 to
  // the profile. The last entry goes to the login screen either way.
  it.each([
    ['', 0, LoginPage, ''],
    ['', 5, ProfilePage, ''],
    ['about', 0, AboutPage, 'about'],
    ['logout', 5, LoginPage, 'logout'],
    ['logout', 0, LoginPage, 'logout'],
  ])('entry %j with UID %i pushes its screen onto the root stack', async (param, uid, screen, given) => {
    const t = setup();
    t.sp.UID = uid;
    t.app.openPage(entry(param));
    // The screen is fetched first, then pushed.
    await vi.waitFor(() => expect(t.rootNav.push).toHaveBeenCalledWith(screen, { param: given }));
  });
});

describe('MyApp back key', () => {
  it('while something plays full screen only leaves full screen', async () => {
    const t = setup({ fullScreen: true });
    // This tab could go back, so the absent pop proves that full screen is checked first.
    t.setTabStack([HomePage, NotificationsPage]);
    await t.app.backHandler();
    expect(t.shell.exitFullScreen).toHaveBeenCalled();
    expect(t.tabNav().pop).not.toHaveBeenCalled();
  });

  it('closes a side-menu screen on the root stack first', async () => {
    const t = setup();
    // Now both stacks can go back, and the root one must win because its screen covers the tabs.
    t.rootNav.stack.push(AboutPage);
    t.setTabStack([HomePage, NotificationsPage]);
    await t.app.backHandler();
    expect(t.rootNav.pop).toHaveBeenCalled();
    expect(t.tabNav().pop).not.toHaveBeenCalled();
  });

  it('closes the top screen of the selected tab', async () => {
    const t = setup();
    t.setTabStack([HomePage, NotificationsPage]);
    await t.app.backHandler();
    expect(t.tabNav().stack).toEqual([HomePage]);
    expect(t.confirms).toEqual([]);
  });

  it('on a match tab root selects HOME', async () => {
    const t = setup();
    // A single screen that is not HomePage: nothing to pop, so the first tab is selected instead
    // of asking to exit.
    t.setTabStack([PreviewPage]);
    await t.app.backHandler();
    expect(t.tabBar.select).toHaveBeenCalledWith(0);
    expect(t.confirms).toEqual([]);
  });

  it.each([
    [1, true],
    [0, false],
  ])('on the home screen asks to exit; answer %i exits: %s', async (answer, exits) => {
    const t = setup();
    // The default tab stack is [HomePage], the one case that leads to the question.
    await t.app.backHandler();
    expect(t.confirms.map((c) => c.message)).toEqual([EXIT_QUESTION]);
    t.confirms[0].answer(answer as 0 | 1);
    expect(t.shell.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(t.tabBar.select).not.toHaveBeenCalled();
  });
});

describe('MyApp wiring', () => {
  it('hands the back key to backHandler and incoming links to the link intake', async () => {
    vi.useFakeTimers();
    const t = setup();
    const back = vi.spyOn(t.app, 'backHandler').mockResolvedValue(undefined);
    const stored: [string, string][] = [];
    // Added here because the shared fake has no `setItem`, which the link intake uses to store its
    // values.
    (t.sp as unknown as { setItem(k: string, v: string): Promise<void> }).setItem = async (k, v) => void stored.push([k, v]);
    t.app.ngOnInit();
    // Called directly, since the platform promise is never resolved in this test; it registers the
    // back key.
    t.app.onReady();
    // The first argument of the first call is the handler the component registered; calling it
    // stands for a key press.
    t.shell.onBackKey.mock.calls[0][0]();
    expect(back).toHaveBeenCalledTimes(1);

    t.shell.onOpenUrl.mock.calls[0][0]('quorvel://app?i=17&ti=4');
    // Storing goes through promises and timers, so both are run to the end before the result is
    // read.
    await vi.runAllTimersAsync();
    expect(stored).toEqual([
      ['id', '17'],
      ['tid', '4'],
    ]);
    vi.useRealTimers();
  });
});
