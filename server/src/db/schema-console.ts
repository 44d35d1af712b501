import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

/** A signed-in operator of the console; only the hash of the cookie's token is kept. */
export interface ConsoleSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: Stamp;
  expires_at: ColumnType<Date, Date | string, Date | string>;
}

/** One change made through the console: who, when, which record, and the record before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  user_id: number;
  /** The record changed, as "<kind>:<id>" (match:12, side:3, news:40). */
  record: string;
  /** What was done, in a word or two (edit, reorder, create, remove, lineup out). */
  what: string;
  /** JSON text of the record before the change; empty for a new one. */
  before: Generated<string>;
  /** JSON text of the record after the change; empty for a removed one. */
  after: Generated<string>;
  created_at: Stamp;
}

type Moment = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

// Columns the console adds to the withdrawal requests and the contact messages.
declare module './schema-accounts.js' {
  interface WithdrawalsTable {
    /** The operator's note to the user on paying or refusing. */
    note: Generated<string>;
    decided_by: number | null;
    decided_at: Moment;
  }
}
declare module './schema-content.js' {
  interface ContactMessagesTable {
    answered_at: Moment;
    answered_by: number | null;
  }
  /** 1: taken out of the app by an editor, kept in the console. */
  interface NewsTable {
    hidden: Generated<number>;
  }
  interface ArticlesTable {
    hidden: Generated<number>;
  }
}
declare module './schema-core.js' {
  interface UsersTable {
    /** Set while an owner has blocked the account: it may not sign in. */
    blocked_at: Moment;
    /** The network address the account was made from. */
    signup_ip: Generated<string>;
  }
}

/** An operator's authenticator: the secret encrypted at rest, and the last time step taken. */
export interface ConsoleSecondFactorsTable {
  user_id: number;
  secret_enc: string;
  confirmed_at: Moment;
  last_step: ColumnType<string, string | number | undefined, string | number>;
  created_at: Stamp;
}

/** The hash of one unused recovery code; a used one is deleted. */
export interface ConsoleRecoveryCodesTable {
  code_hash: string;
  user_id: number;
}

/** A sign-in whose password was right and whose code is still to come. */
export interface ConsolePendingSigninsTable {
  token_hash: string;
  user_id: number;
  next: string;
  tries: Generated<number>;
  expires_at: ColumnType<Date, Date | string, Date | string>;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  console_second_factors: ConsoleSecondFactorsTable;
  console_recovery_codes: ConsoleRecoveryCodesTable;
  console_pending_signins: ConsolePendingSigninsTable;
}
