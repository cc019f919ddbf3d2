import { request as httpsRequest } from "node:https";
import type { IncomingHttpHeaders } from "node:http";
import type { LoadErrorKind } from "../../src/platform/web-view.ts";

/** Where the shop's origin is really served, and the certificate it must show. */
export interface Upstream {
  /** The origin Chromium asks for, e.g. "https://demo.quorvel.test". */
  readonly origin: string;
  /** A loopback address and port. */
  readonly host: string;
  readonly port: number;
  readonly caPem: string;
}

export interface UpstreamResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A failed exchange, with the load error it stands for and the reason Chromium is given. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: LoadErrorKind,
    readonly abortReason: "connectionrefused" | "namenotresolved" | "timedout" | "connectionreset" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "UpstreamError";
  }
}

// Hop-by-hop and framing headers never cross a proxy; the body is handed over whole.
const dropRequest = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "accept-encoding", "host"]);
const dropResponse = new Set(["connection", "keep-alive", "transfer-encoding", "content-length", "upgrade"]);

function responseHeaders(raw: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || dropResponse.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(name === "set-cookie" ? "\n" : ", ") : value;
  }
  return out;
}

function classify(error: NodeJS.ErrnoException): UpstreamError {
  const code = error.code ?? "";
  if (code === "ECONNREFUSED") return new UpstreamError("connection", "connectionrefused", error.message);
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return new UpstreamError("nameNotResolved", "namenotresolved", error.message);
  if (code === "ETIMEDOUT") return new UpstreamError("timeout", "timedout", error.message);
  if (code === "ECONNRESET" || code === "EPIPE") return new UpstreamError("connection", "connectionreset", error.message);
  if (/CERT|SSL|TLS|SELF_SIGNED|ALTNAME/.test(code)) return new UpstreamError("tls", "failed", error.message);
  return new UpstreamError("other", "failed", error.message);
}

/**
 * Fetches one document without following redirects, so that every hop can be
 * submitted to the navigation decision. The shop's real name stays in the
 * Host header and the TLS server name, and its certificate is checked.
 */
export function fetchUpstream(
  upstream: Upstream,
  url: URL,
  init: { method: string; headers: Record<string, string>; body: Buffer | null; timeoutMs: number },
): Promise<UpstreamResponse> {
  const headers: Record<string, string> = { host: url.host };
  for (const [name, value] of Object.entries(init.headers)) {
    if (!dropRequest.has(name.toLowerCase()) && !name.startsWith(":")) headers[name.toLowerCase()] = value;
  }
  if (init.body !== null) headers["content-length"] = String(init.body.length);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: upstream.host,
        port: upstream.port,
        path: url.pathname + url.search,
        method: init.method,
        headers,
        ca: upstream.caPem,
        servername: url.hostname,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 502, headers: responseHeaders(res.headers), body: Buffer.concat(chunks) }),
        );
        res.on("error", (error) => reject(classify(error)));
      },
    );
    req.setTimeout(init.timeoutMs, () => req.destroy(Object.assign(new Error("timed out"), { code: "ETIMEDOUT" })));
    req.on("error", (error) => reject(classify(error)));
    req.end(init.body ?? undefined);
  });
}

/**
 * A real WebView is no frame inside another page, so headers that only
 * restrict framing do not apply to it; the simulator's iframe must drop them.
 */
export function withoutFramingLimits(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === "x-frame-options") continue;
    if (name === "content-security-policy") {
      const kept = value
        .split(";")
        .filter((directive) => !/^\s*frame-ancestors(\s|$)/i.test(directive))
        .join(";")
        .trim();
      if (kept !== "") out[name] = kept;
      continue;
    }
    out[name] = value;
  }
  return out;
}
