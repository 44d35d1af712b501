import { Injectable, inject, provideAppInitializer, signal, type EnvironmentProviders, type WritableSignal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { AlertController } from '../../app/ionic/alert-controller';
import { ToastController } from '../../app/ionic/toast-controller';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../app/settings';
import { API_PATH } from '../../app/hosts';
import { AD_CLIENT, DEVICE, SHARE, STORAGE, type AdEvent, type DeviceInfo } from '../platform';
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
import type { ActionName, AnswerOf, RequestOf } from '@contract';
import { noteRead } from '../../offline-cache';
import { takeEarlyAnswer } from '../../start/handover';
import { Answer, TOKEN_KEY, actionFirst, buildRequest, runHandler, type RequestRecord, type Target } from './gateway';
import { AdPacing, infoAdInterval, userAdInterval } from './ad-pacing';
import { Dialogs, type SelectionOption } from './dialogs';
import { firstChar, shortName, validateEmail, validateMobile } from './text';

export { Answer } from './gateway';
export type { RequestRecord } from './gateway';

/**
 * The fields of an action's request as a screen builds them: every field may be left out (it is
 * then left out of the JSON text) or be null (a storage key that holds nothing).
 */
export type Fields<N extends ActionName> = { [K in keyof RequestOf<N>]?: RequestOf<N>[K] | null };

/** The list a start's getTime answer leads to, if any. */
export type StartListFor = (sp: ServiceProvider, time: AnswerOf<'getTime'>) => Fields<'getMatches'> | undefined;

/** A getMatches sent ahead of the screen that shows it, with its request as JSON text. */
export interface StartList {
  key: string;
  answer: Answer<AnswerOf<'getMatches'>>;
}

export { TOKEN_KEY } from './gateway';

export { DEFAULT_SHARE_MESSAGE, DEFAULT_SHARE_SUBJECT, SHARE_COPIED, SHARE_UNAVAILABLE, type SelectionOption } from './dialogs';

/**
 * The app state the screens draw, each field in a signal: a template that reads one is redrawn
 * when it changes, whoever changes it and whenever (an answer, a timer), without a redraw of the
 * whole app after every request. Screens read and assign them as plain properties of the
 * ServiceProvider.
 */
function drawnState() {
  return {
    UID: signal(0),
    USER: signal<UserRecord>(defaultUser()),
    INFO: signal<InfoRecord>(defaultInfo()),
    ITEM: signal<MatchRecord | undefined>(undefined),
    MID: signal<string | undefined>(undefined),
    CT: signal<string | undefined>(undefined),
    sports: signal<SportRecord[] | undefined>(undefined),
    sport: signal('Cricket'),
    maxPlayers: signal(11),
    maxPerTeam: signal(7),
    matchStatus: signal(0),
    PLAYERS_TYPES: signal<PlayerTypeRecord[] | undefined>(undefined),
    suggestOpened: signal(false),
  };
}

type DrawnState = ReturnType<typeof drawnState>;
type DrawnFields = { [K in keyof DrawnState]: DrawnState[K] extends WritableSignal<infer T> ? T : never };

/**
 * The one shared service: the whole app state in public properties, the gateway to the
 * content server, ad pacing, and the dialogs and text helpers every screen uses.
 */
@Injectable({ providedIn: 'root' })
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServiceProvider {
  // --- app state -------------------------------------------------------------------------
  // The fields the screens draw (`UID`, `USER`, `sport`, ...; see `drawnState`) are signals
  // behind plain properties, set up below the class.
  private readonly state = drawnState();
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
  readonly API_URL = SETTINGS.host + API_PATH;
  readonly S3_URL = SETTINGS.s3Url;

  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly ads = inject(AD_CLIENT);
  private readonly device = inject(DEVICE);
  private readonly storage = inject(STORAGE);
  private readonly sharer = inject(SHARE);
  private readonly pacing = new AdPacing(this, this.ads);
  private readonly dialogs = new Dialogs(this.alerts, this.toasts, this.sharer, () => this.HOST + '/app?r=' + (this.USER?.referal ?? ''));

  /** The getTime sent while the app starts, until the home screen's first entry takes it. */
  private startTime: Answer<AnswerOf<'getTime'>> | undefined;
  /** The list sent as the start's getTime answered, until that same entry takes it. */
  private startList: StartList | undefined;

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

  /**
   * Builds the request from the app state of this moment and sends it. While the app starts, a
   * request the start screen's script already sent to the very same target (address and body)
   * is not sent again: its answer is taken.
   */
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
    noteRead(params, target);
    const early = takeEarlyAnswer(target);
    if (early) return early;
    const answer =
      target.method === 'GET'
        ? this.http.get(target.url, { responseType: 'text' })
        : this.http.post(target.url, target.body, { responseType: 'text' });
    // An answer that is not JSON throws here and so reaches the caller's failure handler.
    return firstValueFrom(answer).then((text) => JSON.parse(text));
  }

  /**
   * Sends the home screen's first getTime as soon as the device information is read, while the
   * app is still starting. Its round trip then runs beside the start-up work (the menu, the tabs,
   * the home screen) instead of after it; the match list waits on its answer on a fresh install.
   *
   * `listFor` names the list that answer leads the first entry to (or nothing): it is sent the
   * moment the answer arrives, while the screens may still be being drawn, and the entry takes
   * it (this handler runs before any the entry adds, so the requests keep their order).
   */
  sendStartTime(listFor?: StartListFor): Promise<void> {
    if (this.startTime) return Promise.resolve();
    const time = this.api('getTime');
    this.startTime = time;
    if (!listFor) return time.then(() => undefined);
    // Settles once the answer is in and the list it leads to (if any) is on its way.
    return time.then((res) => {
      const req = listFor(this, res);
      if (req) this.startList = { key: JSON.stringify(req), answer: this.api('getMatches', req) };
    });
  }

  /** The getTime sent at start, once: every later entry of the home screen sends its own. */
  takeStartTime(): Answer<AnswerOf<'getTime'>> | undefined {
    const answer = this.startTime;
    this.startTime = undefined;
    return answer;
  }

  /** The list sent when the start's getTime answered, once; by the key of its request. */
  takeStartList(): StartList | undefined {
    const list = this.startList;
    this.startList = undefined;
    return list;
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

  // --- ad pacing (ad-pacing.ts) --------------------------------------------------------

  showBanner(): void {
    this.pacing.showBanner();
  }
  loadInterstitial(): void {
    this.pacing.loadInterstitial();
  }
  timeDiff(): boolean {
    return this.pacing.timeDiff();
  }
  showInterstitial(): void {
    this.pacing.showInterstitial();
  }
  applyInfoAdInterval(info: InfoRecord | undefined = this.INFO): void {
    this.adInterval = infoAdInterval(info) ?? this.adInterval;
  }
  applyUserAdInterval(user: UserRecord | undefined = this.USER): void {
    this.adInterval = userAdInterval(user) ?? this.adInterval;
  }
  adFail(e: AdEvent): void {
    this.pacing.adFail(e);
  }
  adLoaded(e: AdEvent): void {
    this.pacing.adLoaded(e);
  }
  adPresent(e: AdEvent): void {
    this.pacing.adPresent(e);
  }
  adDismiss(e: AdEvent): void {
    this.pacing.adDismiss(e);
  }

  // --- dialogs, notices and sharing (dialogs.ts) ------------------------------------------

  showAlert(message: string, title?: string): Promise<void> {
    return this.dialogs.showAlert(message, title);
  }
  showConfirm<C = unknown>(
    message: string,
    callback: (answer: 0 | 1, context: C | undefined) => void,
    title?: string,
    yes?: string,
    no?: string,
    context?: C,
  ): Promise<void> {
    return this.dialogs.showConfirm(message, callback, title, yes, no, context);
  }
  showSelection<C = unknown>(
    message: string,
    callback: (value: unknown, context: C | undefined, button: 'yes' | 'no') => void,
    title?: string,
    inputs?: SelectionOption[],
    context?: C,
  ): Promise<void> {
    return this.dialogs.showSelection(message, callback, title, inputs, context);
  }
  showToast(message: string): Promise<void> {
    return this.dialogs.showToast(message);
  }
  socialShare(message?: string, subject?: string, picture?: string, link?: string): void {
    this.dialogs.socialShare(message, subject, picture, link);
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

// The drawn fields as properties of the service, read from and written to its signals.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ServiceProvider extends DrawnFields {}
for (const name of Object.keys(drawnState()) as (keyof DrawnState)[]) {
  Object.defineProperty(ServiceProvider.prototype, name, {
    get(this: { state: DrawnState }) {
      return this.state[name]();
    },
    set(this: { state: DrawnState }, value: never) {
      this.state[name].set(value);
    },
  });
}

export { firstChar, shortName, validateEmail, validateMobile } from './text';

/**
 * At most this long the first drawing waits for the start's getTime to answer (and the list it
 * leads to to leave); past it the screens are drawn and the answer is taken when it comes.
 */
export const START_WAIT_MS = 600;

/**
 * The app's start sends the home screen's first getTime before anything is drawn. The drawing
 * then waits until that answer is in and the first list has left (at most `waitMs`): drawing
 * the menu, the tabs and the home screen holds a slow phone's only thread for most of a second,
 * and an answer that arrives during it is not read until it ends, so the list would leave only
 * then. The wait costs little, since the round trip is spent idle, and the list's round trip
 * then runs beside the drawing instead of after it. The start-up work is also cut in two, so a
 * slow phone can answer a touch between them.
 */
export function provideStartTime(listFor?: StartListFor, waitMs = START_WAIT_MS): EnvironmentProviders {
  return provideAppInitializer(() => {
    const sent = inject(ServiceProvider).sendStartTime(listFor);
    return new Promise<void>((resolve) => {
      setTimeout(resolve, waitMs);
      // In a task of its own even when the answers are in already (the start screen's script
      // had them before the app's code came): the drawing is not added to the task that read
      // the app's code.
      const next = (): void => void setTimeout(resolve);
      void sent.then(next, next);
    });
  });
}
