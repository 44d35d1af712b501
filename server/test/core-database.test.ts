/*
 * Checks what seeding promises, first on a database kept in a folder and then on a running server.
 * The folder test migrates, seeds, edits a row, closes and opens the same folder again, so a
 * second seeding would show as a lost edit. The server test fixes the clock, records the answers,
 * seeds again over a changed database and expects the same answers.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/infra/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed, seedIfEmpty } from '../src/seed/index.js';
import { testSettings } from '../src/infra/settings.js';
import { makeServer } from './helpers.js';

describe('embedded database in a folder', () => {
  it('keeps its data across a restart and seeds only the first time', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'));
    const settings = testSettings({ dataDir, pgliteDir: path.join(dataDir, 'pglite'), databaseUrl: undefined });
    try {
      let db = await openDatabase(settings);
      await migrateToLatest(db);
      expect(await seedIfEmpty(db, settings, () => {})).toBe(true);
      await db.updateTable('matches').set({ tour: 'Kept Across Restarts' }).where('id', '=', 1).execute();
      // The first handle is closed before the folder is opened again, so the second one has to
      // read what was stored on disk.
      await db.destroy();

      db = await openDatabase(settings);
      await migrateToLatest(db);
      expect(await seedIfEmpty(db, settings, () => {})).toBe(false);
      const m = await db.selectFrom('matches').select('tour').where('id', '=', 1).executeTakeFirstOrThrow();
      expect(m.tour).toBe('Kept Across Restarts');
      await db.destroy();
      expect(fs.existsSync(path.join(dataDir, 'images', 'logo.png'))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('demo data', () => {
  it('is the same for the same moment, and replaces what was there', async () => {
    // 09:07 UTC plus 20 to 25 minutes is 09:27 to 09:32; the 15:00 expected below is 09:30 UTC at
    // an offset of five and a half hours.
    const when = new Date('2025-03-10T09:07:00Z');
    const s = await makeServer({ now: when });
    try {
      const lists = async () => ({
        matches: await s.call({ action: 'getMatches', sport: 'Cricket', matchState: 0 }),
        info: await s.call({ action: 'getInfo' }),
      });
      const first = await lists();
      // A row the seed does not write: the empty table afterwards shows that seeding clears as
      // well as inserts.
      await s.db.insertInto('logs').values({ uuid: 'left-over', descr: 'old' }).execute();
      const said: string[] = [];
      await seed(s.db, s.settings, (l) => said.push(l), when);
      expect(await lists()).toEqual(first);
      expect(await s.db.selectFrom('logs').selectAll().execute()).toEqual([]);
      // The first match is 20 to 25 minutes after the seed's moment, in the service zone.
      expect(first.matches[0].date).toBe('2025-03-10 15:00:00');
      expect(said.join('\n')).toContain(s.settings.demoPassword);
      expect(said.join('\n')).toContain('admin@quorvel.app');
    } finally {
      await s.close();
    }
  });
});
