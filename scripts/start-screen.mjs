// Writes the start screen's script and the style of its match cards into the built start page.
// The script (src/start/start-entry.ts) sends the start's first requests and draws the first
// cards before the app's code has arrived; it is small and inline, so it runs as soon as the
// start page is read, without a round trip of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import * as sass from 'sass';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHARSET = /<meta charset[^>]*>/i;
/** The app's own module script, as the Angular build writes it into the start page. */
const APP_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/;

/** The `--define NAME=VALUE` settings of an `ng build` command line, for the same build of this script. */
export function definesOf(argv) {
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const text = arg === '--define' ? argv[++i] : arg.startsWith('--define=') ? arg.slice(9) : undefined;
    if (!text) continue;
    const eq = text.indexOf('=');
    if (eq > 0) out[text.slice(0, eq)] = text.slice(eq + 1);
  }
  return out;
}

/** The app's module script of a built start page: its tag and the file it loads. */
export function appScriptOf(html) {
  const m = APP_SCRIPT.exec(html);
  return m ? { tag: m[0], file: m[1] } : undefined;
}

/**
 * Puts the script first in the head, right behind the character set (its requests then leave
 * before anything else of the page has been read), and the style before the end of the head.
 * The app's own module script becomes a preload (`#app-code`) ahead of the script: the code
 * downloads from the first moment as before, and the start screen's script runs it once the
 * start screen is drawn (src/start/start-app.ts), so the app's long start-up tasks do not hold
 * that drawing back. The preload asks at a low priority, as the module script did.
 */
export function withStartScreen(html, script, style) {
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('start-screen: the start page names no character set');
  if (!html.includes('id="start-shell"')) throw new Error('start-screen: the start page has no start screen');
  const app = appScriptOf(html);
  if (!app) throw new Error("start-screen: the start page has no module script of the app's");
  const page = html.replace(app.tag, '');
  const preload = `<link rel="modulepreload" href="${app.file}" id="app-code" fetchpriority="low">`;
  const at = charset.index + charset[0].length;
  // A script's text may not hold its own end tag.
  const safe = script.replace(/<\/script/gi, '<\\/script');
  const withScript = page.slice(0, at) + preload + '<script>' + safe + '</script>' + page.slice(at);
  return withScript.replace('</head>', '<style>' + style + '</style>\n</head>');
}

export async function writeStartScreen(browserDir, argv = []) {
  const file = path.join(browserDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const built = await esbuild.build({
    entryPoints: [path.join(ROOT, 'src/start/start-entry.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    define: definesOf(argv),
    legalComments: 'none',
  });
  const script = built.outputFiles[0].text.trim();
  const style = sass.compile(path.join(ROOT, 'src/start/start-cards.scss'), { style: 'compressed' }).css;
  fs.writeFileSync(file, withStartScreen(html, script, style));
  return { scriptBytes: script.length, styleBytes: style.length };
}
