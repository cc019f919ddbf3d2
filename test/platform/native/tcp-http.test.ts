import { describe, expect, it } from "vitest";
import { defaultHttpTimeouts, HttpError } from "../../../src/platform/http.ts";
import { NativeHttpClient, type Xhr } from "../../../src/platform/native/http.ts";
import { NativeTcpConnector, type LibrarySocket } from "../../../src/platform/native/tcp.ts";
import { sendBySteps, SocketError } from "../../../src/platform/net.ts";
import { FakeTimers } from "../../support/fake-timers.ts";

type Listener = (...args: never[]) => void;

class Emitter {
  private listeners: { event: string; listener: Listener; once: boolean }[] = [];
  on(event: string, listener: Listener) {
    this.listeners.push({ event, listener, once: false });
  }
  once(event: string, listener: Listener) {
    this.listeners.push({ event, listener, once: true });
  }
  removeAllListeners(event?: string) {
    this.listeners = this.listeners.filter((l) => event !== undefined && l.event !== event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const entry of this.listeners.filter((l) => l.event === event)) {
      if (entry.once) this.listeners.splice(this.listeners.indexOf(entry), 1);
      (entry.listener as (...a: unknown[]) => void)(...args);
    }
  }
}

/** A socket of the TCP library as its events arrive; `writes` holds each write's completion. */
class FakeSocket extends Emitter {
  writes: ((error?: Error) => void)[] = [];
  allowHalfOpen = false;
  ended = false;
  destroyed = false;
  write(_bytes: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    this.writes.push(callback ?? (() => {}));
    return true;
  }
  ends = 0;
  end() {
    this.ended = true;
    this.ends += 1;
  }
  destroy() {
    this.destroyed = true;
  }
}

function connector() {
  const timers = new FakeTimers();
  const sockets: FakeSocket[] = [];
  const tcp = new NativeTcpConnector(() => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket as unknown as LibrarySocket;
  }, timers);
  return { tcp, timers, sockets };
}

describe("NativeTcpConnector", () => {
  it.each([
    ["failed to connect to /192.168.1.50 (port 9100): connect failed: ECONNREFUSED (Connection refused)", "refused"],
    ["connect failed: EHOSTUNREACH (No route to host)", "unreachable"],
    ["Connection reset by peer: ECONNRESET", "reset"],
    ["something else", "failed"],
  ])("reads Android's %j as %s", async (message, reason) => {
    const { tcp, sockets } = connector();
    const connecting = tcp.connect("192.168.1.50", 9100, 5000);
    sockets[0]!.emit("error", new Error(message));
    const error = await connecting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).reason).toBe(reason);
    expect(sockets[0]!.destroyed).toBe(true);
  });

  it("gives up connecting after the time-out", async () => {
    const { tcp, timers, sockets } = connector();
    const connecting = tcp.connect("192.168.1.50", 9100, 5000).catch((e: SocketError) => e.reason);
    await timers.advance(5000);
    expect([await connecting, sockets[0]!.destroyed]).toEqual(["timeout", true]);
  });

  it("flushes once every write is handed over, and closes on the peer's close or says it did not come", async () => {
    const { tcp, timers, sockets } = connector();
    const connecting = tcp.connect("192.168.1.50", 9100, 5000);
    sockets[0]!.emit("connect");
    const socket = await connecting;
    socket.write(Uint8Array.of(1));
    socket.write(Uint8Array.of(2));
    let flushed = false;
    const flush = socket.flush(10_000).then(() => (flushed = true));
    sockets[0]!.writes[0]!();
    await timers.advance(0);
    expect(flushed).toBe(false);
    sockets[0]!.writes[1]!();
    await flush;
    const closing = socket.close(2000);
    expect(sockets[0]!.ended).toBe(true);
    sockets[0]!.emit("close", false);
    expect(await closing).toBe(true);

    const again = tcp.connect("192.168.1.50", 9100, 5000);
    sockets[1]!.emit("connect");
    const silent = await again;
    const waited = silent.close(2000);
    await timers.advance(2000);
    expect(await waited).toBe(false);
  });

  it("fails a pending flush when the connection breaks", async () => {
    const { tcp, sockets } = connector();
    const connecting = tcp.connect("192.168.1.50", 9100, 5000);
    sockets[0]!.emit("connect");
    const socket = await connecting;
    socket.write(Uint8Array.of(1));
    const flush = socket.flush(10_000).catch((e: SocketError) => e.reason);
    sockets[0]!.emit("error", new Error("sendto failed: EPIPE (Broken pipe)"));
    expect(await flush).toBe("reset");
    expect(() => socket.write(Uint8Array.of(2))).toThrow(SocketError);
  });

  async function connected() {
    const { tcp, timers, sockets } = connector();
    const connecting = tcp.connect("192.168.1.50", 9100, 5000);
    sockets[0]!.emit("connect");
    return { socket: await connecting, library: sockets[0]!, timers };
  }
  const reasonOf = (work: () => unknown) => {
    try {
      work();
      return "written";
    } catch (e) {
      return e instanceof SocketError ? `${e.reason}: ${e.message}` : String(e);
    }
  };

  it("takes a printer's close after the whole ticket as printed, and refuses a ticket it hung up on", async () => {
    // Half-open: the printer closed its side once it had read everything; ours still closes cleanly.
    const done = await connected();
    done.socket.write(Uint8Array.of(1));
    done.library.writes[0]!();
    await done.socket.flush(10_000);
    done.library.emit("end");
    const closing = done.socket.close(2000);
    expect(done.library.ended).toBe(true);
    done.library.emit("close");
    expect(await closing).toBe(true);

    const cut = await connected();
    cut.socket.write(Uint8Array.of(1));
    const flushing = cut.socket.flush(10_000).catch((e: SocketError) => e.message);
    cut.library.emit("end");
    expect(await flushing).toBe("the printer closed before the ticket was sent");
  });

  it("refuses writes once the printer hung up, once closing, and once closed", async () => {
    const hungUp = await connected();
    hungUp.library.emit("end");
    expect(reasonOf(() => hungUp.socket.write(Uint8Array.of(1)))).toBe("closed: the printer closed before the ticket was sent");

    const closing = await connected();
    void closing.socket.close(2000);
    expect(reasonOf(() => closing.socket.write(Uint8Array.of(1)))).toBe("closed: closed");
    expect(closing.library.writes).toEqual([]);

    const closed = await connected();
    const closeDone = closed.socket.close(2000);
    closed.library.emit("close");
    expect(await closeDone).toBe(true);
    expect(await closed.socket.close(2000)).toBe(true);
    expect(reasonOf(() => closed.socket.write(Uint8Array.of(1)))).toBe("closed: closed");
  });

  it("fails the waits when the library closes the socket without being asked", async () => {
    const { socket, library } = await connected();
    socket.write(Uint8Array.of(1));
    const flushing = socket.flush(10_000).catch((e: SocketError) => e.reason);
    library.emit("close");
    expect(await flushing).toBe("closed");
    expect(await socket.close(2000).catch((e: SocketError) => e.reason)).toBe("closed");
  });

  it("keeps its side open when the printer half-closes, and words the connect time-out", async () => {
    const { tcp, timers, sockets } = connector();
    const late = tcp.connect("192.168.1.50", 9100, 5000).catch((e: SocketError) => e.message);
    expect(sockets[0]!.allowHalfOpen).toBe(true);
    await timers.advance(5000);
    expect(await late).toBe("no connection within 5000 ms");
  });

  it("fails on a write the system refused, and stays failed through the library's close", async () => {
    const { socket, library } = await connected();
    socket.write(Uint8Array.of(1));
    const flushing = socket.flush(10_000).catch((e: SocketError) => e.reason);
    library.writes[0]!(new Error("sendto failed: ECONNRESET (Connection reset by peer)"));
    expect(await flushing).toBe("reset");
    library.emit("close");
    expect(await socket.close(2000).catch((e: SocketError) => e.reason)).toBe("reset");
    expect(library.ends).toBe(0);
  });

  it("counts a connection the library closed by itself, everything sent, as failed", async () => {
    const { socket, library } = await connected();
    socket.write(Uint8Array.of(1));
    library.writes[0]!();
    await socket.flush(10_000);
    library.emit("close");
    expect(await socket.close(2000).catch((e: SocketError) => e.reason)).toBe("closed");
    // A later flush, nothing left to hand over, still tells of it.
    expect(await socket.flush(10_000).catch((e: SocketError) => e.reason)).toBe("closed");
  });

  it("fails the close when the library closes before a queued write was handed over", async () => {
    const { socket, library } = await connected();
    socket.write(Uint8Array.of(1));
    const closing = socket.close(2000).catch((e: SocketError) => e.reason);
    library.emit("close");
    expect(await closing).toBe("closed");
  });

  it("ends the connection once however often it is closed", async () => {
    const { socket, library } = await connected();
    const first = socket.close(2000);
    const second = socket.close(2000);
    library.emit("close");
    expect([await first, await second, library.ends]).toEqual([true, true, 1]);
  });

  it("ends the connection only once a queued write was handed over", async () => {
    const { socket, library } = await connected();
    socket.write(Uint8Array.of(1));
    const closing = socket.close(2000);
    expect(library.ended).toBe(false);
    library.writes[0]!();
    expect(library.ended).toBe(true);
    library.emit("close");
    expect(await closing).toBe(true);
  });
});

/** How a printer answers, as the Java side of the library reports it. */
interface Printer {
  accepted(socket: PlayedSocket): void;
  /** Error text of the write, or none when the system took the bytes. */
  received(socket: PlayedSocket, bytes: Uint8Array): string | undefined;
}

/**
 * The library's socket, its own rules included: native events arrive one task
 * at a time; without `allowHalfOpen` a FIN closes it; an error destroys it;
 * `end()` is a full close; 'close' stops every later native event.
 */
class PlayedSocket extends Emitter {
  allowHalfOpen = false;
  destroyed = false;
  bytes: number[] = [];
  private pending = true;
  private nativeClosed = false;
  private disconnected = false;

  constructor(private readonly printer: Printer) {
    super();
    printer.accepted(this);
  }

  native(event: "connect" | "end" | "close" | "error", detail?: string) {
    setTimeout(() => {
      if (this.disconnected) return;
      if (event === "connect") this.pending = false;
      if (event === "end" && !this.allowHalfOpen) this.end();
      if (event === "error") this.destroy();
      if (event === "close") this.disconnected = true;
      this.emit(event, ...(event === "error" ? [detail] : []));
    }, 0);
  }

  write(bytes: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    if (this.pending || this.destroyed) throw new Error("Socket is closed.");
    setTimeout(() => {
      if (this.disconnected) return;
      // The library closes on one thread and writes on another: a close asked first wins.
      if (this.nativeClosed) return this.native("error", "Attempted to write to closed socket");
      const error = this.printer.received(this, bytes);
      if (error === undefined) this.bytes.push(...bytes);
      callback?.(error === undefined ? undefined : new Error(error));
      if (error !== undefined) this.native("error", error);
    }, 0);
    return true;
  }
  end() {
    if (!this.pending && !this.destroyed) this.closeNatively();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closeNatively();
  }
  private closeNatively() {
    if (this.nativeClosed) return;
    this.nativeClosed = true;
    this.native("close");
  }
}

const printers: Record<string, Printer> = {
  "hangs up before its connection is reported": {
    accepted: (s) => (s.native("end"), s.native("connect")),
    received: () => undefined,
  },
  "hangs up as soon as it accepts": {
    accepted: (s) => (s.native("connect"), s.native("end")),
    received: () => undefined,
  },
  "resets after some bytes": {
    accepted: (s) => s.native("connect"),
    received: () => "sendto failed: ECONNRESET (Connection reset by peer)",
  },
  "closes after reading everything": {
    accepted: (s) => s.native("connect"),
    received: (s) => (setTimeout(() => s.native("end"), 0), undefined),
  },
};

describe("NativeTcpConnector against printers that end the connection", () => {
  const ticket = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
  const timeouts = { connectMs: 5000, flushMs: 10_000, closeMs: 2000 };

  function connector(printer: Printer) {
    const sockets: PlayedSocket[] = [];
    const tcp = new NativeTcpConnector(() => {
      const socket = new PlayedSocket(printer);
      sockets.push(socket);
      return socket as unknown as LibrarySocket;
    }, new FakeTimers());
    return { tcp, sockets };
  }

  function send(printer: Printer) {
    const { tcp, sockets } = connector(printer);
    const outcome = sendBySteps(tcp, "192.168.1.50", 9100, ticket, timeouts).catch((e: unknown) => (e instanceof SocketError ? e.reason : e));
    return { outcome, sockets };
  }

  it.each([
    ["hangs up before its connection is reported", "closed"],
    ["hangs up as soon as it accepts", "closed"],
    ["resets after some bytes", "reset"],
  ])("fails when the printer %s", async (name, reason) => {
    const { outcome, sockets } = send(printers[name]!);
    expect(await outcome).toBe(reason);
    expect(sockets[0]!.destroyed).toBe(true);
  });

  it("prints when the printer closes after reading everything", async () => {
    const { outcome, sockets } = send(printers["closes after reading everything"]!);
    expect(await outcome).toBe(true);
    expect(sockets[0]!.bytes).toEqual([...ticket]);
  });

  it("hands a queued write over before closing, since the library's close does not wait for it", async () => {
    const { tcp, sockets } = connector({ accepted: (s) => s.native("connect"), received: () => undefined });
    const socket = await tcp.connect("192.168.1.50", 9100, 5000);
    socket.write(ticket);
    expect(await socket.close(2000)).toBe(true);
    expect(sockets[0]!.bytes).toEqual([...ticket]);
  });
});

class FakeXhr implements Xhr {
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = "";
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;
  headers: Record<string, string> = {};
  aborted = false;
  aborts = 0;
  opened: string[] = [];
  open(method: string, url: string) {
    this.opened.push(method, url);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
    this.aborts += 1;
  }
  headersArrive(status = 200) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  body(bytes: Uint8Array) {
    this.onprogress?.({ loaded: bytes.length });
    this.readyState = 4;
    this.response = bytes.buffer;
    this.onload?.();
  }
}

function client() {
  const timers = new FakeTimers();
  const requests: FakeXhr[] = [];
  const http = new NativeHttpClient(() => {
    const xhr = new FakeXhr();
    requests.push(xhr);
    return xhr;
  }, timers);
  return { http, timers, requests };
}

describe("NativeHttpClient", () => {
  const options = { connectTimeoutMs: 1000, responseTimeoutMs: 2000, bodyTimeoutMs: 3000, maxBodyBytes: 10, headers: { "cache-control": "no-cache" } };

  it("answers the status and the strictly decoded body, with the request's headers sent", async () => {
    const { http, requests } = client();
    const response = http.get("https://demo.quorvel.test/android/version.json", options);
    requests[0]!.headersArrive(404);
    requests[0]!.body(new TextEncoder().encode("« non »"));
    expect(await response).toEqual({ status: 404, body: "« non »" });
    expect([requests[0]!.headers, requests[0]!.responseType]).toEqual([{ "cache-control": "no-cache" }, "arraybuffer"]);
  });

  it.each([
    ["no headers within connect + response time", (x: FakeXhr, t: FakeTimers) => t.advance(3000), "timeout"],
    ["headers, then no body within its own time", async (x: FakeXhr, t: FakeTimers) => (x.headersArrive(), t.advance(3000)), "timeout"],
    ["a failure before the headers", async (x: FakeXhr) => x.onerror?.(), "connect"],
    ["a failure after them", async (x: FakeXhr) => (x.headersArrive(), x.onerror?.()), "network"],
    ["a body over the limit", async (x: FakeXhr) => (x.headersArrive(), x.body(new Uint8Array(11))), "tooLarge"],
    ["a body that is not UTF-8", async (x: FakeXhr) => (x.headersArrive(), x.body(Uint8Array.of(0xc3, 0x28))), "encoding"],
  ])("fails on %s", async (_case, act, failure) => {
    const { http, timers, requests } = client();
    const response = http.get("https://demo.quorvel.test/android/version.json", options).catch((e: unknown) => e);
    await act(requests[0]!, timers);
    const error = await response;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).failure).toBe(failure);
  });

  it("waits connect + response time for the headers, then the body's own time from their arrival", async () => {
    const { http, timers, requests } = client();
    let failure: string | undefined;
    void http.get("https://demo.quorvel.test/a", options).catch((e: HttpError) => (failure = `${e.failure}: ${e.message}`));
    expect(requests[0]!.opened).toEqual(["GET", "https://demo.quorvel.test/a"]);
    await timers.advance(1000);
    requests[0]!.readyState = 1;
    requests[0]!.onreadystatechange?.(); // still opening: no headers yet
    await timers.advance(1999);
    requests[0]!.headersArrive();
    await timers.advance(1000);
    requests[0]!.onreadystatechange?.(); // a second report of the headers restarts nothing
    await timers.advance(1999);
    expect(failure).toBeUndefined();
    await timers.advance(1);
    expect([failure, requests[0]!.aborts]).toEqual(["timeout: no body within 3000 ms", 1]);
  });

  it.each([
    ["no headers", async (x: FakeXhr, t: FakeTimers) => t.advance(3000), "timeout: no answer within 3000 ms"],
    ["a failure", async (x: FakeXhr) => x.onerror?.(), "connect: the request failed"],
    ["a body over the limit without progress reports", async (x: FakeXhr) => (x.headersArrive(), (x.readyState = 4), (x.response = new ArrayBuffer(11)), x.onload?.()), "tooLarge: the body is over 10 bytes"],
    ["one progress report over the limit", async (x: FakeXhr) => (x.headersArrive(), x.onprogress?.({ loaded: 11 })), "tooLarge: the body is over 10 bytes"],
  ])("words %s", async (_case, act, failure) => {
    const { http, timers, requests } = client();
    const response = http.get("https://demo.quorvel.test/a", options).catch((e: HttpError) => `${e.failure}: ${e.message}`);
    await act(requests[0]!, timers);
    expect(await response).toBe(failure);
  });

  it("takes a body of exactly the limit", async () => {
    const { http, requests } = client();
    const response = http.get("https://demo.quorvel.test/a", options);
    requests[0]!.headersArrive();
    requests[0]!.readyState = 4;
    requests[0]!.response = new Uint8Array(10).fill(0x41).buffer;
    requests[0]!.onload?.();
    expect(await response).toEqual({ status: 200, body: "A".repeat(10) });
  });

  it("uses the standard time limits when none are given, and any size", async () => {
    const { http, timers, requests } = client();
    let failure: string | undefined;
    void http.get("https://demo.quorvel.test/a").catch((e: HttpError) => (failure = e.failure));
    await timers.advance(defaultHttpTimeouts.connectTimeoutMs + defaultHttpTimeouts.responseTimeoutMs - 1);
    expect(failure).toBeUndefined();
    requests[0]!.headersArrive();
    await timers.advance(defaultHttpTimeouts.bodyTimeoutMs - 1);
    requests[0]!.body(new Uint8Array(100_000).fill(0x41));
    expect(failure).toBeUndefined();
  });

  it("stops a body as soon as it grows over the limit, and settles once", async () => {
    const { http, timers, requests } = client();
    const response = http.get("https://demo.quorvel.test/a", options).catch((e: HttpError) => e.failure);
    requests[0]!.headersArrive();
    requests[0]!.onprogress?.({ loaded: 10 });
    expect(requests[0]!.aborted).toBe(false);
    requests[0]!.onprogress?.({ loaded: 11 });
    expect(requests[0]!.aborted).toBe(true);
    requests[0]!.body(new Uint8Array(5));
    requests[0]!.onerror?.();
    expect(await response).toBe("tooLarge");
    expect(requests[0]!.aborts).toBe(1);
    expect(timers.active).toBe(0);
  });

  it("reads a response that is no byte buffer as an empty body, and leaves a finished request alone", async () => {
    const { http, requests } = client();
    const response = http.get("https://demo.quorvel.test/a", options);
    requests[0]!.headersArrive(204);
    requests[0]!.readyState = 4;
    requests[0]!.response = "text";
    requests[0]!.onload?.();
    expect(await response).toEqual({ status: 204, body: "" });
    expect(requests[0]!.aborted).toBe(false);
  });

  it("answers refused when the platform will not even open the request", async () => {
    const failing = new NativeHttpClient(() => {
      const xhr = new FakeXhr();
      xhr.open = () => {
        throw new Error("unsupported URL");
      };
      return xhr;
    }, new FakeTimers());
    const error = (await failing.get("nota://url").catch((e: unknown) => e)) as HttpError;
    expect([error.failure, error.message, (error.cause as Error).message]).toEqual(["refused", "cannot request nota://url", "unsupported URL"]);
  });
});
