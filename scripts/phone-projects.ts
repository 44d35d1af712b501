/**
 * After `cap sync`: gives the iOS project the version of package.json (Android's build reads
 * package.json itself), so a store build never ships with a stale version.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PBXPROJ = path.join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');

/** The build number both stores want to grow with every release: 1.2.3 is 10203. */
export function buildNumber(version: string): number {
  const [major, minor, patch] = version.split(/[.-]/).map((p) => parseInt(p, 10));
  if (![major, minor, patch].every((n) => Number.isInteger(n) && n >= 0)) throw new Error(`not a version: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

export function withVersion(pbxproj: string, version: string): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
}

const { version } = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
const before = await fs.readFile(PBXPROJ, 'utf8').catch(() => null);
if (before !== null) {
  const after = withVersion(before, version);
  if (after !== before) await fs.writeFile(PBXPROJ, after);
  console.log(`iOS project at version ${version} (${buildNumber(version)})`);
}
