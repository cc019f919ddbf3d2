// What the shell page sets up before any page loads: the web view's settings,
// the app's name and description script, the bar style, Back's texts.

import type { SystemBarStyle } from "../platform/system-ui.ts";
import type { WebViewSettings } from "../platform/web-view.ts";
import { iconsOn } from "./luminance.ts";

/** The start colour of both bar areas, the root's placeholder colour. */
export const initialBarColor = 0xff14123a;
export const noAppMessage = "Aucune application ne peut ouvrir ce lien.";
export const leaveHint = "Appuyez de nouveau sur Retour pour quitter.";
/** A second Back press within this time sends the app to the background. */
export const doublePressMs = 2000;

export const shellWebViewSettings: WebViewSettings = Object.freeze({
  javaScript: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  domStorage: true,
  database: true,
  cache: true,
  persistentStorage: true,
  thirdPartyCookies: false,
  zoom: false,
  textZoom: 100,
  mediaPlaybackRequiresUserGesture: false,
  fileAccess: false,
  contentAccess: false,
  fileAccessFromFileUrls: false,
  universalAccessFromFileUrls: false,
  mixedContent: "never",
  safeBrowsing: true,
  defaultErrorPage: false,
  navigationHook: true,
});

/** "QuorvelApp/<version>+<code>": added to the web view's user agent and given to the customer display. */
export function userAgentOf(version: string, code: number): string {
  return `QuorvelApp/${version}+${String(code)}`;
}

/** The document-start script that gives allowed pages the frozen `window.QUORVEL_APP`. */
export function appScriptOf(version: string, code: number, camera: boolean): string {
  const description = {
    version,
    code,
    caps: {
      immersive: true,
      systemBars: true,
      printBluetooth: true,
      printNetwork: true,
      printSystem: true,
      printerScan: true,
      printUsb: true,
      bluetoothSettings: true,
      saveFile: true,
      camera,
      scanBroadcast: true,
      display: true,
      update: true,
      changeShop: true,
    },
  };
  return `(function () { var a = ${JSON.stringify(description)}; Object.freeze(a.caps); window.QUORVEL_APP = Object.freeze(a); })();`;
}

/** The system-bar style for a top and a bottom colour (ARGB). */
export function overlayStyle(top: number, bottom: number): SystemBarStyle {
  return {
    statusBarColor: 0x00000000,
    statusBarIcons: iconsOn(top),
    navigationBarColor: bottom,
    navigationBarDividerColor: 0x00000000,
    navigationBarIcons: iconsOn(bottom),
    navigationBarContrastEnforced: false,
  };
}
