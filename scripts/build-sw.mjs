// Writes the offline cache worker (www/browser/sw.js) after `ng build`, so the app starts and
// shows what it read last when the phone is offline.
//
// - Installed with the start page, the manifest and the files the start page loads first
//   (main bundle, shared chunks, polyfills, styles).
// - The app's own files: whichever answers first, the cache or the network; the network's
//   answer refreshes the cache.
// - Everything else read with GET (the server's mirror files and pictures, other hosts): the
//   network first, the cache when the network fails.
// - Of the actions (POST), only the home screen's match list is kept: a start answers the list
//   read last for that sport and state at once (when it is at most ten minutes old) while the
//   fresh list is fetched for the next start; an older one is used only when the network fails.
//   Every other action always needs the network.
// - Line-up alerts: src/worker/push-sw.js shows the pushes and opens their match on a tap.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { initialFiles, WEB_DIR } from './initial-files.mjs';

if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
  console.error(`No build in ${WEB_DIR}: run ng build first.`);
  process.exit(1);
}

const precache = ['index.html', 'manifest.webmanifest', ...initialFiles(WEB_DIR)];

// The line-up alerts' handlers run in the same worker, loaded beside it.
const PUSH_SCRIPT = 'push-sw.js';
fs.copyFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), '../src/worker', PUSH_SCRIPT), path.join(WEB_DIR, PUSH_SCRIPT));

const { count, size, warnings } = await generateSW({
  globDirectory: WEB_DIR,
  globPatterns: [...new Set(precache)],
  swDest: path.join(WEB_DIR, 'sw.js'),
  cacheId: 'quorvel',
  importScripts: [PUSH_SCRIPT],
  mode: 'production',
  sourcemap: false,
  inlineWorkboxRuntime: true,
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  // Build file names carry a content hash; the worker needs no extra revision for them.
  dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
  runtimeCaching: [
    {
      // The app's own files: the start page, the build's bundles and style sheets at the top
      // level, its pictures and icons. The server shares the origin in the web build, so its
      // own paths (mirror, pictures, actions, share links) are left to the rule below.
      urlPattern: ({ url, sameOrigin }) =>
        sameOrigin &&
        (url.pathname === '/' || /^\/(?:assets|svg)\//.test(url.pathname) || /^\/[^/]+\.(?:js|css|html|webmanifest)$/.test(url.pathname)),
      handler: 'StaleWhileRevalidate',
      method: 'GET',
      options: { cacheName: 'quorvel-app' },
    },
    {
      urlPattern: ({ url }) => url.pathname.endsWith('/admin/api07.2.php'),
      method: 'POST',
      // Written out into sw.js as it stands: it may use nothing from this file.
      handler: async ({ request, event }) => {
        let key = '';
        try {
          const r = JSON.parse(await request.clone().text());
          if (r && r.action === 'getMatches') {
            key = `${request.url}?getMatches=${encodeURIComponent(String(r.sport))}&state=${encodeURIComponent(String(r.matchState ?? 0))}`;
          }
        } catch {
          // not JSON: not a list read, straight to the network
        }
        if (!key) return fetch(request);
        // Runs in the service worker, whose global `caches` this Node script does not have.
        // eslint-disable-next-line no-undef
        const cache = await caches.open('quorvel-answers');
        const fresh = fetch(request).then(async (res) => {
          if (res.ok) {
            const headers = { 'content-type': res.headers.get('content-type') || 'application/json', 'x-stored-at': String(Date.now()) };
            await cache.put(key, new Response(await res.clone().blob(), { headers }));
          }
          return res;
        });
        const stored = await cache.match(key);
        if (stored && Date.now() - Number(stored.headers.get('x-stored-at')) < 10 * 60_000) {
          event.waitUntil(fresh.catch(() => undefined));
          return stored;
        }
        try {
          return await fresh;
        } catch (err) {
          if (stored) return stored;
          throw err;
        }
      },
    },
    {
      urlPattern: () => true,
      handler: 'NetworkFirst',
      method: 'GET',
      options: { cacheName: 'quorvel-data' },
    },
  ],
});

for (const w of warnings) console.warn(`offline cache: ${w}`);
console.log(`offline cache: sw.js with ${count} files (${(size / 1024).toFixed(0)} KB) to install`);
