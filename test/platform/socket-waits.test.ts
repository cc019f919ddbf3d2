/*
 * Drives SocketWaits by hand through flushed, closed, fail and cancelTimers, and checks how the
 * promises it handed out settle. The clock is a FakeTimers, so a deadline passes when a test
 * advances it, and its active count shows whether a settled or cancelled wait left a timer behind.
 * A wait is started first, then the event is reported, then the promise is awaited.
 */
import { describe, expect, it } from "vitest";
import { SocketError } from "../../src/platform/net.ts";
import { SocketWaits } from "../../src/platform/socket-waits.ts";
import { FakeTimers, flush } from "../support/fake-timers.ts";

/**
 * Turns a rejection into a plain value, so both endings compare with toEqual. Wrapping a wait at
 * once also gives it a rejection handler before fail or a time-out can reject it.
 */
const outcome = (wait: Promise<unknown>) =>
  wait.then(
    (value) => ({ value }),
    (e: SocketError) => ({ failed: `${e.reason}: ${e.message}` }),
  );

describe("a socket's waits", () => {
  it("ends every flush wait once the writes are handed over, and fails one still pending at its time-out", async () => {
    const timers = new FakeTimers();
    const waits = new SocketWaits(timers);
    const both = [outcome(waits.untilFlushed(1000)), outcome(waits.untilFlushed(1000))];
    waits.flushed();
    expect(await Promise.all(both)).toEqual([{ value: undefined }, { value: undefined }]);
    expect(timers.active).toBe(0);

    const late = outcome(waits.untilFlushed(1000));
    // The close is reported at 999 ms, one short of the deadline, so the last millisecond proves
    // that the flush wait was still pending.
    await timers.advance(999);
    waits.closed(); // a close is no flush
    await timers.advance(1);
    expect(await late).toEqual({ failed: "timeout: not flushed within 1000 ms" });
  });

  it("tells whether the close came within its time", async () => {
    const timers = new FakeTimers();
    const waits = new SocketWaits(timers);
    const closing = waits.untilClosed(2000);
    waits.flushed(); // a flush is no close
    waits.closed();
    expect(await closing).toBe(true);
    // The earlier close is not remembered: a wait begun after it runs its full 2000 ms and answers
    // false instead of rejecting.
    const silent = waits.untilClosed(2000);
    await timers.advance(2000);
    expect(await silent).toBe(false);
  });

  it("keeps the first failure: it ends every wait, now and later, and the queued close never runs", async () => {
    const timers = new FakeTimers();
    const waits = new SocketWaits(timers);
    const ran: string[] = [];
    waits.afterFlush(() => ran.push("end"));
    const pending = [outcome(waits.untilFlushed(1000)), outcome(waits.untilClosed(1000))];
    waits.fail(new SocketError("reset", "first"));
    waits.fail(new SocketError("closed", "second"));
    expect(await Promise.all(pending)).toEqual([{ failed: "reset: first" }, { failed: "reset: first" }]);
    // A wait begun after the failure rejects without the clock moving, with the first reason and
    // not "closed: second".
    expect(await outcome(waits.untilClosed(1000))).toEqual({ failed: "reset: first" });
    expect(waits.failure?.message).toBe("first");
    // Had fail kept the queued action, this flush would run it and push "end".
    waits.flushed();
    expect(ran).toEqual([]);
    expect(timers.active).toBe(0);
  });

  it("runs a queued action at the next flush only", async () => {
    const waits = new SocketWaits(new FakeTimers());
    const ran: string[] = [];
    waits.afterFlush(() => ran.push("end"));
    waits.flushed();
    waits.flushed();
    expect(ran).toEqual(["end"]);
  });

  it("fires no time-out once the socket is gone", async () => {
    const timers = new FakeTimers();
    const waits = new SocketWaits(timers);
    let settled = false;
    void waits.untilFlushed(1000).then(
      () => (settled = true),
      () => (settled = true),
    );
    // One handler is enough here, because a close wait that times out resolves with false; a flush
    // wait rejects, hence the two handlers above.
    void waits.untilClosed(1000).then(() => (settled = true));
    waits.cancelTimers();
    expect(timers.active).toBe(0);
    await timers.advance(5000);
    await flush();
    expect(settled).toBe(false);
  });
});
