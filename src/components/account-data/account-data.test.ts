/*
 * Clicks through the data download and the account deletion on a really rendered component. The
 * fake gateway records each request and leaves it open until the test answers it, so what was sent
 * and what the answer causes are checked separately. Alerts, the confirmation, storage clearing
 * and file saving are replaced by recorders.
 */
import { EnvironmentInjector, Injector, createComponent } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setupService, settle } from '../../providers/service/testing';
import { FakeGateway } from '../../pages/home/fake-gateway';
import { FILE_SAVE, type FileSaveAdapter } from '../../providers/platform/index';
import { AccountDataComponent, dataFileName } from './account-data';

const made: { destroy(): void }[] = [];
// `splice(0)` empties the list while returning its items, so no component is destroyed twice.
afterEach(() => made.splice(0).forEach((ref) => ref.destroy()));

function setup(confirm: 0 | 1 = 1) {
  const { sp } = setupService();
  const gw = new FakeGateway();
  sp.api = gw.api;
  sp.UID = 7;
  sp.USER = { id: '7', email: 'leela@example.info', fname: 'Leela' };
  const alerts: string[] = [];
  sp.showAlert = async (m: string) => void alerts.push(m);
  // Answers at once with the value given to `setup`: 1 agrees, 0 declines.
  sp.showConfirm = (async (_m: string, cb: (a: 0 | 1) => void) => cb(confirm)) as typeof sp.showConfirm;
  let cleared = 0;
  sp.clearStorage = async () => void cleared++;
  const saved: Parameters<FileSaveAdapter['save']>[0][] = [];
  const files: FileSaveAdapter = { save: async (o) => void saved.push(o) };
  // The element injector is asked before the environment, so the component gets the recording file
  // saver.
  const ref = createComponent(AccountDataComponent, {
    environmentInjector: TestBed.inject(EnvironmentInjector),
    elementInjector: Injector.create({ providers: [{ provide: FILE_SAVE, useValue: files }] }),
  });
  made.push(ref);
  // A component created this way is not drawn until change detection runs, so a test calls this
  // again after a click that changes the view.
  const draw = () => ref.changeDetectorRef.detectChanges();
  draw();
  const el = ref.location.nativeElement as HTMLElement;
  // Looks the button up at each call, since some appear only after a redraw. A missing one gives
  // undefined, and the click on it fails the test.
  const button = (text: string) => Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent!.includes(text)) as HTMLElement;
  const c = ref.instance as unknown as { pass: string; code: string };
  // `cleared` is a function because a plain number would stay at its value from the moment of
  // return.
  return { sp, gw, alerts, saved, el, draw, button, c, cleared: () => cleared };
}

describe('Download My Data', () => {
  it("hands the server's answer over as one JSON file", async () => {
    const t = setup();
    t.button('Download My Data').click();
    await settle();
    // The numeric user id 7 goes out as the string '7'.
    expect(t.gw.last('getMyData')).toMatchObject({ uid: '7' });
    await t.gw.answer('getMyData', { exportedAt: 'x', profile: { id: 7 } });
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0].name).toBe(dataFileName());
    // Compared after parsing, so the file's indentation does not matter.
    expect(JSON.parse(t.saved[0].text)).toEqual({ exportedAt: 'x', profile: { id: 7 } });
  });

  it('says so when the server refuses, and saves nothing', async () => {
    const t = setup();
    t.button('Download My Data').click();
    await settle();
    // An answer carrying `msg` instead of the data counts as a refusal.
    await t.gw.answer('getMyData', { msg: 'Please sign in again.' });
    expect(t.saved).toEqual([]);
    expect(t.alerts).toEqual(['Please sign in again.']);
  });
});

describe('Delete Account', () => {
  async function open(confirm: 0 | 1 = 1) {
    const t = setup(confirm);
    // The first click only opens the warning and the form; the request needs the second button.
    t.button('Delete Account').click();
    t.draw();
    expect(t.el.textContent).toContain('cannot be undone');
    return t;
  }

  it('asks for the password before anything is sent', async () => {
    const t = await open();
    t.button('Delete my account for good').click();
    await settle();
    // The password is still empty, so the request must stop before the gateway, even though the
    // confirmation would be agreed to.
    expect(t.gw.actions()).toEqual([]);
    expect(t.alerts[0]).toMatch(/password/);
  });

  it('sends the password after the confirmation, then signs out', async () => {
    const t = await open();
    t.c.pass = 'her-own-password';
    t.button('Delete my account for good').click();
    await settle();
    expect(t.gw.last('deleteAccount')).toMatchObject({ uid: '7', pass: 'her-own-password', code: '' });
    await t.gw.answer('deleteAccount', { msg: 'Your account has been deleted.', status: 'deleted' });
    // Signing out covers three things: the id back to 0, the user emptied and the storage cleared
    // once.
    expect(t.sp.UID).toBe(0);
    expect(t.sp.USER).toEqual({});
    expect(t.cleared()).toBe(1);
    expect(t.alerts).toEqual(['Your account has been deleted.']);
  });

  it("keeps the sign-in when the server refuses, showing the server's words", async () => {
    const t = await open();
    t.c.pass = 'wrong';
    t.button('Delete my account for good').click();
    await settle();
    await t.gw.answer('deleteAccount', { msg: 'A withdrawal of yours is still under review.', status: 'failed' });
    // Everything the sign-out would reset has to be untouched when the status is 'failed'.
    expect(t.sp.UID).toBe(7);
    expect(t.cleared()).toBe(0);
    expect(t.alerts).toEqual(['A withdrawal of yours is still under review.']);
  });

  it('sends nothing when the confirmation is declined', async () => {
    const t = await open(0);
    // With a password filled in, the declined confirmation is the only thing left that can hold
    // the request back.
    t.c.pass = 'her-own-password';
    t.button('Delete my account for good').click();
    await settle();
    expect(t.gw.actions()).toEqual([]);
  });
});
