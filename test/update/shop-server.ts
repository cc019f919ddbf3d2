import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { Socket } from "node:net";
import type { ShopCertificate } from "../../sim/shop/certificate.ts";

export const shopHost = "demo.quorvel.test";

export interface SeenRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingMessage["headers"];
}

export type Responder = (request: IncomingMessage, response: ServerResponse) => void;

/** The shop server on 127.0.0.1, answering with whatever `respond` does. */
export class ShopServer {
  respond: Responder = (_req, res) => res.writeHead(404).end();
  readonly requests: SeenRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {
    server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      this.requests.push({ method: req.method, url: req.url, headers: req.headers });
      this.respond(req, res);
    });
  }

  static async start(certificate: ShopCertificate): Promise<ShopServer> {
    const server = createServer({ cert: certificate.certPem, key: certificate.keyPem });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return new ShopServer(server);
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === "string") throw new Error("not listening");
    return address.port;
  }

  /** Connections still open on the server's side. */
  get openConnections(): number {
    return this.sockets.size;
  }

  /** Resolves once every client connection has closed. */
  async drained(): Promise<void> {
    for (let i = 0; i < 100 && this.sockets.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
  }

  /** Closes every connection from the server's side, as an idle timeout does. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A manifest as the server writes it. */
export function manifestText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ versionCode: 42, versionName: "1.4.2", sha256: "ab".repeat(32), ...fields });
}
