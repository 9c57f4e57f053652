// A one-shot waiter: once for one named event, or `after` N emissions of a name, collecting the
// values in emission order. Each proxy serves one wait; emissions after it has fired are dropped.
import type { Clock } from '../service/ports.js';

type Wait = { name: string; times: number; values: unknown[]; handler: (values: unknown[]) => void };

export class EventProxy {
  private wait: Wait | undefined;
  private done = false;
  private timer: unknown;

  /**
   * `onError` hears a handler's failure: emitters sit in promise callbacks and timers, where a
   * throw would be lost or end the process.
   */
  constructor(
    private readonly clock?: Clock,
    private readonly onError?: (err: unknown) => void,
  ) {}

  /** Waits for one emission of `name`. */
  once<T>(name: string, handler: (value: T) => void): this {
    return this.arm(name, 1, (values) => handler(values[0] as T));
  }

  /** Waits for `times` emissions of `name`; with none to wait for it fires at once with []. */
  after<T>(name: string, times: number, handler: (values: T[]) => void): this {
    return this.arm(name, Math.max(0, times), (values) => handler(values as T[]));
  }

  /**
   * Bounds the wait: when it has not fired within `ms`, the missing emissions are filled with
   * `fallback` and the handler runs with what it has.
   */
  within(ms: number, fallback: unknown = null): this {
    if (!this.clock || this.done) return this;
    this.timer = this.clock.setTimeout(() => {
      const wait = this.wait;
      if (!wait || this.done) return;
      while (wait.values.length < wait.times) wait.values.push(fallback);
      this.fire();
    }, ms);
    return this;
  }

  emit(name: string, value?: unknown): void {
    const wait = this.wait;
    if (this.done || !wait || wait.name !== name) return;
    wait.values.push(value);
    if (wait.values.length >= wait.times) this.fire();
  }

  get fired(): boolean {
    return this.done;
  }

  private arm(name: string, times: number, handler: (values: unknown[]) => void): this {
    if (this.wait) throw new Error('EventProxy serves one wait only');
    this.wait = { name, times, values: [], handler };
    if (times === 0) this.fire();
    return this;
  }

  private fire(): void {
    if (this.done || !this.wait) return;
    this.done = true;
    if (this.timer !== undefined && this.clock) this.clock.clearTimeout(this.timer);
    try {
      this.wait.handler(this.wait.values);
    } catch (err) {
      if (!this.onError) throw err;
      this.onError(err);
    }
  }
}

/** What a route gets: the proxy and the name to emit its one result under. */
export interface Waiter {
  proxy: EventProxy;
  name: string;
}

export function emitTo(waiter: Waiter | undefined, value: unknown): void {
  waiter?.proxy.emit(waiter.name, value);
}

/** A proxy of the service: its waits are timed by the service clock, handler failures logged. */
export function serviceProxy(ctx: { ports: { clock: Clock; logger: { error(...a: unknown[]): void } } }): EventProxy {
  return new EventProxy(ctx.ports.clock, (err) => ctx.ports.logger.error('等待处理失败', (err as Error)?.message ?? String(err)));
}
