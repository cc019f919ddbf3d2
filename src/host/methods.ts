import type { Base64Bytes } from "../codec/base64.ts";
import type { HostChannel } from "./channel.ts";

/** Methods the app calls on "quorvel/native", with their arguments. */
export interface NativeCalls {
  hardware: undefined;
  openIntentUri: { uri: string };
  moveTaskToBack: undefined;
  /** Both none clears the configuration. */
  scannerConfig: { action: string | null; extra: string | null };
  bluetoothPaired: undefined;
  usbDevices: undefined;
  usbPermission: { deviceName: string };
  openBluetoothSettings: undefined;
  openAppSettings: undefined;
  bluetoothPrint: { address: string; bytes: Base64Bytes };
  usbPrint: { deviceName: string; interface: number; bytes: Base64Bytes };
  printHtml: { html: string; baseUrl: string; width: number; name: string };
  saveFile: { name: string; mime: string; bytes: Base64Bytes };
  shareFile: { uri: string; mime: string; name: string };
  displayCount: undefined;
  openDisplay: { url: string; userAgent: string };
  downloadUpdate: { url: string; sha256: string; version: string };
  cancelUpdate: undefined;
  webViewReport: undefined;
  openPackageDetails: { package: string };
  openWebViewSettings: undefined;
  restartApp: undefined;
}

/** Methods the app calls on "quorvel/links". */
export interface LinksCalls {
  initialLink: undefined;
}

export type NativeChannel = HostChannel<NativeCalls>;
export type LinksChannel = HostChannel<LinksCalls>;

/** Both channels of the Android host. */
export interface Host {
  readonly native: NativeChannel;
  readonly links: LinksChannel;
}
