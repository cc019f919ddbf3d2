import { BridgeError, type JsonValue } from "../bridge/bridge-error.ts";
import type { UpdateCode } from "../contract/codes.ts";
import type { UpdateOffer } from "../contract/functions.ts";
import { HostError } from "../host/channel.ts";
import type { NativeChannel } from "../host/methods.ts";
import { HttpError, defaultHttpTimeouts, type HttpClient } from "../platform/http.ts";
import { settleWithin, type Timers } from "../platform/timers.ts";
import type { UrlLauncher } from "../platform/url-launcher.ts";
import { originOf, type Uri } from "../codec/uri.ts";
import { decodeExactJson, JsonDecimal } from "./exact-json.ts";

export type UpdateLevel = "none" | "optional" | "required";

/** The latest release as the shop server's manifest describes it; built only by `parseRelease`. */
export interface Release {
  readonly versionCode: number;
  /** Three dot-separated groups of ASCII digits. */
  readonly versionName: string;
  /** 0 to `versionCode`. */
  readonly minVersionCode: number;
  /** 0 when not given. */
  readonly size: number;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly notes: string;
}

/** What the page is told about a newer release. */
export type { UpdateOffer };

export type UpdateErrorCode = UpdateCode | "unknown";

export function updateError(code: Exclude<UpdateErrorCode, "unknown">): BridgeError<UpdateErrorCode>;
export function updateError(code: "unknown", name: string): BridgeError<UpdateErrorCode>;
export function updateError(code: UpdateErrorCode, name?: string): BridgeError<UpdateErrorCode> {
  switch (code) {
    case "update_none":
      return new BridgeError(code, "L’application est à jour.");
    case "update_busy":
      return new BridgeError(code, "La mise à jour est déjà en cours de téléchargement.");
    case "update_download":
      return new BridgeError(code, "Le téléchargement de la mise à jour a échoué. Réessayez plus tard.");
    case "unknown":
      return new BridgeError(code, `Fonction inconnue : ${name}`);
  }
}

export function versionUrl(page: Uri): string {
  return `${originOf(page)}/android/version.json`;
}

export function apkUrl(page: Uri): string {
  return `${originOf(page)}/android/quorvel.apk`;
}

export function downloadPageUrl(page: Uri): string {
  return `${originOf(page)}/android`;
}

const versionNamePattern = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const sha256Pattern = /^[a-f0-9]{64}$/;

/**
 * The value of a number written as an integer that fits in 64 bits, or none.
 * A plain JS number cannot say whether it was written "42" or "42.0"; the
 * manifest is read with `decodeExactJson`, which keeps that difference.
 */
function int64Of(value: unknown): bigint | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === "bigint") return BigInt.asIntN(64, value) === value ? value : undefined;
  return undefined;
}

function fieldOf(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

/** Reads a decoded manifest; none when it is not a valid one. Never throws. */
export function parseRelease(document: unknown): Release | undefined {
  if (typeof document !== "object" || document === null || Array.isArray(document) || document instanceof JsonDecimal) {
    return undefined;
  }
  const code = int64Of(fieldOf(document, "versionCode"));
  // The page gets the code as a JSON number: one a double cannot hold exactly is refused.
  if (code === undefined || code <= 0n || code > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  const versionName = fieldOf(document, "versionName");
  if (typeof versionName !== "string" || !versionNamePattern.test(versionName)) return undefined;
  const sha256 = fieldOf(document, "sha256");
  if (typeof sha256 !== "string" || !sha256Pattern.test(sha256)) return undefined;

  const min = Number(int64Of(fieldOf(document, "minVersionCode")) ?? 0n);
  // Clamped into 0 … versionCode (as a double, any integer keeps its order against a safe one).
  const minVersionCode = Math.min(Math.max(min, 0), Number(code));
  const size = int64Of(fieldOf(document, "size"));
  const notes = fieldOf(document, "notes");
  return Object.freeze({
    versionCode: Number(code),
    versionName,
    minVersionCode,
    // A size no double holds exactly is no size the page could use either.
    size: size === undefined || size < 1n || size > BigInt(Number.MAX_SAFE_INTEGER) ? 0 : Number(size),
    sha256,
    notes: typeof notes === "string" ? notes : "",
  });
}

export function levelOf(installedCode: number, release: Release | undefined): UpdateLevel {
  if (release === undefined || installedCode >= release.versionCode) return "none";
  return installedCode < release.minVersionCode ? "required" : "optional";
}

const dayMs = 86_400_000;
const downloadWaitMs = 900_000;
// A host that never answered the download may not answer the cancel either.
const cancelWaitMs = 10_000;
// Far above any manifest; a server streaming without end is cut off.
const maxManifestBytes = 1 << 20;

export interface UpdaterOptions {
  /** The installed app's version code (its build number as an integer; 0 when it is not one). */
  readonly installedCode: number;
  readonly http: HttpClient;
  readonly host: NativeChannel;
  readonly launcher: UrlLauncher;
  readonly timers: Timers;
}

/** Reads the shop server's update manifest, offers a newer release to the page and installs it. */
export class Updater {
  readonly installedCode: number;
  private readonly http: HttpClient;
  private readonly host: NativeChannel;
  private readonly launcher: UrlLauncher;
  private readonly timers: Timers;
  private lastRelease: Release | undefined;
  private lastCheck: number | undefined;
  private running: Promise<Release | undefined> | undefined;

  constructor(options: UpdaterOptions) {
    this.installedCode = Number.isSafeInteger(options.installedCode) ? options.installedCode : 0;
    this.http = options.http;
    this.host = options.host;
    this.launcher = options.launcher;
    this.timers = options.timers;
  }

  /** The release of the last manifest read; none at start. */
  get release(): Release | undefined {
    return this.lastRelease;
  }

  /** When the last manifest was read (clock milliseconds); none at start. */
  get checkedAt(): number | undefined {
    return this.lastCheck;
  }

  /** The check under way, shared by everyone who asks meanwhile. */
  get pending(): Promise<Release | undefined> | undefined {
    return this.running;
  }

  get level(): UpdateLevel {
    return levelOf(this.installedCode, this.lastRelease);
  }

  /** True when no manifest was read yet or the last read is a day old. */
  due(): boolean {
    if (this.lastCheck === undefined) return true;
    // A clock set back by a day counts too, or a wrong clock once corrected would silence checks.
    return Math.abs(this.timers.now() - this.lastCheck) >= dayMs;
  }

  check(page: Uri): Promise<Release | undefined> {
    if (this.running !== undefined) return this.running;
    // No other check starts before this one ends.
    const run = this.fetch(page).finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  offer(): UpdateOffer | undefined {
    const release = this.lastRelease;
    const level = this.level;
    if (release === undefined || level === "none") return undefined;
    return {
      version: release.versionName,
      code: release.versionCode,
      required: level === "required",
      size: release.size,
      notes: release.notes,
    };
  }

  /** Serves the page's "appUpdate" and "installUpdate". */
  async handle(name: string, args: unknown, page: Uri): Promise<JsonValue> {
    switch (name) {
      case "appUpdate": {
        if (typeof args === "object" && args !== null && fieldOf(args, "check") === true) await this.check(page);
        const offer = this.offer();
        return offer === undefined ? null : { ...offer };
      }
      case "installUpdate":
        return this.install(page);
      default:
        throw updateError("unknown", name);
    }
  }

  /** Has the host download and install the release of the last check, or opens the download page. */
  async install(page: Uri): Promise<"installing" | "browser"> {
    const release = this.lastRelease;
    if (release === undefined || this.level === "none") throw updateError("update_none");

    const download = this.host.invoke("downloadUpdate", {
      url: apkUrl(page),
      sha256: release.sha256,
      version: release.versionName,
    });
    const outcome = await settleWithin(this.timers, downloadWaitMs, download);
    if (outcome.kind === "done") return "installing";
    if (outcome.kind === "failed") {
      const error = outcome.error;
      if (!(error instanceof HostError)) throw error;
      if (error.code === "update_busy") throw updateError("update_busy");
    } else {
      await settleWithin(this.timers, cancelWaitMs, this.host.invoke("cancelUpdate"));
    }
    return this.openDownloadPage(page);
  }

  private async openDownloadPage(page: Uri): Promise<"browser"> {
    let opened = false;
    try {
      opened = await this.launcher.openExternal(downloadPageUrl(page));
    } catch {
      // A launcher that failed opened nothing.
    }
    if (!opened) throw updateError("update_download");
    return "browser";
  }

  /** One read of the manifest. Expected failures keep what was known; bugs are passed on. */
  private async fetch(page: Uri): Promise<Release | undefined> {
    let response;
    try {
      response = await this.http.get(versionUrl(page), {
        headers: { accept: "application/json" },
        ...defaultHttpTimeouts,
        maxBodyBytes: maxManifestBytes,
      });
    } catch (error) {
      if (error instanceof HttpError) return this.lastRelease;
      throw error;
    }
    this.lastCheck = this.timers.now();
    if (response.status !== 200) {
      this.lastRelease = undefined;
      return undefined;
    }
    const document = decodeExactJson(response.body);
    // A body that is not JSON counts as a check but leaves the release known before.
    if (document === undefined) return this.lastRelease;
    this.lastRelease = parseRelease(document);
    return this.lastRelease;
  }
}
