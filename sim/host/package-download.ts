import { request } from "node:https";
import { isIP } from "node:net";
import { rootCertificates } from "node:tls";
import { isLoopbackAddress } from "../http/node-http-client.ts";

/** Fetches the bytes at an https address; rejects on any failure or when aborted. */
export type PackageFetch = (url: string, signal: AbortSignal) => Promise<Uint8Array>;

export interface LoopbackFetchOptions {
  /** Certificates trusted on top of the system's (the demo shop's CA). */
  readonly ca?: string | readonly string[];
  /** Where host names are really dialled: name → "127.0.0.1:port" (or "127.0.0.1" to keep the port). */
  readonly hosts?: Readonly<Record<string, string>>;
  readonly maxBytes?: number;
  /** Gives up when nothing arrives for this long. */
  readonly idleTimeoutMs?: number;
}

/**
 * The host's package download over HTTPS. It only dials loopback addresses:
 * a name must be mapped to one, and the certificate is checked against the name.
 */
export function loopbackHttpsFetch(options: LoopbackFetchOptions = {}): PackageFetch {
  const extra = options.ca === undefined ? [] : typeof options.ca === "string" ? [options.ca] : [...options.ca];
  const ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
  const hosts = new Map(Object.entries(options.hosts ?? {}).map(([name, target]) => [name.toLowerCase(), target]));
  const maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  const idleMs = options.idleTimeoutMs ?? 30_000;

  return (url, signal) =>
    new Promise((resolvePromise, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new Error(`not an address: ${url}`));
        return;
      }
      if (target.protocol !== "https:") {
        reject(new Error(`packages are only fetched over https: ${url}`));
        return;
      }
      const name = target.hostname.replace(/^\[(.*)\]$/, "$1");
      const mapped = hosts.get(name.toLowerCase());
      const [mappedAddress, mappedPort] = mapped === undefined ? [name, undefined] : splitHostPort(mapped);
      const dialAddress = mappedAddress === "localhost" ? "127.0.0.1" : mappedAddress;
      if (!isLoopbackAddress(dialAddress)) {
        reject(new Error(`${name} is not on this machine`));
        return;
      }
      const req = request({
        host: dialAddress,
        port: mappedPort ?? (target.port === "" ? 443 : Number(target.port)),
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host },
        ...(isIP(name) === 0 ? { servername: name } : {}),
        ...(ca === undefined ? {} : { ca }),
        agent: false,
        signal,
        timeout: idleMs,
      });
      req.on("timeout", () => req.destroy(new Error("the download stalled")));
      req.on("error", reject);
      req.on("response", (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`HTTP ${res.statusCode ?? 0} for ${url}`));
          return;
        }
        const chunks: Buffer[] = [];
        let length = 0;
        res.on("data", (chunk: Buffer) => {
          length += chunk.length;
          if (length > maxBytes) req.destroy(new Error("the package is too large"));
          else chunks.push(chunk);
        });
        res.on("end", () => resolvePromise(new Uint8Array(Buffer.concat(chunks))));
        res.on("error", reject);
      });
      req.end();
    });
}

function splitHostPort(text: string): [string, number | undefined] {
  const match = /^(.*):(\d{1,5})$/.exec(text);
  if (match === null || isIP(text) === 6) return [text, undefined];
  return [match[1] ?? text, Number(match[2])];
}
