import { describe, expect, it } from 'vitest';
import { hostName, publicAddressFor, withAddress, type AddressSettings } from '../src/infra/public-address.js';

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
    expect([hostName('[::1]:8100'), hostName('a.b:1'), hostName('a b'), hostName('')]).toEqual(['[::1]', 'a.b', '', '']);
  });

  it('replaces only whole addresses of the default host in an answer', () => {
    const text = JSON.stringify([{ fl1: 'http://localhost:8100/images/flags/1.png', note: 'http://localhost:81000/x' }]);
    expect(JSON.parse(withAddress(text, 'http://localhost:8100', 'http://127.0.0.1:8100'))).toEqual([
      { fl1: 'http://127.0.0.1:8100/images/flags/1.png', note: 'http://localhost:81000/x' },
    ]);
  });
});
