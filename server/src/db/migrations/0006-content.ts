import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Messages to one user; a message whose `uid` is the house account (1) goes to everybody.
  await db.schema
    .createTable('notes')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mid', 'integer', (c) => c.references('matches.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('notes_user').on('notes').columns(['uid', 'created_at', 'id']).execute();
  // Who has been told that a match's line-ups are out: one notice per user and match, however
  // often the line-up is updated, and not again once the user deleted it.
  await db.schema
    .createTable('lineup_notices')
    .addColumn('mid', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('lineup_notices_pk', ['mid', 'uid'])
    .execute();

  // Who has opened which message to everybody (their own messages carry `visited`).
  await db.schema
    .createTable('note_reads')
    .addColumn('note_id', 'integer', (c) => c.notNull().references('notes.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('note_reads_pk', ['note_id', 'uid'])
    .execute();

  // Titles are searched word by word (each word as a prefix), so they carry a text-search index.
  for (const t of ['news', 'articles'] as const) {
    let table = db.schema
      .createTable(t)
      .addColumn('id', 'serial', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull());
    table =
      t === 'news'
        ? table.addColumn('icon', 'text', (c) => c.notNull().defaultTo('')).addColumn('desc1', 'text', (c) => c.notNull().defaultTo(''))
        : table
            .addColumn('page_url', 'text', (c) => c.notNull().unique())
            .addColumn('meta_des', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('description', 'text', (c) => c.notNull().defaultTo(''));
    await table
      .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
      // The title's words, kept beside it so a search reads them from the index and never
      // works them out row by row.
      .addColumn('search', sql`tsvector`, (c) => c.generatedAlwaysAs(sql`to_tsvector('simple', title)`).stored())
      .execute();
    await db.schema.createIndex(`${t}_newest`).on(t).columns(['created_at desc', 'id desc']).execute();
    await db.schema.createIndex(`${t}_search`).on(t).using('gin').column('search').execute();
  }

  await db.schema
    .createTable('jobs')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Every message of the contact form is kept, whether or not its mail went out.
  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('contact_messages_ip').on('contact_messages').columns(['ip', 'created_at']).execute();
  await db.schema.createIndex('contact_messages_email').on('contact_messages').columns(['email', 'created_at']).execute();

  // Present only while the database holds nothing but the demo data: the moment the demo is
  // dated from, so each start can date it afresh.
  await db.schema
    .createTable('demo_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('base', 'timestamptz', (c) => c.notNull())
    .addColumn('seeded_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['demo_clock', 'contact_messages', 'jobs', 'articles', 'news', 'lineup_notices', 'note_reads', 'notes']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
