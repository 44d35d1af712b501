import type { CoreTables } from './schema-core.js';
import type { AccountTables } from './schema-accounts.js';
import type { PreviewTables } from './schema-preview.js';
import type { ReferralTables } from './schema-referrals.js';
import type { TeamTables } from './schema-teams.js';
import type { ContestTables } from './schema-contests.js';
import type { ContentTables } from './schema-content.js';
import type { ConsoleTables } from './schema-console.js';
import type { PushTables } from './schema-push.js';

/** The whole database as Kysely sees it; each area declares its own tables. */
export interface DB
  extends CoreTables, AccountTables, PreviewTables, ReferralTables, TeamTables, ContestTables, ContentTables, ConsoleTables, PushTables {}
