// The host's report on the device and its WebView providers, and the one
// course of action drawn from it. Pure: nothing is stored or sent.
//
// The host sends the value types below. A value of another type under a key
// (a text where a number is expected, a number where a list is expected) is
// read as if the key were missing, so a damaged report still gives advice.

import { chromiumMajor } from "./url-policy.ts";

/** The lowest Chromium major version of the system WebView the point of sale accepts. */
export const minWebViewMajor = 111;

/** The provider the store offers first, and the one a notice without report asks to update. */
export const googleWebView = "com.google.android.webview";
const chrome = "com.android.chrome";
const vendorWebView = "com.android.webview";
/** Packages the store can provide, in order of preference. */
const storeCandidates: readonly string[] = Object.freeze([googleWebView, chrome]);

type AnyMap = { readonly [key: string]: unknown };

function isMap(value: unknown): value is AnyMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function asMap(value: unknown): AnyMap {
  return isMap(value) ? value : {};
}

function field(map: AnyMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Only the boolean true is true: "true", 1 and null all read as false. */
function flag(map: AnyMap, key: string): boolean {
  return field(map, key) === true;
}

function text(map: AnyMap, key: string): string | undefined {
  const value = field(map, key);
  return typeof value === "string" ? value : undefined;
}

/** An element's text form, for lists of texts that hold something else. Never throws. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value, (_key, inner: unknown) =>
      inner instanceof Uint8Array ? Array.from(inner) : typeof inner === "bigint" ? inner.toString() : inner,
    );
    return json ?? String(value);
  } catch {
    return "?";
  }
}

/** One WebView provider package as the host describes it. */
export class WebViewPackage {
  /** "" when the host gave none. */
  readonly package: string;
  readonly label: string | undefined;
  readonly installed: boolean;
  readonly version: string | undefined;
  readonly enabled: boolean;
  /** In the system's list of allowed providers; meaningful only when the report's list is known. */
  readonly listed: boolean;
  /** The host's verdict: can serve as the provider; undefined when it did not say. */
  readonly valid: boolean | undefined;

  private constructor(fields: Omit<WebViewPackage, "major">) {
    this.package = fields.package;
    this.label = fields.label;
    this.installed = fields.installed;
    this.version = fields.version;
    this.enabled = fields.enabled;
    this.listed = fields.listed;
    this.valid = fields.valid;
    Object.freeze(this);
  }

  /** Reads one element of the report's "packages". Never throws. */
  static fromMap(value: unknown): WebViewPackage {
    const map = asMap(value);
    const valid = field(map, "valid");
    // "system" is sent but nothing depends on it.
    return new WebViewPackage({
      package: text(map, "package") ?? "",
      label: text(map, "label"),
      installed: flag(map, "installed"),
      version: text(map, "version"),
      enabled: flag(map, "enabled"),
      listed: flag(map, "listed"),
      // Anything but a boolean (null, "true", 1) leaves the verdict unknown.
      valid: typeof valid === "boolean" ? valid : undefined,
    });
  }

  /** The Chromium major version written at the start of `version`. */
  major(): number | undefined {
    return chromiumMajor(this.version);
  }
}

/** The host's report on the device and every WebView provider it knows. */
export class WebViewReport {
  readonly android: string | undefined;
  /** API level; 0 when not given. */
  readonly sdk: number;
  readonly device: string | undefined;
  readonly abis: readonly string[];
  readonly playStore: boolean;
  readonly systemListKnown: boolean;
  /** Package name of the provider in use. */
  readonly current: string | undefined;
  readonly packages: readonly WebViewPackage[];

  private constructor(fields: Pick<WebViewReport, "android" | "sdk" | "device" | "abis" | "playStore" | "systemListKnown" | "current" | "packages">) {
    this.android = fields.android;
    this.sdk = fields.sdk;
    this.device = fields.device;
    this.abis = Object.freeze([...fields.abis]);
    this.playStore = fields.playStore;
    this.systemListKnown = fields.systemListKnown;
    this.current = fields.current;
    this.packages = Object.freeze([...fields.packages]);
    Object.freeze(this);
  }

  /** Reads the host's "webViewReport" map; anything but a map reads as an empty one. Never throws. */
  static fromMap(value: unknown): WebViewReport {
    const map = asMap(value);
    const sdk = field(map, "sdk");
    const abis = field(map, "abis");
    const packages = field(map, "packages");
    // An API level too large for an exact integer is no API level.
    const level = typeof sdk === "number" && Number.isFinite(sdk) ? Math.trunc(sdk) : 0;
    return new WebViewReport({
      android: text(map, "android"),
      sdk: Number.isSafeInteger(level) ? level + 0 : 0,
      device: text(map, "device"),
      abis: Array.isArray(abis) ? abis.map(textForm) : [],
      playStore: flag(map, "playStore"),
      systemListKnown: flag(map, "systemListKnown"),
      current: text(map, "current"),
      packages: Array.isArray(packages)
        ? packages.filter(isMap).map((p) => WebViewPackage.fromMap(p))
        : [],
    });
  }

  /** The first package of that name, in the host's order. */
  find(name: string | undefined): WebViewPackage | undefined {
    // Every package's name is a text (empty when the host gave none): no name finds none.
    return this.packages.find((p) => p.package === name);
  }

  /** The processor variant to pick when installing a provider by hand. */
  abiLabel(): string {
    if (this.abis.includes("arm64-v8a")) return "arm64-v8a + armeabi-v7a";
    if (this.abis.includes("armeabi-v7a")) return "armeabi-v7a";
    if (this.abis.includes("x86_64")) return "x86_64 + x86";
    return this.abis[0] ?? "inconnue";
  }

  /** The diagnostic text the user can copy. */
  describe(appVersion: string, webViewVersion?: string | null): string {
    const lines = [
      `Quorvel Démo ${appVersion}`,
      `Appareil : ${this.device ?? "?"}, Android ${this.android ?? "?"} (API ${this.sdk})`,
      `Processeur : ${this.abis.length === 0 ? "?" : this.abis.join(", ")}`,
      `Play Store : ${this.playStore ? "présent" : "absent ou désactivé"}`,
      `WebView utilisée : ${this.current ?? "?"}${webViewVersion == null ? "" : ` ${webViewVersion}`}`,
      `Liste du système : ${this.systemListKnown ? "lue" : "illisible"}`,
    ];
    for (const p of this.packages) {
      let line = `- ${p.package} : `;
      line += p.installed ? `${p.version ?? "version ?"}${p.enabled ? ", activé" : ", désactivé"}` : "non installé";
      if (this.systemListKnown) line += p.listed ? ", autorisé" : ", non autorisé";
      if (p.valid === true) line += ", utilisable";
      lines.push(line);
    }
    return lines.join("\n");
  }
}

export interface RestartApp {
  readonly kind: "restartApp";
  /** The provider in use, now recent enough. */
  readonly package: WebViewPackage;
}
export interface ChooseProvider {
  readonly kind: "chooseProvider";
  /** Another installed, enabled, recent provider. */
  readonly package: WebViewPackage;
}
export interface EnableProvider {
  readonly kind: "enableProvider";
  /** An installed, recent, disabled provider. */
  readonly package: WebViewPackage;
}
export interface UpdateFromStore {
  readonly kind: "updateFromStore";
  readonly packageName: string;
}
export interface InstallApk {
  readonly kind: "installApk";
  readonly packageName: string;
}
export interface VendorLocked {
  readonly kind: "vendorLocked";
}

/** The one course of action recommended for a report. */
export type WebViewAdvice = RestartApp | ChooseProvider | EnableProvider | UpdateFromStore | InstallApk | VendorLocked;

export const vendorLocked: VendorLocked = Object.freeze({ kind: "vendorLocked" });

function recent(p: WebViewPackage): boolean {
  return (p.major() ?? 0) >= minWebViewMajor;
}

export function adviseWebView(report: WebViewReport): WebViewAdvice {
  const allowed = (p: WebViewPackage) => !report.systemListKnown || p.listed;

  const inUse = report.find(report.current);
  if (inUse !== undefined && inUse.enabled && inUse.installed && recent(inUse)) {
    return Object.freeze({ kind: "restartApp", package: inUse });
  }

  const other = report.packages.find(
    (p) =>
      // With no provider in use, no entry is skipped: every name is a text.
      p.package !== report.current &&
      p.enabled &&
      p.installed &&
      recent(p) &&
      allowed(p) &&
      p.valid !== false,
  );
  if (other !== undefined) return Object.freeze({ kind: "chooseProvider", package: other });

  const disabled = report.packages.find((p) => !p.enabled && p.installed && recent(p) && allowed(p));
  if (disabled !== undefined) return Object.freeze({ kind: "enableProvider", package: disabled });

  const candidates = report.systemListKnown
    ? storeCandidates.filter((name) => report.find(name)?.listed === true)
    : storeCandidates;
  const first = candidates[0];
  if (first === undefined) return vendorLocked;
  const target = report.current !== undefined && candidates.includes(report.current) ? report.current : first;
  return Object.freeze(report.playStore ? { kind: "updateFromStore", packageName: target } : { kind: "installApk", packageName: target });
}

const knownNames: ReadonlyMap<string, string> = new Map([
  [googleWebView, "Android System WebView"],
  [chrome, "Google Chrome"],
  [vendorWebView, "WebView du fabricant"],
]);

/** A provider's name for people; a bare package name stands for itself when unknown. */
export function displayName(provider: WebViewPackage | string): string {
  const name = typeof provider === "string" ? provider : provider.package;
  const known = knownNames.get(name);
  if (known !== undefined) return known;
  if (typeof provider === "string") return provider;
  // An empty label names nothing.
  return provider.label !== undefined && provider.label !== "" ? provider.label : provider.package;
}
