import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoExport, demoScanner, demoTicket } from "../sim/shop/index.ts";
import { device, demoOrigin, eventDetail, press, removeFolders, until, type Device } from "./support.ts";

let sim: Device;
let pos: Frame;

beforeAll(async () => {
  sim = await device({ returning: true, displays: 0 });
  pos = await sim.shopFrame("/app");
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
    expect(await press(pos, "share-file")).toEqual({ ok: true, value: true });
    expect(sim.shares().at(-1)?.name).toBe(demoExport.name);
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

  it("offers the demo shop's update and installs it", async () => {
    const offer = await press(pos, "app-update");
    expect(offer).toMatchObject({ ok: true });
    expect(await press(pos, "install-update", 20_000)).toMatchObject({ ok: true });
    await until(() => sim.launch.host.installs().length === 1, 10_000, "the install");
    expect(sim.launch.host.installs()[0]?.version).toBe("1.1.0");
  });

  it("answers an unknown function with its name", async () => {
    expect(await press(pos, "unknown")).toEqual({ ok: false, error: "Fonction inconnue : nePasExister" });
  });
});
