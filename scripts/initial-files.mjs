import fs from 'node:fs';
import path from 'node:path';

/** Where the production build of the app lands. */
export const WEB_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../www/browser');

/**
 * The files the start page loads before the first screen can draw: the scripts and style sheets
 * that index.html names, and every script those import statically (the build names only some of
 * its shared chunks as preload hints). Dynamic imports load later and are not counted.
 * Paths are relative to the build folder.
 */
export function initialFiles(dir = WEB_DIR) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'modulepreload' && rel !== 'stylesheet') continue;
    const ref = (isScript ? /\bsrc=["']?([^"'\s>]+)/i : /\bhref=["']?([^"'\s>]+)/i).exec(tag)?.[1];
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) named.add(ref.replace(/^\.?\//, ''));
  }
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(/\b(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(path.posix.join(path.posix.dirname(file), m[1]));
    }
  };
  for (const f of named) visit(f);
  return [...files];
}
