import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from '../infra/connection.js';
import * as m0001 from './migrations/0001-core.js';
import * as m0002 from './migrations/0002-accounts.js';
import * as m0003 from './migrations/0003-preview.js';
import * as m0004 from './migrations/0004-teams.js';
import * as m0005 from './migrations/0005-contests-votes.js';
import * as m0006 from './migrations/0006-content.js';
import * as m0007 from './migrations/0007-hardening.js';
import * as m0008 from './migrations/0008-performance.js';
import * as m0009 from './migrations/0009-console.js';
import * as m0010 from './migrations/0010-push.js';
import * as m0012 from './migrations/0012-account-security.js';
import * as m0014 from './migrations/0014-account-deletion.js';
import * as m0019 from './migrations/0019-side-matches.js';
import * as m0011 from './migrations/0011-match-lineups.js';
import * as m0016 from './migrations/0016-referral-visits.js';
import * as m0015 from './migrations/0015-live-feed.js';
import * as m0018 from './migrations/0018-push-batches.js';
import * as m0013 from './migrations/0013-console-daily.js';
import * as m0020 from './migrations/0020-console-second-factor.js';
import * as m0022 from './migrations/0022-read-paths.js';
import * as m0023 from './migrations/0023-plan-cache.js';

// Listed here rather than read from a folder, so the bundle-free tsx run and the tests see the
// same set in the same order.
const migrations: Record<string, Migration> = {
  '0001-core': m0001,
  '0002-accounts': m0002,
  '0003-preview': m0003,
  '0004-teams': m0004,
  '0005-contests-votes': m0005,
  '0006-content': m0006,
  '0007-hardening': m0007,
  '0008-performance': m0008,
  '0009-console': m0009,
  '0010-push': m0010,
  '0012-account-security': m0012,
  '0014-account-deletion': m0014,
  '0019-side-matches': m0019,
  '0011-match-lineups': m0011,
  '0016-referral-visits': m0016,
  '0015-live-feed': m0015,
  '0018-push-batches': m0018,
  '0013-console-daily': m0013,
  '0020-console-second-factor': m0020,
  '0022-read-paths': m0022,
  '0023-plan-cache': m0023,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Brings the schema up to date; `schema` names the PostgreSQL schema the tables live in.
 * Answers the names of the migrations this call ran.
 */
export async function migrateToLatest(db: Database, schema?: string): Promise<string[]> {
  // Kysely looks for its bookkeeping table in every schema unless told which one is ours.
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Brings the schema to the named migration (tests of a later migration start from there). */
export async function migrateTo(db: Database, name: string, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error } = await migrator.migrateTo(name);
  if (error) throw new Error(`database migration to ${name} failed: ${String(error)}`);
}
