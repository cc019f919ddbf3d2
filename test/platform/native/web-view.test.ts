import { describe, expect, it } from "vitest";
import type { JavaScriptCall, LoadError, NavigationDecision, NavigationRequest, WebViewConfig } from "../../../src/platform/web-view.ts";
import { handlerScript, longText, mainFrameScript } from "../../../src/platform/native/web-view-scripts.ts";
import { WebViewSession, type WebViewCommands } from "../../../src/platform/native/web-view-session.ts";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const noTexts = { texts: [], marker: "" };

function session(decide: (request: NavigationRequest) => Promise<NavigationDecision> = async () => "allow") {
  const sent: [string, ...unknown[]][] = [];
  const record = (name: string) => (...args: unknown[]) => void sent.push([name, ...args]);
  const commands: WebViewCommands = {
    evaluate: record("evaluate"),
    currentUrl: record("currentUrl"),
    loadUrl: record("loadUrl"),
    canGoBack: record("canGoBack"),
    goBack: record("goBack"),
    decideNavigation: record("decideNavigation"),
    replyToCall: record("replyToCall"),
  };
  const events = { errors: [] as LoadError[], gone: 0, loaded: 0, newWindows: [] as (string | undefined)[], starts: [] as (string | undefined)[] };
  const config = {
    onNavigation: decide,
    onLoadStart: (url: string | undefined) => void events.starts.push(url),
    onLoadError: (error: LoadError) => void events.errors.push(error),
    onLoadEnd: () => void events.loaded++,
    onRendererGone: () => void events.gone++,
    onNewWindow: async ({ url }: { url: string | undefined }) => void events.newWindows.push(url),
  } as unknown as WebViewConfig;
  return { view: new WebViewSession(commands, () => config), sent, events };
}

describe("WebViewSession", () => {
  it("answers each command from the result that carries its request id", async () => {
    const { view, sent } = session();
    const value = view.evaluate("1 + 1");
    const url = view.currentUrl();
    expect(sent).toEqual([["evaluate", 1, "1 + 1"], ["currentUrl", 2]]);
    view.commandResult({ requestId: 2, ok: true, json: '"about:blank"', message: "" });
    view.commandResult({ requestId: 1, ok: true, json: '{"a":[1,true]}', message: "" });
    await expect(value).resolves.toEqual({ a: [1, true] });
    await expect(url).resolves.toBeUndefined();
    const load = view.load("https://demo.quorvel.test/app");
    view.commandResult({ requestId: 3, ok: false, json: "", message: "no such view" });
    await expect(load).rejects.toThrow("no such view");
  });

  it("sends each command with its arguments, and reads the history and the address from their answers", async () => {
    const { view, sent } = session();
    const load = view.load("https://demo.quorvel.test/app");
    const back = view.goBack();
    const history = [view.canGoBack(), view.canGoBack(), view.canGoBack()];
    const urls = [view.currentUrl(), view.currentUrl(), view.currentUrl(), view.currentUrl()];
    const answers = ["null", "null", "true", '"true"', "oops", '""', '"https://demo.quorvel.test/app"', "42", '"about:blank"'];
    answers.forEach((json, i) => view.commandResult({ requestId: i + 1, ok: true, json, message: "" }));
    view.commandResult({ requestId: 1, ok: true, json: "null", message: "" }); // a second answer changes nothing
    await Promise.all([load, back]);
    expect(await Promise.all(history)).toEqual([true, false, false]);
    expect(await Promise.all(urls)).toEqual([undefined, "https://demo.quorvel.test/app", undefined, undefined]);
    expect(sent.slice(0, 3)).toEqual([["loadUrl", 1, "https://demo.quorvel.test/app"], ["goBack", 2], ["canGoBack", 3]]);
  });

  it("tells the shell where a load starts and which window the page asked for, with or without an address", async () => {
    const { view, events } = session();
    view.loadStart({ url: "https://demo.quorvel.test/app", hasUrl: true });
    view.loadStart({ url: "", hasUrl: false });
    view.newWindow({ url: "https://demo.quorvel.test/ticket", hasUrl: true });
    view.newWindow({ url: "", hasUrl: false });
    await flush();
    expect([events.starts, events.newWindows]).toEqual([
      ["https://demo.quorvel.test/app", undefined],
      ["https://demo.quorvel.test/ticket", undefined],
    ]);
  });

  it("answers a handler's nothing as null, and names no frame Android could not name", async () => {
    const { view, sent } = session();
    const frames: unknown[] = [];
    view.setJavaScriptHandler("quorvel", async (call) => void frames.push(call.frame));
    view.handlerCall({ callId: 1, handler: "quorvel", argsJson: '["info"]', isMainFrame: true, sourceOrigin: "", ...noTexts });
    await flush();
    expect([frames, sent]).toEqual([[{ isMainFrame: true, url: undefined }], [["replyToCall", 1, true, "null", ""]]]);
  });

  it("reads a script's answer that is no JSON as null, and answers a handler's value JSON cannot write as null", async () => {
    const { view, sent } = session();
    const value = view.evaluate("window");
    view.commandResult({ requestId: 1, ok: true, json: "[object Window]", message: "" });
    await expect(value).resolves.toBeNull();
    view.setJavaScriptHandler("quorvel", async () => () => 1);
    view.handlerCall({ callId: 7, handler: "quorvel", argsJson: '["info"]', isMainFrame: true, sourceOrigin: "", ...noTexts });
    await flush();
    expect(sent[sent.length - 1]).toEqual(["replyToCall", 7, true, "null", ""]);
  });

  it("answers no navigation or call for a view that went away meanwhile", async () => {
    let decide!: (d: NavigationDecision) => void;
    const { view, sent } = session(() => new Promise((resolve) => (decide = resolve)));
    let answer!: () => void;
    view.setJavaScriptHandler("quorvel", () => new Promise((resolve) => (answer = () => resolve(true))));
    view.navigationRequest({ requestId: 7, url: "https://demo.quorvel.test/app", hasUrl: true, isMainFrame: true });
    view.handlerCall({ callId: 1, handler: "quorvel", argsJson: "[]", isMainFrame: true, sourceOrigin: "https://demo.quorvel.test", ...noTexts });
    await flush();
    view.close();
    view.close();
    decide("allow");
    answer();
    await flush();
    expect(sent).toEqual([]);
  });

  it.each<[NavigationDecision | "fails", boolean]>([
    ["allow", true],
    ["cancel", false],
    ["fails", false],
  ])("answers a held navigation the shell decides %s with allow=%s", async (decision, allow) => {
    const requests: NavigationRequest[] = [];
    const { view, sent } = session(async (request) => {
      requests.push(request);
      if (decision === "fails") throw new Error("broken");
      return decision;
    });
    view.navigationRequest({ requestId: 7, url: "", hasUrl: false, isMainFrame: true });
    await flush();
    expect(requests).toEqual([{ url: undefined, isMainFrame: true }]);
    expect(sent).toEqual([["decideNavigation", 7, allow]]);
  });

  it("gives a handler call the page's arguments and frame, and replies with its value or its error", async () => {
    const { view, sent } = session();
    const calls: JavaScriptCall[] = [];
    view.setJavaScriptHandler("quorvel", async (call) => {
      calls.push(call);
      if (call.args[0] === "boom") throw new Error("Origine non autorisée.");
      return { ok: true, value: call.args };
    });
    view.handlerCall({ callId: 1, handler: "quorvel", argsJson: '["printEscpos",{"bytes":"AA=="}]', isMainFrame: false, sourceOrigin: "https://ads.example", ...noTexts });
    view.handlerCall({ callId: 2, handler: "quorvel", argsJson: '["boom"]', isMainFrame: true, sourceOrigin: "https://demo.quorvel.test", ...noTexts });
    view.handlerCall({ callId: 3, handler: "other", argsJson: "[]", isMainFrame: true, sourceOrigin: "https://demo.quorvel.test", ...noTexts });
    view.handlerCall({ callId: 4, handler: "quorvel", argsJson: "null", isMainFrame: true, sourceOrigin: "https://demo.quorvel.test", ...noTexts });
    await flush();
    expect(calls[0]).toEqual({ args: ["printEscpos", { bytes: "AA==" }], frame: { isMainFrame: false, url: "https://ads.example" } });
    // The page's script sends null for arguments JSON cannot write: the handler hears they are unreadable.
    expect(calls[calls.length - 1]).toEqual({ args: [], frame: { isMainFrame: true, url: "https://demo.quorvel.test" }, unreadable: true });
    expect(sent.sort((a, b) => (a[1] as number) - (b[1] as number))).toEqual([
      ["replyToCall", 1, true, '{"ok":true,"value":["printEscpos",{"bytes":"AA=="}]}', ""],
      ["replyToCall", 2, false, "", "Origine non autorisée."],
      ["replyToCall", 3, false, "", "no JavaScript handler named other"],
      ["replyToCall", 4, true, '{"ok":true,"value":[]}', ""],
    ]);
  });

  it("reads a load error's kind, an unknown one as other, and passes on the end of a load", () => {
    const { view, events } = session();
    view.loadEnd();
    expect(events.loaded).toBe(1);
    view.loadError({ url: "https://demo.quorvel.test/app", isMainFrame: true, kind: "nameNotResolved", description: "ERR_NAME_NOT_RESOLVED" });
    view.loadError({ url: "https://demo.quorvel.test/app", isMainFrame: true, kind: "teapot", description: "?" });
    expect(events.errors.map((e) => e.kind)).toEqual(["nameNotResolved", "other"]);
  });

  it("on renderer loss fails what still waits, sends nothing more, and tells the shell", async () => {
    const { view, sent, events } = session();
    const pending = view.canGoBack();
    view.setJavaScriptHandler("quorvel", async () => true);
    view.handlerCall({ callId: 9, handler: "quorvel", argsJson: "[]", isMainFrame: true, sourceOrigin: "https://demo.quorvel.test", ...noTexts });
    view.rendererGone();
    await expect(pending).rejects.toThrow("the web view is gone");
    await expect(view.goBack()).rejects.toThrow("the web view is gone");
    await flush();
    expect(events.gone).toBe(1);
    expect(sent).toEqual([["canGoBack", 1]]);
  });
});

describe("the document-start scripts", () => {
  /** A frame's window with the web message listener's object, as Android installs it. */
  function frame() {
    const listeners: ((event: { data: string }) => void)[] = [];
    const posted: { id: number; handler: string; json: string }[] = [];
    const port = {
      postMessage: (text: string) => void posted.push(JSON.parse(text)),
      addEventListener: (_type: string, listener: (event: { data: string }) => void) => void listeners.push(listener),
    };
    const window: Record<string, unknown> = { quorvelHostPort: port };
    window["top"] = window;
    return { window, posted, reply: (data: unknown) => listeners.forEach((l) => l({ data: JSON.stringify(data) })) };
  }

  it("give the page a frozen handler whose call travels as JSON and settles with the app's reply", async () => {
    const { window, posted, reply } = frame();
    new Function("window", handlerScript())(window);
    const quorvel = window["quorvel"] as { call: (...args: unknown[]) => Promise<unknown> };
    expect(Object.isFrozen(quorvel)).toBe(true);
    const first = quorvel.call("printEscpos", { bytes: "AA==" });
    const second = quorvel.call("saveFile");
    expect(posted).toEqual([
      { id: 1, handler: "quorvel", json: '["printEscpos",{"bytes":"AA=="}]' },
      { id: 2, handler: "quorvel", json: '["saveFile"]' },
    ]);
    reply({ id: 2, ok: false, message: "Fonction inconnue : saveFile" });
    reply({ id: 1, ok: true, json: '{"ok":true,"value":true}' });
    await expect(first).resolves.toEqual({ ok: true, value: true });
    await expect(second).rejects.toThrow("Fonction inconnue : saveFile");
  });

  it.each([
    ["a cycle", () => { const a: Record<string, unknown> = {}; a["self"] = a; return a; }],
    ["a BigInt", () => ({ n: 1n })],
    ["a throwing getter", () => ({ get bad() { throw new Error("non"); } })],
    ["200,000 levels", () => { let deep: unknown = 0; for (let i = 0; i < 200_000; i++) deep = [deep]; return deep; }],
  ])("send arguments with %s as null, for the app to answer, and reject nothing", async (_, args) => {
    const { window, posted, reply } = frame();
    new Function("window", handlerScript())(window);
    const call = (window["quorvel"] as { call: (...args: unknown[]) => Promise<unknown> }).call("printEscpos", args());
    expect(posted).toEqual([{ id: 1, handler: "quorvel", json: "null" }]);
    reply({ id: 1, ok: true, json: '{"ok":false,"error":"Arguments illisibles"}' });
    await expect(call).resolves.toEqual({ ok: false, error: "Arguments illisibles" });
  });

  it("send a call's long strings beside its JSON, and the session puts them back in their place", async () => {
    const { window, posted } = frame();
    const raw: string[] = [];
    const port = window["quorvelHostPort"] as { postMessage: (text: string) => void };
    const post = port.postMessage;
    port.postMessage = (text) => (text.startsWith("{") ? post(text) : void raw.push(text));
    new Function("window", handlerScript())(window);
    const export_ = "QUJD".repeat(longText / 4);
    const html = `<p>${"é".repeat(longText)}</p>`;
    void (window["quorvel"] as { call: (...args: unknown[]) => Promise<unknown> }).call("saveFile", { name: "a.csv", bytes: export_, html, short: "x".repeat(longText - 1) });
    const message = posted[0] as unknown as { json: string; marker: string; texts: number };
    expect(message.texts).toBe(2);
    expect(message.json).not.toContain("QUJD");
    expect(raw).toEqual([export_, html]);

    const { view } = session();
    let args: unknown[] = [];
    view.setJavaScriptHandler("quorvel", async (call) => void (args = [...call.args]));
    view.handlerCall({ callId: 1, handler: "quorvel", argsJson: message.json, texts: raw, marker: message.marker, isMainFrame: true, sourceOrigin: "https://demo.quorvel.test" });
    await flush();
    expect(args).toEqual(["saveFile", { name: "a.csv", bytes: export_, html, short: "x".repeat(longText - 1) }]);
    expect((args[1] as { bytes: string }).bytes).toBe(export_);
  });

  it("leave a frame without the listener untouched, and keep the user script out of nested frames", () => {
    const bare: Record<string, unknown> = {};
    new Function("window", handlerScript())(bare);
    expect(bare["quorvel"]).toBeUndefined();
    const script = mainFrameScript({ source: "window.ran = true;", allowedOrigins: [], mainFrameOnly: true });
    const top: Record<string, unknown> = {};
    top["top"] = top;
    const nested: Record<string, unknown> = { top };
    new Function("window", script)(top);
    new Function("window", script)(nested);
    expect([top["ran"], nested["ran"]]).toEqual([true, undefined]);
  });
});
