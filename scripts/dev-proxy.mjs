/**
 * What the Angular dev server (`ng serve`, `npm run dev`) hands on to the content server: the
 * action endpoint, the mirror files, the pictures, the share links and the app-link files.
 * Everything else is the app itself, rebuilt live. The server's address comes from
 * QUORVEL_DEV_SERVER (set by scripts/dev.mjs), else the server's default port.
 */
const target = process.env.QUORVEL_DEV_SERVER || 'http://127.0.0.1:8100';

export default {
  // A key starting with ^ is a regular expression over the path and query.
  '^/(?:admin/api07\\.2\\.php|js/|images/|blog/|app(?:[/?]|$)|\\.well-known/)': {
    target,
    // The server sees the page's own origin (the dev server's), which it allows as PUBLIC_URL.
    changeOrigin: false,
    secure: false,
  },
};
