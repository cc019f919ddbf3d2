import { createServer, type AddressInfo, type Server, type Socket } from "node:net";

/** A ticket is never this large; a peer that keeps sending is cut off. */
const maxTicketBytes = 4 * 1024 * 1024;

/**
 * A raw-TCP ticket printer on 127.0.0.1: it reads everything a client sends and
 * hands one ticket per connection once it closes. Connections that send
 * nothing (discovery probes) make no ticket.
 */
export class LoopbackPrinter {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private boundPort = 0;

  constructor(private readonly onTicket: (bytes: Uint8Array) => void) {}

  get port(): number {
    return this.boundPort;
  }

  get online(): boolean {
    return this.server !== undefined;
  }

  /** Listens on the given port (0: a free one, chosen once and kept across restarts). */
  async start(port = this.boundPort): Promise<number> {
    if (this.server !== undefined) return this.boundPort;
    const server = createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.server = server;
    this.boundPort = (server.address() as AddressInfo).port;
    return this.boundPort;
  }

  /** Switched off: connections are refused, as by a printer that is powered down. */
  async stop(): Promise<void> {
    const server = this.server;
    if (server === undefined) return;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let length = 0;
    socket.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxTicketBytes) {
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on("end", () => socket.end());
    socket.on("error", () => socket.destroy());
    // Like a real printer, whatever arrived is printed, even when the client broke off.
    socket.on("close", () => {
      this.sockets.delete(socket);
      if (length > 0 && length <= maxTicketBytes) this.onTicket(new Uint8Array(Buffer.concat(chunks)));
    });
  }
}
