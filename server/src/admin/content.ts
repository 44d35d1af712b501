/*
 * Lists, creates, edits and removes news items in the operator console. A GET shows the newest
 * fifty items and, when `id` names one, that item with its audit history. A POST makes its row
 * change and writes the audit entry through the same `trx` inside save; an error from save renders
 * the page again with status 400, otherwise seeOther sends the browser on.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { wallClock } from '../time.js';
import { pictureUrl } from '../actions/content.js';
import { audit, auditOf } from './audit.js';
import { FormError, doneText, field, limitedText, render, save, seeOther, userOf, wholeNumber, type ConsoleEnv } from './forms.js';
import { storeNewsPicture } from './pictures.js';

type Query = Record<string, unknown>;
const TITLE_MAX = 300;
const BODY_MAX = 200_000;

function q(query: unknown, name: string): string {
  const v = (query as Query)[name];
  return typeof v === 'string' ? v : '';
}

/**
 * An empty buffer counts as no upload, so an edit sent without a picture keeps the old icon.
 */
function upload(body: unknown, name: string): Buffer | undefined {
  const v = (body as Query | undefined)?.[name];
  return Buffer.isBuffer(v) && v.length ? v : undefined;
}

export async function contentPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  async function newsPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const id = Number(q(query, 'id'));
    // A missing id reads as '' and Number('') is 0, which fails the > 0 test; "abc" gives NaN and
    // fails too. Both open the page with no item selected.
    const item = Number.isSafeInteger(id) && id > 0 ? await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    const list = await db.selectFrom('news').select(['id', 'title', 'icon', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute();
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
    // Set inside the save callback and read after it to pick the redirect: the row's id after a
    // create or edit, 0 after a removal, since that item's page is gone.
    let id = 0;
    const error = await save(env, req, async (trx) => {
      if (op === 'remove') {
        id = wholeNumber(field(body, 'id'), 'News item', 1, 2 ** 31 - 1);
        const old = await trx.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
        if (!old) throw new FormError('This news item is not found.');
        await trx.deleteFrom('news').where('id', '=', id).execute();
        await audit(trx, user.id, `news:${id}`, 'remove', old, undefined);
        id = 0;
        return;
      }
      // Runs of whitespace, line breaks included, shrink to one space before the length check, so
      // "a", two line breaks and "b" count as "a b".
      const title = limitedText(field(body, 'title').replace(/\s+/g, ' '), 'title', TITLE_MAX, true);
      const desc1 = limitedText(field(body, 'desc1'), 'text', BODY_MAX);
      const file = upload(body, 'picture');
      const given = field(body, 'id');
      // The row lock makes two edits of one item take turns, so `before` in the audit entry is
      // what this edit replaced.
      const old = given ? await trx.selectFrom('news').selectAll().where('id', '=', wholeNumber(given, 'News item', 1, 2 ** 31 - 1)).forUpdate().executeTakeFirst() : undefined;
      if (given && !old) throw new FormError('This news item is not found.');
      // Past this check a missing file implies an old row, which `old!.icon` below relies on.
      if (!old && !file) throw new FormError('Choose a picture for the news item.');
      // Each picture gets a name of its own, so a replaced one is never served from a cache.
      const icon = file ? await storeNewsPicture(settings.dataDir, `up-${crypto.randomBytes(6).toString('hex')}`, file) : old!.icon;
      const row = old
        ? await trx.updateTable('news').set({ title, desc1, icon }).where('id', '=', old.id).returningAll().executeTakeFirstOrThrow()
        : await trx.insertInto('news').values({ title, desc1, icon }).returningAll().executeTakeFirstOrThrow();
      id = row.id;
      // `search` is dropped from both records, so the edit or create entry carries only the other
      // columns.
      const { search: _a, ...after } = row;
      const before = old && (({ search: _b, ...rest }) => rest)(old);
      await audit(trx, user.id, `news:${row.id}`, old ? 'edit' : 'create', before, after);
    });
    if (error) return newsPage(reply, req.query, error, 400);
    return seeOther(reply, id ? `/admin/news.php?id=${id}` : '/admin/news.php', op === 'remove' ? 'removed' : 'saved');
  });
}
