import { SocketError, type SendTimeouts, type StagedBytes, type TcpConnector, type TcpSocket } from "../net.ts";
import type { SimLink } from "./link.ts";
import { toWire } from "./protocol.ts";

/**
 * A socket in the launcher. Writes are kept here and handed over with the
 * flush, so one ticket crosses in one message.
 */
class SimTcpSocket implements TcpSocket {
  private pending: Uint8Array[] = [];
  private broken: SocketError | undefined;
  private destroyed = false;

  constructor(
    private readonly link: SimLink,
    private readonly id: string,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.broken !== undefined) throw this.broken;
    if (this.destroyed) throw new SocketError("closed", "the socket is destroyed");
    this.pending.push(bytes.slice());
  }

  async flush(timeoutMs: number): Promise<void> {
    const size = this.pending.reduce((sum, part) => sum + part.length, 0);
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const part of this.pending) {
      bytes.set(part, offset);
      offset += part.length;
    }
    this.pending = [];
    await this.guard(this.link.request("tcp.flush", { socketId: this.id, bytes: toWire(bytes), timeoutMs }));
  }

  close(timeoutMs: number): Promise<boolean> {
    return this.guard(this.link.request("tcp.close", { socketId: this.id, timeoutMs }));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.link.send("tcp.destroy", { socketId: this.id });
  }

  private async guard<T>(operation: Promise<T>): Promise<T> {
    try {
      return await operation;
    } catch (error) {
      if (error instanceof SocketError) this.broken = error;
      throw error;
    }
  }
}

/** A ticket on its way to the launcher, or already there under an id. */
class SimStagedBytes implements StagedBytes {
  /** The launcher's id for the copy; none when carrying it failed (the send then carries the bytes). */
  readonly id: Promise<string | undefined>;
  private done = false;

  constructor(
    private readonly link: SimLink,
    readonly bytes: Uint8Array,
  ) {
    this.id = link.request("tcp.stage", { bytes: toWire(bytes) }).then(
      (answer) => answer.stageId,
      () => undefined,
    );
  }

  /** The id for one send; a second send, or one after release, carries the bytes again. */
  async take(): Promise<string | undefined> {
    const id = await this.id;
    if (this.done) return undefined;
    this.done = true;
    return id;
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    void this.id.then((stageId) => {
      if (stageId !== undefined) this.link.send("tcp.unstage", { stageId });
    });
  }
}

export class SimTcpConnector implements TcpConnector {
  constructor(private readonly link: SimLink) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const { socketId } = await this.link.request("tcp.connect", { host, port, timeoutMs });
    return new SimTcpSocket(this.link, socketId);
  }

  stage(bytes: Uint8Array): StagedBytes {
    return new SimStagedBytes(this.link, bytes);
  }

  /** A ticket crosses to the launcher once (or was staged there), and the answer comes back once. */
  async sendAll(host: string, port: number, bytes: Uint8Array | StagedBytes, timeouts: SendTimeouts): Promise<boolean> {
    const stageId = bytes instanceof SimStagedBytes ? await bytes.take() : undefined;
    if (stageId !== undefined) return this.link.request("tcp.send", { host, port, bytes: null, stageId, timeouts: { ...timeouts } });
    const data = bytes instanceof Uint8Array ? bytes : bytes.bytes;
    return this.link.request("tcp.send", { host, port, bytes: toWire(data), timeouts: { ...timeouts } });
  }
}
