/*
 * The start screen's script, written into the start page by the build and run before any of the
 * app's code has arrived. On a slow phone network the app's code takes a second or more to come
 * and as long again to start; meanwhile this sends the home screen's first requests in their
 * order, exactly as the app would build them, and draws the first match cards and the header
 * above them into the start screen. The app takes the answers over (`handover.ts`) and sends
 * none of them again, so the requests and their order are the same as without this script.
 *
 * It runs first thing in the start page's head, so the requests leave before the page's styles
 * have even been read. It stays out of the way wherever it could not build the app's very
 * requests: inside the phone app (the device's id comes from a plugin).
 */
import { serviceHost, API_PATH } from '../app/hosts';
import { TOKEN_KEY, actionFirst, buildRequest, type GatewayState, type RequestRecord, type Target } from '../providers/service/gateway';
import { chooseHeader, headersOf, startListFor, type ListState } from '../pages/home/start-list';
import { firstOf, listOf } from '@contract/answers';
import type { AnswerOf } from '@contract';
import { int, type InfoRecord, type MatchRecord, type SportRecord } from '../providers/service/records';
import { drawStartCards, drawStartFooter, drawStartHeader, warmCardText } from './start-cards';
import type { EarlyExchange, StartHandover } from './handover';
import { whenParsed } from './start-app';

declare const QUORVEL_HOST: string | undefined;

/** The app state of a fresh start, which the first list request is built from. */
const FRESH: ListState = { MID: undefined, matchStatus: 0, PLAYERS_TYPES: undefined };

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function insidePhoneApp(): boolean {
  const cap = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!cap) return false;
  return !!cap.isNativePlatform?.() || (cap.getPlatform?.() ?? 'web') !== 'web';
}

/** A value of the browser's store, as the app reads it; a blocked store reads as empty, for the app too. */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The user saved on this device, read as the home screen reads it to bring the user back. */
function savedUser(): { uid: number; email: string | null } | undefined {
  const uid = int(stored('uid'));
  return uid > 0 ? { uid, email: stored('email') } : undefined;
}

/** The header text above the list and the footer below it, from the information's answer, as the home screen picks them. */
function textsOf(answer: unknown, sports: SportRecord[] | undefined, sport: string): { header: string; footer: string } {
  const info = firstOf(answer as InfoRecord[]);
  if (!info) return { header: '', footer: '' };
  return { header: chooseHeader(headersOf(info), sports, sport), footer: info.home_footer ?? '' };
}

/** Sends one request as the app's gateway does and reads its answer as JSON. */
function exchange(target: Target): Promise<unknown> {
  const init: RequestInit =
    target.method === 'GET'
      ? {}
      : { method: 'POST', body: target.body, headers: { 'Content-Type': 'text/plain', Accept: 'application/json, text/plain, */*' } };
  return fetch(target.url, init).then((res) => {
    if (!res.ok) throw new Error('HTTP ' + res.status);
    return res.text().then((text) => JSON.parse(text) as unknown);
  });
}

/**
 * Sends the start's first requests and draws what they bring. The promise settles once the start
 * screen has drawn all it is going to draw, or has given up; at once when it does nothing.
 */
export function earlyStart(): Promise<void> {
  if (insidePhoneApp() || !/^https?:$/.test(location.protocol)) return Promise.resolve();
  const host = serviceHost(typeof QUORVEL_HOST === 'string' ? QUORVEL_HOST : undefined, false);
  const state: GatewayState = {
    info: {},
    UID: 0,
    server: undefined,
    counts: [0, 0, 0],
    astatus: undefined,
    token: stored(TOKEN_KEY) || null,
    apiUrl: host + API_PATH,
    // None of the start's requests is ever read from the mirror.
    mirrorUrl: host,
    fname: undefined,
    showInterstitial: () => undefined,
  };
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const handover: StartHandover = { exchanges: [], drawn: false };
  window.quorvelStart = handover;

  const send = (params: RequestRecord): Promise<unknown> => {
    const target = buildRequest(params, state);
    const sent: EarlyExchange = { target, answer: exchange(target) };
    // The app may take the answer long after it failed: that is no unhandled rejection.
    sent.answer.catch(() => undefined);
    handover.exchanges.push(sent);
    return sent.answer;
  };

  const parsedShell = (fn: (shell: HTMLElement) => void): void =>
    whenParsed(() => {
      // Gone already when the app was quicker (it takes the start screen away as it shows).
      const shell = document.getElementById('start-shell');
      if (shell) fn(shell);
    });

  // The home screen's first entry, request for request: getTime; on its answer the first sport's
  // list and that sport's player roles; on the list's answer the saved user (or, for a guest, the
  // inviter) and then the information with the header text above the list. Every way out of
  // this settles the start screen, drawn or not.
  const timeAnswer = send(actionFirst({}, 'getTime'));
  // The worker's word on the network comes with its answers, before the app listens for it. Heard
  // once the first request has left: the worker's side of the page takes a while to set up.
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const data = ev.data as { quorvel?: string; ok?: boolean } | null;
    if (data?.quorvel === 'network') handover.networkOk = !!data.ok;
  });
  void timeAnswer.then((answer) => {
    const time = answer as AnswerOf<'getTime'>;
    const req = startListFor(FRESH, time, location.search);
    if (!req) return settle();
    const sport = String(req.sport ?? '');
    const list = send(actionFirst(req as Record<string, unknown>, 'getMatches'));
    void send(actionFirst({ sport }, 'getPlayerTypes'));
    // While the list is on its way, the thread is free for the cards' fonts.
    parsedShell((shell) => warmCardText(shell, time?.now));
    void list.then((records) => {
      const items = listOf(records as MatchRecord[]);
      if (items.length) parsedShell((shell) => drawStartCards(shell, items, time?.now, sport, handover));
      const user = savedUser();
      void send(user ? actionFirst({ uid: user.uid, email: user.email }, 'getUser') : actionFirst({}, 'getReferer'));
      void send(actionFirst({}, 'getInfo')).then((info) => {
        const { header, footer } = textsOf(info, time?.sports, sport);
        parsedShell((shell) => {
          drawStartHeader(shell, header, handover);
          drawStartFooter(shell, footer);
        });
        // After the drawing just asked for (both wait for the page to be read, in this order).
        whenParsed(settle);
      }, settle);
    }, settle);
  }, settle);
  return settled;
}
