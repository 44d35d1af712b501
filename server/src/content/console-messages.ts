import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { EVERYBODY } from '../content/notices.js';
import { audit, auditOfEach } from '../console/audit.js';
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
} from '../console/forms.js';

export const NOTE_TITLE_MAX = 200;
export const NOTE_MAX = 20_000;

/** Contact messages from users, and notices sent to users. */
export async function messagePages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;
  const when = (d: Date | string | null) => (d ? wallClock(new Date(d), tz) : '');

  // ---- contact messages ----------------------------------------------------------------------

  async function contactPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const show = q(query, 'show') === 'answered' ? 'answered' : 'open';
    const list = await db
      .selectFrom('contact_messages as c')
      .leftJoin('users as a', 'a.id', 'c.answered_by')
      .selectAll('c')
      .select('a.email as answerer')
      .where('c.answered_at', show === 'open' ? 'is' : 'is not', null)
      .orderBy('id', show === 'open' ? 'asc' : 'desc')
      .limit(100)
      .execute();
    const history = await auditOfEach(
      db,
      list.map((c) => `contact:${c.id}`),
      tz,
    );
    return render(
      reply,
      'contact',
      {
        title: 'Contact messages',
        show,
        list: list.map((c) => ({ ...c, date: when(c.created_at), answered: when(c.answered_at), history: history.get(`contact:${c.id}`) })),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/contact.php', async (req, reply) => contactPage(reply, req.query));

  app.post('/contact.php', async (req, reply) => {
    const user = userOf(req);
    const error = await save(env, req, async (trx) => {
      const id = wholeNumber(field(req.body, 'id'), 'Message', 1, 2 ** 31 - 1);
      const c = await trx.selectFrom('contact_messages').select(['id', 'answered_at']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!c) throw new FormError('This message is not found.');
      if (c.answered_at) throw new FormError('This message is already marked answered.');
      await trx.updateTable('contact_messages').set({ answered_at: new Date(), answered_by: user.id }).where('id', '=', id).execute();
      await audit(trx, user.id, `contact:${id}`, 'answered', { answered_at: null }, { answered_by: user.id });
    });
    if (error) return contactPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/contact.php', 'saved');
  });

  // ---- notices -------------------------------------------------------------------------------

  async function noticesPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const recent = await db
      .selectFrom('notes as n')
      .leftJoin('users as u', 'u.id', 'n.uid')
      .select(['n.id', 'n.uid', 'n.title', 'n.created_at', 'u.email'])
      .where('n.kind', '=', '')
      .orderBy('n.id', 'desc')
      .limit(30)
      .execute();
    const history = await auditOfEach(
      db,
      recent.map((n) => `notice:${n.id}`),
      tz,
    );
    return render(
      reply,
      'notices',
      {
        title: 'Notices',
        recent: recent.map((n) => ({
          ...n,
          date: when(n.created_at),
          everybody: n.uid === EVERYBODY,
          history: history.get(`notice:${n.id}`),
        })),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/notices.php', async (req, reply) => noticesPage(reply, req.query));

  app.post('/notices.php', async (req, reply) => {
    const user = userOf(req);
    const body = req.body;
    const error = await save(env, req, async (trx) => {
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', NOTE_TITLE_MAX, true);
      const msg = limitedText(field(body, 'msg'), 'message', NOTE_MAX, true);
      let uid = EVERYBODY;
      if (field(body, 'to') !== 'all') {
        const who = field(body, 'user').trim().toLowerCase();
        if (!who) throw new FormError('Enter the e-mail address or the id of the user, or choose everybody.');
        const u = /^\d+$/.test(who)
          ? await trx.selectFrom('users').select('id').where('id', '=', Number(who)).executeTakeFirst()
          : await trx.selectFrom('users').select('id').where('email', '=', who).executeTakeFirst();
        if (!u || u.id === EVERYBODY) throw new FormError('No user has this e-mail address or id.');
        uid = u.id;
      }
      const row = await trx.insertInto('notes').values({ uid, title, msg }).returningAll().executeTakeFirstOrThrow();
      await audit(trx, user.id, `notice:${row.id}`, uid === EVERYBODY ? 'notice to everybody' : 'notice', undefined, row);
    });
    if (error) return noticesPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/notices.php', 'sent');
  });
}
