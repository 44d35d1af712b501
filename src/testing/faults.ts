/**
 * Faults a unit test did not ask for. The app catches a fault inside an answer's handler and
 * logs it with `console.error` so that one broken screen does not stop the others; in a test
 * that same catch would hide the fault, so every test fails when something is logged that it
 * did not declare with `expectLoggedFault`. Only tests and the test set-up import this file.
 */

/** What a test expects to be logged: text in the message, a pattern, or an error class. */
export type FaultMatch = string | RegExp | (abstract new (...args: never[]) => Error);

interface Fault {
  source: 'console.error' | 'unhandled rejection';
  args: readonly unknown[];
}

interface Expectation {
  match: FaultMatch;
  seen: boolean;
}

/*
 * One record per test worker, kept on the global object: each test file evaluates this module
 * afresh while `console` stays the worker's, and the wrapper on it must write where the next
 * file's report reads.
 */
interface Store {
  faults: Fault[];
  expectations: Expectation[];
  print: (...args: unknown[]) => void;
  watching: boolean;
}
const KEY = Symbol.for('quorvel.logged-faults');
const holder = globalThis as { [KEY]?: Store };
const store: Store = (holder[KEY] ??= { faults: [], expectations: [], print: () => undefined, watching: false });
const { faults, expectations } = store;

function textOf(arg: unknown): string {
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  if (typeof arg === 'string') return arg;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function matches(match: FaultMatch, fault: Fault): boolean {
  return fault.args.some((arg) => {
    if (typeof match === 'function') return arg instanceof match;
    const text = textOf(arg);
    return typeof match === 'string' ? text.includes(match) : match.test(text);
  });
}

function expected(fault: Fault): boolean {
  let hit = false;
  for (const e of expectations) {
    if (matches(e.match, fault)) hit = e.seen = true;
  }
  return hit;
}

/** Records one fault; an unexpected one is also printed, so its stack shows in the run. */
export function recordFault(source: Fault['source'], args: readonly unknown[]): void {
  const fault = { source, args };
  faults.push(fault);
  if (!expected(fault)) store.print(`[unexpected ${source}]`, ...args);
}

/**
 * Declares that this test logs a fault matching `match` (any number of times, at least once).
 * A declared fault that never comes fails the test too, so the declaration cannot go stale.
 */
export function expectLoggedFault(match: FaultMatch): void {
  const e: Expectation = { match, seen: false };
  expectations.push(e);
  // Faults logged before the declaration count as well.
  for (const f of faults) if (matches(match, f)) e.seen = true;
}

/** The faults logged so far in this test, as text. */
export function loggedFaults(): string[] {
  return faults.map((f) => `${f.source}: ${f.args.map(textOf).join(' ')}`);
}

/**
 * What is wrong with the faults of the test that just ran, or undefined when nothing is; the
 * record starts empty again either way. The set-up fails every test on this report.
 */
export function faultReport(): string | undefined {
  const unexpected = faults.filter((f) => !expected(f));
  const missing = expectations.filter((e) => !e.seen);
  faults.length = 0;
  expectations.length = 0;
  const lines = [
    ...unexpected.map((f) => `unexpected ${f.source}: ${f.args.map(textOf).join(' ')}`),
    ...missing.map((e) => `expected a logged fault matching ${String(e.match)}, but none was logged`),
  ];
  return lines.length ? lines.join('\n') : undefined;
}

interface ProcessLike {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** Routes `console.error` and unhandled rejections into the record, once per worker. */
export function watchFaults(target: Console, proc: ProcessLike | undefined): void {
  if (store.watching) return;
  store.watching = true;
  store.print = target.error.bind(target);
  target.error = (...args: unknown[]) => recordFault('console.error', args);
  // jsdom never fires the page's `unhandledrejection` event: Node's own event is the one to hear.
  proc?.on('unhandledRejection', (reason) => recordFault('unhandled rejection', [reason]));
}
