/*
 * Drives the login page's class directly, with no template, against a fake service that records
 * requests, alerts, toasts and confirmations. `setup` builds the page with fresh fakes, `open`
 * runs the lifecycle hooks, and a test then fills `page.form` and calls the method a button would.
 * The fake replies at once with whatever `sp.answer` holds, so the answer has to be set before the
 * action that triggers the request. An array holding a user record counts as success, an object
 * with `msg` as a refusal. Only the Google and logout paths cross real promises, and their tests
 * wait with `until`.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { ServiceProvider, validateEmail, validateMobile } from '../../providers/service/service';
import { GOOGLE_AUTH } from '../../providers/platform';
import { until, provideFakeChangeDetector } from '../../providers/service/testing';
import { LATER, LOGOUT_TOAST, LoginPage, MODE_CLEARS, REFERRAL_WAITS, SEND_CODE, newForm, signupProblem, type LoginForm } from './login';

/** The parts of the service the screen touches; `answer` is what the next request gets back. */
function fakeService() {
  const sent: Record<string, unknown>[] = [];
  const fake = {
    USER: { id: '', referer: '', refId: '' } as Record<string, any>,
    UID: 0,
    adInterval: 45000,
    token: null as string | null,
    answer: undefined as unknown,
    fail: false,
    sent,
    store: new Map<string, string>([
      ['id', '7'],
      ['tid', '9'],
    ]),
    alerts: [] as string[],
    toasts: [] as string[],
    // Writes `action` into the caller's own object and then records a copy. Without the copy, a
    // later edit of an object the page passed would also change the request already recorded.
    api(action: string, params: Record<string, unknown> = {}) {
      params['action'] = action;
      // What the gateway sends is the record at the time of the call.
      sent.push({ ...params });
      // Both settings are read when the request is made, so changing `answer` or `fail` afterwards
      // affects only the next request.
      const answer = fake.answer;
      const fail = fake.fail;
      // Not a promise: `then` runs the callback before it returns, which lets a test assert on the
      // line after the action. With `fail` set, only the error callback runs, if one was given.
      return { then: (ok: (a: unknown) => void, err?: (e: unknown) => void) => (fail ? err?.(new Error('offline')) : ok(answer)) };
    },
    // An async function runs up to its first await straight away, so the text is recorded before
    // the call returns. `void` drops the new length that `push` gives back.
    showAlert: async (m: string) => void fake.alerts.push(m),
    showToast: async (m: string) => void fake.toasts.push(m),
    confirms: [] as { text: string; cb: (a: 0 | 1) => void; title?: string; yes?: string; no?: string }[],
    // Keeps the callback instead of calling it, so a test plays the user's choice itself: `cb(1)`
    // for yes, `cb(0)` for no.
    showConfirm: async (text: string, cb: (a: 0 | 1) => void, title?: string, yes?: string, no?: string) =>
      void fake.confirms.push({ text, cb, title, yes, no }),
    setItem: async (k: string, v: string) => void fake.store.set(k, v),
    // A missing token becomes null in memory but an empty string in the store, which holds strings
    // only.
    keepToken: async (t: string | null | undefined) => {
      fake.token = t ?? null;
      fake.store.set('token', t ?? '');
    },
    clearStorage: async () => {
      fake.token = null;
      fake.store.clear();
    },
    validateEmail,
    validateMobile,
    // The real ways the service takes a user record, run against this fake's fields.
    takeUser: (u: Record<string, any>) => ServiceProvider.prototype.takeUser.call(fake as never, u),
    // `this` is the fake here, so what these two methods read, write or call on the service has to
    // exist on it as well.
    applyUserAdInterval: (u: Record<string, any>) => ServiceProvider.prototype.applyUserAdInterval.call(fake as never, u),
  };
  return fake;
}

/**
 * Google sign-in is rejected unless a test passes its own `signIn`, while sign-out succeeds by
 * default. Both are spies, so calls can be counted.
 */
function setup(google: { signIn?: () => Promise<any>; signOut?: () => Promise<void> } = {}) {
  const sp = fakeService();
  const nav = { pop: vi.fn(async () => true) };
  const gl = {
    signIn: vi.fn(google.signIn ?? (() => Promise.reject(new Error('no Google here')))),
    signOut: vi.fn(google.signOut ?? (async () => undefined)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceProvider, useValue: sp },
      { provide: IonNav, useValue: nav },
      { provide: GOOGLE_AUTH, useValue: gl },
      provideFakeChangeDetector(),
    ],
  });
  // The constructor gets no arguments, so the page's dependencies come from the injector and it
  // has to be built inside an injection context. No component is rendered, so Angular calls no
  // lifecycle hooks.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return {
    sp,
    nav,
    gl,
    page,
    // Sets `param` before the hooks run, in the order init and then enter. Passing 'logout' is how
    // the logout tests start a logout.
    open: (param?: string) => {
      page.param = param;
      page.ngOnInit();
      page.ionViewWillEnter();
    },
  };
}

describe('modes', () => {
  // Builds a new object on each call, so the loop below can compare the page's form with values
  // the page has never touched.
  const filled = (): LoginForm => ({
    ...newForm(),
    fname: 'F',
    lname: 'L',
    mobile: '9123456780',
    email: 'e@x.com',
    pass: 'p',
    cpass: 'p',
    social: 'gl',
    referer: 'CODE1',
  });
  it.each([
    ['showSignin', 'signin'],
    ['showSignup', 'signup'],
    ['showForgot', 'forgot'],
  ] as const)('%s empties exactly its fields', (op, mode) => {
    const { page, open } = setup();
    open();
    page.form = filled();
    page[op]();
    expect(page.forms).toBe(mode);
    for (const [k, v] of Object.entries(filled())) {
      expect([k, page.form[k]]).toEqual([k, MODE_CLEARS[mode].includes(k) ? '' : v]);
    }
  });

  it('carries the e-mail to the other forms, and the mobile number until "Sign In"', () => {
    const { page, open } = setup();
    open();
    page.form.email = 'kiran@x.com';
    page.showSignup();
    expect(page.form.email).toBe('kiran@x.com');
    page.form.mobile = '9123456780';
    page.showForgot();
    page.showSignup();
    expect([page.form.email, page.form.mobile]).toEqual(['kiran@x.com', '9123456780']);
    page.showSignin();
    expect([page.form.email, page.form.mobile]).toEqual(['kiran@x.com', '']);
  });

  it('starts with the referral the home screen found', () => {
    const { sp, page, open } = setup();
    // The referral has to be on the user before the page opens, because opening is what brings it
    // into the form.
    sp.USER['referer'] = 'KIRAN24';
    sp.USER['refId'] = '3';
    open();
    expect(page.forms).toBe('signin');
    expect([page.form.referer, page.form.refId]).toEqual(['KIRAN24', '3']);
  });

  it('changeCaps keeps upper-case letters and digits only, in the field too', () => {
    const { page, open } = setup();
    open();
    // 'ab-12 x' becomes 'AB-12 X' in upper case, then loses the hyphen and the space: 'AB12X'. A
    // plain object is enough, as only its `value` is read and written.
    const input = { value: 'ab-12 x' };
    page.changeCaps({ target: input } as unknown as Event);
    expect([page.form.referer, input.value]).toEqual(['AB12X', 'AB12X']);
  });
});

describe('sign-up checks', () => {
  // Passes every check as it stands, so a row's message comes from the fields that row changes.
  const good = { fname: 'Meera', mobile: '9123456780', email: 'meera@x.co.in', pass: 'pw-of-ten', cpass: 'pw-of-ten' };
  // Rows with several bad fields fix the order of the checks: first name, mobile, e-mail,
  // password. Two empty passwords are equal yet still give the mismatch message. The length limit
  // is tested on both sides: 'seven77' has 7 characters and is refused, 'eight888' has 8 and
  // passes.
  it.each([
    [{ fname: '' }, 'Enter your First Name.'],
    [{ fname: '', mobile: '1', email: 'bad' }, 'Enter your First Name.'],
    [{ mobile: '912345678' }, 'Enter 10 digit Mobile Number'],
    [{ mobile: '91234567801' }, 'Enter 10 digit Mobile Number'],
    [{ mobile: '91234 6780', email: 'bad' }, 'Enter 10 digit Mobile Number'],
    [{ email: 'meera@x' }, 'Enter your correct Email Id'],
    [{ email: 'meera+fantasy@x.online' }, undefined],
    [{ email: 'bad', pass: '' }, 'Enter your correct Email Id'],
    [{ pass: '', cpass: '' }, 'Password and Confirm Password did not match!'],
    [{ cpass: 'other' }, 'Password and Confirm Password did not match!'],
    [{ pass: 'seven77', cpass: 'seven77' }, 'Choose a password of at least 8 characters.'],
    [{ pass: 'eight888', cpass: 'eight888' }, undefined],
    [{}, undefined],
  ])('%o -> %s', (change, msg) => {
    // Later spreads win, so the row's change overrides the good values, and those override the
    // empty form. The service's real validators are used.
    expect(signupProblem({ ...newForm(), ...good, ...change }, { validateEmail, validateMobile })).toBe(msg);
  });

  it.each([
    ['with an inviter, the code that proves the address is offered at once', 'KIRAN7', true],
    ['without one, nothing more is said', '', false],
  ])('after a sign-up %s', (_n, referer, offered) => {
    const { sp, page, open } = setup();
    open();
    page.showSignup();
    Object.assign(page.form, { ...good, referer });
    sp.answer = [{ id: '77', email: good.email, referer, token: 't-77' }];
    page.onSignup();
    expect(sp.confirms.map((c) => [c.text, c.yes, c.no])).toEqual(offered ? [[REFERRAL_WAITS, SEND_CODE, LATER]] : []);
    if (!offered) return;
    // Replaced before the choice is made; otherwise the code request would get the sign-up's user
    // record as its answer.
    sp.answer = { msg: 'A code is on its way.' };
    sp.confirms[0].cb(1);
    // An exact match: the request carries the address and the action, and none of the other
    // sign-up fields.
    expect(sp.sent.at(-1)).toEqual({ email: good.email, action: 'forgotPassword' });
    expect(sp.alerts).toEqual(['A code is on its way.']);
  });

  it('a sign-in of an invited account offers nothing, and LATER sends nothing', () => {
    const { sp, page, open } = setup();
    open();
    // The record names an inviter, just as after a sign-up, so only the way it was reached can
    // explain the missing offer. It stays in place as the answer to the sign-up below.
    sp.answer = [{ id: '77', email: good.email, referer: 'KIRAN7', token: 't-77' }];
    Object.assign(page.form, { email: good.email, pass: 'pw-of-ten' });
    page.onSignin();
    expect(sp.confirms).toEqual([]);
    page.showSignup();
    Object.assign(page.form, { ...good, referer: 'KIRAN7' });
    page.onSignup();
    const sent = sp.sent.length;
    sp.confirms[0].cb(0);
    expect(sp.sent.length).toBe(sent);
  });

  it('a refused sign-up sends nothing; a good one goes out as getUser with the whole form', () => {
    const { sp, page, open } = setup();
    open();
    page.showSignup();
    Object.assign(page.form, { ...good, mobile: '12' });
    page.onSignup();
    expect(sp.sent).toEqual([]);
    expect(sp.alerts).toEqual(['Enter 10 digit Mobile Number']);
    page.form.mobile = good.mobile;
    sp.answer = { msg: 'This e-mail address is already registered. Please sign in.' };
    page.onSignup();
    // Index 0 is the second attempt, since the refused one left no entry.
    expect(sp.sent[0]).toMatchObject({ action: 'getUser', ...good, lname: '', social: '', referer: '', refId: '' });
    expect(sp.alerts[1]).toBe('This e-mail address is already registered. Please sign in.');
  });
});

describe('sign-in', () => {
  it.each([
    [{ email: '', pass: '' }, 'Please enter your Email.'],
    [{ email: 'a@b.com', pass: '' }, 'Please enter your Password.'],
  ])('%o shows only %s and sends nothing', (f, msg) => {
    const { sp, page, open } = setup();
    open();
    Object.assign(page.form, f);
    page.onSignin();
    expect(sp.alerts).toEqual([msg]);
    expect(sp.sent).toEqual([]);
  });

  // The fake starts at 45000. '10000' leaves that in place, while '15000' is taken over as the
  // number 15000.
  it.each([
    ['10000', 45000],
    ['15000', 15000],
  ])('on success takes the user (adInterval %s gives %d), saves the keys and pops', (adInterval, want) => {
    const { sp, nav, page, open } = setup();
    open();
    Object.assign(page.form, { email: 'kiran@x.com', pass: 'pw' });
    sp.answer = [{ id: '42', email: 'kiran@x.com', fname: 'Kiran', lname: 'Mehta', adInterval, token: 'tok-123' }];
    page.onSignin();
    expect(sp.USER).toMatchObject({ id: '42', name: 'Kiran Mehta' });
    // The id arrives as the string '42': `UID` holds it as a number, the store keeps the string.
    expect([sp.UID, sp.adInterval, sp.token]).toEqual([42, want, 'tok-123']);
    expect([sp.store.get('uid'), sp.store.get('email'), sp.store.get('token')]).toEqual(['42', 'kiran@x.com', 'tok-123']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it("shows the server's message and keeps the form and the app state", () => {
    const { sp, nav, page, open } = setup();
    open();
    Object.assign(page.form, { email: 'kiran@x.com', pass: 'wrong' });
    sp.answer = { msg: 'The e-mail, mobile number or password is not correct.' };
    page.onSignin();
    expect(sp.alerts).toEqual(['The e-mail, mobile number or password is not correct.']);
    expect([sp.UID, page.form.pass, nav.pop.mock.calls.length]).toEqual([0, 'wrong', 0]);
  });
});

describe('Google', () => {
  it('a failure shows "Google login error: " and the reason, and sends nothing', async () => {
    const { sp, page, open } = setup({ signIn: () => Promise.reject(new Error('Google sign-in works in the phone app only.')) });
    open();
    page.loginGL();
    await until(() => expect(sp.alerts).toEqual(['Google login error: Google sign-in works in the phone app only.']));
    expect(sp.sent).toEqual([]);
  });

  it('fills the form from the account, with its ID token, and sends it without e-mail checks', async () => {
    const acct = {
      displayName: 'Asha Gupta',
      givenName: 'Asha',
      familyName: 'Gupta',
      email: 'asha@gmail.com',
      imageUrl: 'https://p/x.jpg',
      idToken: 'id.tok.en',
      id: '1',
    };
    const { sp, page, open } = setup({ signIn: async () => acct });
    open();
    page.loginGL();
    await until(() => expect(sp.sent).toHaveLength(1));
    // The account brings no mobile number and no password, so the request going out at all shows
    // that the sign-up checks did not stop it.
    expect(sp.sent[0]).toMatchObject({
      action: 'getUser',
      name: 'Asha Gupta',
      fname: 'Asha',
      lname: 'Gupta',
      email: 'asha@gmail.com',
      social: 'gl',
      profileIcon: 'https://p/x.jpg',
      idToken: 'id.tok.en',
      pass: '',
    });
  });

  it.each(['showSignup', 'showSignin', 'showForgot'] as const)(
    'after a refused Google sign-in, %s drops its token so the next request is not a Google one',
    async (op) => {
      const acct = {
        displayName: 'Asha Gupta',
        givenName: 'Asha',
        familyName: 'Gupta',
        email: 'asha@gmail.com',
        imageUrl: '',
        idToken: 'id.tok.en',
        id: '1',
      };
      const { sp, page, open } = setup({ signIn: async () => acct });
      open();
      sp.answer = { msg: 'Google sign-in is not set up on this server.' };
      page.loginGL();
      // The fake answers at once: the refusal is handled as soon as the request is out.
      await until(() => expect(sp.sent).toHaveLength(1));
      page[op]();
      expect(page.form.idToken).toBeUndefined();
      // Fills enough for any of the three actions to pass its own checks; a refusal there would
      // leave no second request to look at.
      Object.assign(page.form, { fname: 'Asha', mobile: '9123456780', email: 'asha@x.co.in', pass: 'pw-of-ten', cpass: 'pw-of-ten' });
      if (op === 'showForgot') page.onForgot();
      else if (op === 'showSignup') page.onSignup();
      else page.onSignin();
      expect(sp.sent[1]).not.toHaveProperty('idToken');
      expect(sp.sent[1]!['social']).not.toBe('gl');
    },
  );
});

describe('logout', () => {
  it.each([
    ['a Google user', 'gl', 1],
    ['an e-mail user', '', 0],
  ])('for %s: Google sign-out as needed, empty form and user, store cleared, toast', async (_who, social, signOuts) => {
    const { sp, gl, page, open } = setup();
    sp.UID = 42;
    sp.USER = { id: '42', social, referer: 'X' };
    sp.token = 'tok';
    open('logout');
    await until(() => expect(sp.toasts).toEqual([LOGOUT_TOAST]));
    expect(gl.signOut).toHaveBeenCalledTimes(signOuts);
    // The form ends as a bare `{}`, not as `newForm()`, and the store loses even the keys it was
    // created with.
    expect([page.form, sp.UID, sp.USER, sp.token, [...sp.store.keys()]]).toEqual([{}, 0, {}, null, []]);
    expect(sp.toasts).toEqual([LOGOUT_TOAST]);
    expect(page.forms).toBe('signin');
  });

  it.each([
    ['answers', false],
    ['cannot be reached', true],
  ])('tells the server to end the session while the token is still held, and logs out locally when the server %s', async (_how, fail) => {
    const { sp, page, open } = setup();
    sp.UID = 42;
    sp.USER = { id: '42', social: '' };
    sp.token = 'tok';
    sp.fail = fail;
    sp.answer = {};
    const tokenAtSend: (string | null)[] = [];
    const send = sp.api;
    // Wraps the fake's `api` to note the token at the moment of sending. The end state alone, a
    // null token, would not show whether the request went out before or after the token was
    // dropped.
    sp.api = (action, params) => {
      if (action === 'logout') tokenAtSend.push(sp.token);
      return send(action, params);
    };
    open('logout');
    await until(() => expect(sp.toasts).toEqual([LOGOUT_TOAST]));
    expect(sp.sent).toEqual([{ action: 'logout' }]);
    expect(tokenAtSend).toEqual(['tok']);
    expect([page.form, sp.UID, sp.USER, sp.token]).toEqual([{}, 0, {}, null]);
    expect(sp.toasts).toEqual([LOGOUT_TOAST]);
  });

  // A guest's logout finishes without waiting, so the toast is checked directly. It also sends no
  // request, which is why the later sign-in is found at index 0.
  it('runs for a guest too, and a later sign-in sends only what was typed after it', () => {
    const { sp, page, open } = setup();
    open('logout');
    expect(sp.toasts).toEqual([LOGOUT_TOAST]);
    page.form.email = 'kiran@x.com';
    page.form.pass = 'pw';
    sp.answer = { msg: 'no' };
    page.onSignin();
    expect(sp.sent[0]).toEqual({ email: 'kiran@x.com', pass: 'pw', action: 'getUser' });
  });
});

describe('forgotten password and guest', () => {
  it('asks for the e-mail first, then sends forgotPassword and shows the message', () => {
    const { sp, page, open } = setup();
    open();
    page.showForgot();
    page.onForgot();
    expect(sp.alerts).toEqual(['Please enter your email or phone number!']);
    // The `email` field takes a phone number too, and it is sent under that same name.
    page.form.email = '9123456780';
    sp.answer = { msg: 'code sent' };
    page.onForgot();
    expect(sp.sent[0]).toMatchObject({ action: 'forgotPassword', email: '9123456780' });
    expect(sp.alerts[1]).toBe('code sent');
    // An answer without `msg` shows nothing, so the alert count stays at 2.
    sp.answer = {};
    page.onForgot();
    expect(sp.alerts.length).toBe(2);
    expect(page.forms).toBe('forgot');
  });

  it('"Continue as Guest" only pops', () => {
    const { sp, nav, page, open } = setup();
    open();
    page.onGuest();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect([sp.sent, sp.alerts]).toEqual([[], []]);
  });
});
