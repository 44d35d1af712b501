import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Console sessions live apart from the app's: signing out of the console, or losing the
  // console's rights, must not touch the phone app's sign-in.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record', 'id']).execute();

  // An operator's answer to a request: when it was decided, by whom, and the note the user reads.
  await db.schema
    .alterTable('withdrawals')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'timestamptz')
    .execute();
  // A contact message stays in the inbox until somebody marks it answered.
  await db.schema.alterTable('contact_messages').addColumn('answered_at', 'timestamptz').addColumn('answered_by', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('contact_messages').dropColumn('answered_at').dropColumn('answered_by').execute();
  await db.schema.alterTable('withdrawals').dropColumn('note').dropColumn('decided_by').dropColumn('decided_at').execute();
  await db.schema.dropTable('audit_log').ifExists().execute();
  await db.schema.dropTable('console_sessions').ifExists().execute();
}
