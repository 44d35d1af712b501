import { num, int, type InfoRecord, type UserRecord } from './records';
import type { AdClient, AdEvent } from '../platform';
import { isAdFree } from '@contract/rights';

const BANNER_RETRY_MS = 30000;
const INTERSTITIAL_RETRY_MS = 35000;

/**
 * What the ad pacing reads and writes: the counters and states live on the service, where the
 * gateway and the screens read them; the steps call one another through it as well.
 */
export interface AdHost {
  USER: UserRecord;
  INFO: InfoRecord;
  isMobile: boolean;
  prevTime: number;
  bads: number;
  iads: number;
  adInterval: number;
  adStatus: 'loading' | 'loaded' | undefined;
  astatus: 'OK' | 'failed' | undefined;
  readonly testMode: boolean;
  readonly bannerId: string;
  readonly interstitialId: string;
  showBanner(): void;
  loadInterstitial(): void;
  logs(desc: string): void;
}

/** The app information's interval, when it is above 20 seconds (each information load). */
export function infoAdInterval(info: InfoRecord | undefined): number | undefined {
  const ms = num(info?.adInterval);
  return ms > 20000 ? ms : undefined;
}

/** The user's own interval, when its integer value is above 10 seconds (restore, sign-in). */
export function userAdInterval(user: UserRecord | undefined): number | undefined {
  const ms = int(user?.adInterval);
  return ms > 10000 ? ms : undefined;
}

/** Banner and interstitials: when one is asked for, shown, retried, and what is counted. */
export class AdPacing {
  constructor(
    private readonly host: AdHost,
    private readonly ads: AdClient,
  ) {}

  /** Rights level 1 sees no ads once its record is known. */
  private adFree(): boolean {
    return isAdFree(num(this.host.USER?.admin));
  }

  showBanner(): void {
    const h = this.host;
    if (this.adFree()) return;
    if (!this.ads.present) return;
    this.ads.createBanner({ adId: h.bannerId, autoShow: true, position: 'TOP_CENTER', isTesting: h.testMode });
  }

  loadInterstitial(): void {
    const h = this.host;
    if (h.adStatus === 'loading' || this.adFree()) return;
    h.adStatus = 'loading';
    // Off the phone the state stays "loading": no interstitial is ever prepared there.
    if (h.isMobile && this.ads.present) {
      this.ads.prepareInterstitial({ adId: h.interstitialId, autoShow: false, isTesting: h.testMode });
    }
  }

  timeDiff(): boolean {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return Date.now() - this.host.prevTime > this.host.adInterval && this.ads.present && /android|ipod|iphone|ipad/i.test(ua);
  }

  showInterstitial(): void {
    if (!this.host.isMobile || !this.timeDiff() || this.adFree()) return;
    if (this.host.adStatus === 'loaded') this.ads.showInterstitial();
  }

  adFail(e: AdEvent): void {
    const h = this.host;
    if (e.adType === 'banner') {
      setTimeout(() => {
        h.showBanner();
        h.bads--;
      }, BANNER_RETRY_MS);
    } else if (e.adType === 'interstitial') {
      h.adStatus = undefined;
      setTimeout(() => {
        h.loadInterstitial();
        h.iads--;
      }, INTERSTITIAL_RETRY_MS);
    }
    h.astatus = 'failed';
    h.logs('onAdFailLoad' + JSON.stringify(e));
  }

  adLoaded(e: AdEvent): void {
    if (e.adType === 'interstitial') this.host.adStatus = 'loaded';
  }

  adPresent(e: AdEvent): void {
    const h = this.host;
    if (e.adType === 'interstitial') {
      h.astatus = 'OK';
      h.prevTime = Date.now();
      h.iads++;
    } else {
      h.bads++;
    }
  }

  adDismiss(e: AdEvent): void {
    // The shown one is spent: prepare the next at once ("loaded" gives way to "loading").
    if (e.adType === 'interstitial') this.host.loadInterstitial();
  }
}
