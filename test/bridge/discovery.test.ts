import { afterEach, describe, expect, it } from "vitest";
import {
  hostName,
  ipValue,
  open,
  parsePrinterAddress,
  PrinterBridge,
  PrintError,
  scanHosts,
  scanNetwork,
  type NetPorts,
} from "../../src/bridge/printing/index.ts";
import { SocketError, type ListedAddress, type TcpConnector, type TcpSocket } from "../../src/platform/net.ts";
import { tryParseUri } from "../../src/codec/uri.ts";
import { NodeReverseResolver } from "../../sim/net/resolver.ts";
import { NodeTcpConnector } from "../../sim/net/tcp-connector.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";
import { LoopbackPrinter } from "./loopback-printers.ts";

const v4 = (name: string, address: string): ListedAddress => ({ name, address, family: "IPv4", internal: false });
const listing = (...addresses: ListedAddress[]) => ({ list: async () => addresses });

describe("parsePrinterAddress", () => {
  it.each([
    ["192.168.1.50", "192.168.1.50", 9100],
    [" 192.168.001.050:9100 ", "192.168.1.50", 9100],
    ["10.0.0.7:515", "10.0.0.7", 515],
    ["172.16.0.1", "172.16.0.1", 9100],
    ["172.31.255.255", "172.31.255.255", 9100],
    ["169.254.10.20", "169.254.10.20", 9100],
    ["192.168.1.5:65535", "192.168.1.5", 65535],
    ["192.168.1.5:1", "192.168.1.5", 1],
  ])("reads %j as %s port %i", (text, host, port) => {
    expect(parsePrinterAddress(text)).toEqual({ host, port });
  });

  it.each([
    "172.15.0.1",
    "172.32.0.1",
    "8.8.8.8",
    "127.0.0.1",
    "100.64.0.1",
    "192.168.1.256",
    "192.168.1.5:0",
    "192.168.1.5:65536",
    "192.168.1.5:123456",
    "printer.local",
    "",
    "192.168.1.5:",
    "192.168.1.5\n:9100",
    "192.168.1.٥",
    "1920.168.1.5",
    // Each private range needs both its octets.
    "8.168.1.1",
    "192.0.2.1",
    "192.167.1.1",
    "11.16.0.1",
    "171.16.0.1",
    "169.1.2.3",
    "168.254.1.1",
    "169.253.1.1",
    "x10.0.0.5",
    "10.0.0.5x",
    "10.0.0.5:9100x",
  ])("refuses %j", (text) => {
    expect(parsePrinterAddress(text)).toBeUndefined();
  });
});

describe("scanHosts", () => {
  const range = (prefix: string, skip: number[] = []) =>
    Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`).filter((h) => !skip.includes(Number(h.split(".")[3])));

  it("probes the other 253 hosts of the device's only /24", () => {
    const hosts = scanHosts([v4("wlan0", "192.168.1.23")]);
    expect(hosts).toEqual(range("192.168.1", [23]));
  });

  it("never scans mobile data, tunnels, point-to-point, dummy or loopback interfaces, in any case", () => {
    const names = ["rmnet_data0", "ccmni1", "pdp0", "tun0", "v4-rmnet_data0", "clat4", "ppp0", "dummy0", "lo", "RMNET1", "Tun1"];
    expect(scanHosts(names.map((n, i) => v4(n, `10.0.${i}.2`)))).toEqual([]);
  });

  it("scans interfaces whose names only contain a skipped prefix", () => {
    expect(scanHosts([v4("wlo1", "192.168.1.23")])).toEqual(range("192.168.1", [23]));
  });

  it("merges two addresses of one /24 and leaves both out", () => {
    const hosts = scanHosts([v4("wlan0", "192.168.1.23"), v4("eth0", "192.168.1.40")]);
    expect(hosts).toEqual(range("192.168.1", [23, 40]));
  });

  it("scans at most the first four networks, skipping IPv6, public and link-local addresses", () => {
    const hosts = scanHosts([
      { name: "wlan0", address: "fe80::1" },
      v4("wlan0", "8.8.4.4"),
      v4("wlan0", "169.254.3.3"),
      ...["10.0.1.1", "10.0.2.1", "172.20.3.1", "192.168.4.1", "192.168.5.1"].map((a) => v4("eth0", a)),
    ]);
    expect(hosts).toHaveLength(4 * 253);
    expect(new Set(hosts.map((h) => h.slice(0, h.lastIndexOf("."))))).toEqual(new Set(["10.0.1", "10.0.2", "172.20.3", "192.168.4"]));
  });
});

describe("ipValue", () => {
  it("orders addresses numerically", () => {
    const hosts = ["192.168.1.10", "192.168.1.9", "10.0.0.200", "172.16.0.1"];
    expect(hosts.sort((a, b) => ipValue(a) - ipValue(b))).toEqual(["10.0.0.200", "172.16.0.1", "192.168.1.9", "192.168.1.10"]);
    expect(ipValue("255.255.255.255")).toBe(4_294_967_295);
  });
});

/** A probe answered from a table: listed hosts accept, the others refuse; counts what runs at once. */
class TableConnector implements TcpConnector {
  inFlight = 0;
  maxInFlight = 0;
  readonly dialled: string[] = [];
  constructor(
    private readonly printers: ReadonlySet<string>,
    private readonly silent?: FakeTimers,
    private readonly broken?: string,
  ) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    this.dialled.push(`${host}:${port}`);
    if (host === this.broken) throw new TypeError("probe bug");
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Silence ends as a real connector ends it: its own time-out.
      const silent = this.silent;
      if (silent) await new Promise((_, reject) => silent.after(timeoutMs, () => reject(new SocketError("timeout"))));
      await Promise.resolve();
      if (!this.printers.has(host)) throw new SocketError("refused");
      return { write() {}, flush: async () => {}, close: async () => true, destroy() {} };
    } finally {
      this.inFlight -= 1;
    }
  }
}

function ports(tcp: TcpConnector, interfaces: NetPorts["interfaces"], names: Record<string, string> = {}) {
  return { tcp, interfaces, resolver: new NodeReverseResolver(names), timers: new FakeTimers() };
}

describe("scanNetwork", () => {
  it("reports the printers found in numeric order, with their short names when the lookup gives one", async () => {
    const printers = new Set(["192.168.1.200", "192.168.1.10", "192.168.1.9", "10.0.0.5"]);
    const net = ports(new TableConnector(printers), listing(v4("wlan0", "192.168.1.23"), v4("eth0", "10.0.0.2")), {
      "192.168.1.200": "ticket-printer.lan",
      "192.168.1.9": "PRINTER.LAN",
      "10.0.0.5": "10.0.0.5",
    });
    const found = await scanNetwork(net);
    expect(found).toEqual([
      { address: "10.0.0.5:9100", host: "10.0.0.5", port: 9100 },
      { address: "192.168.1.9:9100", host: "192.168.1.9", port: 9100, name: "PRINTER.LAN" },
      { address: "192.168.1.10:9100", host: "192.168.1.10", port: 9100 },
      { address: "192.168.1.200:9100", host: "192.168.1.200", port: 9100, name: "ticket-printer" },
    ]);
    expect(Object.keys(found[3]!)).toEqual(["address", "host", "port", "name"]);
    expect(Object.keys(found[0]!)).toEqual(["address", "host", "port"]);
  });

  it("leaves out the device's internal addresses", async () => {
    const tcp = new TableConnector(new Set());
    const internal = { ...v4("wlan0", "10.0.0.2"), internal: true };
    expect(await scanNetwork(ports(tcp, listing(internal))).catch((e: PrintError) => e.code)).toBe("net_none");
  });

  it("fails with net_none on a device with mobile data only", async () => {
    const tcp = new TableConnector(new Set());
    const error = await scanNetwork(ports(tcp, listing(v4("rmnet_data0", "10.12.0.4")))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrintError);
    expect(error).toMatchObject({ code: "net_none", message: "Cet appareil n’est connecté à aucun réseau Wi-Fi ou Ethernet local." });
    expect(tcp.dialled).toEqual([]);
  });

  it("runs at most 48 probes at once and finishes a silent /24 in six waves of 700 ms", async () => {
    const timers = new FakeTimers();
    const tcp = new TableConnector(new Set(), timers);
    const net = { ...ports(tcp, listing(v4("wlan0", "192.168.1.23"))), timers };
    let result: unknown;
    const scan = scanNetwork(net).then((r) => (result = r));
    await net.timers.advance(5 * 700);
    expect(result).toBeUndefined();
    await net.timers.advance(700);
    await scan;
    expect(result).toEqual([]);
    expect(tcp.maxInFlight).toBe(48);
    expect(tcp.dialled).toHaveLength(253);
    expect(new Set(tcp.dialled.map((d) => d.split(":")[1]))).toEqual(new Set(["9100"]));
  });

  it("fails the scan when a probe fails with something other than a socket error", async () => {
    const tcp = new TableConnector(new Set(), undefined, "192.168.1.7");
    await expect(scanNetwork(ports(tcp, listing(v4("wlan0", "192.168.1.23"))))).rejects.toThrow("probe bug");
  });

  it("fails only once the probes already under way have ended", async () => {
    const timers = new FakeTimers();
    const tcp = new TableConnector(new Set(), timers, "192.168.1.7");
    let outcome: unknown;
    const scan = scanNetwork({ ...ports(tcp, listing(v4("wlan0", "192.168.1.23"))), timers }).catch((e: unknown) => (outcome = e));
    await timers.advance(699);
    expect(outcome).toBeUndefined();
    expect(tcp.inFlight).toBe(47);
    await timers.advance(1);
    await scan;
    expect(outcome).toBeInstanceOf(TypeError);
    expect(tcp.inFlight).toBe(0);
    // No new host is taken once a probe has failed.
    expect(tcp.dialled).toHaveLength(48);
  });

  describe("through loopback listeners", () => {
    const printers: LoopbackPrinter[] = [];
    afterEach(async () => {
      await Promise.all(printers.splice(0).map((p) => p.stop()));
    });

    it("finds the two listeners mapped into the device's network and nothing else", async () => {
      printers.push(await new LoopbackPrinter().start(), await new LoopbackPrinter().start());
      const [a, b] = printers as [LoopbackPrinter, LoopbackPrinter];
      const net = {
        tcp: new NodeTcpConnector({ addressMap: { "192.168.7.30:9100": a.address, "192.168.7.4:9100": b.address } }),
        interfaces: listing(v4("wlan0", "192.168.7.2")),
        resolver: new NodeReverseResolver({ "192.168.7.30": "caisse.local" }),
        timers: new FakeTimers(),
      };
      expect(await scanNetwork(net)).toEqual([
        { address: "192.168.7.4:9100", host: "192.168.7.4", port: 9100 },
        { address: "192.168.7.30:9100", host: "192.168.7.30", port: 9100, name: "caisse" },
      ]);
      expect(await open(net, "192.168.7.31")).toBe(false);
    });
  });
});

describe("hostName", () => {
  const net = (reverse: NetPorts["resolver"]["reverse"]) => ({ ...ports(new TableConnector(new Set()), listing()), resolver: { reverse } });

  it.each([
    ["ticket-printer.lan", "ticket-printer"],
    ["caisse.localdomain", "caisse"],
    ["caisse.home", "caisse"],
    ["caisse.local.lan", "caisse.local"],
    ["caisse.LAN", "caisse.LAN"],
    ["  bar.lan  ", "bar"],
    ["192.168.1.200", undefined],
    ["   ", undefined],
    [".lan", undefined],
    [undefined, undefined],
  ])("turns the reverse name %j into %j", async (found, expected) => {
    expect(await hostName(net(async () => found), "192.168.1.200")).toBe(expected);
  });

  it("gives none when the lookup fails or takes more than 1 s", async () => {
    expect(await hostName(net(async () => Promise.reject(new Error("ENOTFOUND"))), "10.0.0.1")).toBeUndefined();
    const slow = net(() => new Promise(() => {}));
    const name = hostName(slow, "10.0.0.1");
    await slow.timers.advance(1_000);
    expect(await name).toBeUndefined();
  });

  it.each([
    ["printer.lan", false],
    ["192.168.1.5:9100", false],
    ["192.168.1.256", false],
    ["10.0.0.255", true],
    ["fe80::1", true],
    ["zz::1", false],
    ["fe80::1%eth0", false],
    ["abcd", false],
  ])("looks up %s only when it is an IP address: %s", async (host, asked) => {
    const lookups: string[] = [];
    const name = await hostName(net(async (ip) => (lookups.push(ip), "caisse.lan")), host);
    expect(lookups).toEqual(asked ? [host] : []);
    expect(name).toBe(asked ? "caisse" : undefined);
  });
});

describe("printerScan", () => {
  const page = tryParseUri("https://demo.example/app")!;

  it("shares one running scan between callers and starts a new one after it ends", async () => {
    let listings = 0;
    let release: () => void = () => {};
    const interfaces = {
      list: async () => {
        listings += 1;
        await new Promise<void>((r) => (release = r));
        return [v4("wlan0", "192.168.1.23")];
      },
    };
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...ports(new TableConnector(new Set(["192.168.1.9"])), interfaces) });
    const first = bridge.handle("printerScan", {}, page);
    const second = bridge.handle("printerScan", {}, page);
    await Promise.resolve();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual([{ address: "192.168.1.9:9100", host: "192.168.1.9", port: 9100 }]);
    expect(b).toEqual(a);
    expect(listings).toBe(1);
    const third = bridge.handle("printerScan", {}, page);
    await new Promise((r) => setTimeout(r, 0));
    release();
    await third;
    expect(listings).toBe(2);
  });

  it("hands the same failure to every caller of a failed scan", async () => {
    const bridge = new PrinterBridge({ host: new FakeHost().native, ...ports(new TableConnector(new Set()), listing()) });
    const results = await Promise.allSettled([bridge.handle("printerScan", {}, page), bridge.handle("printerScan", {}, page)]);
    expect(results.map((r) => r.status === "rejected" && (r.reason as PrintError).code)).toEqual(["net_none", "net_none"]);
  });
});
