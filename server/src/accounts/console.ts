import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { EVERYBODY } from '../content/notices.js';
import { escapeHtml } from '@contract/rules';
import { audit, auditOf, auditOfEach } from '../console/audit.js';
import {
  FormError,
  doneText,
  field,
  limitedText,
  render,
  save,
  seeOther,
  userOf,
  wholeNumber,
  type ConsoleEnv,
  q,
  ownerOnly,
} from '../console/forms.js';
import { RIGHTS } from '@contract/rights';
import { DELETED_NAME } from './deletion.js';

/** How a deleted account appears in the console's lists. */
const DELETED_ROW = { fname: DELETED_NAME, lname: '', email: '', mobile: null };

/** The owner's pages of accounts: withdrawals to decide, and accounts with their rights. */
export async function accountPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;
  const when = (d: Date | string | null) => (d ? wallClock(new Date(d), tz) : '');

  // ---- withdrawals -------------------------------------------------------------------------

  async function withdrawalsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const show = q(query, 'show') === 'decided' ? 'decided' : 'pending';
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
        list: list.map((w) => ({
          ...w,
          ...(w.deleted_at ? { name: DELETED_NAME, email: '' } : {}),
          date: when(w.created_at),
          decided: when(w.decided_at),
          joinedDate: when(w.joined),
          history: history.get(`withdrawal:${w.id}`),
        })),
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
    const error = await save(env, req, async (trx) => {
      const id = wholeNumber(field(body, 'id'), 'Request', 1, 2 ** 31 - 1);
      const decision = field(body, 'decision');
      if (decision !== 'paid' && decision !== 'refused') throw new FormError('Choose paid or refused.');
      const note = limitedText(field(body, 'note'), 'note', 1000);
      if (decision === 'refused' && !note) throw new FormError('Say in the note why the request is refused.');
      // Locked, so two operators deciding at once cannot both decide it.
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!w) throw new FormError('This request is not found.');
      if (w.status !== 'pending') throw new FormError(`This request was already marked ${w.status}.`);
      const after = await trx
        .updateTable('withdrawals')
        .set({ status: decision, note, decided_by: user.id, decided_at: new Date() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const amount = Number(w.amount).toFixed(2);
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
      await audit(trx, user.id, `withdrawal:${id}`, decision, w, after);
    });
    if (error) return withdrawalsPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/withdrawals.php', 'saved');
  });

  // ---- accounts and their rights ---------------------------------------------------------------

  async function accountsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const search = q(query, 'q').trim().toLowerCase().slice(0, 100);
    let sel = db
      .selectFrom('users')
      .select(['id', 'email', 'fname', 'lname', 'admin', 'mobile', 'created_at', 'deleted_at'])
      .orderBy('admin', 'desc')
      .orderBy('id')
      .limit(50);
    if (search) {
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      sel = sel.where((eb) =>
        eb.or([eb('email', 'ilike', like), eb('fname', 'ilike', like), eb('lname', 'ilike', like), eb('mobile', 'like', like)]),
      );
    } else sel = sel.where('admin', '>', 0);
    const list = await sel.execute();
    const id = Number(q(query, 'id'));
    return render(
      reply,
      'accounts',
      {
        title: 'Accounts',
        q: search,
        // A deleted account shows no trace of the person, only that it was one.
        list: list.map((u) => ({ ...u, ...(u.deleted_at ? DELETED_ROW : {}), joined: when(u.created_at) })),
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
    let id = 0;
    const error = await save(env, req, async (trx) => {
      id = wholeNumber(field(req.body, 'id'), 'Account', 1, 2 ** 31 - 1);
      const admin = wholeNumber(field(req.body, 'admin'), 'Rights', RIGHTS.user, RIGHTS.owner);
      // Nobody lowers his own rights by a slip, and the house account keeps what it speaks with.
      if (id === user.id) throw new FormError('Your own rights are changed by another owner.');
      if (id === EVERYBODY) throw new FormError("The house account's rights stay as they are.");
      const u = await trx.selectFrom('users').select(['id', 'admin']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!u) throw new FormError('This account is not found.');
      await trx.updateTable('users').set({ admin }).where('id', '=', id).execute();
      // A lowered account keeps no console session it no longer has the rights for.
      if (admin < u.admin) await trx.deleteFrom('console_sessions').where('user_id', '=', id).execute();
      await audit(trx, user.id, `user:${id}`, 'rights', { admin: u.admin }, { admin });
    });
    if (error) return accountsPage(reply, req.query, error, 400);
    return seeOther(reply, `/admin/accounts.php?id=${id}`, 'saved');
  });
}
