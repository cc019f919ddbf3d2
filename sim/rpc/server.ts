import type { Frame, Page } from "playwright-core";
import {
  failureOf,
  simBindingName,
  simReceiverName,
  type SimMethod,
  type SimParams,
  type SimPush,
  type SimReply,
  type SimResult,
  type Wire,
} from "../../src/platform/sim/protocol.ts";

export type SimHandler<M extends SimMethod> = (params: SimParams<M>) => SimResult<M> | Promise<SimResult<M>>;

/**
 * The launcher's end of the device page link: one binding for the page's
 * calls, answered only for the device page's own frame (the binding is
 * reachable from every frame, the shop's included), and pushes into the
 * page's receiver.
 */
export class SimRpc {
  private readonly handlers = new Map<string, (params: never) => unknown>();
  private ready!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  private closed = false;

  /** `origin`: the device page's own; a main frame that shows anything else is refused too. */
  constructor(
    private readonly page: Page,
    private readonly origin?: string,
  ) {}

  private fromDevicePage(frame: Frame): boolean {
    if (frame !== this.page.mainFrame()) return false;
    if (this.origin === undefined) return true;
    try {
      return new URL(frame.url()).origin === this.origin;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    await this.page.exposeBinding(simBindingName, async (source, method: string, params: Wire): Promise<SimReply> => {
      if (!this.fromDevicePage(source.frame)) {
        return { ok: false, failure: { kind: "error", message: "refused: not the device page" } };
      }
      const handler = this.handlers.get(method);
      if (handler === undefined) return { ok: false, failure: { kind: "error", message: `unknown method ${method}` } };
      try {
        const value = await handler(params as never);
        if (method === "hello") this.ready();
        return { ok: true, value: (value ?? null) as Wire };
      } catch (error) {
        return { ok: false, failure: failureOf(error) };
      }
    });
  }

  handle<M extends SimMethod>(method: M, handler: SimHandler<M>): void {
    this.handlers.set(method, handler as (params: never) => unknown);
  }

  /** Resolves once the page said hello (its receiver is installed). */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** The page is loading again: pushes wait for its next hello. */
  resetReady(): void {
    this.readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  }

  /** Delivers a push and answers the page's reply; null once the page is gone. */
  async push(message: SimPush): Promise<Wire> {
    await this.readyPromise;
    if (this.closed) return null;
    try {
      const deliver = (args: [string, unknown]): Promise<unknown> =>
        (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)[args[0]]!(args[1]);
      return (await this.page.evaluate(deliver, [simReceiverName, message as unknown] as [string, unknown])) as Wire;
    } catch (error) {
      if (this.closed || this.page.isClosed()) return null;
      throw error;
    }
  }

  /** A push nobody waits for; a closed page is not an error. */
  notify(message: SimPush): void {
    this.push(message).catch(() => {});
  }

  close(): void {
    this.closed = true;
  }
}
