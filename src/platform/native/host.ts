import { HostError, linksChannelName, nativeChannelName, type ChannelName, type HostCallHandler, type HostChannel, type HostValue } from "../../host/channel.ts";
import type { Host, LinksCalls, NativeCalls } from "../../host/methods.ts";
import type { Subscription } from "../lifecycle.ts";
import { decodeHostValue, encodeHostValue } from "./host-wire.ts";
import type { HostCallEvent, QuorvelHostModule } from "./codegen/NativeQuorvelHost.ts";

/** What the channels use of the native module; tests give a fake. */
export type HostModule = Pick<QuorvelHostModule, "invoke" | "onHostCall">;

/** A rejection from the native module: React Native carries the host's code on the error. */
function hostError(error: unknown): HostError {
  const code = typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string" ? (error as { code: string }).code : "error";
  const message = error instanceof Error ? error.message : String(error);
  return new HostError(code, message);
}

class NativeHostChannel<Calls> implements HostChannel<Calls> {
  private handler: HostCallHandler | null = null;

  constructor(
    readonly name: ChannelName,
    private readonly module: HostModule,
  ) {}

  async invoke(method: keyof Calls & string, ...args: unknown[]): Promise<HostValue> {
    let answer: string;
    try {
      const { json, texts } = encodeHostValue(args[0] as HostValue | undefined);
      answer = await this.module.invoke(this.name, method, json, texts);
    } catch (error) {
      throw hostError(error);
    }
    return decodeHostValue(answer);
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  clearHandler(handler: HostCallHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  receive(event: HostCallEvent): void {
    const handler = this.handler;
    if (handler === null) return;
    // The host gets no answer: a failing handler is the app's business.
    void Promise.resolve()
      .then(() => handler({ method: event.method, argument: decodeHostValue(event.argumentJson) }))
      .catch(() => {});
  }
}

/** Both host channels over the app's native module; its calls go to the channel they name. */
export function nativeHost(module: HostModule): Host & { readonly subscription: Subscription } {
  const native = new NativeHostChannel<NativeCalls>(nativeChannelName, module);
  const links = new NativeHostChannel<LinksCalls>(linksChannelName, module);
  const subscription = module.onHostCall((event) => {
    if (event.channel === native.name) native.receive(event);
    else if (event.channel === links.name) links.receive(event);
  });
  return { native, links, subscription: { cancel: () => subscription.remove() } };
}
