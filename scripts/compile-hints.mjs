// Marks the scripts the start page loads as code that runs at once. V8 compiles a function the
// first time it is called, on the page's only thread; the app's start-up calls thousands of them
// for the first time, so a good part of its long tasks was compilation. With this comment first
// in a file (Chromium 136 and later) V8 compiles all of its functions while the file downloads,
// on the thread that streams it, and the start-up finds them compiled. Browsers that do not know
// the comment read a comment. Only the files of the first screen get it: a screen's chunk fetched
// later would have functions compiled that may never run.
import fs from 'node:fs';
import path from 'node:path';
import { initialFiles } from './initial-files.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The text of a script with the hint first (it must come before any code), and its source map's
 * mappings one line down to match; unchanged when the hint is there already.
 */
export function withHint(code, map) {
  if (code.startsWith(COMPILE_HINT)) return { code, map };
  if (map === undefined) return { code: COMPILE_HINT + code, map };
  const parsed = JSON.parse(map);
  parsed.mappings = ';' + parsed.mappings;
  return { code: COMPILE_HINT + code, map: JSON.stringify(parsed) };
}

/** Puts the hint into every start script of a built app; returns the files changed. */
export function hintStartScripts(dir) {
  const changed = [];
  for (const file of initialFiles(dir).filter((f) => f.endsWith('.js'))) {
    const full = path.join(dir, file);
    const mapFile = full + '.map';
    const code = fs.readFileSync(full, 'utf8');
    const map = fs.existsSync(mapFile) ? fs.readFileSync(mapFile, 'utf8') : undefined;
    const out = withHint(code, map);
    if (out.code === code) continue;
    fs.writeFileSync(full, out.code);
    if (out.map !== undefined) fs.writeFileSync(mapFile, out.map);
    changed.push(file);
  }
  return changed;
}
