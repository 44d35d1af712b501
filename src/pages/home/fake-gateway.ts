import { Answer, type RequestRecord } from '../../providers/service/gateway';
import type { ServiceProvider } from '../../providers/service/service';
import { settle } from '../../providers/service/testing';

interface Pending {
  req: RequestRecord;
  resolve(answer: unknown): void;
  reject(err: unknown): void;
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
    const answer = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.calls.push({ req, resolve, reject, done: false });
    return Answer.of(answer);
  }) as ServiceProvider['api'];

  actions(): string[] {
    return this.calls.map((c) => c.req.action);
  }

  /** The last request of an action. */
  last(action: string): RequestRecord | undefined {
    return [...this.calls].reverse().find((c) => c.req.action === action)?.req;
  }

  /** Answers the oldest open request of the action and lets its handlers run. */
  async answer(action: string, answer: unknown): Promise<void> {
    this.open(action).resolve(answer);
    await settle();
  }

  async fail(action: string, err: unknown = new Error('offline')): Promise<void> {
    this.open(action).reject(err);
    await settle();
  }

  private open(action: string): Pending {
    const call = this.calls.find((c) => c.req.action === action && !c.done);
    if (!call) throw new Error('no open request for ' + action + ' (sent: ' + this.actions().join(', ') + ')');
    call.done = true;
    return call;
  }
}
