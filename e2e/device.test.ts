/*
 * Starts simulated devices in different shapes and conditions and checks what the app and the shop
 * make of them: screen size, kept data, a cut network, a refused connection and restarts. Each
 * test opens a device of its own and closes it again. The storage tests also share one shop
 * server, whose request log tells how often a device had to log in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPosServer, type PosServer } from "./fidelity/pos-server.ts";
import { demoOrigin, device, onDemoPos, removeFolders, testsPath, until } from "./support.ts";

afterAll(() => removeFolders());

describe("device shapes", () => {
  // The QR window is 70 % of the width (at most 300), centred 24 px above the screen's middle.
  it.each([
    ["phone", { width: 390, height: 800 }, { left: 195 - 136.5, top: 376 - 136.5, width: 273 }],
    ["tablet", { width: 800, height: 1280 }, { left: 250, top: 466, width: 300 }],
    ["till", { width: 1280, height: 800 }, { left: 490, top: 226, width: 300 }],
  ])("the app reads the %s's screen, not the desktop window", async (shape, screen, window) => {
    // For the phone, 70 % of 390 is 273, centred on x 195 and y 400 - 24 = 376. For the till, 70 %
    // of 1280 would be 896, so the cap of 300 holds: left 640 - 150 = 490, top 400 - 24 - 150 =
    // 226.
    const { sim, pos } = await onDemoPos({ device: shape });
    try {
      expect(await sim.page.evaluate("[innerWidth, innerHeight]")).toEqual([screen.width, screen.height]);
      await pos.locator('[data-testid="btn-scan-qr"]').click();
      const frame = sim.page.locator('[data-testid="scan-window"]');
      await frame.waitFor();
      const [box, origin] = await Promise.all([frame.boundingBox(), sim.page.locator("#screen").boundingBox()]);
      // Both boxes are measured from the page's corner, so the place of `#screen` is taken off
      // first. The expected height is the width again, as the window is square.
      expect({ left: box!.x - origin!.x, top: box!.y - origin!.y, width: box!.width, height: box!.height }).toEqual({ ...window, height: window.width });
      // On a pixel's edge, else the web view's edges blur and a sliver of the page shows past the bars.
      const ratio = await sim.page.evaluate<number>("devicePixelRatio");
      // At a ratio of 2, an origin of 10.5 falls on pixel 21 and passes, while 10.25 gives 20.5
      // and fails.
      expect([origin!.x * ratio, origin!.y * ratio].map(Number.isInteger)).toEqual([true, true]);
    } finally {
      await sim.close();
    }
  });
});

describe("the web view's data in the device profile", () => {
  let pos: PosServer;
  beforeAll(async () => {
    pos = await startPosServer("demo.quorvel.test");
  });
  afterAll(() => pos.close());

  // Writes one value to each kind of storage. The IndexedDB part resolves on the transaction's
  // `oncomplete`, not on the `put`, so the write is committed before the test restarts the device.
  const store = `(async () => {
    localStorage.setItem("caisse", "7");
    sessionStorage.setItem("onglet", "1");
    await caches.open("v1").then((cache) => cache.put("/hors-ligne", new Response("prêt")));
    await new Promise((resolve) => { const open = indexedDB.open("caisse", 1); open.onupgradeneeded = () => open.result.createObjectStore("ventes"); open.onsuccess = () => { const tx = open.result.transaction("ventes", "readwrite"); tx.objectStore("ventes").put(42, "total"); tx.oncomplete = () => { open.result.close(); resolve(); }; }; });
  })()`;
  // Creates the object store when the database is new, as on a fresh profile; without it, opening
  // the transaction would throw and the answer would never come. A missing value reads as null.
  const read = `(async () => ({
    local: localStorage.getItem("caisse"),
    session: sessionStorage.getItem("onglet"),
    cache: await caches.match("/hors-ligne").then((r) => (r ? r.text() : null)),
    indexed: await new Promise((resolve) => { const open = indexedDB.open("caisse", 1); open.onupgradeneeded = () => open.result.createObjectStore("ventes"); open.onsuccess = () => { const get = open.result.transaction("ventes").objectStore("ventes").get("total"); get.onsuccess = () => { open.result.close(); resolve(get.result ?? null); }; }; }),
  }))()`;

  it("survives restart() without the session storage, and a new start on the same profile", async () => {
    const shop = `https://127.0.0.1:${pos.port}`;
    const sim = await device({ returning: true, shop });
    // Counts the logins of every device this server has seen, so the 1 below holds only while no
    // earlier test has logged in on it.
    const logins = () => pos.seen.get("/login")?.length ?? 0;
    let frame = await sim.shopFrame("/app");
    await frame.evaluate(store);
    expect(logins()).toBe(1);
    await sim.restart();
    frame = await sim.shopFrame("/app");
    expect(await frame.evaluate(read)).toEqual({ local: "7", session: null, cache: "prêt", indexed: 42 });
    // Closed first, because Chromium lets only one running browser hold a profile folder.
    await sim.close();

    const again = await device({ returning: true, shop, profileDir: sim.profileDir });
    try {
      frame = await again.shopFrame("/app");
      expect(await frame.evaluate(read)).toEqual({ local: "7", session: null, cache: "prêt", indexed: 42 });
      // The session cookie came back with the profile: no second login.
      expect(logins()).toBe(1);
    } finally {
      await again.close();
    }
  });

  it("starts afresh on a new profile folder", async () => {
    const sim = await device({ returning: true, shop: `https://127.0.0.1:${pos.port}` });
    try {
      const frame = await sim.shopFrame("/app");
      expect(await frame.evaluate(read)).toEqual({ local: null, session: null, cache: null, indexed: null });
    } finally {
      await sim.close();
    }
  });
});

describe("offline", () => {
  it("restarts on the device page's own files, and shows the offline notice for the shop", async () => {
    const { sim } = await onDemoPos();
    try {
      await sim.setNetwork(false);
      await sim.restart();
      await sim.waitForText("Réessayer");
      // The relative address goes to the device page's own origin, which `setNetwork(false)`
      // leaves reachable.
      expect(await sim.page.evaluate(`fetch("/").then((r) => r.status)`)).toBe(200);
      await sim.setNetwork(true);
      await sim.shopFrame("/app");
    } finally {
      await sim.close();
    }
  });
});

describe("a shop server that cannot be reached", () => {
  it("gives the app's own offline notice and retry", async () => {
    // Port 9 on loopback: nothing listens, the connection is refused.
    const sim = await device({ returning: true, shop: "http://127.0.0.1:9" });
    try {
      await sim.waitForText("Réessayer");
    } finally {
      await sim.close();
    }
  });
});

describe("start-up after a restart", () => {
  it("comes with the hello and is recorded by the host, while a failure chosen before a restart meets the app's own call", async () => {
    const sim = await device({ returning: true });
    try {
      // `hostCalls()` keeps its entries across restarts, so each start adds one outcome to the
      // list.
      const outcomes = () => sim.hostCalls().filter((call) => call.method === "hardware").map((call) => call.outcome);
      await sim.shopFrame("/app");
      expect(outcomes()).toEqual([{ kind: "value", value: { camera: true } }]);
      // Set before the restart, as the app asks for the hardware while starting; set afterwards,
      // the failure would miss that call.
      await sim.setHostFailure("hardware", "no_camera");
      await sim.restart();
      await sim.shopFrame("/app");
      expect(outcomes()).toEqual([{ kind: "value", value: { camera: true } }, { kind: "error", code: "no_camera" }]);
      await sim.setHostFailure("hardware", null);
      await sim.restart();
      await sim.shopFrame("/app");
      expect(outcomes().at(-1)).toEqual({ kind: "value", value: { camera: true } });
    } finally {
      await sim.close();
    }
  });

  it("after a restart, puts the shop page's navigations to the app again once its first document came", async () => {
    const sim = await device({ returning: true });
    try {
      await sim.shopFrame("/app");
      for (let i = 0; i < 2; i++) {
        await sim.restart();
        await sim.shopFrame("/app");
        // The round's number in the address keeps the second round's wait from being met by the
        // entry the first one left.
        await sim.runInShop(`location.href = "https://exemple.fr/aide?${i}"`);
        await until(() => sim.openedExternally().includes(`https://exemple.fr/aide?${i}`), 5000, "the browser");
        // The foreign address went to the browser and the shop's page stayed; a path of the shop
        // itself, tried after the loop, loads in place.
        expect((await sim.screen()).webView).toBe(`${demoOrigin}/app`);
      }
      await sim.runInShop(`location.href = ${JSON.stringify(testsPath)}`);
      await sim.shopFrame(testsPath);
    } finally {
      await sim.close();
    }
  });
});
