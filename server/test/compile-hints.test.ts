/*
 * Builds a tiny app in a temporary folder, runs `hintStartScripts` over it and reads the files
 * back to see what changed. The hint must go to the scripts needed at the start and pass by the
 * one behind a dynamic `import()`. Each folder is noted in a shared list, which is emptied after
 * every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintStartScripts } from '../../scripts/compile-hints.mjs';

/** A built app in miniature: a start page preloading main, which imports one chunk and loads another later. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-hints-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><link rel="modulepreload" href="main-A.js" id="app-code"></head><body></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main-A.js'),
    'import{a}from"./chunk-S.js";a();import("./chunk-L.js");\n//# sourceMappingURL=main-A.js.map\n',
  );
  fs.writeFileSync(path.join(dir, 'main-A.js.map'), JSON.stringify({ version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA,CAAC' }));
  fs.writeFileSync(path.join(dir, 'chunk-S.js'), 'export function a(){}\n');
  fs.writeFileSync(path.join(dir, 'chunk-L.js'), 'export function later(){}\n');
  return dir;
}

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the compile hint of the start scripts', () => {
  it('goes first into the scripts the start page loads, not into a chunk loaded later, once', () => {
    const dir = builtApp();
    dirs.push(dir);
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
    const lazyBefore = read('chunk-L.js');
    // Sorted because the order of the returned names is not part of the contract.
    expect(hintStartScripts(dir).sort()).toEqual(['chunk-S.js', 'main-A.js']);
    expect(read('main-A.js').startsWith(COMPILE_HINT + 'import{a}')).toBe(true);
    expect(read('chunk-S.js')).toBe(COMPILE_HINT + 'export function a(){}\n');
    expect(read('chunk-L.js')).toBe(lazyBefore);
    // The source map follows the code one line down.
    expect(JSON.parse(read('main-A.js.map')).mappings).toBe(';AAAA,CAAC');
    // A second run (a build step run again) changes nothing.
    expect(hintStartScripts(dir)).toEqual([]);
    // Splitting at the hint gives two pieces only when it occurs exactly once; a second copy would
    // give three.
    expect(read('main-A.js').split(COMPILE_HINT).length).toBe(2);
    expect(JSON.parse(read('main-A.js.map')).mappings).toBe(';AAAA,CAAC');
  });
});
