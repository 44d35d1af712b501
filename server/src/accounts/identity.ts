import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { UsersTable } from '../db/schema-core.js';
import type { Settings } from '../infra/settings.js';
import type { UserRecord } from '@contract';
import { toRow } from '../infra/answer.js';
import { wallClock } from '../infra/time.js';
import { plainText } from '../infra/user-text.js';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

type Db = Kysely<DB> | Transaction<DB>;
export type UserRow = Selectable<UsersTable>;

/** "scrypt$<salt b64>$<hash b64>"; the salt is per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltB64, hashB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false;
  const want = Buffer.from(hashB64, 'base64');
  const got = await scrypt(password, Buffer.from(saltB64, 'base64'), want.length);
  return crypto.timingSafeEqual(got, want);
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new session for the user; only the hash of the token is stored. */
export async function createSession(db: Db, userId: number, settings: Settings): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + settings.sessionDays * 86400_000);
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expires })
    .execute();
  return token;
}

/** The user id a token proves, or 0 when it is unknown or expired. */
export async function userForToken(db: Db, token: unknown): Promise<number> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return 0;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', new Date())
    .executeTakeFirst();
  return row?.user_id ?? 0;
}

/**
 * The rights level of a user as stored; 0 for a guest or an unknown id. Rights are never
 * taken from the request: pass the id the token proved (ActionContext.userId).
 */
export async function rightsLevel(db: Db, userId: number): Promise<number> {
  if (!(userId > 0)) return 0;
  const u = await db.selectFrom('users').select('admin').where('id', '=', userId).executeTakeFirst();
  return u?.admin ?? 0;
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Ends the session of this token (a logout); a token that is no session changes nothing. */
export async function endSession(db: Db, token: unknown): Promise<void> {
  if (typeof token !== 'string' || !token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Ends every session of the user except the one of `keep`: after a password change, whoever
 * signed in with the old password is signed out, and the device making the change stays in.
 */
export async function endOtherSessions(db: Db, userId: number, keep: unknown): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (typeof keep === 'string' && keep) q = q.where('token_hash', '<>', hashToken(keep));
  await q.execute();
}

/**
 * The user record as the app holds it, in the field order of its default record.
 * The password is never sent back: `pass` is always empty.
 */
export function userRecord(u: UserRow, timeZone: string): UserRecord {
  const rec = {
    id: u.id,
    active: u.active,
    address: u.address,
    admin: u.admin,
    city: u.city,
    country: u.country,
    date: wallClock(new Date(u.created_at), timeZone),
    device: u.device,
    uuid: u.uuid,
    email: u.email,
    fname: u.fname,
    lname: u.lname,
    name: [u.fname, u.lname].filter(Boolean).join(' '),
    referal: u.referal ?? '',
    referer: u.referer,
    refId: u.ref_id ?? '',
    pass: '',
    gender: u.gender,
    icon: u.icon,
    login_date: u.login_at ? wallClock(new Date(u.login_at), timeZone) : '',
    mobile: u.mobile ?? '',
    notify: u.notify,
    pin: u.pin,
    pan: u.pan,
    panv: u.panv,
    new: u.new,
    posts: u.posts,
    liked: u.liked,
    liker: u.liker,
    unliked: u.unliked,
    voted: u.voted,
    rating: u.rating,
    coins: u.coins,
    prize: u.prize,
    social: u.social,
    state: u.state,
    won: u.won,
  };
  return toRow(u.ad_interval !== null ? { ...rec, adInterval: u.ad_interval } : rec);
}

/**
 * Signs the user in: records the sign-in, opens a session and answers the user record with
 * its `token`, as getUser's sign-in forms answer.
 */
export async function signIn(db: Db, userId: number, settings: Settings, device?: { uuid?: string; device?: string }): Promise<UserRecord> {
  const upd: Record<string, unknown> = { login_at: new Date() };
  if (device?.uuid) upd.uuid = device.uuid.slice(0, 200);
  if (device?.device) upd.device = device.device.slice(0, 50);
  const u = await db.updateTable('users').set(upd).where('id', '=', userId).returningAll().executeTakeFirstOrThrow();
  const token = await createSession(db, userId, settings);
  return { ...userRecord(u, settings.timeZone), token };
}

/**
 * The name a comment is shown under: the author's own first name from his account. The
 * discussion is public, so an account without a first name shows a neutral name, never any
 * part of its e-mail address.
 */
export async function authorName(db: Db, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select('fname').where('id', '=', userId).executeTakeFirst();
  return plainText(u?.fname ?? '') || 'User';
}
