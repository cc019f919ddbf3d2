import { describe, expect, it } from "vitest";
import { appDescriptionName } from "../../src/contract/events.ts";
import { pageHandlerName } from "../../src/contract/reply.ts";
import { relativeLuminance } from "../../src/shell/luminance.ts";
import { backHookScript, eventScript, scanScript, updateScript } from "../../src/shell/page-scripts.ts";
import { appScriptOf, initialBarColor, overlayStyle, userAgentOf } from "../../src/shell/shell-setup.ts";

// The texts as the user sees them.
const leaveHint = "Appuyez de nouveau sur Retour pour quitter.";
const noAppMessage = "Aucune application ne peut ouvrir ce lien.";
const noDisplayMessage = "Aucun écran client n’est branché à cet appareil.";
import { elsewhere, flush, shop, startShell, type Shell } from "./shell-page-harness.ts";

const displayOpens = (opened: string[], answer: boolean | "fails" = false) => ({
  display: () => ({
    handle: async () => null,
    open: async (page: { toString(): string }) => {
      opened.push(page.toString());
      if (answer === "fails") throw new Error("the host could not open the display");
      return answer;
    },
  }),
});

describe("the web view it builds", () => {
  it("loads the shop address with the app's name, its settings and the description script for allowed origins", () => {
    const shell = startShell();
    const config = shell.web.config;
    expect(config.initialUrl).toBe(`${shop}/app`);
    expect(config.applicationName).toBe("QuorvelApp/2.4.1+57");
    expect(config.userScript).toEqual({ source: shell.state.appScript, allowedOrigins: [shop], mainFrameOnly: true });
    expect(config.settings).toEqual({
      javaScript: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      domStorage: true,
      database: true,
      cache: true,
      persistentStorage: true,
      mediaPlaybackRequiresUserGesture: false,
      fileAccessFromFileUrls: false,
      thirdPartyCookies: false,
      zoom: false,
      textZoom: 100,
      fileAccess: false,
      contentAccess: false,
      universalAccessFromFileUrls: false,
      mixedContent: "never",
      safeBrowsing: true,
      defaultErrorPage: false,
      navigationHook: true,
    });
    expect(shell.firstPage.registrations).toEqual(["quorvel"]);
    expect(shell.state.controller).toBe(shell.firstPage);
  });

  it("installs the handler and the description under the names the page contract gives", () => {
    const shell = startShell();
    expect(shell.firstPage.registrations).toEqual([pageHandlerName]);
    expect(shell.state.appScript).toContain(`window.${appDescriptionName} = Object.freeze(a)`);
  });

  it("keeps one configuration per web view across rebuilds", () => {
    const shell = startShell();
    const before = shell.state.webView();
    shell.state.setBarColors(0xffffffff, 0xff000000);
    expect(shell.state.webView()).toBe(before);
  });

  it("writes the description script exactly, and it leaves a frozen object", () => {
    const script = appScriptOf("2.4.1", 57, false);
    expect(script).toBe(
      '(function () { var a = {"version":"2.4.1","code":57,"caps":{"immersive":true,"systemBars":true,' +
        '"printBluetooth":true,"printNetwork":true,"printSystem":true,"printerScan":true,"printUsb":true,' +
        '"bluetoothSettings":true,"saveFile":true,"camera":false,"scanBroadcast":true,"display":true,' +
        '"update":true,"changeShop":true}}; Object.freeze(a.caps); window.QUORVEL_APP = Object.freeze(a); })();',
    );
    const window: { QUORVEL_APP?: { caps: object } } = {};
    new Function("window", script)(window);
    expect(Object.isFrozen(window.QUORVEL_APP)).toBe(true);
    expect(Object.isFrozen(window.QUORVEL_APP?.caps)).toBe(true);
    expect(window.QUORVEL_APP).toMatchObject({ version: "2.4.1", code: 57, caps: { camera: false } });
    // A version name cannot break out of its string.
    expect(appScriptOf('1"; alert(1); "', 1, true)).toContain('"version":"1\\"; alert(1); \\""');
  });

  it("builds the user-agent token", () => {
    expect(userAgentOf("1.0.0", 0)).toBe("QuorvelApp/1.0.0+0");
  });
});

describe("navigation decisions", () => {
  interface Row {
    url: string | undefined;
    mainFrame?: boolean;
    decision: "allow" | "cancel";
    host?: unknown[];
    launched?: string[];
    displays?: string[];
  }
  const rows: [string, Row][] = [
    ["a sub-frame going anywhere", { url: `${elsewhere}/ad`, mainFrame: false, decision: "allow" }],
    ["a navigation without address", { url: undefined, decision: "allow" }],
    ["a page of the shop", { url: `${shop}/app/orders?x=1`, decision: "allow" }],
    ["the display path with a final slash (a shop page)", { url: `${shop}/app/display/`, decision: "allow" }],
    ["the customer display", { url: `${shop}/app/display?t=1`, decision: "cancel", displays: [`${shop}/app`] }],
    ["an intent", { url: "intent://scan/#Intent;scheme=zxing;end", decision: "cancel", host: [{ uri: "intent://scan/#Intent;scheme=zxing;end" }] }],
    ["an upper-case intent after blanks", { url: "  INTENT:x", decision: "cancel", host: [{ uri: "  INTENT:x" }] }],
    ["another https site", { url: "https://example.org/page", decision: "cancel", launched: ["https://example.org/page"] }],
    ["the shop's host over http", { url: `http://${new URL(shop).host}/app`, decision: "cancel", launched: [`http://${new URL(shop).host}/app`] }],
    ["a telephone number", { url: "tel:+33123456789", decision: "cancel", launched: ["tel:+33123456789"] }],
    ["a javascript address", { url: "javascript:alert(1)", decision: "cancel" }],
    ["a data address", { url: "data:text/html,hi", decision: "cancel" }],
    ["text that is no URI", { url: "not a uri", decision: "cancel" }],
  ];

  it.each(rows)("%s", async (_, row) => {
    const displays: string[] = [];
    const shell = startShell({ services: () => displayOpens(displays, true) });
    const decision = await shell.web.navigate(row.url, row.mainFrame ?? true);
    expect(decision).toBe(row.decision);
    expect(shell.host.native.callsOf("openIntentUri")).toEqual(row.host ?? []);
    expect(shell.urlLauncher.opened).toEqual(row.launched ?? []);
    expect(displays).toEqual(row.displays ?? []);
    expect(shell.snackbar.shown).toEqual([]);
  });

  it("tells the user when no display or no app takes the address", async () => {
    const shell = startShell({ services: () => displayOpens([], false) });
    shell.urlLauncher.refused.add("mailto:a@b.fr");
    shell.urlLauncher.failing.add("https://example.org/");
    await shell.web.navigate(`${shop}/app/display`);
    await shell.web.navigate("mailto:a@b.fr");
    await shell.web.navigate("https://example.org/");
    expect(shell.snackbar.shown).toEqual([noDisplayMessage, noAppMessage, noAppMessage]);
  });

  it("tells the user no display is there when the host fails to open one", async () => {
    const shell = startShell({ services: () => displayOpens([], "fails") });
    expect(await shell.web.navigate(`${shop}/app/display`)).toBe("cancel");
    expect(shell.snackbar.shown).toEqual([noDisplayMessage]);
  });

  it("opens no display for a page that is not on an allowed origin", async () => {
    const displays: string[] = [];
    const shell = startShell({ services: () => displayOpens(displays) });
    shell.page.url = `${elsewhere}/x`;
    expect(await shell.web.navigate(`${shop}/app/display`)).toBe("cancel");
    expect(displays).toEqual([]);
    expect(shell.snackbar.shown).toEqual([]);
  });

  it("still cancels the navigation when the host fails the intent", async () => {
    const shell = startShell();
    shell.host.native.fail("openIntentUri", "no_activity");
    expect(await shell.web.navigate("intent://x#Intent;end")).toBe("cancel");
  });

  it("waits for the host before answering", async () => {
    const shell = startShell();
    shell.host.native.hang("openIntentUri");
    let decided = false;
    const decision = shell.web.navigate("intent:x").then((d) => ((decided = true), d));
    await flush();
    expect(decided).toBe(false);
    shell.host.native.hanging[0]?.resolve(true);
    expect(await decision).toBe("cancel");
  });
});

describe("new windows", () => {
  it.each([
    ["no address", undefined, [], [], []],
    ["a shop page: loaded in place", `${shop}/app/ticket/4`, [`${shop}/app/ticket/4`], [], []],
    ["the customer display", `${shop}/app/display`, [], [], [`${shop}/app`]],
    ["another site", "https://example.org/", [], ["https://example.org/"], []],
    ["a blocked address", "about:blank", [], [], []],
  ])("%s", async (_, url, loads, launched, displays) => {
    const opened: string[] = [];
    const shell = startShell({ services: () => displayOpens(opened, true) });
    await shell.web.newWindow(url);
    expect(shell.page.loads).toEqual(loads);
    expect(shell.urlLauncher.opened).toEqual(launched);
    expect(opened).toEqual(displays);
  });

  it("refuses the window quietly when the host fails", async () => {
    const shell = startShell();
    shell.host.native.fail("openIntentUri", "boom");
    await expect(shell.web.newWindow("intent:x")).resolves.toBeUndefined();
  });
});

describe("load errors and retry", () => {
  it("covers the web view with the notice for a main-frame failure, in the theme's colours, and retries the failed address", () => {
    const shell = startShell();
    shell.web.loadError(`${shop}/app/caisse`, "nameNotResolved");
    expect(shell.state.failedUri?.toString()).toBe(`${shop}/app/caisse`);
    expect(shell.rebuilds).toBe(1);
    expect(shell.state.barColors(0xfff1f3f9)).toEqual({ top: 0xfff1f3f9, bottom: 0xfff1f3f9 });

    shell.state.retry();
    expect(shell.state.failedUri).toBeUndefined();
    expect(shell.page.loads).toEqual([`${shop}/app/caisse`]);
    expect(shell.state.barColors(0xfff1f3f9)).toEqual({ top: 0xff14123a, bottom: 0xff14123a });

    // One retry per failure: a second one would load the start address over the page being retried.
    shell.state.retry();
    expect(shell.page.loads).toEqual([`${shop}/app/caisse`]);
    expect(shell.rebuilds).toBe(2);
  });

  it.each([
    ["a sub-resource", { main: false, kind: "connection" as const }],
    ["a cancelled load", { main: true, kind: "cancelled" as const }],
  ])("ignores %s", (_, { main, kind }) => {
    const shell = startShell();
    shell.web.loadError(`${shop}/app`, kind, main);
    expect(shell.state.failedUri).toBeUndefined();
    expect(shell.rebuilds).toBe(0);
  });

  it("falls back to the start address when the failed one does not parse", () => {
    const shell = startShell();
    shell.web.loadError("chrome-error://chromewebdata/ bad", "other");
    expect(shell.state.failedUri?.toString()).toBe(`${shop}/app`);
  });

  it("lets a web view being created load by itself", () => {
    const shell = startShell();
    shell.web.loadError(`${shop}/app/x`);
    shell.web.rendererGone();
    shell.state.retry();
    expect(shell.state.failedUri).toBeUndefined();
    expect(shell.firstPage.loads).toEqual([]);
  });
});

describe("Back", () => {
  const press = async (shell: Shell) => {
    await shell.state.back();
  };
  const answering = (shell: Shell, hook: unknown) => {
    shell.page.evaluateAnswer = (script) => (script === backHookScript([shop]) ? hook : null);
  };

  it.each([
    ["the hook handles it", { hook: true, history: true, path: "/b/ABC", backs: 0, changes: 0, hint: false }],
    ["the hook declines: double-press rule", { hook: false, history: true, path: "/b/ABC", backs: 0, changes: 0, hint: true }],
    ["no hook, history", { hook: null, history: true, path: "/b/ABC", backs: 1, changes: 0, hint: false }],
    ["no hook, no history, an entry page", { hook: null, history: false, path: "/b/ABC/", backs: 0, changes: 1, hint: false }],
    ["no hook, no history, the origin's root", { hook: null, history: false, path: "/", backs: 0, changes: 1, hint: false }],
    ["no hook, no history, /b", { hook: null, history: false, path: "/b", backs: 0, changes: 1, hint: false }],
    ["no hook, no history, /b with a code", { hook: null, history: false, path: "/b?code=KTR482", backs: 0, changes: 1, hint: false }],
    ["no hook, no history, a path under /b/", { hook: null, history: false, path: "/b/ABC/x", backs: 0, changes: 0, hint: true }],
    ["no hook, no history, off the entry pages", { hook: null, history: false, path: "/app", backs: 0, changes: 0, hint: true }],
    ["a hook answering something else", { hook: "yes", history: true, path: "/app", backs: 0, changes: 0, hint: true }],
  ])("%s", async (_, row) => {
    const shell = startShell();
    shell.page.url = `${shop}${row.path}`;
    shell.page.backHistory = row.history;
    answering(shell, row.hook);
    await press(shell);
    expect(shell.page.evaluated).toEqual([backHookScript([shop])]);
    expect(shell.page.backs).toBe(row.backs);
    expect(shell.shopChanges.length).toBe(row.changes);
    expect(shell.snackbar.shown).toEqual(row.hint ? [leaveHint] : []);
  });

  it.each([
    ["the page is on another origin", (shell: Shell) => void (shell.page.url = `${elsewhere}/`)],
    ["the offline notice is shown", (shell: Shell) => shell.web.loadError(`${shop}/app`)],
    ["the web view reports no address", (shell: Shell) => void (shell.page.url = undefined)],
  ])("goes straight to the double press when %s", async (_, arrange) => {
    const shell = startShell();
    arrange(shell);
    shell.page.backHistory = true;
    await press(shell);
    expect(shell.page.evaluated).toEqual([]);
    expect(shell.page.backs).toBe(0);
    expect(shell.snackbar.shown).toEqual([leaveHint]);
  });

  it("sends the app to the background on a second press within 2 s, not after", async () => {
    const shell = startShell();
    await press(shell);
    await shell.timers.advance(1500);
    await press(shell);
    expect(shell.host.methods.filter((m) => m === "moveTaskToBack")).toHaveLength(1);
    expect(shell.snackbar.shown).toEqual([leaveHint]);

    await press(shell);
    await shell.timers.advance(2000);
    await press(shell);
    expect(shell.snackbar.shown).toEqual([leaveHint, leaveHint, leaveHint]);
    expect(shell.host.methods.filter((m) => m === "moveTaskToBack")).toHaveLength(1);
  });

  it("goes back in history when the hook answers nothing at all, and to the double press when it fails", async () => {
    const shell = startShell();
    shell.page.backHistory = true;
    answering(shell, undefined);
    await press(shell);
    expect(shell.page.backs).toBe(1);
    shell.page.evaluateAnswer = () => {
      throw new Error("page crashed");
    };
    await press(shell);
    expect(shell.page.backs).toBe(1);
    expect(shell.snackbar.shown).toEqual([leaveHint]);
  });

  it.each(["the page's address", "the hook", "the declining hook", "the history"] as const)(
    "does nothing once the page went away while waiting for %s",
    async (wait) => {
      const shell = startShell({ path: "/b/K1" });
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const page = shell.page;
      if (wait === "the page's address") page.urlGate = gate;
      if (wait === "the hook") page.evaluateAnswer = () => gate.then(() => null);
      if (wait === "the declining hook") page.evaluateAnswer = () => gate.then(() => false);
      if (wait === "the history") {
        page.canGoBack = () => gate.then(() => page.backHistory);
        page.backHistory = true;
      }
      const pressing = press(shell);
      await flush();
      shell.state.dispose();
      open();
      await pressing;
      expect([page.backs, shell.shopChanges.length, shell.snackbar.shown]).toEqual([0, 0, []]);
      expect(page.evaluated).toEqual(wait === "the page's address" ? [] : [backHookScript([shop])]);
      shell.page.backHistory = false;
      page.canGoBack = async () => false;
      await press(shell);
      expect(shell.snackbar.shown).toEqual([]);
    },
  );

  it("does not leave the shop once the page went away while its history was asked on an entry page", async () => {
    const shell = startShell({ path: "/b/K1/" });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    shell.page.canGoBack = () => gate.then(() => false);
    const pressing = press(shell);
    await flush();
    shell.state.dispose();
    open();
    await pressing;
    expect([shell.page.backs, shell.shopChanges.length, shell.snackbar.shown]).toEqual([0, 0, []]);
  });

  it.each([
    ["an entry page", "/b/K1/", { changes: 1, hint: [] }],
    ["a page of the point of sale", "/app", { changes: 0, hint: [leaveHint] }],
  ])("goes on as without history when the web view cannot tell it, on %s", async (_, path, row) => {
    const shell = startShell({ path });
    shell.page.canGoBack = () => Promise.reject(new Error("renderer busy"));
    await press(shell);
    expect([shell.page.backs, shell.shopChanges.length, shell.snackbar.shown]).toEqual([0, row.changes, row.hint]);
  });

  it("is reached through the home screen's Back", async () => {
    const shell = startShell();
    shell.navigation.back();
    await flush();
    expect(shell.snackbar.shown).toEqual([leaveHint]);
  });
});

describe("immersive mode and bar colours", () => {
  it("leaves immersive mode at every page load, and only then", async () => {
    const shell = startShell();
    shell.web.loadStart(`${shop}/app`);
    await shell.state.setImmersive(true);
    shell.web.loadStart(`${shop}/app/x`);
    await flush();
    expect(shell.systemUi.modes).toEqual(["immersiveSticky", "edgeToEdge"]);
    expect(shell.state.immersive).toBe(false);
  });

  it("gives the bars transparent status, the bottom colour and readable icons", () => {
    expect(overlayStyle(0xffffffff, 0xff000000)).toEqual({
      statusBarColor: 0,
      statusBarIcons: "dark",
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0,
      navigationBarIcons: "light",
      navigationBarContrastEnforced: false,
    });
    expect(overlayStyle(initialBarColor, 0xffbcbcbc)).toMatchObject({ statusBarIcons: "light", navigationBarIcons: "dark" });
    expect(overlayStyle(0xffbbbbbb, 0xff4f46e5)).toMatchObject({ statusBarIcons: "light", navigationBarIcons: "light" });
  });

  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xffff0000, 0.2126],
    [0x0000ff00, 0.7152],
    [0xffbbbbbb, 0.49693],
    [0xffbcbcbc, 0.50289],
    [0xff0a0a0a, 0.00304],
  ])("relative luminance of %s is %s", (argb, expected) => {
    expect(relativeLuminance(argb)).toBeCloseTo(expected, 4);
  });
});

describe("update checks and page events", () => {
  const manifest = JSON.stringify({ versionCode: 58, versionName: "2.5.0", sha256: "a".repeat(64), notes: "Nouveau" });

  const offer = { version: "2.5.0", code: 58, required: false, size: 0, notes: "Nouveau" };

  /** The page answers the scripts as a real one would: the update only once it has finished loading. */
  const page = (shell: Shell) => {
    const delivered: unknown[] = [];
    let loaded = false;
    const answer = (script: string) => {
      if (!script.includes("quorvel-app:update")) return true;
      if (loaded) delivered.push(script);
      return loaded;
    };
    shell.page.evaluateAnswer = answer;
    return {
      delivered,
      /** The web view's page finished loading (a fresh web view's page when one is given). */
      load(view = shell.page) {
        view.evaluateAnswer = answer;
        loaded = true;
        shell.web.loadEnd();
      },
      leave() {
        loaded = false;
      },
    };
  };

  it("offers an update once the page has finished loading, once, and checks again on resume only after a day", async () => {
    const shell = startShell({ manifest });
    const pos = page(shell);
    await flush();
    expect(pos.delivered).toEqual([]);
    pos.load();
    shell.web.loadEnd();
    await flush();
    expect(pos.delivered).toEqual([updateScript([shop], offer)]);
    pos.load();
    await flush();
    expect(pos.delivered).toHaveLength(1);
    const reads = shell.http.requests.length;

    shell.lifecycle.emit("resumed");
    await flush();
    expect(shell.page.evaluated.at(-1)).toBe(eventScript([shop], "resume"));
    expect(shell.http.requests.length).toBe(reads);

    const resumes = () => shell.page.evaluated.filter((s) => s.includes("quorvel-app:resume")).length;
    for (const state of ["inactive", "paused", "hidden", "detached"] as const) shell.lifecycle.emit(state);
    await flush();
    expect(resumes()).toBe(1);
    shell.timers.setNow(shell.timers.now() + 86_400_000);
    shell.lifecycle.emit("resumed");
    await flush();
    expect(shell.http.requests.length).toBe(reads + 1);
    expect(pos.delivered).toHaveLength(2);
    expect(resumes()).toBe(2);
  });

  it.each([
    ["the web view is not ready yet", (shell: Shell) => shell.web.rendererGone()],
    ["the page is on another origin", (shell: Shell) => void (shell.page.url = `${elsewhere}/app`)],
    [
      "the web view fails the script",
      (shell: Shell) => {
        shell.page.evaluateAnswer = () => {
          throw new Error("no page");
        };
      },
    ],
  ])("keeps an offer found while %s until a page of the shop has loaded", async (_, arrange) => {
    const shell = startShell({ manifest });
    const pos = page(shell);
    arrange(shell);
    await flush();
    const view = shell.state.controller === undefined ? shell.web.ready() : shell.page;
    view.url = `${elsewhere}/app`;
    pos.load(view);
    await flush();
    expect(pos.delivered).toEqual([]);

    view.url = `${shop}/app`;
    pos.load(view);
    await flush();
    expect(pos.delivered).toEqual([updateScript([shop], offer)]);
  });

  it("sends no offer to a web view replaced while its address is checked, and keeps it for the fresh one", async () => {
    const shell = startShell({ manifest });
    const pos = page(shell);
    await flush();
    const old = shell.page;
    let open!: () => void;
    old.urlGate = new Promise((resolve) => (open = resolve));
    pos.load(old);
    shell.web.rendererGone();
    open();
    await flush();
    expect(pos.delivered).toEqual([]);
    pos.load(shell.web.ready());
    await flush();
    expect(pos.delivered).toEqual([updateScript([shop], offer)]);
  });

  /** An updater whose offers the test sets; a check is always due. */
  const offering = (offers: (object | undefined)[]) => ({
    updater: () => ({
      handle: async () => null,
      due: () => true,
      check: async () => {},
      offer: () => offers[0],
    }),
  });

  it("keeps the newer of two offers for the fresh web view when the older one could not be sent", async () => {
    const offers: (object | undefined)[] = [{ version: "2.5.0" }];
    const shell = startShell({ services: () => offering(offers) });
    const old = shell.page;
    await flush(); // the page, still loading, declines the first offer
    let open!: () => void;
    old.urlGate = new Promise((resolve) => (open = resolve));
    shell.web.loadEnd();
    shell.web.rendererGone();
    offers[0] = { version: "2.6.0" };
    shell.lifecycle.emit("resumed");
    await flush();
    open();
    await flush();
    const fresh = shell.web.ready();
    fresh.evaluateAnswer = () => true;
    shell.web.loadEnd();
    await flush();
    expect(old.evaluated.filter((s) => s.includes("quorvel-app:update"))).toEqual([updateScript([shop], { version: "2.5.0" })]);
    expect(fresh.evaluated.filter((s) => s.includes("quorvel-app:update"))).toEqual([updateScript([shop], { version: "2.6.0" })]);
  });

  it.each([
    ["while the page is still loading", false],
    ["while the declined offer is being sent", true],
  ])("drops an unsent offer that a later check no longer makes, %s", async (_, inFlight) => {
    const offers: (object | undefined)[] = [{ version: "2.5.0" }];
    const shell = startShell({ services: () => offering(offers) });
    const page = shell.page;
    await flush(); // the page, still loading, declines the offer
    let open!: () => void;
    if (inFlight) {
      page.urlGate = new Promise((resolve) => (open = resolve));
      shell.web.loadEnd();
    }
    offers[0] = undefined; // the release was withdrawn
    shell.lifecycle.emit("resumed");
    await flush();
    if (inFlight) {
      open();
      await flush();
    }
    const updates = () => page.evaluated.filter((s) => s.includes("quorvel-app:update"));
    const declined = updates();
    expect(declined.length).toBe(inFlight ? 2 : 1);
    page.evaluateAnswer = () => true;
    shell.web.loadEnd();
    await flush();
    expect(updates()).toEqual(declined);
  });

  it("waits for the fresh web view's own load end, not the replaced one's late one", async () => {
    const shell = startShell({ services: () => offering([{ version: "2.5.0" }]) });
    shell.page.url = `${elsewhere}/`;
    await flush();
    const dead = shell.web.config;
    shell.web.rendererGone();
    const fresh = shell.web.ready();
    fresh.evaluateAnswer = () => true;
    dead.onLoadEnd();
    await flush();
    expect(fresh.evaluated).toEqual([]);
    shell.web.loadEnd();
    await flush();
    expect(fresh.evaluated).toEqual([updateScript([shop], { version: "2.5.0" })]);
  });

  it("does not send an offer again to a later page or a fresh web view", async () => {
    const shell = startShell({ manifest });
    const pos = page(shell);
    pos.load();
    await flush();
    expect(pos.delivered).toHaveLength(1);
    pos.leave();
    pos.load();
    shell.web.rendererGone();
    pos.load(shell.web.ready());
    await flush();
    expect(pos.delivered).toHaveLength(1);
  });

  it("sends nothing to a page on another origin", async () => {
    const shell = startShell({ manifest });
    shell.page.url = `${elsewhere}/app`;
    await flush();
    await shell.state.emit("resume");
    await shell.host.native.send("scan", { code: "123" });
    expect(shell.page.evaluated).toEqual([]);
  });

  it("forwards the host's scans and display counts while shown, and lets go of everything at the end", async () => {
    const shell = startShell();
    await shell.host.native.send("scan", { code: 12345 });
    await shell.host.native.send("scan", { code: null });
    await shell.host.native.send("displays", { count: 2 });
    await shell.host.native.send("displays", { count: "2" });
    await shell.host.native.send("displays", [1]);
    await shell.host.native.send("other", { count: 1 });
    expect(shell.page.evaluated).toEqual([
      scanScript([shop], "12345"),
      eventScript([shop], "displays", { count: 2 }),
      eventScript([shop], "displays", { count: 0 }),
      eventScript([shop], "displays", { count: 0 }),
    ]);

    shell.state.dispose();
    expect(shell.host.native.handler).toBeNull();
    expect(shell.lifecycle.listenerCount).toBe(0);
    expect(shell.navigation.backHandlerCount).toBe(0);
  });

  it("leaves the host's slot to a newer page that took it before this one ended", async () => {
    const shell = startShell();
    const newer = async () => {};
    shell.host.native.setHandler(newer);
    shell.state.dispose();
    expect(shell.host.native.handler).toBe(newer);
  });

  it("drops scan codes while the offline notice is shown, and survives a web view that fails the script", async () => {
    const shell = startShell();
    shell.web.loadError(`${shop}/app`);
    await shell.host.native.send("scan", { code: "1" });
    expect(shell.page.evaluated).toEqual([]);
    shell.state.retry();
    shell.page.evaluateAnswer = () => {
      throw new Error("renderer gone");
    };
    await expect(shell.host.native.send("scan", { code: "1" })).resolves.toBeUndefined();
  });

  it("does not deliver to a web view replaced while waiting for its address", async () => {
    const shell = startShell();
    let open!: () => void;
    shell.page.urlGate = new Promise((resolve) => (open = resolve));
    const old = shell.page;
    const sending = shell.state.emit("resume");
    shell.web.rendererGone();
    open();
    await sending;
    expect(old.evaluated).toEqual([]);
  });

  it.each([
    ["the offline notice covers it", (shell: Shell) => shell.web.loadError(`${shop}/app`)],
    ["the page goes away", (shell: Shell) => shell.state.dispose()],
  ])("does not deliver a scan code when %s while its address is checked", async (_, meanwhile) => {
    const shell = startShell();
    let open!: () => void;
    shell.page.urlGate = new Promise((resolve) => (open = resolve));
    const sending = shell.state.dispatchScan("4006381333931");
    meanwhile(shell);
    open();
    await sending;
    expect(shell.page.evaluated).toEqual([]);
  });

  it("judges the page's address again whenever it changes", async () => {
    const shell = startShell();
    const info = { ok: true, value: { version: "2.4.1", code: 57 } };
    const refused = { ok: false, error: "Origine non autorisée." };
    const answers = [];
    for (const url of [`${shop}/app`, `${shop}/app`, `${elsewhere}/app`, `${shop}/app?t=2`, "not a url"]) {
      shell.page.url = url;
      answers.push(await shell.call("info"));
    }
    expect(answers).toEqual([info, info, refused, info, refused]);
  });

  it("is refused when the web view cannot tell its address", async () => {
    const shell = startShell();
    shell.page.currentUrl = () => Promise.reject(new Error("renderer busy"));
    expect(await shell.call("info")).toEqual({ ok: false, error: "Origine non autorisée." });
  });

  it("subscribes once however often it is attached", async () => {
    const shell = startShell();
    shell.state.attach();
    shell.lifecycle.emit("resumed");
    await flush();
    expect(shell.page.evaluated.filter((s) => s.includes("quorvel-app:resume"))).toHaveLength(1);
  });

  it("paints its bars again when a scan page it opened closes, while shown", async () => {
    const shell = startShell();
    const before = shell.rebuilds;
    const scanning = shell.state.openScan("barcode");
    shell.scans[0]!.finish("123");
    expect(await scanning).toBe("123");
    expect(shell.rebuilds).toBe(before + 1);
    const late = shell.state.openScan("qr");
    shell.state.dispose();
    shell.scans[1]!.finish(undefined);
    await late;
    expect(shell.rebuilds).toBe(before + 1);
  });

  it("does not deliver a scan code to a web view replaced while its address is checked", async () => {
    const shell = startShell();
    let open!: () => void;
    shell.page.urlGate = new Promise((resolve) => (open = resolve));
    const old = shell.page;
    const sending = shell.host.native.send("scan", { code: "4006381333931" });
    shell.web.rendererGone();
    const fresh = shell.web.ready();
    open();
    await sending;
    expect(old.evaluated).toEqual([]);
    expect(fresh.evaluated).toEqual([]);
  });
});

describe("renderer loss", () => {
  it("replaces the web view by a fresh one on the start address, which gets the handler again", async () => {
    const shell = startShell();
    shell.web.rendererGone();
    expect(shell.state.controller).toBeUndefined();
    expect(shell.state.generation).toBe(1);
    expect(shell.web.configs.map((c) => [c.key, c.initialUrl])).toEqual([
      ["0", `${shop}/app`],
      ["1", `${shop}/app`],
    ]);
    const fresh = shell.web.ready();
    expect(fresh.registrations).toEqual(["quorvel"]);
    expect(await shell.call("info")).toEqual({ ok: true, value: { version: "2.4.1", code: 57 } });
  });

  it("ignores the dead web view's late events", async () => {
    const shell = startShell();
    const dead = shell.web.config;
    const deadPage = shell.page;
    shell.web.rendererGone();
    dead.onReady(deadPage);
    expect(shell.state.controller).toBeUndefined();
    dead.onLoadError({ url: `${shop}/app`, isMainFrame: true, kind: "connection", description: "" });
    dead.onRendererGone();
    expect(await dead.onNavigation({ url: `${shop}/app`, isMainFrame: true })).toBe("cancel");
    expect(shell.state.failedUri).toBeUndefined();
    expect(shell.state.generation).toBe(1);
  });
});

describe("leaving", () => {
  it("puts the bars back when the page goes away in immersive mode", async () => {
    const shell = startShell();
    await shell.state.setImmersive(true);
    shell.state.dispose();
    expect(shell.systemUi.modes).toEqual(["immersiveSticky", "edgeToEdge"]);
    expect(shell.state.immersive).toBe(false);
  });

  it("applies no bar mode or colours the page asks for once it is gone", async () => {
    const shell = startShell();
    const before = shell.rebuilds;
    shell.state.dispose();
    expect(await shell.call("setImmersive", { on: true })).toEqual({ ok: true, value: true });
    expect(await shell.call("setSystemBars", { top: "#ffffff", bottom: "#000000" })).toEqual({ ok: true, value: true });
    expect(shell.systemUi.modes).toEqual([]);
    expect(shell.state.immersive).toBe(false);
    expect(shell.state.barColors(0)).toEqual({ top: 0xff14123a, bottom: 0xff14123a });
    expect(shell.rebuilds).toBe(before);
  });

  it("does not change the shop for a page call that comes once the page is gone", async () => {
    const shell = startShell();
    shell.state.dispose();
    expect(await shell.call("changeShop")).toEqual({ ok: true, value: true });
    await shell.timers.advance(10);
    expect(shell.shopChanges).toEqual([]);
  });

  it("shows nothing once the page is gone", async () => {
    const shell = startShell();
    shell.host.native.hang("openIntentUri");
    shell.urlLauncher.refused.add("https://example.org/");
    let release!: (v: boolean) => void;
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    shell.urlLauncher.openExternal = async () => gate;
    const leaving = shell.web.navigate("https://example.org/");
    shell.state.dispose();
    release(false);
    await leaving;
    expect(shell.snackbar.shown).toEqual([]);
  });
});
