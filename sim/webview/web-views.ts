import type { CDPSession, Disposable, Frame, Page, Request } from "playwright-core";
import { webViewFrameName, type SimParams, type WebViewEvent, type Wire } from "../../src/platform/sim/protocol.ts";
import type { SimRpc } from "../rpc/server.ts";
import { framingRefused } from "../launch/device-page.ts";
import { absentApisScript } from "./device-apis.ts";
import { initScript } from "./init-script.ts";
import type { FrameTree } from "./frame-tree.ts";
import { decide, documentResponse, type Documents, type PausedRequest, type View } from "./documents.ts";
import { loadErrorKind, originOf, requestAddress, withoutFragment } from "./rules.ts";
import { userAgentMetadata } from "./user-agent.ts";

export interface WebViewsOptions {
  readonly page: Page;
  readonly rpc: SimRpc;
  /** The device page's origin. */
  readonly appOrigin: string;
  /** The standard user agent, before the application name. */
  readonly baseUserAgent: string;
  /** A line for the control panel's log. */
  log(topic: string, text: string): void;
  /** The device is online; offline, the browser's network is off, and the device page's own files come from here. */
  online(): boolean;
  readAppFile(url: string): Promise<{ status: number; type: string; body: Buffer }>;
  /** A main-frame navigation or redirect hop that the app did not let load. */
  refused?(url: string): void;
}

export { loadErrorKind } from "./rules.ts";

/**
 * The launcher's side of the simulated web views. Each is an iframe of the
 * device page, which is served same-site with the shop so that the shop's
 * frame is first-party for cookies and storage, as a WebView's page is.
 * Chromium's own network stack carries every request; the Fetch domain
 * pauses document requests only, so that the app decides every main-frame
 * navigation and each of its redirects, and the frame's headers that only
 * limit framing are dropped. Scripts run through CDP, history steps never
 * leave the iframe.
 */
export class WebViews {
  private readonly views = new Map<string, View>();
  private readonly byFrameName = new Map<string, View>();
  private readonly byFrameId = new Map<string, View>();
  private readonly frameViews = new WeakMap<Frame, View>();
  private cdp!: CDPSession;
  private frames!: FrameTree;
  /** Interception is on: a web view is attached only then (see `reloading`). */
  private resumed: Promise<void> = Promise.resolve();
  private resume: (() => void) | undefined;
  /** Since a restart, only documents' responses pause; the first frame that starts loading brings the requests back (see `reloaded`). */
  private responsesOnly = false;
  /** Every document request pauses again: a web view's first response waits for it, before any of its code runs. */
  private requestsBack: Promise<void> = Promise.resolve();
  /** The user agent the page's session was last given, and the application name in it. */
  private userAgent: { text: string; applicationName: string } | undefined;
  /** Frames whose request came before their view's attach: they wait for it. */
  private readonly awaited = new Map<string, () => void>();

  constructor(private readonly options: WebViewsOptions) {}

  async start(): Promise<void> {
    const { page, rpc } = this.options;
    // The link's session: one stream of the page's events, and the frames it already follows.
    ({ cdp: this.cdp, frames: this.frames } = rpc.devtools());
    const cdp = this.cdp;
    cdp.on("Fetch.requestPaused", (event) => {
      const paused = event as PausedRequest;
      // A request left paused would hang its page: whatever fails here, it goes on.
      this.paused(paused).catch(() => this.cdp.send("Fetch.continueRequest", { requestId: paused.requestId }).catch(() => {}));
    });
    // A web view's first document is under way: its request has gone, or goes paused as any other (see `reloaded`).
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (!this.frames.isMain(frameId)) void this.requestsAgain();
    });
    // A removed iframe no longer stands for its web view.
    cdp.on("Page.frameDetached", ({ frameId }) => this.byFrameId.delete(frameId));
    await this.network(this.options.online());
    page.on("requestfailed", (request) => void this.failed(request).catch(() => {}));
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.reloaded();
    });
    page.on("framenavigated", (frame) => {
      // The device page loaded again (a restart): its web views went with the old document, never closed.
      if (frame === page.mainFrame()) for (const id of [...this.views.keys()]) this.detach(id);
      else void this.navigated(frame).catch(() => {});
    });
    rpc.handle("webView.attach", (params) => this.attach(params));
    rpc.handle("webView.detach", ({ viewId }) => this.detach(viewId));
    rpc.handle("webView.expectLoad", ({ viewId, url }) => {
      const view = this.view(viewId);
      view.expected.push(requestAddress(url));
      // A document a service worker answers never pauses here: the load the app asked for starts all the same.
      view.loading = true;
      return null;
    });
    // A WebView's workers lack what its pages lack (a worker's script has run its first lines by now).
    const context = page.context();
    const strip = (worker: { evaluate(script: string): Promise<unknown> }) => void worker.evaluate(absentApisScript()).catch(() => {});
    context.serviceWorkers().forEach(strip);
    context.on("serviceworker", strip);
    rpc.handle("webView.evaluate", ({ viewId, script }) => this.evaluate(viewId, script));
    rpc.handle("webView.url", ({ viewId }) => this.frameOf(viewId)?.url() ?? null);
    rpc.handle("webView.canGoBack", async ({ viewId }) => (await this.previousEntry(viewId)) !== undefined);
    rpc.handle("webView.goBack", async ({ viewId }) => {
      const entry = await this.previousEntry(viewId);
      if (entry === undefined) return null;
      this.view(viewId).historyStep = withoutFragment(entry.url);
      await this.cdp.send("Page.navigateToHistoryEntry", { entryId: entry.id });
      return null;
    });
  }

  /**
   * Documents are always paused, for the app's decisions. Offline, the device
   * page's own files are paused too, to be served from the device; online they
   * go their way, since each paused request costs a round trip through here.
   */
  async network(online: boolean, requests = true): Promise<void> {
    await this.cdp.send("Fetch.enable", {
      patterns: [
        ...(requests ? [{ resourceType: "Document" as const, requestStage: "Request" as const }] : []),
        { resourceType: "Document", requestStage: "Response" },
        ...(online ? [] : [{ urlPattern: `${this.options.appOrigin}/*`, requestStage: "Request" as const }]),
      ],
    });
  }

  /**
   * The launcher reloads the device page (a restart). The app's process
   * ends: its web views' session storage goes, then the views themselves.
   * Online, interception is off until the new document commits: the page's
   * own document needs no pause, and its two would wait on Node while the
   * reload keeps it busy. A web view the new app attaches waits for
   * interception to be back. Offline it stays on, to serve the page's files.
   * The steps are sent in order, and none is waited for.
   */
  async reloading(): Promise<void> {
    const clear = "try { sessionStorage.clear() } catch (e) {}";
    const children = this.frames.children().map((frameId) => this.frames.contextOf(frameId));
    // A frame in a renderer of its own is out of this session: cleared through Playwright, before its iframe goes.
    if (children.includes(undefined)) await Promise.all(this.options.page.mainFrame().childFrames().map((frame) => frame.evaluate(clear).catch(() => {})));
    // Within one session and one renderer, each frame's clearing runs before the removal sent after it, and both
    // before the new document commits: the renderer takes DevTools commands as they come, the commit only once
    // the device page's server has answered the reload. None is waited for.
    for (const contextId of children) if (contextId !== undefined) void this.cdp.send("Runtime.evaluate", { expression: clear, contextId }).catch(() => {});
    const top = this.frames.topContext();
    const removal = "document.querySelectorAll('iframe').forEach((frame) => frame.remove())";
    // The removal is not waited for: the reload that follows takes the frames down all the same, and the
    // renderer runs the removal first, as it came first.
    void (top === undefined ? this.options.page.evaluate(removal) : this.cdp.send("Runtime.evaluate", { expression: removal, contextId: top })).catch(() => {});
    if (this.options.online() && this.resume === undefined) {
      this.resumed = new Promise((resolve) => (this.resume = resolve));
      // Not waited for either: the session handles its commands in order, so the reload sent next finds it off.
      void this.cdp.send("Fetch.disable").catch(() => {});
    }
  }

  /**
   * The device page's new document committed (or its reload failed): interception is back, for documents'
   * responses first. Until the new app's first web view, no page of the shop exists to navigate anywhere:
   * the only document coming is that view's first, the app's own load, allowed whatever asks. Its request
   * goes without a pause as a rule, and is decided on its response (see `paused`), which waits until every
   * document request pauses again (asked for as the frame starts loading), before any of its code runs.
   */
  reloaded(): Promise<void> {
    const resume = this.resume;
    if (resume !== undefined) {
      this.resume = undefined;
      this.responsesOnly = true;
      void this.network(this.options.online(), false).then(resume, resume);
    }
    return this.resumed;
  }

  /** Every document request pauses again; resolves once the browser has it. */
  private requestsAgain(): Promise<void> {
    if (this.responsesOnly) {
      this.responsesOnly = false;
      this.requestsBack = this.network(this.options.online()).catch(() => {});
    }
    return this.requestsBack;
  }

  /** The application name the web views' user agent carries now: a new view of the same name needs no new override. */
  applicationName(): string | undefined {
    return this.userAgent?.applicationName;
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
    await this.resumed;
    const frameName = webViewFrameName(params.viewId);
    const userAgent = params.applicationName === "" ? this.options.baseUserAgent : `${this.options.baseUserAgent} ${params.applicationName}`;
    const view: View = {
      id: params.viewId,
      frameName,
      userAgent,
      expected: [requestAddress(params.initialUrl)],
      cancelled: [],
      historyStep: undefined,
      loading: false,
      started: false,
      frameId: undefined,
      lastWebUrl: undefined,
      script: undefined,
      ready: Promise.resolve(),
      closed: false,
    };
    this.views.set(view.id, view);
    this.byFrameName.set(frameName, view);
    const added = this.options.page.addInitScript(
      initScript({
        appOrigin: this.options.appOrigin,
        allowedOrigins: params.userScript.allowedOrigins,
        userScript: params.userScript.source,
        handlerNames: params.handlerNames,
      }),
    );
    const script = added.then(
      (disposable) => {
        // Detached while the script was being added: it goes at once.
        if (view.closed) void disposable.dispose().catch(() => {});
        else view.script = disposable;
      },
      () => {},
    );
    // A fresh web view has no history: earlier views' entries must not be walked back into.
    const reset = this.cdp.send("Page.resetNavigationHistory").catch(() => {});
    // The script and the history are in place before the view's first document commits (its response waits, see `paused`): the app
    // sets the iframe's address meanwhile. The user agent is the request's own, set before: the same as the last
    // view's after a restart, it needs no new override.
    view.ready = Promise.all([script, reset]).then(() => {});
    this.awaited.get(frameName)?.();
    if (this.userAgent?.text !== userAgent) {
      // The web view's page and its workers see the device's user agent, client hints and touch screen.
      await this.cdp.send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: "fr-FR,fr", platform: "Linux armv8l", userAgentMetadata: userAgentMetadata(userAgent) });
      this.userAgent = { text: userAgent, applicationName: params.applicationName };
    }
    return { frameName };
  }

  private detach(viewId: string): null {
    const view = this.views.get(viewId);
    if (view !== undefined) {
      view.closed = true;
      this.views.delete(viewId);
      this.byFrameName.delete(view.frameName);
      if (view.frameId !== undefined) this.byFrameId.delete(view.frameId);
      // Each attach adds a document-start script; a closed view's goes with it.
      void view.script?.dispose().catch(() => {});
    }
    return null;
  }

  private async previousEntry(viewId: string): Promise<{ id: number; url: string } | undefined> {
    if (this.frameOf(viewId) === undefined) return undefined;
    const history = await this.cdp.send("Page.getNavigationHistory");
    return history.currentIndex > 0 ? history.entries[history.currentIndex - 1] : undefined;
  }

  /** The web view whose iframe is this frame (a direct child of the device page), if any. */
  private async viewOfFrameId(frameId: string): Promise<View | undefined> {
    const known = this.byFrameId.get(frameId);
    if (known !== undefined) return known;
    const name = await this.frames.childName(frameId);
    // The device page sets a new view's address as it asks for the attach: the request may come first.
    if (name !== undefined && name.startsWith(webViewFrameName("")) && !this.byFrameName.has(name)) await this.attachOf(name);
    const view = name === undefined ? undefined : this.byFrameName.get(name);
    if (view !== undefined) {
      view.frameId = frameId;
      this.byFrameId.set(frameId, view);
    }
    return view;
  }

  /** Waits (a little) for the attach of the view whose iframe carries `name`. */
  private attachOf(name: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.awaited.get(name) === done) this.awaited.delete(name);
        resolve();
      };
      const timer = setTimeout(done, 2000);
      this.awaited.set(name, done);
    });
  }

  /** The web view a Playwright frame belongs to, and whether it is that web view's main frame. */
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

  private async paused(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    const url = event.request.url;
    const go = () => this.cdp.send("Fetch.continueRequest", { requestId });
    const cancel = () => this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    if (event.responseStatusCode !== undefined) {
      let view = this.byFrameId.get(frameId);
      if (view === undefined && !this.frames.isMain(frameId)) {
        // A web view's first document whose request went on unpaused (see `reloaded`): decided here, as there.
        view = await this.viewOfFrameId(frameId);
        if (view !== undefined) {
          if (!(await decide(this.documents(), view, url))) {
            view.cancelled.push(url);
            await cancel();
            return;
          }
          view.loading = true;
        }
      }
      if (view !== undefined) await Promise.all([this.requestsAgain(), view.ready]);
      await documentResponse(this.documents(), view, event);
      return;
    }
    // The device page's own files (receipts' pictures among them) are on the device, whatever the network.
    if (this.frames.isMain(frameId) && originOf(url) === this.options.appOrigin && !this.options.online()) {
      const { status, type, body } = await this.options.readAppFile(url);
      const headers = [{ name: "content-type", value: type }, ...Object.entries(framingRefused).map(([name, value]) => ({ name, value }))];
      await this.cdp.send("Fetch.fulfillRequest", { requestId, responseCode: status, responseHeaders: headers, body: body.toString("base64") });
      return;
    }
    if (this.frames.isMain(frameId)) {
      // The device page never leaves its origin: a shop frame that moves the top document gets nowhere.
      await (originOf(url) === this.options.appOrigin ? go() : cancel());
      return;
    }
    // No frame below the device page, at any depth, ever loads from its origin, which could script the launcher's link.
    if (originOf(url) === this.options.appOrigin) {
      await this.cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
      return;
    }
    const view = await this.viewOfFrameId(frameId);
    if (view === undefined) {
      await go();
      return;
    }
    if (!(await decide(this.documents(), view, url))) {
      view.cancelled.push(url);
      await cancel();
      return;
    }
    view.loading = true;
    // The view's document-start script and fresh history are waited for on the response, before the commit.
    await go();
  }

  private documents(): Documents {
    const ask = async (view: View, url: string) => {
      const answer = await this.push(view.id, { type: "navigation", url, isMainFrame: true });
      if (answer !== "allow") this.options.refused?.(url);
      return answer;
    };
    return { cdp: this.cdp, log: this.options.log, ask };
  }

  private async failed(request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const owner = await this.owner(frame);
    if (owner === undefined) return;
    const { view, isMainFrame } = owner;
    const url = request.url();
    if (isMainFrame) {
      const index = view.cancelled.indexOf(url);
      if (index >= 0) {
        view.cancelled.splice(index, 1);
        return;
      }
      view.loading = false;
    }
    const description = request.failure()?.errorText ?? "";
    void this.push(view.id, { type: "loadError", error: { url, isMainFrame, kind: loadErrorKind(description), description } }).catch(() => {});
  }

  private async navigated(frame: Frame): Promise<void> {
    const owner = await this.owner(frame);
    if (owner === undefined || !owner.isMainFrame) return;
    const { view } = owner;
    const url = frame.url();
    view.historyStep = undefined;
    if (/^https?:/i.test(url)) view.lastWebUrl = url;
    // (A load error's page is Chromium's own, the app's to handle.)
    else if (view.started && view.lastWebUrl !== undefined && !url.startsWith("chrome-error:")) {
      // A document of no web address (data:, blob:, about:) never stays in the main frame: the page it replaced comes back.
      this.options.log("webview", `document refusé dans la vue web : ${url.slice(0, 80)}`);
      view.expected.push(requestAddress(view.lastWebUrl));
      void this.push(view.id, { type: "redirect", url: view.lastWebUrl }).catch(() => {});
      return;
    }
    if (!view.started && !view.loading) return;
    view.started = true;
    const newDocument = view.loading;
    view.loading = false;
    void this.push(view.id, { type: newDocument ? "loadStart" : "url", url }).catch(() => {});
  }

  /**
   * Runs a script in a web view's main frame, in the page's own world through
   * CDP (immune to a replaced eval). The app's scripts run without a user
   * gesture, as on a device; a script standing for the user's own action may have one.
   */
  async evaluate(viewId: string, script: string, { userGesture = false }: { userGesture?: boolean } = {}): Promise<Wire> {
    const frame = this.frameOf(viewId);
    if (frame === undefined) throw new Error("the web view has no page");
    const view = this.view(viewId);
    const contextId = view.frameId === undefined ? undefined : this.frames.contextOf(view.frameId);
    if (contextId === undefined) return ((await frame.evaluate(script)) ?? null) as Wire;
    const result = await this.cdp.send("Runtime.evaluate", { expression: script, contextId, returnByValue: true, awaitPromise: true, userGesture });
    if (result.exceptionDetails !== undefined) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return (result.result.value ?? null) as Wire;
  }
}
