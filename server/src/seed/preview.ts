/*
 * Supplies the preview steps of a seed, one taking the transaction and one the plain connection;
 * both finish without doing anything.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { Say } from './index.js';

export async function seedPreview(_trx: Transaction<DB>, _settings: Settings, _say: Say, _now: Date): Promise<void> {}

export async function afterSeedPreview(_db: Database, _settings: Settings, _say: Say): Promise<void> {}
