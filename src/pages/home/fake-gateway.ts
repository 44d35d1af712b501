import type { ActionName, AnswerOf, Msg } from '@contract';
import { Answer, type RequestRecord } from '../../providers/service/gateway';
import type { ServiceProvider } from '../../providers/service/service';

/**
 * An answer as a test writes it: the contract's answer to the action, where a record may leave
 * out fields the screen does not read (a field the record does not have is still a type error),
 * or the message the endpoint answers instead when it refuses a user's stale sign-in.
 */
export type FakeAnswer<N extends ActionName> = Partly<AnswerOf<N>> | Msg;
type Partly<A> = A extends readonly (infer E)[] ? Partial<E>[] : A extends object ? Partial<A> : A;

interface Pending {
  req: RequestRecord;
  resolve(answer: unknown): void;
  reject(err: unknown): void;
  /** What the screen chained on the answer: settled once its handlers have run. */
  handlers: Promise<unknown>[];
  done: boolean;
}

/**
 * Stands in for `ServiceProvider.api` in screen tests: records every request and lets the test
 * answer (or fail) each one by hand, in any order.
 */
export class FakeGateway {
  readonly calls: Pending[] = [];

  readonly api = ((action: string, fields: Record<string, unknown> = {}): Answer<unknown> => {
    const req: RequestRecord = Object.assign({ action }, fields, { action });
    let resolve!: (a: unknown) => void;
    let reject!: (e: unknown) => void;
    const answer = Answer.of(
      new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      }),
    );
    const call: Pending = { req, resolve, reject, handlers: [], done: false };
    this.calls.push(call);
    // Every handler the screen gives (`then`, `catch`, `await`) is one more step to wait for.
    const then = answer.then.bind(answer);
    answer.then = ((ok, fail) => {
      const step = then(ok, fail);
      call.handlers.push(step);
      return step;
    }) as typeof answer.then;
    return answer;
  }) as ServiceProvider['api'];

  actions(): string[] {
    return this.calls.map((c) => c.req.action);
  }

  /** The last request of an action. */
  last(action: ActionName): RequestRecord | undefined {
    return [...this.calls].reverse().find((c) => c.req.action === action)?.req;
  }

  /** The oldest open request of the action, once the screen has sent it. */
  sent(action: ActionName): Promise<RequestRecord> {
    return vi.waitFor(
      () => {
        const call = this.calls.find((c) => c.req.action === action && !c.done);
        if (!call) throw new Error('no open request for ' + action + ' (sent: ' + this.actions().join(', ') + ')');
        return call.req;
      },
      { interval: 1, timeout: 2000 },
    );
  }

  /** Answers the oldest open request of the action and waits until the screen's handlers ran. */
  async answer<N extends ActionName>(action: N, answer: FakeAnswer<N>): Promise<void> {
    const call = this.open(action);
    call.resolve(answer);
    await ran(call);
  }

  async fail(action: ActionName, err: unknown = new Error('offline')): Promise<void> {
    const call = this.open(action);
    call.reject(err);
    await ran(call);
  }

  private open(action: string): Pending {
    const call = this.calls.find((c) => c.req.action === action && !c.done);
    if (!call) throw new Error('no open request for ' + action + ' (sent: ' + this.actions().join(', ') + ')');
    call.done = true;
    return call;
  }
}

/**
 * Waits for the handlers chained on one answer, those a handler chains in turn included; after
 * an `await` the rest of the screen's function is one more step, so one turn follows.
 */
async function ran(call: Pending): Promise<void> {
  let seen = 0;
  while (seen < call.handlers.length) {
    const steps = call.handlers.slice(seen);
    seen = call.handlers.length;
    await Promise.allSettled(steps);
  }
  await Promise.resolve();
}
