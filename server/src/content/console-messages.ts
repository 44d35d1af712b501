/*
 * Serves two console pages: one where operators answer the contact messages users sent, and one
 * where they send a notice to one user or to everybody. Each page has a function that draws it
 * from the database; the GET route calls it plainly, and the POST route calls it again with the
 * problem and the typed values when a form is refused. Changes run inside `save`, which hands over
 * a transaction and returns a refusal as `error`, so a row and its audit entry are written
 * together. A successful POST ends in a redirect whose `done` text the page then shows.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { EVERYBODY } from '../content/notices.js';
import { audit, auditOfEach } from '../console/audit.js';
import { SUBJECT_CAPTIONS } from './actions.js';
import { sendMail } from '../infra/mail.js';
import { keepLineBreaks, previewMarkup } from '../console/rich-text.js';
import { z } from 'zod';
import {
  FormError,
  doneText,
  field,
  render,
  save,
  seeOther,
  userOf,
  wholeField,
  type ConsoleEnv,
  type Problem,
  q,
  parseForm,
  textField,
  choiceField,
  typedOf,
  confirmStep,
  one,
  refusalOf,
} from '../console/forms.js';

export const NOTE_TITLE_MAX = 200;
export const NOTE_MAX = 20_000;
/** Longest reply to a contact message. */
const REPLY_MAX = 20_000;

/**
 * An `op` that is missing or empty counts as "answered", which closes the message without sending
 * mail. The highest id accepted is 2147483647, the largest a PostgreSQL integer holds.
 */
const contactForm = z.object({
  id: wholeField('Message', 1, 2 ** 31 - 1),
  op: z.preprocess((v) => one(v) || 'answered', choiceField(['answered', 'reply'] as const, 'Choose what to do with the message.')),
  reply: textField('reply', REPLY_MAX),
});

/**
 * Any `to` other than "all" becomes "one", so a missing or misspelt choice can't reach everybody;
 * it asks for a user instead.
 */
const noticeForm = z
  .object({
    to: z.preprocess((v) => (one(v) === 'all' ? 'all' : 'one'), z.enum(['all', 'one'])),
    user: textField('user', 200),
    title: textField('title', NOTE_TITLE_MAX, { required: true, oneLine: true }),
    msg: textField('message', NOTE_MAX, { required: true }),
  })
  .superRefine((v, ctx) => {
    if (v.to === 'one' && !v.user)
      ctx.addIssue({ code: 'custom', path: ['user'], message: 'Enter the e-mail address or the id of the user, or choose everybody.' });
  });

/** Contact messages from users, and notices sent to users. */
export async function messagePages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;
  // A null date gives an empty string, as with `answered_at` on a message still open.
  const when = (d: Date | string | null) => (d ? wallClock(new Date(d), tz) : '');

  // ---- contact messages ----------------------------------------------------------------------

  async function contactPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    // Any value other than "answered" shows the open messages. These come oldest first, so with
    // more than 100 waiting, the later ones move into view as the earlier ones are answered.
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
    // The `contact:<id>` keys must match those the POST handler passes to `audit`, or a message
    // shows no history.
    const history = await auditOfEach(
      db,
      list.map((c) => `contact:${c.id}`),
      tz,
    );
    // The page holds a reply field per message, so typed text goes back only to the message whose
    // id was posted. A subject without a caption is shown as stored.
    return render(
      reply,
      'contact',
      {
        title: 'Contact messages',
        show,
        list: list.map((c) => ({
          ...c,
          subjectText: SUBJECT_CAPTIONS[c.subject as keyof typeof SUBJECT_CAPTIONS] ?? c.subject,
          date: when(c.created_at),
          answered: when(c.answered_at),
          history: history.get(`contact:${c.id}`),
          typedReply: typed && typed.id === String(c.id) ? (typed.reply ?? '') : '',
        })),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/contact.php', async (req, reply) => contactPage(reply, req.query));

  app.post('/contact.php', async (req, reply) => {
    const user = userOf(req);
    let done: 'saved' | 'replied' = 'saved';
    const error = await save(env, req, async (trx, afterCommit) => {
      const f = parseForm(contactForm, req.body);
      // The row lock makes a second operator answering the same message wait for the first
      // transaction to end; the `answered_at` check below then refuses the second answer.
      const c = await trx.selectFrom('contact_messages').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst();
      if (!c) throw new FormError('This message is not found.');
      if (c.answered_at) throw new FormError('This message is already marked answered.');
      if (f.op === 'reply') {
        if (!f.reply) throw new FormError('Write the reply first.', `reply_${f.id}`);
        const caption = SUBJECT_CAPTIONS[c.subject as keyof typeof SUBJECT_CAPTIONS] ?? c.subject;
        // Each line of the original is quoted under the reply: "a\nb" becomes "> a" and "> b".
        const mail = {
          to: c.email,
          subject: `Re: ${caption}`,
          text: [f.reply, '', `${c.name || 'You'} wrote on ${when(c.created_at)}:`, ...c.message.split('\n').map((l) => `> ${l}`)].join(
            '\n',
          ),
        };
        // Sent once the answer is recorded, so a reply never goes out twice for one message.
        afterCommit(() => sendMail(settings, mail));
        done = 'replied';
      }
      // Both operations close the message; a reply differs only in the mail and in the text kept
      // in the audit entry.
      await trx.updateTable('contact_messages').set({ answered_at: new Date(), answered_by: user.id }).where('id', '=', f.id).execute();
      await audit(
        trx,
        user.id,
        `contact:${f.id}`,
        f.op === 'reply' ? 'replied' : 'answered',
        { answered_at: null },
        { answered_by: user.id, ...(f.op === 'reply' ? { reply: f.reply } : {}) },
      );
    });
    if (error) {
      const id = one((req.body as Record<string, unknown> | undefined)?.id);
      // The schema reports a bad reply under `reply`, but the page has one such field per message,
      // so the problem is copied to `reply_7` for message 7.
      if (error.fields.reply) error.fields[`reply_${id}`] = error.fields.reply;
      return contactPage(reply, req.query, error, 400, typedOf(req.body));
    }
    return seeOther(reply, '/admin/contact.php', done);
  });

  // ---- notices -------------------------------------------------------------------------------

  async function noticesPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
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
    // The preview passes the text through `keepLineBreaks`, as sending does, so both start from
    // the same markup.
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
        form: typed ?? { to: 'all', user: '', title: '', msg: '' },
        preview: previewMarkup(keepLineBreaks(typed?.msg ?? '')),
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
    // Answered before any validation, so a half-filled form can be previewed. The confirmation
    // step names this same `op` for its cancel button.
    if (field(body, 'op') === 'preview') return noticesPage(reply, req.query, undefined, 200, typedOf(body));
    // A form that would be refused is refused before the question is asked.
    try {
      // The result is dropped: this parse only finds refusals early, and the form is parsed again
      // inside `save`.
      parseForm(noticeForm, body);
    } catch (err) {
      if (err instanceof FormError) return noticesPage(reply, req.query, refusalOf(err), 400, typedOf(body));
      throw err;
    }
    if (field(body, 'to') === 'all') {
      const asked = confirmStep(reply, body, {
        title: 'Send to everybody?',
        question: 'Every user of the app gets this notice, and it cannot be called back. Send it to everybody?',
        button: 'Yes, send to everybody',
        action: '/admin/notices.php',
        back: '/admin/notices.php',
        cancelOp: 'preview',
      });
      // A value here means the question is the response and nothing has been stored; otherwise the
      // sending goes on.
      if (asked) return asked;
    }
    const error = await save(env, req, async (trx) => {
      const f = parseForm(noticeForm, body);
      const title = f.title;
      const msg = keepLineBreaks(f.msg);
      let uid = EVERYBODY;
      if (f.to !== 'all') {
        const who = f.user.toLowerCase();
        // Digits alone are taken as an id, so "42" looks up user 42; anything else is compared, in
        // lower case, with the e-mail address.
        const u = /^\d+$/.test(who)
          ? await trx.selectFrom('users').select('id').where('id', '=', Number(who)).executeTakeFirst()
          : await trx.selectFrom('users').select('id').where('email', '=', who).executeTakeFirst();
        // `EVERYBODY` is refused as a single recipient, because a note stored under that id is
        // shown to every reader and would skip the confirmation.
        if (!u || u.id === EVERYBODY) throw new FormError('No user has this e-mail address or id.', 'user');
        uid = u.id;
      }
      // A notice to everybody is one row with `uid` set to `EVERYBODY`, not a copy per user;
      // `noteList` picks it up for each reader.
      const row = await trx.insertInto('notes').values({ uid, title, msg }).returningAll().executeTakeFirstOrThrow();
      await audit(trx, user.id, `notice:${row.id}`, uid === EVERYBODY ? 'notice to everybody' : 'notice', undefined, row);
    });
    if (error) return noticesPage(reply, req.query, error, 400, typedOf(body));
    return seeOther(reply, '/admin/notices.php', 'sent');
  });
}
