/** A refusal the caller caused: answered with its status and `{ msg }`, never logged as a fault. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Names the first field a schema refused, in words the caller can act on. */
export function fieldProblem(issues: readonly { path: readonly PropertyKey[]; message: string }[]): string {
  const first = issues[0];
  if (!first) return 'Invalid request';
  const where = first.path.length ? first.path.map(String).join('.') : 'request';
  return `Invalid field "${where}": ${first.message}`;
}
