/*
 * Dials TCP connections and turns the events of node:net into promises and SocketError reasons. A
 * connection attempt is settled by whichever comes first: the connect event, an error or the
 * timer. Once connected, the socket passes to a wrapper that counts unfinished writes and reports
 * failures, flushes and the closing to one SocketWaits, which flush and close then wait on.
 */
import { Socket } from "node:net";
import { SocketError, type SocketFailure, type TcpConnector, type TcpSocket } from "../../src/platform/net.ts";
import { SocketWaits } from "../../src/platform/socket-waits.ts";
import { systemTimers, type Timers } from "../../src/platform/timers.ts";
import { isLoopbackAddress } from "../http/node-http-client.ts";

export interface NodeTcpConnectorOptions {
  /** Where to dial instead: "192.168.1.50:9100" → "127.0.0.1:40123". */
  readonly addressMap?: Readonly<Record<string, string>>;
  readonly timers?: Timers;
}

function splitHostPort(text: string): { host: string; port: number } | undefined {
  // Brackets around the host are dropped: "[::1]:9100" gives host "::1" and port 9100.
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(text);
  if (m === null) return undefined;
  return { host: m[1]!, port: Number(m[2]) };
}

const reasons: Readonly<Record<string, SocketFailure>> = {
  ECONNREFUSED: "refused",
  EHOSTUNREACH: "unreachable",
  ENETUNREACH: "unreachable",
  EADDRNOTAVAIL: "unreachable",
  ECONNRESET: "reset",
  EPIPE: "reset",
  ECONNABORTED: "reset",
  ETIMEDOUT: "timeout",
};

function socketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  // A system code outside the table, or an error without a string code, becomes "failed".
  const reason = typeof code === "string" ? (reasons[code] ?? "failed") : "failed";
  return new SocketError(reason, error instanceof Error ? error.message : String(error));
}

/**
 * TCP client on node:net. Addresses go through `addressMap` first, and only a
 * loopback address is ever dialled: anything else is refused here, so nothing
 * this connector does leaves the machine.
 */
export class NodeTcpConnector implements TcpConnector {
  private readonly addressMap: Readonly<Record<string, string>>;
  private readonly timers: Timers;

  constructor(options: NodeTcpConnectorOptions = {}) {
    this.addressMap = options.addressMap ?? {};
    this.timers = options.timers ?? systemTimers;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const mapped = this.addressMap[`${host}:${port}`];
    const to = mapped === undefined ? { host, port } : splitHostPort(mapped);
    // The check runs on the address after mapping. A map entry that cannot be split is refused
    // too, rather than falling back to the address asked for.
    if (to === undefined || !isLoopbackAddress(to.host)) {
      return Promise.reject(new SocketError("unreachable", `${host}:${port} is not on this machine`));
    }
    return new Promise((resolve, reject) => {
      // Half-open, so a printer that hangs up first cannot make us close quietly.
      const socket = new Socket({ allowHalfOpen: true });
      const timer = this.timers.after(timeoutMs, () => {
        socket.destroy();
        reject(new SocketError("timeout", `no connection within ${timeoutMs} ms`));
      });
      socket.once("error", (error) => {
        timer.cancel();
        socket.destroy();
        reject(socketError(error));
      });
      socket.once("connect", () => {
        timer.cancel();
        resolve(new NodeTcpSocket(socket, this.timers));
      });
      socket.connect({ host: to.host, port: to.port });
    });
  }
}

const nothing = new Uint8Array(0);

class NodeTcpSocket implements TcpSocket {
  /**
   * Counts write calls whose callback is still due, not bytes: after two writes it is 2, and
   * flushed is reported only when the second callback brings it to 0.
   */
  private unsent = 0;
  private readonly waits: SocketWaits;
  private closed = false;

  constructor(
    private readonly socket: Socket,
    timers: Timers,
  ) {
    this.waits = new SocketWaits(timers);
    // Drops the listener left from connecting, whose promise is already settled; the one added
    // below takes over at once, since an error event without a listener would throw.
    socket.removeAllListeners("error");
    // Whatever the printer sends is dropped; reading keeps its FIN visible.
    socket.resume();
    socket.on("error", (error) => this.waits.fail(socketError(error)));
    socket.on("close", () => {
      this.closed = true;
      // A failure already recorded keeps its own reason, such as "reset", instead of becoming
      // "closed".
      if (this.waits.failure === undefined && this.unsent > 0) this.waits.fail(new SocketError("closed"));
      this.waits.closed();
    });
  }

  write(bytes: Uint8Array): void {
    // Errors arrive between calls, so the next write throws the recorded one before the general
    // "closed".
    if (this.waits.failure !== undefined) throw this.waits.failure;
    if (this.closed || this.socket.destroyed) throw new SocketError("closed");
    this.unsent += 1;
    // The callback means the bytes went to the system, not that the printer has read them.
    this.socket.write(bytes, (error) => {
      this.unsent -= 1;
      if (error) this.waits.fail(socketError(error));
      else if (this.unsent === 0) this.waits.flushed();
    });
  }

  flush(timeoutMs: number): Promise<void> {
    if (this.waits.failure === undefined && this.unsent === 0) return Promise.resolve();
    return this.waits.untilFlushed(timeoutMs);
  }

  close(timeoutMs: number): Promise<boolean> {
    if (this.waits.failure === undefined && this.closed) return Promise.resolve(true);
    const closed = this.waits.untilClosed(timeoutMs);
    if (this.waits.failure !== undefined) return closed;
    // A printer that hung up before reading everything has answered our bytes
    // with a reset; an empty write asks the system for it before our own FIN.
    this.socket.write(nothing, (error) => {
      // Ending inside the callback puts our FIN after every earlier write.
      if (error) this.waits.fail(socketError(error));
      else this.socket.end();
    });
    return closed;
  }

  destroy(): void {
    this.socket.destroy();
    this.waits.cancelTimers();
    // The socket's close event comes only after this method returns, so the waits are failed here
    // first.
    this.waits.fail(new SocketError("closed"));
  }
}
