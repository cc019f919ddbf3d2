import type { CDPSession, Page } from "playwright-core";
import {
  failureOf,
  simBindingName,
  simHelloName,
  simReceiverName,
  type SimMethod,
  type SimParams,
  type SimPush,
  type SimReply,
  type SimResult,
  type Wire,
} from "../../src/platform/sim/protocol.ts";
import { FrameTree } from "../webview/frame-tree.ts";

export type SimHandler<M extends SimMethod> = (params: SimParams<M>) => SimResult<M> | Promise<SimResult<M>>;

/** The DevTools binding the page's calls cross, and the page function that takes their replies. */
export const rawBindingName = "__quorvelSimCall";
const replyName = "__quorvelSimReply";
/** The isolated world that alone holds the binding, in the device page's top document. */
export const linkWorldName = "quorvel-link";
/** The event by which the device page's own code hands a call to that world. */
const callEventName = "quorvel-sim-call";
/** The event by which the link's world says it listens. */
const readyEventName = "quorvel-sim-ready";

/**
 * The device page's `simBindingName`: a promise per call, answered by id.
 * A call's text goes as an event on the device page's document to the link's
 * isolated world, which alone holds the raw binding: no other frame's code,
 * same-process frames of the shop's included, can reach it or send anything
 * through it. Installed in the device page's top document only.
 */
export function linkScript(origin: string): string {
  return `(() => {
  if (window !== top || location.origin !== ${JSON.stringify(origin)}) return;
  const pending = new Map();
  const dispatch = EventTarget.prototype.dispatchEvent, Custom = CustomEvent, stringify = JSON.stringify, parse = JSON.parse;
  let next = 0;
  // The link's world comes a little after the document starts: calls made before it wait for it.
  let waiting = [];
  const send = (text) => {
    if (waiting === undefined) dispatch.call(document, new Custom(${JSON.stringify(callEventName)}, { detail: text }));
    else waiting.push(text);
  };
  document.addEventListener(${JSON.stringify(readyEventName)}, () => {
    const queued = waiting;
    waiting = undefined;
    if (queued !== undefined) queued.forEach(send);
  }, { once: true });
  // Whichever of the two comes first, the other hears it: a world already there answers this.
  dispatch.call(document, new Custom(${JSON.stringify(readyEventName)} + "?"));
  Object.defineProperty(window, ${JSON.stringify(replyName)}, {
    value: (id, json) => {
      const resolve = pending.get(id);
      pending.delete(id);
      if (resolve !== undefined) resolve(parse(json));
    },
  });
  Object.defineProperty(window, ${JSON.stringify(simBindingName)}, {
    value: (method, params) => new Promise((resolve) => {
      const id = ++next;
      pending.set(id, resolve);
      send(stringify([id, method, params === undefined ? null : params]));
    }),
  });
  // The hello goes as the document starts: its trip runs while the page is parsed and its bundle evaluated.
  Object.defineProperty(window, ${JSON.stringify(simHelloName)}, { value: window[${JSON.stringify(simBindingName)}]("hello", null) });
})();`;
}

/** The link world's side: a call's text, from the device page's document to the binding. */
export function linkWorldScript(origin: string): string {
  return `(() => {
  if (window !== top || location.origin !== ${JSON.stringify(origin)}) return;
  const raw = globalThis[${JSON.stringify(rawBindingName)}];
  document.addEventListener(${JSON.stringify(callEventName)}, (event) => {
    if (typeof event.detail === "string") raw(event.detail);
  });
  const ready = () => document.dispatchEvent(new CustomEvent(${JSON.stringify(readyEventName)}));
  document.addEventListener(${JSON.stringify(readyEventName)} + "?", ready);
  ready();
})();`;
}

const deliverReply = `function (id, json) { globalThis[${JSON.stringify(replyName)}](id, json); }`;
const deliverPush = `function (json) { return globalThis[${JSON.stringify(simReceiverName)}](JSON.parse(json)); }`;

/**
 * The launcher's end of the device page link, on a DevTools session of its
 * own: a raw binding for the page's calls and function calls into the page
 * for replies and pushes, one protocol message each way (Playwright's
 * binding machinery costs several). The binding exists only in the link's
 * isolated world; even so, only calls from that world in the device page's
 * top document, on its origin, are answered.
 */
export class SimRpc {
  private readonly handlers = new Map<string, (params: never) => unknown>();
  private ready!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  private closed = false;
  private cdp: CDPSession | undefined;
  private frames: FrameTree | undefined;
  /** The device page's world that said hello: replies and pushes go there. */
  private pageWorld: number | undefined;

  /** `origin`: the device page's own; a top document that shows anything else is refused. */
  constructor(
    private readonly page: Page,
    private readonly origin: string,
  ) {}

  async start(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    this.cdp = cdp;
    this.frames = new FrameTree(cdp);
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === rawBindingName) this.called(payload, executionContextId);
    });
    await Promise.all([
      this.frames.start(),
      cdp.send("Runtime.addBinding", { name: rawBindingName, executionContextName: linkWorldName }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: linkScript(this.origin) }),
      // The link's world is made by the browser as each document starts: made from here once the document had
      // committed, it took two trips that waited behind the bundle's evaluation, and the page's first call with
      // them. Each frame of the shop gets one too, which its own code cannot reach and whose script stops at once.
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: linkWorldScript(this.origin), worldName: linkWorldName }),
    ]);
  }

  /** The link's DevTools session on the device page and its frames, once started; the web views share them. */
  devtools(): { cdp: CDPSession; frames: FrameTree } {
    if (this.cdp === undefined || this.frames === undefined) throw new Error("the link is not started");
    return { cdp: this.cdp, frames: this.frames };
  }

  private called(payload: string, linkWorld: number): void {
    if (this.frames?.isTopWorld(linkWorld, this.origin, linkWorldName) !== true) return;
    // Replies and pushes go to the page's own world, beside the link's.
    const contextId = this.frames.topContext();
    if (contextId === undefined) return;
    let id: number, method: string, params: Wire;
    try {
      [id, method, params] = JSON.parse(payload) as [number, string, Wire];
    } catch {
      return;
    }
    void this.answer(method, params, contextId).then((reply) =>
      this.cdp!.send("Runtime.callFunctionOn", {
        functionDeclaration: deliverReply,
        executionContextId: contextId,
        arguments: [{ value: id }, { value: JSON.stringify(reply) }],
      }).catch(() => {}),
    );
  }

  private async answer(method: string, params: Wire, contextId: number): Promise<SimReply> {
    if (method === "ready") {
      this.pageWorld = contextId;
      this.ready();
      return { ok: true, value: null };
    }
    const handler = this.handlers.get(method);
    if (handler === undefined) return { ok: false, failure: { kind: "error", message: `unknown method ${method}` } };
    try {
      const value = await handler(params as never);
      return { ok: true, value: (value ?? null) as Wire };
    } catch (error) {
      return { ok: false, failure: failureOf(error) };
    }
  }

  handle<M extends SimMethod>(method: M, handler: SimHandler<M>): void {
    this.handlers.set(method, handler as (params: never) => unknown);
  }

  /** Resolves once the page said it is ready (its receiver is installed and its listeners set). */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** The page is loading again: pushes wait until it is ready again. */
  resetReady(): void {
    this.readyPromise = new Promise<void>((resolve) => (this.ready = resolve));
  }

  /** Delivers a push and answers the page's reply; null once the page is gone. */
  async push(message: SimPush): Promise<Wire> {
    await this.readyPromise;
    if (this.closed) return null;
    try {
      const result = await this.cdp!.send("Runtime.callFunctionOn", {
        functionDeclaration: deliverPush,
        executionContextId: this.pageWorld!,
        arguments: [{ value: JSON.stringify(message) }],
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails !== undefined) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      return (result.result.value ?? null) as Wire;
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
