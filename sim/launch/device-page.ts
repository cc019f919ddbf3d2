import { readFile, stat } from "node:fs/promises";
import type { Server } from "node:http";
import { createServer } from "node:https";
import { isIP, type AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { shopCertificate } from "../shop/certificate.ts";
import { cachedDevicePage } from "./device-build.ts";


/** A build of the device page in use. */
export interface DevicePageBuild {
  readonly dir: string;
  /** Kept for the launches' symmetry: a cached build stays for the next start. */
  release(): Promise<void>;
}

/** The device page built with the app: shipped prebuilt, or the cached build while its inputs are unchanged. */
export async function buildDevicePage(): Promise<DevicePageBuild> {
  return { dir: await cachedDevicePage(), release: async () => {} };
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface DevicePageResponse {
  readonly status: number;
  readonly type: string;
  readonly body: Buffer;
}

export interface DevicePageServer {
  readonly server: Server;
  /** What the server answers for a path, read without the network (the device may be offline). */
  readonly read: (url: string) => Promise<DevicePageResponse>;
  /** https://device.<shop's host name>: same-site with the shop, never same-origin. */
  readonly origin: string;
  readonly hostName: string;
  readonly port: number;
  readonly spkiHash: string;
}

/**
 * The device page's host name for a shop's: a name under the shop's own,
 * so that the web view's iframe is same-site with its top document and gets
 * first-party cookies and storage, as a WebView's page does.
 */
export function deviceHostName(shopHostName: string): string {
  if (isIP(shopHostName) !== 0 || !shopHostName.includes(".")) throw new Error(`the shop's origin needs a host name with a dot (not ${shopHostName})`);
  return `device.${shopHostName}`;
}

/** The device page's documents are top-level only. */
export const framingRefused = { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'" } as const;

/** Serves the built device page over HTTPS on loopback, as `https://<hostName>`, and the receipts' pictures that `images` finds. */
export async function serveDevicePage(
  dir: string,
  hostName: string,
  images: (path: string) => Uint8Array | undefined = () => undefined,
): Promise<DevicePageServer> {
  const files = new Map<string, DevicePageResponse>();
  const read = async (url: string): Promise<DevicePageResponse> => {
    const path = decodeURIComponent(new URL(url, "http://device").pathname);
    const image = images(path);
    if (image !== undefined) return { status: 200, type: "image/png", body: Buffer.from(image) };
    const relative = path === "/" ? "sim/device/index.html" : path.slice(1);
    const file = normalize(join(dir, relative));
    if (!file.startsWith(dir + sep)) return { status: 403, type: "text/plain", body: Buffer.alloc(0) };
    // A build never changes once made: each of its files is read once, and a restart's page needs no trip to the
    // disk. Only files found are kept, so that no page can grow this by asking for addresses that are not there.
    const kept = files.get(file);
    if (kept !== undefined) return kept;
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      const found = { status: 200, type: contentTypes[extname(file)] ?? "application/octet-stream", body: await readFile(file) };
      files.set(file, found);
      return found;
    } catch {
      return { status: 404, type: "text/plain", body: Buffer.alloc(0) };
    }
  };
  const certificate = await shopCertificate([hostName]);
  // The shop's cookies for its whole domain reach this host too and mean nothing here, but a large set of them would
  // pass Node's 16 KiB of headers (431, the device page gone for good on a persistent profile): Chromium's own cap
  // on a request's cookies stays well below this.
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem, maxHeaderSize: 1024 * 1024 }, async (req, res) => {
    const { status, type, body } = await read(req.url ?? "/");
    // The build's assets are named by their content: a restart reads them from the cache, compiled code included.
    const cache = status === 200 && /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(req.url ?? "") ? "public, max-age=31536000, immutable" : "no-store";
    // No Origin-Agent-Cluster header: Chromium would then give the shop's frame a process of its own, out of
    // the device page's session; origin-keyed agent clusters are Chromium's default anyway (no document.domain).
    // Nothing of this origin is ever framed: a frame of it inside the shop's page could script the launcher's link.
    res.writeHead(status, { "content-type": type, "cache-control": cache, ...framingRefused }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return { server, origin: `https://${hostName}`, hostName, port, spkiHash: certificate.spkiHash, read };
}
