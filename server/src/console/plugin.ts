import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { ActionContext } from '../infra/registry.js';
import { checkCredentials, findByIdent, normaliseIdent, SIGNIN_MSG } from '../accounts/signin.js';
import { render, doneText, type ConsoleEnv } from './forms.js';
import {
  CONSOLE_SESSION_HOURS,
  consoleUser,
  cookieNames,
  createConsoleSession,
  endConsoleSession,
  sameToken,
  sessionFormToken,
} from './session.js';

/** A form whose token is not the one of this console session. */
class FormTokenRefused extends Error {
  readonly statusCode = 403;
  readonly code = 'FST_CSRF_INVALID_TOKEN';
  constructor() {
    super('Invalid csrf token');
  }
}
import { matchPages } from '../preview/console.js';
import { contentPages } from '../content/console.js';
import { accountPages } from '../accounts/console.js';
import { infoPages } from '../core/console.js';
import { messagePages } from '../content/console-messages.js';
import { teamPages } from '../teams/console.js';
import { livePages } from '../live/console.js';
import { stepAfterPassword } from './second-factor.js';
import { handOverToSecondFactor, secondFactorPages } from './second-factor-pages.js';
import { canEdit } from '@contract/rights';
import { escapeHtml } from '@contract/rules';

const VIEWS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'views');

/** Largest picture an editor may upload. */
export const UPLOAD_BYTES = 8 * 1024 * 1024;

export const CONSOLE_MSG = {
  noRights: 'This account may not use the console.',
  badForm: 'This form has expired or did not come from the console. Go back, reload the page and try again.',
};

/**
 * The operator console: server-rendered pages under /admin/ with their own sign-in. Registered
 * with the prefix /admin; the form parsers, cookies and form tokens stay inside this scope, so
 * the action endpoint keeps reading every body as JSON text.
 */
export async function consoleRoutes(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const https = settings.publicUrl.startsWith('https://');
  const secure = (req: FastifyRequest) => https || req.protocol === 'https';
  const names = cookieNames(https);

  await app.register(cookie);
  // The sign-in form's token (no session yet): a secret in a cookie of its own. Secure whenever
  // the session cookie is: at an HTTPS address, and on a request that came over HTTPS.
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: names.form,
    cookieOpts: { path: names.path, httpOnly: true, sameSite: 'lax', secure: https ? true : 'auto' },
  });
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: UPLOAD_BYTES, files: 1, fields: 200 } });
  await app.register(view, {
    // The pages escape with the same function as every other piece of markup the server writes.
    engine: { eta: new Eta({ views: VIEWS, autoEscape: true, escapeFunction: escapeHtml, cache: true }) },
    root: VIEWS,
    layout: 'layout.eta',
    viewExt: 'eta',
  });

  // A refused form token, or a form the parsers cannot read, is a page of its own, never JSON.
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'console page failed');
    const text = err.code?.startsWith('FST_CSRF')
      ? CONSOLE_MSG.badForm
      : status >= 500
        ? 'Something went wrong on our side. Please try again.'
        : err.message;
    return render(reply, 'message', { title: 'Not saved', error: text }, status);
  });

  const checkFormCookie = (req: FastifyRequest, reply: FastifyReply) =>
    new Promise<void>((resolve, reject) => app.csrfProtection(req, reply, (err?: Error) => (err ? reject(err) : resolve())));

  // Who is signed in, and every form's token, before anything reads a form: a signed-in
  // console's forms carry the token of its own session; the sign-in form, the token of its
  // form cookie. Anyone not signed in gets the sign-in page for every page but the sign-in.
  app.addHook('preHandler', async (req, reply) => {
    const sessionToken = req.cookies[names.session];
    req.consoleUser = await consoleUser(db, sessionToken);
    if (req.consoleUser) req.consoleFormToken = sessionFormToken(sessionToken!);
    if (req.method === 'POST') {
      if (!req.consoleFormToken) await checkFormCookie(req, reply);
      else if (!sameToken((req.body as Record<string, unknown> | undefined)?._csrf, req.consoleFormToken)) throw new FormTokenRefused();
    }
    if (req.consoleUser || req.routeOptions.url?.startsWith('/admin/login')) return;
    return signInPage(reply, nextOf(req.url), undefined, req.method === 'GET' ? 200 : 403);
  });

  app.get('/', async (req, reply) =>
    render(reply, 'home', { title: 'Console', done: doneText((req.query as Record<string, unknown>).done) }),
  );
  app.get('/login', async (req, reply) => {
    if (req.consoleUser) return reply.redirect('/admin/', 303);
    return signInPage(reply, nextOf(String((req.query as Record<string, unknown>).next ?? '')));
  });

  app.post('/login', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const email = normaliseIdent(typeof body.email === 'string' ? body.email : '');
    const pass = typeof body.pass === 'string' ? body.pass : '';
    const next = nextOf(typeof body.next === 'string' ? body.next : '');
    if (!email) return signInPage(reply, next, SIGNIN_MSG.noEmail, 400);
    if (!pass) return signInPage(reply, next, SIGNIN_MSG.noPass, 400, email);

    // Mail a sign-in may send (a code) goes out once the transaction has committed.
    const afterCommit: (() => Promise<void>)[] = [];
    const outcome = await db.transaction().execute(async (trx) => {
      // The app's sign-in counts: a console on the same accounts must not be a second door
      // for guessing passwords.
      const ctx = {
        db: trx,
        root: db,
        settings,
        log: req.log,
        ip: req.ip,
        userId: 0,
        raw: {},
        afterCommit: (fn: () => Promise<void>) => void afterCommit.push(fn),
        answers: env.answers,
      } as ActionContext;
      // The password, or a sign-in code mailed to the account (all it takes once failures from
      // elsewhere have reached the account's ceiling).
      const checked = await checkCredentials(ctx, await findByIdent(trx, email), email, pass);
      if ('msg' in checked) return { msg: checked.msg };
      const { user } = checked;
      if (user.blocked_at) return { msg: SIGNIN_MSG.blocked };
      if (!canEdit(user.admin)) return { msg: CONSOLE_MSG.noRights };
      // A second factor comes before the session: owners always, editors who turned it on.
      const step = await stepAfterPassword(trx, settings, user);
      if (typeof step === 'object') return step;
      if (step) return { pending: user.id };
      return { token: await createConsoleSession(trx, user.id) };
    });
    for (const fn of afterCommit) await fn().catch((err: unknown) => req.log.error({ err }, 'mail after sign-in failed'));
    if ('msg' in outcome) return signInPage(reply, next, outcome.msg, 403, email);
    if ('pending' in outcome && outcome.pending !== undefined) return handOverToSecondFactor(env, req, reply, outcome.pending, next);
    reply.setCookie(names.session, outcome.token, {
      path: names.path,
      httpOnly: true,
      sameSite: 'lax',
      secure: secure(req),
      maxAge: CONSOLE_SESSION_HOURS * 3600,
    });
    return reply.redirect(next, 303);
  });

  app.post('/logout', async (req, reply) => {
    await endConsoleSession(db, req.cookies[names.session]);
    reply.clearCookie(names.session, { path: names.path, secure: secure(req), httpOnly: true, sameSite: 'lax' });
    return reply.redirect('/admin/', 303);
  });

  await matchPages(app, env);
  await contentPages(app, env);
  await accountPages(app, env);
  await messagePages(app, env);
  await infoPages(app, env);
  await teamPages(app, env);
  await livePages(app, env);
  await secondFactorPages(app, env);
}

/**
 * Where to go after signing in: the console page the link named, never another site
 * ("//evil.example" and "/\\evil" are addresses of other hosts to a browser).
 */
export function nextOf(url: string): string {
  if (!/^\/admin\/[^\\]*$/.test(url) || url.startsWith('/admin/login') || url.startsWith('/admin//')) return '/admin/';
  return url;
}

/** The sign-in form; after a failed try it keeps the e-mail address typed. */
function signInPage(reply: FastifyReply, next: string, error?: string, status = 200, email = ''): Promise<FastifyReply> {
  return render(reply, 'login', { title: 'Sign in', next, error, email }, status);
}
