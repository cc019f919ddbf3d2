import type { Subscription } from "../lifecycle.ts";
import { nativeChannelName, type ChannelName } from "../../host/channel.ts";
import {
  failureError,
  type HostReads,
  type KnownReads,
  simHelloName,
  simBindingName,
  simReceiverName,
  type SimMethod,
  type SimParams,
  type SimPush,
  type SimReply,
  type SimResult,
  type Wire,
} from "./protocol.ts";

type Binding = (method: string, params: Wire) => Promise<SimReply>;
type PushOf<K extends SimPush["kind"]> = Extract<SimPush, { kind: K }>;
type Listener = (push: SimPush) => Wire | Promise<Wire> | void;

/** The device page's end of the launcher link. */
export class SimLink {
  private readonly listeners = new Map<SimPush["kind"], Set<Listener>>();
  private readonly binding: Binding;
  private readonly known = new Map<string, Wire>();
  private hostReads: HostReads = {};

  constructor(private readonly target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>) {
    const binding = target[simBindingName];
    if (typeof binding !== "function") throw new Error("the device page was not opened by the simulator's launcher");
    this.binding = binding as Binding;
    target[simReceiverName] = (push: SimPush) => this.receive(push);
  }

  /**
   * The launcher's hello: the one its document-start script sent (its trip ran beside the bundle's evaluation),
   * else one asked now. Its reads answer the page's first calls; then the page tells it listens for pushes.
   */
  async hello(): Promise<SimResult<"hello">> {
    const early = this.target[simHelloName] as Promise<SimReply> | undefined;
    const reply = await (early ?? this.binding("hello", null));
    if (!reply.ok) throw failureError(reply.failure);
    const hello = reply.value as unknown as SimResult<"hello">;
    this.prime(hello.known, hello.hostReads);
    this.send("ready", null);
    return hello;
  }

  /** Answers the first call of each of these reads without a trip; a preference written meanwhile drops the preferences read. */
  prime(known: KnownReads, hostReads: HostReads = {}): void {
    for (const [method, value] of Object.entries(known)) this.known.set(method, value as Wire);
    this.hostReads = { ...hostReads };
  }

  /** The hello's answer to the first argument-less call of a host method, taken once. */
  takeHostRead(channel: ChannelName, method: string): Wire | undefined {
    if (channel !== nativeChannelName || method !== "hardware") return undefined;
    const read = this.hostReads.hardware;
    delete this.hostReads.hardware;
    return read;
  }

  async request<M extends SimMethod>(method: M, params: SimParams<M>): Promise<SimResult<M>> {
    if (method === "prefs.set" || method === "prefs.remove") this.known.delete("prefs.load");
    const known = this.known.get(method);
    if (known !== undefined) {
      this.known.delete(method);
      return known as SimResult<M>;
    }
    const reply = await this.binding(method, params as Wire);
    if (!reply.ok) throw failureError(reply.failure);
    return reply.value as SimResult<M>;
  }

  /** Fire and forget, for calls nothing waits on. */
  send<M extends SimMethod>(method: M, params: SimParams<M>): void {
    this.request(method, params).catch(() => {});
  }

  on<K extends SimPush["kind"]>(kind: K, listener: (push: PushOf<K>) => Wire | Promise<Wire> | void): Subscription {
    let set = this.listeners.get(kind);
    if (set === undefined) this.listeners.set(kind, (set = new Set()));
    const entry = listener as Listener;
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  /** Runs the listeners of a push; the first answer that is not undefined is the push's answer. */
  private async receive(push: SimPush): Promise<Wire> {
    let answer: Wire | undefined;
    for (const listener of [...(this.listeners.get(push.kind) ?? [])]) {
      const value = await listener(push);
      if (answer === undefined && value !== undefined) answer = value;
    }
    return answer ?? null;
  }
}
