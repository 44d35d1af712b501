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
import { accountKey, findByIdent, noteFailedSignin, normaliseIdent, signinAllowed, SIGNIN_MSG } from '../accounts/signin.js';
import { hashPassword, verifyPassword } from '../accounts/identity.js';
import { render, doneText, type ConsoleEnv } from './forms.js';
import { CONSOLE_COOKIE, CONSOLE_SESSION_HOURS, consoleUser, createConsoleSession, endConsoleSession } from './session.js';
import { matchPages } from '../preview/console.js';
import { contentPages } from '../content/console.js';
import { accountPages } from '../accounts/console.js';
import { infoPages } from '../core/console.js';
import { messagePages } from '../content/console-messages.js';
import { teamPages } from '../teams/console.js';
import { stepAfterPassword } from './second-factor.js';
import { handOverToSecondFactor, secondFactorPages } from './second-factor-pages.js';
import crypto from 'node:crypto';
import { canEdit } from '@contract/rights';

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

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'qv_form',
    cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'lax', secure: https },
  });
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { fileSize: UPLOAD_BYTES, files: 1, fields: 200 } });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS, autoEscape: true, cache: true }) },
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

  // Every form carries the token; a POST without it stops here, before anything reads it.
  app.addHook('preHandler', (req, reply, done) => {
    if (req.method !== 'POST') return done();
    app.csrfProtection(req, reply, done);
  });

  // Who is signed in; anyone else gets the sign-in page for every page but the sign-in itself.
  app.addHook('preHandler', async (req, reply) => {
    req.consoleUser = await consoleUser(db, req.cookies[CONSOLE_COOKIE]);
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
    if (!pass) return signInPage(reply, next, SIGNIN_MSG.noPass, 400);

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
        afterCommit: () => undefined,
        answers: env.answers,
      } as ActionContext;
      const user = await findByIdent(trx, email);
      const acct = accountKey(user, email);
      if (!(await signinAllowed(ctx, acct))) return { msg: SIGNIN_MSG.tooMany };
      const ok = user ? user.pass_hash !== '' && (await verifyPassword(pass, user.pass_hash)) : await verifyPassword(pass, await dummy());
      if (!user || !ok) {
        await noteFailedSignin(ctx, acct);
        return { msg: SIGNIN_MSG.wrong };
      }
      if (!canEdit(user.admin)) return { msg: CONSOLE_MSG.noRights };
      // A second factor comes before the session: owners always, editors who turned it on.
      const step = await stepAfterPassword(trx, settings, user);
      if (typeof step === 'object') return step;
      if (step) return { pending: user.id };
      return { token: await createConsoleSession(trx, user.id) };
    });
    if ('msg' in outcome) return signInPage(reply, next, outcome.msg, 403);
    if ('pending' in outcome && outcome.pending !== undefined) return handOverToSecondFactor(env, req, reply, outcome.pending, next);
    reply.setCookie(CONSOLE_COOKIE, outcome.token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'lax',
      secure: secure(req),
      maxAge: CONSOLE_SESSION_HOURS * 3600,
    });
    return reply.redirect(next, 303);
  });

  app.post('/logout', async (req, reply) => {
    await endConsoleSession(db, req.cookies[CONSOLE_COOKIE]);
    reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' });
    return reply.redirect('/admin/', 303);
  });

  await matchPages(app, env);
  await contentPages(app, env);
  await accountPages(app, env);
  await messagePages(app, env);
  await infoPages(app, env);
  await teamPages(app, env);
  await secondFactorPages(app, env);
}

let dummyHash: Promise<string> | undefined;
/** A password test for an address nobody has, so the answer time does not tell who exists. */
function dummy(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/**
 * Where to go after signing in: the console page the link named, never another site
 * ("//evil.example" and "/\\evil" are addresses of other hosts to a browser).
 */
export function nextOf(url: string): string {
  if (!/^\/admin\/[^\\]*$/.test(url) || url.startsWith('/admin/login') || url.startsWith('/admin//')) return '/admin/';
  return url;
}

function signInPage(reply: FastifyReply, next: string, error?: string, status = 200): Promise<FastifyReply> {
  return render(reply, 'login', { title: 'Sign in', next, error }, status);
}
