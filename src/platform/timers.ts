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

/** The platform's own timers and clock. */
export const systemTimers: Timers = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
