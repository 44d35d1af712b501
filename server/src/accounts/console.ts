/*
 * Serves two owner-only console pages: one lists withdrawal requests and decides them, the other
 * finds accounts and changes their rights or blocks them. Both GET and POST pass through
 * `ownerOnly` first. A POST is parsed by a zod form, does its writes through the `trx` that `save`
 * hands over, and then either redraws the page with the problem and status 400 or redirects to the
 * GET page. Each change also writes an audit line under a key such as `withdrawal:17` or
 * `user:17`, and the pages read their history back by that same key.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { EVERYBODY } from '../content/notices.js';
import { escapeHtml } from '@contract/rules';
import { audit, auditOf, auditOfEach } from '../console/audit.js';
import {
  FormError,
  doneText,
  render,
  save,
  seeOther,
  userOf,
  type ConsoleEnv,
  type Problem,
  q,
  ownerOnly,
  parseForm,
  textField,
  wholeField,
  choiceField,
  confirmStep,
  refusalOf,
  typedOf,
} from '../console/forms.js';

/**
 * 2147483647, the largest signed 32-bit integer; a larger id is turned down by the form and never
 * reaches a query.
 */
const MAX_ID = 2 ** 31 - 1;

/**
 * The note is optional for 'paid' but required for 'refused', since the user receives it as the
 * reason.
 */
const decisionForm = z
  .object({
    id: wholeField('Request', 1, MAX_ID),
    decision: choiceField(['paid', 'refused'] as const, 'Choose paid or refused.'),
    note: textField('note', 1000),
  })
  .superRefine((v, ctx) => {
    if (v.decision === 'refused' && !v.note)
      ctx.addIssue({ code: 'custom', path: ['note'], message: 'Say in the note why the request is refused.' });
  });

/**
 * A missing or empty `op` counts as 'rights', and a missing `admin` enters the range check as '0'.
 * Block and unblock go through the same form but ignore `admin`.
 */
const accountForm = z.object({
  id: wholeField('Account', 1, MAX_ID),
  op: z.preprocess(
    (v) => (typeof v === 'string' && v ? v : 'rights'),
    choiceField(['rights', 'block', 'unblock'] as const, 'Choose what to do.'),
  ),
  admin: z.preprocess((v) => (v === undefined ? '0' : v), wholeField('Rights', RIGHTS.user, RIGHTS.owner)),
});
import { RIGHTS } from '@contract/rights';
import { DELETED_NAME } from './deletion.js';

/** How a deleted account appears in the console's lists. */
const DELETED_ROW = { fname: DELETED_NAME, lname: '', email: '', mobile: null };
import { z } from 'zod';
import { coinHistory, setBlocked } from './withdrawal-review.js';

/** The owner's pages of accounts: withdrawals to decide, and accounts with their rights. */
export async function accountPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;
  // Null dates become an empty text, as with `decided_at` on a pending request or `blocked_at` on
  // an account that is not blocked.
  const when = (d: Date | string | null) => (d ? wallClock(new Date(d), tz) : '');

  // ---- withdrawals -------------------------------------------------------------------------

  async function withdrawalsPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    // Any value other than 'decided' shows the pending requests.
    const show = q(query, 'show') === 'decided' ? 'decided' : 'pending';
    // Users is joined twice: `u` is the person asking, `d` the operator who decided. Both are left
    // joins, so a pending request, which has no decider yet, still appears. Pending requests run
    // oldest first and decided ones newest first; with more than 100 pending, the later ones move
    // into view as older ones are decided.
    const list = await db
      .selectFrom('withdrawals as w')
      .leftJoin('users as u', 'u.id', 'w.user_id')
      .select([
        'w.id',
        'w.user_id',
        'w.amount',
        'w.coins',
        'w.prize',
        'w.posts',
        'w.liker',
        'w.liked',
        'w.unliked',
        'w.voted',
        'w.name',
        'w.email',
        'w.paytm',
        'w.status',
        'w.note',
        'w.created_at',
        'w.decided_at',
      ])
      .select(['u.mobile', 'u.city', 'u.state', 'u.created_at as joined', 'u.deleted_at'])
      .leftJoin('users as d', 'd.id', 'w.decided_by')
      .select(['d.email as decider'])
      .where('w.status', show === 'pending' ? '=' : '<>', 'pending')
      .orderBy('w.id', show === 'pending' ? 'asc' : 'desc')
      .limit(100)
      .execute();
    // One call fetches the audit lines of the whole list; each row then picks its own by key.
    const history = await auditOfEach(
      db,
      list.map((w) => `withdrawal:${w.id}`),
      tz,
    );
    return render(
      reply,
      'withdrawals',
      {
        title: 'Withdrawals',
        show,
        list: await Promise.all(
          list.map(async (w) => {
            const h = await coinHistory(db, w.user_id, w.id);
            // The order of the spreads matters: for a deleted account the placeholder name and
            // empty e-mail must come after `...w` to replace the stored values. `typedNote` gives
            // the rejected text back only to the request it was typed for.
            return {
              ...w,
              ...(w.deleted_at ? { name: DELETED_NAME, email: '' } : {}),
              date: when(w.created_at),
              decided: when(w.decided_at),
              joinedDate: when(w.joined),
              // Where the coins came from (the withdrawals page's review), and the record's audit lines.
              review: {
                ...h,
                earlier: h.earlier.map((e) => ({ ...e, date: when(e.at) })),
                invited: h.invited.map((a) => ({ ...a, date: when(a.joined) })),
              },
              history: history.get(`withdrawal:${w.id}`),
              typedNote: typed && typed.id === String(w.id) ? (typed.note ?? '') : '',
            };
          }),
        ),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/withdrawals.php', async (req, reply) => ownerOnly(req, reply) ?? withdrawalsPage(reply, req.query));

  app.post('/withdrawals.php', async (req, reply) => {
    const refused = ownerOnly(req, reply);
    if (refused) return refused;
    const user = userOf(req);
    const body = req.body;
    let f: z.infer<typeof decisionForm>;
    try {
      f = parseForm(decisionForm, body);
    } catch (err) {
      if (!(err instanceof FormError)) throw err;
      const r = refusalOf(err);
      const id = typedOf(body).id ?? '';
      // The page lists many requests, so each field message is also stored under a key with the
      // request's id: for request 17, `note` is copied to `note_17`. `Object.keys` is taken before
      // the loop adds anything, so the new keys are not suffixed again.
      for (const k of Object.keys(r.fields)) r.fields[`${k}_${id}`] = r.fields[k];
      return withdrawalsPage(reply, req.query, r, 400, typedOf(body));
    }
    const asked = confirmStep(reply, body, {
      title: f.decision === 'paid' ? 'Mark the request paid?' : 'Refuse the request?',
      question:
        f.decision === 'paid'
          ? 'Only when the money has been sent: the user is told it is paid. Mark request #' + f.id + ' paid?'
          : 'The user is told the request is refused, with your note. Refuse request #' + f.id + '?',
      button: f.decision === 'paid' ? 'Yes, mark paid' : 'Yes, refuse',
      action: '/admin/withdrawals.php',
      back: '/admin/withdrawals.php',
    });
    // Until the operator has confirmed, the answer is the question page and nothing has been
    // written.
    if (asked) return asked;
    const error = await save(env, req, async (trx) => {
      const { id, decision, note } = f;
      // Locked, so two operators deciding at once cannot both decide it.
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!w) throw new FormError('This request is not found.');
      // Checked after the lock is held: a second operator who had to wait finds the request
      // already decided and stops here, before `won` is raised or the user is notified again.
      if (w.status !== 'pending') throw new FormError(`This request was already marked ${w.status}.`);
      const after = await trx
        .updateTable('withdrawals')
        .set({ status: decision, note, decided_by: user.id, decided_at: new Date() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // The lifetime earning is what was paid out.
      if (decision === 'paid') {
        // The database does the addition, so a concurrent change to `won` is not overwritten: 120
        // with an amount of 50 becomes 170.
        await trx
          .updateTable('users')
          .set((eb) => ({ won: eb('won', '+', Number(w.amount)) }))
          .where('id', '=', w.user_id)
          .execute();
      }
      const amount = Number(w.amount).toFixed(2);
      // `msg` is HTML, so the wallet number and the operator's note are escaped before they go in.
      await trx
        .insertInto('notes')
        .values({
          uid: w.user_id,
          title: decision === 'paid' ? `Your withdrawal of ${amount} Coins is paid` : `Your withdrawal of ${amount} Coins is refused`,
          msg:
            (decision === 'paid'
              ? `<p>We have sent ${escapeHtml(amount)} to your PayTm number ${escapeHtml(w.paytm)}.</p>`
              : '<p>Your withdrawal request was refused.</p>') + (note ? `<p>${escapeHtml(note)}</p>` : ''),
        })
        .execute();
      // Account deletion looks up these lines by the exact key `withdrawal:<id>` and empties the
      // personal fields in both snapshots. A changed key format here would leave names and wallet
      // numbers behind in the log.
      await audit(trx, user.id, `withdrawal:${id}`, decision, w, after);
    });
    if (error) return withdrawalsPage(reply, req.query, error, 400, typedOf(body));
    return seeOther(reply, '/admin/withdrawals.php', 'saved');
  });

  // ---- accounts and their rights ---------------------------------------------------------------

  async function accountsPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200) {
    const search = q(query, 'q').trim().toLowerCase().slice(0, 100);
    let sel = db
      .selectFrom('users')
      .select(['id', 'email', 'fname', 'lname', 'admin', 'mobile', 'created_at', 'deleted_at', 'blocked_at'])
      .orderBy('admin', 'desc')
      .orderBy('id')
      .limit(50);
    if (search) {
      // Backslash, `%` and `_` are escaped so they match literally: `a_b` becomes `%a\_b%`.
      // Without a search, only accounts with rights above 0 are listed.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      sel = sel.where((eb) =>
        eb.or([eb('email', 'ilike', like), eb('fname', 'ilike', like), eb('lname', 'ilike', like), eb('mobile', 'like', like)]),
      );
    } else sel = sel.where('admin', '>', 0);
    const list = await sel.execute();
    // An empty id turns into 0 and `abc` into NaN; both fail the check below and give an empty
    // history.
    const id = Number(q(query, 'id'));
    return render(
      reply,
      'accounts',
      {
        title: 'Accounts',
        q: search,
        // A deleted account shows no trace of the person, only that it was one.
        list: list.map((u) => ({ ...u, ...(u.deleted_at ? DELETED_ROW : {}), joined: when(u.created_at), blocked: when(u.blocked_at) })),
        history: Number.isSafeInteger(id) && id > 0 ? await auditOf(db, `user:${id}`, tz) : [],
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/accounts.php', async (req, reply) => ownerOnly(req, reply) ?? accountsPage(reply, req.query));

  app.post('/accounts.php', async (req, reply) => {
    const refused = ownerOnly(req, reply);
    if (refused) return refused;
    const user = userOf(req);
    // `id` and `done` are filled inside the callback and read after `save` for the redirect.
    let id = 0;
    let done: 'saved' | 'blocked' | 'unblocked' = 'saved';
    const error = await save(env, req, async (trx) => {
      // Parsed inside the callback, so a bad form takes the same error path as the refusals below.
      const f = parseForm(accountForm, req.body);
      id = f.id;
      // Nobody locks himself out by a slip, and the house account keeps what it speaks with.
      if (id === user.id)
        throw new FormError(
          f.op === 'rights' ? 'Your own rights are changed by another owner.' : 'Your own account is blocked by another owner.',
        );
      if (id === EVERYBODY) throw new FormError("The house account's rights stay as they are.");
      if (f.op !== 'rights') {
        // A falsy result means no such account; otherwise it carries the old and new block times
        // for the audit line.
        const changed = await setBlocked(trx, id, f.op === 'block');
        if (!changed) throw new FormError('This account is not found.');
        await audit(
          trx,
          user.id,
          `user:${id}`,
          f.op === 'block' ? 'blocked' : 'unblocked',
          { blocked_at: changed.before },
          { blocked_at: changed.after },
        );
        done = f.op === 'block' ? 'blocked' : 'unblocked';
        return;
      }
      const admin = f.admin;
      // The row stays locked so that `u.admin` is still the true previous value when it is
      // compared and audited below.
      const u = await trx.selectFrom('users').select(['id', 'admin']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!u) throw new FormError('This account is not found.');
      await trx.updateTable('users').set({ admin }).where('id', '=', id).execute();
      // A lowered account keeps no console session it no longer has the rights for.
      if (admin < u.admin) await trx.deleteFrom('console_sessions').where('user_id', '=', id).execute();
      await audit(trx, user.id, `user:${id}`, 'rights', { admin: u.admin }, { admin });
    });
    if (error) return accountsPage(reply, req.query, error, 400);
    // The id makes the page show this account's history, and the search text is carried over so
    // the operator returns to the same list.
    return seeOther(reply, `/admin/accounts.php?id=${id}${q(req.query, 'q') ? `&q=${encodeURIComponent(q(req.query, 'q'))}` : ''}`, done);
  });
}
