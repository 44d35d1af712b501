/*
 * Lets a device, identified by its kind and endpoint with no sign-in, follow line-up alerts for a
 * match or a whole sport. A browser takes the public key first, subscribes with it at its push
 * service, then sends the resulting subscription here. Each change is checked, stored as a
 * subscription row plus follow rows, and answered with the device's full list, read the same way
 * as a plain query. A follow with `mid` 0 stands for a sport, which is how the queue matches it
 * later.
 */
import type { Kysely, Transaction } from 'kysely';
import type { PushAlertRecord } from '@contract';
import type { DB } from '../db/schema.js';
import { action, type ActionDef } from '../infra/registry.js';
import { message, rows } from '../infra/answer.js';
import { allowedPushEndpoint } from './endpoint.js';
import { vapidKeys } from './keys.js';

type Db = Kysely<DB> | Transaction<DB>;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** A Firebase registration token: long, of URL-safe characters and colons. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,2000}$/;

/**
 * The pattern is tested first because `Buffer.from` does not throw on stray characters. 87
 * unpadded characters give 65 bytes and 22 give 16; an empty string gives -1.
 */
const decodedLength = (s: string) => (BASE64URL.test(s) ? Buffer.from(s, 'base64url').length : -1);

async function alertsOf(db: Db, kind: string, endpoint: string): Promise<PushAlertRecord[]> {
  const list = await db
    .selectFrom('push_follows as f')
    .innerJoin('push_subscriptions as s', 's.id', 'f.subscription_id')
    .select(['f.mid', 'f.sport'])
    .where('s.kind', '=', kind)
    .where('s.endpoint', '=', endpoint)
    .orderBy('f.created_at')
    .execute();
  return rows(list.map((f) => ({ mid: String(f.mid), sport: f.sport })));
}

const getPushKey = action('getPushKey', {
  auth: 'none',
  async handler(ctx) {
    return rows([{ key: (await vapidKeys(ctx.db)).publicKey }]);
  },
});

const setPushAlert = action('setPushAlert', {
  auth: 'none',
  write: true,
  async handler(ctx, f) {
    if (f.kind === 'web') {
      if (!allowedPushEndpoint(f.endpoint, ctx.settings.webPushHosts)) return message("This browser's push service is not supported.");
      // An uncompressed P-256 point and a 16-byte secret, as every browser gives them.
      if (decodedLength(f.p256dh) !== 65 || decodedLength(f.auth) !== 16) return message('This push subscription is not valid.');
    } else if (!FCM_TOKEN.test(f.endpoint)) {
      return message('This push registration is not valid.');
    }
    // Exactly one of the two must be set: `mid` 7 with an empty sport compares true with false and
    // passes, while both set or both missing compare equal and are refused.
    if (f.mid > 0 === (f.sport !== '')) return message('Choose a match or a sport for the alert.');
    if (f.mid > 0 && !(await ctx.db.selectFrom('matches').select('id').where('id', '=', f.mid).executeTakeFirst())) {
      return message('This match is not found.');
    }
    if (f.sport && !(await ctx.db.selectFrom('sports').select('name').where('name', '=', f.sport).executeTakeFirst())) {
      return message('This sport is not found.');
    }
    // Runs for switching off too, since the delete below needs the id. Updating on conflict,
    // unlike doing nothing, makes `returning` yield the existing row.
    const sub = await ctx.db
      .insertInto('push_subscriptions')
      .values({ kind: f.kind, endpoint: f.endpoint, p256dh: f.p256dh, auth: f.auth, uid: ctx.userId })
      // A browser may renew the keys of the same subscription.
      .onConflict((oc) => oc.columns(['kind', 'endpoint']).doUpdateSet({ p256dh: f.p256dh, auth: f.auth }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const target = { subscription_id: sub.id, mid: f.mid, sport: f.sport };
    if (f.on) {
      // Following twice keeps the first row, so its `created_at` and place in the list stay.
      await ctx.db
        .insertInto('push_follows')
        .values(target)
        .onConflict((oc) => oc.columns(['subscription_id', 'mid', 'sport']).doNothing())
        .execute();
    } else {
      await ctx.db
        .deleteFrom('push_follows')
        .where('subscription_id', '=', sub.id)
        .where('mid', '=', f.mid)
        .where('sport', '=', f.sport)
        .execute();
      // A subscription is kept only while it has follows; this also removes a row just inserted by
      // switching off an alert on an unknown device.
      const left = await ctx.db.selectFrom('push_follows').select('mid').where('subscription_id', '=', sub.id).executeTakeFirst();
      if (!left) await ctx.db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute();
    }
    return alertsOf(ctx.db, f.kind, f.endpoint);
  },
});

const getPushAlerts = action('getPushAlerts', {
  auth: 'none',
  async handler(ctx, f) {
    return alertsOf(ctx.db, f.kind, f.endpoint);
  },
});

export const pushActions: ActionDef[] = [getPushKey, setPushAlert, getPushAlerts];
