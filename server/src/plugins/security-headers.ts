import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../infra/settings.js';

/** Security headers on every answer, and the cross-origin rule of the app's own origins. */
export async function securityHeadersPlugin(app: FastifyInstance, settings: Settings): Promise<void> {
  // The headers are the same for every answer, so helmet's middleware is made once here: the
  // Fastify plugin made it anew for each request, parsing the whole policy every time, and that
  // garbage was the largest share of what a request allocated. It is made again only when the
  // start page has changed (a new build), whose inline scripts the policy names.
  // Going further, what that middleware does is taken down once (helmetSteps) and done again for
  // each answer: its chain of eleven small middlewares cost every request more than the headers.
  const index = path.join(settings.webDir, 'index.html');
  let built = startPageVersion(index);
  let steps = helmetSteps(securityHeaders(settings, inlineScriptHashes(index)));
  app.addHook('onRequest', (req, reply, done) => {
    if (isStartPage(req.url)) {
      const now = startPageVersion(index);
      if (now !== built) {
        built = now;
        steps = helmetSteps(securityHeaders(settings, inlineScriptHashes(index)));
      }
    }
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin) || origin === settings.publicUrl),
    methods: ['GET', 'POST'],
  });
}

type HeaderValue = Parameters<ServerResponse['setHeader']>[1];
/** A header helmet sets (with its value) or removes (undefined), in helmet's order. */
type HeaderStep = readonly [name: string, value: HeaderValue | undefined];

/**
 * What helmet's middleware does to an answer with these options, recorded on a stand-in answer.
 * Its headers depend only on the options (no policy here is made per request, as a nonce would
 * be), so replaying them gives every answer the very headers, names and order helmet gives it.
 */
export function helmetSteps(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: HeaderValue) => void steps.push([name, value]),
    removeHeader: (name: string) => void steps.push([name, undefined]),
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    finished = true;
  });
  // Helmet's middlewares are synchronous; one that was not would have to run per request.
  if (!finished) throw new Error('helmet did not finish its headers at once');
  return steps;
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
const STYLESHEET_ONLOAD_HASH = sha256("this.media='all'");

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64');
}

// Asked for every request: compared in place rather than by splitting the address into a list.
function isStartPage(url: string): boolean {
  return url === '/' || url === '/index.html' || url.startsWith('/?') || url.startsWith('/index.html?');
}

/** The start page's size and time of change: a new build writes a new one. */
function startPageVersion(file: string): string {
  try {
    const st = fs.statSync(file);
    return st.size + ':' + st.mtimeMs;
  } catch {
    return '';
  }
}

/**
 * The hashes of the start page's inline scripts (the build writes the start screen's script
 * there, so it runs before any file has to be fetched). The policy allows exactly these texts,
 * so no other inline script can run, and a script changed on its way no longer matches.
 */
export function inlineScriptHashes(file: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue;
    hashes.push(sha256(m[2]));
  }
  return hashes;
}

export function securityHeaders(settings: Pick<Settings, 'publicUrl'>, scriptHashes: readonly string[] = []) {
  const https = settings.publicUrl.startsWith('https://');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The build loads its full stylesheet without blocking the first paint through the one
        // handler onload="this.media='all'"; exactly that handler text is allowed, and the start
        // page's own inline scripts by their hashes, nothing else inline.
        scriptSrc: ["'self'", "'unsafe-hashes'", `'sha256-${STYLESHEET_ONLOAD_HASH}'`, ...scriptHashes.map((h) => `'sha256-${h}'`)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The pictures the answers name: this host, any https host, and PUBLIC_URL's own
        // address when it is plain http (a server on a local network named by its address).
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(https ? [] : [new URL(settings.publicUrl).origin])],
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
