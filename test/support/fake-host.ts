/*
 * Plays the host side of the two channels in memory. A call through invoke is logged, noted in the
 * shared call order and then answered from a script: a one-time script first, then the standing
 * one, then null. In the other direction, send passes a call to whatever handler the app has set.
 * FakeHost joins both channels on one log, so a test can check the order of calls across them.
 */
import {
  HostError,
  linksChannelName,
  nativeChannelName,
  type ChannelName,
  type HostCallHandler,
  type HostChannel,
  type HostValue,
} from "../../src/host/channel.ts";
import type { Host, LinksCalls, NativeCalls } from "../../src/host/methods.ts";
import { CallOrder } from "./fakes/call-order.ts";

/** How the fake answers one method. */
export type Script =
  | { kind: "value"; value: HostValue }
  | { kind: "error"; code: string }
  | { kind: "hang" }
  | { kind: "call"; run: (args: unknown) => HostValue | Promise<HostValue> };

/**
 * Only the first argument of a call is kept, as args; it is undefined when the method was invoked
 * without one.
 */
export interface RecordedCall {
  channel: ChannelName;
  method: string;
  args: unknown;
}

/**
 * A scriptable channel. Unscripted methods answer none. Scripts stay until
 * replaced; `once` scripts are used up by the next call.
 */
export class FakeChannel<Calls> implements HostChannel<Calls> {
  handler: HostCallHandler | null = null;
  private readonly scripts = new Map<string, Script>();
  private readonly onceScripts = new Map<string, Script[]>();
  /** Calls left unanswered by `hang`, oldest first. */
  readonly hanging: { method: string; resolve: (v: HostValue) => void; reject: (e: unknown) => void }[] = [];

  /**
   * The order comes as a function because the host's CallOrder may be replaced after the channel
   * is built. With the default, each note goes to a new record that nobody reads.
   */
  constructor(
    readonly name: ChannelName,
    private readonly log: RecordedCall[],
    private readonly order: () => CallOrder = () => new CallOrder(),
  ) {}

  answer(method: keyof Calls & string, value: HostValue): this {
    return this.script(method, { kind: "value", value });
  }

  fail(method: keyof Calls & string, code: string): this {
    return this.script(method, { kind: "error", code });
  }

  hang(method: keyof Calls & string): this {
    return this.script(method, { kind: "hang" });
  }

  respond(method: keyof Calls & string, run: (args: unknown) => HostValue | Promise<HostValue>): this {
    return this.script(method, { kind: "call", run });
  }

  script(method: string, script: Script): this {
    this.scripts.set(method, script);
    return this;
  }

  /** Used for the next call of `method` only, before the standing script. */
  once(method: keyof Calls & string, script: Script): this {
    const queue = this.onceScripts.get(method) ?? [];
    queue.push(script);
    this.onceScripts.set(method, queue);
    return this;
  }

  /**
   * Filters the shared log on each read, so the result is a new array that does not grow with
   * later calls.
   */
  get calls(): RecordedCall[] {
    return this.log.filter((c) => c.channel === this.name);
  }

  callsOf(method: keyof Calls & string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  invoke<M extends keyof Calls & string>(method: M, ...args: unknown[]): Promise<HostValue> {
    this.log.push({ channel: this.name, method, args: args[0] });
    this.order().note(`${this.label}.${method}`);
    // An emptied queue gives undefined and falls through to the standing script. With A and B
    // queued by once and C standing, four calls are answered A, B, C, C.
    const script = this.onceScripts.get(method)?.shift() ?? this.scripts.get(method) ?? { kind: "value", value: null };
    switch (script.kind) {
      case "value":
        return Promise.resolve(script.value);
      case "error":
        return Promise.reject(new HostError(script.code));
      case "hang":
        // The promise settles only when a test calls resolve or reject on this entry. Entries are
        // not removed on settling, so the list also keeps answered calls.
        return new Promise((resolve, reject) => this.hanging.push({ method, resolve, reject }));
      case "call":
        // Running the script inside then turns a synchronous throw into a rejection, and delays it
        // until after invoke has returned.
        return Promise.resolve().then(() => script.run(args[0]));
    }
  }

  setHandler(handler: HostCallHandler | null): void {
    this.order().note(`${this.label}.setHandler`);
    this.handler = handler;
  }

  clearHandler(handler: HostCallHandler): void {
    // Only the current handler can be cleared, so a late cleanup by an earlier owner leaves a
    // newer handler in place.
    if (this.handler === handler) this.handler = null;
  }

  private get label(): string {
    return this.name === linksChannelName ? "links" : "native";
  }

  /** The host calls the app; resolves when the app's handler is done. */
  async send(method: string, argument: HostValue = null): Promise<void> {
    // Without a handler the call is dropped and send still resolves.
    await this.handler?.({ method, argument });
  }
}

/** Both channels of a fake Android host, sharing one ordered call log. */
export class FakeHost implements Host {
  /**
   * Must stay above the two channels: field initialisers run from top to bottom, and both channels
   * take this array when they are built.
   */
  readonly log: RecordedCall[] = [];
  order = new CallOrder();
  readonly native = new FakeChannel<NativeCalls>(nativeChannelName, this.log, () => this.order);
  readonly links = new FakeChannel<LinksCalls>(linksChannelName, this.log, () => this.order);

  /** Method names in call order, both channels. */
  get methods(): string[] {
    return this.log.map((c) => c.method);
  }
}
