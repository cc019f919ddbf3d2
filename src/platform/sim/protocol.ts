/**
 * Messages between the device page (where the app runs in Chromium) and the
 * launcher (Node). Calls page → launcher go through one binding and answer a
 * `SimReply`; the launcher pushes `SimPush` messages into the page's receiver.
 * No Node imports: both sides load this file.
 */
import { Base64Bytes, base64Source, decodeBase64 } from "../../codec/base64.ts";
import { HostError, type ChannelName } from "../../host/channel.ts";
import type { CameraFacing, CodeFormat, StartErrorKind } from "../camera-scanner.ts";
import type { ConnectionKind } from "../connectivity.ts";
import type { ImpactStrength } from "../haptics.ts";
import { HttpError, type HttpFailure, type HttpGetOptions } from "../http.ts";
import type { LifecycleState } from "../lifecycle.ts";
import { SocketError, type ListedAddress, type SocketFailure } from "../net.ts";
import type { SystemBarStyle, SystemUiMode } from "../system-ui.ts";
import type { LoadError, NavigationDecision } from "../web-view.ts";

export const simBindingName = "__quorvelSim";
export const simReceiverName = "__quorvelSimReceive";
/** The hello the launcher's document-start script sends, a promise of its reply. */
export const simHelloName = "__quorvelSimHello";
/** Marks the messages between a web view's frames and the device page. */
export const webViewMessageKey = "__quorvelWebView";

/** A JSON value in which byte arrays travel as {"$bytes": base64}. */
export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const bytesKey = "$bytes";
const objectKey = "$object";
/** Large bytes the page holds for the launcher to pull in slices: {"$pull": {id, length}}. */
const pullKey = "$pull";
/**
 * The bytes one pull carries, and the size above which bytes cross by pulls
 * when the sender holds them (see `toWire`). Its base64 (84 KiB) stays under
 * V8's large-object size (128 KiB), so each slice's copies in Node (the
 * DevTools message, its text, the parsed value) are young objects in memory
 * already in use, never fresh mappings; a multiple of 3, so each slice's text
 * is a piece of the page's own text when it has one.
 */
export const pullSlice = 63 * 1024;
export const pullAbove = pullSlice;

type Base64Engine = { toBase64?: (this: Uint8Array) => string };
const nativeToBase64 = (Uint8Array.prototype as Base64Engine).toBase64;
type NodeBuffer = Uint8Array & { toString(encoding?: "base64"): string };
/** Node's Buffer, where this file runs in Node (no import: the page loads it too). */
const nodeBuffer = (globalThis as { Buffer?: { from(data: ArrayBufferLike | string, offsetOrEncoding?: number | "base64", length?: number): NodeBuffer } })
  .Buffer;

function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  if (nodeBuffer !== undefined) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  // Chunks keep String.fromCharCode's argument list short; joined once at the end.
  const parts: string[] = [];
  for (let rest = bytes; rest.length > 0; rest = rest.subarray(0x8000)) parts.push(String.fromCharCode.apply(null, rest.subarray(0, 0x8000) as unknown as number[]));
  return btoa(parts.join(""));
}

/** Keeps bytes for the launcher to pull and names them. */
export type Hold = (bytes: Uint8Array | Base64Bytes) => string;

/**
 * Encodes a value for the wire; undefined becomes null, like JSON in arrays.
 * With `hold`, bytes above `pullAbove` are kept by the sender and cross as a
 * name the launcher pulls in slices, so no process holds them as one text.
 */
export function toWire(value: unknown, hold?: Hold): Wire {
  if (value === null) return null;
  if (typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value instanceof Uint8Array) {
    if (hold !== undefined && value.length > pullAbove) return { [pullKey]: { id: hold(value), length: value.length } };
    // Bytes the app decoded from the page's text cross as that text, with no second encoding.
    return { [bytesKey]: base64Source(value) ?? bytesToBase64(value) };
  }
  // The page's own text, checked only for its length and padding, as it is handed to the phone's host.
  if (value instanceof Base64Bytes) {
    if (hold !== undefined && value.length > pullAbove) return { [pullKey]: { id: hold(value), length: value.length } };
    return { [bytesKey]: value.text };
  }
  if (Array.isArray(value)) return value.map((item) => toWire(item, hold));
  if (typeof value === "object") {
    const entries: { [key: string]: Wire } = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item !== undefined) entries[key] = toWire(item, hold);
    }
    // An object that happens to use one of the markers is wrapped, so it cannot pass for bytes.
    return bytesKey in entries || objectKey in entries || pullKey in entries ? { [objectKey]: entries } : entries;
  }
  // undefined, functions, symbols: what JSON leaves out.
  return null;
}

/**
 * Base64 of `length` bytes of `bytes` from `offset`: one pull's answer. Pulls
 * start on whole groups of 3 bytes (`pullSlice` is a multiple of 3), so held
 * text is cut, never decoded.
 */
export function pullText(bytes: Uint8Array | Base64Bytes, offset: number, length: number): string {
  const end = Math.min(offset + length, bytes.length);
  const source = bytes instanceof Base64Bytes ? bytes.text : base64Source(bytes);
  // Cut from the page's own text where the slice starts and ends on whole groups of 3 bytes.
  if (source !== undefined && offset % 3 === 0 && (end % 3 === 0 || end === bytes.length)) {
    return source.slice((offset / 3) * 4, end === bytes.length ? source.length : (end / 3) * 4);
  }
  return bytesToBase64((bytes as Uint8Array).subarray(offset, end));
}

type WireMap = { [key: string]: Wire };
type Pull = { id: string; length: number };

// toWire wraps every map that has a marker key of its own, so a marker key
// in a map it wrote always marks bytes, a pull or a wrapped map.

/** A map's entries: a wrapped map's own, which are values, never markers. */
function entriesOf(wire: WireMap): WireMap {
  return objectKey in wire ? (wire[objectKey] as WireMap) : wire;
}

/** The names of the bytes to pull in a wire value, with their lengths. */
export function pullsIn(wire: Wire, found: Map<string, number> = new Map()): Map<string, number> {
  if (wire === null || typeof wire !== "object") return found;
  if (Array.isArray(wire)) return wire.reduce((all, item) => pullsIn(item, all), found);
  if (pullKey in wire) {
    const { id, length } = wire[pullKey] as Pull;
    found.set(id, length);
    return found;
  }
  for (const item of Object.values(entriesOf(wire))) pullsIn(item, found);
  return found;
}

export type Decoded = null | boolean | number | string | Uint8Array | Base64Bytes | readonly Decoded[] | { readonly [key: string]: Decoded };

/** Bytes whose text is no strict base64: kept as that text, for the host to refuse as the phone's host does. */
function bytesOf(text: string): Uint8Array | Base64Bytes {
  return decodeBase64(text) ?? new Base64Bytes(text, Math.floor((text.length * 3) / 4));
}

/**
 * Decodes a wire value that toWire wrote, base64 strictly; `pulled` has the
 * bytes named by pulls (see `pullsIn`), already fetched.
 */
export function fromWire(wire: Wire, pulled: ReadonlyMap<string, Uint8Array | Base64Bytes> = new Map()): Decoded {
  if (wire === null || typeof wire !== "object") return wire;
  if (Array.isArray(wire)) return wire.map((item) => fromWire(item, pulled));
  if (bytesKey in wire) return bytesOf(wire[bytesKey] as string);
  if (pullKey in wire) return pulled.get((wire[pullKey] as Pull).id) ?? new Uint8Array(0);
  const out: { [key: string]: Decoded } = {};
  for (const [key, item] of Object.entries(entriesOf(wire))) out[key] = fromWire(item, pulled);
  return out;
}

/** How a failure crosses: its kind tells the page which error type to rebuild. */
export type SimFailure =
  | { kind: "host"; code: string; message: string }
  | { kind: "http"; failure: HttpFailure; message: string }
  | { kind: "socket"; reason: SocketFailure; message: string }
  | { kind: "error"; message: string };

export type SimReply = { ok: true; value: Wire } | { ok: false; failure: SimFailure };

/** The launcher's side: an error thrown by a handler, as it crosses. */
export function failureOf(error: unknown): SimFailure {
  if (error instanceof HostError) return { kind: "host", code: error.code, message: error.message };
  if (error instanceof HttpError) return { kind: "http", failure: error.failure, message: error.message };
  if (error instanceof SocketError) return { kind: "socket", reason: error.reason, message: error.message };
  return { kind: "error", message: error instanceof Error ? error.message : String(error) };
}

/** The page's side: the error rebuilt, so adapters throw the port's own types. */
export function failureError(failure: SimFailure): Error {
  switch (failure.kind) {
    case "host":
      return new HostError(failure.code, failure.message);
    case "http":
      return new HttpError(failure.failure, failure.message);
    case "socket":
      return new SocketError(failure.reason, failure.message);
    default:
      return new Error(failure.message);
  }
}

export interface UserScriptWire {
  source: string;
  allowedOrigins: string[];
}

export interface CameraStartResult {
  error: StartErrorKind | null;
  torchAvailable: boolean;
}

export interface ShownCode {
  rawText: string;
  format: CodeFormat;
}

/**
 * Reads the launcher answers with its hello, so that the app's first ones
 * need no trip: they cannot fail, and only the page's own calls change them.
 */
export interface KnownReads {
  "prefs.load": Record<string, string>;
  "packageInfo.read": { versionName: string; buildNumber: string };
  "webView.package": { packageName: string; versionName: string } | null;
  "webView.applicationName": string | null;
}

/**
 * Host reads the launcher answered with its hello, each as the host's
 * call made then: only those with no failure chosen at that moment.
 */
export interface HostReads {
  hardware?: Wire;
}

/** The name of a web view's iframe, which the launcher knows it by. */
export function webViewFrameName(viewId: string): string {
  return `quorvel-webview-${viewId}`;
}

/** Everything the page may ask the launcher: method → [parameters, answer]. */
export interface SimRequests {
  hello: [null, { state: DeviceState; known: KnownReads; hostReads: HostReads }];
  /** The page listens: pushes may come. */
  ready: [null, null];
  "host.invoke": [{ channel: ChannelName; method: string; args: Wire }, Wire];
  "prefs.load": [null, Record<string, string>];
  "prefs.set": [{ key: string; value: string }, null];
  "prefs.remove": [{ key: string }, null];
  "packageInfo.read": [null, { versionName: string; buildNumber: string }];
  "webView.package": [null, { packageName: string; versionName: string } | null];
  "webView.remoteDebugging": [{ enabled: boolean }, null];
  /** The application name the web views' user agent carries now (none before the first web view). */
  "webView.applicationName": [null, string | null];
  "webView.attach": [
    { viewId: string; userScript: UserScriptWire; applicationName: string; handlerNames: string[]; initialUrl: string },
    { frameName: string },
  ];
  "webView.detach": [{ viewId: string }, null];
  /** The app itself loads `url`: the launcher lets that navigation through without a decision. */
  "webView.expectLoad": [{ viewId: string; url: string }, null];
  "webView.evaluate": [{ viewId: string; script: string }, Wire];
  "webView.url": [{ viewId: string }, string | null];
  "webView.canGoBack": [{ viewId: string }, boolean];
  "webView.goBack": [{ viewId: string }, null];
  /** The app did not load an address the page went to without the launcher (another scheme), or a second window it asked for. */
  "webView.refused": [{ viewId: string; url: string | null; newWindow: boolean }, null];
  "systemUi.mode": [{ mode: SystemUiMode }, null];
  "systemUi.style": [{ style: SystemBarStyle }, null];
  "clipboard.set": [{ text: string }, null];
  "haptics.impact": [{ strength: ImpactStrength }, null];
  "url.open": [{ url: string }, boolean];
  "camera.start": [{ facing: CameraFacing; torchAtStart: boolean }, CameraStartResult];
  "camera.stop": [null, null];
  "camera.torch": [{ on: boolean }, null];
  "tcp.connect": [{ host: string; port: number; timeoutMs: number }, { socketId: string }];
  "tcp.flush": [{ socketId: string; bytes: Wire; timeoutMs: number }, null];
  "tcp.close": [{ socketId: string; timeoutMs: number }, boolean];
  "tcp.destroy": [{ socketId: string }, null];
  /** Bytes carried ahead of their send; `tcp.send` names them by `stageId` instead of carrying them. */
  "tcp.stage": [{ bytes: Wire }, { stageId: string }];
  "tcp.unstage": [{ stageId: string }, null];
  "tcp.send": [
    { host: string; port: number; bytes: Wire; stageId?: string; timeouts: { connectMs: number; flushMs: number; closeMs: number } },
    boolean,
  ];
  "net.interfaces": [null, ListedAddress[]];
  "net.reverse": [{ ip: string; timeoutMs: number }, string | null];
  "http.get": [{ url: string; options: HttpGetOptions }, { status: number; body: string }];
  "panel.action": [PanelAction, null];
  "display.screen": [null, CustomerScreen];
}

export type SimMethod = keyof SimRequests;
export type SimParams<M extends SimMethod> = SimRequests[M][0];
export type SimResult<M extends SimMethod> = SimRequests[M][1];

/** What the launcher tells a web view component about its frame. */
export type WebViewEvent =
  | { type: "navigation"; url: string; isMainFrame: boolean }
  | { type: "newWindow"; url: string | null }
  | { type: "loadStart"; url: string }
  | { type: "url"; url: string }
  | { type: "loadError"; error: LoadError }
  | { type: "redirect"; url: string }
  | { type: "rendererGone" };

export type SimPush =
  | { kind: "hostCall"; channel: ChannelName; method: string; argument: Wire }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "connectivity"; kinds: ConnectionKind[] }
  | { kind: "back" }
  | { kind: "fontScale"; scale: number }
  | { kind: "camera"; code: ShownCode | null }
  | { kind: "webView"; viewId: string; event: WebViewEvent }
  | { kind: "device"; state: DeviceState }
  | { kind: "display"; screen: CustomerScreen }
  /** Asks for a slice of bytes the page holds for a call under way; answers its base64, or null. */
  | { kind: "pull"; id: string; offset: number; length: number };

/** The customer display as the device page draws it beside the device. */
export interface CustomerScreen {
  /** A display is attached. */
  plugged: boolean;
  /** The page it shows, once the app opened one. */
  url: string | null;
  userAgent: string | null;
  width: number;
  height: number;
  /** Its latest picture, as a data address. */
  frame: string | null;
}

/** The answer of a pushed navigation event is a decision; other pushes answer null. */
export type NavigationAnswer = NavigationDecision;

export interface LogEntry {
  /** Unique in the log, and kept when the entry is rewritten (a host call that settles). */
  id: string;
  at: number;
  /** "host", "app", "link", "print", "file", "url", "clipboard", … */
  topic: string;
  text: string;
}

export interface TicketEntry {
  /** The ticket's number, from 0 in printing order. */
  seq: number;
  printer: string;
  size: number;
  /** Paper width in mm. */
  paper: number;
  /** The receipt's text, as a customer reads it. */
  text: string;
  /** Where the device page finds the receipt's picture (PNG). */
  image: string;
  /** Commands the printer did not understand. */
  unknown: string[];
}

/** The simulated host's choices, as the control panel shows them. */
export interface HostPanel {
  failures: { method: string; modes: { mode: string; label: string }[] }[];
  webView: { id: string; label: string; advice: string | null; webViewVersion: string | null }[];
  settingsOutcomes: string[];
  networkPrinters: { address: string; label: string; online: boolean }[];
  /** Every emulated ticket printer with the width of its paper in mm. */
  paper: { printer: string; label: string; paper: number }[];
  state: {
    camera: boolean;
    initialLink: string | null;
    displays: number;
    failures: Record<string, string>;
    webView: string;
    settingsOutcome: string;
    scanner: { action: string; extra: string } | null;
    downloading: boolean;
  };
}

/** What the device frame and the control panel draw. */
export interface DeviceState {
  mode: SystemUiMode;
  style: SystemBarStyle | null;
  foreground: boolean;
  online: boolean;
  dark: boolean;
  /** Android's font scale (1 normal). */
  fontScale: number;
  /** `busy`: another app holds the camera, so it cannot start. */
  camera: { permission: boolean; torch: boolean; busy: boolean; code: ShownCode | null };
  /** The WebView version the app reads. */
  webViewVersion: string;
  host: HostPanel;
  log: LogEntry[];
  tickets: TicketEntry[];
}

/** Actions of the control panel; the scripting API performs the same ones. */
export type PanelAction =
  | { action: "back" }
  | { action: "background" }
  | { action: "foreground" }
  | { action: "network"; online: boolean }
  | { action: "dark"; dark: boolean }
  | { action: "fontScale"; scale: number }
  | { action: "scan"; code: string }
  | { action: "cameraCode"; code: ShownCode | null }
  | { action: "cameraPermission"; granted: boolean }
  | { action: "cameraTorch"; available: boolean }
  | { action: "cameraBusy"; busy: boolean }
  | { action: "cameraPresent"; present: boolean }
  | { action: "displays"; count: number }
  | { action: "webViewScenario"; id: string }
  | { action: "failure"; method: string; mode: string | null }
  | { action: "settingsOutcome"; outcome: string }
  | { action: "printerOnline"; address: string; online: boolean }
  | { action: "paper"; printer: string; paper: number }
  | { action: "crashRenderer" }
  | { action: "link"; url: string };

export const statusBarHeight = 24;
export const navigationBarHeight = 48;
