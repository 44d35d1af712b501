import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

/**
 * A message in a user's notifications. `uid` 1 (the house account) addresses everybody; such a
 * message is read per user in note_reads and cannot be deleted by its readers.
 */
export interface NotesTable {
  id: Generated<number>;
  uid: number;
  title: string;
  /** Markup. */
  msg: Generated<string>;
  /** 1 once the addressee opened it (personal messages only). */
  visited: Generated<number>;
  /** What made it: "" written by hand, "lineup" the line-up notice of `mid`. */
  kind: Generated<string>;
  mid: number | null;
  created_at: Stamp;
}

export interface NoteReadsTable {
  note_id: number;
  uid: number;
}

/** The users told that the line-ups of a match are out. */
export interface LineupNoticesTable {
  mid: number;
  uid: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** Picture: a full address, or a path on this server ("blog/news/x.jpg"). */
  icon: Generated<string>;
  /** Body as markup. */
  desc1: Generated<string>;
  created_at: Stamp;
  /** The title's words for the search; the database keeps it. */
  search: ColumnType<string, never, never>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** Page name; the picture is /blog/<page_url>.jpg. */
  page_url: string;
  meta_des: Generated<string>;
  /** Body as markup. */
  description: Generated<string>;
  created_at: Stamp;
  /** The title's words for the search; the database keeps it. */
  search: ColumnType<string, never, never>;
}

export interface JobsTable {
  id: Generated<number>;
  title: string;
  /** Markup. */
  details: Generated<string>;
  /** Display order, smallest first. */
  position: Generated<number>;
  /** 0 = no longer offered. */
  active: Generated<number>;
  created_at: Stamp;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  uid: number | null;
  name: string;
  email: string;
  mobile: Generated<string>;
  subject: string;
  message: string;
  ip: string;
  created_at: Stamp;
}

/** The demo's own clock; the row exists only while the database holds the demo data alone. */
export interface DemoClockTable {
  id: number;
  /** The seed's rounded moment that the demo's dates are counted from. */
  base: Stamp;
  /** Rows dated up to here are the demo's (or moved with it); later ones are left alone. */
  seeded_at: Stamp;
}

/** Tables of this area; added by its own migration. */
export interface ContentTables {
  notes: NotesTable;
  note_reads: NoteReadsTable;
  lineup_notices: LineupNoticesTable;
  news: NewsTable;
  articles: ArticlesTable;
  jobs: JobsTable;
  contact_messages: ContactMessagesTable;
  demo_clock: DemoClockTable;
}
