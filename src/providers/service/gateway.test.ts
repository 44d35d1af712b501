/*
 * Checks what a service request carries, how its answer reaches the caller, how the session token
 * is kept, and which actions ask for an interstitial. A test sets state on the service object,
 * such as INFO, token, USER or the ad counters, sends a record, and inspects the request caught by
 * the HTTP test double. Requests leave only after asynchronous work, so sentRequest has to be
 * awaited before anything can be inspected or answered. Answers come from the test itself through
 * flush or error, and state set on one setup carries over to later requests in the same test.
 */
import { expectLoggedFault, loggedFaults } from '../../testing/faults';
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import type { RequestRecord } from './gateway';
import { sentRequest, setupService, until } from './testing';

afterEach(() => {
  TestBed.resetTestingModule();
  // Puts back the spied service methods; the test that fakes timers restores those itself.
  vi.restoreAllMocks();
});

type Setup = ReturnType<typeof setupService>;

/** Sends one request and hands back what went over the wire. */
async function send(s: Setup, params: RequestRecord) {
  const ok = vi.fn();
  const fail = vi.fn();
  // Both handlers sit on the same `then`, so a failed request is always handled and at most one of
  // the two spies runs.
  s.sp.send(params).then(ok, fail);
  const req = await sentRequest(s.http);
  // A mirror read has no body, which must stay null here; an action request carries JSON text that
  // is parsed for the checks.
  const body = req.request.body === null ? null : JSON.parse(req.request.body as string);
  return { req, body, ok, fail };
}

describe('gateway envelope', () => {
  // Each row gives the record and the mirror file it maps to. Players and votes are filed by match
  // and contest, so mid 12 with cid 7 reads 12-7.json; match details and contests use mid alone.
  // The uid never enters the path.
  const mirror: [string, RequestRecord, string][] = [
    ['getPlayers', { action: 'getPlayers', mid: '12', cid: '7', uid: 3 }, '/js/players/12-7.json'],
    ['getMatchDetails', { action: 'getMatchDetails', mid: '12', uid: 3 }, '/js/matches/12.json'],
    ['getVotedPlayers', { action: 'getVotedPlayers', mid: '12', cid: '7', uid: 3 }, '/js/votes/12-7.json'],
    ['getContests', { action: 'getContests', mid: '12', uid: 3 }, '/js/contests/12.json'],
  ];

  it.each(mirror)('in mirror mode %s reads its file with no body and no envelope', async (_n, params, file) => {
    const s = setupService({ device: { id: 'dev-1', platform: 'android' } });
    s.sp.INFO = { server: 'S3' };
    // The token and the ad state are set on purpose: leaving them out of the request proves
    // something only when they have values.
    s.sp.token = 'secret-token';
    s.sp.astatus = 'failed';
    const { req, body } = await send(s, params);
    expect(req.request.method).toBe('GET');
    expect(req.request.url).toBe(s.sp.S3_URL + file);
    expect(body).toBeNull();
    expect(req.request.url).not.toContain('secret-token');
    // The caller's record still took the device fields, but none of the ad fields.
    expect(params['uuid']).toBe('dev-1');
    // These fields belong to the action envelope, so a mirror read must not write them into the
    // caller's record either.
    expect(params).not.toHaveProperty('acount');
    expect(params).not.toHaveProperty('token');
  });

  it.each(mirror)('without the mirror switch %s goes to the action endpoint', async (_n, params) => {
    const s = setupService();
    // Sending writes into the record it is given, and the rows are shared with the test above, so
    // a copy is sent.
    const { req, body } = await send(s, { ...params });
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(s.sp.API_URL);
    expect(body.action).toBe(params.action);
    expect(body.acount).toBe('b0i0r0');
  });

  it('leaves the mirror again when a later information says otherwise', async () => {
    const s = setupService();
    s.sp.INFO = { server: 'S3' };
    let r = await send(s, { action: 'getContests', mid: '5' });
    expect(r.req.request.method).toBe('GET');
    r.req.flush('[]');
    // The switch is looked at for each request, so changing INFO redirects the very next one
    // without a new setup.
    s.sp.INFO = { server: '' };
    r = await send(s, { action: 'getContests', mid: '5' });
    expect(r.req.request.method).toBe('POST');
  });

  // The device id is used when there is one; otherwise the uuid is "invalid-" followed by the user
  // id. The platform is independent of that: with no id and user 7, the uuid is invalid-7 and the
  // device is still android.
  it.each([
    ['a guest without device information', undefined, 0, 'invalid-0', undefined],
    ['user 42 without device information', undefined, 42, 'invalid-42', undefined],
    ['a phone with id and platform', { id: 'abc-123', platform: 'ios' }, 42, 'abc-123', 'ios'],
    ['a device naming a platform but no id', { platform: 'android' }, 7, 'invalid-7', 'android'],
  ])('%s sends uuid %s', async (_n, device, uid, uuid, platform) => {
    const s = setupService({ device });
    s.sp.UID = uid;
    const { body } = await send(s, { action: 'getTime', uid });
    expect(body.uuid).toBe(uuid);
    if (platform) expect(body.device).toBe(platform);
    else expect(body).not.toHaveProperty('device');
  });

  it('device information that cannot be read counts as none', async () => {
    // The device read rejects here, yet the request must still leave, with the same fallback uuid
    // a guest gets.
    const s = setupService({ device: () => Promise.reject(new Error('no plugin')) });
    const { body } = await send(s, { action: 'getTime' });
    expect(body.uuid).toBe('invalid-0');
    expect(body).not.toHaveProperty('device');
  });

  it("overwrites a whole user record's own uuid and device, keeping every other field", async () => {
    const s = setupService({ device: { id: 'phone-9', platform: 'android' } });
    const user: RequestRecord = {
      action: 'updateProfile',
      id: '42',
      uuid: 'old-uuid',
      device: 'old-device',
      fname: 'Asha',
      extra: 'kept',
    };
    const { body } = await send(s, user);
    expect(body).toMatchObject({ id: '42', uuid: 'phone-9', device: 'android', fname: 'Asha', extra: 'kept' });
    // The caller's own object is changed, not just the text that is sent, so a record passed in
    // shows the new uuid afterwards.
    expect(user['uuid']).toBe('phone-9');
  });

  // A count can fall below zero, because a failed ad lowers it when its retry runs even if none
  // was shown before. A first banner failure takes 0 to -1, and the sign goes into the text as it
  // is: b-1i0r0.
  it.each([
    [0, 0, 'b0i0r0'],
    [3, 2, 'b3i2r0'],
    [-1, 0, 'b-1i0r0'],
    [2, -1, 'b2i-1r0'],
  ])('banner count %i and interstitial count %i give acount %s', async (b, i, acount) => {
    const s = setupService();
    s.sp.bads = b;
    s.sp.iads = i;
    const { body } = await send(s, { action: 'getTime' });
    expect(body.acount).toBe(acount);
  });

  it('sends astatus only once an ad event set it: "failed" after a failure until one is shown', async () => {
    // A failed banner starts a 30-second retry timer. Faked and never advanced, it cannot ask for
    // another banner during the test; the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Registered at once, so real timers return even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    const s = setupService();
    let r = await send(s, { action: 'getTime' });
    expect(r.body).not.toHaveProperty('astatus');
    r.req.flush('{}');

    s.ads.emit('onAdFailLoad', { adType: 'banner' });
    // The failure event sends a log request of its own. The status is set before the log is
    // written, so this request already carries "failed".
    const log = await sentRequest(s.http);
    expect(JSON.parse(log.request.body as string)).toMatchObject({ action: 'logs', astatus: 'failed' });
    log.flush('{}');

    // Sending does not use the status up: each later request repeats it until another ad event
    // changes it.
    for (const action of ['getMatches', 'getBest']) {
      r = await send(s, { action });
      expect(r.body.astatus).toBe('failed');
      r.req.flush('[]');
    }

    // Only a shown interstitial sets "OK"; a shown banner raises its counter and leaves the status
    // alone.
    s.ads.emit('onAdPresent', { adType: 'interstitial' });
    r = await send(s, { action: 'getBest' });
    expect(r.body.astatus).toBe('OK');
  });

  it('leaves out fields without a value and keeps null (a storage key that holds nothing)', async () => {
    const s = setupService();
    const stored = await s.sp.getItem('id');
    const { body, req } = await send(s, {
      action: 'getBest',
      uid: 0,
      mid: s.sp.MID,
      rid: stored,
      name: '',
      flag: false,
    });
    // The service's MID has no value yet, and JSON text drops undefined fields while it keeps null
    // ones.
    expect(body).not.toHaveProperty('mid');
    expect(body.rid).toBeNull();
    // Zero, empty text and false are values, so fields must not be dropped merely for being falsy.
    expect(body).toMatchObject({ uid: 0, name: '', flag: false });
    // Numbers and texts keep their kind.
    expect(req.request.body as string).toContain('"uid":0');
  });

  it('posts the record as JSON text with no headers of its own', async () => {
    const s = setupService();
    const { req } = await send(s, { action: 'getTime' });
    expect(typeof req.request.body).toBe('string');
    expect(req.request.headers.keys()).toEqual([]);
  });
});

describe('gateway answers', () => {
  it('hands the parsed JSON to the success handler', async () => {
    const s = setupService();
    const { req, ok, fail } = await send(s, { action: 'getTime' });
    req.flush('{"now":"2026-01-01 10:00:00","sports":[{"name":"Cricket"}]}');
    // The answer was flushed as text, so receiving an object shows that the gateway parsed it.
    await until(() => expect(ok).toHaveBeenCalledWith({ now: '2026-01-01 10:00:00', sports: [{ name: 'Cricket' }] }));
    expect(fail).not.toHaveBeenCalled();
  });

  // The HTTP error has a body that is valid JSON, so the status alone must be enough to make it a
  // failure.
  it.each([
    ['an answer that is not JSON', (r: TestRequest) => r.flush('<html>Server error</html>')],
    ['an empty answer', (r: TestRequest) => r.flush('')],
    ['an HTTP error', (r: TestRequest) => r.flush('{"msg":"x"}', { status: 500, statusText: 'Server Error' })],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('%s reaches only the failure handler', async (_n, answer) => {
    const s = setupService();
    const { req, ok, fail } = await send(s, { action: 'getMatches' });
    answer(req);
    await until(() => expect(fail).toHaveBeenCalledTimes(1));
    expect(ok).not.toHaveBeenCalled();
  });

  it('a missing mirror file is a failure', async () => {
    const s = setupService();
    s.sp.INFO = { server: 'S3' };
    const { req, fail } = await send(s, { action: 'getPlayers', cid: '404' });
    // The missing file is reported to the caller just like any other HTTP error.
    req.flush('Not found', { status: 404, statusText: 'Not Found' });
    await until(() => expect(fail).toHaveBeenCalledTimes(1));
  });

  it('a failure without a handler shows nothing and throws nothing', async () => {
    const s = setupService();
    const ok = vi.fn();
    let first!: Promise<unknown>;
    // Only a success handler is attached, which is how a screen that does not care about failures
    // would call it.
    expect(() => (first = s.sp.send({ action: 'getNote' }).then(ok))).not.toThrow();
    (await sentRequest(s.http)).flush('not json');
    // A request nobody subscribed to fails quietly too.
    const second = s.sp.send({ action: 'getNews' });
    (await sentRequest(s.http)).error(new ProgressEvent('error'));
    // An unhandled rejection is logged as a fault (the test set-up fails on it). Once both
    // exchanges are over, one made on purpose shows the log is listening: it must be the only one.
    await Promise.allSettled([first, Promise.prototype.then.call(second, undefined, () => undefined)]);
    // The deliberate fault is announced before it is made, so that the test set-up does not fail
    // on it.
    expectLoggedFault('made on purpose');
    void Promise.reject(new Error('made on purpose'));
    // A rejection left over from either request above would be a second entry, and the count would
    // not be one.
    await until(() => expect(loggedFaults()).toHaveLength(1));
    expect(loggedFaults()[0]).toContain('Error: made on purpose');
    expect(ok).not.toHaveBeenCalled();
    expect(s.alerts.made).toHaveLength(0);
    expect(s.toasts.made).toHaveLength(0);
  });

  it('a fault inside a handler is logged and the app goes on', async () => {
    const s = setupService();
    expectLoggedFault('screen fault');
    const { req } = await send(s, { action: 'getTime' });
    // This second request gets a handler that throws once its answer arrives; the first request
    // only serves to get the exchange going.
    s.sp.api('getInfo').then(() => {
      throw new Error('screen fault');
    });
    req.flush('{}');
    (await sentRequest(s.http)).flush('[]');
    // The whole list is compared, so the fault must be logged exactly once, through console.error.
    await until(() => expect(loggedFaults()).toEqual(['console.error: Error: screen fault']));
  });
});

describe('session token', () => {
  it('goes with every action request once restored from storage, before the first request', async () => {
    const s = setupService({ storage: { token: 'tok-1', uid: '42' } });
    // The test never waits for storage itself, so the token can be in the body only if sending
    // waits for the restore.
    const { body } = await send(s, { action: 'getUser', uid: 42, email: 'a@b.com' });
    expect(body.token).toBe('tok-1');
  });

  it('is kept by a sign-in, survives in storage, and is cleared by sign-out', async () => {
    const s = setupService();
    let r = await send(s, { action: 'getTime' });
    expect(r.body).not.toHaveProperty('token');
    r.req.flush('{}');

    // Keeping a token both stores it and puts it on the following requests, with no restart
    // needed.
    await s.sp.keepToken('tok-2');
    expect(s.storage.data.get('token')).toBe('tok-2');
    r = await send(s, { action: 'setLike', uid: 42 });
    expect(r.body.token).toBe('tok-2');
    r.req.flush('{}');

    await s.sp.clearStorage();
    expect(s.storage.data.size).toBe(0);
    // Emptying the storage is not enough: the copy in memory must go too, or this request would
    // still carry tok-2.
    r = await send(s, { action: 'getTime' });
    expect(r.body).not.toHaveProperty('token');
  });

  it('a sign-in that happens before the saved token is read wins over the saved one', async () => {
    let answer!: (d: object) => void;
    // The device read stays pending until `answer` is called, which holds the start-up open while
    // the sign-in sets its token. `answer` gets its value only when the service starts that read,
    // so this must have happened before the call below.
    const s = setupService({ storage: { token: 'old' }, device: () => new Promise((r) => (answer = r)) });
    s.sp.token = 'fresh';
    void s.sp.api('getTime');
    answer({});
    const req = await sentRequest(s.http);
    // The restore must leave a token that is already set alone; otherwise the stored "old" would
    // replace the newer one.
    expect(JSON.parse(req.request.body as string).token).toBe('fresh');
  });
});

describe('interstitial hook', () => {
  // getMatches asks only when the user has a first name; the next four actions ask without one.
  // getPlayers and getTime do not ask even for a named user.
  it.each([
    ['getMatches', '', false],
    ['getMatches', 'Asha', true],
    ['getMatchDetails', '', true],
    ['getBest', '', true],
    ['getContests', '', true],
    ['getVote', '', true],
    ['getPlayers', 'Asha', false],
    ['getTime', 'Asha', false],
  ])('%s with first name "%s" asks for an interstitial: %s', async (action, fname, asked) => {
    const s = setupService();
    s.sp.USER.fname = fname;
    // The spy sits on the service object, so it sees the call only because the gateway goes
    // through that object.
    const hook = vi.spyOn(s.sp, 'showInterstitial');
    const { req } = await send(s, { action });
    expect(hook).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The request goes on either way.
    expect(req.request.url).toBe(s.sp.API_URL);
  });

  it('asks before the mirror read too', async () => {
    const s = setupService();
    s.sp.INFO = { server: 'S3' };
    const hook = vi.spyOn(s.sp, 'showInterstitial');
    await send(s, { action: 'getMatchDetails', mid: '3' });
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('an ad fault does not stop the request', async () => {
    const s = setupService();
    expectLoggedFault('ad client broke');
    // The hook throws in the middle of sending; the fault has to be caught and logged there for
    // the request to go out.
    vi.spyOn(s.sp, 'showInterstitial').mockImplementation(() => {
      throw new Error('ad client broke');
    });
    const { req } = await send(s, { action: 'getBest' });
    expect(req.request.method).toBe('POST');
  });
});
