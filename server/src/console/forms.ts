import { clearDemoMark } from '../core/demo-clock.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../infra/connection.js';
import type { DB } from '../db/schema.js';
import type { Settings } from '../infra/settings.js';
import type { ConsoleUser } from './session.js';
import { dropCachedAnswers, type AnswerCache, type AnswerPart } from '../infra/answer-cache.js';
import { isOwner } from '@contract/rights';
import { z } from 'zod';

/**
 * A save refused for its input: the message is shown above the form and beside the field it
 * names, the form comes back with everything typed, and nothing is written.
 */
export class FormError extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** Why a save was refused, for the page that shows the form again. */
export interface Refusal {
  message: string;
  /** Message per form field, shown beside it. */
  fields: Record<string, string>;
}
/** What a page shows above its form: a plain message, or a refused save. */
export type Problem = string | Refusal;

// ---- form schemas ------------------------------------------------------------------------
// Each console form is one zod object over the posted fields. Every field reader takes what a
// browser posts (text, a repeated field, a file) and answers the value or the message shown.

/** One text field: a repeated field gives its last value, a file or nothing gives "". */
export function one(v: unknown): string {
  const x = Array.isArray(v) ? v[v.length - 1] : v;
  return typeof x === 'string' ? x : '';
}

const asText = z.preprocess(one, z.string());

/** Trimmed text of at most `max` characters; `required` refuses an empty one. */
export function textField(label: string, max: number, opts: { required?: boolean; oneLine?: boolean } = {}) {
  return asText.transform((raw, ctx) => {
    const t = (opts.oneLine ? raw.replace(/\s+/g, ' ') : raw).trim();
    const bad = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    if (opts.required && !t) return bad(`Enter the ${label}.`);
    if (t.length > max) return bad(`The ${label} must be at most ${max} characters.`);
    if (t.includes('\0')) return bad(`The ${label} must not contain NUL characters.`);
    return t;
  });
}

/** A whole number within bounds; an empty field is `empty` when one is given. */
export function wholeField(label: string, min: number, max: number, empty?: number) {
  return asText.transform((raw, ctx) => {
    if (empty !== undefined && raw.trim() === '') return empty;
    try {
      return wholeNumber(raw, label, min, max);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: (err as Error).message });
      return z.NEVER;
    }
  });
}

/** A number with decimals within bounds; an empty field is `empty` when one is given. */
export function decimalField(label: string, min: number, max: number, empty?: number) {
  return asText.transform((raw, ctx) => {
    if (empty !== undefined && raw.trim() === '') return empty;
    try {
      return decimal(raw, label, min, max);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: (err as Error).message });
      return z.NEVER;
    }
  });
}

/** A ticked box: posted at all means ticked. */
export const flagField = z.preprocess((v) => one(v) !== '', z.boolean());

/** One of the listed values, else the message. */
export function choiceField<const T extends readonly string[]>(values: T, message: string) {
  return asText.refine((v): v is T[number] => values.includes(v), { message }) as unknown as z.ZodType<T[number]>;
}

/** An uploaded file, when one was chosen. */
export const fileField = z.preprocess((v) => (Buffer.isBuffer(v) && v.length ? v : undefined), z.instanceof(Buffer).optional());

/**
 * The form's values by its schema, or a FormError naming the first refused field (the others'
 * messages come with it, so each shows beside its field).
 */
export function parseForm<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const got = schema.safeParse(body ?? {});
  if (got.success) return got.data;
  const fields: Record<string, string> = {};
  for (const issue of got.error.issues) {
    const name = issue.path.map(String).join('.');
    fields[name] ??= issue.message;
  }
  const [name, message] = Object.entries(fields)[0];
  const err = new FormError(message, name);
  (err as FormError & { fields?: Record<string, string> }).fields = fields;
  throw err;
}

/** The refusal of a FormError: its message, and the messages per field. */
export function refusalOf(err: FormError): Refusal {
  const fields = { ...((err as FormError & { fields?: Record<string, string> }).fields ?? {}) };
  if (err.field) fields[err.field] ??= err.message;
  return { message: err.message, fields };
}

/** The fields of a posted form as text, to fill the form again after a refusal (files left out). */
export function typedOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (k === '_csrf') continue;
    const t = Array.isArray(v) ? v.filter((x) => typeof x === 'string') : v;
    if (typeof t === 'string') out[k] = t;
    else if (Array.isArray(t) && t.length) out[k] = t[t.length - 1];
  }
  return out;
}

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
 * information; players and line-ups for the `players` part alone) drops them now, so a read
 * under way does not keep the old answer, and again once the save has committed.
 */
export function dropAnswers(env: ConsoleEnv, afterCommit: (fn: () => Promise<void>) => void, parts?: readonly AnswerPart[]): void {
  dropCachedAnswers({ answers: env.answers, afterCommit }, parts);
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
): Promise<Refusal | undefined> {
  const after: (() => Promise<void>)[] = [];
  try {
    await env.db.transaction().execute(async (trx) => {
      await work(trx, (fn) => after.push(fn));
      // The first real write from the console makes the data the operator's: the demo's dates
      // are never moved again.
      await clearDemoMark(trx);
    });
  } catch (err) {
    if (err instanceof FormError) return refusalOf(err);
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
  /** A refused save's message per field, shown beside the field. */
  errors: Record<string, string>;
  done?: string;
  [key: string]: unknown;
}

export async function render(
  reply: FastifyReply,
  view: string,
  data: { title: string; error?: Problem; done?: string; [key: string]: unknown },
  status = 200,
): Promise<FastifyReply> {
  const user = reply.request.consoleUser;
  const problem = data.error;
  const page: PageData = {
    ...data,
    error: typeof problem === 'string' ? problem : problem?.message,
    errors: typeof problem === 'object' ? problem.fields : {},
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
  replied: 'Reply sent; the message is marked answered.',
  hidden: 'Taken out of the app; it stays here.',
  shown: 'Shown in the app again.',
  blocked: 'The account is blocked and signed out everywhere.',
  unblocked: 'The account may sign in again.',
} as const;
export type Done = keyof typeof DONE;

export function doneText(code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(DONE, code) ? DONE[code as Done] : undefined;
}

/** After a save went through, the page is loaded again by GET so a reload does not post twice. */
export function seeOther(reply: FastifyReply, to: string, done?: Done, anchor?: string): FastifyReply {
  const sep = to.includes('?') ? '&' : '?';
  return reply.redirect((done ? `${to}${sep}done=${done}` : to) + (anchor ? `#${anchor}` : ''), 303);
}

/**
 * A step that asks once before a form acts (the pages have no scripts for a dialog): unless the
 * post says it was confirmed, the answer is a page repeating the form's fields with one button
 * that posts them again, confirmed. Answers undefined when the post is the confirmed one.
 */
export function confirmStep(
  reply: FastifyReply,
  body: unknown,
  ask: {
    title: string;
    question: string;
    button: string;
    action: string;
    back: string;
    /** The form's own "show again as typed" step, so cancelling loses nothing typed. */
    cancelOp?: string;
    extra?: Record<string, string>;
  },
): Promise<FastifyReply> | undefined {
  if (one((body as Body | undefined)?.confirmed) === 'yes') return undefined;
  const fields = Object.entries({ ...typedOf(body), ...(ask.extra ?? {}) }).map(([name, value]) => ({ name, value }));
  return render(reply, 'confirm', { title: ask.title, ask, fields });
}

/** Pages only an owner (rights 7) may open: anybody else is told so, and sees no data. */
export function ownerOnly(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined {
  if (isOwner(userOf(req).admin)) return undefined;
  return render(reply, 'message', { title: 'Not allowed', error: "Only the service's owners (rights 7) may open this page." }, 403);
}
