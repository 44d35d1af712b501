// Writes the offline cache worker (www/browser/sw.js) after `ng build`, so the app starts and
// shows what it read last when the phone is offline.
//
// - Installed with the start page, the manifest and every script and style sheet of the build:
//   the ones the start page loads first and every screen's own chunk, so a screen never opened
//   online still opens offline. The worker installs after the first screen has loaded; the
//   page it first takes over then asks its earlier reads and pictures again through it
//   (src/offline-cache.ts, src/offline-handover.ts), so one visit is enough for an offline start.
// - The app's own files: whichever answers first, the cache or the network; the network's
//   answer refreshes the cache.
// - Everything else read with GET (the server's mirror files and pictures, other hosts): the
//   network first, the cache when the network fails.
// - Of the actions (POST), the reads the home screen starts with are kept: the server time with
//   the sports, the player roles of a sport, the app information and the match list. The list
//   read last for a sport and state answers at once when it is at most ten minutes old, while
//   the fresh one is fetched for the next start. Otherwise the network answers; when it fails,
//   or gives nothing within two seconds while a kept answer exists, the kept answer is used
//   (the network's late answer still refreshes it). Every other action always needs the network.
//   src/offline-cache.ts names the same actions.
// - Line-up alerts: src/worker/push-sw.js shows the pushes and opens their match on a tap.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { initialFiles, WEB_DIR } from './initial-files.mjs';

if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
  console.error(`No build in ${WEB_DIR}: run ng build first.`);
  process.exit(1);
}

// Every top-level script and style sheet: the start's files and each screen's chunk.
const buildFiles = fs.readdirSync(WEB_DIR).filter((f) => /\.(?:js|css)$/.test(f) && f !== 'sw.js' && f !== 'push-sw.js');
const precache = ['index.html', 'manifest.webmanifest', ...initialFiles(WEB_DIR), ...buildFiles];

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
        let action = '';
        try {
          const r = JSON.parse(await request.clone().text());
          action = r && typeof r.action === 'string' ? r.action : '';
          const part = (v) => encodeURIComponent(String(v ?? ''));
          if (action === 'getMatches') key = `getMatches=${part(r.sport)}&state=${part(r.matchState ?? 0)}`;
          else if (action === 'getPlayerTypes') key = `getPlayerTypes=${part(r.sport)}`;
          else if (action === 'getTime' || action === 'getInfo') key = action;
        } catch {
          // not JSON: not a kept read, straight to the network
        }
        if (!key) return fetch(request);
        key = `${request.url}?${key}`;
        // Runs in the service worker, whose global `caches` this Node script does not have.
        // eslint-disable-next-line no-undef
        const cache = await caches.open('quorvel-answers');
        // The page learns whether the network answers its kept reads: while it does not, the
        // page says that it shows what was read last, and tries again.
        const tell = (ok) =>
          event.clientId &&
          // eslint-disable-next-line no-undef
          self.clients.get(event.clientId).then((client) => client && client.postMessage({ quorvel: 'network', ok }));
        const fresh = fetch(request).then(async (res) => {
          if (res.ok) {
            const headers = { 'content-type': res.headers.get('content-type') || 'application/json', 'x-stored-at': String(Date.now()) };
            await cache.put(key, new Response(await res.clone().blob(), { headers }));
          }
          return res;
        });
        event.waitUntil(
          fresh.then(
            () => tell(true),
            () => tell(false),
          ),
        );
        const stored = await cache.match(key);
        if (action === 'getMatches' && stored && Date.now() - Number(stored.headers.get('x-stored-at')) < 10 * 60_000) {
          return stored;
        }
        if (!stored) return fresh;
        // A network that neither answers nor fails (a dead connection) must not keep the start
        // waiting: the kept answer after two seconds.
        const late = new Promise((resolve) => setTimeout(() => resolve(undefined), 2000));
        try {
          const res = await Promise.race([fresh, late]);
          if (res && res.ok) return res;
          if (!res) await tell(false);
          return stored;
        } catch {
          return stored;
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
