import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { Database } from './db/connection.js';
import type { Settings } from './settings.js';
import { buildRegistry } from './actions/index.js';
import type { ActionContext, Registry, RoutedAction } from './actions/registry.js';
import { userForToken } from './identity.js';
import { RequestError, fieldProblem } from './errors.js';
import { AnswerCache } from './answer-cache.js';
import { within } from './deadline.js';
import { startAnswerBus, type AnswerBus } from './answer-bus.js';
import { loggerOptions } from './log.js';
import { fileRoutes } from './storage/serve.js';
import { LiveHub } from './live/hub.js';
import { liveChannel } from './live/channel.js';
import { liveRoutes } from './routes/live.js';

export const API_PATH = '/admin/api07.2.php';

export { RequestError };

export interface AppOptions {
  settings: Settings;
  db: Database;
  registry?: Registry;
  /** First reconnect pause of the connection that hears other instances (tests lengthen it). */
  busRetryFirstMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How this instance hears the other instances' cache drops; null on the embedded database. */
    answerBus: AnswerBus | null;
    /** The live match streams of this instance. */
    live: LiveHub;
  }
}

export async function buildApp({ settings, db, registry = buildRegistry(), busRetryFirstMs }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    // Only a proxy the operator names may tell us the client's address (rate limits rely on it).
    trustProxy: settings.trustProxy,
    // Refused below in the shape of every other refusal.
    return503OnClosing: false,
  });

  // ---- stopping: once close() has begun (SIGTERM), requests under way finish, new ones are
  // refused with 503 and every connection is closed after its answer, so a load balancer sends
  // the next request to another instance and nothing holds the stop up.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!stopping) return;
    reply.header('connection', 'close').status(503);
    return reply.send(req.url === '/health' ? { status: 'stopping' } : { msg: 'The server is restarting. Please try again.' });
  });
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  // ---- end of stopping

  // The headers are the same for every answer, so helmet's middleware is made once here: the
  // Fastify plugin made it anew for each request, parsing the whole policy every time, and that
  // garbage was the largest share of what a request allocated.
  const setSecurityHeaders = helmet(securityHeaders(settings));
  app.addHook('onRequest', (req, reply, done) => setSecurityHeaders(req.raw, reply.raw, () => done()));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin) || origin === settings.publicUrl),
    methods: ['GET', 'POST'],
  });

  // ---- compression: answers, mirror files and pictures' neighbours are compressed on the fly
  // when large enough; the web app's files come pre-compressed from the build (below).
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: COMPRESS_ENCODINGS });
  // A pre-compressed file depends on the request's Accept-Encoding as much as a compressed
  // answer does; shared caches must know it.
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.getHeader('content-encoding')) return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  // ---- end of compression

  // The app posts its JSON as plain text so that a phone origin needs no preflight; whatever
  // the content type says, the body is read as text and parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof RequestError) return reply.status(err.status).send({ msg: err.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ msg: `Request body is larger than ${settings.bodyLimit} bytes` });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ msg: err.message });
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.status(500).send({ msg: 'Something went wrong on our side. Please try again.' });
  });

  const answers = new AnswerCache(settings.answerCacheMs);
  // With several instances on one PostgreSQL, a drop here must reach the others' caches.
  const live = new LiveHub({ db, log: app.log, perAddress: settings.livePerAddress });
  const also = [liveChannel(live, db, settings.databaseSchema ?? '')];
  const bus = settings.databaseUrl
    ? await startAnswerBus({ settings, db, answers, log: app.log, retryFirstMs: busRetryFirstMs, also })
    : null;
  if (!bus) live.announceWith(null);
  app.decorate('answerBus', bus);
  app.decorate('live', live);
  // Streams never end on their own: they are closed as the stop begins, and the phones reconnect elsewhere.
  app.addHook('preClose', async () => live.close());
  // Run once the requests under way are done, as the last of them may still write.
  if (bus) app.addHook('onClose', async () => bus.stop());
  app.post(API_PATH, async (req, reply) => {
    const answer = await handleAction(req, registry, { db, settings, answers });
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
  await app.register((await import('./actions/accounts.js')).accountRoutes, { db, settings });
  await app.register(liveRoutes, { db, settings, answers, hub: live });
  // The operator console: its own pages, sign-in, cookies and form parsers, all under /admin/.
  await app.register((await import('./admin/index.js')).consoleRoutes, { prefix: '/admin', db, settings, answers });

  // A load balancer asks this to decide whether to send requests here: 200 while the database
  // answers within the time allowed, 503 otherwise (and while stopping, above).
  let probe: Promise<unknown> | null = null;
  app.get('/health', async (_req, reply) => {
    // One query at a time: while the database hangs, further checks wait on the same one
    // instead of queueing a query each.
    probe ??= db
      .selectFrom('sports')
      .select('name')
      .limit(1)
      .execute()
      .finally(() => (probe = null));
    const up = await within(probe, settings.healthTimeoutMs, 'the database did not answer').then(
      () => true,
      () => false,
    );
    if (!up) return reply.status(503).send({ status: 'down', database: 'down' });
    return { status: 'ok', database: 'up' };
  });

  // Pictures and mirror files: from the data folder or the shared object store; the web app is the last build.
  await fileRoutes(app, settings);
  if (fs.existsSync(settings.webDir)) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file (scripts/precompress.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', webCacheControl(file)),
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain').send('The app is not built yet: run "npm run build" (or "npm start").\n'));
  }

  return app;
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
 * Security headers for everything the server sends. The policy allows what the built web app
 * uses: its own scripts, styles (Ionic sets inline styles), the service worker, the manifest,
 * and pictures from this server, from data and blob addresses and from any HTTPS host (Google
 * account pictures, an image host of the operator's). Nobody may frame the app.
 *
 * Pictures and mirror files are read by the phone app from its own origin (capacitor://,
 * https://localhost), so resources may be used cross-origin; the Google sign-in window needs
 * its opener.
 */
const STYLESHEET_ONLOAD_HASH = crypto.createHash('sha256').update("this.media='all'").digest('base64');

export function securityHeaders(settings: Pick<Settings, 'publicUrl'>) {
  const https = settings.publicUrl.startsWith('https://');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build loads its full stylesheet without blocking the first paint through the one
        // handler onload="this.media='all'"; exactly that handler text is allowed, nothing else inline.
        scriptSrc: ["'self'", "'unsafe-hashes'", `'sha256-${STYLESHEET_ONLOAD_HASH}'`],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Only where the server is reached over HTTPS: on plain http it would send the app's own
        // requests to an address that does not answer.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The same rule as frame-ancestors, for browsers that only know the older header.
    xFrameOptions: { action: 'deny' as const },
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // Browsers ignore it over plain http; over HTTPS it keeps them there.
    strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
  };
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

/**
 * Bundles whose names carry a content hash never change: a year, immutable. The start page,
 * the offline worker and the manifest name those bundles, so they are checked on every load;
 * everything else (pictures, icons) keeps the short default.
 */
export function webCacheControl(file: string): string {
  // Pre-compressed copies are named after their file with ".br" or ".gz" added.
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (/-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(name)) return 'public, max-age=31536000, immutable';
  if (/^(?:index\.html|sw\.js|manifest\.webmanifest)$/.test(name)) return 'no-cache';
  return 'public, max-age=0';
}

/** Answers smaller than this go out uncompressed (the gain would not pay for the work). */
const COMPRESS_THRESHOLD = 1024;
const COMPRESS_ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/**
 * The encoding the compression plugin would choose for this request (the same negotiation,
 * with "*" and "x-gzip" meaning gzip), or undefined for none.
 */
function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESS_ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** Vary as the compression plugin sets it, so a compressed answer has the same headers either way. */
function addVaryAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [vary]).map(String);
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', values.concat('accept-encoding').join(', '));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * An answer already serialized (kept in the answer cache). Its compressed forms are made on the
 * first request that asks for each, at the best ratio (once per cache entry, it pays) and off
 * the event loop; everyone after is sent the same bytes.
 */
class Serialized {
  readonly bytes: number;
  readonly #encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};
  constructor(readonly text: string) {
    this.bytes = Buffer.byteLength(text);
  }

  encoded(encoding: 'br' | 'gzip'): Promise<Buffer> {
    return (this.#encoded[encoding] ??=
      encoding === 'br'
        ? brotli(this.text, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes,
            },
          })
        : gzip(this.text, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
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
  const ctx = (conn: ActionContext['db']): ActionContext => ({
    db: conn,
    root: db,
    settings,
    log: req.log,
    ip: req.ip,
    userId,
    raw,
    answers,
    afterCommit: (fn) => after.push(fn),
  });

  if (def.cacheKey && !def.write && settings.answerCacheMs > 0) {
    const key = def.cacheKey(fields);
    return answers.get(key, async () => new Serialized(JSON.stringify(await def.handler(ctx(db), fields))));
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
