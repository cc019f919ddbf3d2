import type { CDPSession, Frame, Page, Request, Route } from "playwright-core";
import type { LoadErrorKind } from "../../src/platform/web-view.ts";
import type { SimParams, WebViewEvent, Wire } from "../../src/platform/sim/protocol.ts";
import type { SimRpc } from "../rpc/server.ts";
import { initScript } from "./init-script.ts";
import { fetchUpstream, UpstreamError, withoutFramingLimits, type Upstream } from "./upstream.ts";

export interface WebViewsOptions {
  readonly page: Page;
  readonly rpc: SimRpc;
  /** The device page's origin. */
  readonly appOrigin: string;
  /** The standard user agent, before the application name. */
  readonly baseUserAgent: string;
  /** Where documents of the shop's origin are fetched (to vet redirects); none: Chromium fetches. */
  upstreamFor(url: URL): Upstream | undefined;
  online(): boolean;
  readonly documentTimeoutMs?: number;
}

interface View {
  readonly id: string;
  readonly frameName: string;
  readonly userAgent: string;
  /** Addresses the app loads itself: let through without a decision. */
  readonly expected: string[];
  /** The address (without fragment) of a history step under way: its document is no new navigation. */
  historyStep: string | undefined;
  /** A cross-document load was let through and has not committed yet. */
  loading: boolean;
  /** The first document came: the iframe's initial empty one is behind. */
  started: boolean;
  session: CDPSession | undefined;
  sessionFrame: Frame | undefined;
}

type JarCookie = Parameters<import("playwright-core").BrowserContext["addCookies"]>[0][number];

/**
 * The cookies of a shop's response, for the browser's jar. The web view's
 * iframe is a cross-site frame of the device page, where Chromium would refuse
 * SameSite cookies that a real WebView, whose page is the top document, keeps.
 */
export function parseSetCookies(header: string | undefined, url: URL, now = Date.now()): JarCookie[] {
  if (header === undefined) return [];
  const cookies: JarCookie[] = [];
  for (const line of header.split("\n")) {
    const [pair, ...attributes] = line.split(";");
    const eq = pair?.indexOf("=") ?? -1;
    if (pair === undefined || eq <= 0) continue;
    const cookie: JarCookie = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), domain: url.hostname, path: "/", secure: url.protocol === "https:" };
    for (const attribute of attributes) {
      const [rawKey = "", ...rest] = attribute.split("=");
      const key = rawKey.trim().toLowerCase();
      const value = rest.join("=").trim();
      if (key === "path" && value.startsWith("/")) cookie.path = value;
      else if (key === "domain" && value !== "") {
        const domain = value.replace(/^\./, "").toLowerCase();
        // Only the shop's own name or a parent of it, as a browser allows.
        if (url.hostname === domain || url.hostname.endsWith(`.${domain}`)) cookie.domain = `.${domain}`;
      } else if (key === "max-age" && /^-?\d+$/.test(value)) cookie.expires = Math.floor(now / 1000) + Number(value);
      else if (key === "expires" && cookie.expires === undefined && !Number.isNaN(Date.parse(value))) cookie.expires = Math.floor(Date.parse(value) / 1000);
      else if (key === "httponly") cookie.httpOnly = true;
      else if (key === "secure") cookie.secure = true;
      else if (key === "samesite") {
        const same = value.toLowerCase();
        cookie.sameSite = same === "strict" ? "Strict" : same === "none" ? "None" : "Lax";
      }
    }
    cookies.push(cookie);
  }
  return cookies;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/** Chromium's error texts, by what the web view component reports. */
export function loadErrorKind(errorText: string): LoadErrorKind {
  const text = errorText.replace(/^net::/, "");
  if (text === "ERR_ABORTED") return "cancelled";
  if (text === "ERR_NAME_NOT_RESOLVED" || text === "ERR_NAME_RESOLUTION_FAILED") return "nameNotResolved";
  if (/TIMED_OUT$/.test(text)) return "timeout";
  if (/^ERR_(CERT_|SSL_)/.test(text)) return "tls";
  if (/^ERR_BLOCKED_/.test(text)) return "blocked";
  if (/^ERR_(INTERNET_DISCONNECTED|CONNECTION_|ADDRESS_UNREACHABLE|NETWORK_CHANGED|EMPTY_RESPONSE)/.test(text)) return "connection";
  return "other";
}

/**
 * The launcher's side of the simulated web views: each is an iframe of the
 * device page, identified by its name. Main-frame navigations are submitted
 * to the app, documents of the shop are fetched here so that redirects are
 * vetted too, scripts run through CDP in the frame's own session, and history
 * steps never leave the iframe.
 */
export class WebViews {
  private readonly views = new Map<string, View>();
  private readonly byFrameName = new Map<string, View>();
  /** Requests that failed because the app (or this class) cancelled them: no load error. */
  private readonly cancelled = new WeakSet<Request>();
  /** Failures whose real cause is known here (the document was fetched by Node). */
  private readonly knownFailures = new WeakMap<Request, UpstreamError>();
  private readonly frameViews = new WeakMap<Frame, View>();
  private pageSession: CDPSession | undefined;
  private readonly timeoutMs: number;

  constructor(private readonly options: WebViewsOptions) {
    this.timeoutMs = options.documentTimeoutMs ?? 20_000;
  }

  async start(): Promise<void> {
    const { page, rpc } = this.options;
    await page.route("**/*", (route, request) => this.route(route, request));
    page.on("requestfailed", (request) => void this.failed(request).catch(() => {}));
    page.on("framenavigated", (frame) => void this.navigated(frame).catch(() => {}));
    rpc.handle("webView.attach", (params) => this.attach(params));
    rpc.handle("webView.detach", ({ viewId }) => this.detach(viewId));
    rpc.handle("webView.expectLoad", ({ viewId, url }) => {
      this.view(viewId).expected.push(url);
      return null;
    });
    rpc.handle("webView.evaluate", ({ viewId, script }) => this.evaluate(viewId, script));
    rpc.handle("webView.url", ({ viewId }) => this.frameOf(viewId)?.url() ?? null);
    rpc.handle("webView.canGoBack", async ({ viewId }) => (await this.previousEntry(viewId)) !== undefined);
    rpc.handle("webView.goBack", async ({ viewId }) => {
      const entry = await this.previousEntry(viewId);
      if (entry === undefined) return null;
      this.view(viewId).historyStep = withoutFragment(entry.url);
      await (await this.session()).send("Page.navigateToHistoryEntry", { entryId: entry.id });
      return null;
    });
  }

  /** The main frame of a web view, once its iframe exists. */
  frameOf(viewId: string): Frame | undefined {
    const view = this.views.get(viewId);
    if (view === undefined) return undefined;
    const main = this.options.page.mainFrame();
    return main.childFrames().find((frame) => frame.name() === view.frameName || this.frameViews.get(frame) === view);
  }

  /** The most recently attached web view still alive. */
  currentViewId(): string | undefined {
    return [...this.views.keys()].at(-1);
  }

  /** Simulated renderer loss: the component reports it and drops its frame. */
  async crash(viewId = this.currentViewId()): Promise<void> {
    if (viewId === undefined) return;
    await this.push(viewId, { type: "rendererGone" });
  }

  private view(viewId: string): View {
    const view = this.views.get(viewId);
    if (view === undefined) throw new Error(`no web view ${viewId}`);
    return view;
  }

  private async attach(params: SimParams<"webView.attach">): Promise<{ frameName: string }> {
    const frameName = `quorvel-webview-${params.viewId}`;
    const userAgent = params.applicationName === "" ? this.options.baseUserAgent : `${this.options.baseUserAgent} ${params.applicationName}`;
    const view: View = {
      id: params.viewId,
      frameName,
      userAgent,
      expected: [params.initialUrl],
      historyStep: undefined,
      loading: false,
      started: false,
      session: undefined,
      sessionFrame: undefined,
    };
    await this.options.page.context().addInitScript(
      initScript({
        appOrigin: this.options.appOrigin,
        frameName,
        allowedOrigins: params.userScript.allowedOrigins,
        userScript: params.userScript.source,
        handlerNames: params.handlerNames,
        userAgent,
      }),
    );
    // A fresh web view has no history: earlier views' entries must not be walked back into.
    await (await this.session()).send("Page.resetNavigationHistory").catch(() => {});
    this.views.set(view.id, view);
    this.byFrameName.set(frameName, view);
    return { frameName };
  }

  private detach(viewId: string): null {
    const view = this.views.get(viewId);
    if (view !== undefined) {
      this.views.delete(viewId);
      this.byFrameName.delete(view.frameName);
      view.session?.detach().catch(() => {});
    }
    return null;
  }

  private async session(): Promise<CDPSession> {
    this.pageSession ??= await this.options.page.context().newCDPSession(this.options.page);
    return this.pageSession;
  }

  private async previousEntry(viewId: string): Promise<{ id: number; url: string } | undefined> {
    if (this.frameOf(viewId) === undefined) return undefined;
    const history = await (await this.session()).send("Page.getNavigationHistory");
    return history.currentIndex > 0 ? history.entries[history.currentIndex - 1] : undefined;
  }

  /** The web view a frame belongs to, and whether it is that web view's main frame. */
  private async owner(frame: Frame): Promise<{ view: View; isMainFrame: boolean } | undefined> {
    const main = this.options.page.mainFrame();
    let current: Frame = frame;
    for (let parent = current.parentFrame(); parent !== null && parent !== main; parent = current.parentFrame()) current = parent;
    if (current === main || current.parentFrame() !== main) return undefined;
    const view = await this.viewOfChild(current);
    return view === undefined ? undefined : { view, isMainFrame: current === frame };
  }

  /**
   * A child frame's name is known to Playwright only after its first commit,
   * so a new iframe's first request is matched through its element's name.
   */
  private async viewOfChild(frame: Frame): Promise<View | undefined> {
    const known = this.frameViews.get(frame);
    if (known !== undefined && this.views.has(known.id)) return known;
    let name = frame.name();
    if (name === "") {
      const element = await frame.frameElement().catch(() => null);
      name = (await element?.getAttribute("name").catch(() => null)) ?? "";
      void element?.dispose().catch(() => {});
    }
    const view = this.byFrameName.get(name);
    if (view !== undefined) this.frameViews.set(frame, view);
    return view;
  }

  private push(viewId: string, event: WebViewEvent): Promise<Wire> {
    return this.options.rpc.push({ kind: "webView", viewId, event });
  }

  private async route(route: Route, request: Request): Promise<void> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A popup's first request: the page never gets a second window.
      await route.abort("aborted");
      return;
    }
    if (frame === this.options.page.mainFrame()) {
      // The device page never leaves its origin: a shop frame that moves the top document gets nowhere.
      if (request.isNavigationRequest() && originOf(request.url()) !== this.options.appOrigin) await route.abort("aborted");
      else await route.continue();
      return;
    }
    const owner = await this.owner(frame);
    if (owner === undefined) {
      await route.continue();
      return;
    }
    // Nothing in a web view ever loads from the device page's origin, which could script the launcher's link.
    if (originOf(request.url()) === this.options.appOrigin) {
      await route.abort("blockedbyclient");
      return;
    }
    const { view, isMainFrame } = owner;
    if (!this.options.online()) {
      await route.abort("internetdisconnected");
      return;
    }
    const headers: Record<string, string> = { ...request.headers(), "user-agent": view.userAgent };
    if (!request.isNavigationRequest() || !isMainFrame) {
      const url = new URL(request.url());
      const upstream = this.options.upstreamFor(url);
      if (upstream === undefined) {
        await route.continue({ headers });
        return;
      }
      // The shop's own requests go through here, with the session the page would have as a top document.
      try {
        const response = await this.exchange(upstream, url, request, view);
        await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
      } catch (error) {
        await route.abort(error instanceof UpstreamError ? error.abortReason : "failed");
      }
      return;
    }
    await this.document(route, request, view, headers);
  }

  private async decide(view: View, url: string): Promise<boolean> {
    const index = view.expected.indexOf(url);
    if (index >= 0) {
      view.expected.splice(index, 1);
      return true;
    }
    // Only the step's own document passes: a step within the document leaves no request to match.
    if (view.historyStep !== undefined && view.historyStep === withoutFragment(url)) {
      view.historyStep = undefined;
      return true;
    }
    const answer = await this.push(view.id, { type: "navigation", url, isMainFrame: true });
    return answer === "allow";
  }

  private async document(route: Route, request: Request, view: View, headers: Record<string, string>): Promise<void> {
    const url = request.url();
    if (!(await this.decide(view, url))) {
      this.cancelled.add(request);
      await route.abort("aborted");
      return;
    }
    const target = new URL(url);
    const upstream = this.options.upstreamFor(target);
    view.loading = true;
    if (upstream === undefined) {
      await route.continue({ headers });
      return;
    }
    let response;
    try {
      response = await this.exchange(upstream, target, request, view);
    } catch (error) {
      const failure = error instanceof UpstreamError ? error : new UpstreamError("other", "failed", String(error));
      this.knownFailures.set(request, failure);
      await route.abort(failure.abortReason);
      return;
    }
    const location = response.headers["location"];
    if (response.status >= 300 && response.status < 400 && location !== undefined) {
      // Chromium would follow a fulfilled redirect without routing it again, so
      // the hop is decided here and, when allowed, loaded as a new request.
      this.cancelled.add(request);
      await route.abort("aborted");
      let next: URL;
      try {
        next = new URL(location, target);
      } catch {
        return;
      }
      if (await this.decide(view, next.href)) {
        view.expected.push(next.href);
        await this.push(view.id, { type: "redirect", url: next.href });
      }
      return;
    }
    await route.fulfill({ status: response.status, headers: withoutFramingLimits(response.headers), body: response.body });
  }

  /** One exchange with the shop's server, cookies read from and written to the browser's jar. */
  private async exchange(upstream: Upstream, url: URL, request: Request, view: View) {
    const context = this.options.page.context();
    const all = await request.allHeaders();
    const jar = await context.cookies(url.href);
    const cookie = jar.length > 0 ? jar.map((c) => `${c.name}=${c.value}`).join("; ") : all["cookie"];
    const response = await fetchUpstream(upstream, url, {
      method: request.method(),
      headers: { ...all, ...(cookie === undefined ? {} : { cookie }), "user-agent": view.userAgent },
      body: request.postDataBuffer(),
      timeoutMs: this.timeoutMs,
    });
    const cookies = parseSetCookies(response.headers["set-cookie"], url);
    if (cookies.length > 0) await context.addCookies(cookies).catch(() => {});
    return response;
  }

  private async failed(request: Request): Promise<void> {
    if (!request.isNavigationRequest() || this.cancelled.has(request)) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const owner = await this.owner(frame);
    if (owner === undefined) return;
    const known = this.knownFailures.get(request);
    const description = request.failure()?.errorText ?? "";
    if (owner.isMainFrame) owner.view.loading = false;
    void this.push(owner.view.id, {
      type: "loadError",
      error: { url: request.url(), isMainFrame: owner.isMainFrame, kind: known?.kind ?? loadErrorKind(description), description: known?.message ?? description },
    }).catch(() => {});
  }

  private async navigated(frame: Frame): Promise<void> {
    const owner = await this.owner(frame);
    if (owner === undefined || !owner.isMainFrame) return;
    const { view } = owner;
    const url = frame.url();
    view.historyStep = undefined;
    if (!view.started && !view.loading) return;
    view.started = true;
    const newDocument = view.loading;
    view.loading = false;
    void this.push(view.id, { type: newDocument ? "loadStart" : "url", url }).catch(() => {});
  }

  /**
   * Runs a script in a web view's main frame through its own CDP session
   * (immune to a replaced eval). The app's scripts run without a user gesture,
   * as on a device; a script standing for the user's own action may have one.
   */
  async evaluate(viewId: string, script: string, { userGesture = false }: { userGesture?: boolean } = {}): Promise<Wire> {
    const frame = this.frameOf(viewId);
    if (frame === undefined) throw new Error("the web view has no page");
    const view = this.view(viewId);
    const run = async (): Promise<Wire> => {
      if (view.session === undefined || view.sessionFrame !== frame) {
        view.session = await this.options.page.context().newCDPSession(frame);
        view.sessionFrame = frame;
      }
      const result = await view.session.send("Runtime.evaluate", {
        expression: script,
        returnByValue: true,
        awaitPromise: true,
        userGesture,
      });
      if (result.exceptionDetails !== undefined) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return (result.result.value ?? null) as Wire;
    };
    try {
      return await run();
    } catch (error) {
      // A cross-site navigation moves the frame to another process and ends its session.
      if (!/closed|detached|No target|not found|Cannot find context/i.test(String(error))) throw error;
      view.session = undefined;
      try {
        return await run();
      } catch {
        // Same-site with the device page: no session of its own; Playwright's frame evaluation serves.
        return ((await frame.evaluate(script)) ?? null) as Wire;
      }
    }
  }
}
