import { sql, type Kysely, type Transaction } from 'kysely';
import type { AccountDataAnswer } from '@contract';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import { endSessions, verifyPassword } from './identity.js';
import { noteFailedSignin, signinAllowed, useCode, type SigninLimits } from './signin.js';

type Db = Kysely<DB> | Transaction<DB>;

/** What the account screen and the server page say, word for word. */
export const DELETION_MSG = {
  done: 'Your account has been deleted. Thank you for having been with us.',
  wrongPassword: 'The password is not right. Your account was not deleted.',
  wrongCode: 'The one-time code is not right or has expired. Ask for a new one and try again.',
  needsCode: 'Your account has no password: ask for a one-time code, then enter it to delete your account.',
  pending: 'A withdrawal of yours is still under review. Your account can be deleted once it has been paid or refused.',
  tooMany: 'Too many wrong attempts. Please try again later.',
};

export { DELETION_TERMS } from '@contract/account-deletion';

/** The name the app and the console show for an account that was deleted. */
export const DELETED_NAME = 'deleted account';

/**
 * The unique e-mail column must hold something: an address that names only the id, under a
 * domain reserved for names that never resolve, so it is no person's and nobody can sign in
 * with it or take it over.
 */
export function deletedEmail(id: number): string {
  return `deleted-${id}@deleted.invalid`;
}

export type DeletionProof = { password: string } | { code: string };

/**
 * Whether the person asking to delete is the account's owner: the current password, or for an
 * account without one (a Google account) a live one-time code mailed to its address. A token
 * alone, which may be stolen, never deletes an account.
 */
export async function ownerProven(db: Db, userId: number, proof: DeletionProof): Promise<keyof typeof DELETION_MSG | true> {
  const u = await db.selectFrom('users').select(['pass_hash']).where('id', '=', userId).executeTakeFirst();
  if (!u) return 'wrongPassword';
  if ('password' in proof && proof.password) {
    if (!u.pass_hash) return 'needsCode';
    return (await verifyPassword(proof.password, u.pass_hash)) ? true : 'wrongPassword';
  }
  if ('code' in proof && proof.code) return (await useCode(db, userId, proof.code.trim())) ? true : 'wrongCode';
  return u.pass_hash ? 'wrongPassword' : 'needsCode';
}

/**
 * Deletes the account's personal data in one transaction (the caller's): the users row keeps
 * only its id (and counters nobody can spend), so the teams, codes and votes that point at it
 * stay valid for everyone else. Refused while a withdrawal waits for its decision, since the
 * operator still needs the name and wallet number to pay it.
 */
export async function deleteAccount(db: Db, userId: number): Promise<'pending' | 'done'> {
  const u = await db.selectFrom('users').select(['id', 'uuid', 'email']).where('id', '=', userId).forUpdate().executeTakeFirst();
  if (!u) return 'done';
  const waiting = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (waiting) return 'pending';

  await db
    .updateTable('users')
    .set({
      email: deletedEmail(userId),
      fname: '',
      lname: '',
      mobile: null,
      pass_hash: '',
      social: '',
      address: '',
      city: '',
      state: '',
      country: '',
      pin: '',
      pan: '',
      panv: 0,
      icon: '',
      gender: '',
      uuid: '',
      device: '',
      referal: null,
      referer: '',
      notify: 0,
      coins: 0,
      prize: 0,
      active: 0,
      deleted_at: new Date(),
    })
    .where('id', '=', userId)
    .execute();
  // Posted teams and codes stay for the others who liked or used them, without the name.
  await db.updateTable('teams').set({ fname: DELETED_NAME }).where('uid', '=', userId).execute();
  await db.deleteFrom('team_comments').where('uid', '=', userId).execute();
  await db.deleteFrom('comments').where('uid', '=', userId).execute();
  await db.deleteFrom('notes').where('uid', '=', userId).execute();
  await db.deleteFrom('note_reads').where('uid', '=', userId).execute();
  await db.deleteFrom('lineup_notices').where('uid', '=', userId).execute();
  // Messages to the support inbox carry the address they came from, signed in or not.
  await db
    .deleteFrom('contact_messages')
    .where((eb) => eb.or([eb('uid', '=', userId), eb('email', '=', u.email)]))
    .execute();
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('push_subscriptions').where('uid', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  if (u.uuid) await db.deleteFrom('logs').where('uuid', '=', u.uuid).execute();
  const withdrawals = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute();
  await db.updateTable('withdrawals').set({ name: '', email: '', paytm: '' }).where('user_id', '=', userId).execute();
  await scrubAuditLines(
    db,
    withdrawals.map((w) => `withdrawal:${w.id}`),
  );
  await endSessions(db, userId);
  return 'done';
}

/** Fields of a withdrawal that name the person; audit lines keep the rest (amounts, decision). */
const PERSONAL_FIELDS = ['name', 'email', 'paytm', 'mobile', 'fname', 'lname'];

/** The audit lines of the given records, with every field that names the person emptied. */
async function scrubAuditLines(db: Db, records: string[]): Promise<void> {
  if (!records.length) return;
  const lines = await db.selectFrom('audit_log').select(['id', 'before', 'after']).where('record', 'in', records).execute();
  const scrub = (text: string) => {
    if (!text) return text;
    try {
      const v = JSON.parse(text) as Record<string, unknown>;
      for (const k of PERSONAL_FIELDS) if (k in v) v[k] = '';
      return JSON.stringify(v);
    } catch {
      return '';
    }
  };
  for (const l of lines)
    await db
      .updateTable('audit_log')
      .set({ before: scrub(l.before), after: scrub(l.after) })
      .where('id', '=', l.id)
      .execute();
}

/**
 * The whole deletion as the account screen and the deletion page both ask for it: the sign-in
 * limits of the account (`acct`, as `accountKey` names it), the owner's proof, then the deletion.
 * A wrong password or code counts as a failed sign-in, so a stolen token cannot guess its way in.
 * Answers the message key of what happened.
 */
export async function deleteIfOwner(
  ctx: SigninLimits,
  acct: string,
  userId: number,
  proof: DeletionProof,
): Promise<keyof typeof DELETION_MSG> {
  if (!(await signinAllowed(ctx, acct))) return 'tooMany';
  const proven = await ownerProven(ctx.db, userId, proof);
  if (proven !== true) {
    if (proven === 'wrongPassword' || proven === 'wrongCode') await noteFailedSignin(ctx, acct);
    return proven;
  }
  return (await deleteAccount(ctx.db, userId)) === 'pending' ? 'pending' : 'done';
}

/** Rows of a table as plain values: dates as ISO texts, nothing else changed. */
function plain<T extends object>(rows: T[]): Record<string, unknown>[] {
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Date ? v.toISOString() : v])));
}

/** Columns of the users row that are secrets of the server, never handed out, not even to the owner. */
const SECRET_COLUMNS = new Set(['pass_hash']);

/**
 * Everything the server keeps about one account, for the owner's own download: the profile and
 * every row that names the account. Secrets (the password hash, session and code hashes) are
 * left out; rows of other people are never included.
 */
export async function accountData(db: Db, userId: number, settings: Pick<Settings, 'publicUrl'>): Promise<AccountDataAnswer | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const profile = Object.fromEntries(Object.entries(plain([user])[0]).filter(([k]) => !SECRET_COLUMNS.has(k)));
  const [teams, contests, votes, comments, teamComments, likes, notices, withdrawals, invited, invitedBy, sessions, pushSubscriptions] =
    await Promise.all([
      db.selectFrom('teams').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('contests').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('votes').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('comments').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('team_comments').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('team_likes').selectAll().where('uid', '=', userId).execute(),
      db.selectFrom('notes').selectAll().where('uid', '=', userId).orderBy('id').execute(),
      db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
      db.selectFrom('referrals').select(['invitee_id', 'state', 'created_at', 'credited_at']).where('inviter_id', '=', userId).execute(),
      db.selectFrom('referrals').select(['inviter_id', 'state', 'created_at', 'credited_at']).where('invitee_id', '=', userId).execute(),
      db.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', userId).execute(),
      db.selectFrom('push_subscriptions').select(['id', 'kind']).where('uid', '=', userId).execute(),
    ]);
  return {
    exportedAt: new Date().toISOString(),
    service: settings.publicUrl,
    profile,
    teams: plain(teams),
    contestCodes: plain(contests),
    votes: plain(votes),
    comments: plain(comments),
    teamComments: plain(teamComments),
    teamLikes: plain(likes),
    notices: plain(notices),
    withdrawals: plain(withdrawals),
    referrals: { invited: plain(invited), invitedBy: plain(invitedBy) },
    sessions: plain(sessions),
    alertSubscriptions: plain(pushSubscriptions),
  };
}

/** True once the account was deleted: such an account signs in nowhere and is shown without a name. */
export async function isDeleted(db: Db, userId: number): Promise<boolean> {
  const u = await db
    .selectFrom('users')
    .select(sql<boolean>`deleted_at is not null`.as('gone'))
    .where('id', '=', userId)
    .executeTakeFirst();
  return !!u?.gone;
}
