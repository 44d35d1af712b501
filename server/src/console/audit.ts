import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { wallClock } from '../infra/time.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Writes one change to the audit log, in the transaction of the change itself: a change that
 * rolls back leaves no line, and no change is made without one.
 */
export async function audit(db: Db, userId: number, record: string, what: string, before: unknown, after: unknown): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      user_id: userId,
      record,
      what,
      before: before === undefined ? '' : JSON.stringify(before),
      after: after === undefined ? '' : JSON.stringify(after),
    })
    .execute();
}

export interface AuditLine {
  when: string;
  who: string;
  what: string;
  before: string;
  after: string;
}

/** The latest changes of one record, newest first, with the operator's name. */
export async function auditOf(db: Db, record: string, timeZone: string, most = 50): Promise<AuditLine[]> {
  const found = await db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.created_at', 'a.what', 'a.before', 'a.after', 'u.fname', 'u.lname', 'u.email', 'u.deleted_at', 'a.user_id'])
    .where('a.record', '=', record)
    .orderBy('a.id', 'desc')
    .limit(most)
    .execute();
  return found.map((a) => ({
    when: wallClock(new Date(a.created_at), timeZone),
    // An operator who deleted his account is named only as that, with his id.
    who: a.deleted_at ? `deleted account #${a.user_id}` : [a.fname, a.lname].filter(Boolean).join(' ') || a.email || `#${a.user_id}`,
    what: a.what,
    before: a.before,
    after: a.after,
  }));
}

/** The latest changes of each of several records (a page listing them), newest first. */
export async function auditOfEach(db: Db, records: string[], timeZone: string, most = 20): Promise<Map<string, AuditLine[]>> {
  const out = new Map<string, AuditLine[]>(records.map((r) => [r, []]));
  if (!records.length) return out;
  const found = await db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.record', 'a.created_at', 'a.what', 'a.before', 'a.after', 'u.fname', 'u.lname', 'u.email', 'a.user_id'])
    .where('a.record', 'in', records)
    .orderBy('a.id', 'desc')
    .execute();
  for (const a of found) {
    const lines = out.get(a.record)!;
    if (lines.length >= most) continue;
    lines.push({
      when: wallClock(new Date(a.created_at), timeZone),
      who: [a.fname, a.lname].filter(Boolean).join(' ') || a.email || `#${a.user_id}`,
      what: a.what,
      before: a.before,
      after: a.after,
    });
  }
  return out;
}
