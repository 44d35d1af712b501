import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A guest's home load asks whether an inviter is known for the device: a look-up by uuid.
  await db.schema.createIndex('users_uuid').on('users').column('uuid').ifNotExists().execute();
  // Deleting a user removes their comments: without this the cascade scans every comment.
  await db.schema.createIndex('comments_user').on('comments').column('uid').ifNotExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('comments_user').ifExists().execute();
  await db.schema.dropIndex('users_uuid').ifExists().execute();
}
