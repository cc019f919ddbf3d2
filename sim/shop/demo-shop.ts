import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { clientScript } from "../../client/build.ts";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { shopCertificate } from "./certificate.ts";
import { demoPosConfig } from "./demo-pos.ts";
import { demoPackage, type PackageFile } from "./package-file.ts";
import { displayPage, downloadPage, entryPage, notFoundPage, otherPage, widgetPage } from "./pages.ts";

/** The update manifest served at "/android/version.json". */
export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  minVersionCode: number;
  /**
   * Length and hash of the generated package by default; overriding either changes what the
   * manifest claims, not the file served.
   */
  size: number;
  sha256: string;
  notes: string;
}

export interface DemoShopOptions {
  /** The https origin the shop stands for, e.g. "https://demo.quorvel.test". */
  readonly origin: string;
  /**
   * The literal type keeps the server on loopback: another interface does not type-check.
   */
  readonly host?: "127.0.0.1";
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Overrides of the default manifest; other keys are served as given. */
  readonly manifest?: Partial<UpdateManifest> & Record<string, unknown>;
  /** The address of the frame embedded in the point of sale; "/app/widget" by default. */
  readonly widgetUrl?: string;
  /** More names for the certificate (e.g. a second host name served by the same server). */
  readonly extraNames?: readonly string[];
}

/**
 * Recorded before routing, so refused and unknown requests appear too.
 */
export interface ShopRequest {
  readonly method: string;
  /** Path and query, as requested. */
  readonly path: string;
  readonly host: string;
}

export interface DemoShop {
  readonly origin: string;
  readonly port: number;
  /** `origin` followed by the path. */
  url(path: string): string;
  /** The certificate Node clients must trust (the certificate is its own CA). */
  readonly caPem: string;
  readonly certPem: string;
  /** Base64 SHA-256 of the certificate's SPKI, for Chromium's --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
  readonly apk: PackageFile;
  /** Merges into the manifest; none makes "/android/version.json" answer 404. */
  setManifest(manifest: (Partial<UpdateManifest> & Record<string, unknown>) | null): void;
  manifest(): (UpdateManifest & Record<string, unknown>) | null;
  /**
   * Oldest first, the latest 200 at most, in a fresh array.
   */
  requests(): ShopRequest[];
  close(): Promise<void>;
}

const assetDir = new URL("./public/", import.meta.url);
const assets: Record<string, { file: string; type: string }> = {
  "/app": { file: "till.html", type: "text/html; charset=utf-8" },
  "/app/": { file: "till.html", type: "text/html; charset=utf-8" },
  "/app/till.js": { file: "till.js", type: "text/javascript; charset=utf-8" },
  "/app/till.css": { file: "till.css", type: "text/css; charset=utf-8" },
  "/app/tests": { file: "tests.html", type: "text/html; charset=utf-8" },
  "/app/tests.js": { file: "tests.js", type: "text/javascript; charset=utf-8" },
  "/app/pos.css": { file: "pos.css", type: "text/css; charset=utf-8" },
};
// The receipt encoder's browser build, beside the module Node resolves (its exports name no path for scripts).
const encoderFile = fileURLToPath(new URL("receipt-printer-encoder.umd.js", import.meta.resolve("@point-of-sale/receipt-printer-encoder")));
const scriptType = "text/javascript; charset=utf-8";
/** The till's own scripts and styles, kept a while and then revalidated, as a shop serves its static files; its documents are never stored. */
const staticCache = "public, max-age=300";
/** The sale the till shows on the customer display; the till sends it whole. */
const maxBasketBytes = 64 * 1024;

const demoVersionName = "1.1.0";

/** Starts the demo shop on loopback over HTTPS with a certificate made for this run. */
export async function startDemoShop(options: DemoShopOptions): Promise<DemoShop> {
  const origin = new URL(options.origin);
  if (origin.protocol !== "https:" || origin.origin !== options.origin.replace(/\/$/, "")) {
    throw new Error(`the shop origin must be an https origin: ${options.origin}`);
  }
  const certificate = await shopCertificate([origin.hostname, "127.0.0.1", ...(options.extraNames ?? [])]);
  const apk = demoPackage(demoVersionName);
  const defaults: UpdateManifest = {
    versionCode: 100,
    versionName: demoVersionName,
    minVersionCode: 0,
    size: apk.bytes.length,
    sha256: apk.sha256,
    notes: "Impression plus rapide et corrections.",
  };
  let manifest: (UpdateManifest & Record<string, unknown>) | null = { ...defaults, ...options.manifest };
  const log: ShopRequest[] = [];
  const requestLogLimit = 200;
  // Built while the shop starts, so the till's first load does not wait for it.
  const client = clientScript();
  client.catch(() => {});
  let basket = '{"lines":[],"total":0}';
  const posConfig = `window.DEMO_POS = ${JSON.stringify(demoPosConfig(options.widgetUrl ?? "/app/widget"))};\n`;

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const method = request.method ?? "GET";
    const rawPath = request.url ?? "/";
    log.push({ method, path: rawPath, host: request.headers.host ?? "" });
    // The customer display polls the sale: keep the recent requests only.
    if (log.length > requestLogLimit) log.splice(0, log.length - requestLogLimit);
    const send = (status: number, type: string, body: string | Uint8Array, extra: Record<string, string> = {}) => {
      const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      response.writeHead(status, {
        "content-type": type,
        "content-length": String(bytes.length),
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        ...extra,
      });
      response.end(method === "HEAD" ? undefined : bytes);
    };
    /** A static file: cacheable, with a validator that spares its body when unchanged. */
    const sendStatic = (type: string, body: string | Uint8Array) => {
      const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
      const headers = { "cache-control": staticCache, etag };
      if (request.headers["if-none-match"] === etag) {
        response.writeHead(304, headers).end();
        return;
      }
      send(200, type, body, headers);
    };
    if (method === "PUT" && rawPath === "/app/basket.json") {
      readBasket(request).then(
        (text) => {
          basket = text;
          send(204, "text/plain; charset=utf-8", "");
        },
        () => send(400, "text/plain; charset=utf-8", "Vente illisible."),
      );
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      send(405, "text/plain; charset=utf-8", "Méthode non autorisée.", { allow: "GET, HEAD" });
      return;
    }
    let url: URL;
    try {
      url = new URL(rawPath, origin);
    } catch {
      send(400, "text/plain; charset=utf-8", "Requête invalide.");
      return;
    }
    const html = (body: string) => send(200, "text/html; charset=utf-8", body);
    const path = url.pathname;
    const asset = assets[path];
    if (asset !== undefined) {
      const bytes = readFileSync(new URL(asset.file, assetDir));
      if (asset.type.startsWith("text/html")) send(200, asset.type, bytes);
      else sendStatic(asset.type, bytes);
      return;
    }
    const token = /^\/b\/([^/]+)$/.exec(path);
    switch (true) {
      case path === "/":
        return html(entryPage(undefined));
      case path === "/b" || path === "/b/":
        return html(entryPage(url.searchParams.get("code") ?? undefined));
      case token !== null:
        return html(entryPage(safeDecode(token[1] ?? "")));
      case path === "/app/config.js":
        return sendStatic(scriptType, posConfig);
      case path === "/app/vendor/quorvel-client.js":
        client.then(
          (script) => sendStatic(scriptType, script),
          () => send(500, "text/plain; charset=utf-8", "Client indisponible."),
        );
        return;
      case path === "/app/vendor/receipt-printer-encoder.js":
        return sendStatic(scriptType, readFileSync(encoderFile));
      case path === "/app/basket.json":
        return send(200, "application/json; charset=utf-8", basket);
      case path === "/app/other":
        return html(otherPage());
      case path === "/app/display":
        return html(displayPage());
      case path === "/app/widget":
        return html(widgetPage());
      case path === "/android" || path === "/android/":
        return html(downloadPage(manifest?.versionName ?? demoVersionName, apk.bytes.length));
      case path === "/android/version.json":
        if (manifest === null) return send(404, "application/json; charset=utf-8", '{"error":"not found"}');
        return send(200, "application/json; charset=utf-8", JSON.stringify(manifest));
      case path === "/android/quorvel.apk":
        return send(200, "application/vnd.android.package-archive", apk.bytes, {
          "content-disposition": 'attachment; filename="quorvel.apk"',
        });
      case path === "/favicon.ico":
        return send(204, "image/x-icon", "");
      default:
        return send(404, "text/html; charset=utf-8", notFoundPage());
    }
  };

  // A till may set large cookies for its whole domain: accepted, as a real shop server would.
  const server: Server = createServer({ key: certificate.keyPem, cert: certificate.certPem, maxHeaderSize: 1024 * 1024 }, handle);
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    origin: origin.origin,
    port,
    url: (path) => `${origin.origin}${path.startsWith("/") ? "" : "/"}${path}`,
    caPem: certificate.certPem,
    certPem: certificate.certPem,
    spkiHash: certificate.spkiHash,
    apk,
    setManifest(next) {
      manifest = next === null ? null : { ...(manifest ?? defaults), ...next };
    },
    manifest: () => (manifest === null ? null : { ...manifest }),
    requests: () => [...log],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The till's sale: a JSON object of at most 64 KiB, kept as sent. */
async function readBasket(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted before the chunk is kept: 65,536 bytes pass, one more rejects.
    if (size > maxBasketBytes) throw new Error("too large");
    chunks.push(chunk);
  }
  // Joined before decoding, since a character of several bytes can be split between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  const value: unknown = JSON.parse(text);
  // Arrays and null also have type "object", so both are excluded by name. The parsed value is
  // then dropped and the original text returned.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("not an object");
  return text;
}

/**
 * A malformed escape makes `decodeURIComponent` throw; "100%" is then shown as it came instead of
 * failing the request.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
