import webpush from 'web-push';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made on first use and kept in the database: every browser
 * subscription is bound to the public key, so a new pair would silence every one of them.
 * Two processes starting at once both try to insert; the one row wins and both read it.
 */
export async function vapidKeys(db: Db): Promise<VapidKeys> {
  const read = () => db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = webpush.generateVAPIDKeys();
    await db
      .insertInto('push_keys')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('the push key pair could not be stored');
  return { publicKey: row.public_key, privateKey: row.private_key };
}
