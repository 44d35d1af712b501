import type { FastifyInstance } from 'fastify';
import type { Database } from '../infra/connection.js';
import type { Settings } from '../infra/settings.js';
import { LiveHub } from '../live/hub.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live match streams of this instance. */
    live: LiveHub;
  }
}

/** The instance's live streams; they are ended as a stop begins, so it is not held up by them. */
export function liveHubPlugin(app: FastifyInstance, opts: { db: Database; settings: Settings }): LiveHub {
  const hub = new LiveHub({ db: opts.db, log: app.log, perAddress: opts.settings.livePerAddress });
  app.decorate('live', hub);
  // Phones reconnect to another instance, where they resume.
  app.addHook('preClose', async () => hub.close());
  return hub;
}
