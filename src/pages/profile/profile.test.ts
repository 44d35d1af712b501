/*
 * Drives the profile page against a hand-written service and checks its coin sums, withdrawal,
 * profile update and referral code. A test queues the server's answers, calls a page method, then
 * reads what was sent, shown or stored. Unless a test holds them back, answers reach the page
 * inside the call itself, so the assertions follow without awaiting. The queue must therefore be
 * in the order of the page's requests.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeChangeDetector } from '../../providers/service/testing';
import { IonNav } from '../../app/ionic/ion-nav';
import { ServiceProvider, validateEmail, validateMobile } from '../../providers/service/service';
import { ProfilePage, SHARE_TEXT, canWithdraw, coinsOf, infoAlert, profileProblem, withdrawTotal } from './profile';

/**
 * Requests take their answers from the front of the queue, and an empty queue gives undefined. The
 * validators are the real ones, so the page's checks run against the app's own rules.
 */
function fakeService(user: Record<string, any>) {
  const fake = {
    USER: user,
    HOST: 'https://quorvel.example',
    answers: [] as unknown[],
    pending: [] as { ok: (a: unknown) => void; err?: (e: unknown) => void }[],
    /** Leave answers for later: the test hands them out itself. */
    hold: false,
    sent: [] as Record<string, unknown>[],
    alerts: [] as { text: string; title?: string }[],
    confirms: [] as { text: string; cb: (a: 0 | 1) => void; title?: string }[],
    shares: [] as unknown[][],
    api(action: string, params: Record<string, unknown> = {}) {
      params['action'] = action;
      // Recorded as a shallow copy, so a later edit of the user record cannot change what a test
      // sees as sent.
      fake.sent.push({ ...params });
      const answer = fake.answers.shift();
      return {
        // While hold is set, the callbacks wait in pending and the test settles them by hand;
        // otherwise ok runs at once. This is not a real promise, so page code cannot count on
        // chaining a second then here.
        then: (ok: (a: unknown) => void, err?: (e: unknown) => void) => (fake.hold ? fake.pending.push({ ok, err }) : ok(answer)),
      };
    },
    showAlert: async (text: string, title?: string) => void fake.alerts.push({ text, title }),
    // The question is not answered by itself: the callback is kept, and the test plays the user by
    // calling it with 1 for yes or 0 for no.
    showConfirm: async (text: string, cb: (a: 0 | 1) => void, title?: string) => void fake.confirms.push({ text, cb, title }),
    socialShare: (...args: unknown[]) => void fake.shares.push(args),
    store: new Map<string, string>(),
    setItem: async (k: string, v: string) => void fake.store.set(k, v),
    validateEmail,
    validateMobile,
  };
  return fake;
}

/**
 * A function rather than a constant, since the page writes into the record it gets. The coins of
 * 999 disagree with the 5.00 the counters make, which shows whether the page recomputes them.
 */
const kiran = () => ({
  id: '5',
  email: 'kiran@x.com',
  fname: 'Kiran',
  lname: 'Mehta',
  mobile: '9876543210',
  pass: 'old',
  cpass: 'old',
  posts: '12',
  liker: '30',
  liked: '15',
  unliked: '5',
  voted: '40',
  prize: '0',
  won: '220',
  referal: 'KIRAN24',
  panv: '0',
  coins: '999',
});

function setup(user: Record<string, any> = kiran()) {
  const sp = fakeService(user);
  const nav = { pop: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [{ provide: ServiceProvider, useValue: sp }, { provide: IonNav, useValue: nav }, provideFakeChangeDetector()],
  });
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  return { sp, nav, page };
}

describe('coins and the withdrawal threshold', () => {
  // Five teams make one coin, so 12 posts give 2.40 and the other counters add 2.60 to reach 5.00.
  // Missing counters read as 0. Spent coins come off the sum, as in 50.00 - 45.50 = 4.50, and the
  // result stops at zero: 1.00 less 2.00 gives 0.00.
  it.each([
    [{ posts: '12', liker: '30', liked: '15', unliked: '5', voted: '40' }, '5.00'],
    [{ posts: '250', liker: '0', liked: '0', unliked: '0', voted: '0' }, '50.00'],
    [{ posts: '7', liker: '1', liked: '0', unliked: '0', voted: '3' }, '1.54'],
    [{}, '0.00'],
    // What pending and paid withdrawals hold is no longer there; the counters keep their values.
    [{ posts: '250', liker: '0', liked: '0', unliked: '0', voted: '0', spent: '45.50' }, '4.50'],
    [{ posts: '5', spent: '2.00' }, '0.00'],
  ])('%o make %s coins', (counters, coins) => {
    expect(coinsOf(counters)).toBe(coins);
  });

  // Coins and prize are added as numbers although they may arrive as text: 39.00 and 11 make 50,
  // which is just enough, while 49.98 is not.
  it.each([
    [{ coins: '5.00', prize: '0' }, 5, false],
    [{ coins: '49.98', prize: '0' }, 49.98, false],
    [{ coins: '50.00', prize: '0' }, 50, true],
    [{ coins: '39.00', prize: '11' }, 50, true],
    [{ coins: '0.00', prize: 0 }, 0, false],
  ])('%o: total %d, enough: %s', (u, total, ok) => {
    expect(withdrawTotal(u)).toBe(total);
    expect(canWithdraw(withdrawTotal(u))).toBe(ok);
  });
  // Comparisons with NaN are false, so a check for "below 50" alone would let it through.
  it('refuses a total that is not a number', () => expect(canWithdraw(NaN)).toBe(false));
});

describe('opening', () => {
  it('empties the passwords, computes the coins over what the server sent, and shows the total', () => {
    const { page, sp } = setup();
    expect(page.user).toBe(sp.USER);
    expect([page.user.pass, page.user.cpass, page.user.coins, page.total, page.acceptedCode]).toEqual(['', '', '5.00', '5.00', 'KIRAN24']);
  });

  // The counters other than posts are worth 2.60 in both halves: 250 posts give 50.00 + 2.60 =
  // 52.60, and 5 posts give 1.00 + 2.60 = 3.60. The second answer has no id, so the record object
  // stays the same one, yet its coins are worked out again.
  it('takes a getProfile answer with an id as the user record, and keeps the old one without', () => {
    const { page, sp } = setup();
    sp.answers.push({ ...kiran(), posts: '250', pass: 'x', referal: 'NEWCODE' });
    page.ionViewWillEnter();
    expect(sp.sent[0]).toMatchObject({ action: 'getProfile', uid: '5', email: 'kiran@x.com' });
    expect(sp.USER).toBe(page.user);
    expect([page.user.posts, page.user.pass, page.user.coins, page.acceptedCode]).toEqual(['250', '', '52.60', 'NEWCODE']);
    const before = sp.USER;
    sp.answers.push({ msg: 'Please sign in again.' });
    page.user.posts = '5';
    page.ionViewWillEnter();
    expect(sp.USER).toBe(before);
    expect(page.user.coins).toBe('3.60');
  });
});

describe('information alerts', () => {
  it('name the counters as numbers and keep the rates', () => {
    const u = { ...kiran(), coins: '5.00' };
    // 15 likes and 5 unlikes must add up to 20; joined as text they would read 155.
    expect(infoAlert('likes', u).title).toBe('You have likes/unlikes 20 teams that were suggested by other experts.');
    expect(infoAlert('teams', u)).toEqual({
      title: 'You have suggested 12 teams!',
      text: 'Suggest or add more teams to increase your coins.<br><br>5 Teams = 1 Coin',
    });
    expect(infoAlert('earning', u).title).toBe('Total Coins: 5.00\nWon Prizes: 0');
  });
});

describe('withdrawal', () => {
  it('below the minimum: the alert names the plain total and nothing is sent', () => {
    const { page, sp } = setup();
    page.onWithdraw();
    expect(sp.alerts[0].text).toBe('You have only 5 Coins! <br><br>Minimum 50 Coins required to Withdraw!');
    expect([sp.confirms.length, sp.sent.length]).toEqual([0, 0]);
  });

  // The total is 50.00 for the teams, 2.60 for the other counters and 3 in prizes, hence 55.60.
  // The angle brackets in the name come out as character references, because the confirm text is
  // markup and would otherwise take them for a tag.
  it('asks to verify the details; "YES" with success keeps the counters and reloads the coins left and the history', () => {
    const { page, sp } = setup({ ...kiran(), posts: '250', prize: '3', fname: 'Ki<b>ran' });
    page.onWithdraw();
    const c = sp.confirms[0];
    expect(c.title).toBe('Verify the details');
    expect(c.text).toBe(
      '<b>Name:</b> Ki&#60;b&#62;ran<br><b>Email:</b> kiran@x.com<br><b>PayTm:</b> 9876543210<br><br><b>Are you sure to Withdraw 55.60 Coins?</b>',
    );
    c.cb(0);
    expect(sp.sent).toEqual([]);
    const asked = {
      kind: 'withdrawal',
      what: 'Withdrawal asked',
      coins: '55.60',
      status: 'pending',
      date: '2030-01-01 10:00:00',
      note: '',
    };
    // Queued in request order: the withdrawal, then the profile, then the history. The reloaded
    // record has 52.60 spent, exactly what its counters make, so the coins left are 0.00 while the
    // counters stay as they were.
    sp.answers.push({ status: 'success', msg: 'Request received' }, { ...kiran(), posts: '250', prize: '0', spent: '52.60' }, [
      { kind: 'earned', what: '250 teams suggested', coins: '50.00', status: '', date: '', note: '' },
      asked,
    ]);
    c.cb(1);
    expect(sp.sent.map((r) => r['action'])).toEqual(['withdraw', 'getProfile', 'getCoins']);
    expect(sp.sent[0]).toMatchObject({ action: 'withdraw', id: '5', posts: '250' });
    const u = page.user;
    expect([u.posts, u.liker, u.voted, u.coins, u.prize, u.won]).toEqual(['250', '30', '40', '0.00', '0', '220']);
    expect(page.pending).toEqual(asked);
    expect(sp.alerts.at(-1)!.text).toBe('Request received');
  });

  it('any other status changes nothing but shows the message', () => {
    const { page, sp } = setup({ ...kiran(), posts: '250' });
    page.onWithdraw();
    sp.answers.push({ status: 'failed', msg: 'no' });
    sp.confirms[0].cb(1);
    expect([page.user.posts, sp.alerts.at(-1)!.text]).toEqual(['250', 'no']);
  });
});

describe('profile update', () => {
  // The first problem found is the one reported, in the order name, mobile, e-mail, password, so a
  // short name hides a bad address. An empty password skips the confirmation. The fixture's
  // password has three characters, too few for the minimum of eight, so the last row has to empty
  // it to come out without a problem.
  it.each([
    [{ fname: 'K' }, 'Enter your First Name!'],
    [{ fname: 'K', email: 'bad' }, 'Enter your First Name!'],
    [{ mobile: '98765 43210' }, 'Enter 10 digit Mobile Number without any space.'],
    [{ mobile: '1', email: 'bad' }, 'Enter 10 digit Mobile Number without any space.'],
    [{ email: 'kiran@x' }, 'Invalid Email address!'],
    [{ pass: 'new', cpass: 'other' }, "Password and Confirm Password didn't match!"],
    [{ pass: '', cpass: 'anything' }, undefined],
    [{ pass: 'new', cpass: 'new' }, 'Choose a password of at least 8 characters.'],
    [{ pass: 'new-pass', cpass: 'new-pass' }, undefined],
    [{ email: 'kiran+cricket@mail.info', pass: '' }, undefined],
  ])('%o -> %s', (change, msg) => {
    expect(profileProblem({ ...kiran(), ...change }, { validateEmail, validateMobile })).toBe(msg);
  });

  it('sends the whole record with its edits and shows the answer', () => {
    const { page, sp } = setup();
    page.user.city = 'Thane';
    sp.answers.push({ msg: 'Your profile has been updated.' });
    page.onUpdate();
    expect(sp.sent[0]).toMatchObject({ action: 'updateProfile', id: '5', city: 'Thane', coins: '5.00', pass: '', cpass: '' });
    expect(sp.alerts[0].text).toBe('Your profile has been updated.');
    // Without the server saying it took the change, nothing is read back.
    expect(sp.sent.map((r) => r['action'])).toEqual(['updateProfile']);
  });

  it('after an accepted change reads the record back and saves its e-mail for the next start', () => {
    const { page, sp } = setup();
    page.user.email = 'Kiran.New@X.com';
    sp.answers.push({ msg: 'Your profile has been updated.', status: 'success' });
    // The address was typed in mixed case, and this record has it in lower case, the form that
    // must end up in both USER and the store. No answer is queued for the third request, so the
    // history arrives as undefined.
    sp.answers.push({ ...kiran(), email: 'kiran.new@x.com' });
    page.onUpdate();
    expect(sp.sent.map((r) => r['action'])).toEqual(['updateProfile', 'getProfile', 'getCoins']);
    expect(sp.USER['email']).toBe('kiran.new@x.com');
    expect(sp.store.get('email')).toBe('kiran.new@x.com');
  });
});

describe('referral code', () => {
  it('cleans every change and shows "Update Referal" until the server takes it', () => {
    const { page, sp } = setup();
    const input = { value: 'ab c1' };
    page.onReferalChange({ target: input } as unknown as Event);
    // Cleaning drops the space and upper-cases the letters, and the result goes into the input as
    // well as the record. The edit also empties acceptedCode until the server answers "OK"; the
    // withdrawal and the profile update report "success" instead.
    expect([page.user.referal, input.value, page.acceptedCode]).toEqual(['ABC1', 'ABC1', '']);
    sp.answers.push({ status: 'OK', msg: 'saved' });
    page.onReferalUpdate();
    expect(sp.sent[0]).toMatchObject({ action: 'updateReferal', referal: 'ABC1' });
    expect([page.acceptedCode, page.referalBusy, sp.alerts[0].text]).toEqual(['ABC1', false, 'saved']);
  });

  it('refuses short codes, ignores updates while one is out, and a refusal keeps "Update Referal"', () => {
    const { page, sp } = setup();
    page.onReferalChange({ target: { value: 'ab1' } } as unknown as Event);
    page.onReferalUpdate();
    expect(sp.alerts[0].text).toBe('Minimum 4 Letters needed for Refereal Code.');
    expect(sp.sent).toEqual([]);

    page.onReferalChange({ target: { value: 'NISHA36' } } as unknown as Event);
    sp.hold = true;
    page.onReferalUpdate();
    page.onReferalUpdate();
    expect(sp.sent.length).toBe(1);
    // A refusal clears the busy flag but leaves acceptedCode empty, so another attempt stays
    // possible.
    sp.pending[0].ok({ status: 'failed', msg: 'taken' });
    expect([page.acceptedCode, page.referalBusy]).toEqual(['', false]);
  });

  it('a lost request frees the update again', () => {
    const { page, sp } = setup();
    sp.hold = true;
    page.onReferalUpdate();
    // The error callback runs only if the page passed one; without it the busy flag would stay set
    // and the second update would send nothing.
    sp.pending[0].err?.(new Error('offline'));
    page.onReferalUpdate();
    expect(sp.sent.length).toBe(2);
  });

  it('shares the code with its text, subject, logo and link', () => {
    const { page, sp } = setup();
    page.onReferalShare();
    expect(sp.shares[0]).toEqual([
      SHARE_TEXT + 'KIRAN24 \n Download it Now:',
      'Check This App',
      'https://quorvel.example/images/logo.png',
      'https://quorvel.example/app?r=KIRAN24',
    ]);
  });

  it('asks for the current password and a code only while the password or the e-mail changes', () => {
    const { page, sp } = setup();
    expect(page.changingSignIn).toBe(false);
    page.user.city = 'Thane';
    expect(page.changingSignIn).toBe(false);
    // Letter case and outer spaces do not make a new address, so this edit asks for no proof.
    page.user.email = ' KIRAN@x.com ';
    expect(page.changingSignIn).toBe(false);
    page.user.email = 'kiran@new.com';
    expect(page.changingSignIn).toBe(true);
    page.user.email = 'kiran@x.com';
    page.user.pass = 'new-pass-1';
    page.user.cpass = 'new-pass-1';
    expect(page.changingSignIn).toBe(true);
    page.user.oldpass = 'old';
    sp.answers.push({ msg: 'Your profile has been updated.', status: 'success' });
    sp.answers.push(kiran());
    page.onUpdate();
    expect(sp.sent[0]).toMatchObject({ action: 'updateProfile', pass: 'new-pass-1', cpass: 'new-pass-1', oldpass: 'old' });
    // The record read back has nothing typed in the proof inputs.
    expect(page.user.oldpass).toBe('');
    // The reloaded record came with a password filled in, so this holds only because the page
    // empties it again.
    expect(page.changingSignIn).toBe(false);
  });

  it('keeps what was typed when the server mails a code, and shows its message as it is', () => {
    const { page, sp } = setup();
    page.user.email = 'kiran@new.com';
    page.user.oldpass = 'old';
    const msg = 'We have sent a code to kiran@new.com. Enter it in "Code" and tap UPDATE PROFILE again.';
    // With status "code" the page does not read the record back. A reload here would replace the
    // new address and the current password, which the second attempt has to send along with the
    // code.
    sp.answers.push({ msg, status: 'code' });
    page.onUpdate();
    expect(sp.alerts.map((a) => a.text)).toEqual([msg]);
    expect(sp.sent.map((r) => r['action'])).toEqual(['updateProfile']);
    expect(page.user.email).toBe('kiran@new.com');
    expect(page.changingSignIn).toBe(true);
    page.user.code = '123456';
    sp.answers.push({ msg: 'Your e-mail address is now kiran@new.com.', status: 'success' });
    sp.answers.push({ ...kiran(), email: 'kiran@new.com' });
    page.onUpdate();
    expect(sp.sent[1]).toMatchObject({ action: 'updateProfile', email: 'kiran@new.com', code: '123456' });
    expect(sp.store.get('email')).toBe('kiran@new.com');
  });
});
