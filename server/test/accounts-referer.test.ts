import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ settings: { storeAndroid: 'https://store.example/android', storeIos: 'https://store.example/ios' } });
});
afterAll(() => s.close());

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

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
    const res = await visit(query, '192.0.2.50', ua);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(where);
  });
});

describe('getReferer', () => {
  it('names the inviter for a new device at the address of a visit within a day', async () => {
    const inviter = await s.db.selectFrom('users').select('id').where('referal', '=', 'KIRAN24').executeTakeFirstOrThrow();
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
    expect((await askReferer('198.51.100.30', 'device-new-2'))[0].name).toBe('KIRAN24');
  });

  it('forgets a visit after 24 hours', async () => {
    await visit('r=KIRAN24', '198.51.100.40');
    await s.db
      .updateTable('referral_visits')
      .set({ created_at: new Date(Date.now() - 25 * 3600_000) })
      .where('ip', '=', '198.51.100.40')
      .execute();
    expect(await askReferer('198.51.100.40')).toEqual([{ rrid: '0' }]);
  });
});
