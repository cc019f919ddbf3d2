/*
 * Renders the simulated web view against a mocked launcher binding and checks which page calls
 * reach the app, what a page hears back, and when loads and closing take effect. `mounted` builds
 * the link on a plain object, renders the view and returns once `onReady` has handed over its
 * handle. After that, `post` plays the page, over a message channel announced on the window, and
 * `receive` plays the launcher pushing to the app. The last test wires its own binding, because it
 * must hold the attach open.
 */
import { render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JavaScriptCall, WebViewConfig, WebViewHandle } from "../../src/platform/web-view.ts";
import { SimLink } from "../../src/platform/sim/link.ts";
import { simBindingName, simReceiverName, webViewMessageKey } from "../../src/platform/sim/protocol.ts";
import { SimWebView } from "../../src/platform/sim/web-view.tsx";

const shop = "https://demo.quorvel.test";

/** A web view whose launcher reports `launcherUrl` as the main frame's address. */
async function mounted(launcherUrl: string) {
  const binding = vi.fn(async (method: string) => {
    if (method === "webView.attach") return { ok: true, value: { frameName: "view" } };
    if (method === "webView.url") return { ok: true, value: launcherUrl };
    return { ok: true, value: null };
  });
  const target: Record<string, unknown> = { [simBindingName]: binding };
  const link = new SimLink(target);
  // Looks the receiver up on the target at each push, so it need not exist yet when this function
  // is made.
  const receive = (push: unknown) => (target[simReceiverName] as (push: unknown) => Promise<unknown>)(push);
  const calls: JavaScriptCall[] = [];
  const loads: number[] = [];
  let handle: WebViewHandle | undefined;
  const config = {
    key: "1",
    initialUrl: `${shop}/app`,
    userScript: { source: "", allowedOrigins: [shop], mainFrameOnly: true },
    applicationName: "QuorvelApp/1.0.0+1",
    onReady: (h: WebViewHandle) => {
      handle = h;
      // The comma expression records the call and then answers null, so `calls` holds what the
      // handler was given, frame included.
      h.setJavaScriptHandler("quorvel", async (call) => (calls.push(call), null));
    },
    onLoadStart() {},
    onLoadEnd: () => void loads.push(1),
    onLoadError() {},
    onNavigation: async () => "allow" as const,
    onNewWindow: async () => {},
    onRendererGone() {},
  } as unknown as WebViewConfig;
  const { View } = new SimWebView(link);
  const view = render(<View config={config} />);
  // `onReady` arrives asynchronously, so the iframe is looked up only after the handle has been
  // seen.
  await waitFor(() => expect(handle).toBeDefined());
  const frame = view.container.querySelector("iframe")!;
  // A frame's document hands over its channel, then calls on it.
  const post = (origin: string, source: Window | null = frame.contentWindow) => {
    const channel = new MessageChannel();
    window.dispatchEvent(new MessageEvent("message", { origin, source, data: { [webViewMessageKey]: "port" }, ports: [channel.port2] }));
    // A port queues messages until its other end starts listening, so the call can be sent
    // straight after the handover. Its reply comes back on `port1`, which the caller gets to
    // listen on.
    channel.port1.postMessage({ id: 1, handler: "quorvel", json: '["info",{}]' });
    return channel.port1;
  };
  return { calls, loads, frame, post, view, receive, binding };
}

describe("page calls from the simulated web view", () => {
  let cleanup: (() => void) | undefined;
  afterEach(() => cleanup?.());

  it("judges the main frame's call by the sender's origin when the known address is out of date", async () => {
    const { calls, post, view } = await mounted(`${shop}/app`);
    cleanup = () => view.unmount();
    // The launcher still reports the shop's address while the sender's origin differs. The call
    // must then carry the bare origin; when the two agree, as in the second call, it carries the
    // launcher's full address, path included.
    post("https://ailleurs.example");
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.frame).toEqual({ isMainFrame: true, url: "https://ailleurs.example" });
    post(shop);
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]?.frame).toEqual({ isMainFrame: true, url: `${shop}/app` });
  });

  it("ignores messages from windows outside the web view", async () => {
    const { calls, post, view } = await mounted(`${shop}/app`);
    cleanup = () => view.unmount();
    // The origin is the right one here, so only the source window can make the view refuse the
    // message.
    post(shop, window);
    // An absence gives `waitFor` nothing to wait for, so a short real delay lets a wrongly
    // accepted call arrive first.
    await new Promise((done) => setTimeout(done, 20));
    expect(calls).toHaveLength(0);
  });
});

describe("what the simulated web view tells its frames", () => {
  /** The messages a frame's channel receives that are no call's reply. */
  function heard(port: MessagePort): unknown[] {
    const seen: unknown[] = [];
    // Replies to calls are strings and are dropped; pushed messages are objects and are kept.
    // Setting `onmessage` also starts the port, which delivers anything queued before.
    port.onmessage = (event) => void (typeof event.data === "string" ? undefined : seen.push(event.data));
    return seen;
  }

  it("tells every frame the app's visibility as its lifecycle goes, and a frame that comes while hidden at once", async () => {
    const { post, view, receive } = await mounted(`${shop}/app`);
    const first = heard(post(shop));
    // Three states must give a single message: `visible` is sent when it changes, not once per
    // state. The way back through `hidden` and `inactive` likewise adds one `true`.
    for (const state of ["inactive", "hidden", "paused"]) await receive({ kind: "lifecycle", state });
    await waitFor(() => expect(first).toEqual([{ visible: false }]));
    const late = heard(post(shop));
    await waitFor(() => expect(late).toEqual([{ visible: false }]));
    for (const state of ["hidden", "inactive", "resumed"]) await receive({ kind: "lifecycle", state });
    await waitFor(() => expect(first).toEqual([{ visible: false }, { visible: true }]));
    view.unmount();
  });

  it("puts the main frame's navigation to the app before the page goes, and tells it the answer", async () => {
    const { post, view, binding } = await mounted(`${shop}/app`);
    const port = post(shop);
    const seen = heard(port);
    // The page's `id` comes back as `decision`, so 3 is answered with 3; `go` is true because
    // `onNavigation` in `mounted` answers "allow".
    port.postMessage({ decide: `${shop}/app/display`, id: 3 });
    await waitFor(() => expect(seen).toEqual([{ decision: 3, go: true }]));
    expect(binding.mock.calls.some(([method]) => method === "webView.expectLoad")).toBe(true);
    view.unmount();
  });
});

describe("finished loads in the simulated web view", () => {
  it("are the frame's own load events, and end with the web view", async () => {
    const { frame, loads, view } = await mounted(`${shop}/app`);
    frame.dispatchEvent(new Event("load"));
    expect(loads).toHaveLength(1);
    view.unmount();
    // The variable still holds the removed element, so the event can fire on it, but the count
    // must stay at 1.
    frame.dispatchEvent(new Event("load"));
    expect(loads).toHaveLength(1);
  });
});

describe("a web view closed while the launcher attaches it", () => {
  it("is detached once the attach is done, so the launcher keeps no stray view", async () => {
    let attached!: () => void;
    const order: string[] = [];
    const binding = vi.fn(async (method: string) => {
      if (method === "webView.attach") await new Promise<void>((done) => (attached = done));
      // Recorded after the wait, so "webView.attach" enters `order` when it is answered, not when
      // it is called.
      order.push(method);
      return { ok: true, value: method === "webView.attach" ? { frameName: "view" } : null };
    });
    const { View } = new SimWebView(new SimLink({ [simBindingName]: binding }));
    const ready = vi.fn();
    const config = { key: "1", initialUrl: `${shop}/app`, userScript: { source: "", allowedOrigins: [shop] }, applicationName: "", onReady: ready } as unknown as WebViewConfig;
    const view = render(<View config={config} />);
    // `attached` is assigned only once the attach call is made, so closing and releasing must wait
    // for it.
    await waitFor(() => expect(binding).toHaveBeenCalledWith("webView.attach", expect.anything()));
    view.unmount();
    attached();
    await waitFor(() => expect(order.at(-1)).toBe("webView.detach"));
    // Compares with the last detach, so an earlier one sent while the attach was pending would not
    // fail the test.
    expect(order.indexOf("webView.attach")).toBeLessThan(order.lastIndexOf("webView.detach"));
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(ready).not.toHaveBeenCalled();
  });
});
