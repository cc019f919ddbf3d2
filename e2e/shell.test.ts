import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { device, demoOrigin, onDemoPos, press, removeFolders, testsPath, until, type Device } from "./support.ts";

afterAll(removeFolders);

describe("navigation from the shop's page", () => {
  let sim: Device;
  let pos: Frame;

  beforeAll(async () => {
    ({ sim, pos } = await onDemoPos());
  });
  afterAll(() => sim?.close());

  it("sends each kind of address where it belongs", async () => {
    await pos.locator('[data-testid="link-display"]').click();
    await until(async () => (await sim.snacks()).includes("Aucun écran client n’est branché à cet appareil."), 5000, "the display snack");
    await pos.locator('[data-testid="link-intent"]').click();
    await until(() => sim.hostCalls().some((c) => c.method === "openIntentUri"), 5000, "the intent");
    expect(sim.hostCalls().find((c) => c.method === "openIntentUri")?.args).toEqual({
      uri: "intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end",
    });
    await pos.locator('[data-testid="link-external"]').click();
    await pos.locator('[data-testid="link-tel"]').click();
    await until(() => sim.openedExternally().length === 2, 5000, "the external apps");
    expect(sim.openedExternally()).toEqual(["https://exemple.fr/aide", "tel:+33123456789"]);
    await pos.locator('[data-testid="link-javascript"]').click();
    expect(await pos.evaluate("window.demoJavascriptLinkRan === undefined")).toBe(true);
    expect(pos.url()).toBe(`${demoOrigin}${testsPath}`);

    // A new window on the shop's origin loads in place; the web view never opens a second one.
    await pos.locator('[data-testid="link-blank"]').click();
    const other = await sim.shopFrame("/app/other");
    expect(sim.page.context().pages()).toHaveLength(1);
    await other.evaluate(`location.href = "${testsPath}"`);
    pos = await sim.shopFrame(testsPath);
  });

  it("keeps the device page when the shop aims at the top document", async () => {
    // On a device the shop's page is the top document: a link aimed at the top loads in the web view.
    await pos.evaluate(`(() => { const a = document.createElement("a"); a.id = "to-top"; a.href = "/app/other"; a.target = "_top"; a.textContent = "haut"; document.body.prepend(a); })()`);
    await pos.locator("#to-top").click();
    const other = await sim.shopFrame("/app/other");
    expect(sim.page.url()).toBe(`${sim.launch.deviceOrigin}/`);
    // A script that moves the top document itself, user gesture and all, is refused.
    await sim.runInShop(`top.location.href = "${demoOrigin}/app"`);
    await new Promise((done) => setTimeout(done, 300));
    expect(sim.page.url()).toBe(`${sim.launch.deviceOrigin}/`);
    expect(other.url()).toBe(`${demoOrigin}/app/other`);
    await other.evaluate(`location.href = "${testsPath}"`);
    pos = await sim.shopFrame(testsPath);
  });

  it("refuses a nested frame's calls, even on the shop's own origin", async () => {
    const widget = pos.childFrames()[0]!;
    await widget.locator('[data-testid="widget-result"]').filter({ hasNotText: "…" }).waitFor();
    expect(await widget.locator('[data-testid="widget-result"]').textContent()).toContain("Origine non autorisée.");
    expect(await widget.locator('[data-testid="widget-app-info"]').textContent()).toBe("Description de l’application absente");
  });

  it.each([
    ["data:", `location.href = "data:text/html," + encodeURIComponent(listener)`],
    ["blob:", `location.href = URL.createObjectURL(new Blob([listener], { type: "text/html" }))`],
  ])("sends nothing to a %s document the page moves to in the middle of a burst of scans and display changes", async (scheme, move) => {
    expect(await press(pos, "scanner-set")).toEqual({ ok: true, value: true });
    const listener = `<script>window.got = []; window.addEventListener("quorvel-app:displays", (e) => got.push(e.detail)); document.addEventListener("quorvel:scan", (e) => got.push(e.detail.code));</script>`;
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const sent: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      if (i === 4) void pos.evaluate(`(() => { const listener = ${JSON.stringify(listener)}; ${move}; })()`).catch(() => {});
      sent.push(sim.hardwareScan(`CODE-${i}`));
      if (i % 3 === 0) sent.push(sim.setDisplays(i % 2));
      await pause(5);
    }
    await Promise.all(sent);
    const moved = await sim.shopFrame(new RegExp(`^${scheme}`), 2000).catch(() => undefined);
    if (moved === undefined) {
      // A web view that refuses the move leaves nothing to leak to; the scripts' own test is covered by unit tests.
      expect(pos.url()).toBe(`${demoOrigin}${testsPath}`);
      return;
    }
    try {
      await pause(300);
      expect(await moved.evaluate("window.got")).toEqual([]);
    } finally {
      await moved.evaluate(`location.href = "${demoOrigin}${testsPath}"`);
      pos = await sim.shopFrame(testsPath);
    }
  });

  let displays = 10;
  it.each([
    ["a script to about:blank", "location.href = 'about:blank'"],
    ["a script to a data: address", "location.replace('data:text/html,<p>autre</p>')"],
    ["a blob: address", "location.assign(URL.createObjectURL(new Blob(['<p>autre</p>'], { type: 'text/html' })))"],
    ["a meta refresh to a data: address", "document.head.insertAdjacentHTML('beforeend', '<meta http-equiv=refresh content=\"0;url=data:text/html,x\">')"],
  ])("keeps the shop's page when it heads for %s: the app decides, and no other document takes its events", async (_, script) => {
    await pos.evaluate(`window.got = []; window.listening ??= window.addEventListener("quorvel-app:displays", (e) => window.got.push(e.detail)) ?? true;`);
    await pos.evaluate(script);
    await new Promise((done) => setTimeout(done, 400));
    expect(sim.launch.webViews.frameOf(sim.launch.webViews.currentViewId()!)?.url()).toBe(`${demoOrigin}${testsPath}`);
    await sim.setDisplays((displays += 1));
    await until(async () => (await pos.evaluate("window.got.length")) === 1, 5000, "the displays event");
  });

  it("recovers from a renderer loss with a fresh web view on the start address", async () => {
    await sim.crashRenderer();
    await sim.shopFrame("/app");
    expect(await sim.runInShop(`window.quorvel.call("info", {})`)).toEqual({ ok: true, value: { version: "1.0.0", code: 90 } });
  });
});

describe("Back", () => {
  let sim: Device;
  let pos: Frame;

  beforeAll(async () => {
    ({ sim, pos } = await onDemoPos());
  });
  afterAll(() => sim?.close());

  it("goes to the page's hook first, and a declining hook leads to the double press", async () => {
    await pos.locator('[data-testid="btn-back-true"]').click();
    await sim.back();
    await until(async () => (await pos.locator('[data-testid="back-calls"]').textContent()) === "1", 5000, "the hook");
    await pos.locator('[data-testid="btn-back-false"]').click();
    await sim.back();
    await until(async () => (await sim.snacks()).includes("Appuyez de nouveau sur Retour pour quitter."), 5000, "the hint");
    await sim.back();
    await until(() => !sim.state().foreground, 5000, "the background");
    await sim.foreground();
    await pos.locator('[data-testid="btn-back-absent"]').click();
  });

  it("walks the page's history back without leaving the web view", async () => {
    await pos.locator('[data-testid="link-in-app"]').click();
    await sim.shopFrame("/app/other");
    await sim.back();
    pos = await sim.shopFrame(testsPath);
    expect(sim.page.url()).toBe(`${sim.launch.deviceOrigin}/`);
  });

  it("after a Back within the page's own document, a link to another site still goes to the browser", async () => {
    await pos.locator('[data-testid="btn-history-push"]').click();
    await until(() => pos.url().includes("#etape-"), 5000, "the history step");
    await sim.back();
    await until(() => pos.url() === `${demoOrigin}${testsPath}`, 5000, "the step back");
    await pos.locator('[data-testid="link-external"]').click();
    await until(() => sim.openedExternally().includes("https://exemple.fr/aide"), 5000, "the browser");
    expect((await sim.screen()).webView).toBe(`${demoOrigin}${testsPath}`);
  });

  it("returns to the shop page from a shop's entry page", async () => {
    await sim.sendLink(`${demoOrigin}/b/QX7`);
    await sim.shopFrame("/b/QX7");
    await until(async () => !(await sim.launch.webViews.frameOf(sim.launch.webViews.currentViewId()!)?.evaluate("document.readyState === 'loading'")), 5000, "the entry page");
    await sim.back();
    await sim.waitForText("Ouvrir une boutique de démo");
    expect(sim.preferences()).toEqual({});
  });
});

describe("offline first load", () => {
  it("shows the notice, and loads the shop by itself when the network returns", async () => {
    const sim = await device({ returning: true, online: false });
    try {
      await sim.waitForText("Réessayer");
      await sim.back();
      await until(async () => (await sim.snacks()).includes("Appuyez de nouveau sur Retour pour quitter."), 5000, "the hint");
      await sim.setNetwork(true);
      await sim.shopFrame("/app");
      expect(await sim.runInShop(`window.quorvel.call("info", {})`)).toMatchObject({ ok: true });
    } finally {
      await sim.close();
    }
  });
});
