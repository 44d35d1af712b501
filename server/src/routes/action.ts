import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import type { ActionContext, Registry, RoutedAction } from '../infra/registry.js';
import { userForToken } from '../accounts/identity.js';
import { RequestError, fieldProblem } from '../infra/errors.js';
import type { AnswerCache } from '../infra/answer-cache.js';
import { publicAddressFor, withAddress } from '../infra/public-address.js';
import { COMPRESS_THRESHOLD, Serialized, acceptedEncoding, addVaryAcceptEncoding } from '../plugins/compression.js';

export const API_PATH = '/admin/api07.2.php';

/** The one action endpoint: a JSON request naming an action, answered by that action. */
export async function actionRoutes(app: FastifyInstance, opts: { registry: Registry } & Served): Promise<void> {
  const { registry, db, settings, answers } = opts;
  app.post(API_PATH, async (req, reply) => {
    const answer = await handleAction(req, registry, { db, settings, answers });
    const address = publicAddressFor(req, settings);
    if (address !== settings.publicUrl) {
      // Reached under another accepted name than the default one: the pictures and links in
      // the answer carry that name, so the visitor can load them.
      const text = answer instanceof Serialized ? answer.text : JSON.stringify(answer);
      return reply.type('application/json; charset=utf-8').send(withAddress(text, settings.publicUrl, address));
    }
    if (!(answer instanceof Serialized)) return answer;
    // A cached answer is already JSON text: sent as it is, with the type Fastify gives JSON,
    // and compressed once for everyone who asks for it rather than once per request.
    reply.type('application/json; charset=utf-8');
    const encoding = answer.bytes >= COMPRESS_THRESHOLD ? acceptedEncoding(req) : undefined;
    if (!encoding) return reply.send(answer.text);
    const body = await answer.encoded(encoding);
    addVaryAcceptEncoding(reply);
    return reply.header('content-encoding', encoding).send(body);
  });
  // Actions are POSTs only; say so in the same shape as every other refusal. (OPTIONS stays
  // with the cross-origin check, HEAD comes with GET.)
  app.route({
    method: ['GET', 'PUT', 'PATCH', 'DELETE'],
    url: API_PATH,
    handler: async (_req, reply) => reply.status(405).header('allow', 'POST').send({ msg: 'Use POST with a JSON body' }),
  });
}

interface Served {
  db: Database;
  settings: Settings;
  answers: AnswerCache;
}

async function handleAction(req: FastifyRequest, registry: Registry, served: Served): Promise<unknown> {
  const bodyText = typeof req.body === 'string' ? req.body : '';
  // Before anything reads the values: code that walks them (as JSON.stringify does) would run
  // out of stack on a body nested thousands of levels deep.
  if (nestingDepth(bodyText) > MAX_NESTING) throw new RequestError(400, `Request values must not nest deeper than ${MAX_NESTING} levels`);
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    throw new RequestError(400, 'Request body is not valid JSON');
  }
  if (holdsNul(bodyText, body)) throw new RequestError(400, 'Request text must not contain NUL characters');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RequestError(400, 'Request body must be a JSON object');
  }
  const raw = body as Record<string, unknown>;
  if (raw.action === undefined || raw.action === null || raw.action === '') {
    throw new RequestError(400, 'Missing field "action"');
  }
  if (typeof raw.action !== 'string') throw new RequestError(400, 'Field "action" must be text');
  const def = registry.get(raw.action);
  if (!def) throw new RequestError(400, `Unknown action "${raw.action.slice(0, 50)}"`);

  const parsed = def.fields.safeParse(raw);
  if (!parsed.success) throw new RequestError(400, fieldProblem(parsed.error.issues));
  const fields = parsed.data as Record<string, unknown>;

  return runAction(def, fields, raw, { ...served, req });
}

/** Deepest nesting of lists and objects a request may carry; the app's requests are flat. */
export const MAX_NESTING = 32;

/** How deep the lists and objects of a JSON text nest (brackets inside strings do not count). */
export function nestingDepth(text: string): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > most) most = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return most;
}

/**
 * PostgreSQL text cannot hold the NUL character: a field carrying one would fail in the
 * database instead of being refused here. JSON can only carry it escaped, so the walk over
 * the parsed body runs only when the text holds that escape at all.
 */
function holdsNul(bodyText: string, body: unknown): boolean {
  if (!/\\u0000/.test(bodyText)) return false;
  // A list of values still to look at rather than recursion: nesting depth is the sender's choice.
  const todo: unknown[] = [body];
  while (todo.length) {
    const v = todo.pop();
    if (typeof v === 'string' && v.includes('\0')) return true;
    if (v === null || typeof v !== 'object') continue;
    for (const [k, x] of Object.entries(v)) {
      if (k.includes('\0')) return true;
      todo.push(x);
    }
  }
  return false;
}

async function runAction(
  def: RoutedAction,
  fields: Record<string, unknown>,
  raw: Record<string, unknown>,
  env: Served & { req: FastifyRequest },
): Promise<unknown> {
  const { db, settings, req, answers } = env;
  let userId = 0;
  if (def.auth !== 'none') {
    const uid = Number(fields.uid ?? 0) || 0;
    if (uid > 0) {
      const proven = await userForToken(db, raw.token);
      if (proven === uid) userId = uid;
      else if (def.auth === 'user') return { msg: 'Please sign in again.' };
      else fields.uid = 0;
    }
  }

  const after: (() => Promise<void>)[] = [];
  const ctx = (conn: ActionContext['db'], answerUntil?: (ms: number) => void): ActionContext => ({
    db: conn,
    root: db,
    settings,
    log: req.log,
    ip: req.ip,
    userId,
    raw,
    answers,
    afterCommit: (fn) => after.push(fn),
    answerUntil,
  });

  const key = def.cacheKey && !def.write && settings.answerCacheMs > 0 ? def.cacheKey(fields) : undefined;
  if (key !== undefined) {
    return answers.get(
      key,
      async (until) => {
        // Team cards are dropped with every points update during a match: compressed quickly.
        const quick = def.cachePart === 'players';
        const answer = new Serialized(JSON.stringify(await def.handler(ctx(db, until), fields)), quick);
        // Compressed for this asker before it is stored, so the entry's age starts once it can be
        // sent: a large answer must not expire while it is still being compressed.
        const encoding = answer.bytes >= COMPRESS_THRESHOLD ? acceptedEncoding(req) : undefined;
        if (encoding) await answer.encoded(encoding);
        return answer;
      },
      def.cachePart,
    );
  }
  const answer = def.write ? await db.transaction().execute((trx) => def.handler(ctx(trx), fields)) : await def.handler(ctx(db), fields);
  for (const fn of after) {
    try {
      await fn();
    } catch (err) {
      req.log.error({ err }, `after-commit step of ${def.name} failed`);
    }
  }
  return answer;
}
