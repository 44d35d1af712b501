import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { base32, demoSecret } from './demo-secret.js';
import { isOwner, canEdit } from '@contract/rights';

export { demoSecret };

type Db = Kysely<DB> | Transaction<DB>;

/**
 * The console's second factor: a time-based one-time code (RFC 6238, 6 digits, 30 seconds) from
 * an authenticator app, with recovery codes for a lost phone. Owners (rights 7) must have one;
 * editors (rights 6) may turn it on for themselves.
 */
export const SECOND_FACTOR_MSG = {
  wrongCode: 'This code is not right. Type the 6 digits your authenticator app shows now, or one of your recovery codes.',
  replayed: 'This code was used already. Wait for the next one and type that.',
  expired: 'This sign-in has expired. Sign in again with your password.',
  noKey:
    'The second factor cannot be set up on this server yet: it runs on a shared database and has no CONSOLE_SECRET_KEY. Ask the operator to set it (the same on every instance).',
  ownerNeedsKey:
    'Owners sign in with a second factor, and this server cannot keep one yet: it has no CONSOLE_SECRET_KEY. Ask the operator to set it (the same on every instance).',
  ownerKeeps: 'Owners keep their second factor. Another owner can reset it on this page, and you set it up again at the next sign-in.',
} as const;

export const ISSUER = 'Quorvel console';
/** One step past and one ahead are taken, for a phone whose clock is a little off. */
const TOLERANCE_SECONDS = 30;
export const PENDING_COOKIE = 'qv_pending';
/** Long enough to install an authenticator app and scan the code. */
export const PENDING_MINUTES = 10;
/** Codes typed on one pending sign-in before it is ended and the password is asked again. */
const PENDING_TRIES = 5;
const RECOVERY_CODES = 10;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// --- the key the secrets are encrypted with -------------------------------------------------

const keyFiles = new Map<string, Buffer>();

/**
 * The AES-256 key of the stored secrets: CONSOLE_SECRET_KEY, or on the embedded database a key
 * made once and kept in the data folder (only that one process uses the folder). With a shared
 * PostgreSQL and no setting there is none: each instance would make its own and could not read
 * the others' secrets.
 */
export function secretKey(settings: Pick<Settings, 'consoleSecretKey' | 'databaseUrl' | 'dataDir'>): Buffer | undefined {
  if (settings.consoleSecretKey) return Buffer.from(settings.consoleSecretKey, 'hex');
  if (settings.databaseUrl) return undefined;
  const file = path.resolve(settings.dataDir, 'console-secret.key');
  const known = keyFiles.get(file);
  if (known) return known;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a key of 64 hexadecimal digits`);
  keyFiles.set(file, key);
  return key;
}

/** "v1.<iv>.<tag>.<ciphertext>"; the account id is bound in, so a row copied to another account does not open. */
export function encryptSecret(key: Buffer, userId: number, secret: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  c.setAAD(Buffer.from(`user:${userId}`));
  const data = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return ['v1', iv, c.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function decryptSecret(key: Buffer, userId: number, stored: string): string {
  const [v, iv, tag, data] = stored.split('.');
  if (v !== 'v1' || !iv || !tag || data === undefined) throw new Error('second-factor secret of an unknown form');
  const d = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  d.setAAD(Buffer.from(`user:${userId}`));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([d.update(Buffer.from(data, 'base64url')), d.final()]).toString('utf8');
}

// --- who needs which step --------------------------------------------------------------------

export async function hasSecondFactor(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('console_second_factors')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('confirmed_at', 'is not', null)
    .executeTakeFirst();
  return !!row;
}

/**
 * What follows a right password: a code, the set-up (an owner without a factor), or nothing
 * (an editor who has not turned it on). An owner on a server that cannot keep a secret is refused.
 */
export async function stepAfterPassword(
  db: Db,
  settings: Settings,
  user: { id: number; admin: number },
): Promise<'code' | 'setup' | { msg: string } | undefined> {
  if (await hasSecondFactor(db, user.id)) return 'code';
  if (!isOwner(user.admin)) return undefined;
  return secretKey(settings) ? 'setup' : { msg: SECOND_FACTOR_MSG.ownerNeedsKey };
}

// --- setting it up ----------------------------------------------------------------------------

export interface SetupSheet {
  /** The secret as text, for typing into an app that cannot scan. */
  secret: string;
  /** The QR code of the otpauth:// address, as an SVG element drawn here (no script, no outside picture). */
  svg: string;
}

/** Starts (or shows again) a set-up not yet confirmed: the same secret until it is confirmed. */
export async function beginSetup(db: Db, settings: Settings, user: { id: number; email: string }): Promise<SetupSheet | undefined> {
  const key = secretKey(settings);
  if (!key) return undefined;
  const row = await db
    .selectFrom('console_second_factors')
    .select(['secret_enc', 'confirmed_at'])
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (row?.confirmed_at) return undefined;
  let secret: string;
  if (row) secret = decryptSecret(key, user.id, row.secret_enc);
  else {
    secret = generateSecret();
    await db
      .insertInto('console_second_factors')
      .values({ user_id: user.id, secret_enc: encryptSecret(key, user.id, secret) })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // Two tabs starting at once keep the first secret.
    const kept = await db
      .selectFrom('console_second_factors')
      .select('secret_enc')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    secret = decryptSecret(key, user.id, kept.secret_enc);
  }
  const uri = generateURI({ issuer: ISSUER, label: user.email, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2, width: 240, errorCorrectionLevel: 'M' });
  return { secret: secret.replace(/(.{4})/g, '$1 ').trim(), svg };
}

/** Confirms a set-up with the first code; answers the recovery codes (shown once), or the refusal. */
export async function confirmSetup(db: Db, settings: Settings, userId: number, code: string): Promise<string[] | { msg: string }> {
  const key = secretKey(settings);
  if (!key) return { msg: SECOND_FACTOR_MSG.noKey };
  const row = await db
    .selectFrom('console_second_factors')
    .select(['secret_enc', 'confirmed_at'])
    .where('user_id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (!row || row.confirmed_at) return { msg: SECOND_FACTOR_MSG.expired };
  const step = totpStep(decryptSecret(key, userId, row.secret_enc), code);
  if (step === undefined) return { msg: SECOND_FACTOR_MSG.wrongCode };
  await db.updateTable('console_second_factors').set({ confirmed_at: new Date(), last_step: step }).where('user_id', '=', userId).execute();
  return newRecoveryCodes(db, userId);
}

/** Replaces an account's recovery codes with fresh ones; only their hashes are kept. */
export async function newRecoveryCodes(db: Db, userId: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODES }, () => {
    const t = base32(crypto.randomBytes(7)).slice(0, 10).toLowerCase();
    return `${t.slice(0, 5)}-${t.slice(5)}`;
  });
  await db.deleteFrom('console_recovery_codes').where('user_id', '=', userId).execute();
  await db
    .insertInto('console_recovery_codes')
    .values(codes.map((c) => ({ user_id: userId, code_hash: sha256(normaliseRecovery(c)) })))
    .execute();
  return codes;
}

export async function recoveryCodesLeft(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('console_recovery_codes')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Removes an account's factor and its recovery codes (turned off, or reset by an owner). */
export async function removeSecondFactor(db: Db, userId: number): Promise<boolean> {
  await db.deleteFrom('console_recovery_codes').where('user_id', '=', userId).execute();
  const r = await db.deleteFrom('console_second_factors').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The console accounts whose factor is set up, for the owners' reset list. */
export async function accountsWithFactor(db: Db): Promise<{ id: number; email: string; admin: number; since: Date }[]> {
  const rows = await db
    .selectFrom('console_second_factors as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['u.id', 'u.email', 'u.admin', 'f.confirmed_at'])
    .where('f.confirmed_at', 'is not', null)
    .orderBy('u.email')
    .execute();
  return rows.filter((r) => canEdit(r.admin)).map((r) => ({ id: r.id, email: r.email, admin: r.admin, since: r.confirmed_at! }));
}

// --- taking a code ----------------------------------------------------------------------------

/** The time step a 6-digit code belongs to (now, one back or one ahead), or none. */
function totpStep(secret: string, code: string): number | undefined {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return undefined;
  const r = verifySync({ secret, token, epochTolerance: TOLERANCE_SECONDS });
  return r.valid && 'timeStep' in r ? r.timeStep : undefined;
}

function normaliseRecovery(code: string): string {
  return code.toLowerCase().replace(/[^a-z2-7]/g, '');
}

/**
 * Takes a code at sign-in: a 6-digit code of a later time step than the last one taken, or an
 * unused recovery code (used up by this). The account's row is locked, so two sign-ins racing
 * with one code cannot both get in.
 */
export async function takeCode(db: Db, settings: Settings, userId: number, code: string): Promise<'code' | 'recovery' | { msg: string }> {
  const key = secretKey(settings);
  const row = await db
    .selectFrom('console_second_factors')
    .select(['secret_enc', 'last_step'])
    .where('user_id', '=', userId)
    .where('confirmed_at', 'is not', null)
    .forUpdate()
    .executeTakeFirst();
  if (!row || !key) return { msg: SECOND_FACTOR_MSG.expired };
  const recovery = normaliseRecovery(code);
  if (recovery.length === 10 && /[a-z]/.test(recovery)) {
    const r = await db
      .deleteFrom('console_recovery_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', sha256(recovery))
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0 ? 'recovery' : { msg: SECOND_FACTOR_MSG.wrongCode };
  }
  const step = totpStep(decryptSecret(key, userId, row.secret_enc), code);
  if (step === undefined) return { msg: SECOND_FACTOR_MSG.wrongCode };
  if (step <= Number(row.last_step)) return { msg: SECOND_FACTOR_MSG.replayed };
  await db.updateTable('console_second_factors').set({ last_step: step }).where('user_id', '=', userId).execute();
  return 'code';
}

// --- the pending sign-in ----------------------------------------------------------------------

export async function createPendingSignin(db: Db, userId: number, next: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.deleteFrom('console_pending_signins').where('expires_at', '<=', new Date()).execute();
  // One pending sign-in per account: a new password step ends the one before.
  await db.deleteFrom('console_pending_signins').where('user_id', '=', userId).execute();
  await db
    .insertInto('console_pending_signins')
    .values({ token_hash: sha256(token), user_id: userId, next, expires_at: new Date(Date.now() + PENDING_MINUTES * 60_000) })
    .execute();
  return token;
}

export interface PendingSignin {
  tokenHash: string;
  userId: number;
  email: string;
  next: string;
  tries: number;
}

/** The pending sign-in a cookie names, while it lasts and the account may still use the console. */
export async function pendingSignin(db: Db, token: unknown, lock = false): Promise<PendingSignin | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  let q = db
    .selectFrom('console_pending_signins as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.token_hash', 'p.user_id', 'p.next', 'p.tries', 'u.email', 'u.admin'])
    .where('p.token_hash', '=', sha256(token))
    .where('p.expires_at', '>', new Date());
  if (lock) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row || !canEdit(row.admin)) return undefined;
  return { tokenHash: row.token_hash, userId: row.user_id, email: row.email, next: row.next, tries: row.tries };
}

/** Counts a wrong code; past the limit the pending sign-in is gone and the password is asked again. */
export async function noteWrongCode(db: Db, pending: PendingSignin): Promise<boolean> {
  if (pending.tries + 1 >= PENDING_TRIES) {
    await endPendingSignin(db, pending);
    return false;
  }
  await db
    .updateTable('console_pending_signins')
    .set({ tries: pending.tries + 1 })
    .where('token_hash', '=', pending.tokenHash)
    .execute();
  return true;
}

export async function endPendingSignin(db: Db, pending: PendingSignin): Promise<void> {
  await db.deleteFrom('console_pending_signins').where('token_hash', '=', pending.tokenHash).execute();
}

// --- the demo owner ---------------------------------------------------------------------------

/** Sets up the demo owner's factor with the demo secret; answers false where no key can be had. */
export async function seedDemoFactor(db: Db, settings: Settings, userId: number): Promise<boolean> {
  const key = secretKey(settings);
  if (!key) return false;
  await removeSecondFactor(db, userId);
  await db
    .insertInto('console_second_factors')
    .values({ user_id: userId, secret_enc: encryptSecret(key, userId, demoSecret(settings.demoPassword)), confirmed_at: new Date() })
    .execute();
  return true;
}
