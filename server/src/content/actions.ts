import { sql, type Kysely, type Transaction } from 'kysely';
import type { ArticleRecord, JobRecord, NewsRecord, NoteRecord } from '@contract';
import { CONTACT_SUBJECTS } from '@contract/content';
import type { DB } from '../db/schema.js';
import { action, type ActionContext, type RoutedAction } from '../infra/registry.js';
import { message, toRow } from '../infra/answer.js';
import { wallClock } from '../infra/time.js';
import { validEmail } from '../accounts/signin.js';
import { sendMail } from '../infra/mail.js';
import { pictureUrl } from './picture-url.js';

type Db = Kysely<DB> | Transaction<DB>;

export { EVERYBODY, lineupNoticeTitle, matchParticipants, noticeLineupOut } from './notices.js';
import { EVERYBODY } from './notices.js';
/** Most messages one notifications list shows, newest first. */
export const NOTES_MOST = 200;

export const CONTENT_MSG = {
  /** The app reads exactly this text as "the server refused the delete". */
  refused: 'false',
  deleted: 'Your Notification has been deleted.',
  noNote: 'This notification is not found.',
  marked: 'Marked as read.',
  signIn: 'Please sign in to see your notifications.',
  email: 'Please enter your Correct Email Address!',
  noMessage: 'Please write your message.',
  tooMany: 'You have sent us several messages in a short time. Please wait a while before you write again.',
  thanks: 'Thank you for contacting us. We have received your message and will get back to you soon.',
};

// ---- notifications ----------------------------------------------------------------------

/**
 * The reader's own messages and the messages to everybody, newest first. A guest sees only
 * the latter. Messages to everybody count as visited once this reader opened them.
 */
export async function noteList(db: Db, userId: number, timeZone: string): Promise<NoteRecord[]> {
  const reader = userId > 0 ? userId : 0;
  const found = await db
    .selectFrom('notes as n')
    .leftJoin('note_reads as r', (j) => j.onRef('r.note_id', '=', 'n.id').on('r.uid', '=', reader))
    .select(['n.id', 'n.title', 'n.msg', 'n.created_at', 'n.visited', 'n.uid', 'r.note_id as read'])
    .where((eb) => (reader > 0 && reader !== EVERYBODY ? eb('n.uid', 'in', [reader, EVERYBODY]) : eb('n.uid', '=', EVERYBODY)))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTES_MOST)
    .execute();
  return found.map((n) =>
    toRow({
      id: n.id,
      title: n.title,
      msg: n.msg,
      date: wallClock(new Date(n.created_at), timeZone),
      visited: n.uid === EVERYBODY ? (n.read !== null ? 1 : 0) : n.visited,
      uid: n.uid,
    }),
  );
}

const getNote = action('getNote', {
  // A user's notices are private: a token that does not prove `uid` is refused; a guest
  // (`uid` 0) reads the messages to everybody.
  auth: 'user',
  async handler(ctx) {
    return noteList(ctx.db, ctx.userId, ctx.settings.timeZone);
  },
});

async function noteOf(db: Db, id: number): Promise<{ id: number; uid: number } | undefined> {
  return db.selectFrom('notes').select(['id', 'uid']).where('id', '=', id).executeTakeFirst();
}

const setNoteVisited = action('setNoteVisited', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    if (ctx.userId <= 0) return message(CONTENT_MSG.signIn);
    const n = await noteOf(ctx.db, f.id);
    if (n && n.uid === ctx.userId) {
      await ctx.db.updateTable('notes').set({ visited: 1 }).where('id', '=', n.id).execute();
      return message(CONTENT_MSG.marked);
    }
    if (n && n.uid === EVERYBODY) {
      await ctx.db
        .insertInto('note_reads')
        .values({ note_id: n.id, uid: ctx.userId })
        .onConflict((oc) => oc.doNothing())
        .execute();
      return message(CONTENT_MSG.marked);
    }
    // Somebody else's message is answered as a missing one: its existence is not news.
    return message(CONTENT_MSG.noNote);
  },
});

const delNote = action('delNote', {
  auth: 'user',
  write: true,
  async handler(ctx, f) {
    // The app shows "can't be deleted" for "false" and "deleted" for anything else, so every
    // refusal must be "false": a message to everybody, somebody else's, or one that is gone.
    if (ctx.userId <= 0) return message(CONTENT_MSG.refused);
    const n = await noteOf(ctx.db, f.id);
    if (!n || n.uid !== ctx.userId || n.uid === EVERYBODY) return message(CONTENT_MSG.refused);
    await ctx.db.deleteFrom('notes').where('id', '=', n.id).execute();
    return message(CONTENT_MSG.deleted);
  },
});

// ---- news and articles -----------------------------------------------------------------

/**
 * The words of a search as a text-search query: every word must start a word of the title.
 * Only letters and digits reach the query, so no input can change what it means.
 */
export function titleQuery(name: string): string | undefined {
  const words = name.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  if (!words.length) return undefined;
  return words
    .slice(0, 10)
    .map((w) => `${w}:*`)
    .join(' & ');
}

type Page = { page: number; size: number };

/** Newest records a search looks through first, before it asks the title index. */
const SEARCH_WINDOW = 2000;

/**
 * Page `page` of a list, newest first, narrowed to the titles that match the search when one
 * is given; a search that holds no word at all matches nothing.
 *
 * A search first looks through the newest records alone: a common word fills the page from
 * them at once. When they hold too few matches, the word is rare, and the title index finds
 * every match (the subquery's OFFSET 0 keeps the planner from merging it into the outer query
 * and walking the whole table newest first instead); only those few are sorted. Either way the
 * page is the same, because the newest records hold the newest matches.
 */
async function listPage<R>(db: Db, table: 'news' | 'articles', cols: string[], name: string, { page, size }: Page): Promise<R[]> {
  const columns = sql.join(cols.map((c) => sql.ref(c)));
  const newest = sql`order by created_at desc, id desc`;
  const rows = sql`limit ${size} offset ${page * size}`;
  if (!name.trim()) return (await sql<R>`select ${columns} from ${sql.table(table)} ${newest} ${rows}`.execute(db)).rows;
  const query = titleQuery(name);
  if (!query) return [];
  const match = sql`search @@ to_tsquery('simple', ${query})`;
  const window = Math.max(SEARCH_WINDOW, 40 * (page + 1) * size);
  const recent = await sql<R>`
    select ${columns} from (select ${columns}, created_at, search from ${sql.table(table)} ${newest} limit ${window}) as recent
    where ${match} ${newest} ${rows}`.execute(db);
  if (recent.rows.length === size) return recent.rows;
  const all = await sql<R>`
    select ${columns} from (select ${columns}, created_at from ${sql.table(table)} where ${match} offset 0) as hits
    ${newest} ${rows}`.execute(db);
  return all.rows;
}

const getNews = action('getNews', {
  auth: 'none',
  async handler(ctx, f) {
    const found = await listPage<{ id: number; icon: string; title: string }>(ctx.db, 'news', ['id', 'icon', 'title'], f.name, f.limits);
    return found.map((n): NewsRecord => toRow({ id: n.id, icon: pictureUrl(ctx.settings.publicUrl, n.icon), title: n.title }));
  },
});

const getNew = action('getNew', {
  auth: 'none',
  async handler(ctx, f) {
    const n = await ctx.db.selectFrom('news').selectAll().where('id', '=', f.id).executeTakeFirst();
    if (!n) return [];
    return [
      toRow({
        id: n.id,
        title: n.title,
        icon: pictureUrl(ctx.settings.publicUrl, n.icon),
        desc1: n.desc1,
        date: wallClock(new Date(n.created_at), ctx.settings.timeZone),
      }),
    ];
  },
});

const getArticles = action('getArticles', {
  auth: 'none',
  async handler(ctx, f) {
    const found = await listPage<{ id: number; page_url: string; title: string; meta_des: string }>(
      ctx.db,
      'articles',
      ['id', 'page_url', 'title', 'meta_des'],
      f.name,
      f.limits,
    );
    return found.map((a): ArticleRecord => toRow({ id: a.id, page_url: a.page_url, title: a.title, meta_des: a.meta_des }));
  },
});

const getArticle = action('getArticle', {
  auth: 'none',
  async handler(ctx, f) {
    const a = await ctx.db.selectFrom('articles').selectAll().where('id', '=', f.id).executeTakeFirst();
    if (!a) return [];
    return [
      toRow({
        id: a.id,
        page_url: a.page_url,
        title: a.title,
        meta_des: a.meta_des,
        description: a.description,
        date: wallClock(new Date(a.created_at), ctx.settings.timeZone),
      }),
    ];
  },
});

const getJobs = action('getJobs', {
  auth: 'none',
  async handler(ctx) {
    const found = await ctx.db
      .selectFrom('jobs')
      .select(['id', 'title', 'details'])
      .where('active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return found.map((j): JobRecord => toRow(j));
  },
});

// ---- contact form ----------------------------------------------------------------------

const SUBJECT_CAPTIONS: Record<(typeof CONTACT_SUBJECTS)[number], string> = {
  account: 'My Account related',
  app: 'App Related Issue',
  feedback: 'App Feedback/Suggestion',
  other: 'Other',
};

function subjectOf(text: string): (typeof CONTACT_SUBJECTS)[number] {
  const t = text.trim().toLowerCase();
  return (CONTACT_SUBJECTS as readonly string[]).includes(t) ? (t as (typeof CONTACT_SUBJECTS)[number]) : 'other';
}

// Any fixed number: it names the one lock every contact message takes in its transaction.
const CONTACT_LOCK = 741_100_006;

/**
 * True when the caller's address or the sender's e-mail address has used up its messages in the
 * window. Runs under a transaction-wide lock, so two messages sent at once cannot both pass
 * the count before either is stored.
 */
async function contactOverLimit(ctx: ActionContext, email: string): Promise<boolean> {
  await sql`select pg_advisory_xact_lock(${CONTACT_LOCK})`.execute(ctx.db);
  const since = new Date(Date.now() - ctx.settings.contactWindowMinutes * 60_000);
  const counts = await ctx.db
    .selectFrom('contact_messages')
    .select([
      sql<number>`count(*) filter (where ip = ${ctx.ip})`.as('byIp'),
      sql<number>`count(*) filter (where email = ${email})`.as('byEmail'),
    ])
    .where('created_at', '>', since)
    .where((eb) => eb.or([eb('ip', '=', ctx.ip), eb('email', '=', email)]))
    .executeTakeFirstOrThrow();
  return Number(counts.byIp) >= ctx.settings.contactPerAddress || Number(counts.byEmail) >= ctx.settings.contactPerEmail;
}

const contactus = action('contactus', {
  // The form works for guests; a token that does not prove `uid` only drops the account link.
  auth: 'reader',
  write: true,
  async handler(ctx, f) {
    const email = f.email.trim().toLowerCase();
    if (!validEmail(email)) return message(CONTENT_MSG.email);
    if (!f.message.trim()) return message(CONTENT_MSG.noMessage);
    if (await contactOverLimit(ctx, email)) return message(CONTENT_MSG.tooMany);
    const subject = subjectOf(f.subject);
    const rec = {
      uid: ctx.userId > 0 ? ctx.userId : null,
      name: f.name.trim(),
      email,
      mobile: f.mobile.trim(),
      subject,
      message: f.message,
      ip: ctx.ip,
    };
    const { id } = await ctx.db.insertInto('contact_messages').values(rec).returning('id').executeTakeFirstOrThrow();
    // The message is kept whatever becomes of the mail; a mail server that is down only
    // leaves the operator to read it from the database.
    ctx.afterCommit(() =>
      sendMail(ctx.settings, {
        to: ctx.settings.contactEmail,
        subject: `[Contact #${id}] ${SUBJECT_CAPTIONS[subject]}${rec.name ? ` from ${rec.name}` : ''}`,
        text: [
          `Name: ${rec.name || '(not given)'}`,
          `Email: ${rec.email}`,
          `Mobile: ${rec.mobile || '(not given)'}`,
          `Subject: ${SUBJECT_CAPTIONS[subject]}`,
          `Account: ${rec.uid ?? 'guest'}`,
          '',
          rec.message,
        ].join('\n'),
      }),
    );
    return message(CONTENT_MSG.thanks);
  },
});

export const contentActions: RoutedAction[] = [
  getNote,
  setNoteVisited,
  delNote,
  getNews,
  getNew,
  getArticles,
  getArticle,
  getJobs,
  contactus,
];
