import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A mailed code has one use: a sign-in ("signin", to the account's address), the proof that
  // the owner of an account without a password is asking for a change ("confirm", to the
  // current address), or the proof of a new address ("email", to that address, which `sent_to`
  // names). Only a sign-in code signs anybody in.
  await db.schema
    .alterTable('one_time_codes')
    .addColumn('purpose', 'text', (c) =>
      c
        .notNull()
        .defaultTo('signin')
        .check(sql`purpose in ('signin', 'confirm', 'email')`),
    )
    .execute();
  await db.schema
    .alterTable('one_time_codes')
    .addColumn('sent_to', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The address that proved a referral, normalised to its mailbox: one mailbox proves one
  // referral, ever, whatever the accounts' addresses become later. A referral that a mailbox
  // already used is "refused" and pays nothing.
  await db.schema.alterTable('referrals').addColumn('proven_email', 'text').execute();
  await db.schema.createIndex('referrals_proven_email').unique().on('referrals').column('proven_email').execute();
  await sql`alter table referrals drop constraint if exists referrals_state_check`.execute(db);
  await sql`alter table referrals add constraint referrals_state check (state in ('pending', 'credited', 'refused'))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table referrals drop constraint if exists referrals_state`.execute(db);
  await db.schema.dropIndex('referrals_proven_email').ifExists().execute();
  await db.schema.alterTable('referrals').dropColumn('proven_email').execute();
  await db.schema.alterTable('one_time_codes').dropColumn('sent_to').execute();
  await db.schema.alterTable('one_time_codes').dropColumn('purpose').execute();
}
