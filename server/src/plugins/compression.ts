import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';

/**
 * Compression: answers, mirror files and pictures' neighbours are compressed on the fly when
 * large enough; the web app's files come pre-compressed from the build.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: COMPRESS_ENCODINGS });
  // A pre-compressed file depends on the request's Accept-Encoding as much as a compressed
  // answer does; shared caches must know it.
  // In Fastify's callback form, as it runs for every answer (an async hook costs a promise each).
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.getHeader('content-encoding')) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    done(null, payload);
  });
}

/** Answers smaller than this go out uncompressed (the gain would not pay for the work). */
export const COMPRESS_THRESHOLD = 1024;
const COMPRESS_ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/**
 * The encoding the compression plugin would choose for this request (the same negotiation,
 * with "*" and "x-gzip" meaning gzip), or undefined for none.
 */
export function acceptedEncoding(req: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESS_ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** Vary as the compression plugin sets it, so a compressed answer has the same headers either way. */
export function addVaryAcceptEncoding(reply: FastifyReply): void {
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
 * Largest answer compressed at the best ratio. Brotli's best quality costs about a second per
 * megabyte, which pays for the small lists every phone loads; a larger answer (a sport with
 * months of fixtures) gets a quick level instead, so making it never holds a compression thread
 * for seconds.
 */
export const BEST_RATIO_MAX_BYTES = 64 * 1024;
const QUICK_BROTLI_QUALITY = 5;
const QUICK_GZIP_LEVEL = 6;

/**
 * An answer already serialized (kept in the answer cache). Its compressed forms are made on the
 * first request that asks for each (once per cache entry, so the best ratio pays for small
 * answers) and off the event loop; everyone after is sent the same bytes. An answer whose entry
 * lives only seconds (a team card while its match's points come in) is compressed quickly
 * instead (`quick`): the best ratio took 6 ms for a card of 5 kB, to save a tenth of its bytes.
 */
export class Serialized {
  readonly bytes: number;
  readonly #encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};
  constructor(
    readonly text: string,
    private readonly quick = false,
  ) {
    this.bytes = Buffer.byteLength(text);
  }

  encoded(encoding: 'br' | 'gzip'): Promise<Buffer> {
    const best = !this.quick && this.bytes <= BEST_RATIO_MAX_BYTES;
    return (this.#encoded[encoding] ??=
      encoding === 'br'
        ? brotli(this.text, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : QUICK_BROTLI_QUALITY,
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.bytes,
            },
          })
        : gzip(this.text, { level: best ? zlib.constants.Z_BEST_COMPRESSION : QUICK_GZIP_LEVEL }));
  }
}
