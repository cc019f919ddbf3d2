import type { UpdateOffer } from "./functions.ts";

/** App events reach the page on `window` as "quorvel-app:" followed by their name. */
export const appEventPrefix = "quorvel-app:";
export const appEventNames = ["resume", "update", "displays"] as const;
/** Hardware-scanner codes reach the page on `document`. */
export const scanEventType = "quorvel:scan";

export type AppEventName = (typeof appEventNames)[number];

export interface ScanDetail {
  readonly code: string;
  readonly source: "broadcast";
}

/** Each event's `detail`; "scan" stands for "quorvel:scan". */
export interface PageEvents {
  resume: null;
  update: UpdateOffer;
  displays: { readonly count: number };
  scan: ScanDetail;
}

export type PageEventName = keyof PageEvents;
export const pageEventNames = [...appEventNames, "scan"] as const satisfies readonly PageEventName[];

/** What the app gives every page of an allowed origin as `window.QUORVEL_APP`, frozen. */
export const appDescriptionName = "QUORVEL_APP";

export const capabilityNames = [
  "immersive",
  "systemBars",
  "printBluetooth",
  "printNetwork",
  "printSystem",
  "printerScan",
  "printUsb",
  "bluetoothSettings",
  "saveFile",
  "camera",
  "scanBroadcast",
  "display",
  "update",
  "changeShop",
] as const;

export type Capability = (typeof capabilityNames)[number];

export interface AppDescription {
  /** The app's version name. */
  readonly version: string;
  /** Its build number. */
  readonly code: number;
  /** Only "camera" varies by device. */
  readonly caps: { readonly [C in Capability]: boolean };
}

/** The page's optional Back hook, `window.quorvelApp.back()`. */
export const backHookName = "quorvelApp";

export interface BackHook {
  /** True when the page handled Back itself; anything else leads to the app's leaving rule. */
  back(): boolean;
}
