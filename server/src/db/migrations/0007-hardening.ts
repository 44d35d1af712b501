import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Diagnostic lines are capped per address as well as per device: a device id is the sender's
  // own choice.
  await db.schema
    .alterTable('logs')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('logs_ip').on('logs').columns(['ip', 'created_at']).execute();

  // A referral earns the inviter a prize only once the invited account has proved its e-mail
  // address; until then it waits here as pending. One row per invited account, so it pays once.
  await db.schema
    .createTable('referrals')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`state in ('pending', 'credited')`),
    )
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('credited_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('referrals_inviter').on('referrals').column('inviter_id').execute();

  // A withdrawal is a request an operator pays or refuses; no other state is meaningful.
  await sql`alter table withdrawals add constraint withdrawals_status check (status in ('pending', 'paid', 'refused'))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table withdrawals drop constraint if exists withdrawals_status`.execute(db);
  await db.schema.dropTable('referrals').ifExists().execute();
  await db.schema.dropIndex('logs_ip').ifExists().execute();
  await db.schema.alterTable('logs').dropColumn('ip').execute();
}
