import { z } from 'zod';

/**
 * Field schemas for action requests. The app sends ids taken from records as JSON strings and
 * its own counters as JSON numbers, and a value read from an empty storage key as null, so
 * every numeric field accepts both kinds and every optional field accepts null.
 */
const numericText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/, 'expected a number')
  .transform(Number);

/** A number given as a JSON number or as its text. */
export const num = () => z.union([z.number().finite(), numericText]);

/** Largest value of the database's integer columns (ids, counts, limits). */
export const INT_MAX = 2_147_483_647;

/**
 * A whole number given as a JSON number or as its text. Ids and counts are stored as 32-bit
 * integers, so a larger value could never match a row and would make the query itself fail.
 */
export const int = () => num().pipe(z.number().int('expected a whole number').min(-INT_MAX, 'out of range').max(INT_MAX, 'out of range'));

/** A whole number that may be left out, empty or null; reads as `def` then. */
export const optInt = (def = 0) =>
  z
    .union([z.literal(''), z.null(), int()])
    // optional() outside the union is what lets the key be missing from the request at all.
    .optional()
    .transform((v) => (v === '' || v === null || v === undefined ? def : v));

/** Text of at most `max` characters; a JSON number is taken as its text. */
export const text = (max = 1000) =>
  z.union([z.string(), z.number().finite().transform(String)]).pipe(z.string().max(max, `longer than ${max} characters`));

/** Text that may be left out or null; reads as empty text then. */
export const optText = (max = 1000) =>
  z
    .union([z.null(), text(max)])
    .optional()
    .transform((v) => v ?? '');

export { z };
