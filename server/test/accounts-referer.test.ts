/*
 * Checks how a visit to a share link is matched to the app's later question about who invited the
 * device. A visit sends the browser on to a store or the web app and leaves a record under its
 * network address; getReferer then looks for a recent visit from the same address and gives it to
 * one new device. The tests share one server, so each uses addresses of its own to keep visits
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ settings: { storeAndroid: 'https://store.example/android', storeIos: 'https://store.example/ios' } });
});
afterAll(() => s.close());

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * The forwarded header sets the address the visit is recorded under. askReferer has to send the
 * same one to find it.
 */
async function visit(query: string, ip: string, ua = ANDROID) {
  return s.app.inject({ method: 'GET', url: `/app?${query}`, headers: { 'user-agent': ua, 'x-forwarded-for': ip } });
}

async function askReferer(ip: string, uuid = 'device-new-1') {
  const res = await s.post(JSON.stringify({ action: 'getReferer', uuid, device: 'android', acount: 'b0i0r0' }), {
    'content-type': 'text/plain',
    'x-forwarded-for': ip,
  });
  return res.json;
}

describe('share link page', () => {
  it.each([
    ['r=KIRAN24', ANDROID, 'https://store.example/android'],
    ['r=KIRAN24', IPHONE, 'https://store.example/ios'],
    // A link to a team that is not there opens the web app, on a phone as on a desktop.
    ['i=987654321', ANDROID, '/?i=987654321'],
    ['i=987654321', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', '/?i=987654321'],
  ])('/app?%s sends %s on', async (query, ua, where) => {
    // The redirect is not followed, so the location header can be checked without reaching a
    // store.
    const res = await visit(query, '192.0.2.50', ua);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(where);
  });
});

describe('getReferer', () => {
  it('names the inviter for a new device at the address of a visit within the hour', async () => {
    const inviter = await s.db.selectFrom('users').select('id').where('referal', '=', 'KIRAN24').executeTakeFirstOrThrow();
    // The code is sent in lower case and still finds KIRAN24, which the answer spells as stored.
    await visit('r=kiran24', '198.51.100.20');
    expect(await askReferer('198.51.100.20')).toEqual([{ rrid: String(inviter.id), name: 'KIRAN24' }]);
    // Another address, or an unknown code, finds nobody.
    expect(await askReferer('198.51.100.21')).toEqual([{ rrid: '0' }]);
    await visit('r=NOBODY99', '198.51.100.22');
    expect(await askReferer('198.51.100.22')).toEqual([{ rrid: '0' }]);
  });

  it('answers nobody for a device that already has an account', async () => {
    await s.db.updateTable('users').set({ uuid: 'device-known-1' }).where('email', '=', 'editor@quorvel.app').execute();
    await visit('r=KIRAN24', '198.51.100.30');
    expect(await askReferer('198.51.100.30', 'device-known-1')).toEqual([{ rrid: '0' }]);
    // The known device was told nobody and did not use up the visit, so a new device at that
    // address still gets the inviter.
    expect((await askReferer('198.51.100.30', 'device-new-2'))[0].name).toBe('KIRAN24');
  });

  it('names the inviter of a visit to one new device only, the same one each time it asks', async () => {
    await visit('r=KIRAN24', '198.51.100.50');
    const first = await askReferer('198.51.100.50', 'device-office-1');
    expect(first[0].name).toBe('KIRAN24');
    // A colleague behind the same office address is nobody's invitee.
    expect(await askReferer('198.51.100.50', 'device-office-2')).toEqual([{ rrid: '0' }]);
    // Asking again gives the device its earlier answer, so a repeated call after a lost reply does
    // no harm.
    expect(await askReferer('198.51.100.50', 'device-office-1')).toEqual(first);
    // A browser without a device id of its own takes nothing.
    expect(await askReferer('198.51.100.50', '')).toEqual([{ rrid: '0' }]);
    // A new visit from the address names its inviter to the next new device, and leaves the first one's.
    await visit('r=NISHA36', '198.51.100.50');
    expect((await askReferer('198.51.100.50', 'device-office-2'))[0].name).toBe('NISHA36');
    expect(await askReferer('198.51.100.50', 'device-office-1')).toEqual(first);
  });

  it('two new devices asking at once: only one is named the inviter', async () => {
    await visit('r=KIRAN24', '198.51.100.60');
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => askReferer('198.51.100.60', `device-race-${i}`)));
    // Eight devices compete for a single visit. Which one wins is left open; the other seven must
    // get rrid '0'.
    expect(answers.filter((a) => a[0].rrid !== '0')).toHaveLength(1);
  });

  // The two rows sit one minute either side of the one-hour limit.
  it.each([
    [59, 'KIRAN24'],
    [61, undefined],
  ])('a visit %s minutes old names %s', async (minutes, name) => {
    const ip = `198.51.100.${70 + minutes}`;
    await visit('r=KIRAN24', ip);
    // Moves the visit's time back in the table instead of waiting: 61 minutes is 61 * 60,000 =
    // 3,660,000 ms ago.
    await s.db
      .updateTable('referral_visits')
      .set({ created_at: new Date(Date.now() - minutes * 60_000) })
      .where('ip', '=', ip)
      .execute();
    // When nobody is found the answer holds only rrid, so name is undefined.
    expect((await askReferer(ip))[0].name).toBe(name);
  });
});
