// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { app, call, isInApp, notInAppMessage, on, onBack } from "../../client/src/index.ts";
import { backHookScript, eventScript, scanScript, updateScript } from "../../src/shell/page-scripts.ts";
import { appScriptOf } from "../../src/shell/shell-setup.ts";

type Globals = { quorvel?: unknown; QUORVEL_APP?: unknown; quorvelApp?: unknown };
const globals = window as unknown as Globals;

/** The app's own scripts, run in this page as the web view would; this page's origin is allowed. */
const run = (script: string): unknown => window.eval(script);
const here = [location.origin];

// All tests of this file share one window, so a handler or hook left by one case would still be
// there for the next.
afterEach(() => {
  delete globals.quorvel;
  delete globals.QUORVEL_APP;
  delete globals.quorvelApp;
});

describe("outside the app", () => {
  it("says so on every call instead of throwing", async () => {
    expect(isInApp()).toBe(false);
    expect(app()).toBeUndefined();
    expect(await call("printEscpos", { bytes: "G0A=", transport: "network", target: "x" })).toEqual({
      ok: false,
      error: notInAppMessage,
      code: "not_in_app",
    });
  });
});

describe("inside the app", () => {
  it("passes the name and the arguments (or {}) to the app's handler and hands its reply back", async () => {
    const seen: unknown[][] = [];
    // Records the whole argument list before answering, so the comparison at the end also shows
    // that no extra argument is passed.
    globals.quorvel = { call: async (...args: unknown[]) => (seen.push(args), { ok: true, value: 1 }) };
    run(appScriptOf("1.4.0", 57, false));
    expect(isInApp()).toBe(true);
    expect(app()).toMatchObject({ version: "1.4.0", code: 57, caps: { camera: false } });
    expect(await call("info")).toEqual({ ok: true, value: 1 });
    await call("setImmersive", { on: true });
    expect(seen).toEqual([["info", {}], ["setImmersive", { on: true }]]);
  });

  it("keeps the rejection of a device failure that is no reply", async () => {
    globals.quorvel = { call: () => Promise.reject(new Error("hôte en panne")) };
    await expect(call("scannerConfig", {})).rejects.toThrow("hôte en panne");
  });
});

describe("events", () => {
  it("hands each handler the detail the app dispatched, until unsubscribed", () => {
    const got: unknown[] = [];
    // `on` returns the function that ends its own subscription; they are collected to stop all
    // four at once.
    const stops = [
      on("scan", (d) => got.push(["scan", d])),
      on("displays", (d) => got.push(["displays", d])),
      on("resume", (d) => got.push(["resume", d])),
      on("update", (d) => got.push(["update", d.version])),
    ];
    run(scanScript(here, "3017620422003"));
    run(eventScript(here, "displays", { count: 2 }));
    run(eventScript(here, "resume"));
    run(updateScript(here, { version: "1.5.0", code: 60, required: false, size: 1, notes: "" }));
    // The scan and the resume sent after this must leave no trace: a handler still subscribed
    // would add a fifth entry to `got`.
    for (const stop of stops) stop();
    run(scanScript(here, "again"));
    run(eventScript(here, "resume"));
    // The scan script was given the code alone and adds the source itself; an event sent without
    // detail arrives as null.
    expect(got).toEqual([
      ["scan", { code: "3017620422003", source: "broadcast" }],
      ["displays", { count: 2 }],
      ["resume", null],
      ["update", "1.5.0"],
    ]);
  });
});

describe("the Back hook", () => {
  it("runs the newest handler first, stops at the first true, and is gone with the last handler", () => {
    const order: string[] = [];
    const stopOuter = onBack(() => (order.push("outer"), true));
    const stopDialog = onBack(() => (order.push("dialog"), false));
    // The dialog handler, registered last, runs first and answers false, so the outer one is asked
    // too and its true becomes the result.
    expect(run(backHookScript(here))).toBe(true);
    expect(order).toEqual(["dialog", "outer"]);
    stopOuter();
    // False means that a hook exists but did not handle Back, which the app can tell from the null
    // of a missing hook.
    expect(run(backHookScript(here))).toBe(false);
    stopDialog();
    // Unsubscribing a second time must do no harm.
    stopDialog();
    // No hook at all: the app walks the web view's history.
    expect(run(backHookScript(here))).toBeNull();
  });

  it("gives the page's own hook back when its handlers are gone", () => {
    const own = { back: () => true };
    globals.quorvelApp = own;
    // Subscribes and unsubscribes at once. `toBe` then asks for the very same object back, not a
    // copy of it.
    onBack(() => false)();
    expect(globals.quorvelApp).toBe(own);
  });
});
