import { sendBySteps, SocketError, type SendTimeouts, type TcpSocket } from "../../src/platform/net.ts";
import { NodeTcpConnector } from "../net/tcp-connector.ts";

/**
 * The page's printer sockets, held in Node under ids the page names them by,
 * and the ticket bytes it carried ahead of their turn. Printer addresses are
 * mapped to the emulated printers' loopback listeners.
 */
export class PrinterSockets {
  private readonly sockets = new Map<string, TcpSocket>();
  private socketSeq = 0;
  private readonly staged = new Map<string, Uint8Array>();
  private stageSeq = 0;

  constructor(
    private readonly online: () => boolean,
    private readonly addressMap: () => Readonly<Record<string, string>>,
  ) {}

  private connector(): NodeTcpConnector {
    if (!this.online()) throw new SocketError("unreachable", "the device is offline");
    return new NodeTcpConnector({ addressMap: this.addressMap() });
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<{ socketId: string }> {
    const socket = await this.connector().connect(host, port, timeoutMs);
    const socketId = String(++this.socketSeq);
    this.sockets.set(socketId, socket);
    return { socketId };
  }

  async send(host: string, port: number, bytes: Uint8Array, timeouts: SendTimeouts): Promise<boolean> {
    return sendBySteps(this.connector(), host, port, bytes, timeouts);
  }

  socket(socketId: string): TcpSocket {
    const socket = this.sockets.get(socketId);
    if (socket === undefined) throw new SocketError("closed", "no such socket");
    return socket;
  }

  drop(socketId: string): void {
    this.sockets.get(socketId)?.destroy();
    this.sockets.delete(socketId);
  }

  /** Keeps bytes the page carried ahead of their send; the answer names them. */
  stage(bytes: Uint8Array): string {
    const stageId = String(++this.stageSeq);
    this.staged.set(stageId, bytes);
    return stageId;
  }

  /** The staged bytes, forgotten as they are handed out. */
  takeStaged(stageId: string): Uint8Array | undefined {
    const bytes = this.staged.get(stageId);
    this.staged.delete(stageId);
    return bytes;
  }

  dropStaged(): void {
    this.staged.clear();
  }

  close(): void {
    for (const socket of this.sockets.values()) socket.destroy();
    this.sockets.clear();
    this.staged.clear();
  }
}
