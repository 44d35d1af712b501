/*
 * Drives the service's alert, confirm, selection, toast and share calls and checks what reaches
 * the fake alert, toast and share objects from setupService. Every test builds its own setup, so
 * the recorded dialogs start afresh. A dialog call resolves once the dialog is presented, not once
 * it is answered: a test awaits the call, closes the last alert, then waits with `until` for the
 * callback. Sharing returns nothing to await, so its later effects are waited for in the same way.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SHARE_MESSAGE, DEFAULT_SHARE_SUBJECT, SHARE_COPIED, SHARE_UNAVAILABLE } from './service';
import { DEFAULT_SHARE_PICTURE } from './share-picture';
import { FakeAlert, setupService, until } from './testing';

afterEach(() => {
  // One share test replaces console.log with a silent spy; restoring it here keeps that from
  // reaching the next test.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('showAlert and showToast', () => {
  it('shows the message under "Alert!" with one "OK" button, or under the given title', async () => {
    const { sp, alerts } = setupService();
    await sp.showAlert('Team saved<br><b>Thanks</b>');
    // The message is the first argument and the title the second, so "Gone" is the text and
    // "Deleted" the header.
    await sp.showAlert('Gone', 'Deleted');
    expect(alerts.made.map((a) => a.opts)).toEqual([
      { header: 'Alert!', message: 'Team saved<br><b>Thanks</b>', buttons: ['OK'] },
      { header: 'Deleted', message: 'Gone', buttons: ['OK'] },
    ]);
    // Creating and presenting are two separate steps, so correct options alone would not prove
    // that the alert was shown.
    expect(alerts.made.every((a) => a.presented)).toBe(true);
  });

  it('shows a notice at the bottom for 3000 milliseconds', async () => {
    const { sp, toasts } = setupService();
    await sp.showToast('Code copied');
    expect(toasts.made).toHaveLength(1);
    expect(toasts.made[0]).toMatchObject({
      opts: { message: 'Code copied', duration: 3000, position: 'bottom' },
      presented: true,
    });
  });
});

describe('showConfirm', () => {
  it('defaults to "Confirmation!" with "NO" before "YES"', async () => {
    const { sp, alerts } = setupService();
    await sp.showConfirm('Delete this code?', () => undefined);
    const { header, message, buttons } = alerts.last.opts;
    expect({ header, message }).toEqual({ header: 'Confirmation!', message: 'Delete this code?' });
    // The button type allows plain text as well as an object, so both forms are reduced to their
    // text before the order is compared.
    expect(buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['NO', 'YES']);
  });

  // Only the role "yes" maps to 1. The no-button has the role "cancel", and a touch outside does
  // not give "yes" either, so both answer 0.
  it.each([
    ['YES', 1, (a: FakeAlert) => a.press('YES')],
    ['NO', 0, (a: FakeAlert) => a.press('NO')],
    ['a touch outside', 0, (a: FakeAlert) => a.backdrop()],
  ])('%s answers %i, once, with the context value', async (_n, answer, close) => {
    const { sp, alerts } = setupService();
    const callback = vi.fn();
    const ctx = { screen: 'contests' };
    await sp.showConfirm('Sure?', callback, 'Confirmation!', 'YES', 'NO', ctx);
    expect(callback).not.toHaveBeenCalled(); // the dialog does not block; the answer comes later
    close(alerts.last);
    // The callback hangs on the promise of onDidDismiss, so it runs only after the closing call
    // has returned.
    await until(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback).toHaveBeenCalledWith(answer, ctx);
  });

  it('takes its own title and button texts', async () => {
    const { sp, alerts } = setupService();
    const callback = vi.fn();
    await sp.showConfirm('Leave?', callback, 'Exit', 'Leave', 'Stay');
    expect(alerts.last.opts.header).toBe('Exit');
    // The answer follows the button's role, not its text: "Leave" still gives 1. The context was
    // left out, so it arrives as undefined.
    alerts.last.press('Leave');
    await until(() => expect(callback).toHaveBeenCalledWith(1, undefined));
  });
});

describe('showSelection', () => {
  const options = [
    { type: 'radio' as const, label: 'Dream11', value: 'Dream11', checked: true },
    { type: 'radio' as const, label: 'MyTeam11', value: 'MyTeam11' },
  ];

  it('shows the options as inputs under "Choose an Option!" with "Cancel" and "Submit"', async () => {
    const { sp, alerts } = setupService();
    // Passing undefined for the title selects the default one and still lets the options follow as
    // the fourth argument.
    await sp.showSelection('Which app?', () => undefined, undefined, options);
    const o = alerts.last.opts;
    expect(o.header).toBe('Choose an Option!');
    expect(o.inputs).toEqual(options);
    expect(o.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Submit']);
  });

  // Cancel hands over the chosen value too, so a caller must look at the third argument before
  // using the value.
  it.each([
    ['Submit', 'yes', 'MyTeam11'],
    ['Cancel', 'no', 'MyTeam11'],
  ])('%s gives the chosen value, the context and %j', async (button, answer, value) => {
    const { sp, alerts } = setupService();
    const callback = vi.fn();
    const ctx = {};
    // The options are copied for each run, so nothing done to the inputs here can change the list
    // the other tests share.
    await sp.showSelection(
      'Which app?',
      callback,
      'Pick',
      options.map((o) => ({ ...o })),
      ctx,
    );
    alerts.last.choose('MyTeam11');
    alerts.last.press(button);
    await until(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback).toHaveBeenCalledWith(value, ctx, answer);
  });

  it('a touch outside still calls back, with "no"', async () => {
    const { sp, alerts } = setupService();
    const callback = vi.fn();
    await sp.showSelection('Which app?', callback, 'Pick', options);
    // Nothing was submitted, so the value is undefined; the second undefined is the context that
    // was not passed.
    alerts.last.backdrop();
    await until(() => expect(callback).toHaveBeenCalledWith(undefined, undefined, 'no'));
  });
});

describe('socialShare', () => {
  it('a guest sharing only a message gets the default subject, picture and an empty referral link', () => {
    const { sp, share } = setupService();
    // The share adapter is called before socialShare returns, so its calls can be read without
    // waiting.
    sp.socialShare('Come and play');
    expect(share.calls).toEqual([
      { message: 'Come and play', subject: DEFAULT_SHARE_SUBJECT, picture: DEFAULT_SHARE_PICTURE, link: sp.HOST + '/app?r=' },
    ]);
    expect(share.calls[0].link.endsWith('/app?r=')).toBe(true);
  });

  it("carries the user's referral code; after sign-out (an emptied record) none", () => {
    const { sp, share } = setupService();
    sp.USER = { ...sp.USER, referal: 'ASHA42' };
    sp.socialShare();
    // The referral link is built anew at each share, so replacing the record is enough to drop the
    // code from the next link.
    sp.USER = {};
    sp.socialShare();
    expect(share.calls.map((c) => c.link)).toEqual([sp.HOST + '/app?r=ASHA42', sp.HOST + '/app?r=']);
    expect(share.calls[0].message).toBe(DEFAULT_SHARE_MESSAGE);
  });

  // Message and picture fall back on any empty value, subject and link only on undefined. So M,
  // "", P, "" comes out unchanged, while "", S, "", L has its first and third entries replaced.
  it.each([
    ['an empty message and picture take the defaults', ['', 'S', '', 'L'], [DEFAULT_SHARE_MESSAGE, 'S', DEFAULT_SHARE_PICTURE, 'L']],
    ['an empty subject and link go as they are', ['M', '', 'P', ''], ['M', '', 'P', '']],
    [
      'the team card: message, subject, empty picture, team link',
      ['My team', 'Team', '', 'https://q/app?i=9'],
      ['My team', 'Team', DEFAULT_SHARE_PICTURE, 'https://q/app?i=9'],
    ],
  ])('%s', (_n, args, out) => {
    const { sp, share } = setupService();
    sp.socialShare(...(args as [string, string, string, string]));
    const c = share.calls[0];
    expect([c.message, c.subject, c.picture, c.link]).toEqual(out);
  });

  it('a failing share sheet only writes a diagnostic line with the message and the link', async () => {
    const { sp, share, alerts, toasts } = setupService();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    share.fail = new Error('User cancelled');
    expect(() => sp.socialShare('Hello', undefined, undefined, 'https://q/app?i=1')).not.toThrow();
    await until(() => expect(logged).toHaveBeenCalledWith('share failed', 'Hello', 'https://q/app?i=1', share.fail));
    // A failure, which may just be the user closing the sheet, is written to the console only and
    // raises no dialog or notice.
    expect(alerts.made).toHaveLength(0);
    expect(toasts.made).toHaveLength(0);
  });

  // With the outcome "none" the link is added to the notice so that the user can still copy it; an
  // empty link drops the " The link: " part as well.
  it.each([
    ['the share sheet took it', 'sheet', 'https://q/app?i=1', []],
    ['copied instead', 'copied', 'https://q/app?i=1', [SHARE_COPIED]],
    ['not even copied', 'none', 'https://q/app?i=1', [SHARE_UNAVAILABLE + ' The link: https://q/app?i=1']],
    ['not even copied, no link', 'none', '', [SHARE_UNAVAILABLE]],
  ] as const)('%s: the notices are %j', async (_n, outcome, link, notices) => {
    const { sp, share, toasts } = setupService();
    share.outcome = outcome;
    sp.socialShare('Hello', 'Subject', '', link);
    const shown = () => toasts.made.map((t) => (t.opts as { message: string }).message);
    await until(() => expect(shown()).toEqual(notices));
    // A toast is recorded when created and presented a step later, so this needs its own wait.
    await until(() => expect(toasts.made.every((t) => t.presented)).toBe(true));
    // Nothing more comes once the share has been answered.
    await new Promise((r) => setTimeout(r));
    // For "sheet" the empty list already matched on the first look; only this second look, a timer
    // turn later, shows that no notice followed.
    expect(shown()).toEqual(notices);
  });
});
