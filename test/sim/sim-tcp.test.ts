/*
 * Checks the simulated TCP connector by the messages it sends. A fake launcher records every
 * request passing through the link and lets each test choose the reply. One route goes through a
 * connected socket, whose writes wait for a flush and whose failures outlast the call that met
 * them. The other goes through sendAll, given either plain bytes or a ticket staged beforehand.
 * Requests that return no promise to the test, such as a destroy, need a turn of the event loop
 * before the record is compared.
 */
import { describe, expect, it } from "vitest";
import { SocketError } from "../../src/platform/net.ts";
import { SimLink } from "../../src/platform/sim/link.ts";
import { failureOf, fromWire, simBindingName, type SimReply, type Wire } from "../../src/platform/sim/protocol.ts";
import { SimTcpConnector } from "../../src/platform/sim/tcp.ts";

/** The launcher's end as the device page sees it: each request recorded, answered by `answer`. */
function launcher(answer: (method: string, params: Record<string, Wire>) => unknown = () => null) {
  const requests: [string, unknown][] = [];
  const binding = async (method: string, params: Wire): Promise<SimReply> => {
    const p = params as Record<string, Wire>;
    // Bytes cross the link in wire form, so they are decoded into a copy here; the expectations
    // can then name plain Uint8Arrays.
    requests.push([method, p === null ? null : { ...p, ...("bytes" in p ? { bytes: fromWire(p["bytes"]!) } : {}) }]);
    try {
      return { ok: true, value: (await answer(method, p)) as Wire };
    } catch (error) {
      // A throw in `answer` becomes a failed reply instead of a rejected binding, so the connector
      // has to rebuild the error, a SocketError's reason included, from what crossed the link.
      return { ok: false, failure: failureOf(error) };
    }
  };
  const tcp = new SimTcpConnector(new SimLink({ [simBindingName]: binding }));
  return { tcp, requests };
}

/**
 * A zero timer runs after the pending microtasks, which gives requests nobody awaits time to reach
 * the record.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const timeouts = { connectMs: 5000, flushMs: 10_000, closeMs: 2000 };

describe("the simulated device's TCP sockets", () => {
  it("hands a ticket's writes over in one message at the flush, as they were when written", async () => {
    const { tcp, requests } = launcher((method) => (method === "tcp.connect" ? { socketId: "s1" } : method === "tcp.close" ? true : null));
    const socket = await tcp.connect("192.168.1.50", 9100, 5000);
    const first = Uint8Array.of(0x1b, 0x40);
    socket.write(first);
    first[0] = 0; // the caller's buffer, reused
    socket.write(Uint8Array.of(0x41, 0x0a));
    await socket.flush(10_000);
    // Nothing was written since the last flush, yet the launcher is still asked, with zero bytes.
    await socket.flush(10_000);
    expect(await socket.close(2000)).toBe(true);
    socket.destroy();
    // The repeat sends nothing: the record below holds a single tcp.destroy.
    socket.destroy();
    await flush();
    expect(requests).toEqual([
      ["tcp.connect", { host: "192.168.1.50", port: 9100, timeoutMs: 5000 }],
      ["tcp.flush", { socketId: "s1", bytes: Uint8Array.of(0x1b, 0x40, 0x41, 0x0a), timeoutMs: 10_000 }],
      ["tcp.flush", { socketId: "s1", bytes: new Uint8Array(0), timeoutMs: 10_000 }],
      ["tcp.close", { socketId: "s1", timeoutMs: 2000 }],
      ["tcp.destroy", { socketId: "s1" }],
    ]);
    expect(() => socket.write(Uint8Array.of(1))).toThrow(new SocketError("closed", "the socket is destroyed"));
  });

  it("keeps the launcher's socket failure: the flush fails with it, and so does every later write", async () => {
    const { tcp } = launcher((method) => {
      if (method === "tcp.connect") return { socketId: "s1" };
      throw new SocketError("reset", "the printer reset the line");
    });
    const socket = await tcp.connect("192.168.1.50", 9100, 5000);
    socket.write(Uint8Array.of(1));
    const failure = await socket.flush(10_000).catch((e: unknown) => e);
    expect(failure).toEqual(new SocketError("reset", "the printer reset the line"));
    // The write throws at once, without a round trip, and with the failure the flush met.
    expect(() => socket.write(Uint8Array.of(2))).toThrow(failure as SocketError);
    expect(await socket.close(2000).catch((e: SocketError) => e.reason)).toBe("reset");
  });

  it("passes on a failure that is no socket's without counting the socket broken", async () => {
    const { tcp } = launcher((method) => {
      if (method === "tcp.connect") return { socketId: "s1" };
      throw new Error("handler bug");
    });
    const socket = await tcp.connect("192.168.1.50", 9100, 5000);
    // The error arrives as a plain Error with its message kept. Only a SocketError marks the
    // socket as broken, so the write below still goes through.
    expect(await socket.flush(10_000).catch((e: Error) => [e instanceof SocketError, e.message])).toEqual([false, "handler bug"]);
    expect(() => socket.write(Uint8Array.of(1))).not.toThrow();
  });

  it("sends a staged ticket by its id once, and carries the bytes for a second send or a failed staging", async () => {
    let stages = 0;
    const { tcp, requests } = launcher((method) => {
      if (method === "tcp.stage") {
        stages += 1;
        // Staging byte 8 fails, so no id exists for it and its send must fall back to the bytes
        // themselves.
        if (stages === 2) throw new Error("launcher busy");
        return { stageId: `st${stages}` };
      }
      return true;
    });
    const staged = tcp.stage!(Uint8Array.of(7));
    expect(await tcp.sendAll!("192.168.1.50", 9100, staged, timeouts)).toBe(true);
    // The first send used up st1, so this one carries byte 7 in full. The release that follows has
    // nothing left to drop, hence no tcp.unstage in the record.
    await tcp.sendAll!("192.168.1.50", 9100, staged, timeouts);
    staged.release();
    const unstaged = tcp.stage!(Uint8Array.of(8));
    await tcp.sendAll!("192.168.1.51", 9100, unstaged, timeouts);
    await tcp.sendAll!("192.168.1.52", 9100, Uint8Array.of(9), timeouts);
    await flush();
    expect(requests).toEqual([
      ["tcp.stage", { bytes: Uint8Array.of(7) }],
      ["tcp.send", { host: "192.168.1.50", port: 9100, bytes: null, stageId: "st1", timeouts }],
      ["tcp.send", { host: "192.168.1.50", port: 9100, bytes: Uint8Array.of(7), timeouts }],
      ["tcp.stage", { bytes: Uint8Array.of(8) }],
      ["tcp.send", { host: "192.168.1.51", port: 9100, bytes: Uint8Array.of(8), timeouts }],
      ["tcp.send", { host: "192.168.1.52", port: 9100, bytes: Uint8Array.of(9), timeouts }],
    ]);
  });

  it("lets the launcher drop a staged copy that was never sent, once", async () => {
    const { tcp, requests } = launcher((method) => (method === "tcp.stage" ? { stageId: "st1" } : null));
    const staged = tcp.stage!(Uint8Array.of(7));
    staged.release();
    staged.release();
    await flush();
    // Parameters are compared for the unstage alone; the stage's are masked as undefined.
    expect(requests.map(([method, params]) => [method, method === "tcp.unstage" ? params : undefined])).toEqual([
      ["tcp.stage", undefined],
      ["tcp.unstage", { stageId: "st1" }],
    ]);
  });
});
