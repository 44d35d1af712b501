/*
 * Checks when the service asks for ads, when it shows them and how it retries after a failure.
 * Each test starts from onPhone, calls the service, reports the ad network's answers through
 * ads.emit and moves a fake clock. It then compares what the fake client recorded with the
 * service's own counters and status.
 */
import { TestBed } from '@angular/core/testing';
import { sentRequest, setupService } from './testing';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
/**
 * Holds none of the words android, iphone, ipad or ipod, which is what makes it count as no phone.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

const T0 = new Date('2026-03-01T10:00:00Z').getTime();

/**
 * The getter is mocked because userAgent cannot be assigned; a second call replaces the value, so
 * a test can change it after onPhone.
 */
function userAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/** The service on a phone, at start-up, with the clock at T0. */
async function onPhone() {
  // The clock is faked before the service exists, so that its timers and time readings all belong
  // to the fake clock.
  vi.useFakeTimers({ now: T0 });
  userAgent(ANDROID_UA);
  const s = setupService({ device: { id: 'd1', platform: 'android' } });
  await s.sp.loaded;
  s.sp.isMobile = true;
  // A failed ad writes a log line, which would go out as a request. The spy stops that and is
  // returned so that a test can check the text or bring the real method back.
  const logs = vi.spyOn(s.sp, 'logs').mockImplementation(() => undefined);
  return { ...s, logs };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('interstitial pacing', () => {
  it('shows the first loaded interstitial at once, then waits more than the interval', async () => {
    const { sp, ads } = await onPhone();
    sp.loadInterstitial();
    expect(sp.adStatus).toBe('loading');
    expect(ads.prepared).toEqual([{ adId: sp.interstitialId, autoShow: false, isTesting: false }]);

    sp.showInterstitial();
    expect(ads.shown).toBe(0); // nothing ready yet

    ads.emit('onAdLoaded', { adType: 'interstitial' });
    expect(sp.adStatus).toBe('loaded');
    sp.showInterstitial();
    expect(ads.shown).toBe(1);

    // The clock has not moved since onPhone, so prevTime is T0 and the pacing below counts from
    // there.
    ads.emit('onAdPresent', { adType: 'interstitial' });
    expect(sp).toMatchObject({ prevTime: T0, iads: 1, astatus: 'OK' });
    ads.emit('onAdDismiss', { adType: 'interstitial' });
    expect(sp.adStatus).toBe('loading');
    expect(ads.prepared).toHaveLength(2); // the next one is prepared as soon as one is closed

    ads.emit('onAdLoaded', { adType: 'interstitial' });
    // The comparison is strict: 45000 ms after T0 is not more than the interval of 45000, while
    // 45001 is.
    vi.advanceTimersByTime(45000);
    sp.showInterstitial();
    expect(ads.shown).toBe(1); // exactly the interval is not enough
    vi.advanceTimersByTime(1);
    sp.showInterstitial();
    expect(ads.shown).toBe(2);
  });

  it('does not ask for a second interstitial while one is loading', async () => {
    const { sp, ads } = await onPhone();
    sp.loadInterstitial();
    sp.loadInterstitial();
    expect(ads.prepared).toHaveLength(1);
  });

  // Intervals arrive as text and a value that is too small leaves the default of 45000 in force.
  // The two sources have different lower limits: 12000 is accepted from the user record, but 15000
  // is refused from the information load.
  it.each([
    ['an information interval of 30000 shortens it', () => ({ info: '30000' }), 30000],
    ['an information interval of 15000 is ignored', () => ({ info: '15000' }), 45000],
    ['a user interval of 12000 sets 12 seconds', () => ({ user: '12000' }), 12000],
    ['a user interval of 9000 is ignored', () => ({ user: '9000' }), 45000],
    ['a user interval is read as an integer', () => ({ user: '12000.9' }), 12000],
    ['an empty information interval is ignored', () => ({ info: '' }), 45000],
    ['the next information load above 20000 replaces the user one', () => ({ user: '12000', info: '25000' }), 25000],
  ])('%s', async (_n, given, interval) => {
    const { sp } = await onPhone();
    const g: { user?: string; info?: string } = given();
    // The user value goes in first, so in the last row 25000 replaces 12000: the later accepted
    // value wins, not the shorter one.
    if (g.user !== undefined) sp.applyUserAdInterval({ ...sp.USER, adInterval: g.user });
    if (g.info !== undefined) sp.applyInfoAdInterval({ adInterval: g.info });
    expect(sp.adInterval).toBe(interval);
  });

  it('applies the interval in force to the pacing', async () => {
    const { sp, ads } = await onPhone();
    sp.USER = { ...sp.USER, adInterval: '12000' };
    // Without an argument the interval is taken from sp.USER, which is why the record is set
    // first.
    sp.applyUserAdInterval();
    sp.loadInterstitial();
    ads.emit('onAdLoaded', { adType: 'interstitial' });
    sp.showInterstitial();
    ads.emit('onAdPresent', { adType: 'interstitial' });
    ads.emit('onAdDismiss', { adType: 'interstitial' });
    ads.emit('onAdLoaded', { adType: 'interstitial' });
    // One millisecond over the user's 12000. Under the default of 45000 this second show would be
    // refused, so a count of 2 proves that the shorter interval is used.
    vi.advanceTimersByTime(12001);
    sp.showInterstitial();
    expect(ads.shown).toBe(2);
  });

  // The second and third rows each break a single condition, so each shows that its condition
  // blocks ads by itself; the first row breaks all three.
  it.each([
    ['in a desktop browser (not the phone app)', { isMobile: false, present: false, ua: DESKTOP_UA }],
    ['without an ad-network client', { isMobile: true, present: false, ua: ANDROID_UA }],
    ['with a user agent that is no phone', { isMobile: true, present: true, ua: DESKTOP_UA }],
  ])('shows none %s', async (_n, c) => {
    const { sp, ads } = await onPhone();
    sp.isMobile = c.isMobile;
    ads.present = c.present;
    userAgent(c.ua);
    sp.loadInterstitial();
    ads.emit('onAdLoaded', { adType: 'interstitial' }); // even if one were reported ready
    // timeDiff answers for more than time: it is false here although no ad has been shown yet.
    expect(sp.timeDiff()).toBe(false);
    sp.showInterstitial();
    expect(ads.shown).toBe(0);
  });

  it('in a desktop browser prepares nothing and stays "loading"', async () => {
    const { sp, ads } = await onPhone();
    sp.isMobile = false;
    ads.present = false;
    sp.showBanner();
    sp.loadInterstitial();
    expect(sp.adStatus).toBe('loading');
    expect(ads.prepared).toEqual([]);
    expect(ads.banners).toEqual([]);
  });

  it.each([['iPhone'], ['iPad'], ['iPod'], ['ANDROID']])('accepts the %s user agent, ignoring case', async (word) => {
    const { sp } = await onPhone();
    userAgent('Mozilla/5.0 (' + word + '; CPU OS 17_0) AppleWebKit/605.1.15');
    expect(sp.timeDiff()).toBe(true);
  });

  it('gives rights level 1 no interstitial and no banner once the record is known', async () => {
    const { sp, ads } = await onPhone();
    sp.USER = { ...sp.USER, admin: '1' };
    sp.showBanner();
    sp.loadInterstitial();
    expect(ads.banners).toEqual([]);
    expect(ads.prepared).toEqual([]);

    // Prepared at start-up, before the record was restored: still never shown.
    sp.USER = { ...sp.USER, admin: 0 };
    // Level 0 may load, and the change to level 1 comes afterwards, so this covers the check made
    // when showing, apart from the one made when loading.
    sp.loadInterstitial();
    ads.emit('onAdLoaded', { adType: 'interstitial' });
    sp.USER = { ...sp.USER, admin: '1' };
    sp.showInterstitial();
    expect(ads.shown).toBe(0);

    // Other levels see ads.
    sp.USER = { ...sp.USER, admin: '6' };
    // The refused show did not use up the loaded ad: it is shown now without another load.
    sp.showInterstitial();
    expect(ads.shown).toBe(1);
  });

  it('after sign-out (an emptied user record) ads are shown again', async () => {
    const { sp, ads } = await onPhone();
    // An empty record has no admin field, and a missing level is not level 1.
    sp.USER = {};
    sp.showBanner();
    expect(ads.banners).toHaveLength(1);
  });
});

describe('failed ads', () => {
  it('asks again for a failed interstitial 35 seconds later, each time, counting each retry', async () => {
    const { sp, ads, logs } = await onPhone();
    sp.loadInterstitial();
    ads.emit('onAdFailLoad', { adType: 'interstitial', code: 3, message: 'No fill' });
    // Two separate states: adStatus follows the interstitial's loading and is cleared by the
    // failure, while astatus keeps the last outcome for banners and interstitials alike.
    expect(sp.adStatus).toBeUndefined();
    expect(sp.astatus).toBe('failed');
    expect(logs).toHaveBeenCalledWith('onAdFailLoad{"adType":"interstitial","code":3,"message":"No fill"}');

    vi.advanceTimersByTime(34999);
    expect(ads.prepared).toHaveLength(1);
    expect(sp.iads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ads.prepared).toHaveLength(2);
    // A retry lowers the counter when it fires, not when the ad fails: still 0 after 34999 ms, -1
    // at 35000. An ad presented raises it by one, so a negative value means more retries than ads
    // presented.
    expect(sp.iads).toBe(-1);
    expect(sp.adStatus).toBe('loading');

    ads.emit('onAdFailLoad', { adType: 'interstitial' });
    vi.advanceTimersByTime(35000);
    expect(ads.prepared).toHaveLength(3);
    expect(sp.iads).toBe(-2);
  });

  it('creates a failed banner again 30 seconds later, each time', async () => {
    const { sp, ads, logs } = await onPhone();
    sp.showBanner();
    expect(ads.banners).toEqual([{ adId: sp.bannerId, autoShow: true, position: 'TOP_CENTER', isTesting: false }]);
    ads.emit('onAdFailLoad', { adType: 'banner' });
    expect(sp.astatus).toBe('failed');
    expect(logs).toHaveBeenCalledWith('onAdFailLoad{"adType":"banner"}');
    // Banners have their own delay, 30000 ms against 35000 for interstitials, and their own
    // counter, bads.
    vi.advanceTimersByTime(29999);
    expect(ads.banners).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ads.banners).toHaveLength(2);
    expect(sp.bads).toBe(-1);
    ads.emit('onAdFailLoad', { adType: 'banner' });
    vi.advanceTimersByTime(30000);
    expect(ads.banners).toHaveLength(3);
    expect(sp.bads).toBe(-2);
  });

  it('does not ask for the banner again for rights level 1, but still counts the retry', async () => {
    const { sp, ads } = await onPhone();
    sp.showBanner();
    // The level is the number 1 here and the text '1' in the pacing tests; both must be
    // recognised.
    sp.USER = { ...sp.USER, admin: 1 };
    ads.emit('onAdFailLoad', { adType: 'banner' });
    vi.advanceTimersByTime(30000);
    expect(ads.banners).toHaveLength(1);
    // The timer still fires and lowers the counter; only the creation of the banner is skipped. So
    // bads can fall without a new request.
    expect(sp.bads).toBe(-1);
  });

  it('two banners shown and one interstitial failed (after its 35 seconds) give acount b2i-1r0', async () => {
    const { sp, ads, http, logs } = await onPhone();
    // Brings the real logs method back, so that the failure below sends a request whose body can
    // be read.
    logs.mockRestore();
    sp.showBanner();
    ads.emit('onAdPresent', { adType: 'banner' });
    // One banner was created but two present events arrive: the counter follows the events, giving
    // b2.
    ads.emit('onAdPresent', { adType: 'banner' });
    sp.loadInterstitial();
    ads.emit('onAdFailLoad', { adType: 'interstitial' });
    // The failure's own diagnostic line goes out at once, before the retry is counted.
    const log = http.expectOne(() => true);
    expect(JSON.parse(log.request.body as string)).toMatchObject({ action: 'logs', acount: 'b2i0r0', astatus: 'failed' });
    log.flush('{}');
    // The retry takes iads from 0 to -1, so the middle part of acount changes from i0 to i-1,
    // minus sign included.
    vi.advanceTimersByTime(35000);

    void sp.api('getTime');
    const req = await sentRequest(http);
    expect(JSON.parse(req.request.body as string)).toMatchObject({ acount: 'b2i-1r0', astatus: 'failed' });
  });

  it('a loaded banner changes nothing; a closed banner prepares nothing', async () => {
    const { sp, ads } = await onPhone();
    sp.loadInterstitial();
    // Banners and interstitials share the same event names, so adType alone keeps a loaded banner
    // from marking the pending interstitial as loaded.
    ads.emit('onAdLoaded', { adType: 'banner' });
    ads.emit('onAdDismiss', { adType: 'banner' });
    expect(sp.adStatus).toBe('loading');
    expect(ads.prepared).toHaveLength(1);
    expect(sp.bads).toBe(0);
  });
});
