import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../infra/time.js';
import { pictureUrl } from './picture-url.js';
import { audit, auditOf } from '../console/audit.js';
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
  parseForm,
  textField,
  wholeField,
  flagField,
  typedOf,
  choiceField,
} from '../console/forms.js';
import { storeArticlePicture, storeNewsPicture } from '../console/pictures.js';
import { fileStore } from '../infra/storage/index.js';
import { z } from 'zod';
import { keepLineBreaks, previewMarkup } from '../console/rich-text.js';

const TITLE_MAX = 300;
const BODY_MAX = 200_000;
const MAX_ID = 2 ** 31 - 1;

/** Shown beside the picture field when a refused save carried one: browsers cannot fill it in again. */
export const PICTURE_AGAIN = 'Choose the picture again: a refused save cannot keep it.';

const idField = (label: string) => z.preprocess((v) => (v === '' ? undefined : v), wholeField(label, 1, MAX_ID).optional());

const newsForm = z.object({
  id: idField('News item'),
  title: textField('title', TITLE_MAX, { required: true, oneLine: true }),
  desc1: textField('text', BODY_MAX),
});
const articleForm = z.object({
  id: idField('Article'),
  title: textField('title', TITLE_MAX, { required: true, oneLine: true }),
  meta_des: textField('summary', 1000, { oneLine: true }),
  description: textField('text', BODY_MAX),
  page_url: textField('page name', 100),
});
const jobForm = z.object({
  id: idField('Job'),
  title: textField('title', TITLE_MAX, { required: true, oneLine: true }),
  details: textField('details', BODY_MAX),
  position: wholeField('Order', 0, 10_000, 0),
  active: flagField,
});
/** Taking an item out of the app, or showing it again; removing a news item. */
const visibilityForm = z.object({
  op: choiceField(['hide', 'show', 'remove'] as const, 'Choose what to do with the item.'),
  id: wholeField('Item', 1, MAX_ID),
});

function upload(body: unknown, name: string): Buffer | undefined {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return Buffer.isBuffer(v) && v.length ? v : undefined;
}

export async function contentPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  async function newsPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    const id = Number(q(query, 'id'));
    const item =
      Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    const list = await db
      .selectFrom('news')
      .select(['id', 'title', 'icon', 'created_at', 'hidden'])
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
        form: typed ?? { title: item?.title ?? '', desc1: item?.desc1 ?? '' },
        preview: previewMarkup(keepLineBreaks(typed?.desc1 ?? item?.desc1 ?? '')),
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
    const op = typedOf(body).op ?? '';
    // A preview saves nothing, so a picture chosen with it has to be chosen again.
    const again = (body: unknown) => (upload(body, 'picture') ? { message: '', fields: { picture: PICTURE_AGAIN } } : undefined);
    if (op === 'preview') return newsPage(reply, req.query, again(body), 200, typedOf(body));
    let id = 0;
    let done: 'saved' | 'removed' | 'hidden' | 'shown' = 'saved';
    const file = upload(body, 'picture');
    const error = await save(env, req, async (trx) => {
      if (op === 'remove' || op === 'hide' || op === 'show') {
        const v = parseForm(visibilityForm, body);
        id = v.id;
        const old = await trx.selectFrom('news').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
        if (!old) throw new FormError('This news item is not found.');
        const { search: _s, ...before } = old;
        if (op === 'remove') {
          await trx.deleteFrom('news').where('id', '=', id).execute();
          await audit(trx, user.id, `news:${id}`, 'remove', before, undefined);
          id = 0;
          done = 'removed';
          return;
        }
        const hidden = op === 'hide' ? 1 : 0;
        await trx.updateTable('news').set({ hidden }).where('id', '=', id).execute();
        await audit(trx, user.id, `news:${id}`, hidden ? 'taken out of the app' : 'shown in the app', before, { ...before, hidden });
        done = hidden ? 'hidden' : 'shown';
        return;
      }
      const f = parseForm(newsForm, body);
      const desc1 = keepLineBreaks(f.desc1);
      const old = f.id ? await trx.selectFrom('news').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst() : undefined;
      if (f.id && !old) throw new FormError('This news item is not found.');
      if (!old && !file) throw new FormError('Choose a picture for the news item.', 'picture');
      // Each picture gets a name of its own, so a replaced one is never served from a cache.
      const icon = file
        ? await storeNewsPicture(await fileStore(settings), `up-${crypto.randomBytes(6).toString('hex')}`, file).catch((err: Error) => {
            throw new FormError(err.message, 'picture');
          })
        : old!.icon;
      const row = old
        ? await trx
            .updateTable('news')
            .set({ title: f.title, desc1, icon })
            .where('id', '=', old.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx.insertInto('news').values({ title: f.title, desc1, icon }).returningAll().executeTakeFirstOrThrow();
      id = row.id;
      const { search: _a, ...after } = row;
      const before = old && (({ search: _b, ...rest }) => rest)(old);
      await audit(trx, user.id, `news:${row.id}`, old ? 'edit' : 'create', before, after);
    });
    if (error) {
      if (file) error.fields.picture ??= PICTURE_AGAIN;
      return newsPage(reply, req.query, error, 400, op ? undefined : typedOf(body));
    }
    return seeOther(reply, id ? `/admin/news.php?id=${id}` : '/admin/news.php', done);
  });

  // ---- articles ------------------------------------------------------------------------------

  async function articlesPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    const id = Number(q(query, 'id'));
    const item =
      Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    const list = await db
      .selectFrom('articles')
      .select(['id', 'title', 'page_url', 'created_at', 'hidden'])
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
        form: typed ?? {
          title: item?.title ?? '',
          page_url: item?.page_url ?? '',
          meta_des: item?.meta_des ?? '',
          description: item?.description ?? '',
        },
        preview: previewMarkup(keepLineBreaks(typed?.description ?? item?.description ?? '')),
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
    const op = typedOf(body).op ?? '';
    if (op === 'preview')
      return articlesPage(
        reply,
        req.query,
        upload(body, 'picture') ? { message: '', fields: { picture: PICTURE_AGAIN } } : undefined,
        200,
        typedOf(body),
      );
    let id = 0;
    let done: 'saved' | 'hidden' | 'shown' = 'saved';
    const file = upload(body, 'picture');
    const error = await save(env, req, async (trx) => {
      if (op === 'hide' || op === 'show') {
        const v = parseForm(visibilityForm, body);
        id = v.id;
        const old = await trx.selectFrom('articles').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
        if (!old) throw new FormError('This article is not found.');
        const { search: _s, ...before } = old;
        const hidden = op === 'hide' ? 1 : 0;
        await trx.updateTable('articles').set({ hidden }).where('id', '=', id).execute();
        await audit(trx, user.id, `article:${id}`, hidden ? 'taken out of the app' : 'shown in the app', before, { ...before, hidden });
        done = hidden ? 'hidden' : 'shown';
        return;
      }
      const f = parseForm(articleForm, body);
      const description = keepLineBreaks(f.description);
      const old = f.id ? await trx.selectFrom('articles').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst() : undefined;
      if (f.id && !old) throw new FormError('This article is not found.');
      // The page name is the picture's file name and the article's address: fixed once made.
      const pageUrl = old ? old.page_url : f.page_url.toLowerCase();
      if (!pageUrl) throw new FormError('Enter the page name.', 'page_url');
      if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(pageUrl))
        throw new FormError('The page name may hold only small letters, digits and single dashes.', 'page_url');
      if (!old && (await trx.selectFrom('articles').select('id').where('page_url', '=', pageUrl).executeTakeFirst())) {
        throw new FormError('Another article has this page name.', 'page_url');
      }
      if (!old && !file) throw new FormError('Choose a picture for the article.', 'picture');
      if (file)
        await storeArticlePicture(await fileStore(settings), pageUrl, file).catch((err: Error) => {
          throw new FormError(err.message, 'picture');
        });
      const row = old
        ? await trx
            .updateTable('articles')
            .set({ title: f.title, meta_des: f.meta_des, description })
            .where('id', '=', old.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('articles')
            .values({ title: f.title, page_url: pageUrl, meta_des: f.meta_des, description })
            .returningAll()
            .executeTakeFirstOrThrow();
      id = row.id;
      const { search: _a, ...after } = row;
      const before = old && (({ search: _b, ...rest }) => rest)(old);
      await audit(trx, user.id, `article:${row.id}`, old ? (file ? 'edit with picture' : 'edit') : 'create', before, after);
    });
    if (error) {
      if (file) error.fields.picture ??= PICTURE_AGAIN;
      return articlesPage(reply, req.query, error, 400, op ? undefined : typedOf(body));
    }
    return seeOther(reply, `/admin/articles.php?id=${id}`, done);
  });

  // ---- job openings --------------------------------------------------------------------------

  async function jobsPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    const list = await db.selectFrom('jobs').selectAll().orderBy('position').orderBy('id').execute();
    const id = Number(q(query, 'id'));
    return render(
      reply,
      'jobs',
      {
        title: 'Job openings',
        list,
        item: list.find((j) => j.id === id),
        typed,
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
      const f = parseForm(jobForm, body);
      const values = { title: f.title, details: f.details, position: f.position, active: f.active ? 1 : 0 };
      const old = f.id ? await trx.selectFrom('jobs').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst() : undefined;
      if (f.id && !old) throw new FormError('This job opening is not found.');
      const row = old
        ? await trx.updateTable('jobs').set(values).where('id', '=', old.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('jobs').values(values).returningAll().executeTakeFirstOrThrow();
      id = row.id;
      await audit(trx, user.id, `job:${row.id}`, old ? 'edit' : 'create', old, row);
    });
    if (error) return jobsPage(reply, req.query, error, 400, typedOf(body));
    return seeOther(reply, `/admin/jobs.php?id=${id}`, 'saved');
  });
}
