import type { z } from 'zod';

/**
 * One action of the endpoint: the schema of its request fields (the server validates with it)
 * and the type of its answer. The answer exists only as a type: `answer` is never read, it
 * carries `A` so that the app and the server name the same shape.
 */
export interface Entry<S extends z.ZodType = z.ZodType, A = unknown> {
  fields: S;
  answer: A;
}

/** `entry<Answer>()(schema)`: the answer type is given, the schema's type is inferred. */
export function entry<A>() {
  return <S extends z.ZodType>(fields: S): Entry<S, A> => ({ fields, answer: undefined as A });
}
