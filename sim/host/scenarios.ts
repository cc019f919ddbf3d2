/*
 * Supplies the choices by which the simulated device can misbehave or differ: a frozen catalogue
 * of failure modes by host method, and a set of WebView reports, each paired with the advice it
 * should lead to. It is data only; SimHost lists both for the control panel, picks a WebView
 * scenario by its id and answers "webViewReport" from it. Two small builders fill in the fields
 * that the reports share, so each scenario spells out just what sets it apart. The caller's
 * version goes into the healthy report alone.
 */
import type { HostMap } from "../../src/host/channel.ts";

/**
 * How a host method misbehaves: "hang" never answers, "nothing" answers none,
 * "false" answers false; any other text is the code of an error reply.
 */
export type FailureMode = "hang" | "nothing" | "false" | (string & {});

/**
 * One choice for a method: the mode decides the outcome, the label is only shown. The same mode
 * can carry different labels under different methods, as "hang" does for printing and for
 * downloads.
 */
export interface FailureChoice {
  /**
   * Any string type-checks here, so a misspelt "hang" would pass the compiler and count as an
   * error code.
   */
  readonly mode: FailureMode;
  readonly label: string;
}

/**
 * Spread into both Bluetooth methods, so an entry added here shows up in each: listing paired
 * devices has these three plus one, printing has these three plus four.
 */
const bluetooth: FailureChoice[] = [
  { mode: "bt_permission", label: "Autorisation « Appareils à proximité » refusée" },
  { mode: "bt_unavailable", label: "Pas de Bluetooth sur l’appareil" },
  { mode: "bt_off", label: "Bluetooth désactivé" },
];

/** The failures each method can be given from the control panel. */
export const failureCatalogue: Readonly<Record<string, readonly FailureChoice[]>> = Object.freeze({
  hardware: [{ mode: "hang", label: "Ne répond pas" }],
  initialLink: [{ mode: "nothing", label: "Aucun lien" }],
  openIntentUri: [{ mode: "activity_not_found", label: "Aucune application pour cet intent" }],
  moveTaskToBack: [{ mode: "false", label: "Refusé" }],
  scannerConfig: [{ mode: "scanner_unavailable", label: "Récepteur de diffusion indisponible" }],
  bluetoothPaired: [...bluetooth, { mode: "nothing", label: "Aucune réponse" }],
  bluetoothPrint: [
    ...bluetooth,
    { mode: "bt_not_paired", label: "Imprimante plus appairée" },
    { mode: "bt_connect", label: "Imprimante injoignable" },
    { mode: "bt_write", label: "Envoi interrompu" },
    { mode: "hang", label: "Ne répond pas" },
  ],
  usbDevices: [{ mode: "nothing", label: "Aucune réponse" }],
  usbPermission: [
    { mode: "false", label: "L’utilisateur refuse" },
    { mode: "usb_not_found", label: "Périphérique débranché" },
  ],
  usbPrint: [
    { mode: "usb_permission", label: "Accès USB refusé" },
    { mode: "usb_not_found", label: "Imprimante débranchée" },
    { mode: "usb_busy", label: "Imprimante occupée" },
    { mode: "usb_write", label: "Envoi échoué (capot, papier)" },
    { mode: "xyz", label: "Code inconnu" },
  ],
  openBluetoothSettings: [{ mode: "false", label: "Réglages introuvables" }],
  openAppSettings: [{ mode: "false", label: "Réglages introuvables" }],
  printHtml: [{ mode: "print_system", label: "Service d’impression indisponible" }],
  saveFile: [
    { mode: "file_permission", label: "Stockage refusé" },
    { mode: "file_write", label: "Stockage plein" },
    { mode: "nothing", label: "Pas d’adresse de fichier" },
    { mode: "disk_full", label: "Code inconnu" },
  ],
  shareFile: [
    { mode: "false", label: "Aucune application de partage" },
    { mode: "file_unknown", label: "Fichier supprimé" },
    { mode: "file_share", label: "Partage échoué" },
  ],
  displayCount: [{ mode: "nothing", label: "Aucune réponse" }],
  openDisplay: [{ mode: "false", label: "Écran refusé" }],
  downloadUpdate: [
    { mode: "update_busy", label: "Téléchargement déjà en cours" },
    { mode: "update_download", label: "Téléchargement échoué" },
    { mode: "hang", label: "Ne répond jamais" },
  ],
  cancelUpdate: [{ mode: "update_none", label: "Rien à annuler (erreur)" }],
  webViewReport: [{ mode: "report_unavailable", label: "Rapport indisponible" }],
  openPackageDetails: [{ mode: "activity_not_found", label: "Page système introuvable" }],
  openWebViewSettings: [{ mode: "activity_not_found", label: "Réglage introuvable" }],
  restartApp: [{ mode: "restart_failed", label: "Redémarrage refusé" }],
});

/**
 * What "openWebViewSettings" answers to the app, passed on as this very text.
 */
export type SettingsOutcome = "webview" | "developer" | "about";
/**
 * The runtime twin of the type above: SimHost checks a requested outcome against it and lists it
 * for the panel. The compiler rejects a value outside the union but does not notice one left out,
 * so a new outcome must be added in both places.
 */
export const settingsOutcomes: readonly SettingsOutcome[] = Object.freeze(["webview", "developer", "about"]);

/**
 * Each kind has a scenario below whose id is the same word; a new kind needs its own scenario to
 * be reachable from the panel.
 */
export type WebViewAdviceKind = "restartApp" | "chooseProvider" | "enableProvider" | "updateFromStore" | "installApk" | "vendorLocked";

/**
 * The version in use and the report are separate on purpose of the data: they may disagree, and
 * "restartApp" depends on that. The advice is the expected result, written by hand and not
 * computed from the report.
 */
export interface WebViewScenario {
  /**
   * Must be unique, since SimHost takes the first match and throws when there is none. It starts
   * with "current" unless told otherwise, so that id has to exist.
   */
  readonly id: string;
  readonly label: string;
  /** The advice this report leads to; none for a device whose WebView is recent enough. */
  readonly advice: WebViewAdviceKind | null;
  /** The version of the WebView in use that the app should read; none: the real browser's. */
  readonly webViewVersion: string | null;
  /** None: "webViewReport" fails, as on a device where the host cannot read the packages. */
  readonly report: HostMap | null;
}

const googleWebView = "com.google.android.webview";
const chrome = "com.android.chrome";
const vendorWebView = "com.android.webview";
/**
 * Serves both as the version in use and as the version of outdated packages in the reports.
 */
const oldVersion = "95.0.4638.74";
/**
 * The version of the recent packages; SimHost falls back to the same text when no WebView version
 * is given.
 */
const newVersion = "124.0.6367.82";

/**
 * Describes a package that is installed, enabled, listed, valid and part of the system unless a
 * field says otherwise; the version defaults to null. For `valid`, null is a value of its own, so
 * it is compared with undefined: `??` would turn a given null into true. Chrome in the healthy
 * report passes null and keeps it.
 */
function pkg(name: string, label: string, fields: { installed?: boolean; version?: string | null; enabled?: boolean; listed?: boolean; valid?: boolean | null; system?: boolean }): HostMap {
  return {
    package: name,
    label,
    installed: fields.installed ?? true,
    version: fields.version ?? null,
    enabled: fields.enabled ?? true,
    system: fields.system ?? true,
    listed: fields.listed ?? true,
    valid: fields.valid === undefined ? true : fields.valid,
  };
}

/**
 * The Android version, device and ABIs are the same in every report, so scenarios differ only by
 * these four fields and the version in use.
 */
function report(fields: { playStore: boolean; systemListKnown: boolean; current: string; packages: HostMap[] }): HostMap {
  return {
    android: "10",
    sdk: 29,
    device: "Caisse Démo T1",
    abis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
    playStore: fields.playStore,
    systemListKnown: fields.systemListKnown,
    current: fields.current,
    packages: fields.packages,
  };
}

/** One report per advice the WebView notice gives, and a healthy device. */
export function webViewScenarios(currentVersion: string): readonly WebViewScenario[] {
  // Neighbouring cases differ by little. "restartApp" has 95 in use while the package is already
  // at 124. "enableProvider" and "vendorLocked" both run an old vendor WebView beside a disabled
  // recent one, but in the latter that one is also unlisted, invalid and not a system package.
  // "installApk" is "updateFromStore" without the Play Store, a known system list or a known
  // validity. "unavailable" has no advice, like "current", but its null report makes the call
  // fail. The objects are built anew on each call, so compare scenarios by id, not by identity.
  return [
    {
      id: "current",
      label: "WebView à jour",
      advice: null,
      webViewVersion: null,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: googleWebView,
        packages: [pkg(googleWebView, "Android System WebView", { version: currentVersion }), pkg(chrome, "Chrome", { installed: false, enabled: false, listed: true, valid: null })],
      }),
    },
    {
      id: "restartApp",
      label: "WebView mise à jour, redémarrage nécessaire",
      advice: "restartApp",
      webViewVersion: oldVersion,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: googleWebView,
        packages: [pkg(googleWebView, "Android System WebView", { version: newVersion })],
      }),
    },
    {
      id: "chooseProvider",
      label: "Chrome récent installé, à choisir comme WebView",
      advice: "chooseProvider",
      webViewVersion: oldVersion,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: googleWebView,
        packages: [pkg(googleWebView, "Android System WebView", { version: oldVersion }), pkg(chrome, "Chrome", { version: newVersion, system: false })],
      }),
    },
    {
      id: "enableProvider",
      label: "WebView récente désactivée",
      advice: "enableProvider",
      webViewVersion: oldVersion,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: vendorWebView,
        packages: [pkg(vendorWebView, "WebView", { version: oldVersion }), pkg(googleWebView, "Android System WebView", { version: newVersion, enabled: false })],
      }),
    },
    {
      id: "updateFromStore",
      label: "WebView trop ancienne, Play Store présent",
      advice: "updateFromStore",
      webViewVersion: oldVersion,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: googleWebView,
        packages: [pkg(googleWebView, "Android System WebView", { version: oldVersion })],
      }),
    },
    {
      id: "installApk",
      label: "WebView trop ancienne, sans Play Store",
      advice: "installApk",
      webViewVersion: oldVersion,
      report: report({
        playStore: false,
        systemListKnown: false,
        current: googleWebView,
        packages: [pkg(googleWebView, "Android System WebView", { version: oldVersion, valid: null })],
      }),
    },
    {
      id: "vendorLocked",
      label: "Seule la WebView du fabricant est acceptée",
      advice: "vendorLocked",
      webViewVersion: oldVersion,
      report: report({
        playStore: true,
        systemListKnown: true,
        current: vendorWebView,
        packages: [
          pkg(vendorWebView, "WebView", { version: oldVersion }),
          pkg(googleWebView, "Android System WebView", { version: newVersion, enabled: false, listed: false, valid: false, system: false }),
        ],
      }),
    },
    {
      id: "unavailable",
      label: "WebView trop ancienne, rapport illisible",
      advice: null,
      webViewVersion: oldVersion,
      report: null,
    },
  ];
}
