import type { ColumnType, Generated } from 'kysely';

type Stamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: Stamp;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  /** "web": a browser's Web Push subscription; "fcm": a phone's Firebase registration token. */
  kind: string;
  /** The push service address (web) or the registration token (fcm). */
  endpoint: string;
  p256dh: Generated<string>;
  auth: Generated<string>;
  /** The signed-in user who turned the alert on, 0 for a guest. */
  uid: Generated<number>;
  created_at: Stamp;
}

export interface PushFollowsTable {
  subscription_id: number;
  /** A match id, or 0 when the row follows a sport. */
  mid: Generated<number>;
  /** A sport name, or "" when the row follows a match. */
  sport: Generated<string>;
  created_at: Stamp;
}

export interface PushJobsTable {
  id: Generated<number>;
  subscription_id: number;
  mid: number;
  /** The notification as JSON text: title, body, the match id. */
  payload: string;
  attempts: Generated<number>;
  run_at: Stamp;
  /** "queued" until sent, or "failed" once out of attempts. */
  state: Generated<string>;
  last_error: Generated<string>;
  created_at: Stamp;
}

/**
 * The alerts of one line-up change, still to be made into one job per device: the devices whose
 * subscription id is within [from_id, to_id] and that follow the match or its sport.
 */
export interface PushBatchesTable {
  id: Generated<number>;
  mid: number;
  sport: string;
  payload: string;
  from_id: number;
  to_id: number;
  created_at: Stamp;
}

export interface PushTables {
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_follows: PushFollowsTable;
  push_jobs: PushJobsTable;
  push_batches: PushBatchesTable;
}
