import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../infra/settings.js';

/** The web app: the last build, served with its pre-compressed copies. */
export async function webAppRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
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
