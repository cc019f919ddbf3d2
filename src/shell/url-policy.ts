// Which addresses belong to the shop, and what to do with every other one.
//
// Every trust decision compares the origin of a parsed URI (see uri.ts), as
// text, with the allowed origins.

import { AppConfig } from "../config.ts";
import { originOf, tryParseUri, Uri } from "../codec/uri.ts";

export { originOf };

// ---------------------------------------------------------------------------
// Shop targets and navigation classes

/** A shop server and the page to open on it. */
export class ShopTarget {
  readonly origin: string;
  /** Always begins with "/". */
  readonly path: string;

  constructor(origin: string, path: string) {
    this.origin = origin;
    this.path = path;
    Object.freeze(this);
  }

  /** The address to load. Targets come from `originOf` plus a fixed path, so parsing cannot fail. */
  get uri(): Uri {
    const uri = tryParseUri(this.toString());
    if (uri === undefined) throw new Error(`Not a shop address: ${JSON.stringify(this.toString())}`);
    return uri;
  }

  toString(): string {
    return `${this.origin}${this.path}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ShopTarget && other.origin === this.origin && other.path === this.path;
  }

  hashCode(): number {
    // The text form tells targets apart as equality does: an origin holds no "/" after its "://".
    return stringHash(this.toString());
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export type UrlKind = "inApp" | "display" | "intent" | "external" | "blocked";

export const UrlKind = Object.freeze({
  inApp: "inApp",
  display: "display",
  intent: "intent",
  external: "external",
  blocked: "blocked",
} as const satisfies { [K in UrlKind]: K });

const externalSchemes: ReadonlySet<string> = new Set(["https", "http", "mailto", "tel", "sms", "market", "whatsapp"]);

const token = /^[A-Za-z0-9-]{2,60}$/;
const shopPath = /^\/b\/([A-Za-z0-9-]+)\/?$/;
const colour = /^#([0-9a-fA-F]{6})$/;
const version = /^(\d+)\./;
// A scheme and "://" at the very start; "://" later on belongs to a query or a path.
const leadingScheme = /^[A-Za-z0-9+\-.]+:\/\//;

export const emptyInputMessage = "Saisissez le token de votre boutique.";
export const invalidTokenMessage = "Token invalide. Exemple : ZEL735.";

export type ShopInputResult =
  | { readonly error: string; readonly target: undefined }
  | { readonly error: undefined; readonly target: ShopTarget };

// ---------------------------------------------------------------------------
// Policy

export function isAllowedOrigin(uri: Uri, origins: readonly string[]): boolean {
  if (!(uri instanceof Uri) || !uri.hasAuthority || !Array.isArray(origins)) return false;
  const origin = originOf(uri);
  return origins.some((allowed) => allowed === origin);
}

/** Turns what the user typed (a token or a shop address) into a target, or the French error to show. */
export function parseShopInput(text: string, origins: readonly string[]): ShopInputResult {
  const input = typeof text === "string" ? text.trim() : "";
  if (input === "") return { error: emptyInputMessage, target: undefined };

  if (token.test(input)) {
    // The token form always names the demo origin, whatever else is allowed.
    const target = new ShopTarget(AppConfig.demoOrigin, `/b?code=${encodeURIComponent(input.toUpperCase())}`);
    return { error: undefined, target };
  }

  const looksLikeAddress = input.includes(".") || input.includes("/") || input.includes(":");
  if (looksLikeAddress) {
    const uri = tryParseUri(leadingScheme.test(input) ? input : `https://${input}`);
    if (uri !== undefined && isAllowedOrigin(uri, origins)) {
      const shopToken = shopPath.exec(uri.path)?.[1];
      const path = shopToken === undefined ? "/app" : `/b/${shopToken}`;
      return { error: undefined, target: new ShopTarget(originOf(uri), path) };
    }
  }
  return { error: invalidTokenMessage, target: undefined };
}

/** The shop a launch link names: "/app" or a shop entry path on an allowed origin; query and fragment dropped. */
export function linkTarget(link: string | null | undefined, origins: readonly string[]): ShopTarget | undefined {
  const uri = tryParseUri(link);
  if (uri === undefined || !isAllowedOrigin(uri, origins)) return undefined;
  if (uri.path === "/app") return new ShopTarget(originOf(uri), "/app");
  const shopToken = shopPath.exec(uri.path)?.[1];
  return shopToken === undefined ? undefined : new ShopTarget(originOf(uri), `/b/${shopToken}`);
}

export function classifyRaw(text: string, origins: readonly string[]): UrlKind {
  if (typeof text !== "string") return UrlKind.blocked;
  // Intent addresses are often no valid URI, so they are recognised before parsing.
  if (text.trimStart().slice(0, 7).toLowerCase() === "intent:") return UrlKind.intent;
  const uri = tryParseUri(text);
  return uri === undefined ? UrlKind.blocked : classify(uri, origins);
}

export function classify(uri: Uri, origins: readonly string[]): UrlKind {
  if (!(uri instanceof Uri)) return UrlKind.blocked;
  if (uri.scheme === "intent") return UrlKind.intent;
  if (isAllowedOrigin(uri, origins)) return uri.path === "/app/display" ? UrlKind.display : UrlKind.inApp;
  if (externalSchemes.has(uri.scheme)) return UrlKind.external;
  return UrlKind.blocked;
}

/** The pages from which Back leaves the shop. */
export function isShopEntryPage(uri: Uri, origins: readonly string[]): boolean {
  if (!isAllowedOrigin(uri, origins)) return false;
  return uri.path === "" || uri.path === "/" || uri.path === "/b" || shopPath.test(uri.path);
}

/** "#rrggbb" (blanks around allowed) as an opaque 32-bit ARGB number such as 0xFF4F46E5; undefined otherwise. */
export function parseHexColor(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const hex = colour.exec(value.trim())?.[1];
  return hex === undefined ? undefined : 0xff000000 + parseInt(hex, 16);
}

/** The major number of a WebView version name such as "120.0.6099.230"; undefined when there is none. */
export function chromiumMajor(name: string | null | undefined): number | undefined {
  if (typeof name !== "string") return undefined;
  const major = version.exec(name)?.[1];
  if (major === undefined) return undefined;
  const significant = major.replace(/^0+(?=.)/, "");
  const value = Number(significant);
  // None beyond a 64-bit integer. A JS number holds integers exactly only up to
  // 2^53: a larger major that it would round is refused rather than answered
  // wrong (below 10^21, toFixed writes every digit of the number it holds).
  return value < 2 ** 63 && value.toFixed(0) === significant ? value : undefined;
}
