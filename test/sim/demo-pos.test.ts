/*
 * Drives the demo shop's pages in a real Chromium through Playwright, with the shop served locally
 * under a test host name. The first group loads the page of test functions with a fake bridge
 * installed before its scripts run, clicks buttons, and compares the recorded calls and the
 * replies shown. Its tests share one page, so the recorded calls and reply counters carry over
 * from one to the next. The second group opens the till with no bridge and completes a sale. Both
 * groups are skipped when Chromium is not at the expected path.
 */
import { existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoTicket } from "../../sim/shop/demo-pos.ts";
import { startDemoShop, type DemoShop } from "../../sim/shop/demo-shop.ts";

const chromiumPath = "/usr/bin/chromium";

/**
 * One entry of the list that the fake bridge keeps in the page.
 */
interface PageCall {
  name: string;
  args: Record<string, unknown>;
}

// The page on its own in Chromium, with a stand-in bridge that records calls:
// checks that each button sends what the app expects and shows what comes back.
describe.skipIf(!existsSync(chromiumPath))("demo till's test functions page", () => {
  let shop: DemoShop;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    shop = await startDemoShop({ origin: "https://demo.quorvel.test" });
    // The resolver rules send the test host to the shop's local port and make other names fail to
    // resolve, so the page cannot depend on the network. The certificate is accepted by the hash
    // of its public key, which is why the shop has to be started first.
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        `--host-resolver-rules=MAP demo.quorvel.test 127.0.0.1:${shop.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${shop.spkiHash}`,
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-quic",
      ],
    });
    page = await browser.newPage();
    // Playwright runs this before the page's own scripts, so the bridge is already there when they
    // look for it. The function is sent to the browser as source and cannot use variables of this
    // test.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[] = [];
      w["pageCalls"] = calls;
      w["QUORVEL_APP"] = Object.freeze({ version: "1.0.0", code: 7, caps: Object.freeze({ camera: true }) });
      w["quorvel"] = {
        call: (name: string, args: unknown) => {
          calls.push({ name, args });
          // Two names answer differently: saveFile returns the id that sharing needs later, and
          // printerScan rejects. Other calls succeed and give back their own name.
          if (name === "saveFile") return Promise.resolve({ ok: true, value: { id: "1", name: "ventes-mars.csv", folder: "Téléchargements/Quorvel" } });
          if (name === "printerScan") return Promise.reject(new Error("boom"));
          return Promise.resolve({ ok: true, value: name });
        },
      };
    });
    await page.goto(shop.url("/app/tests"));
  }, 30_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the browser or the shop may then
    // never have been set, and cleanup must still close the other.
    await browser?.close();
    await shop?.close();
  });

  // Clicks a button and returns the reply it produced. The wait is on the counter and not on the
  // text, since a second click can give the same text as the first. A missing counter reads as 0,
  // so the first click waits for 1.
  const click = async (id: string): Promise<string> => {
    const reply = page.getByTestId(`reply-${id}`);
    const before = Number((await reply.getAttribute("data-count")) ?? "0");
    await page.getByTestId(`btn-${id}`).click();
    await expect.poll(async () => Number(await reply.getAttribute("data-count"))).toBe(before + 1);
    return (await reply.textContent()) ?? "";
  };
  // Runs in the page and hands back a serialized copy, or undefined while no call has been
  // recorded.
  const lastCall = () => page.evaluate(() => ((window as unknown as { pageCalls: PageCall[] }).pageCalls.at(-1)));

  it("shows the app's description", async () => {
    // The text is put together from the version and code of the QUORVEL_APP object set up above.
    await expect.poll(() => page.getByTestId("app-info").textContent()).toBe("Quorvel 1.0.0 (7)");
  });

  it.each([
    ["info", { name: "info", args: {} }],
    ["immersive-on", { name: "setImmersive", args: { on: true } }],
    ["scan-qr", { name: "scanCamera", args: { mode: "qr" } }],
    ["scanner-set", { name: "scannerConfig", args: { action: "com.quorvel.demo.SCAN", extra: "barcode_data" } }],
    ["scanner-clear", { name: "scannerConfig", args: {} }],
    ["bars-light", { name: "setSystemBars", args: { top: "#ffffff", bottom: "#000000" } }],
    ["usb-permission", { name: "usbPermission", args: { key: "04b8:0202" } }],
    ["print-html", { name: "printHtml", args: expect.objectContaining({ width: 58, name: "Commande 12" }) }],
    ["open-display", { name: "openDisplay", args: {} }],
    ["app-update", { name: "appUpdate", args: { check: true } }],
  ])("%s calls the bridge as the app expects", async (id, call) => {
    expect(await click(id)).toContain('"ok":true');
    // Read after click has seen the reply, so the call is already recorded. Only the print-html
    // row matches loosely, checking its width and name and leaving other arguments open.
    expect(await lastCall()).toEqual(call);
  });

  it("sends the known ticket to the printer typed in the field", async () => {
    await page.getByTestId("network-target").fill("192.168.1.51:9100");
    await click("print-network");
    const call = await lastCall();
    expect(call?.args).toMatchObject({ target: "192.168.1.51:9100", transport: "network" });
    // The ticket crosses the bridge as base64 text, so it is decoded here and compared byte by
    // byte with the known ticket.
    expect(new Uint8Array(Buffer.from(String(call?.args["bytes"]), "base64"))).toEqual(demoTicket);
    await click("print-usb");
    // The USB button uses its own target and ignores the address still typed in the field.
    expect((await lastCall())?.args).toMatchObject({ target: "04b8:0202", transport: "usb" });
  });

  it("shares the file it saved last, and shows a failed call", async () => {
    await click("save-file");
    await click("share-file");
    // The id 1 comes from the reply to saveFile, so the page has to remember it between the two
    // clicks.
    expect(await lastCall()).toEqual({ name: "shareFile", args: { id: "1" } });
    expect(await click("printer-scan")).toBe('{"rejected":"boom"}');
  });

  it("shows every event and offers the Back hook in three modes", async () => {
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent("quorvel-app:displays", { detail: { count: 2 } }));
      window.dispatchEvent(new CustomEvent("quorvel-app:resume", { detail: null }));
      window.dispatchEvent(new CustomEvent("quorvel-app:update", { detail: { version: "1.1.0" } }));
      // The scan event goes to document while the others go to window, so the page has to listen
      // on both.
      document.dispatchEvent(new CustomEvent("quorvel:scan", { detail: { code: "123", source: "broadcast" } }));
    });
    // dispatchEvent runs its listeners before it returns, so the texts are read without polling.
    expect(await page.getByTestId("event-displays").textContent()).toBe('{"count":2}');
    expect(await page.getByTestId("event-resume").textContent()).toBe("null");
    expect(await page.getByTestId("event-update").textContent()).toBe('{"version":"1.1.0"}');
    expect(await page.getByTestId("event-scan").textContent()).toBe('{"code":"123","source":"broadcast"}');

    // Gives null when the page has no Back hook, otherwise whether the hook returned exactly true.
    // Passed as a string, it is evaluated as an expression in the page.
    const back = () => page.evaluate("window.quorvelApp && typeof window.quorvelApp.back === \"function\" ? window.quorvelApp.back() === true : null;");
    expect(await back()).toBeNull();
    await page.getByTestId("btn-back-true").click();
    expect(await back()).toBe(true);
    await page.getByTestId("btn-back-false").click();
    expect(await back()).toBe(false);
    // Only the two calls that found a hook are counted. The first one returned null without
    // calling anything.
    expect(await page.getByTestId("back-calls").textContent()).toBe("2");
  });

  it("frames the widget, which finds no bridge of its own here", async () => {
    const frame = page.frameLocator('[data-testid="widget-frame"]');
    // Waits only for the initial … to be replaced; what the widget then says is not compared.
    await expect.poll(() => frame.getByTestId("widget-result").textContent()).not.toBe("…");
  });
});

describe.skipIf(!existsSync(chromiumPath))("the demo till in a plain browser tab", () => {
  it("says it is not in the app, and a sale still rings up", async () => {
    // This group starts its own shop and browser without an init script, so the page finds no
    // bridge.
    const shop = await startDemoShop({ origin: "https://demo.quorvel.test" });
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        `--host-resolver-rules=MAP demo.quorvel.test 127.0.0.1:${shop.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${shop.spkiHash}`,
        "--no-first-run",
      ],
    });
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      // Registered before the page loads, so uncaught exceptions during loading are collected as
      // well as those from the sale.
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(shop.url("/app"));
      await page.getByTestId("till-outside").waitFor();
      await page.getByTestId("till-shelves").locator("button").first().click();
      await page.getByTestId("till-checkout").click();
      await page.getByTestId("till-pay-card").click();
      // The sale goes through to payment, and the status must then tell the user that the page is
      // not open in the app.
      await expect.poll(() => page.getByTestId("till-status").textContent()).toContain("n’est pas ouverte dans l’application");
      expect(errors).toEqual([]);
    } finally {
      // Closed in finally so that a failed step does not leave a browser process or the local
      // server running.
      await browser.close();
      await shop.close();
    }
  }, 30_000);
});
