import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostError, linksChannelName, nativeChannelName, type HostMap, type HostValue } from "../../src/host/channel.ts";
import { describeUsbDevices, pickUsbDevice } from "../../src/bridge/printing/usb.ts";
import { adviseWebView, WebViewReport } from "../../src/shell/webview-report.ts";
import { historyLimit, panelJson, SimHost, type SimHostOptions } from "../../sim/host/sim-host.ts";
import { safeFileName } from "../../sim/host/file-store.ts";

const native = (host: SimHost, method: string, args?: HostValue) => host.invoke(nativeChannelName, method, args);
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (e: unknown) => (e instanceof HostError ? e.code : `not a HostError: ${String(e)}`),
  );

/** Sends bytes the way a ticket client does: connect, write, end, wait for the close. */
function sendTcp(hostPort: string, bytes: Uint8Array): Promise<void> {
  const [host, port] = hostPort.split(":");
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), host ?? "127.0.0.1", () => socket.end(bytes));
    socket.on("error", reject);
    socket.on("close", () => resolve());
  });
}

let outDir: string;
let hosts: SimHost[];
async function startHost(options: Partial<SimHostOptions> = {}): Promise<SimHost> {
  const host = await SimHost.start({ outDir, ...options });
  hosts.push(host);
  return host;
}

beforeEach(() => {
  outDir = mkdtempSync(join(tmpdir(), "sim-host-"));
  hosts = [];
});
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  rmSync(outDir, { recursive: true, force: true });
});

describe("emulated network printers", () => {
  it("maps both private addresses to loopback listeners that keep each ticket's exact bytes", async () => {
    const host = await startHost();
    const map = host.printerAddressMap();
    expect(Object.keys(map)).toEqual(["192.168.1.50:9100", "192.168.1.51:9100"]);
    for (const target of Object.values(map)) expect(target).toMatch(/^127\.0\.0\.1:\d+$/);

    const first = Uint8Array.from([0x1b, 0x40, 0x41, 0x0a]);
    const big = new Uint8Array(300_000).map((_, i) => i % 251);
    await sendTcp(map["192.168.1.50:9100"] ?? "", first);
    await sendTcp(map["192.168.1.51:9100"] ?? "", big);
    await vi.waitFor(() => expect(host.tickets()).toHaveLength(2));
    const [a, b] = host.tickets();
    expect(a).toMatchObject({ printer: "192.168.1.50:9100", transport: "network", bytes: first });
    expect(b?.printer).toBe("192.168.1.51:9100");
    // Compared as buffers: a deep equality over 300,000 elements takes a second.
    expect(Buffer.from(b?.bytes ?? []).equals(Buffer.from(big))).toBe(true);
  });

  it("makes no ticket for a discovery probe, and refuses connections while switched off", async () => {
    const host = await startHost();
    const target = host.printerAddressMap()["192.168.1.50:9100"] ?? "";
    await sendTcp(target, new Uint8Array(0));
    await host.setNetworkPrinterOnline("192.168.1.50:9100", false);
    await expect(sendTcp(target, Uint8Array.of(1))).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await host.setNetworkPrinterOnline("192.168.1.50:9100", true);
    expect(host.printerAddressMap()["192.168.1.50:9100"]).toBe(target);
    await sendTcp(target, Uint8Array.of(7));
    await vi.waitFor(() => expect(host.tickets().map((t) => [...t.bytes])).toEqual([[7]]));
  });

  it("names the printers and lists the device's interfaces", async () => {
    const host = await startHost();
    expect(host.reverseNames()).toEqual({ "192.168.1.50": "caisse-ticket.local", "192.168.1.51": "cuisine-ticket.local" });
    expect(host.networkInterfaces()).toContainEqual({ name: "wlan0", address: "192.168.1.23", family: "IPv4", prefix: 24, internal: false });
  });

  it("stops listening when closed", async () => {
    const host = await startHost();
    const target = host.printerAddressMap()["192.168.1.51:9100"] ?? "";
    await host.close();
    await expect(sendTcp(target, Uint8Array.of(1))).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(await codeOf(native(host, "hardware"))).toBe("host_closed");
  });
});

describe("Bluetooth and USB printers", () => {
  const ticket = Uint8Array.of(0x1b, 0x40, 0x42);

  it("prints to the paired printer and refuses other addresses as a phone does", async () => {
    const host = await startHost();
    const paired = (await native(host, "bluetoothPaired")) as HostMap[];
    expect(paired.map((d) => d["address"])).toEqual(["66:22:B1:0C:4F:10", "F8:DF:15:3A:07:C2"]);
    expect(await native(host, "bluetoothPrint", { address: "66:22:b1:0c:4f:10", bytes: ticket })).toBe(true);
    expect(host.tickets()).toMatchObject([{ printer: "66:22:B1:0C:4F:10", transport: "bluetooth", bytes: ticket }]);
    expect(await codeOf(native(host, "bluetoothPrint", { address: "F8:DF:15:3A:07:C2", bytes: ticket }))).toBe("bt_connect");
    expect(await codeOf(native(host, "bluetoothPrint", { address: "", bytes: ticket }))).toBe("bt_not_paired");
    expect(await codeOf(native(host, "bluetoothPrint", { address: "66:22:B1:0C:4F:10", bytes: "Gxs=" }))).toBe("bad_args");
  });

  it("lists a printer and a device that is no printer, ranked and picked as the app reads them", async () => {
    const host = await startHost();
    const devices = (await native(host, "usbDevices")) as HostMap[];
    const records = describeUsbDevices(devices);
    expect(records.map((r) => [r.key, r.printer, r.printable, r.permission])).toEqual([
      ["04b8:0202", true, true, false],
      ["05e0:1200", false, false, false],
    ]);
    expect(pickUsbDevice(devices, "05e0:1200")).toBeUndefined();
    const target = pickUsbDevice(devices, "04b8:0202");
    expect(target).toEqual({ deviceName: "/dev/bus/usb/001/004", interface: 0 });
  });

  it("prints over USB only once access is granted, through a bulk interface", async () => {
    const host = await startHost();
    const deviceName = "/dev/bus/usb/001/004";
    const print = (args: HostMap) => native(host, "usbPrint", args);
    expect(await codeOf(print({ deviceName, interface: 0, bytes: ticket }))).toBe("usb_permission");
    expect(await native(host, "usbPermission", { deviceName })).toBe(true);
    expect(describeUsbDevices((await native(host, "usbDevices")) as HostMap[])[0]?.permission).toBe(true);
    expect(await print({ deviceName, interface: 0, bytes: ticket })).toBe(true);
    expect(host.tickets()).toMatchObject([{ printer: deviceName, transport: "usb", bytes: ticket }]);
    expect(await codeOf(print({ deviceName, interface: 5, bytes: ticket }))).toBe("usb_write");
    expect(await codeOf(print({ deviceName: "/dev/bus/usb/009/009", interface: 0, bytes: ticket }))).toBe("usb_not_found");
    expect(await codeOf(native(host, "usbPermission", { deviceName: "/dev/bus/usb/009/009" }))).toBe("usb_not_found");
  });
});

describe("paper of the emulated printers", () => {
  const ticket = Uint8Array.of(0x41, 0x0a);

  it("gives each ticket its printer's paper, as loaded at start or later", async () => {
    const deviceName = "/dev/bus/usb/001/004";
    const host = await startHost({ paper: { "192.168.1.51:9100": 58 } });
    await native(host, "usbPermission", { deviceName });
    const printAll = async () => {
      await sendTcp(host.printerAddressMap()["192.168.1.50:9100"] ?? "", ticket);
      await sendTcp(host.printerAddressMap()["192.168.1.51:9100"] ?? "", ticket);
      await native(host, "bluetoothPrint", { address: "66:22:B1:0C:4F:10", bytes: ticket });
      await native(host, "usbPrint", { deviceName, interface: 0, bytes: ticket });
    };
    await printAll();
    await vi.waitFor(() => expect(host.tickets()).toHaveLength(4));
    host.setPaper("192.168.1.50:9100", 58);
    host.setPaper("66:22:B1:0C:4F:10", 80);
    await printAll();
    await vi.waitFor(() => expect(host.tickets()).toHaveLength(8));
    const papers = (from: number) => Object.fromEntries(host.tickets().slice(from, from + 4).map((t) => [t.printer, t.paper]));
    expect(papers(0)).toEqual({ "192.168.1.50:9100": 80, "192.168.1.51:9100": 58, "66:22:B1:0C:4F:10": 58, [deviceName]: 80 });
    expect(papers(4)).toEqual({ "192.168.1.50:9100": 58, "192.168.1.51:9100": 58, "66:22:B1:0C:4F:10": 80, [deviceName]: 80 });
    expect(host.scenarios().paper.map((p) => p.paper)).toEqual([58, 58, 80, 80]);
  });

  it("refuses a width no printer takes and a printer it does not emulate", async () => {
    const host = await startHost();
    expect(() => host.setPaper("192.168.1.50:9100", 76 as 80)).toThrow(/58 or 80/);
    expect(() => host.setPaper("F8:DF:15:3A:07:C2", 58)).toThrow(/no emulated printer/);
  });
});

describe("failure modes and the call log", () => {
  it.each([
    ["bluetoothPaired", "bt_off", undefined, "bt_off"],
    ["usbPrint", "usb_busy", undefined, "usb_busy"],
    ["saveFile", "file_write", undefined, "file_write"],
    ["downloadUpdate", "update_busy", undefined, "update_busy"],
    // Codes outside the catalogue, on any method: the app must answer codes it does not know.
    ["bluetoothPrint", "usb_busy", undefined, "usb_busy"],
    ["openDisplay", "display_lost", undefined, "display_lost"],
    ["hardware", "x", undefined, "x"],
    ["usbPermission", "false", false, "resolved"],
    ["saveFile", "nothing", null, "resolved"],
  ])("%s set to %s", async (method, mode, value, outcome) => {
    const host = await startHost();
    host.setFailure(method, mode);
    const call = native(host, method, {});
    expect(await codeOf(call)).toBe(outcome);
    if (outcome === "resolved") expect(await call).toBe(value);
    host.setFailure(method, null);
    expect(host.failures()).toEqual({});
  });

  it.each<[string, string, RegExp]>([
    ["noSuchMethod", "hang", /unknown host method: noSuchMethod/],
    ["bluetoothPrint", "Paper_Jam", /not a failure of bluetoothPrint: "Paper_Jam" \(hang, nothing, false or an error code in lower snake case, such as bt_permission, bt_unavailable/],
    ...["paper-jam", "paper jam", "_jam", "jam_", "jam__x", "9jam", "", "a".repeat(65)].map((mode): [string, string, RegExp] => ["usbPrint", mode, /not a failure of usbPrint/]),
  ])("refuses %s set to %s", async (method, mode, message) => {
    const host = await startHost();
    expect(() => host.setFailure(method, mode)).toThrow(message);
    expect(host.failures()).toEqual({});
  });

  it("leaves a hanging call unanswered until the host closes", async () => {
    const host = await startHost();
    host.setFailure("hardware", "hang");
    let settled = false;
    const call = native(host, "hardware").finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(host.log().at(-1)?.outcome).toEqual({ kind: "pending" });
    await host.close();
    expect(await codeOf(call)).toBe("host_closed");
  });

  it("answers unknown methods with not_implemented and records every call with its outcome", async () => {
    const host = await startHost();
    const changes = vi.fn();
    host.onChange(changes);
    expect(await codeOf(native(host, "vibrate"))).toBe("not_implemented");
    expect(await codeOf(native(host, "toString"))).toBe("not_implemented");
    expect(await codeOf(host.invoke(linksChannelName, "hardware", undefined))).toBe("not_implemented");
    expect(await native(host, "hardware")).toEqual({ camera: true });
    host.setCamera(false);
    expect(await native(host, "hardware")).toEqual({ camera: false });
    expect(host.log().map((c) => [c.channel, c.method, c.outcome])).toEqual([
      [nativeChannelName, "vibrate", { kind: "error", code: "not_implemented" }],
      [nativeChannelName, "toString", { kind: "error", code: "not_implemented" }],
      [linksChannelName, "hardware", { kind: "error", code: "not_implemented" }],
      [nativeChannelName, "hardware", { kind: "value", value: { camera: true } }],
      [nativeChannelName, "hardware", { kind: "value", value: { camera: false } }],
    ]);
    expect(changes).toHaveBeenCalled();
  });

  it("shows byte arrays to the panel as their length and first bytes", () => {
    expect(panelJson({ bytes: new Uint8Array(40).fill(0xab), address: "x", list: [Uint8Array.of(1)] })).toEqual({
      bytes: { bytes: 40, hex: "ab".repeat(32) },
      address: "x",
      list: [{ bytes: 1, hex: "01" }],
    });
  });

  it("keeps the last tickets and calls only, large arguments summarised", async () => {
    const host = await startHost();
    const big = new Uint8Array(64 * 1024).fill(0x1b);
    for (let i = 0; i < historyLimit + 50; i++) {
      await native(host, "bluetoothPrint", { address: "66:22:B1:0C:4F:10", bytes: i === historyLimit + 49 ? big : Uint8Array.of(i & 0xff) });
    }
    const tickets = host.tickets();
    expect(tickets).toHaveLength(historyLimit);
    expect([...tickets[0]!.bytes]).toEqual([50]);
    // The ticket keeps its bytes; the call log keeps only their size and start.
    expect(tickets.at(-1)!.bytes.length).toBe(big.length);
    const calls = host.log();
    expect(calls).toHaveLength(historyLimit);
    expect(calls.map((c) => c.seq).slice(0, 2)).toEqual([51, 52]);
    expect(calls.at(-1)!.args).toEqual({ address: "66:22:B1:0C:4F:10", bytes: { bytes: big.length, hex: "1b".repeat(32) } });
    expect(calls.at(-2)!.args).toEqual({ address: "66:22:B1:0C:4F:10", bytes: Uint8Array.of(248) });
  });

  it("describes what the panel can choose", async () => {
    const host = await startHost();
    const scenarios = host.scenarios();
    expect(scenarios.failures.find((f) => f.method === "bluetoothPrint")?.modes.map((m) => m.mode)).toContain("bt_off");
    expect(scenarios.webView.map((w) => w.id)).toContain("vendorLocked");
    expect(scenarios.settingsOutcomes).toEqual(["webview", "developer", "about"]);
    expect(scenarios.state).toMatchObject({ camera: true, displays: 0, webView: "current", scanner: null });
  });
});

describe("files and the print service", () => {
  const files = () => readdirSync(join(outDir, "files"));

  it("saves under the files folder, never overwriting, and shares what it saved", async () => {
    const host = await startHost();
    const bytes = new TextEncoder().encode("a;b\n1;2\n");
    const first = (await native(host, "saveFile", { name: "ventes.csv", mime: "text/csv", bytes })) as HostMap;
    const second = (await native(host, "saveFile", { name: "ventes.csv", mime: "text/csv", bytes })) as HostMap;
    expect(first).toEqual({ uri: "content://media/external/downloads/1", name: "ventes.csv" });
    expect(second).toEqual({ uri: "content://media/external/downloads/2", name: "ventes (2).csv" });
    expect(files().sort()).toEqual(["ventes (2).csv", "ventes.csv"]);
    expect(readFileSync(join(outDir, "files", "ventes.csv"))).toEqual(Buffer.from(bytes));

    expect(await native(host, "shareFile", { uri: second["uri"] ?? "", mime: "text/csv", name: "ventes (2).csv" })).toBe(true);
    expect(host.shares()).toMatchObject([{ uri: second["uri"], path: join(outDir, "files", "ventes (2).csv") }]);
    expect(await codeOf(native(host, "shareFile", { uri: "content://elsewhere/1", mime: "text/csv", name: "x.csv" }))).toBe("file_unknown");
  });

  it.each([
    ["../../evil.txt", "evil.txt"],
    ["..\\..\\evil.txt", "evil.txt"],
    ["/etc/passwd", "passwd"],
    ["..", "fichier"],
    ["", "fichier"],
    ["a\u0000b<>|?.txt", "ab.txt"],
    [`${"é".repeat(300)}.csv`, `${"é".repeat(98)}.csv`],
  ])("keeps %j inside the folder as %j", async (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
    const host = await startHost();
    const answer = (await native(host, "saveFile", { name, mime: "text/plain", bytes: Uint8Array.of(1) })) as HostMap;
    expect(answer["name"]).toBe(saved);
    expect(files()).toEqual([saved]);
  });

  it("does not follow a link planted under the wished name", async () => {
    const host = await startHost();
    const outside = join(outDir, "outside.txt");
    writeFileSync(outside, "intact");
    await native(host, "saveFile", { name: "x.txt", mime: "text/plain", bytes: Uint8Array.of(1) });
    rmSync(join(outDir, "files", "x.txt"));
    symlinkSync(outside, join(outDir, "files", "x.txt"));
    const answer = (await native(host, "saveFile", { name: "x.txt", mime: "text/plain", bytes: Uint8Array.of(65) })) as HostMap;
    expect(answer["name"]).toBe("x (2).txt");
    expect(readFileSync(outside, "utf8")).toBe("intact");
    expect(lstatSync(join(outDir, "files", "x.txt")).isSymbolicLink()).toBe(true);
  });

  it("renders HTML through the injected renderer into a PDF file, or fails without a print service", async () => {
    const renderPdf = vi.fn(async () => new TextEncoder().encode("%PDF-1.7 test"));
    const host = await startHost({ renderPdf });
    const args = { html: "<p>Reçu</p>", baseUrl: "https://demo.quorvel.test/", width: 58, name: "Ticket Commande 12" };
    expect(await native(host, "printHtml", args)).toBe(true);
    expect(renderPdf).toHaveBeenCalledWith("<p>Reçu</p>", "https://demo.quorvel.test/", 58);
    const [pdf] = host.printedPdfs();
    expect(pdf).toMatchObject({ name: "Ticket Commande 12", width: 58, size: 13 });
    expect(readFileSync(pdf?.path ?? "", "utf8")).toBe("%PDF-1.7 test");
    expect(pdf?.path.startsWith(join(outDir, "prints"))).toBe(true);

    const bare = await startHost();
    expect(await codeOf(native(bare, "printHtml", args))).toBe("print_system");
    renderPdf.mockRejectedValueOnce(new Error("renderer gone"));
    expect(await codeOf(native(host, "printHtml", args))).toBe("print_system");
  });
});

describe("calls from the host", () => {
  it("sends scans only while a broadcast is configured, from that broadcast", async () => {
    const host = await startHost();
    const calls: unknown[] = [];
    host.onAppCall((channel, method, argument) => calls.push([channel, method, argument]));
    expect(host.hardwareScan("123")).toBe(false);
    await native(host, "scannerConfig", { action: "com.quorvel.demo.SCAN", extra: "barcode_data" });
    expect(host.hardwareScan("3760001", "other.ACTION")).toBe(false);
    expect(host.hardwareScan("3760001")).toBe(true);
    await native(host, "scannerConfig", { action: null, extra: null });
    expect(host.hardwareScan("999")).toBe(false);
    expect(calls).toEqual([[nativeChannelName, "scan", { code: "3760001" }]]);
    expect(await codeOf(native(host, "scannerConfig", { action: "a.b", extra: null }))).toBe("bad_args");
  });

  it("reports display count changes and shows the display only when one is attached", async () => {
    const openDisplay = vi.fn(async () => true);
    const host = await startHost({ openDisplay });
    const calls: unknown[] = [];
    const stop = host.onAppCall((_, method, argument) => calls.push([method, argument]));
    const args = { url: "https://demo.quorvel.test/app/display", userAgent: "QuorvelApp/1.0.0+1" };
    expect(await native(host, "openDisplay", args)).toBe(false);
    expect(openDisplay).not.toHaveBeenCalled();
    host.setDisplayCount(1);
    host.setDisplayCount(1);
    expect(await native(host, "displayCount")).toBe(1);
    expect(await native(host, "openDisplay", args)).toBe(true);
    expect(openDisplay).toHaveBeenCalledWith(args.url, args.userAgent);
    expect(host.displaysOpened().map((d) => d.shown)).toEqual([false, true]);
    expect(await codeOf(native(host, "openDisplay", { url: "file:///etc/passwd", userAgent: "x" }))).toBe("bad_args");
    stop();
    host.setDisplayCount(0);
    expect(calls).toEqual([["displays", { count: 1 }]]);
  });

  it("gives the launch link, sends later links, and forgets the link on restart", async () => {
    const onRestart = vi.fn();
    const host = await startHost({ initialLink: "https://demo.quorvel.test/b/ZEL735", onRestart });
    const links: unknown[] = [];
    host.onAppCall((channel, method, argument) => links.push([channel, method, argument]));
    expect(await host.invoke(linksChannelName, "initialLink", undefined)).toBe("https://demo.quorvel.test/b/ZEL735");
    host.sendLink("https://demo.quorvel.test/b/ABC123");
    expect(links).toEqual([[linksChannelName, "link", "https://demo.quorvel.test/b/ABC123"]]);
    expect(await native(host, "restartApp")).toBe(true);
    expect(onRestart).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onRestart).toHaveBeenCalledOnce());
    expect(await host.invoke(linksChannelName, "initialLink", undefined)).toBeNull();
  });
});

describe("WebView report", () => {
  it("gives, for each scenario, a report that leads to its advice", async () => {
    const host = await startHost();
    for (const { id, advice } of host.scenarios().webView) {
      host.setWebViewScenario(id);
      if (id === "unavailable") {
        expect(await codeOf(native(host, "webViewReport"))).toBe("report_unavailable");
        continue;
      }
      const report = WebViewReport.fromMap(await native(host, "webViewReport"));
      const expected = advice ?? "restartApp"; // a healthy current provider reads as "already recent"
      expect([id, adviseWebView(report).kind]).toEqual([id, expected]);
    }
    expect(() => host.setWebViewScenario("nope")).toThrow();
  });

  it("answers which settings screen opened", async () => {
    const host = await startHost();
    expect(await native(host, "openWebViewSettings")).toBe("webview");
    host.setSettingsOutcome("about");
    expect(await native(host, "openWebViewSettings")).toBe("about");
  });
});
