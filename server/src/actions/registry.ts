import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { z } from 'zod';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Answer } from './answer.js';

/**
 * Who the request speaks for.
 * - "none": no user is involved (or `uid` means something else, as getMatches' match id).
 * - "user": the action writes for `uid` or reads what is private to it; when `uid` > 0 the
 *   token must belong to that user, else the action is refused and nothing changes.
 * - "reader": `uid` only marks the reader's own flags; a token that does not match makes the
 *   request a guest's (`uid` 0) instead of refusing it.
 */
export type Auth = 'none' | 'user' | 'reader';

export interface ActionContext {
  db: Kysely<DB> | Transaction<DB>;
  /** The database itself, outside any transaction: for after-commit steps. */
  root: Kysely<DB>;
  settings: Settings;
  log: FastifyBaseLogger;
  /** Caller's address, for rate limits and visit records. */
  ip: string;
  /** The user the token proved, 0 for a guest; for "user"/"reader" actions this is the uid. */
  userId: number;
  /** The raw request record, envelope included (uuid, device, acount, astatus, token). */
  raw: Record<string, unknown>;
  /** Runs after the write committed, e.g. to rewrite static mirror files. */
  afterCommit(fn: () => Promise<void>): void;
}

export interface ActionDef<S extends z.ZodType = z.ZodType> {
  name: string;
  fields: S;
  auth: Auth;
  /** Writes run in one transaction: all or nothing. */
  write?: boolean;
  handler(ctx: ActionContext, fields: z.output<S>): Promise<Answer>;
}

/** Keeps the field types of the schema flowing into the handler. */
export function action<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S> {
  return def;
}

export class Registry {
  readonly #actions = new Map<string, ActionDef>();

  add(...defs: ActionDef<any>[]): this {
    for (const d of defs) {
      if (this.#actions.has(d.name)) throw new Error(`action ${d.name} registered twice`);
      this.#actions.set(d.name, d as ActionDef);
    }
    return this;
  }

  get(name: string): ActionDef | undefined {
    return this.#actions.get(name);
  }

  names(): string[] {
    return [...this.#actions.keys()];
  }
}
