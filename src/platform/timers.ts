/** Wall-clock time in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers; cancelling a fired or cancelled timer does nothing. */
export interface Timers extends Clock {
  after(ms: number, callback: () => void): TimerHandle;
}

/** Resolves after `ms` on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.after(ms, resolve);
  });
}

export type Settled<T> = { kind: "done"; value: T } | { kind: "failed"; error: unknown } | { kind: "timeout" };

/**
 * How `work` settles within `ms`. A value that comes after the time-out goes
 * to `late` (to release it, say); a late failure is dropped.
 */
export function settleWithin<T>(timers: Timers, ms: number, work: Promise<T>, late?: (value: T) => void): Promise<Settled<T>> {
  return new Promise((resolve) => {
    let timedOut = false;
    const timer = timers.after(ms, () => {
      timedOut = true;
      resolve({ kind: "timeout" });
    });
    work.then(
      (value) => {
        if (timedOut) return late?.(value);
        timer.cancel();
        resolve({ kind: "done", value });
      },
      // After the time-out, both do nothing: the timer has fired, the promise is settled.
      (error: unknown) => {
        timer.cancel();
        resolve({ kind: "failed", error });
      },
    );
  });
}

/** The platform's own timers and clock. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
