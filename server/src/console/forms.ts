import { clearDemoMark } from '../core/demo-clock.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../infra/connection.js';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { ConsoleUser } from './session.js';
import { dropCachedAnswers, type AnswerCache } from '../infra/answer-cache.js';
import { isOwner } from '@contract/rights';

/** A save refused for its input: the message is shown above the form, and nothing is written. */
export class FormError extends Error {}

export type Body = Record<string, unknown>;

/** One field of the address's query as text; anything else (a repeated field) is none. */
export function q(query: unknown, name: string): string {
  const v = (query as Body | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

/** One text field of a posted form; a repeated field gives its last value, a file gives nothing. */
export function field(body: unknown, name: string): string {
  const v = (body as Body | undefined)?.[name];
  const one = Array.isArray(v) ? v[v.length - 1] : v;
  return typeof one === 'string' ? one : '';
}

/** A whole number typed into a form, within bounds; the label names the field in the refusal. */
export function wholeNumber(text: string, label: string, min: number, max: number): number {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) throw new FormError(`${label} must be a whole number.`);
  const n = Number(t);
  if (n < min || n > max) throw new FormError(`${label} must be from ${min} to ${max}.`);
  return n;
}

/** A number with decimals (credits, points) typed into a form. */
export function decimal(text: string, label: string, min: number, max: number): number {
  const t = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw new FormError(`${label} must be a number.`);
  const n = Number(t);
  if (n < min || n > max) throw new FormError(`${label} must be from ${min} to ${max}.`);
  return n;
}

export function limitedText(text: string, label: string, max: number, required = false): string {
  const t = text.trim();
  if (required && !t) throw new FormError(`Enter the ${label}.`);
  if (t.length > max) throw new FormError(`The ${label} must be at most ${max} characters.`);
  if (t.includes('\0')) throw new FormError(`The ${label} must not contain NUL characters.`);
  return t;
}

export interface ConsoleEnv {
  db: Database;
  settings: Settings;
  /** The server's cached answers of the reads every visitor makes (match lists, app information). */
  answers: AnswerCache;
}

/**
 * A save that changes what the cached reads answer (a match, a side, a sport, the app
 * information) drops them now, so a read under way does not keep the old answer, and again
 * once the save has committed.
 */
export function dropAnswers(env: ConsoleEnv, afterCommit: (fn: () => Promise<void>) => void): void {
  dropCachedAnswers({ answers: env.answers, afterCommit });
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser?: ConsoleUser;
    /** The form token of the signed-in console session (pages rendered for it carry it). */
    consoleFormToken?: string;
  }
}

export function userOf(req: FastifyRequest): ConsoleUser {
  if (!req.consoleUser) throw new Error('console route reached without a signed-in operator');
  return req.consoleUser;
}

/**
 * Runs one save in a transaction, then the after-commit steps (mirror rewrites). A FormError
 * rolls the whole save back and comes back as the message to show.
 */
export async function save(
  env: ConsoleEnv,
  req: FastifyRequest,
  work: (trx: Transaction<DB>, afterCommit: (fn: () => Promise<void>) => void) => Promise<void>,
): Promise<string | undefined> {
  const after: (() => Promise<void>)[] = [];
  try {
    await env.db.transaction().execute(async (trx) => {
      await work(trx, (fn) => after.push(fn));
      // The first real write from the console makes the data the operator's: the demo's dates
      // are never moved again.
      await clearDemoMark(trx);
    });
  } catch (err) {
    if (err instanceof FormError) return err.message;
    throw err;
  }
  for (const fn of after) {
    try {
      await fn();
    } catch (err) {
      req.log.error({ err }, 'after-commit step of a console save failed');
    }
  }
  return undefined;
}

/** Page data every console page gets: the operator, a fresh form token and the page's notices. */
export interface PageData {
  title: string;
  user?: ConsoleUser;
  /** The operator may open the owner's pages (withdrawals, rights, app information). */
  owner: boolean;
  csrf: string;
  error?: string;
  done?: string;
  [key: string]: unknown;
}

export async function render(
  reply: FastifyReply,
  view: string,
  data: { title: string; error?: string; done?: string; [key: string]: unknown },
  status = 200,
): Promise<FastifyReply> {
  const user = reply.request.consoleUser;
  const page: PageData = {
    ...data,
    user,
    owner: !!user && isOwner(user.admin),
    csrf: reply.request.consoleFormToken ?? reply.generateCsrf(),
  };
  const html = await reply.viewAsync(view, page);
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * What a page says after a save. A page names one of these in its address, never the text
 * itself, so a link from elsewhere cannot make the console say something of its own.
 */
export const DONE = {
  saved: 'Saved.',
  created: 'Created.',
  removed: 'Removed.',
  out: 'The line-up is out: the app shows it and the players in it are marked playing.',
  sent: 'Sent.',
  picture: 'Picture saved.',
} as const;
export type Done = keyof typeof DONE;

export function doneText(code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(DONE, code) ? DONE[code as Done] : undefined;
}

/** After a save went through, the page is loaded again by GET so a reload does not post twice. */
export function seeOther(reply: FastifyReply, to: string, done?: Done): FastifyReply {
  const sep = to.includes('?') ? '&' : '?';
  return reply.redirect(done ? `${to}${sep}done=${done}` : to, 303);
}

/** Pages only an owner (rights 7) may open: anybody else is told so, and sees no data. */
export function ownerOnly(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined {
  if (isOwner(userOf(req).admin)) return undefined;
  return render(reply, 'message', { title: 'Not allowed', error: "Only the service's owners (rights 7) may open this page." }, 403);
}
