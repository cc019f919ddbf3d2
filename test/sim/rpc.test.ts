import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rawBindingName, SimRpc } from "../../sim/rpc/server.ts";
import { simHelloName } from "../../src/platform/sim/protocol.ts";

const chromiumPath = "/usr/bin/chromium";
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The launcher's link on a real page: the device page on one origin, a frame
// of the same site on another (in the same renderer, as the shop's is).
describe.skipIf(!existsSync(chromiumPath))("the launcher link", () => {
  let server: Server;
  let port: number;
  let browser: Browser;
  let page: Page;
  let rpc: SimRpc;
  const reverses: string[] = [];
  const device = () => `http://device.rpc.test:${port}`;
  const shop = () => `http://shop.rpc.test:${port}`;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const body =
        req.url === "/"
          ? `<script>window.__quorvelSimReceive = async (push) => ({ took: push.kind })</script><iframe name="shop" src="${shop()}/frame"></iframe>`
          : "<p>shop</p>";
      res.writeHead(200, { "content-type": "text/html" }).end(body);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    port = (server.address() as AddressInfo).port;
    browser = await chromium.launch({ executablePath: chromiumPath, args: ["--host-resolver-rules=MAP *.rpc.test 127.0.0.1, MAP * ~NOTFOUND"] });
  }, 30_000);

  afterAll(async () => {
    await browser.close();
    await new Promise((done) => server.close(done));
  });

  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage();
    rpc = new SimRpc(page, device());
    reverses.length = 0;
    rpc.handle("net.reverse", async ({ ip }) => {
      reverses.push(ip);
      // Later calls answer first: each reply must still find its own call.
      await wait(40 - 2 * Number(ip.split(".").at(-1)));
      return `host-${ip}`;
    });
    rpc.handle("hello", () => null as never);
    rpc.handle("http.get", () => {
      throw new Error("no network");
    });
    await rpc.start();
    await page.goto(`${device()}/`);
    await page.frame("shop")!.waitForLoadState();
  });

  const call = (method: string, params: unknown) =>
    page.evaluate(([m, p]) => (window as unknown as Record<string, (m: string, p: unknown) => Promise<unknown>>)["__quorvelSim"]!(m, p), [method, params] as const);

  it("answers the device page's calls, each its own, in flight together", async () => {
    const ips = Array.from({ length: 12 }, (_, i) => `10.0.0.${i}`);
    const replies = await Promise.all(ips.map((ip) => call("net.reverse", { ip, timeoutMs: 100 })));
    expect(replies).toEqual(ips.map((ip) => ({ ok: true, value: `host-${ip}` })));
    expect(await call("http.get", { url: "https://x.test/", options: {} })).toMatchObject({ ok: false, failure: { message: "no network" } });
    expect(await call("nope", null)).toMatchObject({ ok: false });
  });

  it("says hello as the document starts, and pushes into the page only once it said it is ready", async () => {
    expect(await page.evaluate(`window.${simHelloName}`)).toEqual({ ok: true, value: null });
    const pushed = rpc.push({ kind: "back" });
    let delivered = false;
    void pushed.then(() => (delivered = true));
    await call("hello", null);
    await wait(50);
    expect(delivered).toBe(false);
    await call("ready", null);
    expect(await pushed).toEqual({ took: "back" });
  });

  it("keeps the binding from every other document, and leaves calls from them unanswered", async () => {
    const forged = (id: number) =>
      `document.dispatchEvent(new CustomEvent("quorvel-sim-call", { detail: JSON.stringify([${id}, "net.reverse", { ip: "10.0.0.9", timeoutMs: 100 }]) }))`;
    const frame = page.frame("shop")!;
    // Same renderer as the device page, and still no binding: it lives in the link's own world.
    expect(await frame.evaluate(`[typeof window.__quorvelSim, typeof window.${rawBindingName}]`)).toEqual(["undefined", "undefined"]);
    expect(await page.evaluate(`typeof window.${rawBindingName}`)).toBe("undefined");
    await frame.evaluate(forged(1));
    // The top document moved to the shop's origin has neither the link nor the binding.
    await page.goto(`${shop()}/frame`);
    expect(await page.evaluate(`[typeof window.__quorvelSim, typeof window.${rawBindingName}]`)).toEqual(["undefined", "undefined"]);
    await page.evaluate(forged(2));
    await wait(100);
    expect(reverses).toEqual([]);
  });
});
