/*
 * Drives the simulated web view in jsdom from both of its sides: a fake launcher behind the link,
 * and the frames that post messages to the device page's window. The shared setup renders a view,
 * waits until it hands over its handle, and returns helpers that push launcher events, forge
 * window messages and hand over message channels. Requests to the launcher and callbacks to the
 * app are recorded, and the tests compare those records. Much of the checking concerns the known
 * address: which events set it, which make it stale, and when the launcher has to be asked again.
 */
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JavaScriptCall, LoadError, WebViewConfig, WebViewHandle } from "../../src/platform/web-view.ts";
import { SimLink } from "../../src/platform/sim/link.ts";
import { simBindingName, simReceiverName, webViewMessageKey, type WebViewEvent } from "../../src/platform/sim/protocol.ts";
import { SimWebView } from "../../src/platform/sim/web-view.tsx";

const shop = "https://demo.quorvel.test";
/**
 * Used mostly before checking that something did not happen, where waitFor would have no change to
 * wait for.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));

/** A web view over a fake launcher; `answers` gives the launcher's replies by method. */
async function opened(answers: Record<string, unknown> = {}, decision: "allow" | "deny" = "allow") {
  const requests: [string, Record<string, unknown>][] = [];
  const binding = vi.fn(async (method: string, params: Record<string, unknown>) => {
    requests.push([method, params]);
    // Testing the key instead of the value lets a test answer null on purpose. A function is
    // called and awaited, so a test can hold a reply back; an Error, given or returned, becomes a
    // failed reply.
    if (method in answers) {
      const given = answers[method];
      const answer = typeof given === "function" ? await (given as () => unknown)() : given;
      if (answer instanceof Error) return { ok: false, failure: { name: "Error", message: answer.message } };
      return { ok: true, value: answer };
    }
    // Without an entry in `answers` the launcher knows one address, the shop's /app, and answers
    // null to the rest. Tests tell an address the view remembered from one it asked for by whether
    // it differs from /app.
    return { ok: true, value: method === "webView.url" ? `${shop}/app` : null };
  });
  const target: Record<string, unknown> = { [simBindingName]: binding };
  const link = new SimLink(target);
  // The link puts its receiver on the target object, which is how pushes from the launcher get in.
  // It is looked up at each push and returns the view's answer, such as a navigation's decision.
  const receive = (push: unknown) => (target[simReceiverName] as (push: unknown) => Promise<unknown>)(push);
  const seen = {
    navigations: [] as unknown[],
    newWindows: [] as unknown[],
    loadStarts: [] as string[],
    loadErrors: [] as unknown[],
    gone: 0,
    calls: [] as JavaScriptCall[],
  };
  let handle: WebViewHandle | undefined;
  // Read when a call arrives, so answerWith can change the reply after the view has opened and
  // registered its handler.
  let answer: (call: JavaScriptCall) => unknown = () => null;
  const config = {
    key: "1",
    initialUrl: `${shop}/app`,
    userScript: { source: "window.quorvel = 1;", allowedOrigins: [shop], mainFrameOnly: true },
    applicationName: "QuorvelApp/1.0.0+1",
    onReady: (h: WebViewHandle) => {
      handle = h;
      // The comma expression records the call before computing the answer, so a call whose answer
      // throws is still seen.
      h.setJavaScriptHandler("quorvel", async (call) => (seen.calls.push(call), answer(call)));
    },
    onLoadStart: (url: string) => void seen.loadStarts.push(url),
    onLoadEnd() {},
    onLoadError: (error: unknown) => void seen.loadErrors.push(error),
    onNavigation: async (request: unknown) => (seen.navigations.push(request), decision),
    onNewWindow: async (request: unknown) => void seen.newWindows.push(request),
    onRendererGone: () => void seen.gone++,
  } as unknown as WebViewConfig;
  const web = new SimWebView(link);
  const view = render(<web.View config={config} />);
  // The handle arrives through onReady. Waiting for it means every test starts with a view that is
  // attached and has its frame in the page.
  await waitFor(() => expect(handle).toBeDefined());
  const frame = view.container.querySelector("iframe")!;
  // The view chooses its own id; the attach request is where the tests learn it, to address events
  // to this view.
  const attach = requests.find(([method]) => method === "webView.attach")![1];
  const viewId = attach["viewId"] as string;
  const event = (e: WebViewEvent, id = viewId) => receive({ kind: "webView", viewId: id, event: e });
  const sent = (method: string) => requests.filter(([m]) => m === method).map(([, params]) => params);
  /** A message from `source` (the main frame by default) to the device page's window. */
  const message = (data: unknown, source: Window | null = frame.contentWindow, origin = shop, ports: MessagePort[] = []) => {
    // Source and ports are defined on the finished event instead of passed to the constructor, so
    // plain objects can play a window or a port.
    const event = new MessageEvent("message", { origin, data });
    Object.defineProperties(event, { source: { value: source }, ports: { value: ports } });
    window.dispatchEvent(event);
  };
  /** A frame's document hands over its channel; returns its end and what it hears. */
  const channel = (source: Window | null = frame.contentWindow, origin = shop) => {
    // This is a real channel, so delivery is asynchronous in both directions: tests wait on
    // `heard` instead of reading it right after a post.
    const pair = new MessageChannel();
    message({ [webViewMessageKey]: "port" }, source, origin, [pair.port2]);
    const heard: unknown[] = [];
    pair.port1.onmessage = (e) => void heard.push(e.data);
    return { port: pair.port1, heard };
  };
  /** A frame nested in the main frame's document (jsdom loads no document there): its window's parent chain. */
  const nested = () => ({ parent: { parent: frame.contentWindow } }) as unknown as Window;
  /** A channel end the test holds both sides of, for buffers of this realm (a real channel hands over Node's). */
  const handOver = (origin = shop, source: Window | null = frame.contentWindow) => {
    const heard: unknown[] = [];
    const moved: unknown[] = [];
    const closers: (() => void)[] = [];
    const port = {
      // The transfer list is noted apart from the data, since a buffer that is sent and one that
      // is moved look the same in the message itself.
      postMessage: (data: unknown, transfer: unknown[] = []) => void (heard.push(data), moved.push(...transfer)),
      addEventListener: (type: string, listener: () => void) => void (type === "close" && closers.push(listener)),
      close() {},
      onmessage: null as ((e: { data: unknown }) => void) | null,
    };
    message({ [webViewMessageKey]: "port" }, source, origin, [port as unknown as MessagePort]);
    // Sending calls the view's listener directly, so whatever it answers synchronously is in
    // `heard` when send returns. `gone` fires the close listeners the view registered.
    return { send: (data: unknown) => port.onmessage?.({ data }), heard, moved, gone: () => closers.forEach((close) => close()) };
  };
  return {
    web,
    view,
    frame,
    handle: handle!,
    seen,
    attach,
    viewId,
    event,
    sent,
    message,
    channel,
    nested,
    handOver,
    receive,
    config,
    answerWith: (f: (call: JavaScriptCall) => unknown) => void (answer = f),
  };
}

describe("the simulated web view's attach", () => {
  it("hands the launcher the page's script, allowed origins, name, handler and first address, and a named frame", async () => {
    const { attach, frame, viewId, view } = await opened();
    // The config's userScript also has mainFrameOnly set to true, but the request carries just the
    // source and the allowed origins.
    expect(attach).toEqual({
      viewId,
      userScript: { source: "window.quorvel = 1;", allowedOrigins: [shop] },
      applicationName: "QuorvelApp/1.0.0+1",
      handlerNames: ["quorvel"],
      initialUrl: `${shop}/app`,
    });
    expect(frame.name).toBe(`quorvel-webview-${viewId}`);
    expect(frame.title).toBe("Page de la boutique");
    expect(frame.referrerPolicy).toBe("no-referrer");
    expect(frame.src).toBe(`${shop}/app`);
    expect(frame.style).toMatchObject({ width: "100%", height: "100%", display: "block" });
    expect(view.getByTestId("web-view").style).toMatchObject({ width: "100%", height: "100%", position: "relative" });
    // A page that paints no background shows white, a WebView's default.
    expect(view.getByTestId("web-view").style.background).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
  });

  it("gives each web view its own identity, so the launcher's events reach only theirs", async () => {
    const first = await opened();
    // This view has a SimWebView and launcher of its own, so ids must differ across instances too,
    // not merely among views of one instance.
    const second = await opened();
    expect(first.viewId).not.toBe(second.viewId);
    await first.event({ type: "loadStart", url: `${shop}/a` });
    expect(first.seen.loadStarts).toEqual([`${shop}/a`]);
    expect(second.seen.loadStarts).toEqual([]);
  });

  it("hands each of two views on one launcher only its own events", async () => {
    const first = await opened();
    const starts: string[] = [];
    let ready = false;
    // The copied config needs its own onReady: the inherited one would overwrite the first view's
    // handle. Its own onLoadStart keeps the two views' records apart.
    const other = { ...first.config, key: "b", onReady: () => void (ready = true), onLoadStart: (url: string) => void starts.push(url) } as WebViewConfig;
    render(<first.web.View config={other} />);
    await waitFor(() => expect(ready).toBe(true));
    await first.event({ type: "loadStart", url: `${shop}/a` });
    expect([first.seen.loadStarts, starts]).toEqual([[`${shop}/a`], []]);
  });

  it("waits for the attach before showing the frame when the launcher names another app", async () => {
    let attached!: () => void;
    const binding = vi.fn(async (method: string) => {
      if (method === "webView.applicationName") return { ok: true, value: "QuorvelApp/0.9.0+1" };
      // The reply to the attach stays pending until the test calls `attached`, which freezes the
      // view between asking and being attached.
      if (method === "webView.attach") await new Promise<void>((done) => (attached = done));
      return { ok: true, value: null };
    });
    const { View } = new SimWebView(new SimLink({ [simBindingName]: binding }));
    const ready = vi.fn();
    const config = { key: "1", initialUrl: `${shop}/app`, userScript: { source: "", allowedOrigins: [shop] }, applicationName: "QuorvelApp/1.0.0+1", onReady: ready } as unknown as WebViewConfig;
    const view = render(<View config={config} />);
    // Once this passes the binding has been entered and `attached` is assigned, so calling it
    // below is sound. The settle then gives a frame shown too early the time to appear.
    await waitFor(() => expect(binding).toHaveBeenCalledWith("webView.attach", expect.anything()));
    await settle();
    expect([view.container.querySelector("iframe"), ready.mock.calls.length]).toEqual([null, 0]);
    attached();
    await waitFor(() => expect(ready).toHaveBeenCalledOnce());
    expect(view.container.querySelector("iframe")).not.toBeNull();
  });

  it("shows the frame without waiting for the attach when the launcher already names the app", async () => {
    let attached!: () => void;
    const binding = vi.fn(async (method: string) => {
      if (method === "webView.applicationName") return { ok: true, value: "QuorvelApp/1.0.0+1" };
      if (method === "webView.attach") await new Promise<void>((done) => (attached = done));
      return { ok: true, value: null };
    });
    const { View } = new SimWebView(new SimLink({ [simBindingName]: binding }));
    const config = {
      key: "1",
      initialUrl: `${shop}/app`,
      userScript: { source: "", allowedOrigins: [shop] },
      applicationName: "QuorvelApp/1.0.0+1",
      onReady() {},
      onLoadEnd() {},
    } as unknown as WebViewConfig;
    const view = render(<View config={config} />);
    // The attach is still unanswered here. The launcher's name equals the config's
    // applicationName, and that is enough for the frame to appear.
    await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
    // Lets the pending attach finish so that no reply is left hanging after the test.
    attached();
  });

  it("opens a new view for a new identity key, and detaches the old one", async () => {
    const { web, view, config, sent, viewId } = await opened();
    // A new config object with the same key must keep the view: a rerender that attached again
    // would reload the page. The single attach counted below is the first one.
    view.rerender(<web.View config={{ ...config, key: "1" } as WebViewConfig} />);
    await settle();
    expect(sent("webView.attach")).toHaveLength(1);
    view.rerender(<web.View config={{ ...config, key: "2" } as WebViewConfig} />);
    await waitFor(() => expect(sent("webView.detach")).toContainEqual({ viewId }));
    await waitFor(() => expect(sent("webView.attach")).toHaveLength(2));
  });
});

describe("the launcher's word on the simulated web view", () => {
  it("puts navigations to the app and answers its decision", async () => {
    const { event, seen } = await opened({}, "deny");
    // The decision travels back as the result of the push, so the launcher can hold the navigation
    // until the app has answered.
    expect(await event({ type: "navigation", url: `${shop}/x`, isMainFrame: false })).toBe("deny");
    expect(seen.navigations).toEqual([{ url: `${shop}/x`, isMainFrame: false }]);
  });

  it("keeps the address the launcher reports until the main frame goes elsewhere", async () => {
    const { event, handle, sent } = await opened();
    await event({ type: "loadStart", url: `${shop}/app/caisse` });
    expect(await handle.currentUrl()).toBe(`${shop}/app/caisse`);
    // A nested frame's navigation leaves the known address alone, and a url event replaces it, so
    // the next read needs no request.
    await event({ type: "navigation", url: `${shop}/frame`, isMainFrame: false });
    await event({ type: "url", url: `${shop}/app/ventes` });
    expect(await handle.currentUrl()).toBe(`${shop}/app/ventes`);
    expect(sent("webView.url")).toEqual([]);
    await event({ type: "navigation", url: `${shop}/app/autre`, isMainFrame: true });
    // The allowed main-frame navigation dropped /app/ventes, so the launcher is asked and gives
    // its default, /app.
    expect(await handle.currentUrl()).toBe(`${shop}/app`);
    expect(sent("webView.url")).toHaveLength(1);
  });

  it("keeps the address after a refused navigation", async () => {
    const { event, handle, sent } = await opened({}, "deny");
    await event({ type: "loadStart", url: `${shop}/app/caisse` });
    // The app denies it, so the page stays where it was and the address remembered from loadStart
    // remains good.
    await event({ type: "navigation", url: "https://ailleurs.example/", isMainFrame: true });
    expect(await handle.currentUrl()).toBe(`${shop}/app/caisse`);
    expect(sent("webView.url")).toEqual([]);
  });

  // All three stand for no page: the app gets undefined, not a blank address it might try to judge
  // or restore.
  it.each([null, "about:blank", ""])("reads no address when the launcher says %j", async (url) => {
    const { handle } = await opened({ "webView.url": url });
    expect(await handle.currentUrl()).toBeUndefined();
  });

  it("refuses new windows, telling the launcher, and hands them to the app", async () => {
    const { event, seen, sent, viewId } = await opened();
    expect(await event({ type: "newWindow", url: `${shop}/aide` })).toBeNull();
    // An unknown address reaches the app as undefined but goes back to the launcher as null, the
    // form it has on the link.
    await event({ type: "newWindow", url: null });
    expect(seen.newWindows).toEqual([{ url: `${shop}/aide` }, { url: undefined }]);
    expect(sent("webView.refused")).toEqual([
      { viewId, url: `${shop}/aide`, newWindow: true },
      { viewId, url: null, newWindow: true },
    ]);
  });

  it("tells load errors; the main frame's ends the navigation, a nested frame's does not", async () => {
    const { event, handle, seen, sent } = await opened();
    await event({ type: "loadStart", url: `${shop}/app/caisse` });
    await event({ type: "navigation", url: `${shop}/app/b`, isMainFrame: true });
    const nestedError: LoadError = { isMainFrame: false, url: `${shop}/pub`, kind: "nameNotResolved", description: "net::ERR_NAME_NOT_RESOLVED" };
    await event({ type: "loadError", error: nestedError });
    // The navigation to /app/b is still under way after the nested error, so the address is stale
    // and this read asks the launcher: one request.
    await handle.currentUrl();
    expect(sent("webView.url")).toHaveLength(1);
    const mainError: LoadError = { ...nestedError, isMainFrame: true };
    await event({ type: "loadError", error: mainError });
    // The failed main-frame load puts the address back to /app/caisse. The count stays at one, and
    // the /app the launcher answered a moment ago was not kept as the known address.
    expect(await handle.currentUrl()).toBe(`${shop}/app/caisse`);
    expect(sent("webView.url")).toHaveLength(1);
    expect(seen.loadErrors).toEqual([nestedError, mainError]);
  });

  it("follows a redirect in its frame", async () => {
    const { event, frame, handle, sent } = await opened();
    await event({ type: "loadStart", url: `${shop}/app` });
    // The view itself points its frame at the new address. The address from loadStart is stale
    // from then on, so the read below costs one request.
    await event({ type: "redirect", url: `${shop}/app/login` });
    expect(frame.src).toBe(`${shop}/app/login`);
    await handle.currentUrl();
    expect(sent("webView.url")).toHaveLength(1);
  });

  it("closes when its renderer is gone, and tells the app", async () => {
    const { event, seen, sent, viewId, view } = await opened();
    await event({ type: "rendererGone" });
    expect(seen.gone).toBe(1);
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(sent("webView.detach")).toEqual([{ viewId }]);
    // Its events go nowhere once closed, and it is detached once.
    await event({ type: "loadStart", url: `${shop}/x` });
    expect(seen.loadStarts).toEqual([]);
    // The view already detached when its renderer went, so unmounting must not detach a second
    // time.
    view.unmount();
    await settle();
    expect(sent("webView.detach")).toEqual([{ viewId }]);
  });

  it("hears no event once unmounted", async () => {
    const { event, seen, view } = await opened();
    view.unmount();
    // The launcher may push events after the view has left the page. They must be dropped without
    // an error and without reaching the app's callbacks.
    await event({ type: "loadStart", url: `${shop}/x` });
    await event({ type: "navigation", url: `${shop}/x`, isMainFrame: true });
    expect(seen.loadStarts).toEqual([]);
    expect(seen.navigations).toEqual([]);
  });
});

describe("the app's commands to the simulated web view", () => {
  it("loads an address once the launcher expects it, and goes back through the launcher", async () => {
    const { handle, frame, sent, viewId, event } = await opened({ "webView.canGoBack": true, "webView.evaluate": 42 });
    await event({ type: "loadStart", url: `${shop}/app` });
    // The launcher is told first and the frame moves after its reply. The old address is stale at
    // once, so the next read makes the first webView.url request.
    await handle.load(`${shop}/app/ventes`);
    expect(sent("webView.expectLoad")).toEqual([{ viewId, url: `${shop}/app/ventes` }]);
    expect(frame.src).toBe(`${shop}/app/ventes`);
    await handle.currentUrl();
    expect(sent("webView.url")).toHaveLength(1);

    // Makes the address known again. Without it the second request below would not show that
    // goBack is what made it stale.
    await event({ type: "loadStart", url: `${shop}/app/ventes` });
    expect(await handle.canGoBack()).toBe(true);
    await handle.goBack();
    expect(sent("webView.goBack")).toEqual([{ viewId }]);
    await handle.currentUrl();
    expect(sent("webView.url")).toHaveLength(2);
    expect(await handle.evaluate("1+1")).toBe(42);
    expect(sent("webView.evaluate")).toEqual([{ viewId, script: "1+1" }]);
  });

  it("loads nothing when closed while the launcher gets ready for the load", async () => {
    let ready!: () => void;
    // The function runs when the request arrives and hands the test the means to answer, so
    // `ready` is assigned only after the settle below.
    const { handle, view, frame } = await opened({ "webView.expectLoad": () => new Promise<null>((done) => (ready = () => done(null))) });
    const loading = handle.load(`${shop}/app/ventes`);
    await settle();
    view.unmount();
    ready();
    await expect(loading).resolves.toBeUndefined();
    // The reply came after the unmount. The element is still held by the test, and its src shows
    // that the load gave up instead of moving a closed frame.
    expect(frame.getAttribute("src")).toBe(`${shop}/app`);
  });

  it("asks the launcher the address when a load failed before any address was known", async () => {
    const { event, handle, channel, seen } = await opened();
    // No loadStart came before, so there is no earlier address to return to and both the read and
    // the page call must ask the launcher.
    await event({ type: "loadError", error: { isMainFrame: true, url: `${shop}/app`, kind: "timeout", description: "net::ERR_TIMED_OUT" } });
    expect(await handle.currentUrl()).toBe(`${shop}/app`);
    // A page call is one string of three parts split by newlines: its id, the handler's name and
    // the arguments as JSON.
    channel().port.postMessage("1\nquorvel\n[]");
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]!.frame).toEqual({ isMainFrame: true, url: `${shop}/app` });
  });

  it("loads nothing once closed", async () => {
    const { handle, sent, view } = await opened();
    view.unmount();
    await handle.load(`${shop}/x`);
    expect(sent("webView.expectLoad")).toEqual([]);
  });

  it("reads the WebView package and sets remote debugging", async () => {
    const info = { packageName: "com.android.webview", versionName: "120.0.6099.230" };
    const { web, sent } = await opened({ "webView.package": info });
    expect(await web.currentPackage()).toEqual(info);
    await web.setRemoteDebugging(true);
    await settle();
    expect(sent("webView.remoteDebugging")).toEqual([{ enabled: true }]);
    const bare = await opened();
    // The default launcher answers null, which the app sees as undefined.
    expect(await bare.web.currentPackage()).toBeUndefined();
  });
});

describe("what the simulated web view's frames ask of the device page", () => {
  it("refuses a new window from any frame, telling the launcher and the app", async () => {
    const { message, nested, seen, sent, viewId } = await opened();
    message({ [webViewMessageKey]: "newWindow", url: `${shop}/aide` });
    // An address that is not a string counts as unknown, yet the window is still refused. The
    // nested source sits two levels down, so the view has to climb the parent chain to recognise
    // it as its own.
    message({ [webViewMessageKey]: "newWindow", url: 7 }, nested());
    await settle();
    expect(seen.newWindows).toEqual([{ url: `${shop}/aide` }, { url: undefined }]);
    expect(sent("webView.refused")).toEqual([
      { viewId, url: `${shop}/aide`, newWindow: true },
      { viewId, url: null, newWindow: true },
    ]);
  });

  it("ignores, quietly, messages that are no request of a frame of this view", async () => {
    const { message, nested, seen, frame } = await opened();
    // jsdom reports a listener's exception as the window's error event.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => void (errors.push(event.error), event.preventDefault());
    window.addEventListener("error", onError);
    try {
      for (const data of [null, undefined, "texte", 5, { [webViewMessageKey]: "other", url: shop }, { url: `${shop}/x` }]) message(data);
      message({ [webViewMessageKey]: "newWindow", url: shop }, window);
      message({ [webViewMessageKey]: "newWindow", url: shop }, null);
      // Another frame of the device page, outside the web view, and a frame whose parent was removed since it wrote.
      message({ [webViewMessageKey]: "newWindow", url: shop }, { parent: window } as unknown as Window);
      message({ [webViewMessageKey]: "newWindow", url: shop }, { parent: { parent: null } } as unknown as Window);
      // Only the main frame navigates the view.
      message({ [webViewMessageKey]: "navigate", url: `${shop}/x` }, nested());
      message({ [webViewMessageKey]: "navigate", url: 3 });
      // The frame taken out of the page before its view closes, which leaves it no window in a browser (jsdom keeps
      // one): windows now gone are no frame of the view.
      frame.remove();
      // An own property hides the getter jsdom would still answer from, giving the null a browser
      // gives for a removed frame.
      Object.defineProperty(frame, "contentWindow", { value: null });
      // Here the source and the frame's window are both null, so a bare equality test would take
      // the message for the main frame's. The next message reaches the same null through its
      // parent.
      message({ [webViewMessageKey]: "newWindow", url: shop }, null);
      message({ [webViewMessageKey]: "newWindow", url: shop }, { parent: null } as unknown as Window);
      await settle();
    } finally {
      // Removed even when an expectation throws, so that this listener does not swallow errors of
      // later tests.
      window.removeEventListener("error", onError);
    }
    expect(errors).toEqual([]);
    expect(seen.newWindows).toEqual([]);
    expect(seen.navigations).toEqual([]);
  });

  // An allowed http or https address is loaded, whatever the case of its scheme. An allowed intent
  // is left to the app: neither loaded nor reported as refused, even with an https address inside
  // it. A denied address is reported, whatever its scheme.
  it.each<[string, "allow" | "deny", boolean, boolean]>([
    [`${shop}/app/ventes`, "allow", true, false],
    ["HTTP://demo.quorvel.test/app", "allow", true, false],
    ["intent://scan#Intent;end", "allow", false, false],
    ["intent://scan?fallback=https://demo.quorvel.test/#Intent;end", "allow", false, false],
    ["tel:+33123456789", "deny", false, true],
    [`${shop}/app/ventes`, "deny", false, true],
  ])("a main frame's navigation to %s, %s: loaded %s, refused %s", async (url, decision, loaded, refused) => {
    const { message, seen, sent, frame, viewId } = await opened({}, decision);
    message({ [webViewMessageKey]: "navigate", url });
    await waitFor(() => expect(seen.navigations).toEqual([{ url, isMainFrame: true }]));
    await settle();
    expect(sent("webView.expectLoad")).toEqual(loaded ? [{ viewId, url }] : []);
    expect(frame.getAttribute("src")).toBe(loaded ? url : `${shop}/app`);
    expect(sent("webView.refused")).toEqual(refused ? [{ viewId, url, newWindow: false }] : []);
  });

  it("decides a main frame's navigation before it goes: refused, failed and asked by another frame", async () => {
    const refused = await opened({}, "deny");
    const main = refused.channel();
    // The frame asks before it navigates and waits for a reply carrying the same id, here 4
    // answered by decision 4.
    main.port.postMessage({ decide: `${shop}/autre`, id: 4 });
    await waitFor(() => expect(main.heard).toEqual([{ decision: 4, go: false }]));
    expect(refused.sent("webView.refused")).toEqual([{ viewId: refused.viewId, url: `${shop}/autre`, newWindow: false }]);
    expect(refused.sent("webView.expectLoad")).toEqual([]);

    // The app allows this one, but the launcher fails to prepare for the load, and the frame is
    // told not to go.
    const failing = await opened({ "webView.expectLoad": new Error("gone") });
    const port = failing.channel();
    port.port.postMessage({ decide: `${shop}/app/b`, id: 5 });
    await waitFor(() => expect(port.heard).toEqual([{ decision: 5, go: false }]));

    const allowed = await opened();
    const inner = allowed.channel(allowed.nested());
    inner.port.postMessage({ decide: `${shop}/app/b`, id: 6 });
    const first = allowed.channel();
    // The id must be a number. The string "7" gets no answer and never reaches the app, just like
    // the question from the nested frame above.
    first.port.postMessage({ decide: `${shop}/app/b`, id: "7" });
    await settle();
    expect([inner.heard, first.heard, allowed.seen.navigations]).toEqual([[], [], []]);
  });

  it("a decided navigation makes the known address stale", async () => {
    const { channel, event, handle, sent, seen } = await opened();
    await event({ type: "loadStart", url: `${shop}/app/caisse` });
    const main = channel();
    main.port.postMessage({ decide: `${shop}/app/b`, id: 1 });
    await waitFor(() => expect(main.heard).toEqual([{ decision: 1, go: true }]));
    expect(seen.navigations).toEqual([{ url: `${shop}/app/b`, isMainFrame: true }]);
    expect(sent("webView.refused")).toEqual([]);
    // The frame was told to go, so /app/caisse no longer holds and this read has to ask the
    // launcher.
    await handle.currentUrl();
    expect(sent("webView.url")).toHaveLength(1);
  });
});

describe("page calls on a frame's channel", () => {
  it("answers a value as one string, null for nothing, and a failure as an object", async () => {
    const { channel, answerWith } = await opened();
    const { port, heard } = channel();
    answerWith((call) => {
      const [kind] = call.args as [string];
      if (kind === "throw") throw new Error("imprimante absente");
      if (kind === "reject") throw "refusé";
      // A function has no JSON form, so call 6 is answered with null instead of failing.
      if (kind === "fn") return () => 1;
      return kind === "none" ? undefined : { ok: true, kind };
    });
    port.postMessage("1\nquorvel\n[\"info\"]");
    port.postMessage("2\nquorvel\n[\"none\"]");
    port.postMessage("3\nquorvel\n[\"throw\"]");
    port.postMessage("4\nquorvel\n[\"reject\"]");
    port.postMessage("5\nailleurs\n[]");
    port.postMessage("6\nquorvel\n[\"fn\"]");
    await waitFor(() => expect(heard).toHaveLength(6));
    // Compared as sets because calls are answered independently and the order of the replies is
    // not promised. Successes are strings of id, newline and JSON; failures are objects, so the
    // two cannot be confused.
    expect(new Set(heard)).toEqual(
      new Set([
        '1\n{"ok":true,"kind":"info"}',
        "2\nnull",
        { id: 3, error: "imprimante absente" },
        { id: 4, error: "refusé" },
        { id: 5, error: "no JavaScript handler named ailleurs" },
        "6\nnull",
      ]),
    );
  });

  it("passes unreadable arguments as such", async () => {
    const { channel, seen } = await opened();
    channel().port.postMessage("1\nquorvel\nnull");
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]).toMatchObject({ args: [], unreadable: true });
    channel().port.postMessage("2\nquorvel\n[1]");
    await waitFor(() => expect(seen.calls).toHaveLength(2));
    // The key must be absent, not false, when the arguments could be read.
    expect(seen.calls[1]).not.toHaveProperty("unreadable");
  });

  it("names a nested frame's call with no address, and asks the launcher nothing for it", async () => {
    const { channel, nested, seen, sent } = await opened();
    // The known address belongs to the main frame, so giving it here would let a nested frame pass
    // for the page around it.
    channel(nested()).port.postMessage("1\nquorvel\n[]");
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]!.frame).toEqual({ isMainFrame: false, url: undefined });
    expect(sent("webView.url")).toEqual([]);
  });

  it("judges the main frame's call by the address it knows while that address is on the sender's origin", async () => {
    const { channel, event, seen, sent } = await opened();
    await event({ type: "loadStart", url: `${shop}/app/caisse` });
    const main = channel();
    main.port.postMessage("1\nquorvel\n[]");
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]!.frame).toEqual({ isMainFrame: true, url: `${shop}/app/caisse` });
    expect(sent("webView.url")).toEqual([]);
    // A call from another origin: the known address is stale, the launcher is asked.
    channel(undefined, "https://ailleurs.example").port.postMessage("2\nquorvel\n[]");
    await waitFor(() => expect(seen.calls).toHaveLength(2));
    // The launcher still answers the shop's /app, which is not on the sender's origin. The call is
    // therefore named by that origin alone and not by an address belonging to another site.
    expect(seen.calls[1]!.frame).toEqual({ isMainFrame: true, url: "https://ailleurs.example" });
    expect(sent("webView.url")).toHaveLength(1);
  });

  it("gives no address when the launcher knows none", async () => {
    const { channel, seen } = await opened({ "webView.url": "about:blank" });
    channel().port.postMessage("1\nquorvel\n[]");
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]!.frame).toEqual({ isMainFrame: true, url: undefined });
  });

  it("gathers a long text streamed by the main frame of an allowed origin, and no other's", async () => {
    const { handOver, nested, seen } = await opened();
    const marker = "\u0000t";
    // The argument made of the marker and 0 holds the place of the first streamed text, and
    // `texts` gives its length: 6, which the two chunks of 3 below fill.
    const call = (id: number) => ({ id, handler: "quorvel", json: JSON.stringify(["print", `${marker}0`]), marker, texts: [6] });
    const ascii = (text: string) => {
      // Writes one byte per character, which holds for the plain ASCII used here.
      const buffer = new ArrayBuffer(text.length);
      new Uint8Array(buffer).set([...text].map((c) => c.charCodeAt(0)));
      return buffer;
    };
    const main = handOver();
    main.send(call(1));
    const chunk = ascii("abc");
    main.send({ id: 1, chunk, length: 3 });
    // The buffer goes back to the frame for the next chunk, moved: the device page keeps no copy.
    expect(main.heard).toEqual([{ id: 1, more: chunk }]);
    // The very same buffer must be in the transfer list; being in the message alone would mean it
    // was copied.
    expect(main.moved).toEqual([chunk]);
    main.send({ id: 1, chunk: ascii("def"), length: 3 });
    await waitFor(() => expect(seen.calls).toHaveLength(1));
    expect(seen.calls[0]!.args).toEqual(["print", "abcdef"]);

    const stranger = handOver("https://ailleurs.example");
    // From another origin the announced texts are ignored: the call goes through at once with its
    // placeholder unreplaced, and no chunk is awaited.
    stranger.send(call(2));
    await waitFor(() => expect(seen.calls).toHaveLength(2));
    expect(seen.calls[1]!.args).toEqual(["print", `${marker}0`]);
    // An allowed origin is not enough; a nested frame's call is treated like the stranger's.
    handOver(shop, nested()).send(call(3));
    await waitFor(() => expect(seen.calls).toHaveLength(3));
    expect(seen.calls[2]!.args).toEqual(["print", `${marker}0`]);
  });

  it("closes a channel handed over once the view is closed", async () => {
    const { view, channel, seen } = await opened();
    const { port, heard } = channel();
    view.unmount();
    // The channel was handed over while the view was open, so unmounting has to cut it off: the
    // call neither reaches the handler nor gets an answer.
    port.postMessage("1\nquorvel\n[]");
    await settle();
    expect([seen.calls, heard]).toEqual([[], []]);
  });
});

describe("the app's visibility told to the web view's frames", () => {
  it("tells nothing to a frame whose document is gone", async () => {
    // The hand-made port is needed here, as it lets the test fire the close event at a chosen
    // moment.
    const { handOver, receive } = await opened();
    const left = handOver();
    const stays = handOver();
    left.gone();
    await receive({ kind: "lifecycle", state: "hidden" });
    // Both frames were registered alike, so the difference comes from the close alone: the view
    // dropped that port and kept the other.
    expect([left.heard, stays.heard]).toEqual([[], [{ visible: false }]]);
  });

  it("shows again from the first inactive state after hidden", async () => {
    const { channel, receive } = await opened();
    const { heard } = channel();
    await receive({ kind: "lifecycle", state: "hidden" });
    // Inactive counts as visible, so the frames are told on the way back without waiting for a
    // later state.
    await receive({ kind: "lifecycle", state: "inactive" });
    await waitFor(() => expect(heard).toEqual([{ visible: false }, { visible: true }]));
  });
});
