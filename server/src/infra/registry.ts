import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { contract, type ActionName, type AnswerOf, type FieldsOf } from '@contract';
import type { z } from 'zod';
import type { DB } from '../db/schema.js';
import type { Settings } from './settings.js';
import type { AnswerCache, AnswerPart } from './answer-cache.js';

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
  /** This server's cached answers of the reads every visitor makes (answer-cache.ts). */
  answers: AnswerCache;
  /** Runs after the write committed, e.g. to rewrite static mirror files. */
  afterCommit(fn: () => Promise<void>): void;
  /**
   * Set while a cached answer is being made: the handler tells from which moment (ms since
   * 1970) its answer could differ although nothing was written, as a start time passing.
   */
  answerUntil?(ms: number): void;
}

export interface ActionDef<N extends ActionName = ActionName> {
  name: N;
  fields: z.ZodType;
  auth: Auth;
  /** Writes run in one transaction: all or nothing. */
  write?: boolean;
  /**
   * For reads every visitor makes: the key their serialized answer is cached under (see
   * answer-cache.ts). Only for answers that depend on nothing but the key (and the clock, as
   * told through `answerUntil`). Undefined: this request is answered uncached.
   */
  cacheKey?(fields: FieldsOf<N>): string | undefined;
  /** Which part of the cache the answer goes in: the tables it reads (answer-cache.ts). */
  cachePart?: AnswerPart;
  handler(ctx: ActionContext, fields: FieldsOf<N>): Promise<AnswerOf<N>>;
}

/**
 * An action of the endpoint. Its request schema and answer type come from the contract entry
 * of the same name, so the handler sees exactly the fields the app sends and must answer the
 * shape the app reads.
 */
export function action<N extends ActionName>(
  name: N,
  def: {
    auth: Auth;
    write?: boolean;
    cacheKey?(fields: FieldsOf<N>): string | undefined;
    cachePart?: AnswerPart;
    handler(ctx: ActionContext, fields: FieldsOf<N>): Promise<AnswerOf<N>>;
  },
): ActionDef<N> {
  return { name, fields: contract[name].fields, ...def };
}

/** An action as the registry routes it, its field types erased (tests add their own too). */
export interface RoutedAction {
  name: string;
  fields: z.ZodType;
  auth: Auth;
  write?: boolean;
  // The fields' types are erased here: each action's own entry typed them where it was defined.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  cacheKey?(fields: any): string | undefined;
  cachePart?: AnswerPart;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler(ctx: ActionContext, fields: any): Promise<unknown>;
}

export class Registry {
  readonly #actions = new Map<string, RoutedAction>();

  add(...defs: RoutedAction[]): this {
    for (const d of defs) {
      if (this.#actions.has(d.name)) throw new Error(`action ${d.name} registered twice`);
      this.#actions.set(d.name, d);
    }
    return this;
  }

  get(name: string): RoutedAction | undefined {
    return this.#actions.get(name);
  }

  names(): string[] {
    return [...this.#actions.keys()];
  }
}
