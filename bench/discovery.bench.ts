// Discovery of one silent /24 with real timers: every probe waits out its 700 ms.
import { probeTimeoutMs, scanNetwork } from "../src/bridge/printing/index.ts";
import type { TcpConnector } from "../src/platform/net.ts";
import { systemTimers } from "../src/platform/timers.ts";
import { ms, verdict } from "./stats.ts";

const silent: TcpConnector = { connect: () => new Promise(() => {}) };
const ports = {
  tcp: silent,
  interfaces: { list: async () => [{ name: "wlan0", address: "192.168.1.23", family: "IPv4" as const, internal: false }] },
  resolver: { reverse: async () => undefined },
  timers: systemTimers,
};

const bound = 6 * probeTimeoutMs;
const start = performance.now();
const found = await scanNetwork(ports);
const total = performance.now() - start;
if (found.length !== 0) throw new Error("a silent network gave printers");
verdict("silent /24 discovery vs six probe time-outs", total / bound, "≤", 1.05, `253 probes, 48 at once: ${ms(total)} against the bound ${ms(bound)} (one run: it is wall-clock waiting)`);
