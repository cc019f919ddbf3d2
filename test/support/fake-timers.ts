import type { TimerHandle, Timers } from "../../src/platform/timers.ts";

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
  cancelled: boolean;
}

/**
 * Manual timers: nothing fires until `advance`. Callbacks run in due order,
 * with promise jobs flushed between them so awaited code gets to run.
 */
export class FakeTimers implements Timers {
  private time: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): TimerHandle {
    const entry: Pending = { at: this.time + Math.max(0, ms), seq: this.seq++, callback, cancelled: false };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Timers not yet fired nor cancelled. */
  get active(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (;;) {
      const next = this.nextDue(end);
      if (next === undefined) break;
      this.pending.splice(this.pending.indexOf(next), 1);
      this.time = next.at;
      next.callback();
      await flush();
    }
    this.time = end;
    await flush();
  }

  /** Sets the wall clock without firing anything (e.g. a day has passed). */
  setNow(time: number): void {
    this.time = time;
  }

  private nextDue(end: number): Pending | undefined {
    this.pending = this.pending.filter((p) => !p.cancelled);
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (p.at > end) continue;
      if (best === undefined || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}

/** Lets every queued promise job run (one real macrotask turn, then more microtasks). */
export async function flush(): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
