import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Statement names of the SQL texts of reusable queries. On PostgreSQL such a text runs as a named
 * prepared statement (connection.ts): each connection parses and plans it once instead of on
 * every request, which was most of what the database spent on a busy read.
 */
const statementNames = new Map<string, string>();

/** The prepared statement a query text runs as, if it is the text of a reusable query. */
export function statementName(text: string): string | undefined {
  return statementNames.get(text);
}

/**
 * A read that runs on every request of a busy kind with other values each time: its query is
 * built and compiled once, on first use, and afterwards only given the new values. Building a
 * query anew cost more of the request than anything else the server itself did (the builder's
 * immutable nodes are all garbage right after).
 *
 * `build` makes the query from `sample`, values that stand in for the arguments: distinct from
 * one another and from every value the query holds itself (a parameter equal to a sample value
 * is taken for that argument), each used at least once. A list goes in as one array parameter
 * (`= any(...)`), so that the query's text is the same whatever its length; everything else in
 * the query must be the same whatever the arguments are.
 */
export function reusableQuery<A extends readonly unknown[], R>(
  sample: A,
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> } | CompiledQuery<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: number[] = [];
  return async (db, ...args) => {
    if (!compiled) {
      const built = build(db, ...sample);
      const made = 'compile' in built ? built.compile() : built;
      slots = slotsOf(made.parameters, sample);
      compiled = made;
      if (!statementNames.has(made.sql)) statementNames.set(made.sql, `quorvel_q${statementNames.size + 1}`);
    }
    const fixed = compiled.parameters;
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : fixed[i]));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/** For each parameter, which argument it is (-1: a value of the query itself). */
function slotsOf(parameters: readonly unknown[], sample: readonly unknown[]): number[] {
  sample.forEach((s, i) => {
    if (sample.findIndex((t) => Object.is(t, s)) !== i) throw new Error(`reusable query: sample values ${i + 1} and another are the same`);
  });
  const slots = parameters.map((p) => sample.findIndex((s) => Object.is(s, p)));
  sample.forEach((_, i) => {
    if (!slots.includes(i)) throw new Error(`reusable query: sample value ${i + 1} is not among the query's parameters`);
  });
  return slots;
}
