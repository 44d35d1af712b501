import crypto from 'node:crypto';
import { action, type RoutedAction } from '../infra/registry.js';
import { message, toRow } from '../infra/answer.js';
import { endOtherSessions, endSession, hashPassword, userRecord } from './identity.js';
import { sendMail } from '../infra/mail.js';
import { plainText } from '../infra/user-text.js';
import {
  CODE_MINUTES,
  accountKey,
  canSignIn,
  findByIdent,
  normaliseIdent,
  takeCodeRequest,
  VISIT_HOURS,
  validEmail,
  validMobile,
} from './signin.js';

/** Coin rates of the account screen: so many of each activity make one coin. */
export const RATES = { teams: 5, likes: 50, votes: 25 };
/** Coins plus prizes needed for a withdrawal. */
export const WITHDRAW_MIN = 50;

const SIGN_IN_FIRST = 'Please sign in first.';

/** Coins from the activity counters, in hundredths so that the sum is exact. */
export function coinCents(u: { posts: number; liker: number; liked: number; unliked: number; voted: number }): number {
  return (u.posts * 100) / RATES.teams + ((u.liker + u.liked + u.unliked) * 100) / RATES.likes + (u.voted * 100) / RATES.votes;
}

// --- forgotten password ------------------------------------------------------------------

const FORGOT_SENT =
  'If an account exists for this e-mail or mobile number, a one-time code is on its way to its e-mail address. ' +
  `Sign in with it as your password within ${CODE_MINUTES} minutes.`;

const forgotPassword = action('forgotPassword', {
  auth: 'none',
  write: true,
  async handler(ctx, f) {
    const ident = normaliseIdent(f.email);
    if (!ident) return message('Please enter your email or phone number!');
    const found = await findByIdent(ctx.db, ident);
    if (!(await takeCodeRequest(ctx, accountKey(found, ident)))) {
      return message('Too many code requests. Please try again in an hour.');
    }

    // The code is made and hashed whether or not the account exists, so neither the answer
    // nor its time tells.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeHash = await hashPassword(code);
    const user = found && canSignIn(found) ? found : undefined;
    if (user) {
      // A new code replaces the ones not yet used.
      await ctx.db.deleteFrom('one_time_codes').where('user_id', '=', user.id).execute();
      await ctx.db
        .insertInto('one_time_codes')
        .values({ user_id: user.id, code_hash: codeHash, expires_at: new Date(Date.now() + CODE_MINUTES * 60_000) })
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
    return message(FORGOT_SENT);
  },
});

// --- profile ---------------------------------------------------------------------------

const getProfile = action('getProfile', {
  auth: 'user',
  async handler(ctx) {
    // A guest has no profile: an answer without `id` leaves the screen as it is.
    if (!ctx.userId) return {};
    const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.userId).executeTakeFirst();
    return u ? userRecord(u, ctx.settings.timeZone) : {};
  },
});

export const PROFILE_MSG = {
  fname: 'Enter your First Name!',
  mobile: 'Enter 10 digit Mobile Number without any space.',
  email: 'Invalid Email address!',
  pass: "Password and Confirm Password didn't match!",
  emailTaken: 'This e-mail address is already used by another account.',
  mobileTaken: 'This mobile number is already used by another account.',
  done: 'Your profile has been updated.',
};

const updateProfile = action('updateProfile', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (!ctx.userId) return message(SIGN_IN_FIRST);
    const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.userId).forUpdate().executeTakeFirst();
    if (!u) return message(SIGN_IN_FIRST);
    // A verified tax number locks the identity it was verified with.
    const locked = u.panv === 1;
    // Names are shown in public lists as rich text: they are kept as plain text.
    const fname = plainText(f.fname);
    const mobile = locked ? (u.mobile ?? '') : f.mobile.trim();
    const email = locked ? u.email : normaliseIdent(f.email);
    const pan = locked ? u.pan : f.pan.trim();

    if (fname.length < 2) return message(PROFILE_MSG.fname);
    if (!validMobile(mobile)) return message(PROFILE_MSG.mobile);
    if (!validEmail(email)) return message(PROFILE_MSG.email);
    if (f.pass && f.pass !== f.cpass) return message(PROFILE_MSG.pass);

    const others = await ctx.db
      .selectFrom('users')
      .select(['email', 'mobile'])
      .where('id', '<>', u.id)
      .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
      .execute();
    if (others.some((o) => o.email === email)) return message(PROFILE_MSG.emailTaken);
    if (others.some((o) => o.mobile === mobile)) return message(PROFILE_MSG.mobileTaken);

    await ctx.db
      .updateTable('users')
      .set({
        fname,
        lname: plainText(f.lname),
        mobile,
        email,
        pan,
        address: f.address.trim(),
        country: f.country.trim(),
        state: f.state.trim(),
        city: f.city.trim(),
        pin: f.pin.trim(),
        ...(f.pass ? { pass_hash: await hashPassword(f.pass) } : {}),
      })
      .where('id', '=', u.id)
      .execute();
    if (f.pass) await endOtherSessions(ctx.db, u.id, ctx.raw.token);
    return message(PROFILE_MSG.done, { status: 'success' });
  },
});

// --- withdrawal ------------------------------------------------------------------------

const withdraw = action('withdraw', {
  auth: 'user',
  write: true,
  async handler(ctx) {
    if (!ctx.userId) return message(SIGN_IN_FIRST, { status: 'failed' });
    // The row stays locked until the transaction ends, so a second request waits and then
    // sees the counters this one zeroed.
    const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.userId).forUpdate().executeTakeFirst();
    if (!u) return message(SIGN_IN_FIRST, { status: 'failed' });
    const cents = coinCents(u);
    const totalCents = cents + u.prize * 100;
    const total = totalCents / 100;
    if (totalCents < WITHDRAW_MIN * 100) {
      return message(`You have only ${total} Coins! Minimum ${WITHDRAW_MIN} Coins required to Withdraw!`, { status: 'failed' });
    }
    if (!validMobile(u.mobile ?? '')) {
      return message('Add your 10 digit PayTm mobile number in your profile first, so that we can pay you.', { status: 'failed' });
    }
    await ctx.db
      .insertInto('withdrawals')
      .values({
        user_id: u.id,
        amount: total,
        coins: cents / 100,
        prize: u.prize,
        posts: u.posts,
        liker: u.liker,
        liked: u.liked,
        unliked: u.unliked,
        voted: u.voted,
        name: [u.fname, u.lname].filter(Boolean).join(' '),
        email: u.email,
        paytm: u.mobile ?? '',
        // A request for an operator to pay or refuse; nothing has been paid yet.
        status: 'pending',
      })
      .execute();
    await ctx.db
      .updateTable('users')
      .set({ posts: 0, liker: 0, liked: 0, unliked: 0, voted: 0, coins: 0, prize: 0 })
      .where('id', '=', u.id)
      .execute();
    return message(
      `Your withdrawal request for ${total.toFixed(2)} Coins has been received for review. Once it is approved, we will release it to your PayTm.`,
      { status: 'success' },
    );
  },
});

// --- referral code ---------------------------------------------------------------------

export const REFERAL_MAX = 20;

const updateReferal = action('updateReferal', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (!ctx.userId) return message(SIGN_IN_FIRST, { status: 'failed' });
    const code = f.referal.trim();
    if (code.length < 4) return message('Minimum 4 Letters needed for Refereal Code.', { status: 'failed' });
    if (!/^[A-Z0-9]+$/.test(code)) {
      return message('A Referal Code holds only the letters A-Z and the digits 0-9.', { status: 'failed' });
    }
    if (code.length > REFERAL_MAX) {
      return message(`A Referal Code has at most ${REFERAL_MAX} letters.`, { status: 'failed' });
    }
    const holder = await ctx.db.selectFrom('users').select('id').where('referal', '=', code).executeTakeFirst();
    if (holder && holder.id !== ctx.userId) {
      return message(`The Referal Code ${code} is already taken. Please try another one.`, { status: 'failed' });
    }
    if (!holder) await ctx.db.updateTable('users').set({ referal: code }).where('id', '=', ctx.userId).execute();
    return message(`Your Referal Code ${code} is saved. Share it with your friends!`, { status: 'OK' });
  },
});

// --- inviter of a new install ----------------------------------------------------------

const getReferer = action('getReferer', {
  auth: 'none',
  async handler(ctx) {
    const none = [{ rrid: '0' }];
    // A device that already signed in to an account is nobody's new user.
    const uuid = typeof ctx.raw.uuid === 'string' && !ctx.raw.uuid.startsWith('invalid-') ? ctx.raw.uuid : '';
    if (uuid) {
      const known = await ctx.db.selectFrom('users').select('id').where('uuid', '=', uuid).executeTakeFirst();
      if (known) return none;
    }
    const visit = await ctx.db
      .selectFrom('referral_visits as v')
      .innerJoin('users as u', 'u.id', 'v.inviter_id')
      .select(['v.inviter_id', 'u.referal'])
      .where('v.ip', '=', ctx.ip)
      .where('v.created_at', '>', new Date(Date.now() - VISIT_HOURS * 3600_000))
      .orderBy('v.created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return visit ? [toRow({ rrid: visit.inviter_id, name: visit.referal ?? '' })] : none;
  },
});

// --- logout ----------------------------------------------------------------------------

/**
 * Ends the session of the token it carries, so that the token no longer opens anything even if
 * it was copied off the phone. The app clears its own sign-in whatever this answers.
 */
const logout = action('logout', {
  auth: 'none',
  write: true,
  async handler(ctx) {
    await endSession(ctx.db, ctx.raw.token);
    return {};
  },
});

export const accountActions: RoutedAction[] = [forgotPassword, getProfile, updateProfile, withdraw, updateReferal, getReferer, logout];
