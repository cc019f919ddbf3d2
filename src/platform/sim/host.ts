/*
 * Joins the app's two host channels to the launcher's simulated host. A call is encoded, sent as
 * one request and its answer decoded, while calls from the host arrive as pushes for the channel's
 * current handler. Large byte arguments stay in the page during their call, and the launcher
 * fetches them with pull pushes.
 */
import type { Base64Bytes } from "../../codec/base64.ts";
import { linksChannelName, nativeChannelName, type ChannelName, type HostCallHandler, type HostChannel, type HostValue } from "../../host/channel.ts";
import type { Host, LinksCalls, NativeCalls } from "../../host/methods.ts";
import type { SimLink } from "./link.ts";
import { fromWire, pullText, toWire } from "./protocol.ts";

/** One host channel: calls go to the launcher's simulated Android host; its calls come back as pushes. */
class SimHostChannel<Calls> implements HostChannel<Calls> {
  private handler: HostCallHandler | null = null;
  /** Large bytes of calls under way, which the launcher pulls in slices. */
  private readonly held = new Map<string, Uint8Array | Base64Bytes>();

  constructor(
    readonly name: ChannelName,
    private readonly link: SimLink,
  ) {
    link.on("hostCall", (push) => {
      if (push.channel !== this.name || this.handler === null) return;
      // The call runs in a later microtask, when setHandler may already have changed the field.
      const handler = this.handler;
      // The host gets no answer: a failing handler is the app's business.
      void Promise.resolve()
        .then(() => handler({ method: push.method, argument: fromWire(push.argument) as HostValue }))
        .catch(() => {});
    });
    link.on("pull", (push) => {
      // Both channels hear each pull; undefined from the one without this id lets the other's
      // answer count.
      const bytes = this.held.get(push.id);
      return bytes === undefined ? undefined : pullText(bytes, push.offset, push.length);
    });
  }

  async invoke(method: keyof Calls & string, ...args: unknown[]): Promise<HostValue> {
    // A read that came with the hello answers once, without a trip.
    const read = args[0] === undefined ? this.link.takeHostRead(this.name, method) : undefined;
    if (read !== undefined) return fromWire(read) as HostValue;
    const ids = new Set<string>();
    const hold = (bytes: Uint8Array | Base64Bytes) => {
      const id = crypto.randomUUID();
      this.held.set(id, bytes);
      ids.add(id);
      return id;
    };
    try {
      const value = await this.link.request("host.invoke", { channel: this.name, method, args: toWire(args[0], hold) });
      return fromWire(value) as HostValue;
    } finally {
      // Runs after failures too, so no call leaves its bytes behind.
      for (const id of ids) this.held.delete(id);
    }
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  clearHandler(handler: HostCallHandler): void {
    // A late cleanup must not remove the handler that replaced its own.
    if (this.handler === handler) this.handler = null;
  }
}

export function simHost(link: SimLink): Host {
  return {
    native: new SimHostChannel<NativeCalls>(nativeChannelName, link),
    links: new SimHostChannel<LinksCalls>(linksChannelName, link),
  };
}
