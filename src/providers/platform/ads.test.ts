/*
 * Runs AdMobAdClient against a fake plugin and checks two directions: plugin events become
 * app-wide ad events, and client calls reach the plugin in the right order. The fake is passed to
 * the constructor, where the client registers its listeners, so events can be fired by name as
 * soon as the client exists. Events arrive synchronously and are compared at once, while calls run
 * through promises and are awaited with `until`.
 */
import { AdMobAdClient, type AdMobPluginPart } from './ads';
import { until } from '../service/testing';
import type { AdEvent, AdEventName } from './index';

/** The AdMob plugin as far as the adapter uses it: records calls and lets a test fire its events. */
function fakeAdMob() {
  const listeners = new Map<string, ((info?: object) => void)[]>();
  const calls: [string, unknown?][] = [];
  const plugin: AdMobPluginPart = {
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // plugin's type asks.
    initialize: async () => void calls.push(['initialize']),
    showBanner: async (o) => void calls.push(['showBanner', o]),
    prepareInterstitial: async (o) => void calls.push(['prepareInterstitial', o]),
    showInterstitial: async () => void calls.push(['showInterstitial']),
    // An async function without an await runs to its end at once, so the listener is in place when
    // the client's constructor returns.
    addListener: async (name, fn) => void listeners.set(name, [...(listeners.get(name) ?? []), fn]),
  };
  // A name without listeners does nothing; that is how the 'bannerAdOpened' row ends with an empty
  // list.
  const fire = (name: string, info?: object) => (listeners.get(name) ?? []).forEach((fn) => fn(info));
  return { plugin, calls, fire };
}

/**
 * Subscribe before firing, since events are not kept for late handlers. One shared array keeps the
 * order across names, which the 'bannerAdLoaded' row depends on.
 */
function heard(client: AdMobAdClient) {
  const seen: [AdEventName, AdEvent][] = [];
  for (const name of ['onAdFailLoad', 'onAdLoaded', 'onAdPresent', 'onAdDismiss'] as AdEventName[]) {
    client.on(name, (e) => seen.push([name, e]));
  }
  return seen;
}

describe('AdMob ad client', () => {
  it.each([
    [
      'bannerAdLoaded',
      undefined,
      [
        ['onAdLoaded', { adType: 'banner' }],
        ['onAdPresent', { adType: 'banner' }],
      ],
    ],
    ['bannerAdFailedToLoad', { code: 3, message: 'No fill' }, [['onAdFailLoad', { adType: 'banner', code: 3, message: 'No fill' }]]],
    ['bannerAdOpened', undefined, []],
    ['bannerAdClosed', undefined, [['onAdDismiss', { adType: 'banner' }]]],
    ['interstitialAdLoaded', { adUnitId: 'u' }, [['onAdLoaded', { adType: 'interstitial', adUnitId: 'u' }]]],
    [
      'interstitialAdFailedToLoad',
      { code: 2, message: 'Network' },
      [['onAdFailLoad', { adType: 'interstitial', code: 2, message: 'Network' }]],
    ],
    ['interstitialAdShowed', undefined, [['onAdPresent', { adType: 'interstitial' }]]],
    ['interstitialAdDismissed', undefined, [['onAdDismiss', { adType: 'interstitial' }]]],
    ['interstitialAdFailedToShow', { code: 1 }, [['onAdDismiss', { adType: 'interstitial', code: 1 }]]],
  ])('reports %s as %j', (pluginEvent, info, events) => {
    const { plugin, fire } = fakeAdMob();
    const client = new AdMobAdClient(plugin);
    const seen = heard(client);
    fire(pluginEvent, info);
    expect(seen).toEqual(events);
  });

  it('starts the plugin once, then makes the banner at the top and prepares without showing', async () => {
    const { plugin, calls } = fakeAdMob();
    const client = new AdMobAdClient(plugin);
    // The three calls follow each other without waiting. All chain on one start promise, so
    // 'initialize' is recorded once and first, and the rest keep the order in which they were
    // asked for.
    client.createBanner({ adId: 'ca-app-pub-1/111', autoShow: true, position: 'TOP_CENTER', isTesting: true });
    client.prepareInterstitial({ adId: 'ca-app-pub-1/222', autoShow: false, isTesting: false });
    client.showInterstitial();
    await until(() =>
      expect(calls).toEqual([
        ['initialize'],
        ['showBanner', { adId: 'ca-app-pub-1/111', position: 'TOP_CENTER', adSize: 'ADAPTIVE_BANNER', isTesting: true }],
        ['prepareInterstitial', { adId: 'ca-app-pub-1/222', isTesting: false }],
        ['showInterstitial'],
      ]),
    );
  });

  it('a refused call is only logged: its failure event drives the retries', async () => {
    const { plugin } = fakeAdMob();
    // The client looks the method up on the plugin at call time, so replacing it here takes
    // effect.
    plugin.prepareInterstitial = () => Promise.reject(new Error('No fill'));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new AdMobAdClient(plugin).prepareInterstitial({ adId: 'x', autoShow: false, isTesting: false });
    await until(() => expect(logged).toHaveBeenCalled());
    logged.mockRestore();
  });
});
