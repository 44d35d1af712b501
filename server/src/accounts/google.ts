import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import type { Settings } from '../infra/settings.js';

export interface GoogleAccount {
  /** Google's stable account id. */
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
  picture: string;
}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

const remote = new Map<string, JWTVerifyGetKey>();

/**
 * Google's published keys, fetched and cached by jose. A file: address reads a key set from
 * disk instead, for machines without a way out and for tests.
 */
function keySource(url: string): JWTVerifyGetKey {
  if (url.startsWith('file:')) {
    const set = JSON.parse(fs.readFileSync(fileURLToPath(url), 'utf8')) as JSONWebKeySet;
    return createLocalJWKSet(set);
  }
  let keys = remote.get(url);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(url));
    remote.set(url, keys);
  }
  return keys;
}

export class GoogleTokenError extends Error {}

/**
 * Checks a Google ID token: signature against Google's keys, issuer, audience (one of our
 * client ids), expiry, and a verified e-mail address. Answers the account it names.
 */
export async function verifyGoogleToken(
  settings: Pick<Settings, 'googleClientIds' | 'googleJwksUrl'>,
  idToken: string,
): Promise<GoogleAccount> {
  if (!settings.googleClientIds.length) throw new GoogleTokenError('Google sign-in is not set up on this server.');
  let payload;
  try {
    ({ payload } = await jwtVerify(idToken, keySource(settings.googleJwksUrl), {
      issuer: ISSUERS,
      audience: settings.googleClientIds,
      algorithms: ['RS256'],
      requiredClaims: ['exp', 'sub', 'email'],
      clockTolerance: 30,
    }));
  } catch {
    throw new GoogleTokenError('Your Google sign-in could not be verified. Please try again.');
  }
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  if (!email || (payload.email_verified !== true && payload.email_verified !== 'true')) {
    throw new GoogleTokenError('Your Google account has no verified e-mail address.');
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    sub: String(payload.sub),
    email,
    givenName: str(payload.given_name),
    familyName: str(payload.family_name),
    picture: str(payload.picture),
  };
}
