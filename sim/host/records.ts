import { Base64Bytes } from "../../src/codec/base64.ts";
import { HostError, isHostMap, type ChannelName, type HostMap, type HostValue } from "../../src/host/channel.ts";
import type { PaperWidth } from "../printer/index.ts";

export type Transport = "network" | "bluetooth" | "usb";

export interface Ticket {
  /** The printer as the app addressed it: "192.168.1.50:9100", a Bluetooth address or a USB device name. */
  readonly printer: string;
  /** The printer's name for people. */
  readonly label: string;
  readonly transport: Transport;
  readonly bytes: Uint8Array;
  /** The width of the printer's paper, in mm. */
  readonly paper: PaperWidth;
  /** The ticket's number, from 0 in printing order; kept when older tickets are dropped. */
  readonly seq: number;
  readonly at: number;
}

export type CallOutcome =
  | { readonly kind: "pending" }
  | { readonly kind: "value"; readonly value: HostValue }
  | { readonly kind: "error"; readonly code: string };

export interface HostCallRecord {
  /** The call's place in the log, from 1. */
  readonly seq: number;
  readonly channel: ChannelName;
  readonly method: string;
  /** The arguments as given, large byte arrays and texts summarised (see `summarised`). */
  readonly args: HostValue | undefined;
  outcome: CallOutcome;
  readonly at: number;
}

export interface SavedFileRecord {
  readonly uri: string;
  readonly name: string;
  readonly mime: string;
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface ShareRecord {
  readonly uri: string;
  readonly name: string;
  readonly mime: string;
  readonly path: string;
  readonly at: number;
}

export interface PrintedPdf {
  readonly name: string;
  readonly baseUrl: string;
  readonly width: number;
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface InstallRecord {
  readonly version: string;
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly at: number;
}

export interface DisplayRecord {
  readonly url: string;
  readonly userAgent: string;
  readonly shown: boolean;
  readonly at: number;
}

/** How many tickets, calls and other records the host keeps: the oldest go first. */
export const historyLimit = 200;

/**
 * An append-only list that keeps its last `limit` entries and, when given a
 * weight, no more than `budget` of them (always the last one): the tickets'
 * bytes bound what the list holds whatever their size.
 */
export class History<T> {
  private items: (T | undefined)[] = [];
  private start = 0;
  private weight = 0;

  constructor(
    private readonly limit = historyLimit,
    private readonly weigh: (item: T) => number = () => 0,
    private readonly budget = Infinity,
  ) {}

  push(item: T): void {
    this.items.push(item);
    this.weight += this.weigh(item);
    while (this.length > this.limit || (this.weight > this.budget && this.length > 1)) {
      this.weight -= this.weigh(this.items[this.start]!);
      this.items[this.start++] = undefined;
    }
    // Compacted in batches so a long run does not copy the list on every push.
    if (this.start >= this.limit) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
  }

  /** The kept entries, oldest first; with `last`, only the last ones. */
  list(last?: number): T[] {
    const count = Math.min(last ?? this.limit, this.length);
    return this.items.slice(this.items.length - count) as T[];
  }

  get length(): number {
    return this.items.length - this.start;
  }
}

/** Byte arrays and texts above this size are kept in the call log as a summary only. */
const largeValue = 1024;

/**
 * A call's arguments as the log keeps them: a large byte array becomes
 * {"bytes": length, "hex": its first 32 bytes} (as the panel shows it), a long
 * text its start and length; tickets and exports would otherwise keep every
 * payload alive.
 */
export function summarised(value: HostValue | undefined): HostValue | undefined {
  if (value instanceof Uint8Array) return value.length > largeValue ? { bytes: value.length, hex: Buffer.from(value.subarray(0, 32)).toString("hex") } : value;
  if (value instanceof Base64Bytes) return { base64: value.text.slice(0, 256) };
  if (typeof value === "string") return value.length > largeValue ? `${value.slice(0, 256)}… (${value.length} caractères)` : value;
  if (Array.isArray(value)) return value.map((v: HostValue) => summarised(v) ?? null);
  if (isHostMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, summarised(v) ?? null]));
  return value;
}

/**
 * A host value as plain JSON for the control panel: byte arrays become
 * {"bytes": length, "hex": the first 32 bytes}, so tickets stay readable.
 */
export function panelJson(value: HostValue | undefined): unknown {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return { bytes: value.length, hex: Buffer.from(value.subarray(0, 32)).toString("hex") };
  if (value instanceof Base64Bytes) return { base64: value.text.slice(0, 256) };
  if (Array.isArray(value)) return value.map((v: HostValue) => panelJson(v));
  if (isHostMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, panelJson(v)]));
  return value;
}

export function text(args: HostMap, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new HostError("bad_args", `${key} is a text`);
  return value;
}

/**
 * The bytes under `key`. Bytes whose text was no strict base64 reach the
 * host as that text: refused with `refusal`, as the phone's host refuses them.
 */
export function bytes(args: HostMap, key: string, refusal: string): Uint8Array {
  const value = args[key];
  if (value instanceof Base64Bytes) throw new HostError(refusal, `${key} is no strict base64`);
  if (!(value instanceof Uint8Array)) throw new HostError("bad_args", `${key} is a byte array`);
  return value;
}
