import type { FastifyInstance, FastifyReply } from 'fastify';
import { audit, auditOf } from '../console/audit.js';
import { z } from 'zod';
import {
  dropAnswers,
  doneText,
  render,
  save,
  seeOther,
  userOf,
  parseForm,
  textField,
  wholeField,
  typedOf,
  type ConsoleEnv,
  type Problem,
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
const INFO_MAX = 20_000;

/** The app information form; the sports' headers (one field per sport) are added per request. */
function infoForm(sports: string[]) {
  return z.object({
    ...Object.fromEntries(INFO_FIELDS.map(([key, label]) => [key, textField(label.toLowerCase(), INFO_MAX)])),
    ...Object.fromEntries(sports.map((name) => [`header_${name}`, textField(`header of ${name}`, INFO_MAX)])),
    adInterval: wholeField('Ad interval', 0, 86_400_000, -1),
    server: textField('mirror switch', 10).refine((v) => v === '' || /^[A-Za-z0-9]{1,10}$/.test(v), {
      message: 'The mirror switch is a short word, such as S3, or empty.',
    }),
  }) as z.ZodType<Record<string, string | number>>;
}

/** The owner's page of the app information and the sports' home headers. */
export async function infoPages(app: FastifyInstance, env: ConsoleEnv): Promise<void> {
  const { db, settings } = env;
  const tz = settings.timeZone;

  // ---- app information ------------------------------------------------------------------------

  async function infoPage(reply: FastifyReply, query: unknown, error?: Problem, status = 200, typed?: Record<string, string>) {
    const stored = new Map((await db.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
    const sports = await db.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
    return render(
      reply,
      'info',
      {
        title: 'App information',
        fields: INFO_FIELDS.map(([key, label]) => ({ key, label, value: typed ? (typed[key] ?? '') : (stored.get(key) ?? '') })),
        adInterval: typed ? (typed.adInterval ?? '') : (stored.get('adInterval') ?? ''),
        server: typed ? (typed.server ?? '') : (stored.get('server') ?? ''),
        defaultServer: settings.mirrorSwitch,
        sports: typed ? sports.map((sp) => ({ ...sp, header: typed[`header_${sp.name}`] ?? '' })) : sports,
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
      const sports = await trx.selectFrom('sports').select(['name', 'header']).orderBy('position').execute();
      const f = parseForm(infoForm(sports.map((sp) => sp.name)), body);
      const values: Record<string, string> = {};
      for (const [key] of INFO_FIELDS) values[key] = String(f[key]);
      values.adInterval = f.adInterval === -1 ? '' : String(f.adInterval);
      values.server = String(f.server);
      const headers = Object.fromEntries(sports.map((sp) => [sp.name, String(f[`header_${sp.name}`])]));

      const before = Object.fromEntries((await trx.selectFrom('app_info').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
      for (const [key, value] of Object.entries(values)) {
        await trx
          .insertInto('app_info')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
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
    if (error) return infoPage(reply, req.query, error, 400, typedOf(body));
    return seeOther(reply, '/admin/info.php', 'saved');
  });
}
