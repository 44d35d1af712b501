/*
 * Answer shapes of the endpoint, the same on both sides. Record values are text, numbers
 * included. Records name every field they carry and nothing else, so a misspelled field is a
 * type error on either side rather than a silent `undefined`.
 */

/** The answer of most writes, and of a refused read: a message the app shows as it comes. */
export interface Msg {
  msg: string;
  status?: string;
}

/** An object answer that says nothing (the diagnostic log, a guest's profile). */
export type Empty = Record<string, never>;

/** True when an answer is a message rather than the records asked for. */
export function isMsg(answer: unknown): answer is Msg {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && typeof (answer as Msg).msg === 'string';
}

/** The records of a list answer; a message or anything else reads as no records. */
export function listOf<T>(answer: T[] | Msg | Empty | null | undefined): T[] {
  return Array.isArray(answer) ? answer : [];
}

/** The first record of a one-record lookup, or undefined. */
export function firstOf<T>(answer: T[] | Msg | Empty | null | undefined): T | undefined {
  return Array.isArray(answer) ? answer[0] : undefined;
}
