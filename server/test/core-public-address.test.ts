/*
 * Checks which address the server writes into its answers. The first group calls the pure
 * functions with hand-made requests and one shared settings object; the second starts a whole
 * server and sends it the same question under different Host headers. That server caches its
 * answers, so the second group also shows that the address is chosen per request and not stored
 * with the cached text.
 */
import { describe, expect, it } from 'vitest';
import { hostName, publicAddressFor, withAddress, type AddressSettings } from '../src/infra/public-address.js';

/**
 * With publicUrlFixed false the Host header may stand in for publicUrl, provided its name is in
 * publicHosts. The names there have no port, and the port of the request is kept.
 */
const open: AddressSettings = {
  publicUrl: 'http://localhost:8100',
  publicUrlFixed: false,
  publicHosts: ['localhost', '127.0.0.1', '192.168.1.20'],
};
const req = (host: string | undefined, protocol = 'http') => ({ headers: { host }, protocol });

describe('the address answers carry', () => {
  it.each([
    ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['LOCALHOST:8100', 'http://localhost:8100'],
    // Names not on the list, or not host names at all, get the default.
    ['evil.example:8100', 'http://localhost:8100'],
    ['192.168.1.20:8100/x', 'http://localhost:8100'],
    ['192.168.1.20@evil.example', 'http://localhost:8100'],
    [undefined, 'http://localhost:8100'],
  ])('Host %s -> %s', (host, expected) => {
    expect(publicAddressFor(req(host), open)).toBe(expected);
  });

  it('keeps the scheme the request came with, and PUBLIC_URL when it is set', () => {
    expect(publicAddressFor(req('127.0.0.1:8443', 'https'), open)).toBe('https://127.0.0.1:8443');
    expect(publicAddressFor(req('127.0.0.1:8100'), { ...open, publicUrl: 'https://quorvel.example', publicUrlFixed: true })).toBe(
      'https://quorvel.example',
    );
  });

  it('reads host names with and without port, IPv6 in brackets', () => {
    // Input that is no host name gives an empty string, not an error.
    expect([hostName('[::1]:8100'), hostName('a.b:1'), hostName('a b'), hostName('')]).toEqual(['[::1]', 'a.b', '', '']);
  });

  it('replaces only whole addresses of the default host in an answer', () => {
    const text = JSON.stringify([{ fl1: 'http://localhost:8100/images/flags/1.png', note: 'http://localhost:81000/x' }]);
    expect(JSON.parse(withAddress(text, 'http://localhost:8100', 'http://127.0.0.1:8100'))).toEqual([
      { fl1: 'http://127.0.0.1:8100/images/flags/1.png', note: 'http://localhost:81000/x' },
    ]);
  });
});

describe('answers of a server without PUBLIC_URL', () => {
  it('carry the accepted Host the request came to, cached or not, and the default for any other', async () => {
    const { makeServer } = await import('./helpers.js');
    const s = await makeServer({ settings: { publicUrlFixed: false, answerCacheMs: 60_000 } });
    try {
      const ask = async (host: string) => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/admin/api07.2.php',
          headers: { host, 'content-type': 'text/plain' },
          payload: JSON.stringify({ action: 'getMatches', sport: 'Cricket', matchState: 0 }),
        });
        return JSON.parse(res.body) as { fl1: string }[];
      };
      // An empty answer gives an empty list and fails the comparisons below.
      const flags = (list: { fl1: string }[]) => [...new Set(list.map((m) => new URL(m.fl1).origin))];
      // This request comes first so that an address baked into the cached answer would show up in
      // the next two.
      expect(flags(await ask('127.0.0.1:8100'))).toEqual(['http://127.0.0.1:8100']);
      // The same cached answer, asked under the default name and under a name not accepted.
      expect(flags(await ask('localhost:8100'))).toEqual([s.settings.publicUrl]);
      expect(flags(await ask('evil.example'))).toEqual([s.settings.publicUrl]);
    } finally {
      await s.close();
    }
  });
});
