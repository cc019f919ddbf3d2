import { bluetoothCodes, usbCodes, updateCodes } from "./codes.ts";
import type { JsonValue } from "./reply.ts";

/** The arguments of a function that takes none. */
export type NoArgs = { readonly [key: string]: never };

export interface AppInfo {
  readonly version: string;
  readonly code: number;
}

/** A paired Bluetooth device, as the device describes it. */
export type BluetoothDevice = { readonly [key: string]: JsonValue };

/** A network printer that answered on port 9100. */
export interface NetworkPrinter {
  /** "192.168.1.50:9100": the target to print to. */
  readonly address: string;
  readonly host: string;
  readonly port: number;
  readonly name?: string;
}

export interface UsbDevice {
  /** "0483:5720": the target to print to. */
  readonly key: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly name: string;
  readonly manufacturer: string | null;
  readonly product: string | null;
  readonly classes: readonly number[];
  readonly printer: boolean;
  readonly printable: boolean;
  readonly permission: boolean;
}

export interface SavedFile {
  /** What "shareFile" takes; null when the device gave the file no address. */
  readonly id: string | null;
  readonly name: string;
  readonly folder: string;
}

/** A newer release of the app; keys in this order. */
export interface UpdateOffer {
  readonly version: string;
  readonly code: number;
  readonly required: boolean;
  readonly size: number;
  readonly notes: string;
}

export type PrintTransport = "bluetooth" | "network" | "usb";

/** Every page function: the object of arguments it reads and the value it answers on success. */
export interface PageFunctions {
  info: { args: NoArgs; value: AppInfo };
  printerList: { args: NoArgs; value: BluetoothDevice[] };
  printerScan: { args: NoArgs; value: NetworkPrinter[] };
  usbList: { args: NoArgs; value: UsbDevice[] };
  usbPermission: { args: { key: string }; value: boolean };
  printEscpos: {
    /** `bytes`: the ticket as padded base64, 1 to 262,144 bytes. */
    args: { bytes: string; transport: PrintTransport; target: string };
    value: true;
  };
  printHtml: { args: { html: string; width?: 58 | 80; name?: string }; value: true };
  bluetoothSettings: { args: NoArgs; value: boolean };
  openAppSettings: { args: NoArgs; value: boolean };
  saveFile: { args: { name: string; bytes: string }; value: SavedFile };
  shareFile: { args: { id: string }; value: true };
  displays: { args: NoArgs; value: { count: number } };
  openDisplay: { args: NoArgs; value: true };
  appUpdate: { args: { check?: boolean }; value: UpdateOffer | null };
  installUpdate: { args: NoArgs; value: "installing" | "browser" };
  changeShop: { args: NoArgs; value: true };
  setImmersive: { args: { on: boolean }; value: boolean };
  /** Null when the user closed the scanner, or when a scan is already open. */
  scanCamera: { args: { mode?: "qr" | "barcode" }; value: string | null };
  /** No or blank `action` clears the configuration (value false). */
  scannerConfig: { args: { action?: string; extra?: string }; value: boolean };
  /** Colours as "#rrggbb"; a bad colour is a failure without code. */
  setSystemBars: { args: { top: string; bottom: string }; value: true };
}

/** The page functions by the part of the app that serves them, in routing order. */
export const printerFunctionNames = [
  "printerList",
  "printerScan",
  "usbList",
  "usbPermission",
  "printEscpos",
  "printHtml",
  "bluetoothSettings",
  "openAppSettings",
] as const;
export const fileFunctionNames = ["saveFile", "shareFile"] as const;
export const displayFunctionNames = ["displays", "openDisplay"] as const;
export const updateFunctionNames = ["appUpdate", "installUpdate"] as const;
export const shellFunctionNames = ["info", "changeShop", "setImmersive", "scanCamera", "scannerConfig", "setSystemBars"] as const;

export const pageFunctionNames = [
  ...printerFunctionNames,
  ...fileFunctionNames,
  ...displayFunctionNames,
  ...updateFunctionNames,
  ...shellFunctionNames,
] as const;

export type PageFunctionName = (typeof pageFunctionNames)[number];
export type PrinterFunctionName = (typeof printerFunctionNames)[number];
export type FileFunctionName = (typeof fileFunctionNames)[number];
export type DisplayFunctionName = (typeof displayFunctionNames)[number];
export type UpdateFunctionName = (typeof updateFunctionNames)[number];

/** The failure codes each function can answer. */
export const functionCodes = {
  printerList: bluetoothCodes,
  printerScan: ["net_none"],
  usbList: usbCodes,
  usbPermission: usbCodes,
  printEscpos: ["bad_ticket", "net_address", "net_connect", ...bluetoothCodes, ...usbCodes],
  printHtml: ["bad_ticket", "print_system"],
  bluetoothSettings: [],
  openAppSettings: [],
  saveFile: ["bad_file", "file_permission", "file_write"],
  shareFile: ["file_unknown", "file_share"],
  displays: [],
  openDisplay: ["display_none"],
  appUpdate: [],
  installUpdate: updateCodes,
  info: [],
  changeShop: [],
  setImmersive: [],
  scanCamera: ["scan_unavailable"],
  scannerConfig: ["scan_config"],
  setSystemBars: [],
} as const satisfies { readonly [N in PageFunctionName]: readonly string[] };

export type ArgsOf<N extends PageFunctionName> = PageFunctions[N]["args"];
export type ValueOf<N extends PageFunctionName> = PageFunctions[N]["value"];
export type CodeOf<N extends PageFunctionName> = (typeof functionCodes)[N][number];

/** The reply to one function: its success, a failure with one of its codes, or a failure without code. */
export type PageReply<N extends PageFunctionName> =
  | { ok: true; value: ValueOf<N> }
  | ([CodeOf<N>] extends [never] ? never : { ok: false; error: string; code: CodeOf<N> })
  | { ok: false; error: string };

// The interface and the name tables list the same functions.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type FunctionTablesAgree = Holds<Same<keyof PageFunctions, PageFunctionName>>;
