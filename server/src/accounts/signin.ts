import crypto from 'node:crypto';
import type { AnswerOf, FieldsOf } from '@contract';
import { PASSWORD_TOO_SHORT, cleanCode, validNewPassword, validateEmail, validateMobile } from '@contract/rules';
import type { ActionContext } from '../infra/registry.js';
import { message } from '../infra/answer.js';
import { hashPassword, signIn, verifyPassword, type UserRow } from './identity.js';
import { GoogleTokenError, verifyGoogleToken } from './google.js';
import { holdKeys, noteAttempts, recentAttempts } from '../infra/limits.js';
import { plainText } from '../infra/user-text.js';
import { sendMail } from '../infra/mail.js';

/**
 * How long a visit of the referral link is remembered for the visitor's new install. A visit is
 * known only by the visitor's address, which many people may share: it names its inviter to one
 * new device (the first that asks) and only within this time.
 */
export const VISIT_MINUTES = 60;

/** The oldest moment a remembered visit may have. */
export function visitSince(now = Date.now()): Date {
  return new Date(now - VISIT_MINUTES * 60_000);
}

/**
 * The inviter a visit from this address names to this device: the visit it was named by before,
 * else the latest visit no device has taken, which this device now takes. Two devices asking at
 * once cannot both take it: the claim re-checks the row under its lock.
 */
export async function claimVisit(db: Db, ip: string, uuid: string): Promise<{ inviterId: number } | undefined> {
  const since = visitSince();
  const mine = await db
    .selectFrom('referral_visits')
    .select('inviter_id')
    .where('ip', '=', ip)
    .where('device', '=', uuid)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (mine) return { inviterId: mine.inviter_id };
  const taken = await db
    .updateTable('referral_visits')
    .set({ device: uuid })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('referral_visits')
        .select('id')
        .where('ip', '=', ip)
        .where('device', 'is', null)
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .limit(1),
    )
    .where('device', 'is', null)
    .returning('inviter_id')
    .executeTakeFirst();
  return taken ? { inviterId: taken.inviter_id } : undefined;
}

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
  blocked: 'This account is blocked. Write to us through the contact form if you think this is a mistake.',
  codeOnly:
    'This account had too many failed sign-ins from elsewhere, so for now it opens only with a one-time code. ' +
    'If the password you entered is right, we have just e-mailed you one: enter it as your password.',
  noToken: 'Google sign-in could not be completed. Please update the app and try again.',
  fname: 'Enter your First Name.',
  mobile: 'Enter 10 digit Mobile Number',
  email: 'Enter your correct Email Id',
  pass: 'Password and Confirm Password did not match!',
  emailTaken: 'This e-mail address is already registered. Please sign in.',
  mobileTaken: 'This mobile number is already registered. Please sign in.',
};

// --- rate limits -------------------------------------------------------------------------

/**
 * The name an account is counted under: its id once the typed text names one, so its e-mail
 * address and its mobile number share one count; the typed text itself when nobody has it.
 */
export function accountKey(user: { id: number } | undefined, ident: string): string {
  return user ? `id:${user.id}` : `typed:${ident}`;
}

/**
 * Failed sign-ins count three ways: the account from this address (what stops guessing from
 * one place), the address whatever the account, and the account from everywhere. A stranger
 * who fails ten times stops only himself. Failures spread over many addresses up to the
 * account's ceiling must not lock its owner out either: past the ceiling the account opens
 * only with a one-time code, and only from an address that has not failed on it. The right
 * password there mails a fresh code to the account's address, with the same answer as a wrong
 * one, so guessing learns nothing from it, and each further address gets one failure at most.
 * Codes go to the owner's mailbox, so the owner still gets in.
 *
 * Holds the account and the address until the transaction ends, so the check, the test and
 * the count of a failure are one step for concurrent requests.
 */
export type SigninGate = 'open' | 'codeOnly' | 'closed';

/** What the sign-in limits read of a request: its transaction, the limits and the address. */
export type SigninLimits = Pick<ActionContext, 'db' | 'settings' | 'ip'>;

export async function signinGate(ctx: SigninLimits, acct: string): Promise<SigninGate> {
  const s = ctx.settings;
  const k = signinKeys(ctx, acct);
  await holdKeys(ctx.db, 'signin', [k.account, k.address]);
  const n = await recentAttempts(ctx.db, 'signin', [k.pair, k.account, k.address], s.signinWindowMinutes);
  if (n(k.pair) >= s.signinPerAccount || n(k.address) >= s.signinPerAddress) return 'closed';
  if (n(k.account) >= s.signinAccountCeiling) return n(k.pair) > 0 ? 'closed' : 'codeOnly';
  return 'open';
}

/** For the checks that test a password outside a sign-in (deleting the account): only while nothing limits it. */
export async function signinAllowed(ctx: SigninLimits, acct: string): Promise<boolean> {
  return (await signinGate(ctx, acct)) === 'open';
}

export async function noteFailedSignin(ctx: SigninLimits, acct: string): Promise<void> {
  const k = signinKeys(ctx, acct);
  await noteAttempts(ctx.db, 'signin', [k.pair, k.account, k.address], ctx.settings.signinWindowMinutes);
}

function signinKeys(ctx: SigninLimits, acct: string) {
  return { pair: `pair:${acct}|ip:${ctx.ip}`, account: `acct:${acct}`, address: `ip:${ctx.ip}` };
}

let dummyHash: Promise<string> | undefined;
/** A password test for an account nobody has, so the answer time does not tell who exists. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * The one test of a sign-in's credentials, for the app's form and the console: the password,
 * or a live sign-in code of the account, within the limits above. A failure is counted.
 */
export async function checkCredentials(
  ctx: ActionContext,
  user: UserRow | undefined,
  ident: string,
  pass: string,
): Promise<{ user: UserRow; byCode: boolean } | { msg: string }> {
  const acct = accountKey(user, ident);
  const gate = await signinGate(ctx, acct);
  if (gate === 'closed') return { msg: SIGNIN_MSG.tooMany };
  if (gate === 'codeOnly') {
    const byCode = !!user && canSignIn(user) && (await useCode(ctx.db, user.id, pass));
    if (byCode) return { user: user!, byCode };
    // The password is tested, but the answer is the same whether it was right or wrong: a
    // right one mails a fresh code to the account's own address, which only its owner reads.
    const right = user
      ? user.pass_hash !== '' && (await verifyPassword(pass, user.pass_hash))
      : await verifyPassword(pass, await dummyPasswordHash());
    if (right && user) await mailSigninCode(ctx, user);
    else await noteFailedSignin(ctx, acct);
    return { msg: SIGNIN_MSG.codeOnly };
  }
  let byPassword = false;
  let byCode = false;
  if (user) {
    byPassword = user.pass_hash !== '' && (await verifyPassword(pass, user.pass_hash));
    byCode = !byPassword && canSignIn(user) && (await useCode(ctx.db, user.id, pass));
  } else {
    await verifyPassword(pass, await dummyPasswordHash());
  }
  if (!user || !(byPassword || byCode)) {
    await noteFailedSignin(ctx, acct);
    return { msg: SIGNIN_MSG.wrong };
  }
  return { user, byCode };
}

/**
 * One-time code requests: counted per account and per address, each request whether or not it
 * names an account. Check and count are one step (the keys are held until the commit).
 */
export async function takeCodeRequest(ctx: ActionContext, acct: string): Promise<boolean> {
  const s = ctx.settings;
  const keys = [`acct:${acct}`, `ip:${ctx.ip}`];
  await holdKeys(ctx.db, 'code', keys);
  const n = await recentAttempts(ctx.db, 'code', keys, s.codeWindowMinutes);
  if (n(keys[0]) >= s.codePerAccount || n(keys[1]) >= s.codePerAddress) return false;
  await noteAttempts(ctx.db, 'code', keys, s.codeWindowMinutes);
  return true;
}

/**
 * Mails a fresh sign-in code to the account's own address; it replaces the codes not yet used.
 * `afterCommit` sends it once the code is stored.
 */
export async function mailSigninCode(ctx: ActionContext, user: UserRow): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(code);
  await ctx.db.deleteFrom('one_time_codes').where('user_id', '=', user.id).where('purpose', '=', 'signin').execute();
  await ctx.db
    .insertInto('one_time_codes')
    .values({ user_id: user.id, code_hash: codeHash, expires_at: new Date(Date.now() + CODE_MINUTES * 60_000), sent_to: user.email })
    .execute();
  const to = user.email;
  ctx.afterCommit(() =>
    sendMail(ctx.settings, {
      to,
      subject: 'Your Quorvel sign-in code',
      text:
        `Hello ${user.fname || 'there'},\n\n` +
        `your one-time sign-in code is ${code}.\n\n` +
        `Enter it as your password on the Login screen within ${CODE_MINUTES} minutes. It works once. ` +
        'Then set a new password on the My Account screen.\n\n' +
        'If you did not ask for it, ignore this message: your password stays as it is.\n\nQuorvel',
    }),
  );
}

/**
 * New accounts per address. Holds the address until the commit; the account made is counted
 * by noteSignup in the same transaction.
 */
async function signupAllowed(ctx: ActionContext): Promise<boolean> {
  const key = `ip:${ctx.ip}`;
  await holdKeys(ctx.db, 'signup', [key]);
  const n = await recentAttempts(ctx.db, 'signup', [key], ctx.settings.signupWindowMinutes);
  return n(key) < ctx.settings.signupPerAddress;
}

async function noteSignup(ctx: ActionContext): Promise<void> {
  await noteAttempts(ctx.db, 'signup', [`ip:${ctx.ip}`], ctx.settings.signupWindowMinutes);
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

/**
 * Whether anybody signs in to the account at all: by its password or by Google. An account
 * with neither (the house account that speaks for the service) gets no one-time code either,
 * so a code mailed to its address never opens it and its rights.
 */
export function canSignIn(user: Pick<UserRow, 'pass_hash' | 'social'>): boolean {
  return user.pass_hash !== '' || user.social === 'gl';
}

/** Uses up a live one-time code of the user when `code` is one; each code works once. */
export async function useCode(db: Db, userId: number, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const live = await db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('purpose', '=', 'signin')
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
 * a typo does not cost the inviter the credit without anybody noticing. An id alone is only
 * believed when getReferer named that inviter to this device from this address's visit;
 * otherwise the account is made without an inviter.
 */
async function findInviter(ctx: ActionContext, typed: string, refId: number): Promise<Inviter | { msg: string }> {
  const db = ctx.db;
  const code = cleanCode(typed);
  if (code) {
    const u = await db.selectFrom('users').select(['id', 'referal']).where('referal', '=', code).executeTakeFirst();
    if (!u) return { msg: `The invite code ${code} was not found. Correct it or leave it empty.` };
    return { id: u.id, code };
  }
  const { uuid } = deviceOf(ctx.raw);
  if (refId > 0 && uuid) {
    // Only the visit this very device was named the inviter by.
    const visited = await db
      .selectFrom('referral_visits as v')
      .innerJoin('users as u', 'u.id', 'v.inviter_id')
      .select(['u.id', 'u.referal'])
      .where('v.ip', '=', ctx.ip)
      .where('v.inviter_id', '=', refId)
      .where('v.device', '=', uuid)
      .where('v.created_at', '>', visitSince())
      .executeTakeFirst();
    if (visited) return { id: visited.id, code: visited.referal ?? '' };
  }
  return undefined;
}

/** The referral of a new account waits until its e-mail address is proved. */
async function noteReferral(db: Db, inviteeId: number, inviter: Inviter): Promise<void> {
  if (!inviter || inviter.id === inviteeId) return;
  await db
    .insertInto('referrals')
    .values({ invitee_id: inviteeId, inviter_id: inviter.id })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The mailbox an address reaches, for counting referrals: one spelling per mailbox. Lower
 * case; a "+tag" after the name reaches the same mailbox at the common providers; Gmail
 * ignores dots in the name and answers at googlemail.com too.
 */
export function mailboxOf(email: string): string {
  const text = email.trim().toLowerCase();
  const at = text.lastIndexOf('@');
  if (at < 1) return text;
  let name = text.slice(0, at).split('+')[0];
  let domain = text.slice(at + 1);
  if (domain === 'googlemail.com') domain = 'gmail.com';
  if (domain === 'gmail.com') name = name.replace(/\./g, '');
  return `${name || text.slice(0, at)}@${domain}`;
}

/**
 * The account proved that it reads `email` (a code mailed there, or a verified Google
 * sign-in): a pending referral of it now pays the inviter, once, unless that mailbox has
 * proved a referral before; the mailbox is kept on the referral, so moving the account's
 * address later frees nothing.
 */
export async function emailProved(db: Db, userId: number, email: string): Promise<void> {
  const pending = await db
    .selectFrom('referrals')
    .select('inviter_id')
    .where('invitee_id', '=', userId)
    .where('state', '=', 'pending')
    .forUpdate()
    .executeTakeFirst();
  if (!pending) return;
  const mailbox = mailboxOf(email);
  const used = await db.selectFrom('referrals').select('invitee_id').where('proven_email', '=', mailbox).executeTakeFirst();
  if (used) {
    await db.updateTable('referrals').set({ state: 'refused' }).where('invitee_id', '=', userId).execute();
    return;
  }
  // Two referrals proving one mailbox at once: the unique index lets one of them have it.
  const credited = await db
    .updateTable('referrals')
    .set({ state: 'credited', credited_at: new Date(), proven_email: mailbox })
    .where('invitee_id', '=', userId)
    .where('state', '=', 'pending')
    .returning('inviter_id')
    .executeTakeFirst();
  if (!credited) return;
  await db
    .updateTable('users')
    .set((eb) => ({ prize: eb('prize', '+', REFERRAL_PRIZE) }))
    .where('id', '=', credited.inviter_id)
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

  const found = await findByIdent(ctx.db, ident);
  const checked = await checkCredentials(ctx, found, ident, f.pass);
  if ('msg' in checked) return message(checked.msg);
  const { user, byCode } = checked;
  if (user.blocked_at) return message(SIGNIN_MSG.blocked);
  // The code went to the account's own mailbox.
  if (byCode) await emailProved(ctx.db, user.id, user.email);
  return [await signIn(ctx.db, user.id, ctx.settings, deviceOf(ctx.raw))];
}

const TOO_MANY_SIGNUPS = 'Too many new accounts from this network. Please try again later.';

async function signUpForm(ctx: ActionContext, f: Form): Promise<SignInAnswer> {
  const fname = plainText(f.fname);
  const lname = plainText(f.lname);
  const mobile = f.mobile.trim();
  const email = normaliseIdent(f.email);
  // The app's checks, in the app's order and words.
  if (!fname) return message(SIGNIN_MSG.fname);
  if (!validMobile(mobile)) return message(SIGNIN_MSG.mobile);
  if (!validEmail(email)) return message(SIGNIN_MSG.email);
  if (!f.pass || f.pass !== f.cpass) return message(SIGNIN_MSG.pass);
  if (!validNewPassword(f.pass)) return message(PASSWORD_TOO_SHORT);

  if (!(await signupAllowed(ctx))) return message(TOO_MANY_SIGNUPS);
  const taken = await takenBy(ctx.db, email, mobile);
  if (taken) return message(taken);
  const inviter = await findInviter(ctx, f.referer, f.refId);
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
      signup_ip: ctx.ip,
    })
    // Two sign-ups racing for one address: the second finds the row the first made.
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) return message((await takenBy(ctx.db, email, mobile)) ?? SIGNIN_MSG.emailTaken);
  await noteSignup(ctx);
  await noteReferral(ctx.db, made.id, inviter);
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
    .select(['id', 'icon', 'pass_hash', 'social', 'blocked_at'])
    .where('email', '=', account.email)
    .executeTakeFirst();
  if (existing && !canSignIn(existing)) return message(SIGNIN_MSG.wrong);
  if (existing?.blocked_at) return message(SIGNIN_MSG.blocked);
  if (existing) {
    await ctx.db
      .updateTable('users')
      .set({ social: 'gl', ...(existing.icon ? {} : { icon: picture }) })
      .where('id', '=', existing.id)
      .execute();
    // Google vouches for the address the account was made with.
    await emailProved(ctx.db, existing.id, account.email);
    return [await signIn(ctx.db, existing.id, ctx.settings, deviceOf(ctx.raw))];
  }

  if (!(await signupAllowed(ctx))) return message(TOO_MANY_SIGNUPS);
  const inviter = await findInviter(ctx, f.referer, f.refId);
  if (inviter && 'msg' in inviter) return message(inviter.msg);
  const made = await ctx.db
    .insertInto('users')
    .values({
      email: account.email,
      fname: plainText(account.givenName || f.fname).slice(0, 100),
      lname: plainText(account.familyName || f.lname).slice(0, 100),
      icon: picture,
      social: 'gl',
      referer: inviter?.code ?? '',
      ref_id: inviter?.id ?? null,
      signup_ip: ctx.ip,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) {
    // A first sign-in of the same account just made it: sign in to that one, no second credit.
    const u = await ctx.db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirstOrThrow();
    return [await signIn(ctx.db, u.id, ctx.settings, deviceOf(ctx.raw))];
  }
  await noteSignup(ctx);
  await noteReferral(ctx.db, made.id, inviter);
  await emailProved(ctx.db, made.id, account.email);
  return [await signIn(ctx.db, made.id, ctx.settings, deviceOf(ctx.raw))];
}
