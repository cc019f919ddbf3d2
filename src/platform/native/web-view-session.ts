import { callArguments } from "../call-texts.ts";
import type { JavaScriptHandler, LoadErrorKind, WebViewConfig, WebViewHandle } from "../web-view.ts";
import type {
  CommandResultEvent,
  HandlerCallEvent,
  LoadErrorEvent,
  LoadStartEvent,
  NavigationRequestEvent,
  NewWindowEvent,
} from "./codegen/QuorvelWebViewNativeComponent.ts";

/** The native web view's commands, bound to one view. */
export interface WebViewCommands {
  evaluate(requestId: number, script: string): void;
  currentUrl(requestId: number): void;
  loadUrl(requestId: number, url: string): void;
  canGoBack(requestId: number): void;
  goBack(requestId: number): void;
  decideNavigation(requestId: number, allow: boolean): void;
  replyToCall(callId: number, ok: boolean, json: string, message: string): void;
}

const loadErrorKinds: ReadonlySet<string> = new Set<LoadErrorKind>(["cancelled", "connection", "nameNotResolved", "timeout", "tls", "blocked", "other"]);

type Waiter = { resolve: (json: string) => void; reject: (error: Error) => void };

function parseJson(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

/**
 * One native web view seen as the shell's handle: commands go out with a
 * request id and come back as results; the view's events go to the config.
 */
export class WebViewSession implements WebViewHandle {
  private nextRequest = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private closed = false;

  constructor(
    private readonly commands: WebViewCommands,
    private readonly config: () => WebViewConfig,
  ) {}

  // --- WebViewHandle

  async evaluate(script: string): Promise<unknown> {
    return parseJson(await this.request((id) => this.commands.evaluate(id, script)));
  }

  async currentUrl(): Promise<string | undefined> {
    const url = parseJson(await this.request((id) => this.commands.currentUrl(id)));
    return typeof url === "string" && url !== "" && url !== "about:blank" ? url : undefined;
  }

  async load(url: string): Promise<void> {
    await this.request((id) => this.commands.loadUrl(id, url));
  }

  async canGoBack(): Promise<boolean> {
    return parseJson(await this.request((id) => this.commands.canGoBack(id))) === true;
  }

  async goBack(): Promise<void> {
    await this.request((id) => this.commands.goBack(id));
  }

  setJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** The view is gone: whatever still waits on it fails. */
  close(): void {
    // Nothing waits once closed: a request then fails at once.
    this.closed = true;
    const gone = new Error("the web view is gone");
    for (const waiter of this.waiting.values()) waiter.reject(gone);
    this.waiting.clear();
  }

  // --- the view's events

  commandResult(event: CommandResultEvent): void {
    const waiter = this.waiting.get(event.requestId);
    if (waiter === undefined) return;
    this.waiting.delete(event.requestId);
    if (event.ok) waiter.resolve(event.json);
    else waiter.reject(new Error(event.message));
  }

  loadStart(event: LoadStartEvent): void {
    this.config().onLoadStart(event.hasUrl ? event.url : undefined);
  }

  loadEnd(): void {
    this.config().onLoadEnd();
  }

  loadError(event: LoadErrorEvent): void {
    const kind = loadErrorKinds.has(event.kind) ? (event.kind as LoadErrorKind) : "other";
    this.config().onLoadError({ url: event.url, isMainFrame: event.isMainFrame, kind, description: event.description });
  }

  navigationRequest(event: NavigationRequestEvent): void {
    // The navigation waits until answered; a decision that fails keeps the page where it is.
    this.config()
      .onNavigation({ url: event.hasUrl ? event.url : undefined, isMainFrame: event.isMainFrame })
      .then(
        (decision) => decision === "allow",
        () => false,
      )
      .then((allow) => {
        if (!this.closed) this.commands.decideNavigation(event.requestId, allow);
      });
  }

  newWindow(event: NewWindowEvent): void {
    // The native side refuses the window itself; the shell decides what the address does.
    this.config()
      .onNewWindow({ url: event.hasUrl ? event.url : undefined })
      .catch(() => {});
  }

  handlerCall(event: HandlerCallEvent): void {
    void this.answer(event);
  }

  rendererGone(): void {
    this.close();
    this.config().onRendererGone();
  }

  private async answer(event: HandlerCallEvent): Promise<void> {
    let reply: { ok: true; json: string } | { ok: false; message: string };
    try {
      const handler = this.handlers.get(event.handler);
      if (handler === undefined) throw new Error(`no JavaScript handler named ${event.handler}`);
      const args = callArguments(event.argsJson, event.texts, event.marker);
      // The origin is Android's word on the calling frame; it is what the call is judged by.
      const url = event.sourceOrigin === "" ? undefined : event.sourceOrigin;
      const frame = { isMainFrame: event.isMainFrame, url };
      const value = await handler(args === undefined ? { args: [], frame, unreadable: true } : { args, frame });
      reply = { ok: true, json: JSON.stringify(value ?? null) ?? "null" };
    } catch (error) {
      reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (this.closed) return;
    if (reply.ok) this.commands.replyToCall(event.callId, true, reply.json, "");
    else this.commands.replyToCall(event.callId, false, "", reply.message);
  }

  private request(send: (id: number) => void): Promise<string> {
    if (this.closed) return Promise.reject(new Error("the web view is gone"));
    const id = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      send(id);
    });
  }
}
