import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { AlertController, ToastController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../app/settings';
import { AD_CLIENT, DEVICE, SHARE, STORAGE, type AdEvent, type DeviceInfo } from '../platform';
import {
  defaultInfo,
  defaultUser,
  int,
  num,
  type InfoRecord,
  type MatchRecord,
  type PlayerTypeRecord,
  type SportRecord,
  type UserRecord,
} from './records';
import type { ActionName, AnswerOf, RequestOf } from '@contract';
import { Answer, buildRequest, runHandler, type RequestRecord, type Target } from './gateway';
import { DEFAULT_SHARE_PICTURE } from './share-picture';

export { Answer } from './gateway';
export type { RequestRecord } from './gateway';

/**
 * The fields of an action's request as a screen builds them: every field may be left out (it is
 * then left out of the JSON text) or be null (a storage key that holds nothing).
 */
export type Fields<N extends ActionName> = { [K in keyof RequestOf<N>]?: RequestOf<N>[K] | null };

/** Local storage key of the session token that the server issued at sign-in. */
export const TOKEN_KEY = 'token';

/** An option of `showSelection`, as the dialog's inputs take it. */
export interface SelectionOption {
  type: 'radio' | 'checkbox';
  label: string;
  value: unknown;
  checked?: boolean;
}

export const DEFAULT_SHARE_MESSAGE = 'Fantasy Sports Prediction, Tips and Playing11 from Quorvel Team Experts';
export const DEFAULT_SHARE_SUBJECT = 'Download Quorvel App Now';

const BANNER_RETRY_MS = 30000;
const INTERSTITIAL_RETRY_MS = 35000;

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

  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly ads = inject(AD_CLIENT);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(STORAGE);
  private readonly sharer = inject(SHARE);

  private sessionToken: string | null = null;
  private tokenKnown = false;
  private deviceInfo: DeviceInfo | undefined;

  /**
   * Resolves once the device information and the saved session token have been read. Requests
   * made before then wait for it, so the very first ones (the restore of a saved user) already
   * carry both.
   */
  readonly loaded: Promise<void>;

  constructor() {
    this.ads.on('onAdFailLoad', (e) => this.adFail(e));
    this.ads.on('onAdLoaded', (e) => this.adLoaded(e));
    this.ads.on('onAdPresent', (e) => this.adPresent(e));
    this.ads.on('onAdDismiss', (e) => this.adDismiss(e));
    this.loaded = this.load();
  }

  /**
   * Session token of the signed-in user, sent as `token` with every action. A sign-in keeps it
   * with `keepToken`; sign-out's `clearStorage` drops it with the rest of the store.
   */
  get token(): string | null {
    return this.sessionToken;
  }
  set token(value: string | null) {
    this.sessionToken = value || null;
    // Set or cleared by this run: a value saved by an earlier run no longer counts.
    this.tokenKnown = true;
  }

  private async load(): Promise<void> {
    const [info, saved] = await Promise.all([
      this.device.info().catch((): DeviceInfo => ({})),
      this.storage.get(TOKEN_KEY).catch(() => null),
    ]);
    this.deviceInfo = info ?? {};
    if (!this.tokenKnown) this.sessionToken = saved || null;
  }

  // --- gateway -------------------------------------------------------------------------

  /**
   * Sends one action with its fields and answers what the endpoint answers to it. The caller's
   * fields record receives `action` and the envelope fields. A failure (no connection, HTTP
   * error, an answer that is not JSON, a missing mirror file) reaches only the failure handler
   * the caller gives to `then`.
   */
  api<N extends ActionName>(action: N, fields: Fields<N> = {}): Answer<AnswerOf<N>> {
    return this.send(actionFirst(fields as Record<string, unknown>, action)) as Answer<AnswerOf<N>>;
  }

  /** The exchange under `api`, for a request record already holding its `action`. */
  send(params: RequestRecord): Answer<unknown> {
    const info = this.deviceInfo;
    if (info) return Answer.of(this.exchange(params, info));
    return Answer.of(this.loaded.then(() => this.exchange(params, this.deviceInfo ?? {})));
  }

  /** Builds the request from the app state of this moment and sends it. */
  private exchange(params: RequestRecord, info: DeviceInfo): Promise<unknown> {
    let target: Target;
    try {
      target = buildRequest(params, {
        info,
        UID: this.UID,
        server: this.INFO?.server,
        counts: [this.bads, this.iads, this.rads],
        astatus: this.astatus,
        token: this.token,
        apiUrl: this.API_URL,
        mirrorUrl: this.S3_URL,
        fname: this.USER?.fname,
        // Whatever the ad pacing does, the request goes on.
        showInterstitial: () => runHandler(() => this.showInterstitial()),
      });
    } catch (err) {
      return Promise.reject(err);
    }
    const answer =
      target.method === 'GET'
        ? this.http.get(target.url, { responseType: 'text' })
        : this.http.post(target.url, target.body, { responseType: 'text' });
    // An answer that is not JSON throws here and so reaches the caller's failure handler.
    return firstValueFrom(answer).then((text) => JSON.parse(text));
  }

  /** A diagnostic line for the server; the answer is not used. */
  logs(desc: string): void {
    void this.api('logs', { desc });
  }

  // --- local storage -------------------------------------------------------------------

  getItem(key: string): Promise<string | null> {
    return this.storage.get(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }
  /** Clears the whole store (sign-out); the session token goes with it. */
  clearStorage(): Promise<void> {
    this.token = null;
    return this.storage.clear();
  }

  /**
   * A user record from the server becomes the signed-in user (restore and sign-in alike):
   * `USER`, its full name, `UID`, the user's ad interval, and the saved keys "uid" and "email".
   */
  takeUser(user: UserRecord): void {
    user.name = (user.fname ?? '') + ' ' + (user.lname ?? '');
    this.USER = user;
    this.UID = int(user.id);
    this.applyUserAdInterval(user);
    void this.setItem('uid', String(user.id ?? ''));
    void this.setItem('email', String(user.email ?? ''));
  }

  /** Keeps the session token of a sign-in, for this run and the next ones. */
  keepToken(token: string | null | undefined): Promise<void> {
    this.token = token ?? null;
    return this.storage.set(TOKEN_KEY, this.token ?? '');
  }

  // --- ad pacing ---------------------------------------------------------------------

  /** Rights level 1 sees no ads once its record is known. */
  private adFree(): boolean {
    return num(this.USER?.admin) === 1;
  }

  showBanner(): void {
    if (this.adFree()) return;
    if (!this.ads.present) return;
    this.ads.createBanner({ adId: this.bannerId, autoShow: true, position: 'TOP_CENTER', isTesting: this.testMode });
  }

  loadInterstitial(): void {
    if (this.adStatus === 'loading' || this.adFree()) return;
    this.adStatus = 'loading';
    // Off the phone the state stays "loading": no interstitial is ever prepared there.
    if (this.isMobile && this.ads.present) {
      this.ads.prepareInterstitial({ adId: this.interstitialId, autoShow: false, isTesting: this.testMode });
    }
  }

  timeDiff(): boolean {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return Date.now() - this.prevTime > this.adInterval && this.ads.present && /android|ipod|iphone|ipad/i.test(ua);
  }

  showInterstitial(): void {
    if (!this.isMobile || !this.timeDiff() || this.adFree()) return;
    if (this.adStatus === 'loaded') this.ads.showInterstitial();
  }

  /** The app information's interval, when it is above 20 seconds (each information load). */
  applyInfoAdInterval(info: InfoRecord | undefined = this.INFO): void {
    const ms = num(info?.adInterval);
    if (ms > 20000) this.adInterval = ms;
  }

  /** The user's own interval, when its integer value is above 10 seconds (restore, sign-in). */
  applyUserAdInterval(user: UserRecord | undefined = this.USER): void {
    const ms = int(user?.adInterval);
    if (ms > 10000) this.adInterval = ms;
  }

  adFail(e: AdEvent): void {
    if (e.adType === 'banner') {
      setTimeout(() => {
        this.showBanner();
        this.bads--;
      }, BANNER_RETRY_MS);
    } else if (e.adType === 'interstitial') {
      this.adStatus = undefined;
      setTimeout(() => {
        this.loadInterstitial();
        this.iads--;
      }, INTERSTITIAL_RETRY_MS);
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
    // The shown one is spent: prepare the next at once ("loaded" gives way to "loading").
    if (e.adType === 'interstitial') this.loadInterstitial();
  }

  // --- dialogs and notices -----------------------------------------------------------

  async showAlert(message: string, title = 'Alert!'): Promise<void> {
    const a = await this.alerts.create({ header: title, message, buttons: ['OK'] });
    await a.present();
  }

  /**
   * Two buttons, the no-button first. The no-button is the cancel button, so touching outside
   * the dialog answers 0 as well; the callback runs once, when the dialog has closed.
   */
  async showConfirm<C = unknown>(
    message: string,
    callback: (answer: 0 | 1, context: C | undefined) => void,
    title = 'Confirmation!',
    yes = 'YES',
    no = 'NO',
    context?: C,
  ): Promise<void> {
    const a = await this.alerts.create({
      header: title,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'yes' },
      ],
    });
    void a.onDidDismiss().then((d) => runHandler(() => callback(d?.role === 'yes' ? 1 : 0, context)));
    await a.present();
  }

  /**
   * The options as inputs with "Cancel" and "Submit". The callback gets the value chosen when
   * the dialog closed (none when it closed from outside), the context and "yes" only for Submit.
   */
  async showSelection<C = unknown>(
    message: string,
    callback: (value: any, context: C | undefined, button: 'yes' | 'no') => void,
    title = 'Choose an Option!',
    inputs: SelectionOption[] = [],
    context?: C,
  ): Promise<void> {
    const a = await this.alerts.create({
      header: title,
      message,
      inputs,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Submit', role: 'submit' },
      ],
    });
    void a
      .onDidDismiss()
      .then((d) =>
        runHandler(() => callback(d?.data?.values, context, d?.role === 'submit' ? 'yes' : 'no')),
      );
    await a.present();
  }

  async showToast(message: string): Promise<void> {
    const t = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await t.present();
  }

  // --- sharing -----------------------------------------------------------------------

  /**
   * The share sheet with the app's defaults. The subject and the link take theirs only when
   * none is given (an empty text goes as it is); the message and picture also for empty text.
   */
  socialShare(message?: string, subject?: string, picture?: string, link?: string): void {
    const opts = {
      message: message || DEFAULT_SHARE_MESSAGE,
      subject: subject === undefined ? DEFAULT_SHARE_SUBJECT : subject,
      picture: picture || DEFAULT_SHARE_PICTURE,
      link: link === undefined ? this.HOST + '/app?r=' + (this.USER?.referal ?? '') : link,
    };
    let shared: Promise<void>;
    try {
      shared = this.sharer.share(opts);
    } catch (err) {
      shared = Promise.reject(err);
    }
    shared.catch((err) => console.log('share failed', opts.message, opts.link, err));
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

/**
 * The request record is the caller's own object (it holds the envelope afterwards), with
 * `action` as its first field: the fields go out in the order the caller wrote them, after it.
 */
function actionFirst(fields: Record<string, unknown>, action: string): RequestRecord {
  const rest = { ...fields };
  for (const k of Object.keys(fields)) delete fields[k];
  return Object.assign(fields, { action }, rest, { action }) as RequestRecord;
}

/** A fault inside a dialog's callback is logged; the app goes on. */
export function firstChar(word: string): string {
  const w = String(word ?? '');
  return w.length > 2 ? w.charAt(0) : w;
}

/** Player names for tight layouts: "Aaaa Bbbbbb" gives "A Bbbbbb", "Aaaa Bbbb Cccc Dddd" "A B Cccc". */
export function shortName(name: string): string {
  const whole = String(name ?? '');
  const words = whole.split(' ');
  if (words.length === 1 || whole.length <= 8) return whole;
  if (words.length === 2) return firstChar(words[0]) + ' ' + words[1];
  return firstChar(words[0]) + ' ' + firstChar(words[1]) + ' ' + words[2];
}

/**
 * Word-character runs joined by single dots or hyphens, an at sign, the same again, ending in a
 * dot and two or three word characters. Written so that every separator starts a new run: a
 * long near-miss is refused at once instead of taking the matcher exponential time.
 */
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;
export function validateEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''));
}

export function validateMobile(text: string | number): boolean {
  return /^\d{10}$/.test(String(text ?? ''));
}
