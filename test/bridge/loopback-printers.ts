import { createServer, type Server, type Socket } from "node:net";

/** What one connection to a loopback printer delivered. */
export interface Received {
  bytes: Uint8Array;
  /** Resolves when the client's side has ended or the connection broke. */
  ended: Promise<void>;
}

/**
 * "reads": reads until the client's FIN, then closes; "hangsUp": closes as soon as it accepts;
 * "resets": resets on the first bytes; "closesWhenRead": closes once it holds `ticketLength` bytes.
 */
export type PrinterBehaviour = "reads" | "neverReads" | "resets" | "neverCloses" | "hangsUp" | "closesWhenRead";

/** A ticket printer on 127.0.0.1 that behaves as told. */
export class LoopbackPrinter {
  readonly connections: Received[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  port = 0;

  constructor(
    private readonly behaviour: PrinterBehaviour = "reads",
    private readonly ticketLength = Infinity,
  ) {}

  async start(): Promise<this> {
    // Half-open: a printer that never closes keeps its side open after the client's FIN.
    this.server = createServer({ allowHalfOpen: this.behaviour === "neverCloses", pauseOnConnect: this.behaviour === "neverReads" }, (socket) =>
      this.accept(socket),
    );
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }

  /** The "host:port" text of this printer on loopback. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let markEnded: () => void = () => {};
    const received: Received = {
      bytes: new Uint8Array(0),
      ended: new Promise((resolve) => (markEnded = resolve)),
    };
    this.connections.push(received);
    if (this.behaviour === "hangsUp") socket.destroy();
    socket.on("error", () => markEnded());
    socket.on("close", () => {
      this.sockets.delete(socket);
      markEnded();
    });
    socket.on("end", () => {
      received.bytes = new Uint8Array(Buffer.concat(chunks));
      markEnded();
    });
    socket.on("data", (chunk: Buffer) => {
      if (this.behaviour === "resets") {
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
      received.bytes = new Uint8Array(Buffer.concat(chunks));
      if (this.behaviour === "closesWhenRead" && received.bytes.length >= this.ticketLength) socket.destroy();
    });
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A loopback port with nothing listening: connections are refused. */
export async function refusingPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Bytes 0..n-1 modulo 251, so reordering or loss shows. */
export function ticket(n: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i + seed) % 251;
  return bytes;
}
