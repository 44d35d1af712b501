import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { Say } from '../seed/say.js';
import { articlePainter, blogKey } from '../core/pictures.js';
import { drawJpeg } from '../core/jpeg.js';
import { fileStore } from '../infra/storage/index.js';
import { EVERYBODY, matchParticipants, noticeLineupOut } from './notices.js';
import { markDemo } from '../core/demo-clock.js';
import { DEMO_ARTICLES, DEMO_BROADCAST, DEMO_JOBS, DEMO_NEWS, DEMO_NOTES } from './seed-texts.js';

const HOUR = 3600_000;

/**
 * Size of the demo's news and article pictures: wide enough for a phone's full-width reading
 * view, small enough that a seed draws all of them in about a second.
 */
export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 270;

/** Where a news item's picture lives under the image host. */
export function newsPicture(slug: string): string {
  return `blog/news/${slug}.jpg`;
}

/**
 * News, articles, job openings and notices of the demo. The demo users' notices include the
 * line-up notices of the matches whose line-ups are out, for everybody who took part in them.
 */
export async function seedContent(trx: Transaction<DB>, _settings: Settings, say: Say, now: Date): Promise<void> {
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);
  await trx
    .insertInto('news')
    .values(DEMO_NEWS.map((n) => ({ title: n.title, icon: newsPicture(n.slug), desc1: n.body, created_at: ago(n.hoursAgo) })))
    .execute();
  await trx
    .insertInto('articles')
    .values(
      DEMO_ARTICLES.map((a) => ({
        page_url: a.slug,
        title: a.title,
        meta_des: a.summary,
        description: a.body,
        created_at: ago(a.hoursAgo),
      })),
    )
    .execute();
  await trx
    .insertInto('jobs')
    .values(DEMO_JOBS.map((j, i) => ({ title: j.title, details: j.details, position: i + 1 })))
    .execute();

  const users = await trx.selectFrom('users').select('id').where('pass_hash', '<>', '').orderBy('id').execute();
  if (users.length) {
    await trx
      .insertInto('notes')
      .values(
        users.flatMap((u) =>
          DEMO_NOTES.map((n) => ({ uid: u.id, title: n.title, msg: n.msg, visited: n.visited, created_at: ago(n.hoursAgo) })),
        ),
      )
      .execute();
  }
  await trx
    .insertInto('notes')
    .values({ uid: EVERYBODY, title: DEMO_BROADCAST.title, msg: DEMO_BROADCAST.msg, created_at: ago(DEMO_BROADCAST.hoursAgo) })
    .execute();

  // Line-ups come out about half an hour before the start.
  const out = await trx.selectFrom('matches').select(['id', 'start_at']).where('status', '=', -1).where('state', '<', 2).execute();
  let notices = 0;
  for (const m of out) {
    const at = new Date(Math.min(+m.start_at - HOUR / 2, +now - HOUR / 6));
    notices += await noticeLineupOut(trx, m.id, await matchParticipants(trx, m.id), at);
  }
  // The demo keeps itself current until real data comes in.
  await markDemo(trx, now);
  say(
    `Content: ${DEMO_NEWS.length} news items, ${DEMO_ARTICLES.length} articles, ${DEMO_JOBS.length} job openings, ${users.length * DEMO_NOTES.length + notices + 1} notices.`,
  );
}

/** The pictures of the news items and articles, drawn once the data is committed. */
export async function afterSeedContent(db: Database, settings: Settings, _say: Say): Promise<void> {
  const store = await fileStore(settings);
  const articles = await db.selectFrom('articles').select('page_url').execute();
  const news = await db.selectFrom('news').select('icon').where('icon', 'like', 'blog/%').execute();
  const files = [
    ...articles.map((a) => ({ key: blogKey(`${a.page_url}.jpg`), name: a.page_url })),
    ...news.map((n) => ({ key: blogKey(n.icon.slice('blog/'.length)), name: n.icon })),
  ];
  // One at a time: each picture is a few hundred milliseconds of drawing, and a start that
  // draws all of them at once would hold up every request meanwhile just the same.
  for (const f of files) {
    await store.put(f.key, drawJpeg(PICTURE_WIDTH, PICTURE_HEIGHT, articlePainter(f.name, PICTURE_WIDTH, PICTURE_HEIGHT)), 'image/jpeg');
  }
}
