import crypto from 'node:crypto';

/**
 * The demo owner's authenticator secret, made from the demo password so that whoever has that
 * setting can add it to an app (the seed prints it) and the browser tests can compute codes.
 */
export function demoSecret(demoPassword: string): string {
  return base32(crypto.createHash('sha256').update(`quorvel demo second factor\0${demoPassword}`).digest().subarray(0, 20));
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** RFC 4648 base32 without padding, the form authenticator apps read. */
export function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}
