/*
 * Serves the console's second-factor pages, both between the password and the session and on the
 * operator's own page. During a sign-in the browser holds a pending cookie: handOverToSecondFactor
 * sets it, GET /login/code picks the code form or the set-up, and the two login POST handlers
 * check the code inside a transaction. The real session is made by finish, after that transaction
 * has committed. The own page works on the signed-in operator and covers set-up, new recovery
 * codes, turning the factor off and an owner's reset of another account. A refused code comes back
 * from second-factor.ts as a value, not as an exception, and the handlers branch on its shape.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { isOwner } from '@contract/rights';
import type { DB } from '../db/schema.js';
import { accountKey, noteFailedSignin } from '../accounts/signin.js';
import { wallClock } from '../infra/time.js';
import { audit } from './audit.js';
import { field, FormError, render, save, userOf, wholeNumber, type ConsoleEnv, type Problem } from './forms.js';
import { CONSOLE_SESSION_HOURS, consoleUser, cookieNames, createConsoleSession, sessionFormToken } from './session.js';
import {
  accountsWithFactor,
  beginSetup,
  confirmSetup,
  createPendingSignin,
  endPendingSignin,
  hasSecondFactor,
  newRecoveryCodes,
  noteWrongCode,
  pendingSignin,
  PENDING_COOKIE,
  PENDING_MINUTES,
  recoveryCodesLeft,
  removeSecondFactor,
  SECOND_FACTOR_MSG,
  takeCode,
} from './second-factor.js';

/** The step after a right password: the pending sign-in's cookie, and on to the code or the set-up. */
export async function handOverToSecondFactor(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  next: string,
): Promise<FastifyReply> {
  // The table keeps only a hash of this token, so the cookie is the one place where the token
  // itself lives. Creating it also ends an earlier pending sign-in of the same account.
  const token = await createPendingSignin(env.db, userId, next);
  // The cookie and the row run out together: 10 minutes * 60 gives a maxAge of 600 seconds, and
  // expires_at is set from the same constant.
  reply.setCookie(PENDING_COOKIE, token, { ...cookieOpts(env, req), maxAge: PENDING_MINUTES * 60 });
  return reply.redirect('/admin/login/code', 303);
}

function cookieOpts(env: ConsoleEnv, req: FastifyRequest) {
  // A Secure cookie is not sent back over plain http, so the flag stays off there or the sign-in
  // would lose its cookie. An https public address or an https request is enough to turn it on.
  const secure = env.settings.publicUrl.startsWith('https://') || req.protocol === 'https';
  return { path: '/admin', httpOnly: true, sameSite: 'lax' as const, secure };
}

/** The sign-in's code step and set-up, and each operator's own second-factor page. */
export async function secondFactorPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  const startAgain = (reply: FastifyReply) => {
    // A browser removes a cookie only if the path matches the one it was set with, hence the same
    // /admin as in cookieOpts.
    reply.clearCookie(PENDING_COOKIE, { path: '/admin' });
    return render(reply, 'login', { title: 'Sign in', next: '/admin/', error: SECOND_FACTOR_MSG.expired }, 403);
  };

  /** Signs the operator in for real, once the code is right. */
  const finish = async (req: FastifyRequest, reply: FastifyReply, userId: number) => {
    const token = await createConsoleSession(db, userId);
    reply.clearCookie(PENDING_COOKIE, { path: '/admin' });
    const names = cookieNames(env.settings.publicUrl.startsWith('https://'));
    // The name and path come as a pair from cookieNames, so this path must stand after the spread
    // to replace the /admin of cookieOpts.
    reply.setCookie(names.session, token, { ...cookieOpts(env, req), path: names.path, maxAge: CONSOLE_SESSION_HOURS * 3600 });
    // This request came in without a session, so the operator is put on it by hand: the recovery
    // codes page is drawn in this same request.
    req.consoleUser = await consoleUser(db, token);
    // The pages drawn from here on carry the form token of this session.
    req.consoleFormToken = sessionFormToken(token);
  };

  // A wrong code counts as a failed sign-in of the account: whoever has the password cannot try
  // codes without end by signing in again and again.
  const countFailure = (trx: Transaction<DB>, req: FastifyRequest, userId: number) =>
    noteFailedSignin({ db: trx, settings, ip: req.ip }, accountKey({ id: userId }, ''));

  const codePage = (reply: FastifyReply, email: string, error?: string, status = 200) =>
    render(reply, 'login-code', { title: 'Second factor', email, error }, status);

  app.get('/login/code', async (req, reply) => {
    const pending = await pendingSignin(db, req.cookies[PENDING_COOKIE]);
    if (!pending) return reply.redirect('/admin/login', 303);
    if (await hasSecondFactor(db, pending.userId)) return codePage(reply, pending.email);
    // Answers undefined if the server has no key, or if another tab confirmed the set-up since the
    // check above.
    const sheet = await beginSetup(db, settings, { id: pending.userId, email: pending.email });
    if (!sheet) return startAgain(reply);
    return render(reply, 'second-factor-setup', {
      title: 'Set up your second factor',
      ...sheet,
      forced: true,
      action: '/admin/login/setup',
    });
  });

  app.post('/login/code', async (req, reply) => {
    const code = field(req.body, 'code');
    // Refusals are returned, not thrown: an exception would roll back the failed sign-in and the
    // wrong try that were just counted.
    const outcome = await db.transaction().execute(async (trx) => {
      // The true locks the row, so codes posted at the same time are counted one after the other
      // and cannot both write the same number of tries.
      const pending = await pendingSignin(trx, req.cookies[PENDING_COOKIE], true);
      if (!pending) return undefined;
      const taken = await takeCode(trx, settings, pending.userId, code);
      // A string ('code' or 'recovery') means the code was taken; a refusal is an object with a
      // msg. The pending row is deleted in the same transaction, so it cannot serve a second
      // sign-in.
      if (typeof taken === 'string') {
        await endPendingSignin(trx, pending);
        return { pending, ok: true as const };
      }
      await countFailure(trx, req, pending.userId);
      // False on the fifth wrong code: with tries at 4, 4 + 1 reaches the limit of 5 and the row
      // is deleted. The expired message then stands in for the wrong-code one and leads to
      // startAgain below.
      const more = await noteWrongCode(trx, pending);
      return { pending, ok: false as const, msg: more ? taken.msg : SECOND_FACTOR_MSG.expired };
    });
    if (!outcome || (!outcome.ok && outcome.msg === SECOND_FACTOR_MSG.expired)) return startAgain(reply);
    if (!outcome.ok) return codePage(reply, outcome.pending.email, outcome.msg, 403);
    await finish(req, reply, outcome.pending.userId);
    return reply.redirect(outcome.pending.next, 303);
  });

  app.post('/login/setup', async (req, reply) => {
    const code = field(req.body, 'code');
    const outcome = await db.transaction().execute(async (trx) => {
      const pending = await pendingSignin(trx, req.cookies[PENDING_COOKIE], true);
      // An account with a confirmed factor must not get in through the set-up, so it has to go
      // back to the password and then the code step.
      if (!pending || (await hasSecondFactor(trx, pending.userId))) return undefined;
      const done = await confirmSetup(trx, settings, pending.userId, code);
      // An array holds the new recovery codes and means success; anything else is a refusal with a
      // msg.
      if (Array.isArray(done)) await endPendingSignin(trx, pending);
      else {
        await countFailure(trx, req, pending.userId);
        // Returning undefined still commits, so the counted failure and the ended pending sign-in
        // are kept.
        if (!(await noteWrongCode(trx, pending))) return undefined;
      }
      return { pending, done };
    });
    if (!outcome) return startAgain(reply);
    const { pending, done } = outcome;
    if (!Array.isArray(done)) {
      // The unconfirmed secret is shown again unchanged, so an entry already added to the
      // authenticator app goes on working after a mistyped code.
      const sheet = await beginSetup(db, settings, { id: pending.userId, email: pending.email });
      if (!sheet) return startAgain(reply);
      return render(
        reply,
        'second-factor-setup',
        { title: 'Set up your second factor', ...sheet, forced: true, action: '/admin/login/setup', error: done.msg },
        403,
      );
    }
    await finish(req, reply, pending.userId);
    // Drawn directly instead of redirecting, because the codes are stored as hashes and cannot be
    // shown a second time. The page gets the original target as next.
    return render(reply, 'recovery-codes', { title: 'Your recovery codes', codes: done, next: pending.next });
  });

  const ownPage = async (reply: FastifyReply, error?: Problem, status = 200, done?: string) => {
    const user = userOf(reply.request);
    const on = await hasSecondFactor(db, user.id);
    // Editors get an empty list without a query; owners see the accounts with a confirmed factor,
    // with their own row marked by self.
    const list = isOwner(user.admin)
      ? (await accountsWithFactor(db)).map((a) => ({ ...a, since: wallClock(a.since, tz), self: a.id === user.id }))
      : [];
    return render(
      reply,
      'second-factor',
      { title: 'Second factor', on, left: on ? await recoveryCodesLeft(db, user.id) : 0, list, error, done },
      status,
    );
  };

  app.get('/second-factor.php', async (_req, reply) => ownPage(reply));

  app.post('/second-factor.php', async (req, reply) => {
    const user = userOf(req);
    const action = field(req.body, 'action');
    const code = field(req.body, 'code');
    const setupPage = async (error?: string, status = 200) => {
      const sheet = await beginSetup(db, settings, user);
      // No sheet has two causes: the factor is already on, which needs no error text as the page
      // shows its state, or there is no key to encrypt a secret with.
      if (!sheet) return ownPage(reply, (await hasSecondFactor(db, user.id)) ? undefined : SECOND_FACTOR_MSG.noKey, 400);
      return render(
        reply,
        'second-factor-setup',
        { title: 'Set up your second factor', ...sheet, forced: false, action: '/admin/second-factor.php', error },
        status,
      );
    };

    if (action === 'start') return setupPage();
    if (action === 'confirm') {
      // The transaction holds the row lock taken in confirmSetup and stores the confirmation and
      // the recovery codes together or not at all.
      const done = await db.transaction().execute((trx) => confirmSetup(trx, settings, user.id, code));
      if (!Array.isArray(done)) return setupPage(done.msg, 403);
      return render(reply, 'recovery-codes', { title: 'Your recovery codes', codes: done, next: '/admin/second-factor.php' });
    }
    if (action === 'codes' || action === 'off') {
      // Checked before takeCode, so a refused owner does not use up a code.
      if (action === 'off' && isOwner(user.admin)) return ownPage(reply, SECOND_FACTOR_MSG.ownerKeeps, 403);
      // Changing the factor asks for a code of it: a session left open is not enough.
      const outcome = await db.transaction().execute(async (trx) => {
        // The code is spent in the same transaction as the change it allows: if the change fails,
        // the code counts as unused again.
        const taken = await takeCode(trx, settings, user.id, code);
        if (typeof taken !== 'string') return taken;
        if (action === 'off') {
          await removeSecondFactor(trx, user.id);
          await audit(trx, user.id, `user:${user.id}`, 'second factor off', { secondFactor: 'on' }, { secondFactor: 'off' });
          return 'off' as const;
        }
        return newRecoveryCodes(trx, user.id);
      });
      // Three shapes come back: 'off', an array of new codes, or a refusal object with a msg.
      if (outcome === 'off') return ownPage(reply, undefined, 200, 'The second factor is off.');
      if (!Array.isArray(outcome)) return ownPage(reply, outcome.msg, 403);
      return render(reply, 'recovery-codes', { title: 'Your recovery codes', codes: outcome, next: '/admin/second-factor.php' });
    }
    if (action === 'reset') {
      if (!isOwner(user.admin))
        return render(
          reply,
          'message',
          { title: 'Not allowed', error: "Only the service's owners (rights 7) may reset another account's second factor." },
          403,
        );
      const error = await save(env, req, async (trx) => {
        const id = wholeNumber(field(req.body, 'id'), 'Account', 1, 2 ** 31 - 1);
        if (id === user.id) throw new FormError('Your own second factor is reset by another owner.');
        // The delete itself tells whether there was a row, so no separate lookup is needed.
        if (!(await removeSecondFactor(trx, id))) throw new FormError('This account has no second factor.');
        // Whoever holds the lost phone or codes is out at once; the owner of the account signs in again.
        await trx.deleteFrom('console_sessions').where('user_id', '=', id).execute();
        // A sign-in that already passed the password step would otherwise go on to /login/code,
        // find no factor there and be offered the set-up of a new one.
        await trx.deleteFrom('console_pending_signins').where('user_id', '=', id).execute();
        await audit(trx, user.id, `user:${id}`, 'second factor reset', { secondFactor: 'on' }, { secondFactor: 'off' });
      });
      if (error) return ownPage(reply, error, 400);
      return ownPage(reply, undefined, 200, 'The second factor is reset.');
    }
    return ownPage(reply, 'Choose what to do with the buttons of this page.', 400);
  });
}
