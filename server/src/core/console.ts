/*
 * Lets the owner edit the texts and switches that getInfo hands to the app. INFO_FIELDS drives
 * both directions: the GET draws one input per entry from app_info, and the POST reads the same
 * keys back. The POST does its checks and writes in one callback given to save, so values, headers
 * and the audit entry belong to one transaction. An error from save redraws the form with status
 * 400; otherwise the browser is redirected to the page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { audit, auditOf } from '../console/audit.js';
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
  ownerOnly,
} from '../console/forms.js';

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
 * Applies to each text on its own, the sports' headers included, not to their sum.
 */
const INFO_MAX = 20_000;

/** The owner's page of the app information and the sports' home headers. */
export async function infoPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  // ---- app information ------------------------------------------------------------------------

  async function infoPage(reply: FastifyReply, query: unknown, error?: string, status = 200) {
    const stored = new Map((await db.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
    const sports = await db.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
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

  // ownerOnly answers a refused request itself; only a null or undefined result goes on to the
  // page.
  app.get('/info.php', async (req, reply) => ownerOnly(req, reply) ?? infoPage(reply, req.query));

  app.post('/info.php', async (req, reply) => {
    const refused = ownerOnly(req, reply);
    if (refused) return refused;
    const user = userOf(req);
    const body = req.body;
    const error = await save(env, req, async (trx, afterCommit) => {
      // getInfo is answered from a cache, so without this the app could keep getting the old
      // texts.
      dropAnswers(env, afterCommit);
      const values: Record<string, string> = {};
      for (const [key, label] of INFO_FIELDS) values[key] = limitedText(field(body, key), label.toLowerCase(), INFO_MAX);
      const ad = field(body, 'adInterval').trim();
      // Blank stays blank and is not turned into 0, which is a value of its own.
      values.adInterval = ad ? String(wholeNumber(ad, 'Ad interval', 0, 86_400_000)) : '';
      const server = field(body, 'server').trim();
      // Empty is allowed: getInfo then falls back to settings.mirrorSwitch. "S3" passes, "S-3"
      // does not.
      if (server && !/^[A-Za-z0-9]{1,10}$/.test(server)) throw new FormError('The mirror switch is a short word, such as S3, or empty.');
      values.server = server;
      // Read before the update below, because these rows also supply the old headers for the audit
      // entry.
      const sports = await trx.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
      const headers = Object.fromEntries(
        sports.map((s) => [s.name, limitedText(field(body, `header_${s.name}`), `header of ${s.name}`, INFO_MAX)]),
      );

      // Must come before the upserts, or the audit would compare the new values with themselves.
      const before = Object.fromEntries((await trx.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
      for (const [key, value] of Object.entries(values)) {
        await trx
          .insertInto('app_info')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
      // Loops over the stored sports, so a posted header for an unknown name is ignored.
      for (const s of sports) await trx.updateTable('sports').set({ header: headers[s.name] }).where('name', '=', s.name).execute();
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
