/*
 * Serves the console pages on which editors maintain news, articles and job openings. A GET reads
 * the chosen row, the list and the row's history and hands them to render. A POST does its checks,
 * its write and its audit entry inside one callback given to save, so the three share a
 * transaction handle. The callback hands the row's id back through a variable of the handler,
 * which the redirect then uses. When save answers with an error text, the same page is drawn again
 * with status 400 instead of a redirect.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { pictureUrl } from './picture-url.js';
import { audit, auditOf } from '../console/audit.js';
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
import { storeArticlePicture, storeNewsPicture } from '../console/pictures.js';
import { fileStore } from '../infra/storage/index.js';

const TITLE_MAX = 300;
const BODY_MAX = 200_000;

/**
 * Answers undefined for a missing field, a value that is not a Buffer and a Buffer of zero length
 * alike. A picture field left empty on an edit therefore counts as "no new picture" and does not
 * replace the stored one with nothing.
 */
function upload(body: unknown, name: string): Buffer | undefined {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return Buffer.isBuffer(v) && v.length ? v : undefined;
}

export async function contentPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  // Draws the page for a plain GET and for a failed POST. The item comes from the id in the query,
  // not from the posted body, so after an error the form's data is the row as stored; the posted
  // values are not passed on.
  async function newsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const id = Number(q(query, 'id'));
    // An absent id or one such as "abc" or "1.5" ends as 0, NaN or a fraction, fails this test and
    // gives the page without an item, with no query made.
    const item =
      Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    const list = await db
      .selectFrom('news')
      .select(['id', 'title', 'icon', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return render(
      reply,
      'news',
      {
        title: 'News',
        item: item && { ...item, picture: pictureUrl('', item.icon) },
        list: list.map((n) => ({ ...n, date: wallClock(new Date(n.created_at), tz), picture: pictureUrl('', n.icon) })),
        history: item ? await auditOf(db, `news:${item.id}`, tz) : [],
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/news.php', async (req, reply) => newsPage(reply, req.query));

  app.post('/news.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    const op = field(body, 'op');
    // Set inside the callback and read after it; 0 means there is no item to return to.
    let id = 0;
    const error = await save(env, req, async (trx) => {
      if (op === 'remove') {
        id = wholeNumber(field(body, 'id'), 'News item', 1, 2 ** 31 - 1);
        // The row is read before the delete because the audit entry needs its last contents. It
        // also turns an unknown id into an error, where the delete alone would quietly match no
        // rows.
        const old = await trx.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
        if (!old) throw new FormError('This news item is not found.');
        await trx.deleteFrom('news').where('id', '=', id).execute();
        await audit(trx, user.id, `news:${id}`, 'remove', old, undefined);
        // Back to 0, so the redirect leads to the bare list and not to the id that was just
        // deleted.
        id = 0;
        return;
      }
      // Runs of white space, line breaks included, shrink to one space before the length is
      // checked: "Cup \n draw" is measured and stored as "Cup draw".
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', TITLE_MAX, true);
      const desc1 = limitedText(field(body, 'desc1'), 'text', BODY_MAX);
      const file = upload(body, 'picture');
      const given = field(body, 'id');
      // An empty id means a new item. Otherwise the row stays locked until the transaction ends,
      // so the "before" state in the audit is the very state this update replaces.
      const old = given
        ? await trx
            .selectFrom('news')
            .selectAll()
            .where('id', '=', wholeNumber(given, 'News item', 1, 2 ** 31 - 1))
            .forUpdate()
            .executeTakeFirst()
        : undefined;
      // Without this check an edit of an item deleted meanwhile would fall through to the insert
      // below and create it anew.
      if (given && !old) throw new FormError('This news item is not found.');
      // This also guarantees that `old` exists further down whenever there is no file, which the
      // `old!.icon` there relies on.
      if (!old && !file) throw new FormError('Choose a picture for the news item.');
      // Each picture gets a name of its own, so a replaced one is never served from a cache.
      const icon = file
        ? await storeNewsPicture(await fileStore(settings), `up-${crypto.randomBytes(6).toString('hex')}`, file)
        : old!.icon;
      const row = old
        ? await trx.updateTable('news').set({ title, desc1, icon }).where('id', '=', old.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('news').values({ title, desc1, icon }).returningAll().executeTakeFirstOrThrow();
      id = row.id;
      // The `search` column is left out of both states, so the audit compares the remaining
      // columns. For a new item `before` stays undefined.
      const { search: _a, ...after } = row;
      const before = old && (({ search: _b, ...rest }) => rest)(old);
      await audit(trx, user.id, `news:${row.id}`, old ? 'edit' : 'create', before, after);
    });
    if (error) return newsPage(reply, req.query, error, 400);
    return seeOther(reply, id ? `/admin/news.php?id=${id}` : '/admin/news.php', op === 'remove' ? 'removed' : 'saved');
  });

  // ---- articles ------------------------------------------------------------------------------

  async function articlesPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const id = Number(q(query, 'id'));
    const item =
      Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    const list = await db
      .selectFrom('articles')
      .select(['id', 'title', 'page_url', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    return render(
      reply,
      'articles',
      {
        title: 'Articles',
        item,
        list: list.map((a) => ({ ...a, date: wallClock(new Date(a.created_at), tz) })),
        history: item ? await auditOf(db, `article:${item.id}`, tz) : [],
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/articles.php', async (req, reply) => articlesPage(reply, req.query));

  app.post('/articles.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    let id = 0;
    const error = await save(env, req, async (trx) => {
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', TITLE_MAX, true);
      const metaDes = limitedText(field(body, 'meta_des').replace(/\s+/g, ' '), 'summary', 1000);
      const description = limitedText(field(body, 'description'), 'text', BODY_MAX);
      const file = upload(body, 'picture');
      const given = field(body, 'id');
      const old = given
        ? await trx
            .selectFrom('articles')
            .selectAll()
            .where('id', '=', wholeNumber(given, 'Article', 1, 2 ** 31 - 1))
            .forUpdate()
            .executeTakeFirst()
        : undefined;
      if (given && !old) throw new FormError('This article is not found.');
      // The page name is the picture's file name and the article's address: fixed once made.
      const pageUrl = old ? old.page_url : limitedText(field(body, 'page_url').toLowerCase(), 'page name', 100, true);
      // Accepts "late-line-up" and refuses "a--b", "-a" and "a_b". An edit passes through here
      // too, with the stored name, since the posted one is ignored then.
      if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(pageUrl))
        throw new FormError('The page name may hold only small letters, digits and single dashes.');
      // Asked for new articles alone: an edit would find its own row and be refused.
      if (!old && (await trx.selectFrom('articles').select('id').where('page_url', '=', pageUrl).executeTakeFirst())) {
        throw new FormError('Another article has this page name.');
      }
      if (!old && !file) throw new FormError('Choose a picture for the article.');
      // Comes after the form checks above, so a refused form does not replace a picture. The file
      // goes under the page name, so the row itself needs no picture column.
      if (file) await storeArticlePicture(await fileStore(settings), pageUrl, file);
      const row = old
        ? await trx
            .updateTable('articles')
            .set({ title, meta_des: metaDes, description })
            .where('id', '=', old.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('articles')
            .values({ title, page_url: pageUrl, meta_des: metaDes, description })
            .returningAll()
            .executeTakeFirstOrThrow();
      id = row.id;
      const { search: _a, ...after } = row;
      const before = old && (({ search: _b, ...rest }) => rest)(old);
      // A new picture leaves no trace in the row's columns, hence the separate action name for it.
      await audit(trx, user.id, `article:${row.id}`, old ? (file ? 'edit with picture' : 'edit') : 'create', before, after);
    });
    if (error) return articlesPage(reply, req.query, error, 400);
    return seeOther(reply, `/admin/articles.php?id=${id}`, 'saved');
  });

  // ---- job openings --------------------------------------------------------------------------

  async function jobsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    // The whole table is read, without a limit, and the item is picked from it by id, which saves
    // a second query.
    const list = await db.selectFrom('jobs').selectAll().orderBy('position').orderBy('id').execute();
    const id = Number(q(query, 'id'));
    return render(
      reply,
      'jobs',
      {
        title: 'Job openings',
        list,
        item: list.find((j) => j.id === id),
        history: id > 0 ? await auditOf(db, `job:${id}`, tz) : [],
        done: doneText(q(query, 'done')),
        error,
      },
      status,
    );
  }

  app.get('/jobs.php', async (req, reply) => jobsPage(reply, req.query));

  app.post('/jobs.php', async (req, reply) => {
    const body = req.body;
    const user = userOf(req);
    let id = 0;
    const error = await save(env, req, async (trx) => {
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', TITLE_MAX, true);
      const details = limitedText(field(body, 'details'), 'details', BODY_MAX);
      // An empty order counts as 0. Two openings may share a number; the list then puts the lower
      // id first.
      const position = wholeNumber(field(body, 'position') || '0', 'Order', 0, 10_000);
      // Any non-empty value switches the opening on, even the text "0"; an empty one stores 0.
      const active = field(body, 'active') ? 1 : 0;
      const given = field(body, 'id');
      const old = given
        ? await trx
            .selectFrom('jobs')
            .selectAll()
            .where('id', '=', wholeNumber(given, 'Job', 1, 2 ** 31 - 1))
            .forUpdate()
            .executeTakeFirst()
        : undefined;
      if (given && !old) throw new FormError('This job opening is not found.');
      const row = old
        ? await trx
            .updateTable('jobs')
            .set({ title, details, position, active })
            .where('id', '=', old.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx.insertInto('jobs').values({ title, details, position, active }).returningAll().executeTakeFirstOrThrow();
      id = row.id;
      await audit(trx, user.id, `job:${row.id}`, old ? 'edit' : 'create', old, row);
    });
    if (error) return jobsPage(reply, req.query, error, 400);
    return seeOther(reply, `/admin/jobs.php?id=${id}`, 'saved');
  });
}
