import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { escapeHtml } from '@contract/rules';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { ActionContext, Registry } from '../infra/registry.js';
import { accountKey, findByIdent, noteFailedSignin, normaliseIdent, signinAllowed } from '../accounts/signin.js';
import { DELETION_MSG, DELETION_TERMS, deleteIfOwner } from '../accounts/deletion.js';

export const ACCOUNT_DELETE_PATH = '/account/delete';

/**
 * The deletion page the store listings link, for people who no longer have the app: the e-mail
 * address with the password (or a one-time code mailed to that address) deletes the account,
 * exactly as "Delete Account" on the account screen does. No scripts; plain forms. An unknown
 * address is answered as a wrong password, so the page tells nobody who has an account.
 */
export async function accountDeleteRoutes(
  app: FastifyInstance,
  opts: { db: Database; settings: Settings; registry: Registry },
): Promise<void> {
  const { db, settings, registry } = opts;
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 4096 });
    scope.get(ACCOUNT_DELETE_PATH, async (_req, reply) => page(reply, {}));
    scope.post(ACCOUNT_DELETE_PATH, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const text = (k: string, most: number) => (typeof body[k] === 'string' ? (body[k] as string).slice(0, most) : '');
      const email = text('email', 200);
      if (body.send === 'code') {
        // The code of the app's "Forgot password", mailed to the account's own address.
        const forgot = registry.get('forgotPassword')!;
        const after: (() => Promise<void>)[] = [];
        const answer = (await db.transaction().execute((trx) => forgot.handler(context(req, trx, db, settings, after), { email }))) as {
          msg: string;
        };
        for (const fn of after) await fn().catch((err: unknown) => req.log.error({ err }, 'deletion page: mailing the code failed'));
        return page(reply, { email, note: answer.msg });
      }
      const pass = text('pass', 200);
      const code = text('code', 20);
      const result = await db.transaction().execute(async (trx): Promise<{ msg: string; done?: boolean }> => {
        const ctx = context(req, trx, db, settings, []);
        const ident = normaliseIdent(email);
        const user = ident ? await findByIdent(trx, ident) : undefined;
        const acct = accountKey(user, ident);
        if (!user || user.deleted_at) {
          // Counted and answered as a wrong password: the page tells nobody who has an account.
          if (!(await signinAllowed(ctx, acct))) return { msg: DELETION_MSG.tooMany };
          await noteFailedSignin(ctx, acct);
          return { msg: DELETION_MSG.wrongPassword };
        }
        const result = await deleteIfOwner(ctx, acct, user.id, pass ? { password: pass } : { code });
        return { msg: DELETION_MSG[result], done: result === 'done' };
      });
      return result.done ? page(reply, { done: result.msg }) : page(reply, { email, error: result.msg }, 400);
    });
  });
}

/** What the shared sign-in helpers need of an action's context, for a page outside the endpoint. */
function context(
  req: FastifyRequest,
  trx: ActionContext['db'],
  root: Database,
  settings: Settings,
  after: (() => Promise<void>)[],
): ActionContext {
  return {
    db: trx,
    root,
    settings,
    log: req.log,
    ip: req.ip,
    userId: 0,
    raw: {},
    // Nothing this page does changes a cached answer.
    answers: undefined as unknown as ActionContext['answers'],
    afterCommit: (fn) => after.push(fn),
  };
}

interface PageState {
  email?: string;
  error?: string;
  note?: string;
  done?: string;
}

function page(reply: FastifyReply, s: PageState, status = 200) {
  const e = escapeHtml;
  const terms = DELETION_TERMS.map((t) => `<li>${e(t)}</li>`).join('');
  const body = s.done
    ? `<p class="done" role="status">${e(s.done)}</p>`
    : `<p>Delete your Quorvel account for good. This is what happens:</p>
<ul>${terms}</ul>
<p>A withdrawal still under review must be decided before the account can be deleted.</p>
${s.error ? `<p class="error" role="alert">${e(s.error)}</p>` : ''}${s.note ? `<p class="note" role="status">${e(s.note)}</p>` : ''}
<form method="post" action="${ACCOUNT_DELETE_PATH}">
<label for="email">E-mail or mobile number</label>
<input id="email" name="email" type="text" autocomplete="username" required value="${e(s.email ?? '')}">
<label for="pass">Password</label>
<input id="pass" name="pass" type="password" autocomplete="current-password">
<label for="code">Or a one-time code (for accounts without a password)</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6">
<button type="submit" name="send" value="delete" class="danger">Delete my account</button>
<button type="submit" name="send" value="code" formnovalidate>Send me a one-time code</button>
</form>`;
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Quorvel account</title>
<style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:0 auto;padding:1rem;color:#1b1b1b;background:#fff;line-height:1.45}
h1{font-size:1.4rem}label{display:block;margin-top:.9rem;font-weight:600}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #6b6b6b;border-radius:6px}
button{margin-top:1rem;margin-right:.5rem;padding:.7rem 1rem;font-size:1rem;border-radius:6px;border:1px solid #1f3f8f;background:#fff;color:#1f3f8f}
button.danger{background:#a4161a;border-color:#a4161a;color:#fff}
.error{color:#a4161a;font-weight:600}.note,.done{color:#1d5e20;font-weight:600}
:focus-visible{outline:3px solid #1f3f8f;outline-offset:2px}
</style></head>
<body><main><h1>Delete your Quorvel account</h1>
${body}
</main></body></html>`;
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}
