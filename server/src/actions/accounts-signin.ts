import crypto from 'node:crypto';
import type { AnswerOf, FieldsOf } from '@contract';
import { cleanCode, validateEmail, validateMobile } from '@contract/rules';
import type { ActionContext } from './registry.js';
import { message } from '../answer.js';
import { hashPassword, signIn, verifyPassword, type UserRow } from '../identity.js';
import { GoogleTokenError, verifyGoogleToken } from '../google.js';

type Db = ActionContext['db'];

// --- rules shared with the app ---------------------------------------------------------

/** The app's e-mail check, plus a length an address column can hold. */
export function validEmail(text: string): boolean {
  return text.length <= 200 && validateEmail(text);
}

export { cleanCode };
export const validMobile = validateMobile;

/** Coins the inviter earns for each user who signs up with their code. */
export const REFERRAL_PRIZE = 11;

/** How long a one-time code from the forgotten-password request can be used. */
export const CODE_MINUTES = 15;

export const SIGNIN_MSG = {
  noEmail: 'Please enter your Email.',
  noPass: 'Please enter your Password.',
  wrong: 'The e-mail, mobile number or password is not correct.',
  tooMany: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  noToken: 'Google sign-in could not be completed. Please update the app and try again.',
  fname: 'Enter your First Name.',
  mobile: 'Enter 10 digit Mobile Number',
  email: 'Enter your correct Email Id',
  pass: 'Password and Confirm Password did not match!',
  emailTaken: 'This e-mail address is already registered. Please sign in.',
  mobileTaken: 'This mobile number is already registered. Please sign in.',
};

// --- rate limits -------------------------------------------------------------------------

export type AttemptKind = 'signin' | 'code';

function limitsOf(ctx: ActionContext, kind: AttemptKind) {
  const s = ctx.settings;
  return kind === 'signin'
    ? { perAccount: s.signinPerAccount, perAddress: s.signinPerAddress, minutes: s.signinWindowMinutes }
    : { perAccount: s.codePerAccount, perAddress: s.codePerAddress, minutes: s.codeWindowMinutes };
}

/** True when the account (as typed) or the caller's address used up its attempts of this kind. */
export async function overLimit(ctx: ActionContext, kind: AttemptKind, account: string): Promise<boolean> {
  const { perAccount, perAddress, minutes } = limitsOf(ctx, kind);
  const acct = `acct:${account}`;
  const addr = `ip:${ctx.ip}`;
  const counts = await ctx.db
    .selectFrom('auth_attempts')
    .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', kind)
    .where('key', 'in', [acct, addr])
    .where('created_at', '>', new Date(Date.now() - minutes * 60_000))
    .groupBy('key')
    .execute();
  const n = (key: string) => Number(counts.find((c) => c.key === key)?.n ?? 0);
  return n(acct) >= perAccount || n(addr) >= perAddress;
}

/** Counts one attempt against the account and the address; drops what the window has left behind. */
export async function noteAttempt(ctx: ActionContext, kind: AttemptKind, account: string): Promise<void> {
  const { minutes } = limitsOf(ctx, kind);
  await ctx.db
    .deleteFrom('auth_attempts')
    .where('kind', '=', kind)
    .where('created_at', '<', new Date(Date.now() - minutes * 60_000))
    .execute();
  await ctx.db
    .insertInto('auth_attempts')
    .values([
      { kind, key: `acct:${account}` },
      { kind, key: `ip:${ctx.ip}` },
    ])
    .execute();
}

// --- lookups -----------------------------------------------------------------------------

/** E-mail addresses are kept lower-cased; a mobile number is its ten digits. */
export function normaliseIdent(text: string): string {
  return text.trim().toLowerCase();
}

/** The account an e-mail address or a ten-digit mobile number names. */
export async function findByIdent(db: Db, ident: string): Promise<UserRow | undefined> {
  const q = db.selectFrom('users').selectAll();
  return validMobile(ident) ? q.where('mobile', '=', ident).executeTakeFirst() : q.where('email', '=', ident).executeTakeFirst();
}

/** The device the request came from, as the sign-in records it; a made-up browser id is none. */
export function deviceOf(raw: Record<string, unknown>): { uuid?: string; device?: string } {
  const uuid = typeof raw.uuid === 'string' && raw.uuid && !raw.uuid.startsWith('invalid-') ? raw.uuid : undefined;
  const device = typeof raw.device === 'string' && raw.device ? raw.device : undefined;
  return { uuid, device };
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether anybody signs in to the account at all: by its password or by Google. An account
 * with neither (the house account that speaks for the service) gets no one-time code either,
 * so a code mailed to its address never opens it and its rights.
 */
export function canSignIn(user: Pick<UserRow, 'pass_hash' | 'social'>): boolean {
  return user.pass_hash !== '' || user.social === 'gl';
}

/** Uses up a live one-time code of the user when `code` is one; each code works once. */
async function useCode(db: Db, userId: number, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const live = await db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date())
    .execute();
  for (const c of live) {
    if (!(await verifyPassword(code, c.code_hash))) continue;
    // Only the request that marks it used gets in, should two arrive together.
    const taken = await db
      .updateTable('one_time_codes')
      .set({ used_at: new Date() })
      .where('id', '=', c.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }
  return false;
}

// --- referral ----------------------------------------------------------------------------

type Inviter = { id: number; code: string } | undefined;

/**
 * The inviter of a new account: the owner of the typed invite code, or, with no code, the user
 * whose id the app learnt from getReferer. An unknown code is refused rather than dropped, so
 * a typo does not cost the inviter the credit without anybody noticing.
 */
async function findInviter(db: Db, typed: string, refId: number): Promise<Inviter | { msg: string }> {
  const code = cleanCode(typed);
  if (code) {
    const u = await db.selectFrom('users').select(['id', 'referal']).where('referal', '=', code).executeTakeFirst();
    if (!u) return { msg: `The invite code ${code} was not found. Correct it or leave it empty.` };
    return { id: u.id, code };
  }
  if (refId > 0) {
    const u = await db.selectFrom('users').select(['id', 'referal']).where('id', '=', refId).executeTakeFirst();
    if (u) return { id: u.id, code: u.referal ?? '' };
  }
  return undefined;
}

async function creditInviter(db: Db, inviter: Inviter): Promise<void> {
  if (!inviter) return;
  await db
    .updateTable('users')
    .set((eb) => ({ prize: eb('prize', '+', REFERRAL_PRIZE) }))
    .where('id', '=', inviter.id)
    .execute();
}

// --- the three forms -----------------------------------------------------------------------

type Form = FieldsOf<'getUser'>;
type SignInAnswer = AnswerOf<'getUser'>;

/** The sign-in, sign-up and Google forms of getUser. */
export async function signInForms(ctx: ActionContext, f: Form): Promise<SignInAnswer> {
  // The app names a Google sign-in by `social`; a token left over from an earlier Google try
  // must not turn an e-mail sign-in or sign-up into that Google sign-in.
  if (f.social === 'gl') return googleForm(ctx, f);
  // The sign-in form leaves these empty; the sign-up form fills them.
  if (f.fname.trim() || f.mobile.trim() || f.cpass) return signUpForm(ctx, f);
  return signInForm(ctx, f);
}

async function signInForm(ctx: ActionContext, f: Form): Promise<SignInAnswer> {
  const ident = normaliseIdent(f.email);
  if (!ident) return message(SIGNIN_MSG.noEmail);
  if (!f.pass) return message(SIGNIN_MSG.noPass);
  if (await overLimit(ctx, 'signin', ident)) return message(SIGNIN_MSG.tooMany);

  const user = await findByIdent(ctx.db, ident);
  let ok = false;
  if (user) {
    ok =
      (user.pass_hash !== '' && (await verifyPassword(f.pass, user.pass_hash))) ||
      (canSignIn(user) && (await useCode(ctx.db, user.id, f.pass)));
  } else {
    // The same work as for a real account, so the answer time does not tell who exists.
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await verifyPassword(f.pass, await dummyHash);
  }
  if (!user || !ok) {
    await noteAttempt(ctx, 'signin', ident);
    return message(SIGNIN_MSG.wrong);
  }
  return [await signIn(ctx.db, user.id, ctx.settings, deviceOf(ctx.raw))];
}

async function signUpForm(ctx: ActionContext, f: Form): Promise<SignInAnswer> {
  const fname = f.fname.trim();
  const lname = f.lname.trim();
  const mobile = f.mobile.trim();
  const email = normaliseIdent(f.email);
  // The app's checks, in the app's order and words.
  if (!fname) return message(SIGNIN_MSG.fname);
  if (!validMobile(mobile)) return message(SIGNIN_MSG.mobile);
  if (!validEmail(email)) return message(SIGNIN_MSG.email);
  if (!f.pass || f.pass !== f.cpass) return message(SIGNIN_MSG.pass);

  const taken = await takenBy(ctx.db, email, mobile);
  if (taken) return message(taken);
  const inviter = await findInviter(ctx.db, f.referer, f.refId);
  if (inviter && 'msg' in inviter) return message(inviter.msg);

  const made = await ctx.db
    .insertInto('users')
    .values({
      email,
      mobile,
      fname,
      lname,
      pass_hash: await hashPassword(f.pass),
      referer: inviter?.code ?? '',
      ref_id: inviter?.id ?? null,
    })
    // Two sign-ups racing for one address: the second finds the row the first made.
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) return message((await takenBy(ctx.db, email, mobile)) ?? SIGNIN_MSG.emailTaken);
  await creditInviter(ctx.db, inviter);
  return [await signIn(ctx.db, made.id, ctx.settings, deviceOf(ctx.raw))];
}

async function takenBy(db: Db, email: string, mobile: string): Promise<string | undefined> {
  const found = await db
    .selectFrom('users')
    .select(['email', 'mobile'])
    .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
    .execute();
  if (found.some((u) => u.email === email)) return SIGNIN_MSG.emailTaken;
  if (found.some((u) => u.mobile === mobile)) return SIGNIN_MSG.mobileTaken;
  return undefined;
}

/**
 * Google sign-in: only the ID token counts. The account is the one of the token's verified
 * e-mail address, made on first use; the form's e-mail and names are not trusted for it.
 */
async function googleForm(ctx: ActionContext, f: Form): Promise<SignInAnswer> {
  if (!f.idToken) return message(SIGNIN_MSG.noToken);
  let account;
  try {
    account = await verifyGoogleToken(ctx.settings, f.idToken);
  } catch (err) {
    if (err instanceof GoogleTokenError) return message(err.message);
    throw err;
  }
  const picture = /^https:\/\//.test(account.picture) ? account.picture.slice(0, 1000) : '';
  const existing = await ctx.db
    .selectFrom('users')
    .select(['id', 'icon', 'pass_hash', 'social'])
    .where('email', '=', account.email)
    .executeTakeFirst();
  if (existing && !canSignIn(existing)) return message(SIGNIN_MSG.wrong);
  if (existing) {
    await ctx.db
      .updateTable('users')
      .set({ social: 'gl', ...(existing.icon ? {} : { icon: picture }) })
      .where('id', '=', existing.id)
      .execute();
    return [await signIn(ctx.db, existing.id, ctx.settings, deviceOf(ctx.raw))];
  }

  const inviter = await findInviter(ctx.db, f.referer, f.refId);
  if (inviter && 'msg' in inviter) return message(inviter.msg);
  const made = await ctx.db
    .insertInto('users')
    .values({
      email: account.email,
      fname: (account.givenName || f.fname).trim().slice(0, 100),
      lname: (account.familyName || f.lname).trim().slice(0, 100),
      icon: picture,
      social: 'gl',
      referer: inviter?.code ?? '',
      ref_id: inviter?.id ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) {
    // A first sign-in of the same account just made it: sign in to that one, no second credit.
    const u = await ctx.db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirstOrThrow();
    return [await signIn(ctx.db, u.id, ctx.settings, deviceOf(ctx.raw))];
  }
  await creditInviter(ctx.db, inviter);
  return [await signIn(ctx.db, made.id, ctx.settings, deviceOf(ctx.raw))];
}
