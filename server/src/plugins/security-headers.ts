import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { Settings } from '../infra/settings.js';

/** Security headers on every answer, and the cross-origin rule of the app's own origins. */
export async function securityHeadersPlugin(app: FastifyInstance, settings: Settings): Promise<void> {
  // The headers are the same for every answer, so helmet's middleware is made once here: the
  // Fastify plugin made it anew for each request, parsing the whole policy every time, and that
  // garbage was the largest share of what a request allocated.
  const setSecurityHeaders = helmet(securityHeaders(settings));
  app.addHook('onRequest', (req, reply, done) => setSecurityHeaders(req.raw, reply.raw, () => done()));

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin) || origin === settings.publicUrl),
    methods: ['GET', 'POST'],
  });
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
