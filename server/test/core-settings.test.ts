/*
 * Holds the settings schema against the table in README.md, then checks how environment variables
 * turn into settings. The table is parsed into rows that are compared, by name and default, with
 * what the schema yields for an empty environment. The later tests pass small environments to
 * readSettings and look at the derived values, the handling of empty text and the error messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENV, readSettings } from '../src/infra/settings.js';

interface Row {
  name: string;
  /** The default cell when it is one code literal, else undefined (prose such as "unset"). */
  literal: string | undefined;
  cell: string;
}

/** The rows of the server settings table in README.md. */
function readmeRows(): Row[] {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
  const start = readme.indexOf('### Server (environment variables)');
  expect(start, 'README.md has a "### Server (environment variables)" section').toBeGreaterThan(-1);
  // The slice starts with the heading itself, with no line break before it, so the first piece is
  // this section up to the next heading of level two or three.
  const section = readme.slice(start).split(/\n#{2,3} /)[0];
  const rows: Row[] = [];
  for (const line of section.split('\n')) {
    // The lookbehind keeps an escaped pipe inside its cell, so such a row still splits into five
    // pieces.
    const cells = line.split(/(?<!\\)\|/).map((c) => c.trim());
    // | `NAME` | default | meaning |  →  ['', '`NAME`', 'default', 'meaning', '']
    const name = /^`([A-Z][A-Z0-9_]*)`$/.exec(cells[1] ?? '');
    // Header, separator and prose lines drop out here, before the cell count is checked.
    if (!name) continue;
    expect(cells.length, `README row of ${name[1]} has three cells`).toBe(5);
    expect(cells[3], `README row of ${name[1]} says what it means`).not.toBe('');
    const literal = /^`([^`]*)`$/.exec(cells[2]);
    rows.push({ name: name[1], literal: literal?.[1], cell: cells[2] });
  }
  return rows;
}

/** A schema default in the form the README writes it. */
function shown(value: unknown): string | undefined {
  // Undefined means that the schema has no default. An empty list joins to an empty string and so
  // reads like an empty text.
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(',') : String(value);
}

describe('the README settings table', () => {
  // Runs while the tests are collected, so a missing section or a malformed row fails before any
  // test starts.
  const rows = readmeRows();
  // Works only as long as no variable is required; a required one would make this parse throw.
  const defaults = ENV.parse({}) as Record<string, unknown>;
  const names = Object.keys(ENV.shape);

  it('lists every variable the server reads, once each, and no other', () => {
    const listed = rows.map((r) => r.name);
    expect(new Set(listed).size, 'no variable listed twice').toBe(listed.length);
    expect([...listed].sort()).toEqual([...names].sort());
  });

  it('gives the same default wherever it writes a literal one', () => {
    for (const row of rows) {
      const def = shown(defaults[row.name]);
      if (row.literal !== undefined) expect(row.literal, `default of ${row.name}`).toBe(def);
      // A literal default in the code must not be hidden behind prose ("empty" is the empty text).
      else if (def !== undefined && def !== '') expect.fail(`README gives "${row.cell}" for ${row.name}, the code \`${def}\``);
    }
  });

  it('has a meaning for every variable in the schema', () => {
    for (const name of names) expect(ENV.shape[name as keyof typeof ENV.shape].description, name).toBeTruthy();
  });
});

describe('reading the environment', () => {
  it('derives the defaults that follow other settings', () => {
    const s = readSettings({ PORT: '9001', DATA_DIR: '/srv/q' });
    expect(s.port).toBe(9001);
    expect(s.publicUrl).toBe('http://localhost:9001');
    expect(s.pgliteDir).toBe(path.join('/srv/q', 'pglite'));
    expect(readSettings({ PUBLIC_URL: 'https://q.example.com//' }).publicUrl).toBe('https://q.example.com');
  });

  it('takes an empty variable as unset, except for a list where it means none', () => {
    // The empty text has three outcomes here: the default for PORT, an empty list for
    // CORS_ORIGINS, and false for TRUST_PROXY.
    const s = readSettings({ DATABASE_URL: '', DEMO_PASSWORD: '', PORT: '', LOG_LEVEL: '', CORS_ORIGINS: '', TRUST_PROXY: '' });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.demoPassword).toBe('quorvel-demo');
    expect(s.port).toBe(8100);
    expect(s.logLevel).toBe('info');
    expect(s.corsOrigins).toEqual([]);
    expect(s.trustProxy).toBe(false);
  });

  it('splits the lists on commas and drops blanks', () => {
    // The first value splits into three pieces; the blank middle one is dropped and the other two
    // lose their outer spaces.
    const s = readSettings({ TRUST_PROXY: ' 10.0.0.1, ,10.0.0.2 ', GOOGLE_CLIENT_IDS: 'a.apps,b.apps' });
    expect(s.trustProxy).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(s.googleClientIds).toEqual(['a.apps', 'b.apps']);
  });

  it.each([
    ['PORT', '80a', /PORT "80a" is not a whole number/],
    ['PORT', '70000', /PORT "70000" is above 65535/],
    ['SESSION_DAYS', '-1', /SESSION_DAYS "-1" is not a whole number/],
    ['BODY_LIMIT', '0', /BODY_LIMIT "0" is below 1/],
    ['CODE_WINDOW_MINUTES', '1.5', /CODE_WINDOW_MINUTES "1.5" is not a whole number/],
  ])('stops the start on %s=%s, naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it('names every faulty variable at once', () => {
    // Both names must stand in one message, PORT first and with no line break between them, since
    // the dot does not match one. Throwing at the first fault would not pass.
    expect(() => readSettings({ PORT: 'x', TIME_ZONE: 'Mars/Olympus' })).toThrow(/PORT "x".*TIME_ZONE "Mars\/Olympus"/);
  });
});
