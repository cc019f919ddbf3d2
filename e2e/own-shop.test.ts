import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawBindingName } from "../sim/rpc/server.ts";
import { device, demoOrigin, removeFolders, until, type Device } from "./support.ts";

// A developer's own point of sale on plain http, run as the shop's origin through --shop.
const pages: Record<string, (req: IncomingMessage) => { status?: number; headers?: Record<string, string>; body?: string }> = {
  "/app": () => ({
    headers: { "set-cookie": "session=s1; Path=/; Secure; SameSite=Lax" },
    body: `<a id="in" href="/go-in">in</a> <a id="out" href="/go-out">out</a>
<script>document.title = window.QUORVEL_APP ? "with-app" : "without-app"; window.eval = function () { throw new Error("no eval here"); };</script>`,
  }),
  "/go-in": () => ({ status: 302, headers: { location: "/app/landed" } }),
  "/go-out": () => ({ status: 302, headers: { location: "https://exemple.fr/ailleurs" } }),
  "/app/landed": (req) => ({ body: `<p id="cookie">${req.headers.cookie ?? "none"}</p>` }),
  "/app/echo": (req) => ({ body: req.headers.cookie ?? "none" }),
  "/app/framed": () => ({ headers: { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'; img-src 'self'" }, body: "<p id='framed'>ok</p>" }),
};

let server: Server;
let sim: Device;
const seen: string[] = [];
const agents = new Set<string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.headers.host} ${req.url}`);
    if (req.url?.startsWith("/app") === true) agents.add(req.headers["user-agent"] ?? "");
    const page = pages[req.url ?? ""]?.(req) ?? { status: 404, body: "not found" };
    res.writeHead(page.status ?? 200, { "content-type": "text/html; charset=utf-8", ...page.headers });
    res.end(page.body ?? "");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  sim = await device({ returning: true, shop: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  await sim?.close();
  await new Promise((done) => server.close(done));
  await removeFolders();
});

/** Each case starts on the point of sale's home page. */
async function home() {
  if (!(await sim.shopFrame()).url().endsWith("/app")) await sim.runInShop("location.href = '/app'");
  return sim.shopFrame("/app");
}

describe("a point of sale served by another server", () => {
  it("runs as the shop's origin, with the app's description and its cookies", async () => {
    const frame = await sim.shopFrame("/app");
    expect(await frame.title()).toBe("with-app");
    expect(seen).toContain(`${new URL(demoOrigin).host} /app`);
    // The web view adds the app's name to the standard user agent, for the server and for the page.
    expect([...agents].every((agent) => agent.endsWith(" QuorvelApp/1.0.0+90"))).toBe(true);
    expect(await sim.runInShop("navigator.userAgent")).toMatch(/ QuorvelApp\/1\.0\.0\+90$/);
    await frame.locator("#in").click();
    const landed = await sim.shopFrame("/app/landed");
    expect(await landed.locator("#cookie").textContent()).toBe("session=s1");
    // The page's own requests carry the session too, as in a WebView where the page is the top document.
    expect(await sim.runInShop("fetch('/app/echo').then((r) => r.text())")).toBe("session=s1");
  });

  it("submits every redirect hop to the app: one off the shop goes to the browser, the page stays", async () => {
    const frame = await home();
    await frame.locator("#out").click();
    await until(() => sim.openedExternally().includes("https://exemple.fr/ailleurs"), 5000, "the browser");
    expect(frame.url()).toBe(`${demoOrigin}/app`);
  });

  it("still submits every hop to the app after a restart", async () => {
    const before = sim.openedExternally().length;
    await sim.restart();
    const frame = await sim.shopFrame("/app");
    await frame.locator("#out").click();
    await until(() => sim.openedExternally().length > before, 5000, "the browser");
    expect(sim.openedExternally().at(-1)).toBe("https://exemple.fr/ailleurs");
    expect(frame.url()).toBe(`${demoOrigin}/app`);
  });

  it("asks the app about the page's navigations and each redirect hop, once, and never about its own loads", async () => {
    const asked: string[] = [];
    const push = sim.launch.rpc.push.bind(sim.launch.rpc);
    sim.launch.rpc.push = (message) => {
      if (message.kind === "webView" && message.event.type === "navigation") asked.push(new URL(message.event.url).pathname);
      return push(message);
    };
    try {
      await sim.restart();
      const frame = await sim.shopFrame("/app");
      await frame.locator("#in").click();
      await sim.shopFrame("/app/landed");
      expect(asked).toEqual(["/go-in", "/app/landed"]);
    } finally {
      sim.launch.rpc.push = push;
    }
  });

  it("runs the app's scripts even where the page replaced eval", async () => {
    await home();
    // Read in the page's own world (Playwright's title() says "Loading …" while a refused redirect winds down).
    expect(await sim.runInShop("document.title")).toBe("with-app");
    // The Back hook check goes through the page: a replaced eval must not break it.
    await sim.runInShop("window.quorvelApp = { back: function () { window.backs = (window.backs || 0) + 1; return true; } }");
    await sim.back();
    await until(async () => (await sim.runInShop("window.backs")) === 1, 5000, "the hook");
  });

  it("shows pages that forbid framing: a WebView is no frame", async () => {
    await sim.runInShop("location.href = '/app/framed'");
    const framed = await sim.shopFrame("/app/framed");
    expect(await framed.locator("#framed").textContent()).toBe("ok");
  });

  it("keeps the simulator's own link from the shop's page", async () => {
    expect(await sim.runInShop(`[typeof window.__quorvelSim, typeof window.${rawBindingName}]`)).toEqual(["undefined", "undefined"]);
    // The DevTools binding under the link is in the link's own world only: the shop's forged calls do nothing.
    await sim.runInShop(`document.dispatchEvent(new CustomEvent("quorvel-sim-call", { detail: JSON.stringify([1, "prefs.set", { key: "shop.origin", value: "https://exemple.fr" }]) }))`);
    await new Promise((done) => setTimeout(done, 200));
    expect(sim.preferences()["shop.origin"]).not.toBe("https://exemple.fr");
  });
});
