import { useEffect, useRef } from "react";
import type {
  JavaScriptHandler,
  WebViewConfig,
  WebViewHandle,
  WebViewPackageInfo,
  WebViewPort,
} from "../web-view.ts";
import { Listeners } from "../listeners.ts";
import type { SimLink } from "./link.ts";
import { CallAssembler, StreamRoom, type PageCall } from "./page-calls.ts";
import { webViewFrameName, webViewMessageKey as messageKey, type WebViewEvent, type Wire } from "./protocol.ts";

/** The page objects the init script installs in the web view's frames. */
const handlerNames = ["quorvel"];

/** What every channel of the device page together may hold of streams not yet whole. */
const streamRoom = new StreamRoom();

/** Whether the app is on screen, as its lifecycle says: the web views' pages follow it. */
class AppVisibility {
  visible = true;
  private readonly listeners = new Listeners<boolean>();

  constructor(link: SimLink) {
    // Android's WebView is hidden once its window is no longer seen: from "hidden" to the next "inactive".
    link.on("lifecycle", ({ state }) => {
      const visible = state === "inactive" || state === "resumed";
      if (visible === this.visible) return;
      this.visible = visible;
      this.listeners.emit(visible);
    });
  }

  /** Tells the view each change until the function returned is called. */
  follow(view: { showVisibility(visible: boolean): void }): () => void {
    return this.listeners.add((visible) => view.showVisibility(visible)).cancel;
  }
}

/** A frame's message to the device page's window: its marking key holds its kind. */
interface FrameMessage {
  [messageKey]: "port" | "navigate" | "newWindow";
  url?: string | null;
}

/** A failed call's answer, on the channel of the frame that made it (a value's is a string, see `answer`). */
type Reply = { id: unknown; error: string };

/** A frame's channel for its calls: the frame and origin the browser said it came from. */
interface CallChannel {
  readonly port: MessagePort;
  readonly isMainFrame: boolean;
  readonly origin: string;
}

/** A channel's messages that are no call: a navigation the main frame puts to the app first. */
interface DecisionRequest {
  decide: string;
  id: number;
}

let lastOrigin: { url: string; origin: string | undefined } | undefined;

/** Every page call asks this of the same few addresses: the last answer is kept. */
function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  if (lastOrigin?.url === url) return lastOrigin.origin;
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    // No address: no origin.
  }
  lastOrigin = { url, origin };
  return origin;
}

/** One web view: an iframe of the device page driven by the launcher. */
class SimWebViewInstance implements WebViewHandle {
  /** The launcher's name for this view: unique, even across reloads of the device page. */
  readonly id = crypto.randomUUID();
  private iframe: HTMLIFrameElement | undefined;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private url: string | undefined;
  /** A document change is under way: the cached address may be stale. */
  private navigating = true;
  private closed = false;
  private readonly cleanups: (() => void)[] = [];
  /** Each document of the web view's frames hands over one; they go with the view. */
  private readonly channels = new Map<MessagePort, CallAssembler>();

  constructor(
    private readonly link: SimLink,
    private readonly container: HTMLElement,
    private readonly config: () => WebViewConfig,
    private readonly visibility: AppVisibility,
  ) {}

  /** Every document of the view learns the app's visibility. */
  showVisibility(visible: boolean): void {
    for (const port of this.channels.keys()) port.postMessage({ visible });
  }

  async open(): Promise<void> {
    const config = this.config();
    this.cleanups.push(this.visibility.follow(this));
    const subscription = this.link.on("webView", (push) => (push.viewId === this.id ? this.onEvent(push.event) : undefined));
    this.cleanups.push(() => subscription.cancel());
    const onMessage = (event: MessageEvent) => this.onMessage(event);
    window.addEventListener("message", onMessage);
    this.cleanups.push(() => window.removeEventListener("message", onMessage));
    // The launcher's user agent already says this app (a restart): the frame need not wait for the attach, whose
    // script its first document waits for in the launcher. Otherwise its first request must carry the new one.
    const applied = await this.link.request("webView.applicationName", null).catch(() => null);
    const attached = this.link.request("webView.attach", {
      viewId: this.id,
      userScript: { source: config.userScript.source, allowedOrigins: [...config.userScript.allowedOrigins] },
      applicationName: config.applicationName,
      handlerNames,
      initialUrl: config.initialUrl,
    });
    // Closed while the launcher was attaching: its detach came too early to find the view.
    attached.then(() => this.closed && this.link.send("webView.detach", { viewId: this.id }), () => {});
    if (applied !== config.applicationName) await attached;
    if (this.closed) return;
    const iframe = document.createElement("iframe");
    iframe.name = webViewFrameName(this.id);
    // Read out by a screen reader as the frame's name: the app speaks French.
    iframe.title = "Page de la boutique";
    iframe.setAttribute("data-web-view", this.id);
    // Of the light scheme whatever the device page's, so that a page of `color-scheme: light dark` in the dark
    // theme paints its own dark canvas; a page without one shows the container's white, a WebView's default.
    iframe.style.cssText = "border:0;display:block;width:100%;height:100%;color-scheme:normal";
    // The app's loads come from no page: no referrer, as a WebView's loadUrl.
    iframe.referrerPolicy = "no-referrer";
    iframe.src = config.initialUrl;
    // The frame element's load event is the browser's own word that a document finished loading.
    const onLoad = () => this.config().onLoadEnd();
    iframe.addEventListener("load", onLoad);
    this.cleanups.push(() => iframe.removeEventListener("load", onLoad));
    this.iframe = iframe;
    this.container.appendChild(iframe);
    config.onReady(this);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const [port, calls] of this.channels) {
      port.close();
      calls.release();
    }
    this.channels.clear();
    this.iframe?.remove();
    this.iframe = undefined;
    this.link.send("webView.detach", { viewId: this.id });
  }

  // --- WebViewHandle

  async evaluate(script: string): Promise<unknown> {
    return this.link.request("webView.evaluate", { viewId: this.id, script });
  }

  async currentUrl(): Promise<string | undefined> {
    if (!this.navigating && this.url !== undefined) return this.url;
    const url = await this.link.request("webView.url", { viewId: this.id });
    return url === null || url === "about:blank" || url === "" ? undefined : url;
  }

  async load(url: string): Promise<void> {
    if (this.iframe === undefined) return;
    await this.link.request("webView.expectLoad", { viewId: this.id, url });
    if (this.iframe === undefined) return;
    this.navigating = true;
    this.iframe.src = url;
  }

  canGoBack(): Promise<boolean> {
    return this.link.request("webView.canGoBack", { viewId: this.id });
  }

  async goBack(): Promise<void> {
    this.navigating = true;
    await this.link.request("webView.goBack", { viewId: this.id });
  }

  setJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  // --- events

  private onEvent(event: WebViewEvent): Wire | Promise<Wire> | undefined {
    const config = this.config();
    switch (event.type) {
      case "navigation":
        return config.onNavigation({ url: event.url, isMainFrame: event.isMainFrame }).then((decision) => {
          if (decision === "allow" && event.isMainFrame) this.navigating = true;
          return decision;
        });
      case "newWindow":
        this.link.send("webView.refused", { viewId: this.id, url: event.url ?? null, newWindow: true });
        return config.onNewWindow({ url: event.url ?? undefined }).then(() => null);
      case "loadStart":
        this.url = event.url;
        this.navigating = false;
        config.onLoadStart(event.url);
        return null;
      case "url":
        this.url = event.url;
        this.navigating = false;
        return null;
      case "loadError":
        if (event.error.isMainFrame) this.navigating = false;
        config.onLoadError(event.error);
        return null;
      case "redirect":
        if (this.iframe !== undefined) {
          this.navigating = true;
          this.iframe.src = event.url;
        }
        return null;
      case "rendererGone":
        this.close();
        config.onRendererGone();
        return null;
    }
  }

  /** Which of this web view's frames sent a message: its main frame, a nested frame, or none. */
  private frameOf(source: MessageEventSource | null): "main" | "nested" | undefined {
    // None while the frame is out of the page: before it is added, or removed before the view closes.
    const main = this.iframe?.contentWindow ?? null;
    if (main === null) return undefined;
    if (source === main) return "main";
    // Up the parents to the top window, its own parent; a window whose frame is gone has none.
    for (let current = source as Window | null; current !== null && current.parent !== current; current = current.parent) {
      if (current.parent === main) return "nested";
    }
    return undefined;
  }

  private onMessage(event: MessageEvent): void {
    const frame = this.frameOf(event.source);
    if (frame === undefined) return;
    const data = event.data as Partial<FrameMessage> | null | undefined;
    const kind = data?.[messageKey];
    if (kind === "port") {
      const port = event.ports[0];
      if (port !== undefined) this.listen({ port, isMainFrame: frame === "main", origin: event.origin });
    } else if (kind === "newWindow") {
      // Whatever frame asked, as a WebView's new-window request.
      const url = typeof data?.url === "string" ? data.url : undefined;
      this.link.send("webView.refused", { viewId: this.id, url: url ?? null, newWindow: true });
      void this.config().onNewWindow({ url });
    } else if (frame === "main" && kind === "navigate" && typeof data?.url === "string") {
      const url = data.url;
      void this.config().onNavigation({ url, isMainFrame: true }).then((decision) => {
        if (decision === "allow" && /^https?:/i.test(url)) return this.load(url);
        // Told to the launcher, which cannot see these: they never leave the device page.
        if (decision !== "allow") this.link.send("webView.refused", { viewId: this.id, url, newWindow: false });
      });
    }
  }

  private listen(channel: CallChannel): void {
    const { port, isMainFrame, origin } = channel;
    // Only the main frame on an origin the app may trust has its long texts gathered: no other can make the device page hold anything.
    const streams = isMainFrame && this.config().userScript.allowedOrigins.includes(origin);
    const calls = new CallAssembler(
      (call) => void this.answer(channel, call),
      (id, buffer) => port.postMessage({ id, more: buffer }, [buffer]),
      streamRoom,
      streams,
    );
    this.channels.set(port, calls);
    // The frame's document is gone (where the browser says so).
    port.addEventListener("close", () => {
      calls.release();
      this.channels.delete(port);
    });
    port.onmessage = (event) => {
      const data = event.data as Partial<DecisionRequest> | null | undefined;
      if (typeof data?.decide === "string") {
        if (isMainFrame && typeof data.id === "number") void this.decide(port, data.decide, data.id);
        return;
      }
      calls.receive(event.data);
    };
    if (!this.visibility.visible) port.postMessage({ visible: false });
  }

  /** A navigation the page would have answered by its service worker: the app decides it before the page goes. */
  private async decide(port: MessagePort, url: string, id: number): Promise<void> {
    let go: boolean;
    try {
      go = (await this.config().onNavigation({ url, isMainFrame: true })) === "allow";
      if (!go) this.link.send("webView.refused", { viewId: this.id, url, newWindow: false });
      if (go) {
        await this.link.request("webView.expectLoad", { viewId: this.id, url });
        this.navigating = true;
      }
    } catch {
      go = false;
    }
    port.postMessage({ decision: id, go });
  }

  private async answer({ port, isMainFrame, origin }: CallChannel, { id, handler: name, args, unreadable }: PageCall): Promise<void> {
    try {
      const handler = this.handlers.get(String(name));
      if (handler === undefined) throw new Error(`no JavaScript handler named ${String(name)}`);
      // The sender's origin is the browser's word: a cached address of another origin is out of date.
      if (isMainFrame && originOf(this.url) !== origin) this.navigating = true;
      const current = isMainFrame ? await this.currentUrl() : undefined;
      // An address that disagrees with the sender's origin is out of date: the origin is what the call is judged by.
      const url = current === undefined || originOf(current) === origin ? current : origin;
      const frame = { isMainFrame, url };
      const value = await handler(unreadable ? { args, frame, unreadable } : { args, frame });
      // A reply is one string, "id\njson", the cheapest thing to clone; a failure stays an object.
      port.postMessage(`${String(id)}\n${JSON.stringify(value ?? null) ?? "null"}`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id, error: message } satisfies Reply);
    }
  }
}

function SimWebViewFrame({ config, link, visibility }: { config: WebViewConfig; link: SimLink; visibility: AppVisibility }) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(config);
  latest.current = config;
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const view = new SimWebViewInstance(link, element, () => latest.current, visibility);
    void view.open();
    return () => view.close();
  }, [config.key, link, visibility]);
  return <div ref={container} data-testid="web-view" style={{ position: "relative", flex: 1, width: "100%", height: "100%", background: "#fff" }} />;
}

/** The web view component over the device page's Chromium. */
export class SimWebView implements WebViewPort {
  readonly View: WebViewPort["View"];

  constructor(private readonly link: SimLink) {
    const visibility = new AppVisibility(link);
    this.View = ({ config }) => <SimWebViewFrame config={config} link={link} visibility={visibility} />;
  }

  async currentPackage(): Promise<WebViewPackageInfo | undefined> {
    return (await this.link.request("webView.package", null)) ?? undefined;
  }

  /** Applied by the launcher as the call arrives, before any later call of the link: nothing to wait for. */
  async setRemoteDebugging(enabled: boolean): Promise<void> {
    this.link.send("webView.remoteDebugging", { enabled });
  }
}
