/**
 * The migrator's look at the tables on a database other schemas share: another schema's
 * migration dropping a column while ours starts must not fail ours, and our schema's own tables
 * are what it sees.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/infra/connection.js';
import { testSettings } from '../src/infra/settings.js';
import { freshSchema } from './helpers.js';

const url = process.env.DATABASE_URL || undefined;

describe('the table listing the migrator reads', () => {
  it("lists this schema's tables with their columns, the bookkeeping tables only when asked", async () => {
    const schema = url ? await freshSchema(url) : undefined;
    const db = await openDatabase(testSettings({ databaseUrl: url, databaseSchema: schema }));
    try {
      await sql`create table kept (id serial primary key, name text not null default '', note text)`.execute(db);
      await sql`create table kysely_migration (name text primary key)`.execute(db);
      await sql`create table numbered (id integer generated always as identity, n integer)`.execute(db);
      await sql`comment on column kept.note is 'why'`.execute(db);
      const tables = await db.introspection.getTables();
      expect(tables.map((t) => t.name).sort()).toEqual(['kept', 'numbered']);
      const kept = tables.find((t) => t.name === 'kept')!;
      expect(kept.columns.map((c) => [c.name, c.dataType, c.isNullable, c.hasDefaultValue, c.isAutoIncrementing, c.comment])).toEqual([
        ['id', 'int4', false, true, true, undefined],
        ['name', 'text', false, true, false, undefined],
        ['note', 'text', true, false, false, 'why'],
      ]);
      const numbered = tables.find((t) => t.name === 'numbered')!;
      expect(numbered.columns.map((c) => c.isAutoIncrementing)).toEqual([true, false]);
      const all = await db.introspection.getTables({ withInternalKyselyTables: true });
      expect(all.map((t) => t.name).sort()).toEqual(['kept', 'kysely_migration', 'numbered']);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!url)('on a PostgreSQL other schemas share', () => {
  it('is not upset by a column another schema drops meanwhile, and leaves that schema out', async () => {
    const [ours, theirs] = [await freshSchema(url!), await freshSchema(url!)];
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    const db = await openDatabase(testSettings({ databaseUrl: url, databaseSchema: ours }));
    try {
      await sql`create table players (id serial primary key, name text)`.execute(db);
      await other.query(`create table ${theirs}.players (id serial primary key, points integer)`);
      // The listing's snapshot is taken before the other schema's change is committed, and the
      // listing runs after: the widest form of the window a start shares with another migration.
      const tables = await db
        .transaction()
        .setIsolationLevel('repeatable read')
        .execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await other.query(`alter table ${theirs}.players drop column points`);
          return trx.introspection.getTables();
        });
      expect(tables.map((t) => [t.schema, t.name, t.columns.map((c) => c.name)])).toEqual([[ours, 'players', ['id', 'name']]]);
    } finally {
      await db.destroy();
      await other.end();
    }
  });
});
