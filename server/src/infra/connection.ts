import { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import fs from 'node:fs';
import type { DB } from '../db/schema.js';
import type { Settings } from './settings.js';
import { lockFolder, type FolderLock } from './folder-lock.js';
import { statementName } from './reusable-query.js';
import { SearchPathIntrospector } from './introspection.js';

/**
 * PGlite is one embedded connection. Kysely asks for a connection per query and per
 * transaction, so the driver hands out that single connection one holder at a time:
 * a transaction keeps it from BEGIN to COMMIT and nobody else's statements slip in between.
 */
class PGliteDriver implements Driver {
  #tail: Promise<void> = Promise.resolve();
  constructor(
    private readonly pglite: PGlite,
    private readonly lock?: FolderLock,
  ) {}

  async init(): Promise<void> {
    await this.pglite.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.#tail;
    this.#tail = before.then(() => mine);
    await before;
    return new PGliteConnection(this.pglite, release);
  }

  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('BEGIN'));
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    (conn as PGliteConnection).release();
  }
  async destroy(): Promise<void> {
    await this.#tail;
    if (!this.pglite.closed) await this.pglite.close();
    await this.lock?.release();
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(
    private readonly pglite: PGlite,
    readonly release: () => void,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const res = await this.pglite.query<R>(q.sql, q.parameters as unknown[]);
    return {
      rows: res.rows,
      numAffectedRows: res.affectedRows !== undefined ? BigInt(res.affectedRows) : undefined,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}

class PGliteDialect implements Dialect {
  constructor(
    private readonly pglite: PGlite,
    private readonly lock?: FolderLock,
  ) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver() {
    return new PGliteDriver(this.pglite, this.lock);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SearchPathIntrospector(db);
  }
}

/** PostgreSQL through the pool, asked about its tables in our own schema only (introspection.ts). */
class PoolDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>) {
    return new SearchPathIntrospector(db);
  }
}

// Counts and sums come back from PostgreSQL as int8/numeric text; keep them as JS numbers so
// both engines hand handlers the same values.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * A pool connection that runs the texts of reusable queries (reusable-query.ts) as named
 * prepared statements: parsed and planned once per connection, then only bound and run.
 * Kysely calls `query(text, values)`; every other call goes through as it came.
 */
class PreparingClient extends pg.Client {
  // The overloads of pg's query are many; this one only looks at the one Kysely uses.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(config: any, values?: any, callback?: any): any {
    const name = typeof config === 'string' && Array.isArray(values) && callback === undefined ? statementName(config) : undefined;
    return name ? super.query({ name, text: config, values }) : super.query(config, values, callback);
  }
}

export type Database = Kysely<DB>;

/** The embedded database kept in a folder (not in memory, not a PostgreSQL server). */
export function embeddedInFolder(settings: Settings): boolean {
  return !settings.databaseUrl && settings.pgliteDir !== 'memory';
}

export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    if (schema !== undefined && !/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('DATABASE_SCHEMA must be a plain identifier (letters, digits, underscore)');
    }
    const pool = new pg.Pool({
      Client: PreparingClient,
      connectionString: settings.databaseUrl,
      max: 20,
      // Every connection works in the chosen schema, so tables, migrations and the seed's
      // table list all resolve there.
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    return new Kysely<DB>({ dialect: new PoolDialect({ pool }) });
  }
  // PGlite's own default cache (128 MB) is most of the serving process's memory; the data a
  // server of this kind reads over and over is small, and the answer cache takes the rest.
  const options = {
    parsers: pgliteParsers,
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${settings.pgliteSharedBuffers}`],
  };
  if (settings.pgliteDir === 'memory') {
    return new Kysely<DB>({ dialect: new PGliteDialect(new PGlite(options)) });
  }
  fs.mkdirSync(settings.pgliteDir, { recursive: true });
  // Taken before the files are opened: a second process must not open them at all
  // (throws DataFolderInUse naming the folder and the running process).
  const lock = await lockFolder(settings.pgliteDir);
  try {
    return new Kysely<DB>({ dialect: new PGliteDialect(new PGlite(settings.pgliteDir, options), lock) });
  } catch (err) {
    await lock.release();
    throw err;
  }
}

const pgliteParsers = {
  20: (v: string) => Number(v),
  1700: (v: string) => Number(v),
};
