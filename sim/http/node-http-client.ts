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

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = options.extraCa === undefined ? [] : typeof options.extraCa === "string" ? [options.extraCa] : options.extraCa;
    // Node's `ca` replaces the trusted set, so the system roots are kept beside the extra ones.
    this.ca = extra.length === 0 ? undefined : [...rootCertificates, ...extra];
    this.hosts = new Map(Object.entries(options.hosts ?? {}).map(([name, target]) => [name.toLowerCase(), target]));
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
  }): void {
    const { target, secure, options } = call;
    const connectMs = options.connectTimeoutMs ?? defaultHttpTimeouts.connectTimeoutMs;
    const responseMs = options.responseTimeoutMs ?? defaultHttpTimeouts.responseTimeoutMs;
    const bodyMs = options.bodyTimeoutMs ?? defaultHttpTimeouts.bodyTimeoutMs;
    const maxBody = options.maxBodyBytes ?? Number.POSITIVE_INFINITY;

    // One agent per read, destroyed with it: nothing is kept alive between reads.
    const agent = secure ? new https.Agent({ keepAlive: false }) : new http.Agent({ keepAlive: false });
    let request: ClientRequest | undefined;
    let response: IncomingMessage | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let settled = false;

    const finish = (outcome: { ok: HttpResponse } | { error: HttpError }) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      response?.destroy();
      request?.destroy();
      agent.destroy();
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
      socket.once(secure ? "secureConnect" : "connect", () => {
        connected = true;
        phase(responseMs, "response");
      });
    });
    request.on("error", (cause) => {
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
