import type { LoadErrorKind } from "../../src/platform/web-view.ts";

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Chromium's error texts, by what the web view component reports. */
export function loadErrorKind(errorText: string): LoadErrorKind {
  const text = errorText.replace(/^net::/, "");
  if (text === "ERR_ABORTED") return "cancelled";
  if (text === "ERR_NAME_NOT_RESOLVED" || text === "ERR_NAME_RESOLUTION_FAILED") return "nameNotResolved";
  if (/TIMED_OUT$/.test(text)) return "timeout";
  if (/^ERR_(CERT_|SSL_)/.test(text)) return "tls";
  if (/^ERR_BLOCKED_/.test(text)) return "blocked";
  if (/^ERR_(INTERNET_DISCONNECTED|CONNECTION_|ADDRESS_UNREACHABLE|NETWORK_CHANGED|EMPTY_RESPONSE)/.test(text)) return "connection";
  return "other";
}

/**
 * A real WebView is no frame inside another page, so headers that only
 * restrict framing do not apply to it; the simulator's iframe must drop them.
 * Answers undefined when nothing is to be dropped.
 */
export function withoutFramingLimits(headers: readonly HeaderEntry[]): HeaderEntry[] | undefined {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === "x-frame-options") {
      changed = true;
      continue;
    }
    if (lower === "content-security-policy" && /(^|;)\s*frame-ancestors(\s|;|$)/i.test(value)) {
      changed = true;
      const kept = value
        .split(";")
        .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
        .join(";")
        .trim();
      if (kept !== "") out.push({ name, value: kept });
      continue;
    }
    out.push({ name, value });
  }
  return changed ? out : undefined;
}

/** A response the browser would hand to its download manager rather than show. */
export function isAttachment(headers: readonly HeaderEntry[]): boolean {
  return headers.some(({ name, value }) => name.toLowerCase() === "content-disposition" && /^\s*attachment/i.test(value));
}

/** The file name a download response announces, else the address's last segment. */
export function attachmentName(headers: readonly HeaderEntry[], url: string): string {
  const header = headers.find(({ name }) => name.toLowerCase() === "content-disposition")?.value ?? "";
  const star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header);
  if (star?.[1] !== undefined) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
  const name = plain?.[2] ?? plain?.[1]?.trim();
  if (name !== undefined && name !== "") return name;
  try {
    return decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "") || "download";
  } catch {
    return "download";
  }
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/**
 * The address a document request carries for a load of `url`: as Chromium
 * writes it (a bare origin gains its "/", the host its lower case) and
 * without the fragment, which no request carries.
 */
export function requestAddress(url: string): string {
  return withoutFragment(URL.canParse(url) ? new URL(url).href : url);
}
