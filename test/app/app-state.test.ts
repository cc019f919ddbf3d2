import { describe, expect, it } from "vitest";
import { QuorvelAppState, appTitle, buildCode, type Home } from "../../src/app-state.ts";
import { AppConfig } from "../../src/config.ts";
import { ShopTarget } from "../../src/shell/url-policy.ts";
import { fakePorts, type FakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";

const demo = AppConfig.demoOrigin;
const info = { version: "1.4.2", code: 57, camera: true };

async function started(setup: (ports: FakePorts) => void = () => {}) {
  const ports = fakePorts();
  setup(ports);
  const state = new QuorvelAppState(ports, info);
  let rebuilds = 0;
  state.listen(() => rebuilds++);
  state.attach();
  await flush();
  return { ports, state, rebuilds: () => rebuilds };
}

function summary(home: Home): string {
  switch (home.kind) {
    case "shell":
      return `shell ${home.key}`;
    case "webViewTooOld":
      return `too old ${home.webViewVersion ?? "-"} ${home.appVersion}`;
    default:
      return home.kind;
  }
}

it("names the app's task as the demonstration edition", () => {
  expect(appTitle).toBe("Quorvel Démo");
});

describe("home screen at start", () => {
  it.each([
    ["the demo origin", demo, `shell ${demo}/app#0`],
    ["the demo origin with a final slash", `${demo}/`, "shop"],
    ["the demo origin in upper case", demo.toUpperCase(), "shop"],
    ["another origin", "https://other.example", "shop"],
    ["nothing", undefined, "shop"],
  ])("with %s stored", async (_, stored, expected) => {
    const { ports, state } = await started((p) => {
      if (stored !== undefined) p.preferences.values.set("shop.origin", stored);
    });
    expect(summary(state.home())).toBe(expected);
    // a rejected value stays stored
    expect(ports.preferences.get("shop.origin")).toBe(stored);
  });

  it.each([
    ["110.0.5481.153", "too old 110.0.5481.153 1.4.2 (57)"],
    ["111.0.5563.57", "shop"],
    ["111", "shop"],
    ["webview", "shop"],
  ])("WebView %s gives %s", async (versionName, expected) => {
    const { state } = await started((p) => {
      p.webView.answer = { packageName: "com.google.android.webview", versionName };
    });
    expect(summary(state.home())).toBe(expected);
  });

  it.each([
    ["answers nothing", undefined],
    ["raises", new Error("query failed")],
  ])("counts the WebView as suitable when the query %s", async (_, answer) => {
    const { state } = await started((p) => {
      p.webView.answer = answer;
    });
    expect(state.webViewOk).toBe(true);
    expect(state.webViewVersion).toBeUndefined();
  });

  it("shows the placeholder until the check answers", async () => {
    const { ports, state } = await started((p) => p.webView.hold());
    expect(state.home()).toEqual({ kind: "placeholder" });
    ports.webView.release();
    await flush();
    expect(state.home().kind).toBe("shop");
  });

  it("runs the check again on request, moving between verdicts", async () => {
    const { ports, state } = await started((p) => {
      p.webView.answer = { packageName: "com.google.android.webview", versionName: "100.0.1.2" };
    });
    expect(state.webViewOk).toBe(false);
    ports.webView.answer = { packageName: "com.google.android.webview", versionName: "120.0.1.2" };
    await state.checkWebView();
    expect(state.webViewOk).toBe(true);
    expect(state.webViewVersion).toBe("120.0.1.2");
  });
});

describe("opening and changing the shop", () => {
  const target = () => new ShopTarget(demo, "/b/KTR482");

  it("stores the origin and opens a fresh shell page at every open", async () => {
    const { ports, state } = await started();
    await state.open(target());
    expect(ports.preferences.get("shop.origin")).toBe(demo);
    expect(summary(state.home())).toBe(`shell ${demo}/b/KTR482#1`);
    await state.open(target());
    expect(summary(state.home())).toBe(`shell ${demo}/b/KTR482#2`);
  });

  it("does not open the shop when the store refuses the origin", async () => {
    const { ports, state, rebuilds } = await started();
    const before = rebuilds();
    ports.preferences.failWrites = true;
    await state.open(target());
    expect(state.home().kind).toBe("shop");
    expect(state.generation).toBe(0);
    expect(rebuilds()).toBe(before);
  });

  it("forgets the shop, keeping the generation", async () => {
    const { ports, state } = await started((p) => p.preferences.values.set("shop.origin", demo));
    await state.open(target());
    await state.changeShop();
    expect(ports.preferences.get("shop.origin")).toBeUndefined();
    expect(state.home().kind).toBe("shop");
    expect(state.generation).toBe(1);
    await state.open(target());
    expect(summary(state.home())).toBe(`shell ${demo}/b/KTR482#2`);
  });

  it("changes nothing once the root went away while the store was writing", async () => {
    const { ports, state, rebuilds } = await started((p) => p.preferences.values.set("shop.origin", demo));
    const before = rebuilds();
    ports.preferences.writesHeld.hold();
    const opening = state.open(target());
    const changing = state.changeShop();
    state.dispose();
    ports.preferences.writesHeld.release();
    await Promise.all([opening, changing]);
    expect([summary(state.home()), state.generation, rebuilds()]).toEqual([`shell ${demo}/app#0`, 0, before]);
  });

  it("keeps the shell page when the removal fails", async () => {
    const { ports, state } = await started((p) => p.preferences.values.set("shop.origin", demo));
    ports.preferences.failWrites = true;
    await state.changeShop();
    expect(summary(state.home())).toBe(`shell ${demo}/app#0`);
  });
});

describe("links", () => {
  it.each([
    ["a shop entry page", `${demo}/b/Zel735/`, `shell ${demo}/b/Zel735#1`],
    ["the point of sale with a query", `${demo}/app?x=1`, `shell ${demo}/app#1`],
    ["another origin", "https://evil.example/app", "shop"],
    ["the display page", `${demo}/app/display`, "shop"],
    ["no link", null, "shop"],
  ])("at launch, %s", async (_, link, expected) => {
    const { ports, state } = await started((p) => p.host.links.answer("initialLink", link));
    expect(summary(state.home())).toBe(expected);
    expect(ports.preferences.get("shop.origin")).toBe(expected === "shop" ? undefined : demo);
  });

  it("listens to the links channel before asking for the launch link", async () => {
    const { ports } = await started();
    expect(ports.order.entries).toEqual(["webView.currentPackage", "links.setHandler", "links.initialLink"]);
  });

  it("asks for the launch link once however often it is attached", async () => {
    const { ports, state } = await started();
    state.attach();
    await flush();
    expect(ports.host.links.callsOf("initialLink")).toHaveLength(1);
  });

  it("swallows a failing initialLink", async () => {
    const { state } = await started((p) => p.host.links.fail("initialLink", "boom"));
    expect(state.home().kind).toBe("shop");
  });

  it("does not reload the open shop for its /app link, but opens its entry pages", async () => {
    const { ports, state } = await started((p) => p.preferences.values.set("shop.origin", demo));
    await ports.host.links.send("link", `${demo}/app`);
    expect(state.generation).toBe(0);
    expect(ports.preferences.writes).toEqual([]);
    await ports.host.links.send("link", `${demo}/b/KTR482`);
    expect(summary(state.home())).toBe(`shell ${demo}/b/KTR482#1`);
  });

  it("opens the shop of an /app link while another shop is open", async () => {
    const { ports, state } = await started();
    await state.open(new ShopTarget("https://other.example", "/app"));
    await ports.host.links.send("link", `${demo}/app`);
    expect(summary(state.home())).toBe(`shell ${demo}/app#2`);
    expect(ports.preferences.get("shop.origin")).toBe(demo);
  });

  it("ignores other calls and arguments that are not texts", async () => {
    const { ports, state } = await started();
    await ports.host.links.send("open", `${demo}/app`);
    await ports.host.links.send("link", 42);
    expect(state.home().kind).toBe("shop");
  });

  it("acts on a link while the WebView notice is shown; the shell follows once the check passes", async () => {
    const { ports, state } = await started((p) => {
      p.webView.answer = { packageName: "com.google.android.webview", versionName: "90.0.1.1" };
    });
    await ports.host.links.send("link", `${demo}/app`);
    expect(state.home().kind).toBe("webViewTooOld");
    expect(ports.preferences.get("shop.origin")).toBe(demo);
    ports.webView.answer = { packageName: "com.google.android.webview", versionName: "120.0.1.1" };
    await state.checkWebView();
    expect(summary(state.home())).toBe(`shell ${demo}/app#1`);
  });
});

describe("after the root goes away", () => {
  it("removes its links handler and ignores late answers", async () => {
    const ports = fakePorts();
    ports.webView.hold();
    ports.host.links.hang("initialLink");
    const state = new QuorvelAppState(ports, info);
    let rebuilds = 0;
    state.listen(() => rebuilds++);
    state.attach();
    await flush();
    state.dispose();
    expect(ports.host.links.handler).toBeNull();
    ports.webView.release();
    ports.host.links.hanging[0]?.resolve(`${demo}/app`);
    await flush();
    expect(rebuilds).toBe(0);
    expect(state.webViewOk).toBe("pending");
    expect(ports.preferences.writes).toEqual([]);
  });
});

it.each([
  ["57", 57],
  ["0057", 57],
  ["", 0],
  ["57a", 0],
  ["5.7", 0],
  [" 57", 0],
  ["57 ", 0],
  ["57\n", 0],
  ["5e3", 0],
  ["99999999999999999999", 0],
])("reads the build number %j as %i", (text, code) => {
  expect(buildCode(text)).toBe(code);
});
