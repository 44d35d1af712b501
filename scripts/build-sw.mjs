// Writes the offline cache worker (www/browser/sw.js) after `ng build`, so the app starts and
// shows what it read last when the phone is offline.
//
// - Installed with the start page, the manifest and the files the start page loads first
//   (main bundle, shared chunks, polyfills, styles).
// - The app's own files: whichever answers first, the cache or the network; the network's
//   answer refreshes the cache.
// - Everything else read with GET (the server's mirror files and pictures, other hosts): the
//   network first, the cache when the network fails.
// - Nothing sent with POST is ever kept, so the action endpoint always needs the network.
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
  dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.(?:js|css)$/,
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
      urlPattern: () => true,
      handler: 'NetworkFirst',
      method: 'GET',
      options: { cacheName: 'quorvel-data' },
    },
  ],
});

for (const w of warnings) console.warn(`offline cache: ${w}`);
console.log(`offline cache: sw.js with ${count} files (${(size / 1024).toFixed(0)} KB) to install`);
