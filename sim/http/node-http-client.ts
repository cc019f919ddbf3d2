import type { ClientRequest, IncomingMessage } from "node:http";
import * as http from "node:http";
import * as https from "node:https";
import { isIP } from "node:net";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import {
  decodeUtf8Strict,
  defaultHttpTimeouts,
  HttpError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from "../../src/platform/http.ts";

/** Where a host name is really dialled; the port defaults to the address's own. */
export interface LoopbackTarget {
  readonly address: string;
  readonly port?: number;
}

export interface NodeHttpClientOptions {
  /** PEM certificates trusted on top of the system's roots (e.g. the simulator's own CA). */
  readonly extraCa?: string | readonly string[];
  /**
   * Host names dialled elsewhere, keeping the real name in the Host header and
   * the TLS server name, so certificates are checked against the name asked for.
   */
  readonly hosts?: Readonly<Record<string, LoopbackTarget>>;
  /**
   * Connections stay open between reads, as a device's HTTP client pools them, until `close()`. Off, each
   * read has a connection of its own. A new TLS connection costs this thread about 8 ms (both ends, when
   * the server is in the same process), a kept one under 1 ms.
   */
  readonly keepAlive?: boolean;
}

/** This machine only: 127.0.0.0/8 and ::1. */
export function isLoopbackAddress(address: string): boolean {
  if (isIP(address) === 4) return address.startsWith("127.");
  // The URL parser writes every spelling of ::1 the same way.
  if (isIP(address) === 6) return new URL(`http://[${address}]/`).hostname === "[::1]";
  return false;
}

/**
 * The simulator's HTTP client on node:http/node:https. It only ever connects to
 * loopback: a name must be mapped to a loopback address or be one.
 */
export class NodeHttpClient implements HttpClient {
  private readonly ca: readonly string[] | undefined;
  /** Made once: parsing the system roots for each read blocked the event loop for about 30 ms. */
  private secureContext: SecureContext | undefined;
  private readonly hosts: ReadonlyMap<string, LoopbackTarget>;
  private readonly pool: { http: http.Agent; https: https.Agent } | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = options.extraCa === undefined ? [] : typeof options.extraCa === "string" ? [options.extraCa] : options.extraCa;
    // Node's `ca` replaces the trusted set, so the system roots are kept beside the extra ones.
    this.ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
    this.hosts = new Map(Object.entries(options.hosts ?? {}).map(([name, target]) => [name.toLowerCase(), target]));
    if (options.keepAlive === true) this.pool = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };
  }

  /** Closes the connections kept open; later reads open new ones. */
  close(): void {
    this.pool?.http.destroy();
    this.pool?.https.destroy();
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(url);
    } catch (cause) {
      return Promise.reject(new HttpError("refused", `not an address: ${url}`, { cause }));
    }
    if (target.protocol !== "https:" && target.protocol !== "http:") {
      return Promise.reject(new HttpError("refused", `unsupported scheme: ${target.protocol}`));
    }
    const secure = target.protocol === "https:";
    const hostName = target.hostname.replace(/^\[(.*)\]$/, "$1");
    const defaultPort = secure ? 443 : 80;
    const port = target.port === "" ? defaultPort : Number(target.port);
    const mapped = this.hosts.get(hostName.toLowerCase());
    const dialAddress = mapped?.address ?? (hostName === "localhost" ? "127.0.0.1" : hostName);
    const dialPort = mapped?.port ?? port;
    if (!isLoopbackAddress(dialAddress)) {
      return Promise.reject(new HttpError("refused", `${hostName} is not on this machine`));
    }
    return new Promise((resolve, reject) =>
      this.exchange({ target, secure, hostName, dialAddress, dialPort, options, resolve, reject }),
    );
  }

  private exchange(call: {
    target: URL;
    secure: boolean;
    hostName: string;
    dialAddress: string;
    dialPort: number;
    options: HttpGetOptions;
    resolve: (response: HttpResponse) => void;
    reject: (error: unknown) => void;
    /** A kept connection the server had closed failed the read once already. */
    retried?: boolean;
  }): void {
    const { target, secure, options } = call;
    const connectMs = options.connectTimeoutMs ?? defaultHttpTimeouts.connectTimeoutMs;
    const responseMs = options.responseTimeoutMs ?? defaultHttpTimeouts.responseTimeoutMs;
    const bodyMs = options.bodyTimeoutMs ?? defaultHttpTimeouts.bodyTimeoutMs;
    const maxBody = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;

    // Without a pool, one agent per read, destroyed with it: nothing is kept alive between reads.
    const pooled = this.pool === undefined ? undefined : secure ? this.pool.https : this.pool.http;
    const agent = pooled ?? (secure ? new https.Agent({ keepAlive: false }) : new http.Agent({ keepAlive: false }));
    let request: ClientRequest | undefined;
    let response: IncomingMessage | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let settled = false;

    const finish = (outcome: { ok: HttpResponse } | { error: HttpError }) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      // A read that ended whole gives its connection back to the pool; any other takes it down.
      if (!("ok" in outcome) || pooled === undefined) {
        response?.destroy();
        request?.destroy();
      }
      if (pooled === undefined) agent.destroy();
      if ("ok" in outcome) call.resolve(outcome.ok);
      else call.reject(outcome.error);
    };
    const phase = (ms: number, what: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => finish({ error: new HttpError("timeout", `${what} timed out after ${ms} ms`) }), ms);
    };

    const headers: Record<string, string> = { ...options.headers, host: target.host };
    const requestOptions: https.RequestOptions & { secureContext?: SecureContext } = {
      method: "GET",
      host: call.dialAddress,
      port: call.dialPort,
      path: `${target.pathname}${target.search}`,
      headers,
      agent,
    };
    if (secure) {
      if (isIP(call.hostName) === 0) requestOptions.servername = call.hostName;
      if (this.ca !== undefined) requestOptions.secureContext = this.secureContext ??= createSecureContext({ ca: [...this.ca] });
    }

    phase(connectMs, "connection");
    try {
      request = (secure ? https : http).request(requestOptions);
    } catch (cause) {
      finish({ error: new HttpError("connect", "the request could not be made", { cause }) });
      return;
    }
    request.on("socket", (socket) => {
      if (request?.reusedSocket === true) {
        connected = true;
        phase(responseMs, "response");
        return;
      }
      socket.once(secure ? "secureConnect" : "connect", () => {
        connected = true;
        phase(responseMs, "response");
      });
    });
    request.on("error", (cause) => {
      // A kept connection may have been closed by the server meanwhile: the read goes again, once, on a new one.
      if (request?.reusedSocket === true && response === undefined && call.retried !== true && !settled) {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        this.exchange({ ...call, retried: true });
        return;
      }
      finish({
        error: new HttpError(connected ? "network" : "connect", `${target.origin}: ${cause.message}`, { cause }),
      });
    });
    request.on("response", (res) => {
      response = res;
      phase(bodyMs, "body");
      const chunks: Buffer[] = [];
      let length = 0;
      let ended = false;
      res.on("data", (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxBody) {
          finish({ error: new HttpError("tooLarge", `the body is longer than ${maxBody} bytes`) });
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => {
        ended = true;
        try {
          finish({ ok: { status: res.statusCode ?? 0, body: decodeUtf8Strict(Buffer.concat(chunks)) } });
        } catch (error) {
          finish({ error: error instanceof HttpError ? error : new HttpError("encoding", String(error)) });
        }
      });
      res.on("error", (cause) => finish({ error: new HttpError("network", cause.message, { cause }) }));
      res.on("close", () => {
        if (!ended) finish({ error: new HttpError("network", "the connection closed before the body ended") });
      });
    });
    request.end();
  }
}
