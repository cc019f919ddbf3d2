import { SocketError, type NetworkInterfaces, type StagedBytes, type ReverseResolver, type TcpConnector, type TcpSocket } from "../../platform/net.ts";
import { settleWithin, type Timers } from "../../platform/timers.ts";
import { PrintError } from "./print-error.ts";

export const defaultPrinterPort = 9100;
export const connectTimeoutMs = 5_000;
export const flushTimeoutMs = 10_000;
export const closeWaitMs = 2_000;
export const probePort = 9100;
export const probeTimeoutMs = 700;
export const probesAtOnce = 48;
export const maxScannedNetworks = 4;
export const reverseLookupTimeoutMs = 1_000;

/** What network printing and discovery need from the platform. */
export interface NetPorts {
  readonly tcp: TcpConnector;
  readonly interfaces: NetworkInterfaces;
  readonly resolver: ReverseResolver;
  readonly timers: Timers;
}

export interface PrinterAddress {
  /** Dotted decimal, no leading zeros. */
  readonly host: string;
  readonly port: number;
}

export interface InterfaceAddress {
  readonly address: string;
  readonly name: string;
}

/** One printer found by a scan; keys in the order the page receives them. */
export interface ScanResult {
  readonly address: string;
  readonly host: string;
  readonly port: number;
  readonly name?: string;
}

export const ipv4Port = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/;
export const skippedInterface = /^(rmnet|ccmni|pdp|v4-|clat|tun|ppp|dummy|lo)/i;

/** A private IPv4 address (10/8, 172.16/12, 192.168/16, 169.254/16) with an optional port. */
export function parsePrinterAddress(text: string): PrinterAddress | undefined {
  const m = ipv4Port.exec(text.trim());
  if (m === null) return undefined;
  const octets = [m[1], m[2], m[3], m[4]].map(Number);
  const port = m[5] === undefined ? defaultPrinterPort : Number(m[5]);
  if (octets.some((o) => o > 255) || port < 1 || port > 65_535) return undefined;
  const [a, b] = octets as [number, number, number, number];
  const isPrivate = a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  return isPrivate ? { host: octets.join("."), port } : undefined;
}

export function netConnectMessage(address?: string): string {
  const where = address === undefined ? "" : ` (${address})`;
  return `Imprimante réseau injoignable${where}. Vérifiez qu’elle est allumée et sur le même réseau que cet appareil.`;
}

export function ipValue(host: string): number {
  return host.split(".").reduce((value, part) => value * 256 + Number.parseInt(part, 10), 0);
}

/** Never leaves this module: a deadline becomes a print error or a closed port. */
class Deadline extends Error {}

/**
 * Settles with `work` unless `ms` pass first (then rejects with `Deadline`).
 * `late` receives a value that arrives after the deadline, to release it.
 */
async function within<T>(timers: Timers, ms: number, work: Promise<T>, late?: (value: T) => void): Promise<T> {
  const outcome = await settleWithin(timers, ms, work, late);
  if (outcome.kind === "done") return outcome.value;
  throw outcome.kind === "timeout" ? new Deadline() : outcome.error;
}

const destroyLate = (socket: TcpSocket) => socket.destroy();

/** Sends one ticket over one TCP connection; nothing is read back. */
export async function printNetwork(ports: NetPorts, target: string, bytes: Uint8Array | StagedBytes): Promise<void> {
  const address = parsePrinterAddress(target);
  if (address === undefined) throw new PrintError("net_address");
  const { host, port } = address;
  let socket: TcpSocket | undefined;
  try {
    if (ports.tcp.sendAll !== undefined) {
      const timeouts = { connectMs: connectTimeoutMs, flushMs: flushTimeoutMs, closeMs: closeWaitMs };
      await within(ports.timers, connectTimeoutMs + flushTimeoutMs + closeWaitMs, ports.tcp.sendAll(host, port, bytes, timeouts));
      return;
    }
    socket = await within(ports.timers, connectTimeoutMs, ports.tcp.connect(host, port, connectTimeoutMs), destroyLate);
    socket.write(bytes instanceof Uint8Array ? bytes : bytes.bytes);
    await within(ports.timers, flushTimeoutMs, socket.flush(flushTimeoutMs));
    try {
      await within(ports.timers, closeWaitMs, socket.close(closeWaitMs));
    } catch (error) {
      // Everything was handed over; a printer that keeps the line open is no failure.
      if (!(error instanceof Deadline)) throw error;
    }
  } catch (error) {
    if (error instanceof SocketError || error instanceof Deadline) {
      throw new PrintError("net_connect", netConnectMessage(`${host}:${port}`));
    }
    throw error;
  } finally {
    socket?.destroy();
  }
}

/** Hosts to probe: every other host of up to four private /24 networks of the device. */
export function scanHosts(addresses: readonly InterfaceAddress[]): string[] {
  const own = new Set<string>();
  const prefixes: string[] = [];
  for (const { address, name } of addresses) {
    if (skippedInterface.test(name)) continue;
    const parsed = parsePrinterAddress(address);
    if (parsed === undefined || parsed.host.startsWith("169.254.")) continue;
    own.add(parsed.host);
    const prefix = parsed.host.slice(0, parsed.host.lastIndexOf("."));
    if (!prefixes.includes(prefix) && prefixes.length < maxScannedNetworks) prefixes.push(prefix);
  }
  const candidates: string[] = [];
  for (const prefix of prefixes) {
    for (let n = 1; n <= 254; n++) {
      const host = `${prefix}.${n}`;
      if (!own.has(host)) candidates.push(host);
    }
  }
  return candidates;
}

/** True when port 9100 of `host` accepts a connection within 700 ms. */
export async function open(ports: NetPorts, host: string): Promise<boolean> {
  try {
    const socket = await within(ports.timers, probeTimeoutMs, ports.tcp.connect(host, probePort, probeTimeoutMs), destroyLate);
    socket.destroy();
    return true;
  } catch (error) {
    if (error instanceof SocketError || error instanceof Deadline) return false;
    throw error;
  }
}

const ipv6Text = /^[0-9A-Fa-f:.]+$/;

function isIpAddress(host: string): boolean {
  const m = ipv4Port.exec(host);
  if (m !== null) return m[5] === undefined && [m[1], m[2], m[3], m[4]].every((o) => Number(o) <= 255);
  return host.includes(":") && ipv6Text.test(host);
}

/** The host's short network name from a reverse lookup, or none. */
export async function hostName(ports: NetPorts, host: string): Promise<string | undefined> {
  if (!isIpAddress(host)) return undefined;
  let found: string | undefined;
  try {
    found = await within(ports.timers, reverseLookupTimeoutMs, ports.resolver.reverse(host, reverseLookupTimeoutMs));
  } catch {
    // A failed or late lookup gives no name.
  }
  // An address ends in no such suffix, so the address itself still reads as no name.
  const name = (found ?? "").trim().replace(/\.(lan|local|home|localdomain)$/, "");
  return name === "" || name === host ? undefined : name;
}

/** Probes every candidate host of the device's private networks for port 9100. */
export async function scanNetwork(ports: NetPorts): Promise<ScanResult[]> {
  const listed = await ports.interfaces.list();
  const candidates = scanHosts(listed.filter((a) => !a.internal));
  if (candidates.length === 0) throw new PrintError("net_none");

  const found: string[] = [];
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < candidates.length) {
      const host = candidates[next++]!;
      try {
        if (await open(ports, host)) found.push(host);
      } catch (error) {
        failed = true; // the others stop taking new hosts
        throw error;
      }
    }
  };
  // Every worker is waited for, so no probe outlives a failed scan.
  const failures: unknown[] = [];
  await Promise.all(Array.from({ length: Math.min(candidates.length, probesAtOnce) }, () => worker().catch((error: unknown) => void failures.push(error))));
  if (failures.length > 0) throw failures[0];

  found.sort((a, b) => ipValue(a) - ipValue(b));
  const names = await Promise.all(found.map((host) => hostName(ports, host)));
  return found.map((host, i) => {
    const result: ScanResult = { address: `${host}:${probePort}`, host, port: probePort };
    const name = names[i];
    return name === undefined ? result : { ...result, name };
  });
}
