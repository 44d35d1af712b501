import crypto from 'node:crypto';
import { PASSWORD_TOO_SHORT, validNewPassword } from '@contract/rules';
import { action, type ActionContext, type RoutedAction } from '../infra/registry.js';
import { message, toRow } from '../infra/answer.js';
import { endOtherSessions, endSession, hashPassword, userRecord, verifyPassword } from './identity.js';
import { endConsoleSessions } from '../console/session.js';
import { sendMail } from '../infra/mail.js';
import { plainText } from '../infra/user-text.js';
import { availableCents, coinHistory, coinsOut, WITHDRAW_MIN } from './coins.js';
import {
  CODE_MINUTES,
  accountKey,
  canSignIn,
  emailProved,
  mailSigninCode,
  findByIdent,
  noteFailedSignin,
  signinGate,
  REFERRAL_PRIZE,
  SIGNIN_MSG,
  normaliseIdent,
  takeCodeRequest,
  claimVisit,
  validEmail,
  validMobile,
} from './signin.js';

const SIGN_IN_FIRST = 'Please sign in first.';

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

    // A code is made and hashed whether or not the account exists, so neither the answer nor
    // its time tells.
    const user = found && canSignIn(found) ? found : undefined;
    if (user) await mailSigninCode(ctx, user);
    else await hashPassword(String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'));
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
    if (!u) return {};
    // The counters keep growing; what withdrawals hold is said beside them, and the prizes
    // shown are those still there to withdraw.
    const out = await coinsOut(ctx.db, u.id);
    const left = availableCents(u, out);
    return { ...userRecord(u, ctx.settings.timeZone), prize: String(left.prize / 100), spent: out.coins.toFixed(2) };
  },
});

const getCoins = action('getCoins', {
  auth: 'user',
  async handler(ctx) {
    if (!ctx.userId) return message(SIGN_IN_FIRST);
    return coinHistory(ctx.db, ctx.userId, ctx.settings.timeZone);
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
  oldPass: 'To change your password or e-mail address, enter your current password in "Current Password".',
  wrongOldPass: 'The current password is not correct.',
  wrongCode: 'This code is not correct or has run out. Tap UPDATE PROFILE without a code to get a new one.',
  tooManyCodes: 'Too many code requests. Please try again in an hour.',
  confirmSent: (to: string) =>
    `To change your password or e-mail address, enter the code we have just sent to ${to} in "Code" and tap UPDATE PROFILE again.`,
  emailSent: (to: string) =>
    `We have sent a code to ${to}. Enter it in "Code" and tap UPDATE PROFILE to use this address. ` +
    'Until then you sign in with your current one.',
  emailDone: (to: string) => `Your profile has been updated. Your e-mail address is now ${to}.`,
};

type Ctx = ActionContext;

/**
 * Mails a code for a change of the account: "confirm" to its current address (an account
 * without a password proves it is its owner), "email" to a new address (which proves it
 * reads that mailbox). A new one replaces the earlier ones of its kind. Counted with the
 * sign-in code requests of the account. Answers false when the limit stops it.
 */
async function mailAccountCode(ctx: Ctx, u: { id: number; fname: string }, purpose: 'confirm' | 'email', to: string): Promise<boolean> {
  if (!(await takeCodeRequest(ctx, accountKey(u, '')))) return false;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db.deleteFrom('one_time_codes').where('user_id', '=', u.id).where('purpose', '=', purpose).execute();
  await ctx.db
    .insertInto('one_time_codes')
    .values({
      user_id: u.id,
      code_hash: await hashPassword(code),
      expires_at: new Date(Date.now() + CODE_MINUTES * 60_000),
      purpose,
      sent_to: to,
    })
    .execute();
  const why =
    purpose === 'email'
      ? 'Enter it in "Code" on the My Account screen to use this e-mail address for your Quorvel account.'
      : 'Enter it in "Code" on the My Account screen to change your e-mail address or password.';
  ctx.afterCommit(() =>
    sendMail(ctx.settings, {
      to,
      subject: 'Your Quorvel code',
      text:
        `Hello ${u.fname || 'there'},\n\nyour code is ${code}.\n\n${why} It works once, within ${CODE_MINUTES} minutes.\n\n` +
        'If you did not ask for it, ignore this message: nothing changes.\n\nQuorvel',
    }),
  );
  return true;
}

/** Uses up a live code of this kind sent to `to`; each works once. */
async function useAccountCode(ctx: Ctx, userId: number, purpose: 'confirm' | 'email', code: string, to: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const live = await ctx.db
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('sent_to', '=', to)
    .where('used_at', 'is', null)
    .where('expires_at', '>', new Date())
    .execute();
  for (const c of live) {
    if (!(await verifyPassword(code, c.code_hash))) continue;
    const used = await ctx.db
      .updateTable('one_time_codes')
      .set({ used_at: new Date() })
      .where('id', '=', c.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
  return false;
}

/**
 * A session token alone (a stolen phone, a copied token) must not take the account: a new
 * password or e-mail address needs the current password, or, for an account without one (a
 * Google account), a code mailed to its current address. A new e-mail address is used for
 * sign-in only once a code mailed to it comes back; then the old address is told. A new
 * password ends the account's other sessions, in the app and in the console. Wrong current
 * passwords and codes count as failed sign-ins, so this is no side door for guessing.
 */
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
    // Passwords set before keep working; a new one has the length the app asks for.
    if (f.pass && !validNewPassword(f.pass)) return message(PASSWORD_TOO_SHORT);

    const others = await ctx.db
      .selectFrom('users')
      .select(['email', 'mobile'])
      .where('id', '<>', u.id)
      .where((eb) => eb.or([eb('email', '=', email), eb('mobile', '=', mobile)]))
      .execute();
    if (others.some((o) => o.email === email)) return message(PROFILE_MSG.emailTaken);
    if (others.some((o) => o.mobile === mobile)) return message(PROFILE_MSG.mobileTaken);

    const acct = accountKey(u, '');
    const code = f.code.trim();
    const emailChange = email !== u.email;
    // The code mailed to the new address proves it, and the change was asked with proof.
    const newAddressProved = emailChange && !!code && (await useAccountCode(ctx, u.id, 'email', code, email));
    const needsProof = !!f.pass || (emailChange && !newAddressProved);
    if (needsProof) {
      if (u.pass_hash) {
        if (!f.oldpass) return message(PROFILE_MSG.oldPass);
        if ((await signinGate(ctx, acct)) !== 'open') return message(SIGNIN_MSG.tooMany);
        if (!(await verifyPassword(f.oldpass, u.pass_hash))) {
          await noteFailedSignin(ctx, acct);
          return message(PROFILE_MSG.wrongOldPass);
        }
      } else if (!code || !(await useAccountCode(ctx, u.id, 'confirm', code, u.email))) {
        if (code) {
          if ((await signinGate(ctx, acct)) === 'closed') return message(SIGNIN_MSG.tooMany);
          await noteFailedSignin(ctx, acct);
          return message(PROFILE_MSG.wrongCode);
        }
        if (!(await mailAccountCode(ctx, u, 'confirm', u.email))) return message(PROFILE_MSG.tooManyCodes);
        return message(PROFILE_MSG.confirmSent(u.email), { status: 'code' });
      }
    } else if (emailChange && code && !newAddressProved) {
      return message(PROFILE_MSG.wrongCode);
    }
    // The new address waits for its code; the rest of the form is saved now.
    const emailAsked = emailChange && !newAddressProved;
    if (emailAsked && !(await mailAccountCode(ctx, u, 'email', email))) return message(PROFILE_MSG.tooManyCodes);

    await ctx.db
      .updateTable('users')
      .set({
        fname,
        lname: plainText(f.lname),
        mobile,
        email: newAddressProved ? email : u.email,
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
    if (f.pass) {
      await endOtherSessions(ctx.db, u.id, ctx.raw.token);
      await endConsoleSessions(ctx.db, u.id);
    }
    if (emailAsked) return message(PROFILE_MSG.emailSent(email), { status: 'code' });
    if (newAddressProved) {
      // Sign-in codes mailed to the old address open the account no more.
      await ctx.db.deleteFrom('one_time_codes').where('user_id', '=', u.id).where('used_at', 'is', null).execute();
      await emailProved(ctx.db, u.id, email);
      const old = u.email;
      ctx.afterCommit(() =>
        sendMail(ctx.settings, {
          to: old,
          subject: 'Your Quorvel e-mail address was changed',
          text:
            `Hello ${u.fname || 'there'},\n\nthe e-mail address of your Quorvel account was changed from ${old} to ${email}. ` +
            'You now sign in with the new address.\n\n' +
            'If you did not do this, reply to this message at once so that we can give the account back to you.\n\nQuorvel',
        }),
      );
      return message(PROFILE_MSG.emailDone(email), { status: 'success' });
    }
    return message(PROFILE_MSG.done, { status: 'success' });
  },
});

// --- withdrawal ------------------------------------------------------------------------

/**
 * The invitation prizes of an inviter not yet earned in full: one per credited referral whose
 * invited account has not posted a team, a contest code or a vote on a match that has started
 * (what a made-up account made only to be invited never does).
 */
/** What an invited account can have done to take part in a match: a team, a contest code or a vote. */
const TAKING_PART = ['teams', 'contests', 'votes'] as const;

export async function heldReferralPrize(db: ActionContext['db'], inviterId: number): Promise<number> {
  const now = new Date();
  const row = await db
    .selectFrom('referrals as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.inviter_id', '=', inviterId)
    .where('r.state', '=', 'credited')
    .where((eb) =>
      eb.not(
        eb.or(
          TAKING_PART.map((table) =>
            eb.exists(
              eb
                // All three carry the match (`mid`) and the account (`uid`); typed as one of them.
                .selectFrom(`${table} as p` as 'teams as p')
                .innerJoin('matches as m', 'm.id', 'p.mid')
                .select('p.mid')
                .whereRef('p.uid', '=', 'r.invitee_id')
                .where('m.start_at', '<=', now),
            ),
          ),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0) * REFERRAL_PRIZE;
}

const withdraw = action('withdraw', {
  auth: 'user',
  write: true,
  async handler(ctx) {
    if (!ctx.userId) return message(SIGN_IN_FIRST, { status: 'failed' });
    // The row stays locked until the transaction ends, so a second request waits and then
    // sees the request this one made.
    const u = await ctx.db.selectFrom('users').selectAll().where('id', '=', ctx.userId).forUpdate().executeTakeFirst();
    if (!u) return message(SIGN_IN_FIRST, { status: 'failed' });
    // What earlier requests hold (pending or paid) is not there to withdraw again; the counters
    // themselves stay as they are. Invitation prizes whose invited account has not yet taken
    // part in a started match stay in the account for a later withdrawal, uncounted now.
    const left = availableCents(u, await coinsOut(ctx.db, u.id));
    const held = Math.min(left.prize / 100, await heldReferralPrize(ctx.db, u.id));
    const prizeCents = left.prize - Math.round(held * 100);
    const totalCents = left.coins + prizeCents;
    const total = totalCents / 100;
    if (totalCents < WITHDRAW_MIN * 100) {
      const waiting = held
        ? ` ${held} Coins from your invitations count once the friends you invited post a team, a contest code or a vote on a match that has started.`
        : '';
      return message(`You have only ${total} Coins! Minimum ${WITHDRAW_MIN} Coins required to Withdraw!${waiting}`, { status: 'failed' });
    }
    if (!validMobile(u.mobile ?? '')) {
      return message('Add your 10 digit PayTm mobile number in your profile first, so that we can pay you.', { status: 'failed' });
    }
    await ctx.db
      .insertInto('withdrawals')
      .values({
        user_id: u.id,
        amount: total,
        coins: left.coins / 100,
        prize: prizeCents / 100,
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
  // The first device to ask takes the visit.
  write: true,
  async handler(ctx) {
    const none = [{ rrid: '0' }];
    // A device that already signed in to an account is nobody's new user.
    const uuid = typeof ctx.raw.uuid === 'string' && !ctx.raw.uuid.startsWith('invalid-') ? ctx.raw.uuid : '';
    if (uuid) {
      const known = await ctx.db.selectFrom('users').select('id').where('uuid', '=', uuid).executeTakeFirst();
      if (known) return none;
    }
    // A browser without a device id of its own cannot be told apart from its neighbours.
    if (!uuid) return none;
    const claimed = await claimVisit(ctx.db, ctx.ip, uuid);
    const visit = claimed
      ? await ctx.db.selectFrom('users').select(['id as inviter_id', 'referal']).where('id', '=', claimed.inviterId).executeTakeFirst()
      : undefined;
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

export const accountActions: RoutedAction[] = [
  forgotPassword,
  getProfile,
  getCoins,
  updateProfile,
  withdraw,
  updateReferal,
  getReferer,
  logout,
];
