/*
 * Runs network tickets from the target text to the bytes a printer receives, through
 * `PrinterBridge.handle` and through `printNetwork` directly. Real sockets go to loopback printers
 * by way of an address map, while scripted connectors stand in where a step must hang, fail or
 * arrive late. Job time limits run on `FakeTimers` that a test advances by hand, but sockets move
 * in real time, so a test first waits for the socket event it needs and then advances the clock.
 * Printers made by `printer` are kept in `started`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { netConnectMessage, printNetwork, PrinterBridge, PrintError, type NetPorts } from "../../src/bridge/printing/index.ts";
import { sendBySteps, SocketError, type SendTimeouts, type TcpConnector, type TcpSocket } from "../../src/platform/net.ts";
import { tryParseUri } from "../../src/codec/uri.ts";
import { NodeTcpConnector } from "../../sim/net/tcp-connector.ts";
import { NodeReverseResolver } from "../../sim/net/resolver.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";
import { LoopbackPrinter, refusingPort, ticket } from "./loopback-printers.ts";

const page = tryParseUri("https://demo.example/app")!;
const noInterfaces = { list: async () => [] };
const started: LoopbackPrinter[] = [];

/**
 * The printer must have started before its `address` is read: the port is known only once the
 * server listens, and until then the text would end in ":0".
 */
async function printer(...args: ConstructorParameters<typeof LoopbackPrinter>): Promise<LoopbackPrinter> {
  const p = await new LoopbackPrinter(...args).start();
  started.push(p);
  return p;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the printers over, so the next test does not
  // stop them again. `stop` destroys the open sockets first, because a server's close callback
  // waits for its connections to end, which "neverCloses" would hold up.
  await Promise.all(started.splice(0).map((p) => p.stop()));
});

/**
 * The map's keys are the "host:port" a job dials and its values are loopback addresses. The
 * connector and the job share one clock, returned with the ports so that the test can advance it.
 */
function ports(addressMap: Record<string, string>, timers = new FakeTimers()): NetPorts & { timers: FakeTimers } {
  return {
    tcp: new NodeTcpConnector({ addressMap, timers }),
    interfaces: noInterfaces,
    resolver: new NodeReverseResolver({}),
    timers,
  };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

const connectMessage = (address: string) =>
  `Imprimante réseau injoignable (${address}). Vérifiez qu’elle est allumée et sur le même réseau que cet appareil.`;

/**
 * Turns a rejection into a value. The handler is attached during the call itself, so a test may
 * start a job, advance the clock and await the result later without an unhandled rejection. Work
 * that succeeds yields undefined, which the `PrintError` check then turns into a test failure.
 */
async function failureOf(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrintError);
  const { code, message } = error as PrintError;
  return { code, message };
}

describe("network tickets through loopback printers", () => {
  it("delivers queued tickets whole, one connection after the other, in the order sent", async () => {
    const p = await printer("reads");
    const net = ports({ "192.168.1.50:9100": p.address, "10.0.0.7:515": p.address });
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...net });
    // Different seeds give the tickets different first bytes (1, 2, 3), so two swapped tickets
    // cannot compare equal. The first one is as long as a ticket may be.
    const tickets = [ticket(262_144, 1), ticket(3, 2), ticket(70_000, 3)];
    const targets = ["192.168.1.50", " 10.0.0.7:515 ", "192.168.001.050:9100"];
    const replies = await Promise.all(
      tickets.map((t, i) => bridge.handle("printEscpos", { bytes: base64(t), target: targets[i], transport: "network" }, page)),
    );
    expect(replies).toEqual([true, true, true]);
    expect(p.connections.map((c) => base64(c.bytes))).toEqual(tickets.map(base64));
  });

  it("starts the next job only once the previous connection is finished", async () => {
    const p = await printer("reads");
    const net = ports({ "192.168.1.50:9100": p.address });
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...net });
    const args = { bytes: base64(ticket(1000)), target: "192.168.1.50", transport: "network" };
    const first = bridge.handle("printEscpos", args, page);
    const second = bridge.handle("printEscpos", args, page);
    await first;
    // The reply alone does not show that the printer saw the end of the connection, so this waits
    // for the printer's side before counting. Had the second job started early, a second
    // connection could already be listed.
    await p.connections[0]!.ended;
    expect(p.connections).toHaveLength(1);
    await second;
    expect(p.connections).toHaveLength(2);
  });

  it("names the printer when it refuses, and the next ticket is still sent", async () => {
    const p = await printer("reads");
    const closed = await refusingPort();
    const net = ports({ "192.168.1.50:9100": `127.0.0.1:${closed}`, "192.168.1.51:9100": p.address });
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...net });
    const bytes = base64(ticket(10));
    // Both jobs are queued before either is awaited, so the second one waits behind a job that
    // fails. That failure must not block the queue or spill over into the second reply.
    const off = bridge.handle("printEscpos", { bytes, target: "192.168.1.50", transport: "network" }, page);
    const on = bridge.handle("printEscpos", { bytes, target: "192.168.1.51", transport: "network" }, page);
    expect(await failureOf(off)).toEqual({ code: "net_connect", message: connectMessage("192.168.1.50:9100") });
    expect(await on).toBe(true);
    expect(p.connections.map((c) => c.bytes)).toEqual([ticket(10)]);
  });

  it("fails with net_connect when the printer resets the connection mid-ticket", async () => {
    const p = await printer("resets");
    const net = ports({ "172.16.0.9:9100": p.address });
    expect(await failureOf(printNetwork(net, "172.16.0.9", ticket(262_144)))).toEqual({
      code: "net_connect",
      message: connectMessage("172.16.0.9:9100"),
    });
  });

  // Step by step, and in one go as the simulator's link does it.
  const oneShot = (net: NetPorts): NetPorts => {
    // `connect` is called through `steps` so that it keeps its `this`. Adding `sendAll` is what
    // makes the job take the one-go path, here built from the same connector's steps.
    const steps = net.tcp;
    return { ...net, tcp: { connect: (...a) => steps.connect(...a), sendAll: (...a) => sendBySteps(steps, ...a) } };
  };
  // The size matters because 10 bytes can fit in the system's socket buffers before the hang-up is
  // noticed: the write looks successful and the failure has to surface in a later step. With
  // 262,144 bytes the break can come while data is still being sent. The third column is passed to
  // the tests but does not appear in the title.
  describe.each([
    [10, "steps", (net: NetPorts) => net],
    [4096, "steps", (net: NetPorts) => net],
    [262_144, "steps", (net: NetPorts) => net],
    [10, "one go", oneShot],
    [262_144, "one go", oneShot],
  ] as const)("a printer that ends the connection itself, %i B ticket sent in %s", (size, _, via) => {
    it.each([
      ["hangs up as soon as it accepts", "hangsUp"],
      ["resets after the first bytes", "resets"],
    ] as const)("fails with net_connect when it %s", async (_, behaviour) => {
      const p = await printer(behaviour);
      const net = via(ports({ "192.168.1.50:9100": p.address }));
      // Whether the hang-up reaches the client before, during or after its write varies from run
      // to run, so the same result is required five times in a row.
      for (let run = 0; run < 5; run++) {
        expect((await failureOf(printNetwork(net, "192.168.1.50", ticket(size)))).code).toBe("net_connect");
      }
    });

    it("prints when it closes only once it has read the whole ticket", async () => {
      // `size` is also the length at which this printer destroys its socket, so it closes first
      // but only after holding the full ticket. That must count as printed, unlike the two cases
      // above.
      const p = await printer("closesWhenRead", size);
      const net = via(ports({ "192.168.1.50:9100": p.address }));
      // The run number is the seed: with 10 bytes, run 3 sends 3 to 12. A ticket that was lost,
      // repeated or swapped would therefore show in the comparison below.
      for (let run = 0; run < 5; run++) await printNetwork(net, "192.168.1.50", ticket(size, run));
      expect(p.connections.map((c) => base64(c.bytes))).toEqual([0, 1, 2, 3, 4].map((run) => base64(ticket(size, run))));
    });
  });

  it("counts a printer that never closes as done after the 2 s close wait", async () => {
    const p = await printer("neverCloses");
    const net = ports({ "192.168.1.50:9100": p.address });
    let done = false;
    const job = printNetwork(net, "192.168.1.50", ticket(500)).then(() => (done = true));
    // `ended` resolves when the client's FIN arrives, which shows that the job has reached its
    // close step. Advancing the clock earlier would use the time up on connecting or flushing
    // instead of on the close wait.
    await (await waitFor(() => p.connections[0])).ended;
    await net.timers.advance(1_999);
    expect(done).toBe(false);
    await net.timers.advance(1);
    await job;
    expect(p.connections[0]!.bytes).toEqual(ticket(500));
    // A finished job must leave no timer pending, or its time limit could still fire after the
    // result is known.
    expect(net.timers.active).toBe(0);
  });

  it("sends the whole ticket to a printer that accepts and never reads, then gives up waiting for its close", async () => {
    const p = await printer("neverReads");
    const net = ports({ "192.168.1.50:9100": p.address });
    // 4,096 bytes are few enough for the socket buffers, so the flush can finish although the
    // printer reads nothing.
    const job = printNetwork(net, "192.168.1.50", ticket(4096));
    await waitFor(() => p.connections[0]);
    await net.timers.advance(2_000);
    await expect(job).resolves.toBeUndefined();
  });
});

/** A connector whose sockets are scripted, recording what the job did to them. */
class ScriptedConnector implements TcpConnector {
  readonly log: string[] = [];
  /**
   * An option left out means that the step succeeds at once, so a script names only the step that
   * misbehaves. "hang" gives a promise that never settles, which only a time limit can end.
   */
  constructor(private readonly script: { connect?: "hang" | "late" | "bug"; flush?: "hang" | "fail"; close?: "hang" | "fail" }) {}

  connect(host: string, port: number): Promise<TcpSocket> {
    // Logged before the outcome is chosen, so attempts that hang or fail are recorded too. An
    // empty log therefore proves that nothing was dialled.
    this.log.push(`connect ${host}:${port}`);
    const socket: TcpSocket = {
      write: (bytes) => void this.log.push(`write ${bytes.length}`),
      flush: () => {
        this.log.push("flush");
        if (this.script.flush === "hang") return new Promise(() => {});
        if (this.script.flush === "fail") return Promise.reject(new SocketError("reset"));
        return Promise.resolve();
      },
      close: () => {
        this.log.push("close");
        if (this.script.close === "hang") return new Promise(() => {});
        return this.script.close === "fail" ? Promise.reject(new SocketError("reset")) : Promise.resolve(true);
      },
      destroy: () => void this.log.push("destroy"),
    };
    if (this.script.connect === "hang") return new Promise(() => {});
    if (this.script.connect === "bug") return Promise.reject(new TypeError("connector bug"));
    // This delay uses the real clock, not `FakeTimers`. The fake 5 s can thus run out first, and
    // the socket still turns up about 20 ms later.
    if (this.script.connect === "late") return new Promise((resolve) => setTimeout(() => resolve(socket), 20));
    return Promise.resolve(socket);
  }
}

describe("network ticket time-outs and refusals", () => {
  const withConnector = (tcp: TcpConnector, timers = new FakeTimers()) => ({
    tcp,
    timers,
    interfaces: noInterfaces,
    resolver: new NodeReverseResolver({}),
  });

  it("fails a flush still pending after 10 s and destroys the connection", async () => {
    const tcp = new ScriptedConnector({ flush: "hang" });
    const net = withConnector(tcp);
    const job = failureOf(printNetwork(net, "192.168.1.50:9100", ticket(8)));
    // Connecting and writing take no fake time here, so the 10 s belong to the flush alone: at
    // 9,999 ms the job is still waiting, and one more millisecond ends it.
    await net.timers.advance(9_999);
    expect(tcp.log).toEqual(["connect 192.168.1.50:9100", "write 8", "flush"]);
    await net.timers.advance(1);
    expect(await job).toEqual({ code: "net_connect", message: connectMessage("192.168.1.50:9100") });
    expect(tcp.log.at(-1)).toBe("destroy");
  });

  it("gives up connecting after 5 s and releases a connection that opens later", async () => {
    const tcp = new ScriptedConnector({ connect: "late" });
    const net = withConnector(tcp);
    const job = failureOf(printNetwork(net, "10.1.2.3", ticket(8)));
    await net.timers.advance(5_000);
    expect((await job).code).toBe("net_connect");
    // 40 ms of real time is enough for the socket that arrives after 20 ms. The log then shows
    // "destroy" with no "write": the late connection is released and the failed ticket is not sent
    // on it.
    await new Promise((r) => setTimeout(r, 40));
    expect(tcp.log).toEqual(["connect 10.1.2.3:9100", "destroy"]);
  });

  it("counts the ticket as printed when the close never answers, after 2 s", async () => {
    const tcp = new ScriptedConnector({ close: "hang" });
    const net = withConnector(tcp);
    const job = printNetwork(net, "10.0.0.1", ticket(8));
    await net.timers.advance(2_000);
    await expect(job).resolves.toBeUndefined();
    // The flush had finished before the close went silent, so the ticket counts as printed.
    // Reporting a failure here would invite a second print of the same ticket.
    expect(tcp.log).toEqual(["connect 10.0.0.1:9100", "write 8", "flush", "close", "destroy"]);
  });

  it("fails with net_connect, naming the printer, when it resets the line at its close", async () => {
    // A reset at the close differs from silence: it can discard bytes the printer had not read
    // yet, so the job fails even though its flush succeeded.
    const tcp = new ScriptedConnector({ close: "fail" });
    expect(await failureOf(printNetwork(withConnector(tcp), "10.0.0.1", ticket(1)))).toEqual({
      code: "net_connect",
      message: connectMessage("10.0.0.1:9100"),
    });
  });

  it("words the unreachable printer with or without its address", () => {
    expect(netConnectMessage()).toBe("Imprimante réseau injoignable. Vérifiez qu’elle est allumée et sur le même réseau que cet appareil.");
    expect(netConnectMessage("10.0.0.1:9100")).toBe(connectMessage("10.0.0.1:9100"));
  });

  it("passes on a failure that is no socket failure", async () => {
    // Only socket failures are worded as an unreachable printer. A `TypeError` keeps its type, so
    // a programming mistake is not shown to the user as a network problem.
    await expect(printNetwork(withConnector(new ScriptedConnector({ connect: "bug" })), "10.0.0.1", ticket(1))).rejects.toThrow(TypeError);
  });

  it("destroys the connection after a write failure and after success", async () => {
    // An undefined `flush` stands for the default script, in which each step succeeds. Both
    // outcomes must end in "destroy", even after an orderly close.
    for (const [flush, expected] of [["fail", "net_connect"], [undefined, "ok"]] as const) {
      const tcp = new ScriptedConnector(flush === undefined ? {} : { flush });
      const outcome = await printNetwork(withConnector(tcp), "10.0.0.1", ticket(1)).then(
        () => "ok",
        (e: PrintError) => e.code,
      );
      expect(outcome).toBe(expected);
      expect(tcp.log.at(-1)).toBe("destroy");
    }
  });

  it("hands the whole ticket to a connector that sends in one go, with each step's time limit", async () => {
    const calls: unknown[][] = [];
    // Taken in call order. `false` still counts as printed, since the job fails only on a
    // rejection or a time-out; the `SocketError` becomes net_connect, and the promise that never
    // settles needs the time limit.
    const outcomes = [Promise.resolve(false), Promise.reject(new SocketError("closed")), new Promise<boolean>(() => {})];
    const tcp: TcpConnector = {
      // A plain `Error` would pass through unchanged, so falling back to separate steps could not
      // be mistaken for net_connect.
      connect: () => Promise.reject(new Error("no step-by-step connection expected")),
      sendAll: (host: string, port: number, bytes: Uint8Array, timeouts: SendTimeouts) => (calls.push([host, port, bytes.length, timeouts]), outcomes.shift()!),
    };
    const net = withConnector(tcp);
    await expect(printNetwork(net, "192.168.1.50:9101", ticket(8))).resolves.toBeUndefined();
    expect(calls).toEqual([["192.168.1.50", 9101, 8, { connectMs: 5_000, flushMs: 10_000, closeMs: 2_000 }]]);
    expect(await failureOf(printNetwork(net, "10.0.0.1", ticket(8)))).toEqual({ code: "net_connect", message: connectMessage("10.0.0.1:9100") });
    const hung = failureOf(printNetwork(net, "10.0.0.2", ticket(8)));
    // One limit covers the whole send, the sum of its steps: 5,000 + 10,000 + 2,000 = 17,000 ms.
    // The next test shows that a send ending at 16,999 ms is still accepted.
    await net.timers.advance(16_999);
    await net.timers.advance(1);
    expect((await hung).code).toBe("net_connect");
  });

  it("counts a one-go send that takes nearly all of its three steps' time as printed", async () => {
    // A slow printer that still takes the ticket within connect + flush + close must not be reprinted.
    let finish: () => void = () => {};
    const tcp: TcpConnector = {
      connect: () => Promise.reject(new Error("no step-by-step connection expected")),
      sendAll: () => new Promise<boolean>((resolve) => (finish = () => resolve(true))),
    };
    const net = withConnector(tcp);
    let settled = false;
    const job = printNetwork(net, "10.0.0.1", ticket(8)).finally(() => (settled = true));
    await net.timers.advance(16_999);
    expect(settled).toBe(false);
    finish();
    await expect(job).resolves.toBeUndefined();
  });

  it("stages every ticket queued behind another, then sends them one at a time in call order and lets go of each", async () => {
    const log: string[] = [];
    let finishSend: () => void = () => {};
    const tcp: TcpConnector = {
      connect: () => Promise.reject(new Error("no step-by-step connection expected")),
      stage: (bytes) => {
        // The first byte identifies the ticket, as `ticket(100, run)` starts with `run`.
        log.push(`stage ${bytes[0]}`);
        return { bytes, release: () => log.push(`release ${bytes[0]}`) };
      },
      sendAll: (host, _port, bytes) => {
        log.push(bytes instanceof Uint8Array ? `send ${host} ${bytes[0]} as is` : `send ${host} ${bytes.bytes[0]}`);
        // `finishSend` is replaced at each send, so calling it ends whichever send is open at that
        // moment.
        return new Promise<boolean>((resolve) => (finishSend = () => resolve(true)));
      },
    };
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...withConnector(tcp) });
    const print = (target: string, run: number) =>
      bridge.handle("printEscpos", { bytes: base64(ticket(100, run)), target, transport: "network" }, page);
    const replies = [print("192.168.1.50", 1), print("printer.local", 2), print("192.168.1.51", 3)];
    // The handler is attached now because the refusal may come before the test awaits it further
    // down.
    const refused = failureOf(replies[1]!);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ticket 1 found the queue idle and goes out as plain bytes. Ticket 3 has to wait, so it is
    // staged, and that happens before the first send starts. Ticket 2 leaves no trace because its
    // target is no valid address.
    expect(log).toEqual(["stage 3", "send 192.168.1.50 1 as is"]);
    finishSend();
    await new Promise((resolve) => setTimeout(resolve, 0));
    finishSend();
    expect((await refused).code).toBe("net_address");
    expect(await Promise.all([replies[0], replies[2]])).toEqual([true, true]);
    // The staged copy is released only after its own send has ended; released sooner, the
    // connector could lose bytes it was still sending.
    expect(log.slice(2)).toEqual(["send 192.168.1.51 3", "release 3"]);
  });

  it("sends a ticket as it is once the printer is idle again, failed or printed", async () => {
    const log: string[] = [];
    const outcomes = [false, true, true];
    const tcp: TcpConnector = {
      connect: () => Promise.reject(new Error("no step-by-step connection expected")),
      stage: (bytes) => (log.push(`stage ${bytes[0]}`), { bytes, release: () => {} }),
      sendAll: async (_host, _port, bytes) => {
        log.push(bytes instanceof Uint8Array ? `send ${bytes[0]} as is` : `send ${bytes.bytes[0]}`);
        if (!outcomes.shift()) throw new SocketError("refused");
        return true;
      },
    };
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...withConnector(tcp) });
    // Each print is awaited before the next begins, so none has to queue and "stage" must not
    // appear in the log. The first one fails, which shows that a failed job also leaves the queue
    // idle.
    const print = (run: number) =>
      bridge.handle("printEscpos", { bytes: base64(ticket(100, run)), target: "192.168.1.50", transport: "network" }, page);
    expect((await failureOf(print(1))).code).toBe("net_connect");
    await expect(print(2)).resolves.toBe(true);
    await expect(print(3)).resolves.toBe(true);
    expect(log).toEqual(["send 1 as is", "send 2 as is", "send 3 as is"]);
  });

  // In order: a host name, no text, a public address, loopback, an address outside the private
  // ranges, a number above 255, and ports on either side of 1 to 65535.
  it.each(["printer.local", "", "8.8.8.8", "127.0.0.1", "100.64.0.1", "192.168.1.256", "192.168.1.5:0", "192.168.1.5:65536"])(
    "refuses the target %j without opening anything",
    async (target) => {
      const tcp = new ScriptedConnector({});
      const error = await failureOf(printNetwork(withConnector(tcp), target, ticket(1)));
      expect(error).toEqual({
        code: "net_address",
        message: "Adresse d’imprimante invalide. Exemple : 192.168.1.50:9100 (adresse du réseau local).",
      });
      expect(tcp.log).toEqual([]);
    },
  );
});

describe("the machine's connector", () => {
  it("never dials an address that is not loopback once mapped", async () => {
    const connector = new NodeTcpConnector({ addressMap: { "192.168.1.50:9100": "10.0.0.1:9100" } });
    for (const [host, port] of [["192.168.1.50", 9100], ["192.168.1.99", 9100], ["localhost", 9100]] as const) {
      const error = await connector.connect(host, port, 1000).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SocketError);
    }
  });
});

/**
 * Polls in real time, up to 500 times with 2 ms pauses, so it gives up after roughly a second or
 * more. Only undefined means "not yet"; false, 0 or null would be returned as found.
 */
async function waitFor<T>(probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error("condition not met");
}
