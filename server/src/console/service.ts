/*
 * Serves the console pages for running the service: withdrawals, contact messages, notices,
 * account rights and app information. Each has a page function that reads and renders, used by the
 * GET route and again by the POST route with status 400 when a change is refused. A POST does its
 * checks, its writes and its audit entry on the one transaction that save hands it, and a
 * FormError thrown there ends up as the error text on the page. After a successful change the
 * browser is sent to the page anew, with a word that doneText turns into the confirmation.
 * Withdrawals, accounts and app information pass through ownerOnly first; contact messages and
 * notices do not.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { wallClock } from '../infra/time.js';
import { EVERYBODY } from '../content/notices.js';
import { escapeHtml } from '@contract/rules';
import { audit, auditOf } from './audit.js';
import {
  FormError,
  dropAnswers,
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
} from './forms.js';
import { RIGHTS, isOwner } from '@contract/rights';

/** Keys of the app information kept in app_info, with what the form calls them. */
export const INFO_FIELDS = [
  ['home_footer', 'Home footer (rich text)'],
  ['previews', 'Note under the preview'],
  ['safe11', 'Note under the teams'],
  ['contests', 'Note under the contest codes'],
  ['votes', 'Note under the votes'],
  ['fantasy_contest', 'Fantasy contest apps, separated by commas'],
] as const;
/**
 * Applies to each text by itself, the info fields as well as every sport's header.
 */
const INFO_MAX = 20_000;
export const NOTE_TITLE_MAX = 200;
export const NOTE_MAX = 20_000;

/** Pages only an owner (rights 7) may open: anybody else is told so, and sees no data. */
function ownerOnly(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined {
  // Undefined means go on, which is what the ?? in the GET routes relies on. The function must not
  // become async: it would then answer a promise even for an owner, and the page after ?? would
  // not be reached.
  if (isOwner(userOf(req).admin)) return undefined;
  return render(reply, 'message', { title: 'Not allowed', error: "Only the service's owners (rights 7) may open this page." }, 403);
}

export async function servicePages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;
  // Dates are shown in the service's time zone; a null, such as decided_at of a pending request,
  // becomes an empty text.
  const when = (d: Date | string | null) => (d ? wallClock(new Date(d), tz) : '');

  // ---- withdrawals -------------------------------------------------------------------------

  async function withdrawalsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    // Anything but the exact word 'decided' falls back to the pending list.
    const show = q(query, 'show') === 'decided' ? 'decided' : 'pending';
    // The users table is joined twice, as u for the person asking and as d for the operator who
    // decided. Both are left joins, because a pending request has no decider yet and must still be
    // listed. Pending requests come oldest first, so the longest waiting is on top; decided ones
    // come newest first. Either list stops at 100 rows.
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
      .select(['u.mobile', 'u.city', 'u.state', 'u.created_at as joined'])
      .leftJoin('users as d', 'd.id', 'w.decided_by')
      .select(['d.email as decider'])
      .where('w.status', show === 'pending' ? '=' : '<>', 'pending')
      .orderBy('w.id', show === 'pending' ? 'asc' : 'desc')
      .limit(100)
      .execute();
    // The raw columns stay in each row, and the formatted dates are added under names of their
    // own.
    return render(
      reply,
      'withdrawals',
      {
        title: 'Withdrawals',
        show,
        list: list.map((w) => ({ ...w, date: when(w.created_at), decided: when(w.decided_at), joinedDate: when(w.joined) })),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/withdrawals.php', async (req, reply) => ownerOnly(req, reply) ?? withdrawalsPage(reply, req.query));

  app.post('/withdrawals.php', async (req, reply) => {
    // The check is repeated here because a form can be posted without opening the page first.
    const refused = ownerOnly(req, reply);
    if (refused) return refused;
    const user = userOf(req);
    const body = req.body;
    const error = await save(env, req, async (trx) => {
      const id = wholeNumber(field(body, 'id'), 'Request', 1, 2 ** 31 - 1);
      const decision = field(body, 'decision');
      // This word is written as the status and as the audit action and picks the wording of the
      // notice, so nothing but these two values may pass.
      if (decision !== 'paid' && decision !== 'refused') throw new FormError('Choose paid or refused.');
      const note = limitedText(field(body, 'note'), 'note', 1000);
      // The note is sent on to the user, and for a refusal it is the only explanation in that
      // message.
      if (decision === 'refused' && !note) throw new FormError('Say in the note why the request is refused.');
      // Locked, so two operators deciding at once cannot both decide it.
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
      if (!w) throw new FormError('This request is not found.');
      // The operator who waited for the lock reads the row as the first one left it: after a
      // 'paid' the status is no longer pending, and the second decision stops here.
      if (w.status !== 'pending') throw new FormError(`This request was already marked ${w.status}.`);
      // The updated row is read back so that the audit entry can hold the request before (w) and
      // after the decision.
      const after = await trx
        .updateTable('withdrawals')
        .set({ status: decision, note, decided_by: user.id, decided_at: new Date() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Gives the amount two decimals for the notice, so 250 reads 250.00 and 12.5 reads 12.50.
      const amount = Number(w.amount).toFixed(2);
      // Written in the same transaction, so the user is not told of a decision that was rolled
      // back. The msg is HTML, so the stored number and the operator's note are escaped before
      // they go between the tags.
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
    // Passing the query on keeps the list the operator was looking at, pending or decided, under
    // the error.
    if (error) return withdrawalsPage(reply, req.query, error, 400);
    // Sending the browser to a fresh page means that a reload does not post the decision again.
    return seeOther(reply, '/admin/withdrawals.php', 'saved');
  });

  // ---- contact messages ----------------------------------------------------------------------

  async function contactPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const show = q(query, 'show') === 'answered' ? 'answered' : 'open';
    // Open and answered differ only in whether answered_at is null, which SQL tests with "is" and
    // "is not"; a plain comparison with null matches no row. Open messages come oldest first,
    // answered ones newest first, at most 100 of them.
    const list = await db
      .selectFrom('contact_messages as c')
      .leftJoin('users as a', 'a.id', 'c.answered_by')
      .selectAll('c')
      .select('a.email as answerer')
      .where('c.answered_at', show === 'open' ? 'is' : 'is not', null)
      .orderBy('id', show === 'open' ? 'asc' : 'desc')
      .limit(100)
      .execute();
    return render(
      reply,
      'contact',
      {
        title: 'Contact messages',
        show,
        list: list.map((c) => ({ ...c, date: when(c.created_at), answered: when(c.answered_at) })),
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
      // Locked for the same reason as a withdrawal: of two operators marking one message, the
      // second finds answered_at filled and the first one's name stays.
      const c = await trx.selectFrom('contact_messages').select(['id', 'answered_at']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!c) throw new FormError('This message is not found.');
      if (c.answered_at) throw new FormError('This message is already marked answered.');
      await trx.updateTable('contact_messages').set({ answered_at: new Date(), answered_by: user.id }).where('id', '=', id).execute();
      // Just the changed facts go into the audit, not the text of the message.
      await audit(trx, user.id, `contact:${id}`, 'answered', { answered_at: null }, { answered_by: user.id });
    });
    if (error) return contactPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/contact.php', 'saved');
  });

  // ---- notices -------------------------------------------------------------------------------

  async function noticesPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    // The left join keeps notices whose uid matches no user row; their email is then null.
    const recent = await db
      .selectFrom('notes as n')
      .leftJoin('users as u', 'u.id', 'n.uid')
      .select(['n.id', 'n.uid', 'n.title', 'n.created_at', 'u.email'])
      .where('n.kind', '=', '')
      .orderBy('n.id', 'desc')
      .limit(30)
      .execute();
    return render(
      reply,
      'notices',
      {
        title: 'Notices',
        recent: recent.map((n) => ({ ...n, date: when(n.created_at), everybody: n.uid === EVERYBODY })),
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
      // Runs of spaces and line breaks become one space before the length is checked, so a title
      // typed over two lines is stored as one.
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', NOTE_TITLE_MAX, true);
      const msg = limitedText(field(body, 'msg'), 'message', NOTE_MAX, true);
      // Only the exact value 'all' leaves this at everybody. Any other value must name a user, so
      // a damaged form ends in an error and not in a notice to everyone.
      let uid = EVERYBODY;
      if (field(body, 'to') !== 'all') {
        // Lower-cased because the address is compared for equality below, where case counts.
        const who = field(body, 'user').trim().toLowerCase();
        if (!who) throw new FormError('Enter the e-mail address or the id of the user, or choose everybody.');
        // Digits alone are read as an id, so 42 looks up account 42. An e-mail address contains an
        // @ and goes to the other branch.
        const u = /^\d+$/.test(who)
          ? await trx.selectFrom('users').select('id').where('id', '=', Number(who)).executeTakeFirst()
          : await trx.selectFrom('users').select('id').where('email', '=', who).executeTakeFirst();
        // EVERYBODY is also a possible id here: accepting it would turn a notice meant for one
        // user into one for all.
        if (!u || u.id === EVERYBODY) throw new FormError('No user has this e-mail address or id.');
        uid = u.id;
      }
      const row = await trx.insertInto('notes').values({ uid, title, msg }).returningAll().executeTakeFirstOrThrow();
      // There is no state before a new notice, hence undefined; the inserted row is the state
      // after.
      await audit(trx, user.id, `notice:${row.id}`, uid === EVERYBODY ? 'notice to everybody' : 'notice', undefined, row);
    });
    if (error) return noticesPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/notices.php', 'sent');
  });

  // ---- accounts and their rights ---------------------------------------------------------------

  async function accountsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const search = q(query, 'q').trim().toLowerCase().slice(0, 100);
    // Highest rights first, then by id, and no more than 50 rows. Without a search the list is
    // narrowed to accounts that have rights.
    let sel = db
      .selectFrom('users')
      .select(['id', 'email', 'fname', 'lname', 'admin', 'mobile', 'created_at'])
      .orderBy('admin', 'desc')
      .orderBy('id')
      .limit(50);
    if (search) {
      // Escapes the wildcards of LIKE, so they are searched as plain characters: the input 50%_a
      // becomes %50\%\_a%. Unescaped, a lone % would match every account.
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      sel = sel.where((eb) =>
        eb.or([eb('email', 'ilike', like), eb('fname', 'ilike', like), eb('lname', 'ilike', like), eb('mobile', 'like', like)]),
      );
    } else sel = sel.where('admin', '>', 0);
    const list = await sel.execute();
    // A missing or odd id yields 0, NaN or a fraction, and the check below then leaves the history
    // empty without asking the database.
    const id = Number(q(query, 'id'));
    return render(
      reply,
      'accounts',
      {
        title: 'Accounts',
        q: search,
        list: list.map((u) => ({ ...u, joined: when(u.created_at) })),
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
    // Declared outside the callback because the redirect at the end needs it, to open the page
    // with the history of the account just changed.
    let id = 0;
    const error = await save(env, req, async (trx) => {
      id = wholeNumber(field(req.body, 'id'), 'Account', 1, 2 ** 31 - 1);
      // The bounds come from RIGHTS, so a posted number below a user's or above an owner's rights
      // is refused.
      const admin = wholeNumber(field(req.body, 'admin'), 'Rights', RIGHTS.user, RIGHTS.owner);
      // Nobody lowers his own rights by a slip, and the house account keeps what it speaks with.
      if (id === user.id) throw new FormError('Your own rights are changed by another owner.');
      if (id === EVERYBODY) throw new FormError("The house account's rights stay as they are.");
      // The lock keeps admin from changing between this read and the update, so the comparison
      // below and the audit entry work with the value that was really replaced.
      const u = await trx.selectFrom('users').select(['id', 'admin']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!u) throw new FormError('This account is not found.');
      // Raising, lowering and keeping the rights all pass through here; only a lower number, such
      // as 7 to 6, also ends the account's sessions.
      await trx.updateTable('users').set({ admin }).where('id', '=', id).execute();
      // A lowered account keeps no console session it no longer has the rights for.
      if (admin < u.admin) await trx.deleteFrom('console_sessions').where('user_id', '=', id).execute();
      await audit(trx, user.id, `user:${id}`, 'rights', { admin: u.admin }, { admin });
    });
    if (error) return accountsPage(reply, req.query, error, 400);
    return seeOther(reply, `/admin/accounts.php?id=${id}`, 'saved');
  });

  // ---- app information ------------------------------------------------------------------------

  async function infoPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    // All the stored pairs are read at once into a map; a key that was not saved yet shows as an
    // empty field.
    const stored = new Map((await db.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
    const sports = await db.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
    // The stored mirror switch and the one from the settings go to the page separately, so an
    // empty stored value stays visible as empty.
    return render(
      reply,
      'info',
      {
        title: 'App information',
        fields: INFO_FIELDS.map(([key, label]) => ({ key, label, value: stored.get(key) ?? '' })),
        adInterval: stored.get('adInterval') ?? '',
        server: stored.get('server') ?? '',
        defaultServer: settings.mirrorSwitch,
        sports,
        history: await auditOf(db, 'info', tz),
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/info.php', async (req, reply) => ownerOnly(req, reply) ?? infoPage(reply, req.query));

  app.post('/info.php', async (req, reply) => {
    const refused = ownerOnly(req, reply);
    if (refused) return refused;
    const user = userOf(req);
    const body = req.body;
    const error = await save(env, req, async (trx, afterCommit) => {
      dropAnswers(env, afterCommit);
      const values: Record<string, string> = {};
      // Only keys listed in INFO_FIELDS are picked from the form, so extra posted fields cannot
      // create rows in app_info.
      for (const [key, label] of INFO_FIELDS) values[key] = limitedText(field(body, key), label.toLowerCase(), INFO_MAX);
      const ad = field(body, 'adInterval').trim();
      // Empty and 0 are kept apart: an empty field is stored as an empty text, a typed 0 as "0".
      values.adInterval = ad ? String(wholeNumber(ad, 'Ad interval', 0, 86_400_000)) : '';
      const server = field(body, 'server').trim();
      // One to ten letters or digits: S3 passes, S-3 does not. An empty value skips the test and
      // is stored as empty.
      if (server && !/^[A-Za-z0-9]{1,10}$/.test(server)) throw new FormError('The mirror switch is a short word, such as S3, or empty.');
      values.server = server;
      // Read inside the transaction for two uses: the names tell which form fields to expect (a
      // sport called tennis is read from header_tennis), and the old headers go into the audit.
      const sports = await trx.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
      const headers = Object.fromEntries(
        sports.map((s) => [s.name, limitedText(field(body, `header_${s.name}`), `header of ${s.name}`, INFO_MAX)]),
      );

      // Must be read before the writes below, or the audit would show the new values as the old
      // ones.
      const before = Object.fromEntries((await trx.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
      for (const [key, value] of Object.entries(values)) {
        // The first save of a key inserts its row and later ones overwrite it. A cleared field
        // keeps its row with an empty value.
        await trx
          .insertInto('app_info')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
      // Goes through the same list the headers were built from, so each sport has an entry there.
      for (const s of sports) await trx.updateTable('sports').set({ header: headers[s.name] }).where('name', '=', s.name).execute();
      // The headers sit in an object of their own, so a sport's name cannot collide with a key of
      // app_info.
      await audit(
        trx,
        user.id,
        'info',
        'edit',
        { ...before, headers: Object.fromEntries(sports.map((s) => [s.name, s.header])) },
        { ...values, headers },
      );
    });
    if (error) return infoPage(reply, req.query, error, 400);
    return seeOther(reply, '/admin/info.php', 'saved');
  });
}
