import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The one new device a visit of the referral link has named its inviter to. A visit is
  // remembered by the visitor's address, which a whole office or a mobile carrier may share:
  // without it, every new visitor behind that address would be told the same inviter.
  await db.schema.alterTable('referral_visits').addColumn('device', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('referral_visits').dropColumn('device').execute();
}
