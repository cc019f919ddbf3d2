/** Why a socket operation failed; every reason counts as "the peer is not reachable". */
export type SocketFailure = "refused" | "unreachable" | "reset" | "timeout" | "closed" | "failed";

/** A socket-level failure (as opposed to a bug): connect, write, flush or close went wrong. */
export class SocketError extends Error {
  readonly reason: SocketFailure;

  constructor(reason: SocketFailure, message: string = reason) {
    super(message);
    this.name = "SocketError";
    this.reason = reason;
  }
}

/**
 * One client TCP connection. Nothing is ever read from it; whatever the peer sends is dropped.
 *
 * Every adapter must report a peer that closes or resets the connection before
 * everything written was flushed and our side closed: `flush` or `close` then
 * rejects with `SocketError` ("closed" or "reset"), never resolves. A peer that
 * closes only after reading all of it is a success.
 */
export interface TcpSocket {
  /** Queues the bytes for sending; throws `SocketError` when the socket is already broken. */
  write(bytes: Uint8Array): void;
  /** Resolves once everything written has been handed to the system; rejects with `SocketError`. */
  flush(timeoutMs: number): Promise<void>;
  /**
   * Ends the connection gracefully and waits for the peer's close: true when
   * it came, false when `timeoutMs` ran out first. Rejects with `SocketError`.
   */
  close(timeoutMs: number): Promise<boolean>;
  /** Releases the connection at once; safe to call more than once. */
  destroy(): void;
}

/** The time limits of the steps of a one-shot send. */
export interface SendTimeouts {
  readonly connectMs: number;
  readonly flushMs: number;
  readonly closeMs: number;
}

/** Bytes a connector began carrying ahead of their send (see `TcpConnector.stage`). */
export interface StagedBytes {
  readonly bytes: Uint8Array;
  /** Lets go of the carried copy when it was never sent; a no-op once sent. */
  release(): void;
}

export interface TcpConnector {
  /** Opens a connection to an IP address, giving up after `timeoutMs`; rejects with `SocketError`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
  /**
   * Optional, for platforms where every socket step costs a crossing: connect,
   * write `bytes`, flush and close in one go, with the same outcomes as the
   * steps (close's answer; `SocketError` for any failure, hang-ups included).
   */
  sendAll?(host: string, port: number, bytes: Uint8Array | StagedBytes, timeouts: SendTimeouts): Promise<boolean>;
  /**
   * Optional, with `sendAll`: starts carrying `bytes` to where the sockets
   * live at once, so that a send queued behind others costs only its socket
   * work when its turn comes. The result goes to `sendAll` in place of the
   * bytes, and is released by whoever staged it.
   */
  stage?(bytes: Uint8Array): StagedBytes;
}

/** `sendAll` made of the steps of `connector`. */
export async function sendBySteps(
  connector: TcpConnector,
  host: string,
  port: number,
  bytes: Uint8Array | StagedBytes,
  timeouts: SendTimeouts,
): Promise<boolean> {
  const socket = await connector.connect(host, port, timeouts.connectMs);
  try {
    socket.write(bytes instanceof Uint8Array ? bytes : bytes.bytes);
    await socket.flush(timeouts.flushMs);
    return await socket.close(timeouts.closeMs);
  } finally {
    socket.destroy();
  }
}

/** One address of one local network interface, in the platform's order. */
export interface ListedAddress {
  /** The interface's name, such as "wlan0". */
  readonly name: string;
  /** The numeric text form: dotted IPv4 or IPv6. */
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
  /** Prefix length of the address's network, when the platform tells it. */
  readonly prefix?: number;
  /** A loopback address. */
  readonly internal: boolean;
}

export interface NetworkInterfaces {
  /** Every address of every interface, loopback and link-local ones left out. */
  list(): Promise<readonly ListedAddress[]>;
}

export interface ReverseResolver {
  /** The name the system gives the IP address (PTR lookup), or none. */
  reverse(ip: string, timeoutMs: number): Promise<string | undefined>;
}
