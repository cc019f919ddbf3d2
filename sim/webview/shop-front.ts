import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from "node:http";
import { createServer, request as httpsRequest } from "node:https";
import { connect as netConnect, isIP, type AddressInfo, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { shopCertificate } from "../shop/certificate.ts";

/** A local HTTPS server standing for the shop's origin in front of another server. */
export interface ShopFront {
  readonly port: number;
  readonly caPem: string;
  readonly spkiHash: string;
  close(): Promise<void>;
}

/**
 * Lets a point of sale served elsewhere (a developer's own server, http or
 * https) run as the shop's origin: Chromium and the Node clients reach this
 * front with a certificate made for the origin's name, and each request goes
 * on to the server with the origin's Host header. The server's own
 * certificate is not checked: it is the developer's choice of server.
 */
export async function startShopFront(origin: string, target: string, unanswered?: (request: string, reason: string) => void): Promise<ShopFront> {
  const upstream = new URL(target);
  if (upstream.protocol !== "http:" && upstream.protocol !== "https:") throw new Error(`--shop must be an http or https address: ${target}`);
  const secure = upstream.protocol === "https:";
  const upstreamPort = Number(upstream.port || (secure ? 443 : 80));
  const host = new URL(origin).host;
  const certificate = await shopCertificate([new URL(origin).hostname]);
  // The front takes whatever headers the page's cookies make: the server behind sets its own limit.
  // A name is sent for the upstream's certificate; an address is not (TLS carries names only).
  const sni = isIP(upstream.hostname.replace(/^\[|\]$/g, "")) === 0 ? { servername: upstream.hostname } : {};
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem, maxHeaderSize: 1024 * 1024 }, (req, res) => {
    const headers: OutgoingHttpHeaders = { ...req.headers, host };
    const options = { host: upstream.hostname, port: upstreamPort, method: req.method, path: req.url, headers, rejectUnauthorized: false, ...sni };
    const forward = (secure ? httpsRequest : httpRequest)(options, (answer: IncomingMessage) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A server that refuses or cannot be reached looks so to the device too: the connection drops, no page
    // of ours answers, and the app shows its offline notice as it would on a device.
    forward.on("error", (error: NodeJS.ErrnoException) => {
      unanswered?.(`${req.method ?? "GET"} ${req.url ?? "/"}`, error.message);
      req.socket.destroy();
    });
    req.pipe(forward);
  });
  // WebSockets and other upgrades pass through as raw streams.
  server.on("upgrade", (req, socket: Socket, head: Buffer) => {
    const peer = secure
      ? tlsConnect({ host: upstream.hostname, port: upstreamPort, rejectUnauthorized: false, ...sni })
      : netConnect({ host: upstream.hostname, port: upstreamPort });
    peer.on("error", () => socket.destroy());
    socket.on("error", () => peer.destroy());
    peer.once(secure ? "secureConnect" : "connect", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === "host" ? host : req.rawHeaders[i + 1]}`);
      }
      peer.write(lines.join("\r\n") + "\r\n\r\n");
      if (head.length > 0) peer.write(head);
      peer.pipe(socket).pipe(peer);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: (server.address() as AddressInfo).port,
    caPem: certificate.certPem,
    spkiHash: certificate.spkiHash,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
