/**
 * Fakes of the phone adapters and of Ionic's dialog presenters, for tests that need a real
 * ServiceProvider. Not part of the app bundle: only tests import this file.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { AlertController } from '../../app/ionic/alert-controller';
import { ToastController } from '../../app/ionic/toast-controller';
import {
  AD_CLIENT,
  DEVICE,
  SHARE,
  STORAGE,
  type AdClient,
  type AdEvent,
  type AdEventName,
  type DeviceInfo,
  type ShareAdapter,
  type ShareOutcome,
  type StorageAdapter,
} from '../platform';
import { ServiceProvider } from './service';
import type { MatchRecord } from './records';

export class FakeAds implements AdClient {
  present = true;
  banners: unknown[] = [];
  prepared: unknown[] = [];
  shown = 0;
  private readonly handlers = new Map<AdEventName, ((e: AdEvent) => void)[]>();

  createBanner(opts: unknown): void {
    this.banners.push(opts);
  }
  prepareInterstitial(opts: unknown): void {
    this.prepared.push(opts);
  }
  showInterstitial(): void {
    this.shown++;
  }
  on(event: AdEventName, handler: (e: AdEvent) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** The ad network reporting an event. */
  emit(event: AdEventName, e: AdEvent): void {
    for (const h of this.handlers.get(event) ?? []) h(e);
  }
}

export class MemoryStorage implements StorageAdapter {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

interface AlertButton {
  text: string;
  role?: string;
}
interface AlertInput {
  type: string;
  value: unknown;
  checked?: boolean;
}
export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | AlertButton)[];
  inputs?: AlertInput[];
}
interface Dismissal {
  data?: { values?: unknown };
  role?: string;
}

/** One presented alert: closes the way Ionic's alert does, by a button or by the backdrop. */
export class FakeAlert {
  presented = false;
  dismissed = false;
  private close!: (d: Dismissal) => void;
  private readonly closed = new Promise<Dismissal>((resolve) => (this.close = resolve));

  constructor(readonly opts: AlertOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  onDidDismiss(): Promise<Dismissal> {
    return this.closed;
  }
  /** Touching a button: the checked radio input's value goes with it, the button's role names it. */
  press(text: string): void {
    const button = (this.opts.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error('no button ' + text);
    const inputs = this.opts.inputs ?? [];
    const values = inputs.length ? inputs.find((i) => i.checked)?.value : undefined;
    this.dismissed = true;
    this.close({ data: { values }, role: typeof button === 'string' ? undefined : button.role });
  }
  /** Choosing an option, as a touch on its radio button does. */
  choose(value: unknown): void {
    for (const i of this.opts.inputs ?? []) i.checked = i.value === value;
  }
  backdrop(): void {
    this.dismissed = true;
    this.close({ data: undefined, role: 'backdrop' });
  }
}

export class FakeAlerts {
  readonly made: FakeAlert[] = [];
  async create(opts: AlertOptions): Promise<FakeAlert> {
    const a = new FakeAlert(opts);
    this.made.push(a);
    return a;
  }
  get last(): FakeAlert {
    return this.made[this.made.length - 1];
  }
  /** The newest alert, once it is presented and while nobody closed it. */
  shown(): Promise<FakeAlert> {
    return until(() => {
      const a = this.last;
      if (!a?.presented || a.dismissed) throw new Error('no alert open (made: ' + this.made.length + ')');
      return a;
    });
  }
}

export class FakeToasts {
  readonly made: { opts: unknown; presented: boolean }[] = [];
  async create(opts: unknown) {
    const t = { opts, presented: false, present: async () => void (t.presented = true) };
    this.made.push(t);
    return t;
  }
}

export class FakeShare implements ShareAdapter {
  readonly calls: Parameters<ShareAdapter['share']>[0][] = [];
  fail: unknown = undefined;
  outcome: ShareOutcome = 'sheet';
  async share(opts: Parameters<ShareAdapter['share']>[0]): Promise<ShareOutcome> {
    this.calls.push(opts);
    if (this.fail) throw this.fail;
    return this.outcome;
  }
}

export interface ServiceSetup {
  device?: DeviceInfo | (() => Promise<DeviceInfo>);
  storage?: Record<string, string>;
  /** The change detector screens made with `new` get, when the test wants to look at it. */
  cdr?: FakeChangeDetector;
}

/** What a screen asks of its change detector, recorded. */
export interface FakeChangeDetector {
  markForCheck: () => void;
  detectChanges: () => void;
}

/**
 * The change detector of a screen made with `new` in an injection context, which has no view of
 * its own: the redraws it asks for are recorded instead.
 */
export function provideFakeChangeDetector(cdr: FakeChangeDetector = { markForCheck: vi.fn(), detectChanges: vi.fn() }) {
  return { provide: ChangeDetectorRef, useValue: cdr };
}

/** A real ServiceProvider over fake adapters and a fake HTTP backend. */
export function setupService(o: ServiceSetup = {}) {
  const ads = new FakeAds();
  const storage = new MemoryStorage(o.storage);
  const alerts = new FakeAlerts();
  const toasts = new FakeToasts();
  const share = new FakeShare();
  const device = o.device;
  const cdr = o.cdr ?? { markForCheck: vi.fn(), detectChanges: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideFakeChangeDetector(cdr),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AD_CLIENT, useValue: ads },
      { provide: DEVICE, useValue: { info: typeof device === 'function' ? device : async () => device ?? {} } },
      { provide: STORAGE, useValue: storage },
      { provide: SHARE, useValue: share },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const sp = TestBed.inject(ServiceProvider);
  const http = TestBed.inject(HttpTestingController);
  return { sp, http, ads, storage, alerts, toasts, share, cdr };
}

/**
 * Waits until `check` stops throwing (an `expect` that holds), and hands back what it returned;
 * one that never holds fails the test with its own message.
 */
export function until<T>(check: () => T): Promise<T> {
  return vi.waitFor(check, { interval: 1, timeout: 2000 });
}

/** The one request that went to the fake backend, once it has gone out. */
export function sentRequest(http: HttpTestingController): Promise<TestRequest> {
  return until(() => {
    const open = http.match(() => true);
    if (open.length !== 1) throw new Error(`expected one request sent, found ${open.length}`);
    return open[0];
  });
}

/** An upcoming match between two sides, as the lists answer it; tests change what they look at. */
export function testMatch(over: Partial<MatchRecord> = {}): MatchRecord {
  return {
    id: '12',
    c1: '1',
    c2: '2',
    cod1: 'IND',
    cod2: 'AUS',
    cnm1: 'India',
    cnm2: 'Australia',
    fl1: '',
    fl2: '',
    tour: 'Cup',
    date: '2030-04-09 19:30:00',
    status: '0',
    active: '1',
    prize: '0',
    ...over,
  };
}

/** Live streams the app opened, which a test makes speak as the server would. */
export class FakeLiveSources {
  readonly opened: FakeLiveSource[] = [];
  readonly open = (url: string) => {
    const s = new FakeLiveSource(url);
    this.opened.push(s);
    return s;
  };
  /** The streams still open. */
  get live(): FakeLiveSource[] {
    return this.opened.filter((s) => !s.closed);
  }
}

export class FakeLiveSource {
  closed = false;
  private readonly handlers = new Map<string, ((e: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, fn: (e: MessageEvent<string>) => void): void {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  close(): void {
    this.closed = true;
  }
  emit(type: 'score' | 'snapshot' | 'rank' | 'error', data: unknown = ''): void {
    const e = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const fn of this.handlers.get(type) ?? []) fn(e);
  }
}
