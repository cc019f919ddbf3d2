import { readFile } from "node:fs/promises";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoExport, demoScanner, demoTargets, demoTicket } from "../sim/shop/index.ts";
import { demoOrigin, eventDetail, onDemoPos, press, removeFolders, testsPath, until, type Device } from "./support.ts";

let sim: Device;
let pos: Frame;

beforeAll(async () => {
  ({ sim, pos } = await onDemoPos({ displays: 0 }));
});

afterAll(async () => {
  await sim?.close();
  await removeFolders();
});

describe("page functions from the demo point of sale", () => {
  it("info answers the app's version and build number", async () => {
    expect(await press(pos, "info")).toEqual({ ok: true, value: { version: "1.0.0", code: 90 } });
  });

  it("prints on an emulated network printer: the printer receives the exact bytes", async () => {
    expect(await press(pos, "print-network")).toEqual({ ok: true, value: true });
    const ticket = sim.tickets().at(-1);
    expect(ticket?.printer).toBe("192.168.1.50:9100");
    expect([...(ticket?.bytes ?? [])]).toEqual([...demoTicket]);
  });

  it("discovery finds both network printers with their names", async () => {
    const reply = await press(pos, "printer-scan", 30_000);
    expect(reply["ok"]).toBe(true);
    const found = reply["value"] as { address: string; name?: string }[];
    expect(found.map((p) => p.address).sort()).toEqual(["192.168.1.50:9100", "192.168.1.51:9100"]);
    expect(found.every((p) => typeof p.name === "string" && p.name !== "")).toBe(true);
  });

  it("lists USB devices with the printer first", async () => {
    const reply = await press(pos, "usb-list");
    expect(reply["ok"]).toBe(true);
    const devices = reply["value"] as { printer?: boolean }[];
    expect(devices.length).toBeGreaterThan(1);
    expect(devices[0]?.printer).toBe(true);
  });

  it("saves an export, then shares it", async () => {
    const saved = await press(pos, "save-file");
    expect(saved["ok"]).toBe(true);
    expect(sim.savedFiles().at(-1)?.name).toBe(demoExport.name);
    // The panel's log shows the settled call, its bytes summed up.
    expect(sim.state().log.findLast((e) => e.text.startsWith("native.saveFile"))?.text).toMatch(/"bytes":\{"bytes":\d+,"hex":"[0-9a-f]+"\}.* → \{"uri":/);
    expect(await press(pos, "share-file")).toEqual({ ok: true, value: true });
    expect(sim.shares().at(-1)?.name).toBe(demoExport.name);
  });

  it("saves a 3 MiB export byte for byte", async () => {
    const size = 3 * 1024 * 1024 + 1;
    const reply = await pos.evaluate(`(() => {
      const bytes = Uint8Array.from({ length: ${size} }, (_, i) => (i * 31 + 7) & 0xff);
      return window.quorvel.call("saveFile", { name: "grand-export.csv", bytes: bytes.toBase64() });
    })()`);
    expect(reply).toMatchObject({ ok: true, value: { name: "grand-export.csv" } });
    const saved = sim.savedFiles().at(-1)!;
    const content = await readFile(saved.path);
    expect(content.length).toBe(size);
    expect(content.every((b, i) => b === ((i * 31 + 7) & 0xff))).toBe(true);
  });

  // The app checks only a text's length and ends; the host reads the rest, strictly, and refuses it.
  it.each([
    ["a ticket with a character outside the alphabet", `window.quorvel.call("printEscpos", { bytes: "AA*AAAEC", target: "${demoTargets.bluetooth}", transport: "bluetooth" })`, "bad_ticket"],
    ["a ticket with blanks", `window.quorvel.call("printEscpos", { bytes: "AA AAAEC", target: "${demoTargets.bluetooth}", transport: "bluetooth" })`, "bad_ticket"],
    ["a large export with padding inside", `window.quorvel.call("saveFile", { name: "abîmé.csv", bytes: "AA==" + "A".repeat(400000) })`, "bad_file"],
    ["a large export mixing both alphabets", `window.quorvel.call("saveFile", { name: "abîmé.csv", bytes: "+/" + "A".repeat(399996) + "-_" })`, "bad_file"],
  ])("refuses %s with the code the page knows", async (_, call, code) => {
    const before = sim.savedFiles().length;
    expect(await pos.evaluate(call)).toMatchObject({ ok: false, code });
    expect(sim.savedFiles().length).toBe(before);
  });

  it("opens the customer display once one is attached, and tells the page each count change", async () => {
    expect(await press(pos, "open-display")).toMatchObject({ ok: false });
    await sim.setDisplays(1);
    expect(await eventDetail(pos, "displays", 1)).toEqual({ count: 1 });
    expect(await press(pos, "open-display")).toEqual({ ok: true, value: true });
    const opened = sim.displays().at(-1);
    expect(opened?.url).toBe(`${demoOrigin}/app/display`);
    expect(opened?.userAgent).toBe("QuorvelApp/1.0.0+90");
    await sim.setDisplays(0);
    expect(await eventDetail(pos, "displays", 2)).toEqual({ count: 0 });
  });

  it("configures the scanner broadcast, then a hardware scan reaches the page", async () => {
    expect(await press(pos, "scanner-set")).toEqual({ ok: true, value: true });
    expect(sim.launch.host.scannerConfig()).toEqual(demoScanner);
    await sim.hardwareScan("3017620422003");
    expect(await eventDetail(pos, "scan")).toEqual({ code: "3017620422003", source: "broadcast" });
  });

  it("scans with the camera and answers the code read", async () => {
    await pos.locator('[data-testid="btn-scan-barcode"]').click();
    await sim.page.locator('[data-testid="camera-preview"]').waitFor();
    await sim.showCode("4006381333931", "ean13");
    const out = pos.locator('[data-testid="reply-scan-barcode"]');
    await until(async () => (await out.getAttribute("data-count")) === "1", 10_000, "the scan reply");
    expect(JSON.parse((await out.textContent()) ?? "")).toEqual({ ok: true, value: "4006381333931" });
    await sim.showCode(null);
  });

  it("switches immersive mode and paints the bars in the page's colours", async () => {
    expect(await press(pos, "immersive-on")).toEqual({ ok: true, value: true });
    await until(() => sim.state().mode === "immersiveSticky", 5000, "immersive mode");
    expect(await press(pos, "immersive-off")).toEqual({ ok: true, value: false });
    expect(await press(pos, "bars-light")).toEqual({ ok: true, value: true });
    await until(() => sim.state().style?.navigationBarColor === 0xff000000, 5000, "the bar style");
    expect(sim.state().style).toMatchObject({ statusBarIcons: "dark", navigationBarIcons: "light" });
    expect(await press(pos, "bars-bad")).toEqual({ ok: false, error: "Couleurs attendues au format #rrggbb." });
  });

  it("an export cut off by a restart saves nothing, stops its pulls and leaves the next export working", async () => {
    const before = sim.savedFiles().length;
    const rpc = sim.launch.rpc;
    const push = rpc.push.bind(rpc);
    let pulls = 0;
    let restarted: Promise<void> | undefined;
    const spy = vi.spyOn(rpc, "push").mockImplementation((message) => {
      if (message.kind === "pull" && ++pulls === 1) restarted = sim.restart();
      return push(message);
    });
    try {
      // The shop's page goes with the restart, its call unanswered.
      void pos.evaluate(`window.quorvel.call("saveFile", { name: "coupé.csv", bytes: new Uint8Array(${4 * 1024 * 1024}).toBase64() })`).catch(() => {});
      await until(() => restarted !== undefined, 10_000, "the first pull");
      await restarted;
      const settled = pulls;
      await new Promise((done) => setTimeout(done, 300));
      expect(pulls).toBe(settled);
      expect(pulls).toBeLessThan(10);
    } finally {
      spy.mockRestore();
    }
    expect(sim.savedFiles().length).toBe(before);
    const reply = await sim.runInShop(`window.quorvel.call("saveFile", { name: "suite.csv", bytes: Uint8Array.from({ length: 200000 }, (_, i) => i % 253).toBase64() })`);
    expect(reply).toMatchObject({ ok: true, value: { name: "suite.csv" } });
    const content = await readFile(sim.savedFiles().at(-1)!.path);
    expect(content.length === 200000 && content.every((b, i) => b === i % 253)).toBe(true);
  });

  it("tells the page at start about the demo shop's update, once", async () => {
    // The till is the start page; it learns of updates from the event alone.
    await sim.restart();
    let till = await sim.shopFrame("/app");
    await till.locator('[data-testid="till-update"]:visible').waitFor();
    expect(await till.locator('[data-testid="till-update"]').textContent()).toContain("Version 1.1.0 disponible.");
    await till.evaluate("location.reload()");
    till = await sim.shopFrame("/app");
    await till.waitForFunction("document.readyState === 'complete'");
    await new Promise((done) => setTimeout(done, 300));
    expect(await till.locator('[data-testid="till-update"]').isHidden()).toBe(true);
    await till.locator('[data-testid="till-tests"]').click();
    pos = await sim.shopFrame(testsPath);
  });

  it("offers the demo shop's update and installs it", async () => {
    expect(await press(pos, "app-update")).toMatchObject({ ok: true, value: { version: "1.1.0", code: 100, required: false } });
    expect(await press(pos, "install-update", 20_000)).toEqual({ ok: true, value: "installing" });
    await until(() => sim.launch.host.installs().length === 1, 10_000, "the install");
    expect(sim.launch.host.installs()[0]?.version).toBe("1.1.0");
  });

  it("answers an unknown function with its name", async () => {
    expect(await press(pos, "unknown")).toEqual({ ok: false, error: "Fonction inconnue : nePasExister" });
  });

  it("carries long strings to the app exactly, ASCII or not, lone surrogates included", async () => {
    const names = ["x".repeat(70_000), "é€".repeat(40_000) + "\ud800", "a\u0000".repeat(40_000)];
    const replies = await pos.evaluate(
      (names) => Promise.all(names.map((name) => (window as unknown as { quorvel: { call(...a: unknown[]): Promise<{ error?: string }> } }).quorvel.call(name, { same: name }))),
      names,
    );
    expect(replies.map((reply) => reply.error)).toEqual(names.map((name) => `Fonction inconnue : ${name}`));
  });

  it("answers the other device functions: Bluetooth and USB printers, the print service, settings, display count", async () => {
    const cases: [button: string, reply: Record<string, unknown>][] = [
      ["printer-list", { ok: true, value: expect.arrayContaining([expect.objectContaining({ address: demoTargets.bluetooth, bonded: true })]) }],
      ["usb-permission", { ok: true, value: true }],
      ["print-usb", { ok: true, value: true }],
      ["print-bluetooth", { ok: true, value: true }],
      ["print-html", { ok: true, value: true }],
      ["bluetooth-settings", { ok: true, value: true }],
      ["app-settings", { ok: true, value: true }],
      ["displays", { ok: true, value: { count: 0 } }],
      ["scanner-bad", { ok: false, error: "Action ou extra de diffusion invalide.", code: "scan_config" }],
    ];
    for (const [button, reply] of cases) expect(await press(pos, button), button).toEqual(reply);
    const [usb, bluetooth] = sim.tickets().slice(-2);
    expect([usb?.transport, bluetooth?.transport]).toEqual(["usb", "bluetooth"]);
    expect([...(bluetooth?.bytes ?? [])]).toEqual([...demoTicket]);
    expect(sim.launch.host.printedPdfs().at(-1)).toMatchObject({ name: "Ticket Commande 12", width: 58 });
  });

  it("gives the page the error of a host failure chosen on the panel, and works again once it is cleared", async () => {
    await sim.setHostFailure("bluetoothPrint", "bt_off");
    expect(await press(pos, "print-bluetooth")).toEqual({ ok: false, error: "Le Bluetooth est désactivé. Activez-le puis réessayez.", code: "bt_off" });
    await sim.setHostFailure("bluetoothPrint", null);
    expect(await press(pos, "print-bluetooth")).toEqual({ ok: true, value: true });
  });

  it("camera refused: the notice opens the settings, and the camera starts on the return to the foreground", async () => {
    await sim.setCameraPermission(false);
    await pos.locator('[data-testid="btn-scan-qr"]').click();
    await sim.waitForText("Appareil photo non autorisé");
    await sim.setCameraPermission(true);
    await sim.tapText("Ouvrir les réglages");
    await until(() => sim.hostCalls().some((c) => c.method === "openAppSettings" && c.outcome.kind !== "pending"), 5000, "the settings");
    await sim.background();
    await sim.foreground();
    await sim.page.getByText("Appareil photo non autorisé", { exact: true }).waitFor({ state: "hidden" });
    await sim.showCode("QR-42");
    const out = pos.locator('[data-testid="reply-scan-qr"]');
    await until(async () => (await out.getAttribute("data-count")) === "1", 10_000, "the scan reply");
    expect(JSON.parse((await out.textContent()) ?? "")).toEqual({ ok: true, value: "QR-42" });
    await sim.showCode(null);
  });

  it("changes shop: the page gets its reply, then the shop page replaces it", async () => {
    // The page goes away right after the reply: it reports the reply on its console, which outlives it.
    const reply = sim.page.waitForEvent("console", { predicate: (message) => message.text().startsWith("changeShop ") });
    await sim.runInShop(`void window.quorvel.call("changeShop", {}).then((r) => console.log("changeShop " + JSON.stringify(r)))`);
    expect((await reply).text()).toBe('changeShop {"ok":true,"value":true}');
    await sim.waitForText("Ouvrir une boutique de démo");
    expect(sim.preferences()).toEqual({});
  });
});
