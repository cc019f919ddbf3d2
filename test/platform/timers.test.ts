/*
 * Checks settleWithin, which races a promise against a deadline, then delay and the real
 * systemTimers. Most tests use FakeTimers and step to one millisecond before a deadline and then
 * onto it, which pins the exact moment. The answer of settleWithin is a value tagged done, failed
 * or timeout, so a failure of the work is compared like any result. One test runs on the real
 * clock for a few milliseconds.
 */
import { describe, expect, it } from "vitest";
import { delay, settleWithin, systemTimers } from "../../src/platform/timers.ts";
import { FakeTimers, flush } from "../support/fake-timers.ts";

/**
 * The Promise executor runs synchronously, so resolve and reject are set before the function
 * returns; the `!` tells the compiler so. A test can then settle the work at a chosen moment, such
 * as after the deadline.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe("settleWithin", () => {
  it("answers the work's value or failure when it settles in time, and stops its timer", async () => {
    const timers = new FakeTimers();
    const value = settleWithin(timers, 100, Promise.resolve("ticket"));
    const failed = settleWithin(timers, 100, Promise.reject(new Error("refused")));
    expect(await value).toEqual({ kind: "done", value: "ticket" });
    expect(await failed).toEqual({ kind: "failed", error: new Error("refused") });
    expect(timers.active).toBe(0);
  });

  it("answers a time-out at the deadline, not before", async () => {
    const timers = new FakeTimers();
    let outcome: unknown;
    // This work never settles, so nothing but the timer can produce an outcome.
    void settleWithin(timers, 100, new Promise(() => {})).then((o) => (outcome = o));
    await timers.advance(99);
    expect(outcome).toBeUndefined();
    await timers.advance(1);
    expect(outcome).toEqual({ kind: "timeout" });
  });

  it("hands a value that comes after the deadline over to be released, and drops a late failure", async () => {
    // A socket connected after its deadline must be destroyed, or it stays open for nothing.
    const timers = new FakeTimers();
    const released: string[] = [];
    const late = deferred<string>();
    const outcome = settleWithin(timers, 100, late.promise, (socket) => released.push(socket));
    await timers.advance(100);
    // The outcome was fixed at 100 ms; a value arriving now can only go to the release callback.
    late.resolve("socket");
    await flush();
    expect([await outcome, released]).toEqual([{ kind: "timeout" }, ["socket"]]);

    const failing = deferred<string>();
    const dropped = settleWithin(timers, 100, failing.promise, (socket) => released.push(socket));
    await timers.advance(100);
    failing.reject(new Error("late"));
    await flush();
    // The list is shared with the first half, so it still holds just the one "socket": a late
    // rejection adds nothing to it.
    expect([await dropped, released]).toEqual([{ kind: "timeout" }, ["socket"]]);
  });

  it("never hands over a value that came in time", async () => {
    const released: string[] = [];
    const timers = new FakeTimers();
    await settleWithin(timers, 100, Promise.resolve("socket"), (socket) => released.push(socket));
    // Moves past the deadline after the value was answered, to show that the passing time does not
    // release it either.
    await timers.advance(100);
    expect(released).toEqual([]);
  });
});

describe("the platform's timers", () => {
  it("wait, can be cancelled, and tell the wall-clock time", async () => {
    let fired = false;
    // Cancelled in the same turn, before a 1 ms timer can fire; the 5 ms delay then leaves it
    // ample time to fire if the cancel had no effect.
    systemTimers.after(1, () => (fired = true)).cancel();
    await delay(systemTimers, 5);
    expect(fired).toBe(false);
    const before = Date.now();
    const now = systemTimers.now();
    expect([now >= before, now <= Date.now()]).toEqual([true, true]);
  });

  it("delay resolves once its time has passed", async () => {
    const timers = new FakeTimers();
    let done = false;
    void delay(timers, 50).then(() => (done = true));
    await timers.advance(49);
    expect(done).toBe(false);
    await timers.advance(1);
    expect(done).toBe(true);
  });
});
