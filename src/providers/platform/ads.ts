import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdClient, AdEvent, AdEventName, AdType } from './index';

type Handler = (e: AdEvent) => void;

/** The part of the AdMob plugin that the app uses. */
export interface AdMobPluginPart {
  initialize(): Promise<void>;
  showBanner(opts: { adId: string; position: BannerAdPosition; adSize: BannerAdSize; isTesting: boolean }): Promise<void>;
  prepareInterstitial(opts: { adId: string; isTesting: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  addListener(event: string, listener: (info?: object) => void): Promise<unknown>;
}

/** Keeps the app-wide ad event handlers and hands each event to those registered for it. */
class AdEvents {
  private readonly handlers = new Map<AdEventName, Handler[]>();

  on(event: AdEventName, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: AdEventName, adType: AdType, fields?: object): void {
    const e: AdEvent = { ...(fields ?? {}), adType };
    for (const h of this.handlers.get(event) ?? []) h(e);
  }
}

/**
 * The ad-network client of the phone, backed by the AdMob plugin. Its events are reported as the
 * four app-wide events with `adType`:
 *
 * - a banner is shown as soon as it has loaded, so its "loaded" event is both onAdLoaded and
 *   onAdPresent (the banner count counts banners shown); "opened" is the user following the ad,
 *   not a banner shown, and is not reported; "closed" is its onAdDismiss;
 * - an interstitial that could not be shown is spent like a closed one: it is reported as
 *   onAdDismiss, so the next one is prepared instead of waiting on one that never shows.
 */
export class AdMobAdClient implements AdClient {
  readonly present = true;
  private readonly events = new AdEvents();
  private started: Promise<void> | undefined;

  constructor(private readonly plugin: AdMobPluginPart = AdMob) {
    const ev = this.events;
    const listening = [
      plugin.addListener(BannerAdPluginEvents.Loaded, () => {
        ev.emit('onAdLoaded', 'banner');
        ev.emit('onAdPresent', 'banner');
      }),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (err) => ev.emit('onAdFailLoad', 'banner', err)),
      plugin.addListener(BannerAdPluginEvents.Closed, () => ev.emit('onAdDismiss', 'banner')),
      plugin.addListener(InterstitialAdPluginEvents.Loaded, (info) => ev.emit('onAdLoaded', 'interstitial', info)),
      plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (err) => ev.emit('onAdFailLoad', 'interstitial', err)),
      plugin.addListener(InterstitialAdPluginEvents.Showed, () => ev.emit('onAdPresent', 'interstitial')),
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => ev.emit('onAdDismiss', 'interstitial')),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (err) => ev.emit('onAdDismiss', 'interstitial', err)),
    ];
    for (const l of listening) l.catch(logFault);
  }

  on(event: AdEventName, handler: Handler): void {
    this.events.on(event, handler);
  }

  createBanner(opts: { adId: string; autoShow: boolean; position: 'TOP_CENTER'; isTesting: boolean }): void {
    // The plugin shows a banner as soon as it has loaded; that is the automatic showing asked for.
    this.start()
      .then(() =>
        this.plugin.showBanner({
          adId: opts.adId,
          position: BannerAdPosition.TOP_CENTER,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          isTesting: opts.isTesting,
        }),
      )
      .catch(quiet);
  }

  prepareInterstitial(opts: { adId: string; autoShow: boolean; isTesting: boolean }): void {
    // The plugin never shows a prepared interstitial by itself; showing waits for showInterstitial.
    this.start()
      .then(() => this.plugin.prepareInterstitial({ adId: opts.adId, isTesting: opts.isTesting }))
      .catch(quiet);
  }

  showInterstitial(): void {
    this.start()
      .then(() => this.plugin.showInterstitial())
      .catch(quiet);
  }

  private start(): Promise<void> {
    return (this.started ??= this.plugin.initialize());
  }
}

/** A desktop browser has no ad-network client: nothing is loaded, shown or reported. */
export const absentAdClient: AdClient = {
  present: false,
  createBanner: () => undefined,
  prepareInterstitial: () => undefined,
  showInterstitial: () => undefined,
  on: () => undefined,
};

// A failed load also arrives as the plugin's failure event, which drives the retries; the
// rejected call itself needs no second report.
function quiet(err: unknown): void {
  console.log('ad call failed', err);
}

function logFault(err: unknown): void {
  console.error(err);
}
