import type { FastifyInstance, FastifyReply } from 'fastify';
import sse from '@fastify/sse';
import type { Settings } from '../infra/settings.js';
import { RequestError } from '../infra/errors.js';
import { checkFeedSignature } from '../live/signature.js';
import { parseScoreUpdate } from '../live/feed.js';
import { takeScoreUpdate, type LiveEnv } from '../live/updates.js';
import type { LiveClient, LiveHub } from '../live/hub.js';

/** What keeps a quiet stream open: an event-stream comment, which readers pass over. */
const HEARTBEAT = ': heartbeat\n\n';
const ignore = () => undefined;

/**
 * One open stream. A match day holds ten thousand of these on an instance, so a stream is one
 * small object whose methods are shared, not a handful of closures of its own.
 */
class Stream implements LiveClient {
  spokeAt = 0;
  #released = false;

  constructor(
    readonly ip: string,
    readonly tid: number,
    readonly mid: number,
    readonly reply: FastifyReply,
    readonly hub: LiveHub,
  ) {}

  buffered(): number {
    const raw = this.reply.raw;
    return raw.writableLength + (raw.socket?.writableLength ?? 0);
  }

  send(m: { id?: string; event: string; data: string }): void {
    // A closed connection is released by its close event.
    if (this.reply.sse.isConnected) this.reply.sse.send(m).catch(ignore);
  }

  beat(): void {
    // A stream whose head is not out yet is brand new and needs none.
    if (this.reply.sse.isConnected && this.reply.raw.headersSent) this.reply.raw.write(HEARTBEAT);
  }

  drop(): void {
    this.reply.raw.destroy();
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.hub.leave(this.mid, this);
    this.hub.release(this.ip);
  }
}

/**
 * `POST /feed/scores`: the data provider's signed score updates. `GET /live/<mid>`: the match's
 * live events as Server-Sent Events.
 */
export async function liveRoutes(app: FastifyInstance, opts: LiveEnv & { settings: Settings }) {
  const { settings, hub } = opts;
  // The hub beats every quiet stream from one timer; the plugin's own would be a timer per stream.
  await app.register(sse, { heartbeatInterval: 0 });
  // One logger for every stream rather than a child of its own for each.
  const streamLog = app.log.child({ route: 'live' });

  app.post('/feed/scores', async (req, reply) => {
    // Without a secret nobody can sign: the route is not there.
    if (!settings.feedSecret) return reply.status(404).send({ msg: 'Not found' });
    const body = typeof req.body === 'string' ? req.body : '';
    const check = checkFeedSignature(settings.feedSecret, req.headers['x-feed-signature'], body, Math.floor(Date.now() / 1000));
    if (!check.ok) throw new RequestError(401, check.why);
    return takeScoreUpdate(opts, parseScoreUpdate(body), 'feed');
  });

  app.get<{ Params: { mid: string }; Querystring: { tid?: string; last?: string } }>(
    '/live/:mid',
    // The hub serializes each event once for all its streams.
    { sse: { kind: 'only', serializer: String, heartbeat: false }, childLoggerFactory: () => streamLog },
    async (req, reply) => {
      const mid = positive(req.params.mid);
      if (!mid) throw new RequestError(400, 'The match id must be a positive whole number.');
      const tid = positive(req.query.tid) ?? 0;
      // EventSource sends the header on its own reconnects; the app's own reconnects name it in the query.
      const lastText = req.headers['last-event-id'] ?? req.query.last;
      const last = typeof lastText === 'string' && /^\d{1,9}$/.test(lastText) ? Number(lastText) : undefined;
      if (!hub.admit(req.ip)) throw new RequestError(429, 'Too many live streams from this address.');
      const client = new Stream(req.ip, tid, mid, reply, hub);
      reply.raw.once('close', () => client.release());
      // Nothing is written before the match is found, so an unknown one gets a plain 404.
      if (!(await hub.join(mid, client, last))) {
        client.release();
        throw new RequestError(404, `Match ${mid} is not found.`);
      }
      reply.sse.keepAlive();
      // A stream that resumed with nothing missed has sent nothing yet: it is a stream all the same.
      reply.sse.sendHeaders();
      flattenHead(reply);
    },
  );
}

/**
 * Node keeps the header block of a response it has sent, as the string it built one header at
 * a time: a tree of some seventy pieces, about 3 kB a stream that lives as long as the stream.
 * The same text in one piece is a third of that. (The header text is Latin-1 by the rules of
 * HTTP headers, so the copy is exact.)
 */
function flattenHead(reply: FastifyReply): void {
  const raw = reply.raw as unknown as { _header?: unknown };
  if (typeof raw._header === 'string') raw._header = Buffer.from(raw._header, 'latin1').toString('latin1');
}

function positive(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}
