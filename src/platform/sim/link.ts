import type { Subscription } from "../lifecycle.ts";
import {
  failureError,
  type KnownReads,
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

  constructor(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>) {
    const binding = target[simBindingName];
    if (typeof binding !== "function") throw new Error("the device page was not opened by the simulator's launcher");
    this.binding = binding as Binding;
    target[simReceiverName] = (push: SimPush) => this.receive(push);
  }

  /** Answers the first call of each of these reads without a trip; a preference written meanwhile drops the preferences read. */
  prime(known: KnownReads): void {
    for (const [method, value] of Object.entries(known)) this.known.set(method, value as Wire);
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
