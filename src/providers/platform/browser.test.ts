/*
 * Covers the adapters used when the app runs in a plain browser: which ones are injected, and how
 * storage, sharing, the shell and push behave when the browser offers, lacks or refuses a feature.
 * Most tests call the adapter objects directly and replace only the browser function beneath them,
 * on navigator, window, document or the global object. Those objects are shared by the whole file,
 * so each replacement has to be undone when its test ends.
 */
import { TestBed } from '@angular/core/testing';
import { AD_CLIENT, CLIPBOARD, DEVICE, PLAIN_ALERT, SHARE, SHELL, STORAGE } from './index';
import { absentAdClient } from './ads';
import { browserDevice } from './device';
import { browserStorage } from './storage';
import { browserShare, pictureFile } from './share';
import { browserShell } from './shell';
import { browserClipboard } from './clipboard';
import { ALERTS_UNAVAILABLE, browserPush } from './push';
import { providePlatform } from './providers';

// Restoring mocks undoes spies such as the one on window.alert, but not properties set with
// defineProperty; stubNavigator cleans those up itself. The testing module is reset so that the
// next test can configure its own providers.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
  localStorage.clear();
});

/**
 * Call this only inside a running test, because onTestFinished needs one to attach to. Several
 * fields can be stubbed in one test, as each call registers its own cleanup.
 */
function stubNavigator(field: string, value: unknown) {
  const had = Object.getOwnPropertyDescriptor(navigator, field);
  // Without `configurable`, the cleanup could neither redefine nor delete the property.
  Object.defineProperty(navigator, field, { value, configurable: true });
  onTestFinished(() => {
    // Only a property of navigator itself has a descriptor here. A feature inherited from the
    // prototype gives undefined, and deleting the stub then uncovers the inherited one again.
    if (had) Object.defineProperty(navigator, field, had);
    else delete (navigator as unknown as Record<string, unknown>)[field];
  });
}

describe('browser fallbacks', () => {
  it('are the ones chosen outside the phone app', () => {
    TestBed.configureTestingModule({ providers: providePlatform(false) });
    // toBe compares identity, so a look-alike object with the same methods would not pass.
    expect(TestBed.inject(AD_CLIENT)).toBe(absentAdClient);
    expect(TestBed.inject(AD_CLIENT).present).toBe(false);
    expect(TestBed.inject(DEVICE)).toBe(browserDevice);
    expect(TestBed.inject(STORAGE)).toBe(browserStorage);
    expect(TestBed.inject(SHARE)).toBe(browserShare);
    expect(TestBed.inject(SHELL)).toBe(browserShell);
    expect(TestBed.inject(SHELL).isApp()).toBe(false);
    expect(TestBed.inject(CLIPBOARD)).toBe(browserClipboard);
    // PLAIN_ALERT is the same on every platform: the test of the page's alert box below.
  });

  it('the device gives no id and names no platform', async () => {
    expect(await browserDevice.info()).toEqual({});
  });

  it('storage answers null for a key that holds nothing, and clears every key', async () => {
    expect(await browserStorage.get('uid')).toBeNull();
    await browserStorage.set('uid', '42');
    await browserStorage.set('tid', '3');
    expect(await browserStorage.get('uid')).toBe('42');
    await browserStorage.clear();
    // Two keys are set before clearing, so a clear that removed just one of them would fail here.
    expect([await browserStorage.get('uid'), await browserStorage.get('tid')]).toEqual([null, null]);
  });

  it("the plain alert box is the page's own", () => {
    TestBed.configureTestingModule({ providers: providePlatform(false) });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    TestBed.inject(PLAIN_ALERT).alert('Select 11 players');
    expect(alert).toHaveBeenCalledWith('Select 11 players');
  });
});

describe('browser share', () => {
  // The picture is empty by default; the test that shares a file overrides it with a data address.
  const opts = { message: 'My team', subject: 'Quorvel', picture: '', link: 'https://q.example/app?i=9' };

  it("uses the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined);
    stubNavigator('share', share);
    await browserShare.share(opts);
    expect(share).toHaveBeenCalledWith({ title: 'Quorvel', text: 'My team', url: 'https://q.example/app?i=9' });
  });

  it('passes the picture as a file when the browser can share files', async () => {
    const share = vi.fn(async (_d: ShareData) => undefined);
    stubNavigator('share', share);
    // Sharing a file takes both stubs: `share` receives the data, and `canShare` answers that
    // files are accepted.
    stubNavigator('canShare', () => true);
    await browserShare.share({ ...opts, picture: 'data:image/jpeg;base64,/9j/4AAQ' });
    const files = share.mock.calls[0][0].files!;
    expect(files[0].type).toBe('image/jpeg');
    // The eight base64 characters after the comma, "/9j/4AAQ", carry 6 bits each: 48 bits, or 6
    // bytes. The size thus shows that the content was decoded and not stored as text.
    expect(files[0].size).toBe(6);
  });

  it('without a share sheet copies the message and the link', async () => {
    // An own property holding undefined hides any share function the test environment may have.
    stubNavigator('share', undefined);
    const writeText = vi.fn(async () => undefined);
    stubNavigator('clipboard', { writeText });
    expect(await browserShare.share(opts)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('My team https://q.example/app?i=9');
  });

  it('a share sheet the browser will not open falls back to the copy', async () => {
    // The error's name decides the outcome: NotAllowedError leads to the copy, while the
    // AbortError of a cancelled sheet, tested further down, reaches the caller and copies nothing.
    stubNavigator('share', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    const writeText = vi.fn(async () => undefined);
    stubNavigator('clipboard', { writeText });
    expect(await browserShare.share(opts)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('My team https://q.example/app?i=9');
  });

  it('a refused clipboard copies through a text field, and says so when that fails too', async () => {
    stubNavigator('share', undefined);
    stubNavigator('clipboard', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    // The test document has no execCommand of its own.
    const exec = vi.fn((_cmd: string) => true);
    // Defined on document itself and configurable, so that the cleanup on the next line can delete
    // it.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    onTestFinished(() => void delete (document as unknown as Record<string, unknown>)['execCommand']);
    expect(await browserShare.share(opts)).toBe('copied');
    expect(exec).toHaveBeenCalledWith('copy');
    // The same stub now reports failure. With no share sheet, a refused clipboard and a failed
    // copy command, no way is left and the answer is 'none'.
    exec.mockReturnValue(false);
    expect(await browserShare.share(opts)).toBe('none');
  });

  it('a cancelled share sheet is a failure the caller sees', async () => {
    stubNavigator('share', () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(browserShare.share(opts)).rejects.toThrow('cancelled');
  });

  // An address gives a file only if it is a data address with decodable base64. "!!!" has the
  // right prefix but no valid base64 characters, and must yield nothing instead of throwing.
  it.each([
    ['', false],
    ['https://q.example/logo.png', false],
    ['data:image/jpeg;base64,!!!', false],
    ['data:image/png;base64,iVBORw0K', true],
  ])('a picture address %j gives a file: %s', (address, gives) => {
    expect(!!pictureFile(address)).toBe(gives);
  });
});

describe('browser shell', () => {
  it('hands a start address carrying team values to the link intake, once', () => {
    const before = location.href;
    // replaceState changes the address without loading a page, so the running test survives. The
    // old address is put back afterwards, because the next test expects one without team values.
    history.replaceState(null, '', '/?i=15&ti=3');
    onTestFinished(() => history.replaceState(null, '', before));
    const handler = vi.fn();
    browserShell.onOpenUrl(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    // Just the end of the address is matched, as the host depends on the test environment.
    expect(handler.mock.calls[0][0]).toMatch(/\?i=15&ti=3$/);
  });

  it('a start address without them hands nothing', () => {
    const handler = vi.fn();
    browserShell.onOpenUrl(handler);
    expect(handler).not.toHaveBeenCalled();
  });

  it('opens web pages in a new window without a handle back to the app', () => {
    // The mock returns null, which is also what a real window.open gives when 'noopener' is set.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    browserShell.openWindow('https://play.example/app', '_blank');
    expect(open).toHaveBeenCalledWith('https://play.example/app', '_blank', 'noopener');
  });

  it('runs the back-key handler below open dialogs and the side menu', () => {
    // Screens made by other tests in this page may have registered handlers of their own: the
    // one added here is the last one the event collects (listeners run in the order added).
    const collect = () => {
      const registered: [number, () => void][] = [];
      // Plays Ionic's part: on a back key it sends this event, and each listener registers a
      // priority and a function. Here they are only collected and nothing runs until the test
      // calls it.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (p: number, fn: () => void) => registered.push([p, fn]) } }),
      );
      return registered;
    };
    const before = collect().length;
    const handler = vi.fn();
    browserShell.onBackKey(handler);
    const registered = collect();
    expect(registered).toHaveLength(before + 1);
    const [priority, run] = registered[registered.length - 1];
    // The highest priority goes first in Ionic, so a number under 99 lets an open dialog or the
    // side menu take the back key before the app's handler does.
    expect(priority).toBeLessThan(99);
    run();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('is ready once the page has loaded', async () => {
    await expect(browserShell.ready()).resolves.toBeUndefined();
  });
});

describe('browser push', () => {
  /** A browser that lets pushes through up to its push service, which refuses with `failure`. */
  function pushBrowser(failure: DOMException) {
    const g = globalThis as unknown as Record<string, unknown>;
    // Read before the globals are overwritten, so the cleanup can put the earlier values back.
    const had = { PushManager: g['PushManager'], Notification: g['Notification'] };
    g['PushManager'] = class {};
    g['Notification'] = { permission: 'granted', requestPermission: async () => 'granted' };
    onTestFinished(() => void Object.assign(g, had));
    // No subscription exists yet, so the adapter has to ask for a new one and meets the refusal
    // there. Support and permission are both granted, which leaves `failure` as the only thing
    // that goes wrong.
    const pushManager = { getSubscription: async () => null, subscribe: () => Promise.reject(failure) };
    stubNavigator('serviceWorker', { ready: Promise.resolve({ pushManager }), getRegistration: async () => ({ pushManager }) });
  }

  // Both refusals differ in name and wording but must end in the same message for the user.
  it.each([
    ['a private window', new DOMException('Registration failed - permission denied', 'NotAllowedError')],
    ['no push service', new DOMException('Registration failed - push service error', 'AbortError')],
  ])("in %s the user reads a plain message, not the browser's words", async (_n, failure) => {
    pushBrowser(failure);
    expect(browserPush.supported()).toBe(true);
    await expect(browserPush.subscribe('BKey')).rejects.toThrow(ALERTS_UNAVAILABLE);
  });
});
