import { createElement } from "react";
import type {
  FrameInfo,
  JavaScriptHandler,
  LoadError,
  LoadErrorKind,
  NavigationDecision,
  WebViewConfig,
  WebViewHandle,
} from "../../../src/platform/web-view.ts";
import { FakeWebView } from "./web-view.ts";

/** How the fake answers a script: a value, or a function of the script text. */
export type EvaluateScript = (script: string) => unknown;

/**
 * A live web view in memory. The current address, the script answers and the
 * history are scripted; loads, scripts run and handler registrations are recorded.
 */
export class FakeWebViewHandle implements WebViewHandle {
  /** What `currentUrl` answers. */
  url: string | undefined;
  backHistory = false;
  evaluateAnswer: EvaluateScript = () => null;
  /** When set, `currentUrl` waits for this before answering (to interleave a navigation). */
  urlGate: Promise<void> | undefined;
  readonly evaluated: string[] = [];
  readonly loads: string[] = [];
  backs = 0;
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly registrations: string[] = [];

  constructor(url: string | undefined) {
    this.url = url;
  }

  async evaluate(script: string): Promise<unknown> {
    this.evaluated.push(script);
    return this.evaluateAnswer(script);
  }

  async currentUrl(): Promise<string | undefined> {
    if (this.urlGate !== undefined) await this.urlGate;
    return this.url;
  }

  async load(url: string): Promise<void> {
    this.loads.push(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.backHistory;
  }

  async goBack(): Promise<void> {
    this.backs += 1;
  }

  setJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.registrations.push(name);
    this.handlers.set(name, handler);
  }

  /** The page calls `window.<name>.call(...args)`; answers what the handler answers. */
  call(args: readonly unknown[], frame: Partial<FrameInfo> = {}, name = "quorvel"): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (handler === undefined) throw new Error(`no JavaScript handler named ${name}`);
    return handler({ args, frame: { isMainFrame: true, url: this.url, ...frame } });
  }

  /** The page calls with arguments its script could not write as JSON. */
  callUnreadable(frame: Partial<FrameInfo> = {}): Promise<unknown> {
    return this.handlers.get("quorvel")!({ args: [], frame: { isMainFrame: true, url: this.url, ...frame }, unreadable: true });
  }
}

/**
 * The web view port in memory, live: `View` records each config it is
 * rendered with, and tests fire the web view's events on the latest config.
 * The package query and debugging switch are the shared fake's.
 */
export class LiveFakeWebView extends FakeWebView {
  readonly configs: WebViewConfig[] = [];
  readonly handles: FakeWebViewHandle[] = [];

  override readonly View = ({ config }: { config: WebViewConfig }) => {
    this.render(config);
    return createElement("div", { "data-testid": "web-view", "data-key": config.key, "data-url": config.initialUrl });
  };

  /** Records a config as the view would on render; a config with a known key is the same web view. */
  render(config: WebViewConfig): void {
    const last = this.configs.at(-1);
    if (last !== undefined && last.key === config.key) this.configs[this.configs.length - 1] = config;
    else this.configs.push(config);
  }

  get config(): WebViewConfig {
    const config = this.configs.at(-1);
    if (config === undefined) throw new Error("no web view rendered");
    return config;
  }

  get handle(): FakeWebViewHandle {
    const handle = this.handles.at(-1);
    if (handle === undefined) throw new Error("no web view ready");
    return handle;
  }

  /** The web view reports it is ready, showing `url` (the initial address by default). */
  ready(url: string | undefined = this.config.initialUrl): FakeWebViewHandle {
    const handle = new FakeWebViewHandle(url);
    this.handles.push(handle);
    this.config.onReady(handle);
    return handle;
  }

  loadStart(url?: string): void {
    this.config.onLoadStart(url);
  }

  loadEnd(): void {
    this.config.onLoadEnd();
  }

  loadError(url: string, kind: LoadErrorKind = "connection", isMainFrame = true): void {
    const error: LoadError = { url, isMainFrame, kind, description: `net::${kind}` };
    this.config.onLoadError(error);
  }

  navigate(url: string | undefined, isMainFrame = true): Promise<NavigationDecision> {
    return this.config.onNavigation({ url, isMainFrame });
  }

  newWindow(url: string | undefined): Promise<void> {
    return this.config.onNewWindow({ url });
  }

  rendererGone(): void {
    this.config.onRendererGone();
  }
}
