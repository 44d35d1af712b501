import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { AlertController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../app/settings';
import {
  AD_CLIENT,
  DEVICE,
  SHARE,
  STORAGE,
  type AdEvent,
  type DeviceInfo,
} from '../platform';
import {
  defaultInfo,
  defaultUser,
  int,
  type InfoRecord,
  type MatchRecord,
  type PlayerTypeRecord,
  type SportRecord,
  type UserRecord,
} from './records';
import { Reply, buildRequest, type RequestRecord } from './gateway';
import { DEFAULT_SHARE_PICTURE } from './share-picture';

export { Reply } from './gateway';
export type { RequestRecord } from './gateway';

/**
 * The one shared service: the whole app state in plain public fields, the gateway to the
 * content server, ad pacing, and the dialogs and text helpers every screen uses.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  // --- app state -------------------------------------------------------------------------
  UID = 0;
  USER: UserRecord = defaultUser();
  INFO: InfoRecord = defaultInfo();
  ITEM: MatchRecord | undefined;
  MID: string | undefined;
  CT: string | undefined;
  sports: SportRecord[] | undefined;
  sport = 'Cricket';
  maxPlayers = 11;
  maxPerTeam = 7;
  matchStatus = 0;
  PLAYERS_TYPES: PlayerTypeRecord[] | undefined;
  suggestOpened = false;
  adInterval = 45000;
  isMobile = false;

  // --- ad pacing state -----------------------------------------------------------------
  prevTime = 0;
  bads = 0;
  iads = 0;
  rads = 0;
  adStatus: 'loading' | 'loaded' | undefined;
  astatus: 'OK' | 'failed' | undefined;
  readonly testMode = SETTINGS.adTest;
  readonly bannerId = SETTINGS.bannerId;
  readonly interstitialId = SETTINGS.interstitialId;

  // --- addresses -------------------------------------------------------------------------
  readonly HOST = SETTINGS.host;
  readonly API_URL = SETTINGS.host + '/admin/api07.2.php';
  readonly S3_URL = SETTINGS.s3Url;

  /** Session token of the signed-in user, sent as `token` with every action. */
  token: string | null = null;

  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly ads = inject(AD_CLIENT);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(STORAGE);
  private readonly sharer = inject(SHARE);
  private deviceInfo: Promise<DeviceInfo> | undefined;

  constructor() {
    this.ads.on('onAdFailLoad', (e) => this.adFail(e));
    this.ads.on('onAdLoaded', (e) => this.adLoaded(e));
    this.ads.on('onAdPresent', (e) => this.adPresent(e));
    this.ads.on('onAdDismiss', (e) => this.adDismiss(e));
  }

  // --- gateway -------------------------------------------------------------------------

  /**
   * Sends one request. The caller's record receives the envelope fields. A failure (no
   * connection, HTTP error, an answer that is not JSON, a missing mirror file) reaches only
   * the failure handler the caller gives to `subscribe`.
   */
  api(params: RequestRecord): Reply {
    return new Reply(this.send(params));
  }

  private async send(params: RequestRecord): Promise<any> {
    this.deviceInfo ??= this.device.info().catch(() => ({}));
    const info = await this.deviceInfo;
    const target = buildRequest(params, {
      info,
      UID: this.UID,
      server: this.INFO.server,
      counts: [this.bads, this.iads, this.rads],
      astatus: this.astatus,
      token: this.token,
      apiUrl: this.API_URL,
      mirrorUrl: this.S3_URL,
      showInterstitial: () => this.showInterstitial(),
      fname: this.USER.fname,
    });
    const text =
      target.method === 'GET'
        ? await firstValueFrom(this.http.get(target.url, { responseType: 'text' }))
        : await firstValueFrom(this.http.post(target.url, target.body, { responseType: 'text' }));
    return JSON.parse(text);
  }

  /** A diagnostic line for the server; the answer is not used. */
  logs(desc: string): void {
    this.api({ action: 'logs', desc }).subscribe(() => undefined);
  }

  // --- local storage -------------------------------------------------------------------

  getItem(key: string): Promise<string | null> {
    return this.storage.get(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }
  clearStorage(): Promise<void> {
    this.token = null;
    return this.storage.clear();
  }

  // --- ad pacing ---------------------------------------------------------------------

  showBanner(): void {
    if (int(this.USER.admin) === 1) return;
    if (!this.ads.present) return;
    this.ads.createBanner({ adId: this.bannerId, autoShow: true, position: 'TOP_CENTER', isTesting: this.testMode });
  }

  loadInterstitial(): void {
    if (this.adStatus === 'loading' || int(this.USER.admin) === 1) return;
    this.adStatus = 'loading';
    if (this.isMobile && this.ads.present) {
      this.ads.prepareInterstitial({ adId: this.interstitialId, autoShow: false, isTesting: this.testMode });
    }
  }

  timeDiff(): boolean {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return Date.now() - this.prevTime > this.adInterval && this.ads.present && /android|ipod|iphone|ipad/i.test(ua);
  }

  showInterstitial(): void {
    if (!this.isMobile || !this.timeDiff() || int(this.USER.admin) === 1) return;
    if (this.adStatus === 'loaded') this.ads.showInterstitial();
  }

  adFail(e: AdEvent): void {
    if (e.adType === 'banner') {
      setTimeout(() => {
        this.showBanner();
        this.bads--;
      }, 30000);
    } else if (e.adType === 'interstitial') {
      this.adStatus = undefined;
      setTimeout(() => {
        this.loadInterstitial();
        this.iads--;
      }, 35000);
    }
    this.astatus = 'failed';
    this.logs('onAdFailLoad' + JSON.stringify(e));
  }

  adLoaded(e: AdEvent): void {
    if (e.adType === 'interstitial') this.adStatus = 'loaded';
  }

  adPresent(e: AdEvent): void {
    if (e.adType === 'interstitial') {
      this.astatus = 'OK';
      this.prevTime = Date.now();
      this.iads++;
    } else {
      this.bads++;
    }
  }

  adDismiss(e: AdEvent): void {
    if (e.adType === 'interstitial') {
      // The shown one is gone; prepare the next at once.
      this.adStatus = undefined;
      this.loadInterstitial();
    }
  }

  // --- dialogs and notices -----------------------------------------------------------

  async showAlert(message: string, title = 'Alert!'): Promise<void> {
    const a = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await a.present();
  }

  async showConfirm<C = unknown>(
    message: string,
    callback: (answer: 0 | 1, context: C | undefined) => void,
    title = 'Confirmation!',
    yes = 'YES',
    no = 'NO',
    context?: C,
  ): Promise<void> {
    let answer: 0 | 1 = 0;
    const a = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => void (answer = 1) },
      ],
    });
    // The backdrop and the no-button both close with answer 0; the callback runs once.
    a.onDidDismiss().then(() => callback(answer, context));
    await a.present();
  }

  async showSelection<C = unknown>(
    message: string,
    callback: (value: unknown, context: C | undefined, button: 'yes' | 'no') => void,
    title = 'Choose an Option!',
    inputs: { type: 'radio' | 'checkbox'; label: string; value: unknown; checked?: boolean }[] = [],
    context?: C,
  ): Promise<void> {
    let result: { value: unknown; button: 'yes' | 'no' } = { value: undefined, button: 'no' };
    const a = await this.alerts.create({
      header: title,
      message,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', handler: (value: unknown) => void (result = { value, button: 'yes' }) },
      ],
    });
    a.onDidDismiss().then(() => callback(result.value, context, result.button));
    await a.present();
  }

  async showToast(message: string): Promise<void> {
    const t = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await t.present();
  }

  // --- sharing -----------------------------------------------------------------------

  socialShare(message?: string, subject?: string, picture?: string, link?: string): void {
    const opts = {
      message: message || 'Fantasy Sports Prediction, Tips and Playing11 from Quorvel Team Experts',
      subject: subject === undefined ? 'Download Quorvel App Now' : subject,
      picture: picture || DEFAULT_SHARE_PICTURE,
      link: link === undefined ? this.HOST + '/app?r=' + (this.USER.referal ?? '') : link,
    };
    this.sharer.share(opts).catch((err) => console.log('share failed', opts.message, opts.link, err));
  }

  // --- text helpers ------------------------------------------------------------------

  shortName(name: string): string {
    return shortName(name);
  }
  firstChar(word: string): string {
    return firstChar(word);
  }
  validateEmail(text: string): boolean {
    return validateEmail(text);
  }
  validateMobile(text: string | number): boolean {
    return validateMobile(text);
  }
}

export function firstChar(word: string): string {
  return word.length > 2 ? word.charAt(0) : word;
}

export function shortName(name: string): string {
  const words = name.split(' ');
  if (words.length === 1 || name.length <= 8) return name;
  if (words.length === 2) return firstChar(words[0]) + ' ' + words[1];
  return firstChar(words[0]) + ' ' + firstChar(words[1]) + ' ' + words[2];
}

const EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
export function validateEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''));
}

export function validateMobile(text: string | number): boolean {
  return /^\d{10}$/.test(String(text ?? ''));
}
