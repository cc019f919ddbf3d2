/*
 * Puts the same questions to a browser tab and to the simulator, and compares what the page and
 * its server saw. `both` runs one observation on the two surfaces at once, each with its own
 * server; traits that only a device has are checked on `sim` alone. The surfaces live through the
 * whole run, so cookies, the service worker, the current address and the request logs carry over
 * from test to test, and several tests rely on the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onePixel } from "./fidelity/pixel.ts";
import { startPosServer, type PosServer } from "./fidelity/pos-server.ts";
import { openSimulator, openTab, type Surface } from "./fidelity/surfaces.ts";
import { demoOrigin, removeFolders, until } from "./support.ts";

// A real point of sale opened as a plain top-level tab and in the simulator:
// each behaviour gives the same result in both, or the device's where a device
// differs from a desktop tab (user agent, client hints, touch, downloads).

let tabPos: PosServer;
let simPos: PosServer;
let tab: Awaited<ReturnType<typeof openTab>>;
let sim: Awaited<ReturnType<typeof openSimulator>>;

beforeAll(async () => {
  // One server for each surface, so a request log or the `shellDown` flag concerns that surface
  // alone. They start first, as the surfaces are opened on them.
  [tabPos, simPos] = await Promise.all([startPosServer("demo.quorvel.test"), startPosServer("demo.quorvel.test")]);
  [tab, sim] = await Promise.all([openTab(tabPos), openSimulator(simPos)]);
});

afterAll(async () => {
  await Promise.all([tab?.close(), sim?.close()]);
  await Promise.all([tabPos?.close(), simPos?.close()]);
  await removeFolders();
});

/** The same observation on both surfaces, side by side. */
async function both<T>(observe: (surface: Surface, pos: PosServer) => Promise<T>): Promise<{ tab: T; sim: T }> {
  const [onTab, onSim] = await Promise.all([observe(tab, tabPos), observe(sim, simPos)]);
  return { tab: onTab, sim: onSim };
}

/**
 * Sorts a copy, so the caller's list keeps its order, and takes the upper middle: index 5 of 10
 * values. An empty list gives Infinity, which fails an upper bound instead of passing it.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Infinity;

describe("the shop's traffic", () => {
  it("logs in through redirects with a session cookie that every later request carries", async () => {
    // The exact string holds only this early: a later test sets `panier`, which requests then
    // carry too.
    const seen = await both(async (_, pos) => pos.seen.get("/app")?.at(-1)?.cookie);
    expect(seen).toEqual({ tab: "sid=s-1; pref=fr", sim: "sid=s-1; pref=fr" });
  });

  it("echoes over a WebSocket to the shop's origin, whose handshake carries the session and the device's user agent", async () => {
    // An error resolves too, so a failed connection shows as "error" in the comparison instead of
    // hanging the test.
    const echo = `new Promise((resolve) => {
      const socket = new WebSocket("wss://demo.quorvel.test/ws");
      socket.onopen = () => socket.send("ping");
      socket.onmessage = (event) => { resolve(event.data); socket.close(); };
      socket.onerror = () => resolve("error");
    })`;
    expect(await both((s) => s.run(echo))).toEqual({ tab: "ping", sim: "ping" });
    const handshakes = await both(async (_, pos) => pos.sockets.at(-1));
    expect(handshakes.sim?.cookie).toBe(handshakes.tab?.cookie);
    expect(handshakes.sim?.["user-agent"]).toMatch(/Android 10; .*wv\).* QuorvelApp\//);
  });

  it.each([
    ["left open", "/sse?n=10&gap=60"],
    ["closed after the last message", "/sse?n=10&gap=60&close=1"],
  ])("delivers Server-Sent Events as they are sent, stream %s", async (_, path) => {
    // Each message carries its sending time, so `late` holds delays in milliseconds. Sent 60 ms
    // apart but delivered together at the end, ten messages would be late by 540, 480 and so on
    // down to 0, with a median of 300. Closing at the tenth keeps EventSource from reconnecting,
    // and after 4 s whatever came is returned, so a shortage shows as a short list.
    const listen = `new Promise((resolve) => {
      const late = [];
      const source = new EventSource("${path}");
      source.onmessage = (event) => { late.push(Date.now() - Number(event.data)); if (late.length === 10) { source.close(); resolve(late); } };
      setTimeout(() => { source.close(); resolve(late); }, 4000);
    })`;
    const late = await both((s) => s.run<number[]>(listen));
    expect(late.tab).toHaveLength(10);
    expect(late.sim).toHaveLength(10);
    // Live, not gathered at the end (that would be 300 ms and more for the median; a loaded machine stays well below).
    expect(median(late.sim)).toBeLessThan(200);
  });

  it("reads a 20 MB response as it streams", async () => {
    // Notes when the received bytes first reach 10, 50 and 90 % of the announced length. With 40
    // equal chunks those are chunks 4, 20 and 36, so the outer marks lie 32 gaps of 20 ms apart,
    // or 640 ms. Without a content-length the total would be 0 and all marks would fall on the
    // first read, a spread of 0.
    const read = `(async () => {
      const started = performance.now();
      const response = await fetch("/big?chunks=40&size=524288&gap=20");
      const total = Number(response.headers.get("content-length"));
      const reader = response.body.getReader();
      const marks = {};
      let got = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got += value.length;
        for (const mark of [10, 50, 90]) if (marks[mark] === undefined && got >= (total * mark) / 100) marks[mark] = performance.now() - started;
      }
      return { got, spread: marks[90] - marks[10] };
    })()`;
    const result = await both((s) => s.run<{ got: number; spread: number }>(read));
    expect(result.sim.got).toBe(20 * 1024 * 1024);
    // 40 chunks 20 ms apart: 10 % and 90 % come some 600 ms apart, not together at the end.
    expect(result.tab.spread).toBeGreaterThan(300);
    expect(result.sim.spread).toBeGreaterThan(300);
  });

  it("reads and writes document.cookie, and a fetch that follows a redirect keeps the session and the app's user agent", async () => {
    const cookies = await both((s) => s.run(`document.cookie = "panier=3; path=/; max-age=600"; document.cookie`));
    // `sid` goes out with requests but is absent here, as an HttpOnly cookie is hidden from
    // scripts.
    expect(cookies).toEqual({ tab: "pref=fr; panier=3", sim: "pref=fr; panier=3" });
    const who = await both((s) => s.run<{ cookie: string; userAgent: string }>(`fetch("/redirect").then((r) => r.json())`));
    expect(who.sim.cookie).toBe(who.tab.cookie);
    expect(who.sim.cookie).toContain("sid=s-1");
    expect(who.sim.userAgent).toMatch(/ QuorvelApp\//);
  });

  it("sends the browser's own request headers (Sec-Fetch-*, Accept-Encoding)", async () => {
    const headers = await both(async (s, pos) => {
      await s.run(`fetch("/whoami").then((r) => r.text())`);
      const last = pos.seen.get("/whoami")!.at(-1)!;
      return { site: last["sec-fetch-site"], mode: last["sec-fetch-mode"], dest: last["sec-fetch-dest"], encoding: last["accept-encoding"] };
    });
    expect(headers.sim).toEqual(headers.tab);
    expect(headers.sim.encoding).toMatch(/gzip/);
  });

  it("keeps the HTTP cache: a script of max-age 3600 is not fetched again on reload", async () => {
    const fetched = await both(async (s, pos) => {
      const before = pos.seen.get("/cached.js")?.length ?? 0;
      // The reload can tear down the page before `run` gets its answer, so that rejection is
      // dropped.
      await s.run("location.reload()").catch(() => {});
      // Gives the old document time to go; otherwise the wait below could be met by its
      // `cachedLoaded`.
      await new Promise((done) => setTimeout(done, 300));
      await (await s.page("/app")).waitForFunction("window.cachedLoaded === true");
      return (pos.seen.get("/cached.js")?.length ?? 0) - before;
    });
    expect(fetched).toEqual({ tab: 0, sim: 0 });
  });

  it("registers a service worker whose offline shell serves when the server is gone", async () => {
    const register = `navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then((r) => r.active !== null)`;
    expect(await both((s) => s.run(register))).toEqual({ tab: true, sim: true });
    const shell = await both(async (s, pos) => {
      await s.run(`fetch("/shell").then((r) => r.text())`);
      // From here the server no longer gives the shell, so the worker has to answer. A failed
      // fetch is turned into text for the comparison to show, and the flag is put back whatever
      // happens, as later tests use the same servers.
      pos.shellDown = true;
      try {
        return await s.run(`fetch("/shell").then((r) => r.text(), (e) => "échec : " + e.message)`);
      } finally {
        pos.shellDown = false;
      }
    });
    expect(shell).toEqual({ tab: "<p>coquille hors ligne</p>", sim: "<p>coquille hors ligne</p>" });
    // The worker's own requests say Android too (a WebView's service worker has the default user agent, without the app's name).
    expect(simPos.seen.get("/sw.js")?.at(-1)?.["user-agent"]).toMatch(/^Mozilla\/5\.0 \(Linux; Android 10; .*; wv\) .* Mobile Safari\/537\.36$/);
  });

  it("gives the referrer a browser gives: none for the app's load, the previous page after a link", async () => {
    const first = await both(async (_, pos) => pos.seen.get("/login")?.[0]?.referer ?? "");
    expect(first).toEqual({ tab: "", sim: "" });
    const referrer = await both(async (s) => {
      // A real click counts as a user's act, unlike a script's navigation, and that is what
      // `sec-fetch-user` tells the server. Both surfaces stay on /app/next afterwards.
      await (await s.page()).locator("#next").click();
      return (await s.page("/app/next")).evaluate("document.referrer");
    });
    expect(referrer).toEqual({ tab: `${demoOrigin}/app`, sim: `${demoOrigin}/app` });
    const document = await both(async (_, pos) => {
      const last = pos.seen.get("/app/next")!.at(-1)!;
      return { dest: last["sec-fetch-dest"], mode: last["sec-fetch-mode"], site: last["sec-fetch-site"], user: last["sec-fetch-user"], referer: last.referer };
    });
    // Chromium sets Sec-Fetch-Dest after any override: an iframe's document says "iframe" (see the README).
    expect({ ...document.sim, dest: "document" }).toEqual(document.tab);
    expect(document.sim.dest).toBe("iframe");
  });
});

describe("what a device's WebView says of itself", () => {
  it("reports an Android touch device in the user agent, client hints, media queries and workers", async () => {
    const probe = `new Promise((resolve) => {
      const worker = new Worker("/worker.js");
      worker.onmessage = (event) => resolve({
        platform: navigator.userAgentData.platform,
        mobile: navigator.userAgentData.mobile,
        coarse: matchMedia("(pointer: coarse)").matches,
        touch: navigator.maxTouchPoints > 0,
        ratio: devicePixelRatio,
        width: innerWidth,
        userAgent: navigator.userAgent,
        worker: event.data,
      });
    })`;
    const seen = await sim.run<Record<string, unknown>>(probe);
    expect(seen).toMatchObject({ platform: "Android", mobile: true, coarse: true, touch: true, ratio: 3, width: 390 });
    expect(seen["worker"]).toBe(seen["userAgent"]);
    // An earlier test's fetch left such an entry in the log, so this case relies on running after
    // it.
    const hints = simPos.seen.get("/whoami")!.at(-1)!;
    expect(hints["sec-ch-ua-platform"]).toBe('"Android"');
    expect(hints["sec-ch-ua-mobile"]).toBe("?1");
  });

  it("hands a tel: address to the launcher however the page goes there", async () => {
    await sim.run(`location.assign("tel:+33100000001")`);
    await (await sim.page()).locator("#tel").click();
    // Two entries, for the script's navigation and for the click; the filter passes over other
    // addresses in the list.
    await until(() => sim.sim.openedExternally().filter((url) => url.startsWith("tel:")).length === 2, 5000, "the dialler");
    // Either page is accepted, since the referrer test left the shop on /app/next.
    expect((await sim.page()).url()).toMatch(/\/app(\/next)?$/);
  });

  it("sends window.open from any frame to the new-window handler, as a device does: the shop's address loads in place, another goes to the browser, no second window", async () => {
    const pagesBefore = sim.sim.launch.context.pages().length;
    // A frame two levels down, as a payment form inside a bank's frame inside the till.
    await sim.run(`new Promise((resolve) => {
      const nested = document.getElementById("nested").contentDocument;
      const inner = nested.createElement("iframe");
      inner.srcdoc = "<p>banque</p>";
      inner.onload = () => { window.inner = inner.contentWindow; resolve(true); };
      nested.body.append(inner);
    })`);
    await sim.run(`window.inner.open("https://banque.example/3ds")`);
    await until(() => sim.sim.openedExternally().includes("https://banque.example/3ds"), 5000, "the bank's page in the browser");
    await sim.run(`document.getElementById("nested").contentWindow.open("/app/next")`);
    await sim.page("/app/next");
    expect(sim.sim.launch.context.pages().length).toBe(pagesBefore);
    // Brings the shop back to /app for the tests that follow; the navigation may cut off the
    // answer, hence the `catch`.
    await sim.run(`location.href = "/app"`).catch(() => {});
    await sim.page("/app");
  });

  it("hides the page while the app is in the background, in every frame, with a visibilitychange each way", async () => {
    // Both documents report into the top window's `seen`, each entry made of name, state and
    // `hidden` flag, such as `nested:hidden:true`. The returned state shows that the listeners
    // were set while the page was still visible.
    const watch = `(() => {
      window.seen = [];
      const nested = document.getElementById("nested").contentWindow;
      for (const [name, win] of [["page", window], ["nested", nested]]) {
        win.document.addEventListener("visibilitychange", () => window.seen.push(name + ":" + win.document.visibilityState + ":" + win.document.hidden));
      }
      return document.visibilityState;
    })()`;
    expect(await sim.run(watch)).toBe("visible");
    await sim.sim.background();
    // Both hidden events must be in before the app comes back, or the visible ones could mix with
    // them.
    await until(async () => (await sim.run<string[]>("window.seen")).length === 2, 5000, "the pages hidden");
    await sim.sim.foreground();
    await until(async () => (await sim.run<string[]>("window.seen")).length === 4, 5000, "the pages shown");
    const seen = await sim.run<string[]>("window.seen");
    // Which frame hears first is left open, so the list is sorted; the next line then checks that
    // both were hidden before either was shown again.
    expect([...seen].sort()).toEqual(["nested:hidden:true", "nested:visible:false", "page:hidden:true", "page:visible:false"]);
    expect(seen.slice(0, 2).every((entry) => entry.endsWith(":hidden:true"))).toBe(true);
  });

  it("offers no Background Sync, nor the other APIs Android's WebView lacks, to the page or its worker", async () => {
    // `typeof` gives "undefined" for a global that does not exist, where naming it plainly would
    // throw.
    const probe = `navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then((registration) => ({
      syncManager: typeof SyncManager,
      sync: "sync" in registration,
      periodicSync: "periodicSync" in registration,
      push: typeof PushManager,
      notification: typeof Notification,
      serial: "serial" in navigator,
      hid: "hid" in navigator,
    }))`;
    expect(await sim.run(probe)).toEqual({ syncManager: "undefined", sync: false, periodicSync: false, push: "undefined", notification: "undefined", serial: false, hid: false });
    expect(await sim.run(`navigator.permissions.query({ name: "background-sync" }).then((status) => status.state)`)).toBe("denied");
    // The probe waited for `ready`, so a worker is active and can be asked the same from inside.
    const worker = sim.sim.launch.context.serviceWorkers()[0];
    expect(worker).toBeDefined();
    expect(await worker!.evaluate(`[typeof SyncManager, "sync" in self.registration, typeof self.registration.showNotification]`)).toEqual(["undefined", false, "undefined"]);
  });

  it("takes no attachment download, as a WebView without a download listener; the page stays", async () => {
    // Registered before the navigation and awaited after it, so the event cannot be missed.
    const download = tab.tab.waitForEvent("download");
    await tab.run(`location.href = "/export.csv"`);
    expect((await download).suggestedFilename()).toBe("ventes.csv");
    const before = (await sim.page()).url();
    await sim.run(`location.href = "/export.csv"`);
    // The log line shows that the simulator has dealt with the response; without this wait, an
    // unchanged address could mean only that nothing had happened yet.
    await until(() => sim.sim.state().log.some((line) => line.text.includes("ventes.csv")), 5000, "the log line");
    expect((await sim.page()).url()).toBe(before);
  });
});

describe("the dark theme", () => {
  it("paints a page of color-scheme light dark dark, with light text, as a tab does", async () => {
    await tab.tab.emulateMedia({ colorScheme: "dark" });
    await sim.sim.setDark(true);
    try {
      const seen = await both(async (s) => {
        const frame = await s.page();
        const text = await frame.evaluate(`getComputedStyle(document.getElementById("title")).color`);
        // An empty spot of the page, low on its left side.
        const element = s === tab ? null : await frame.frameElement();
        // In the tab the page starts at 0, 0; in the simulator it is a frame inside the device
        // page, so its box gives the offset for the screenshot.
        const box = element === null ? { x: 0, y: 0 } : ((await element.boundingBox()) ?? { x: 0, y: 0 });
        const page = s === tab ? tab.tab : sim.sim.page;
        // `scale: "css"` yields one image pixel for one CSS pixel, which `onePixel` needs; at the
        // device's ratio of 3 the picture would otherwise be 3 × 3.
        const png = await page.screenshot({ clip: { x: box.x + 5, y: box.y + 300, width: 1, height: 1 }, scale: "css" });
        return { text, dark: onePixel(png).every((channel) => channel < 80) };
      });
      expect(seen.sim).toEqual(seen.tab);
      expect(seen.sim.dark).toBe(true);
    } finally {
      await tab.tab.emulateMedia({ colorScheme: "light" });
      await sim.sim.setDark(false);
    }
  });
});
