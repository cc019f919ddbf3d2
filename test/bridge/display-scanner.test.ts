import { describe, expect, it } from "vitest";
import { DisplayBridge, displayUrl } from "../../src/bridge/display.ts";
import { parseScannerConfig, ScannerConfigError } from "../../src/bridge/scanner.ts";
import { BridgeError } from "../../src/bridge/bridge-error.ts";
import { tryParseUri } from "../../src/codec/uri.ts";
import { FakeHost } from "../support/fake-host.ts";

const page = tryParseUri("https://demo.example:8443/app/caisse?table=4#bas")!;
const userAgent = "QuorvelApp/1.4.0+42";

describe("DisplayBridge", () => {
  it.each([
    [null, 0],
    [2, 2],
    [0, 0],
    ["2", 0],
    [1.5, 0],
    [-1, 0],
  ])("counts displays from the host answer %j as %i", async (answer, count) => {
    const host = new FakeHost();
    host.native.answer("displayCount", answer);
    expect(await new DisplayBridge({ host: host.native, userAgent }).handle("displays", page)).toEqual({ count });
  });

  it("opens the origin's customer page, port kept, path and query dropped", async () => {
    const host = new FakeHost();
    host.native.answer("openDisplay", true);
    const bridge = new DisplayBridge({ host: host.native, userAgent });
    expect(await bridge.handle("openDisplay", page)).toBe(true);
    expect(host.native.callsOf("openDisplay")).toEqual([{ url: "https://demo.example:8443/app/display", userAgent }]);
    expect(displayUrl(tryParseUri("https://demo.example/x")!)).toBe("https://demo.example/app/display");
  });

  it.each([[false], [null], ["true"]])("fails with display_none when the host answers %j", async (answer) => {
    const host = new FakeHost();
    host.native.answer("openDisplay", answer);
    const error = await new DisplayBridge({ host: host.native, userAgent }).handle("openDisplay", page).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code: "display_none", message: "Aucun écran client n’est branché à cet appareil." });
  });

  it("refuses other names and lets host errors through unchanged", async () => {
    const host = new FakeHost();
    const bridge = new DisplayBridge({ host: host.native, userAgent });
    await expect(bridge.handle("closeDisplay", page)).rejects.toMatchObject({ code: "unknown", message: "Fonction inconnue : closeDisplay" });
    host.native.fail("displayCount", "display_gone");
    const error = await bridge.handle("displays", page).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code: "display_gone" });
  });
});

describe("parseScannerConfig", () => {
  it.each([
    [{ action: "scanner.RESULT", extra: "barcode_data" }, { action: "scanner.RESULT", extra: "barcode_data" }],
    [{ action: " scanner.RESULT ", extra: " barcode_data " }, { action: "scanner.RESULT", extra: "barcode_data" }],
    [{ action: `a.${"b".repeat(198)}`, extra: "x.y" }, { action: `a.${"b".repeat(198)}`, extra: "x.y" }],
    [{ action: "com.scanner.RESULT", extra: "x".repeat(200) }, { action: "com.scanner.RESULT", extra: "x".repeat(200) }],
  ])("sets %j", (args, config) => {
    expect(parseScannerConfig(args)).toEqual(config);
  });

  it.each([[{}], [{ action: "   ", extra: "bad-extra" }], [{ action: null, extra: "x" }]])("clears for %j", (args) => {
    expect(parseScannerConfig(args)).toBeUndefined();
  });

  it.each([
    ["SCAN", "data"],
    ["scanner..RESULT", "data"],
    ["scanner.RESULT.", "data"],
    ["scanner.RÉSULTAT", "data"],
    ["bad-scanner.RESULT", "data"],
    [`a.${"b".repeat(199)}`, "data"],
    ["scanner.RESULT", ""],
    ["scanner.RESULT", "barcode-data"],
    ["scanner.RESULT", "x".repeat(201)],
    ["scanner.RESULT", undefined],
    [["scanner", "RESULT"], "data"],
  ])("refuses action %j with extra %j", (action, extra) => {
    let error: unknown;
    try {
      parseScannerConfig({ action, extra });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ScannerConfigError);
    expect(error).toMatchObject({ name: "ScannerConfigError", code: "scan_config", message: "Action ou extra de diffusion invalide." });
  });
});
