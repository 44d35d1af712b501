/*
 * Drives the line-up alert switches through their buttons, with a fake push device on one side and
 * a fake gateway on the other. Turning an alert on runs in a fixed order: fetch the key, subscribe
 * the device, then tell the server. Each test answers those requests by hand and redraws before
 * reading the button, so the busy state between steps can be checked too. `setup` gives every test
 * its own component and message lists.
 */
import { EnvironmentInjector, Injector, createComponent } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setupService, until } from '../../providers/service/testing';
import { FakeGateway } from '../../pages/home/fake-gateway';
import { ALERTS_UNAVAILABLE, PUSH, PUSH_DEADLINE_MS, type PushAdapter, type PushDevice } from '../../providers/platform/push';
import { ALERT_OFF, ALERT_ON, LineupAlertComponent, SPORT_ALERT_ON } from './lineup-alert';

const DEVICE: PushDevice = { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BPk', auth: 'au' };

/**
 * Stands in for the browser's push service. The constructor arguments choose the starting point:
 * an existing subscription, a refusal message, and whether the device can receive pushes at all.
 */
class FakePush implements PushAdapter {
  subscribed: string[] = [];
  /** A push service that never answers: the subscription stays pending. */
  silent = false;
  constructor(
    public channel: PushDevice | null = null,
    public refuse: string | null = null,
    public can = true,
  ) {}
  supported = () => this.can;
  current = async () => this.channel;
  async subscribe(key: string): Promise<PushDevice> {
    // The key is recorded before either failure path, so a test can tell an attempted subscription
    // from none.
    this.subscribed.push(key);
    if (this.silent) return new Promise<PushDevice>(() => undefined);
    if (this.refuse) throw new Error(this.refuse);
    // Storing the device as well as returning it makes a later `current()` report the
    // subscription, as after a real one.
    return (this.channel = DEVICE);
  }
}

const made: { destroy(): void }[] = [];
// `splice(0)` empties the list while handing over its refs, so no component is destroyed twice or
// carried into the next test.
afterEach(() => made.splice(0).forEach((ref) => ref.destroy()));

function setup(push: FakePush, mid = '12', sport?: string) {
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  const alerts: string[] = [];
  const toasts: string[] = [];
  // Alerts and toasts land in separate arrays, letting a test prove that a failure raised an alert
  // and no success notice.
  sp.showAlert = async (m: string) => void alerts.push(m);
  sp.showToast = async (m: string) => void toasts.push(m);
  // The fake is supplied through the element injector, which is consulted before the environment
  // injector, so each component gets the push device of its own test.
  const ref = createComponent(LineupAlertComponent, {
    environmentInjector: TestBed.inject(EnvironmentInjector),
    elementInjector: Injector.create({ providers: [{ provide: PUSH, useValue: push }] }),
  });
  made.push(ref);
  // Inputs are set before the first `draw()`, so the component's first change detection already
  // sees them.
  ref.setInput('mid', mid);
  if (sport) ref.setInput('sport', sport);
  const draw = () => ref.changeDetectorRef.detectChanges();
  draw();
  const el = ref.location.nativeElement as HTMLElement;
  // The button is looked up on every call, so a test reads the element as it stands after the
  // latest draw.
  const button = () => el.querySelector('button.alert-toggle') as HTMLButtonElement | null;
  const sportButton = () => el.querySelector('button.sport-toggle') as HTMLButtonElement | null;
  return { gw, alerts, toasts, draw, el, button, sportButton, ref };
}

describe('line-up alert switch', () => {
  it('gives up on a push service that never answers, says so, and shows the switch off again', async () => {
    vi.useFakeTimers();
    // Registered at once so that real timers return even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const push = new FakePush();
    push.silent = true;
    const t = setup(push);
    t.button()!.click();
    // Advancing by zero lets pending promise callbacks run without using up any of the deadline.
    await vi.advanceTimersByTimeAsync(0);
    await t.gw.answer('getPushKey', [{ key: 'server-key' }]);
    t.draw();
    expect(t.button()!.disabled).toBe(true);
    // The fake's promise never settles, so only the deadline can end the wait and release the
    // disabled button.
    await vi.advanceTimersByTimeAsync(PUSH_DEADLINE_MS);
    t.draw();
    expect(PUSH_DEADLINE_MS).toBeLessThan(10_000);
    expect(t.alerts).toEqual([ALERTS_UNAVAILABLE]);
    expect(t.button()!.disabled).toBe(false);
    expect(t.button()!.getAttribute('aria-pressed')).toBe('false');
    // No subscription came about, so the server must not be told of one.
    expect(t.gw.actions()).not.toContain('setPushAlert');
  });

  it('turns an alert on: asks for the key, subscribes, tells the server, and shows it on', async () => {
    const push = new FakePush();
    const t = setup(push);
    expect(t.button()!.textContent).toContain('Alert me when line-ups are out');
    t.button()!.click();
    await t.gw.sent('getPushKey');
    await t.gw.answer('getPushKey', [{ key: 'server-key' }]);
    expect(push.subscribed).toEqual(['server-key']);
    expect(await t.gw.sent('setPushAlert')).toMatchObject({ ...DEVICE, mid: '12', on: 1 });
    t.draw();
    expect(t.button()!.disabled).toBe(true); // busy until the server answers
    await t.gw.answer('setPushAlert', [{ mid: '12', sport: '' }]);
    t.draw();
    expect(t.button()!.getAttribute('aria-pressed')).toBe('true');
    expect(t.button()!.textContent).toContain('Line-up alert on');
    expect(t.toasts).toEqual([ALERT_ON]);
  });

  // With a channel already present, the component asks the server which alerts that endpoint has.
  // The row whose mid is '12' switches this match on; the sport row beside it has mid '0'.
  it('shows an alert already on, and turns it off without asking again', async () => {
    const push = new FakePush(DEVICE);
    const t = setup(push);
    expect(await t.gw.sent('getPushAlerts')).toMatchObject({ kind: 'web', endpoint: DEVICE.endpoint });
    await t.gw.answer('getPushAlerts', [
      { mid: '0', sport: 'Cricket' },
      { mid: '12', sport: '' },
    ]);
    t.draw();
    expect(t.button()!.getAttribute('aria-pressed')).toBe('true');

    t.button()!.click();
    expect(await t.gw.sent('setPushAlert')).toMatchObject({ mid: '12', on: 0 });
    // The answer lists the alerts that remain. With no row for '12' left, the switch shows off.
    await t.gw.answer('setPushAlert', [{ mid: '0', sport: 'Cricket' }]);
    t.draw();
    expect(t.button()!.getAttribute('aria-pressed')).toBe('false');
    expect(t.toasts).toEqual([ALERT_OFF]);
    expect(push.subscribed).toEqual([]);
  });

  // The two rows fail at different steps: the first when subscribing, so `setPushAlert` is not
  // awaited, the second only once the server answers that request. Each fake is built with the
  // table but serves a single case, so its stored channel cannot leak.
  it.each([
    ['the user blocks alerts', new FakePush(null, 'Alerts are blocked for this app in the browser settings.'), null],
    ['the server refuses', new FakePush(), { msg: "This browser's push service is not supported." }],
  ])('stays off and says why when %s', async (_what, push, refusal) => {
    const t = setup(push);
    t.button()!.click();
    await t.gw.sent('getPushKey');
    await t.gw.answer('getPushKey', [{ key: 'k' }]);
    if (refusal) {
      await t.gw.sent('setPushAlert');
      await t.gw.answer('setPushAlert', refusal);
    }
    // The refusal surfaces after further promise steps, so the test polls for the alert before
    // drawing.
    await until(() => expect(t.alerts).toHaveLength(1));
    t.draw();
    expect(t.button()!.getAttribute('aria-pressed')).toBe('false');
    expect(t.button()!.disabled).toBe(false);
    expect(t.alerts).toEqual([refusal ? refusal.msg : push.refuse]);
    expect(t.toasts).toEqual([]);
  });

  it("turns on the alert of every match of the sport, leaving the match's own switch alone", async () => {
    const push = new FakePush(DEVICE);
    const t = setup(push, '12', 'Kabaddi');
    await t.gw.sent('getPushAlerts');
    await t.gw.answer('getPushAlerts', []);
    t.draw();
    expect(t.sportButton()!.textContent).toContain('Alert me for every Kabaddi match');
    t.sportButton()!.click();
    const sent = await t.gw.sent('setPushAlert');
    expect(sent).toMatchObject({ ...DEVICE, sport: 'Kabaddi', on: 1 });
    // A sport-wide request carries the sport and no mid at all; a mid here would tie it to one
    // match.
    expect(sent).not.toHaveProperty('mid');
    // The returned row has mid '0', so it lights the sport switch and leaves match '12' off.
    await t.gw.answer('setPushAlert', [{ mid: '0', sport: 'Kabaddi' }]);
    t.draw();
    expect(t.sportButton()!.getAttribute('aria-pressed')).toBe('true');
    expect(t.button()!.getAttribute('aria-pressed')).toBe('false');
    expect(t.toasts).toEqual([SPORT_ALERT_ON('Kabaddi')]);
  });

  it('is not shown where the device cannot receive pushes', () => {
    const t = setup(new FakePush(null, null, false), '12', 'Cricket');
    expect(t.button()).toBeNull();
    expect(t.sportButton()).toBeNull();
    // Without push support not even the query for existing alerts is sent.
    expect(t.gw.calls).toEqual([]);
  });
});
