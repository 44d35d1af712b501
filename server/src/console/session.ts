import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { canEdit } from '@contract/rights';

type Db = Kysely<DB> | Transaction<DB>;

/** A console sign-in lasts a working day; the editor signs in again after it. */
export const CONSOLE_SESSION_HOURS = 12;
export const CONSOLE_COOKIE = 'qv_console';
/** The form secret of a browser that is not signed in (the sign-in form's own token). */
export const FORM_COOKIE = 'qv_form';

/**
 * The cookie names at an address: with HTTPS the `__Host-` prefix, which a browser accepts only
 * from this very host, Secure, for the path "/", so no other host (a neighbour under the same
 * domain, a plain-HTTP page) can set one in its place.
 */
export function cookieNames(https: boolean): { session: string; form: string; path: string } {
  return https
    ? { session: `__Host-${CONSOLE_COOKIE}`, form: `__Host-${FORM_COOKIE}`, path: '/' }
    : { session: CONSOLE_COOKIE, form: FORM_COOKIE, path: '/admin' };
}

/**
 * The form token of a signed-in console: derived from the session's own secret (the cookie
 * value, which scripts and other sites cannot read), so a token made for one session, or with a
 * form cookie an attacker planted, passes for no other. It tells nothing of the session token.
 */
export function sessionFormToken(sessionToken: string): string {
  return crypto.createHmac('sha256', sessionToken).update('quorvel console form').digest('base64url');
}

export function sameToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export interface ConsoleUser {
  id: number;
  admin: number;
  name: string;
  email: string;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export async function createConsoleSession(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + CONSOLE_SESSION_HOURS * 3600_000);
  // Sign-ins are few; each one clears the sessions that have run out, so the table stays small.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', new Date()).execute();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expires })
    .execute();
  return token;
}

/**
 * The operator a console cookie belongs to. Rights are read from the account on every request,
 * so an account whose rights were lowered loses the console at once, whatever its cookie says.
 */
export async function consoleUser(db: Db, token: unknown): Promise<ConsoleUser | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.admin', 'u.fname', 'u.lname', 'u.email'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.expires_at', '>', new Date())
    .executeTakeFirst();
  if (!row || !canEdit(row.admin)) return undefined;
  return { id: row.id, admin: row.admin, name: [row.fname, row.lname].filter(Boolean).join(' '), email: row.email };
}

/** Ends every console session of an account (its password changed, or its rights were lowered). */
export async function endConsoleSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

export async function endConsoleSession(db: Db, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token) return;
  await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
}
