import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './infra/connection.js';
import type { Settings } from './infra/settings.js';
import type { Registry } from './infra/registry.js';
import { RequestError } from './infra/errors.js';
import { AnswerCache } from './infra/answer-cache.js';
import { loggerOptions } from './infra/log.js';
import { stopping } from './plugins/stopping.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { compression } from './plugins/compression.js';
import { requestBody } from './plugins/request-body.js';
import { answerBusPlugin } from './plugins/answer-bus.js';
import { buildRegistry } from './routes/action-list.js';
import { API_PATH, MAX_NESTING, actionRoutes, nestingDepth } from './routes/action.js';
import { healthRoutes } from './routes/health.js';
import { fileRoutes } from './routes/files.js';
import { webAppRoutes, webCacheControl } from './routes/web-app.js';
import { securityHeaders } from './plugins/security-headers.js';

export { API_PATH, MAX_NESTING, RequestError, nestingDepth, securityHeaders, webCacheControl };

export interface AppOptions {
  settings: Settings;
  db: Database;
  registry?: Registry;
  /** First reconnect pause of the connection that hears other instances (tests lengthen it). */
  busRetryFirstMs?: number;
}

/** The server: its plugins and routes, in the order their hooks run. */
export async function buildApp({ settings, db, registry = buildRegistry(), busRetryFirstMs }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel),
    bodyLimit: settings.bodyLimit,
    // Only a proxy the operator names may tell us the client's address (rate limits rely on it).
    trustProxy: settings.trustProxy,
    // Refused in the shape of every other refusal (plugins/stopping.ts).
    return503OnClosing: false,
  });
  // Plugins add hooks for the whole server, so they are called on it, not registered apart.
  stopping(app);
  await securityHeadersPlugin(app, settings);
  await compression(app);
  requestBody(app, settings);
  const answers = new AnswerCache(settings.answerCacheMs);
  await answerBusPlugin(app, { settings, db, answers, busRetryFirstMs });

  await actionRoutes(app, { registry, db, settings, answers });
  await app.register((await import('./routes/share-link.js')).shareLinkRoutes, { db, settings });
  await app.register((await import('./routes/account-delete.js')).accountDeleteRoutes, { db, settings, registry });
  // The operator console: its own pages, sign-in, cookies and form parsers, all under /admin/.
  await app.register((await import('./console/plugin.js')).consoleRoutes, { prefix: '/admin', db, settings, answers });
  await healthRoutes(app, { db, settings });
  // Pictures and mirror files: from the data folder or the shared object store.
  await fileRoutes(app, settings);
  await webAppRoutes(app, settings);
  return app;
}
