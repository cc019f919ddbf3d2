import { textForm, type PageArgs } from "../bridge/args.ts";
import { BridgeError, failure, success, type BridgeReply, type JsonValue } from "../bridge/bridge-error.ts";
import { parseScannerConfig, ScannerConfigError } from "../bridge/scanner.ts";
import { isHostMap, type HostCall } from "../host/channel.ts";
import type { ScanCode } from "../contract/codes.ts";
import {
  displayFunctionNames,
  fileFunctionNames,
  printerFunctionNames,
  updateFunctionNames,
} from "../contract/functions.ts";
import type { NativeChannel } from "../host/methods.ts";
import type { JavaScriptCall, JavaScriptHandler, WebViewHandle } from "../platform/web-view.ts";
import type { ScanMode } from "../scan/scan-page.tsx";
import { tryParseUri, type Uri } from "../codec/uri.ts";
import { isAllowedOrigin, parseHexColor } from "./url-policy.ts";

export interface PrinterFunctions {
  handle(name: string, args: PageArgs, page: Uri): Promise<unknown>;
}
export interface FileFunctions {
  handle(name: string, args: PageArgs): Promise<unknown>;
}
export interface DisplayFunctions {
  handle(name: string, page: Uri): Promise<unknown>;
}
export interface UpdateFunctions {
  handle(name: string, args: PageArgs, page: Uri): Promise<unknown>;
}

/** What the dispatcher needs of the shell page it serves. */
export interface BridgeShell {
  readonly version: string;
  readonly code: number;
  readonly camera: boolean;
  readonly origins: readonly string[];
  readonly native: NativeChannel;
  /** The shell page is still shown. */
  readonly mounted: boolean;
  /** A camera scan asked for by the page is open. */
  scanning: boolean;
  readonly printer: PrinterFunctions;
  readonly files: FileFunctions;
  displayBridge(): DisplayFunctions;
  updaterBridge(): UpdateFunctions;
  trustedPage(handle: WebViewHandle): Promise<Uri | undefined>;
  setImmersive(on: boolean): Promise<void>;
  /** Sets the bar colours and rebuilds; only called while the page is shown. */
  setBarColors(top: number, bottom: number): void;
  /** Runs the root's change of shop on the event loop, after the reply has left. */
  changeShopSoon(): void;
  openScan(mode: ScanMode): Promise<string | undefined>;
  dispatchScan(code: string): Promise<void>;
  emit(name: string, detail?: JsonValue): Promise<void>;
}

export const notAllowedMessage = "Origine non autorisée.";
export const noCameraMessage = "Cet appareil n’a pas d’appareil photo.";
export const badColorsMessage = "Couleurs attendues au format #rrggbb.";
export const unreadableArgsMessage = "Arguments illisibles : l’appel doit pouvoir s’écrire en JSON (sans cycle, BigInt ni fonction qui échoue).";

const refused: BridgeReply = Object.freeze(failure(notAllowedMessage)) as BridgeReply;

const printerFunctions: ReadonlySet<string> = new Set(printerFunctionNames);
const fileFunctions: ReadonlySet<string> = new Set(fileFunctionNames);
const displayFunctions: ReadonlySet<string> = new Set(displayFunctionNames);
const updateFunctions: ReadonlySet<string> = new Set(updateFunctionNames);
const noCamera: ScanCode = "scan_unavailable";
const badScannerConfig: ScanCode = "scan_config";

/** The text form of a page or host value; `none` stands for null and absence. */
export function textOf(value: unknown, none = "null"): string {
  return value === undefined || value === null ? none : textForm(value);
}

/** The second argument as a fresh map (no prototype, so no inherited names); anything else is empty. */
export function argumentMap(args: readonly unknown[]): PageArgs {
  const map = Object.create(null) as Record<string, unknown>;
  const second = args[1];
  if (typeof second === "object" && second !== null && !Array.isArray(second) && !(second instanceof Uint8Array)) {
    for (const [key, value] of Object.entries(second)) map[key] = value;
  }
  return map;
}

/**
 * The body of the page's handler: answers one call with a bridge reply.
 * Rejects only for failures that are not the page's to see as a reply
 * (a host error reply, a broken scan page), which fail the page's call.
 */
export async function dispatch(shell: BridgeShell, handle: WebViewHandle, args: readonly unknown[]): Promise<BridgeReply> {
  const page = await shell.trustedPage(handle);
  if (page === undefined) return refused;
  const routed = route(shell, page, args[0], argumentMap(args));
  if (!(routed instanceof Promise)) return routed;
  const reply = await routed;
  // The call waited: the page may meanwhile have left for another origin, which must learn nothing.
  return (await shell.trustedPage(handle)) === undefined ? refused : reply;
}

/** Calls that answer at once give a reply; calls that wait give a promise of one. */
function route(shell: BridgeShell, page: Uri, name: unknown, args: PageArgs): BridgeReply | Promise<BridgeReply> {
  if (typeof name === "string") {
    if (printerFunctions.has(name)) return fromBridge(shell.printer.handle(name, args, page));
    if (fileFunctions.has(name)) return fromBridge(shell.files.handle(name, args));
    if (displayFunctions.has(name)) return fromBridge(shell.displayBridge().handle(name, page));
    if (updateFunctions.has(name)) return fromBridge(shell.updaterBridge().handle(name, args, page));
    switch (name) {
      case "info":
        return success({ version: shell.version, code: shell.code });
      case "changeShop":
        shell.changeShopSoon();
        return success(true);
      case "setImmersive":
        return setImmersive(shell, args);
      case "scanCamera":
        return scanCamera(shell, args);
      case "scannerConfig":
        return scannerConfig(shell, args);
      case "setSystemBars":
        return setSystemBars(shell, args);
    }
  }
  return failure(`Fonction inconnue : ${textOf(name)}`);
}

async function fromBridge(work: Promise<unknown>): Promise<BridgeReply> {
  try {
    return success(jsonOf(await work));
  } catch (error) {
    if (error instanceof BridgeError) return failure(error.message, error.code);
    throw error;
  }
}

// Bridges answer JSON values; "nothing" reaches the page as null.
function jsonOf(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}

async function setImmersive(shell: BridgeShell, args: PageArgs): Promise<BridgeReply> {
  const on = args.on === true;
  await shell.setImmersive(on);
  return success(on);
}

function scanCamera(shell: BridgeShell, args: PageArgs): BridgeReply | Promise<BridgeReply> {
  if (!shell.camera) return failure(noCameraMessage, noCamera);
  if (shell.scanning || !shell.mounted) return success(null);
  // Taken before the first wait, so a second call in the same turn opens nothing.
  shell.scanning = true;
  return scanOnce(shell, args.mode === "qr" ? "qr" : "barcode");
}

async function scanOnce(shell: BridgeShell, mode: ScanMode): Promise<BridgeReply> {
  try {
    return success((await shell.openScan(mode)) ?? null);
  } finally {
    shell.scanning = false;
  }
}

function scannerConfig(shell: BridgeShell, args: PageArgs): BridgeReply | Promise<BridgeReply> {
  let config: ReturnType<typeof parseScannerConfig>;
  try {
    config = parseScannerConfig(args);
  } catch (error) {
    if (error instanceof ScannerConfigError) return failure(error.message, badScannerConfig);
    throw error;
  }
  const set = config !== undefined;
  return shell.native
    .invoke("scannerConfig", { action: config?.action ?? null, extra: config?.extra ?? null })
    .then(() => success(set));
}

function setSystemBars(shell: BridgeShell, args: PageArgs): BridgeReply {
  const top = parseHexColor(args.top);
  const bottom = parseHexColor(args.bottom);
  if (top === undefined || bottom === undefined) return failure(badColorsMessage);
  if (shell.mounted) shell.setBarColors(top, bottom);
  return success(true);
}

/**
 * The handler the page reaches as "quorvel". Only the web view's main frame
 * may call: an embedded frame of another party, even inside a trusted page,
 * never reaches the device.
 */
export function pageCallHandler(shell: BridgeShell, handle: WebViewHandle): JavaScriptHandler {
  // Calls come by the thousand from one address, whose parse the URI parser keeps.
  const allowed = (url: string) => {
    const frameUri = tryParseUri(url);
    return frameUri !== undefined && isAllowedOrigin(frameUri, shell.origins);
  };
  return async (call: JavaScriptCall) => {
    if (!call.frame.isMainFrame) return refused;
    if (call.frame.url !== undefined && !allowed(call.frame.url)) return refused;
    // The page's own script could not write the arguments: a reply, never a rejection (the device did not fail).
    if (call.unreadable === true) return failure(unreadableArgsMessage);
    return dispatch(shell, handle, call.args);
  };
}

/** Calls the Android host makes on the native channel while the shell page is shown; always answers none. */
export async function onHostCall(shell: BridgeShell, call: HostCall): Promise<void> {
  const args = isHostMap(call.argument) ? call.argument : {};
  try {
    switch (call.method) {
      case "scan":
        await shell.dispatchScan(textOf(args.code, ""));
        break;
      case "displays": {
        const count = args.count;
        await shell.emit("displays", { count: typeof count === "number" && Number.isInteger(count) ? count : 0 });
        break;
      }
    }
  } catch {
    // A web view lost in the middle of delivery loses the event, as a reload would.
  }
}
