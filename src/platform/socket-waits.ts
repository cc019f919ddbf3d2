import { SocketError } from "./net.ts";
import type { TimerHandle, Timers } from "./timers.ts";

type Waiter = { resolve: () => void; reject: (e: SocketError) => void };

/**
 * What a socket's callers wait for: its writes handed over, its close, each
 * with a time-out; and the first failure, which ends every wait.
 */
export class SocketWaits {
  failure: SocketError | undefined;
  private readonly flushes: Waiter[] = [];
  private readonly closes: Waiter[] = [];
  private readonly timerHandles = new Set<TimerHandle>();

  constructor(private readonly timers: Timers) {}

  /** Until `flushed()`; a time-out fails the wait. */
  untilFlushed(timeoutMs: number): Promise<void> {
    return this.wait(this.flushes, timeoutMs, undefined, (_resolve, reject) => reject(new SocketError("timeout", `not flushed within ${timeoutMs} ms`)));
  }

  /** True once `closed()`; false at the time-out. */
  untilClosed(timeoutMs: number): Promise<boolean> {
    return this.wait(this.closes, timeoutMs, true, (resolve) => resolve(false));
  }

  /** Runs `action` at the next `flushed()`, and never once the socket failed. */
  afterFlush(action: () => void): void {
    this.flushes.push({ resolve: action, reject: () => {} });
  }

  flushed(): void {
    for (const w of this.flushes.splice(0)) w.resolve();
  }

  closed(): void {
    for (const w of this.closes.splice(0)) w.resolve();
  }

  /** The first failure stays the socket's: every wait, now and later, ends with it. */
  fail(error: SocketError): void {
    this.failure ??= error;
    for (const w of [...this.flushes.splice(0), ...this.closes.splice(0)]) w.reject(this.failure);
  }

  /** The socket is gone: no time-out fires any more. */
  cancelTimers(): void {
    for (const t of this.timerHandles) t.cancel();
    this.timerHandles.clear();
  }

  private wait<T>(list: Waiter[], timeoutMs: number, done: T, timedOut: (resolve: (value: T) => void, reject: (e: SocketError) => void) => void): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const handle = this.timers.after(timeoutMs, () => {
        this.timerHandles.delete(handle);
        timedOut(resolve, reject);
      });
      this.timerHandles.add(handle);
      list.push({ resolve: () => (handle.cancel(), resolve(done)), reject: (e) => (handle.cancel(), reject(e)) });
    });
  }
}
