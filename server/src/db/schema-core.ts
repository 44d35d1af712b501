/*
 * Row shapes for the core tables, used by Kysely to check queries at compile time; nothing here
 * exists at run time. A `ColumnType` lists what a column gives on select, then what it takes on
 * insert and on update, while `Generated` lets an insert leave the column out. `CoreTables` ties
 * each shape to its table name, and `DB` in schema.ts merges it with the other areas.
 */
import type { ColumnType, Generated } from 'kysely';

// Written by defaults; read back as Date.
type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface SportsTable {
  name: string;
  position: number;
  max_players: number;
  max_per_team: number;
  diff: Generated<string>;
  header: Generated<string>;
}

export interface PlayerTypesTable {
  /**
   * Not `Generated`: an insert must bring its own id, which `players.type` refers to.
   */
  id: number;
  sport: string;
  position: number;
  code: string;
  name: string;
  min: number;
  max: number;
}

export interface SidesTable {
  id: Generated<number>;
  sport: string;
  code: string;
  name: string;
  flag: string;
}

export interface MatchesTable {
  id: Generated<number>;
  sport: string;
  c1: number;
  c2: number;
  tour: string;
  venue: Generated<string>;
  /**
   * Without `undefined` in the insert type, a match inserted with no start does not compile,
   * unlike a `Stamp`.
   */
  start_at: ColumnType<Date, Date | string, Date | string>;
  state: Generated<number>;
  status: Generated<number>;
  active: Generated<number>;
  prize: Generated<number>;
}

/**
 * schema-console.ts merges further columns into this interface by its name and module path, so it
 * must stay an exported interface.
 */
export interface UsersTable {
  id: Generated<number>;
  active: Generated<number>;
  address: Generated<string>;
  admin: Generated<number>;
  city: Generated<string>;
  country: Generated<string>;
  created_at: Stamp;
  device: Generated<string>;
  uuid: Generated<string>;
  email: string;
  fname: Generated<string>;
  lname: Generated<string>;
  referal: string | null;
  referer: Generated<string>;
  ref_id: number | null;
  pass_hash: Generated<string>;
  gender: Generated<string>;
  icon: Generated<string>;
  login_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  mobile: string | null;
  notify: Generated<number>;
  pin: Generated<string>;
  pan: Generated<string>;
  panv: Generated<number>;
  new: Generated<string>;
  posts: Generated<number>;
  liked: Generated<number>;
  liker: Generated<number>;
  unliked: Generated<number>;
  voted: Generated<number>;
  rating: Generated<string>;
  coins: Generated<number>;
  prize: Generated<number>;
  social: Generated<string>;
  state: Generated<string>;
  won: Generated<number>;
  ad_interval: number | null;
  /** When the owner deleted the account; the row then keeps only its id and counters. */
  deleted_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: Stamp;
  expires_at: ColumnType<Date, Date | string, Date | string>;
}

export interface AppInfoTable {
  key: string;
  value: string;
}

export interface LogsTable {
  id: Generated<number>;
  uuid: string;
  device: Generated<string>;
  descr: string;
  /** Address the line came from (the per-address cap). */
  ip: Generated<string>;
  created_at: Stamp;
}

/**
 * Keys are the table names queries use; reusing one in another area with a different row type
 * stops `DB` compiling.
 */
export interface CoreTables {
  sports: SportsTable;
  player_types: PlayerTypesTable;
  sides: SidesTable;
  matches: MatchesTable;
  users: UsersTable;
  sessions: SessionsTable;
  app_info: AppInfoTable;
  logs: LogsTable;
}
