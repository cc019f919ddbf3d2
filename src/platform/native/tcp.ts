import { SocketError, type SocketFailure, type TcpConnector, type TcpSocket } from "../net.ts";
import { SocketWaits } from "../socket-waits.ts";
import { systemTimers, type Timers } from "../timers.ts";

/**
 * What the connector uses of a socket of the TCP library. Its `end()` closes
 * both directions at once; 'end' is the peer's FIN; 'close' only ever follows
 * our own `end()`/`destroy()` (or the library's, after an 'error').
 */
export interface LibrarySocket {
  /** Left false, the library answers the peer's FIN by closing the socket itself. */
  allowHalfOpen: boolean;
  readonly destroyed: boolean;
  write(bytes: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  /** The library hands 'error' listeners the Java exception's message text. */
  on(event: "error", listener: (error: Error | string) => void): unknown;
  on(event: "close" | "end", listener: () => void): unknown;
  once(event: "connect", listener: () => void): unknown;
  once(event: "error", listener: (error: Error | string) => void): unknown;
  removeAllListeners(event?: string): unknown;
}

export type CreateConnection = (options: { host: string; port: number }) => LibrarySocket;

// Android reports socket failures as Java exceptions whose text names the errno.
const reasons: readonly [RegExp, SocketFailure][] = [
  [/ECONNREFUSED/, "refused"],
  [/EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL/, "unreachable"],
  [/ECONNRESET|EPIPE|ECONNABORTED|Connection reset|Broken pipe/i, "reset"],
  [/ETIMEDOUT|timed out/i, "timeout"],
];

function socketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const reason = reasons.find(([pattern]) => pattern.test(message))?.[1] ?? "failed";
  return new SocketError(reason, message);
}

/**
 * TCP client over the socket library. What it can tell of a printer that
 * hangs up: a FIN that comes before every write was handed to the system
 * (before 'connect' included), and a reset that makes a write fail. A reset
 * that comes after the last write cannot be seen: the library drops read
 * errors and skips empty writes, so nothing asks the system for it.
 */
export class NativeTcpConnector implements TcpConnector {
  constructor(
    private readonly createConnection: CreateConnection,
    private readonly timers: Timers = systemTimers,
  ) {}

  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = this.createConnection({ host, port });
      socket.allowHalfOpen = true;
      // The library starts reading before it reports the connection: a FIN can come first.
      let peerEnded = false;
      socket.on("end", () => (peerEnded = true));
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
        resolve(new NativeTcpSocket(socket, this.timers, peerEnded));
      });
    });
  }
}

class NativeTcpSocket implements TcpSocket {
  private unsent = 0;
  private readonly waits: SocketWaits;
  private ending = false;
  private closed = false;

  constructor(
    private readonly socket: LibrarySocket,
    timers: Timers,
    private peerEnded: boolean,
  ) {
    this.waits = new SocketWaits(timers);
    // The connect step's 'error' listener goes with its settled promise; its 'end' one may stay: it sets a flag read only at connect.
    socket.removeAllListeners("error");
    socket.on("error", (error) => this.waits.fail(socketError(error)));
    socket.on("end", () => {
      this.peerEnded = true;
      // Bytes not yet with the system reach a printer that has already hung up.
      if (this.unsent > 0) this.waits.fail(new SocketError("closed", "the printer closed before the ticket was sent"));
    });
    socket.on("close", () => {
      this.closed = true;
      if (!this.ending || this.unsent > 0) this.waits.fail(new SocketError("closed"));
      this.waits.closed();
    });
  }

  write(bytes: Uint8Array): void {
    if (this.waits.failure !== undefined) throw this.waits.failure;
    if (this.peerEnded) throw new SocketError("closed", "the printer closed before the ticket was sent");
    if (this.closed || this.ending || this.socket.destroyed) throw new SocketError("closed");
    this.unsent += 1;
    this.socket.write(bytes, undefined, (error) => {
      this.unsent -= 1;
      if (error) this.waits.fail(socketError(error));
      else if (this.unsent === 0) this.waits.flushed();
    });
  }

  flush(timeoutMs: number): Promise<void> {
    if (this.waits.failure === undefined && this.unsent === 0) return Promise.resolve();
    return this.waits.untilFlushed(timeoutMs);
  }

  /** The library cannot half-close: true once our side is closed, the printer's close is not awaited. */
  close(timeoutMs: number): Promise<boolean> {
    if (this.waits.failure === undefined && this.closed) return Promise.resolve(true);
    const closed = this.waits.untilClosed(timeoutMs);
    if (this.waits.failure !== undefined || this.ending) return closed;
    this.ending = true;
    // The library closes at once, queued writes or not: hand them over first.
    if (this.unsent === 0) this.socket.end();
    else this.waits.afterFlush(() => this.socket.end());
    return closed;
  }

  destroy(): void {
    this.socket.destroy();
    this.waits.cancelTimers();
    this.waits.fail(new SocketError("closed"));
  }
}
