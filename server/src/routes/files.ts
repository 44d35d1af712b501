import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../infra/settings.js';
import { fileStore } from '../infra/storage/index.js';
import { PICTURE_MAX_AGE_SECONDS, cacheControlFor, checkedKey, contentTypeOf, SERVED_FOLDERS } from '../infra/storage/keys.js';
import { StoreUnavailable, type S3Store } from '../infra/storage/s3.js';

/** How long a client is asked to wait when the object store is out of reach. */
export const STORE_RETRY_AFTER_SECONDS = 5;
/** One warning per this many milliseconds while the store is out of reach, not one per request. */
const STORE_WARNING_EVERY_MS = 10_000;

/**
 * Serves /js/, /images/ and /blog/ from wherever the files are kept: the data folder through
 * the static file server, or the object store through a proxy (or a redirect to the CDN in
 * front of it), with the same cache headers either way.
 */
export async function fileRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const store = await fileStore(settings);
  let lastStoreWarning = -Infinity;
  for (const folder of SERVED_FOLDERS) {
    const prefix = `/${folder}/`;
    if (store.kind === 'local') {
      const dir = path.join(settings.dataDir, folder);
      fs.mkdirSync(dir, { recursive: true });
      await app.register(fastifyStatic, {
        root: dir,
        prefix,
        decorateReply: false,
        cacheControl: folder !== 'js',
        maxAge: folder === 'js' ? 0 : PICTURE_MAX_AGE_SECONDS * 1000,
      });
      continue;
    }
    const s3 = store as S3Store;
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler: (req, reply) => {
        const key = requestedKey(req, prefix, folder);
        if (!key) {
          reply.callNotFound();
          return reply;
        }
        if (settings.publicFilesUrl)
          return reply.redirect(`${settings.publicFilesUrl}/${key.split('/').map(encodeURIComponent).join('/')}`, 302);
        return proxy(s3, key, req, reply).catch((err: unknown) => {
          if (!(err instanceof StoreUnavailable)) throw err;
          // The guest did nothing wrong and may ask again; the operator hears of it, but a store
          // that is down for an hour must not write a line for every request of that hour.
          const now = Date.now();
          if (now - lastStoreWarning >= STORE_WARNING_EVERY_MS) {
            lastStoreWarning = now;
            req.log.warn({ err: err.cause }, 'file store unavailable');
          }
          return reply
            .status(503)
            .header('retry-after', String(STORE_RETRY_AFTER_SECONDS))
            .header('cache-control', 'no-store')
            .send({ msg: 'Files are not available right now. Please try again shortly.' });
        });
      },
    });
  }
}

/**
 * The file key a request names, or undefined when it names none: the path is decoded once and
 * every part must be a plain name, so neither "..", nor its encoded forms, nor a backslash can
 * reach a key outside the folder (and so outside the bucket's prefix).
 */
export function requestedKey(req: Pick<FastifyRequest, 'url'>, prefix: string, folder: string): string | undefined {
  const pathPart = req.url.split(/[?#]/)[0];
  if (!pathPart.startsWith(prefix)) return undefined;
  try {
    return checkedKey(`${folder}/${decodeURIComponent(pathPart.slice(prefix.length))}`);
  } catch {
    // A malformed escape or a part that is not a plain name.
    return undefined;
  }
}

async function proxy(store: S3Store, key: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const ifNoneMatch = header(req, 'if-none-match');
  // HTTP: a validator tag, when sent, decides alone; the date is looked at only without one.
  const since = ifNoneMatch ? undefined : header(req, 'if-modified-since');
  const ifModifiedSince = since && !Number.isNaN(Date.parse(since)) ? new Date(since) : undefined;
  const found = await store.open(key, { ifNoneMatch, ifModifiedSince }, req.method !== 'HEAD');
  if (!found) {
    reply.callNotFound();
    return reply;
  }
  const cacheControl = cacheControlFor(key);
  if (cacheControl) reply.header('cache-control', cacheControl);
  if (found.file.etag) reply.header('etag', found.file.etag);
  if (found.file.lastModified) reply.header('last-modified', found.file.lastModified.toUTCString());
  if (found.status === 304) return reply.status(304).send();
  reply.type(found.file.contentType || contentTypeOf(key));
  reply.header('content-length', found.file.size);
  if (!found.body) return reply.send();
  return reply.send(found.body);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) || undefined;
}
