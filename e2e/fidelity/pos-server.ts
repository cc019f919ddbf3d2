/*
 * Runs a small HTTPS shop on loopback that tests can load, question and break. Starting it makes a
 * certificate for the given host name, then one handler answers by path while a separate upgrade
 * listener turns WebSocket requests into an echo. The handler records each request's headers
 * before routing, and tests read that record to learn what the browser really sent. Delayed
 * answers go through one set of timers, so closing can cancel whatever is still pending.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { shopCertificate } from "../../sim/shop/certificate.ts";

/**
 * A small real point of sale for the fidelity tests: a cookie login with
 * redirects, Server-Sent Events, a WebSocket echo, a long poll, a large
 * streamed response, an attachment, a service worker with an offline shell,
 * a cached script, a worker, and a page of `color-scheme: light dark`.
 */
export interface PosServer {
  readonly port: number;
  readonly spkiHash: string;
  /** Headers of the requests made so far, by path (without query). */
  readonly seen: Map<string, IncomingMessage["headers"][]>;
  /** The WebSocket handshakes' headers. */
  readonly sockets: IncomingMessage["headers"][];
  /** Off: the offline shell's requests are dropped, as by a server that went away. */
  shellDown: boolean;
  /**
   * Cancels delayed answers, drops open connections and resolves once the server has stopped.
   */
  close(): Promise<void>;
}

/**
 * Served for both /app and /app/next. The cached script sets a flag that shows it ran, and the
 * nested frame shares the page's origin, so a script in the page can reach into it.
 */
const appPage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Caisse</title>
<style>:root { color-scheme: light dark; } body { margin: 0; font: 16px sans-serif; min-height: 100vh; }</style>
<script src="/cached.js"></script></head>
<body><h1 id="title">Caisse</h1><a id="next" href="/app/next">suivant</a>
<a id="tel" href="tel:+33123456789">appeler</a><iframe id="nested" src="/nested" style="width:10px;height:10px;border:0"></iframe></body></html>`;

/**
 * Stores /shell during installation and takes over pages already open without waiting for a
 * reload. Requests for other paths return without respondWith and go to the network as usual. The
 * stored copy serves only when the fetch rejects, so an error status from a live server would pass
 * through.
 */
const serviceWorker = `
self.addEventListener("install", (event) => event.waitUntil(caches.open("shell").then((cache) => cache.add("/shell")).then(() => self.skipWaiting())));
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  if (new URL(event.request.url).pathname !== "/shell") return;
  event.respondWith(fetch(event.request).catch(() => caches.match("/shell")));
});`;

/**
 * Finishes the handshake by hand, then echoes. The accept value is the client's key joined to the
 * fixed text of the WebSocket standard, hashed with SHA-1; a browser refuses the connection if it
 * differs.
 */
function websocketEcho(socket: Socket, key: string): void {
  const accept = createHash("sha1").update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest("base64");
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  socket.on("data", (frame: Buffer) => {
    // Small masked text frames only: what the tests send.
    const opcode = frame[0]! & 0x0f;
    // Opcode 8 is a close frame: an empty close frame goes back before the socket ends, so the
    // client sees a proper closing.
    if (opcode === 0x8) {
      socket.end(Buffer.from([0x88, 0]));
      return;
    }
    // The low seven bits are the length itself only up to 125; 126 and 127 announce a longer field
    // that is not read here.
    const length = frame[1]! & 0x7f;
    // A client's frame has two header bytes, four mask bytes, then the payload. For "ping" that
    // makes 10 bytes, with the text from byte 6 on.
    const mask = frame.subarray(2, 6);
    const payload = Buffer.from(frame.subarray(6, 6 + length).map((byte, i) => byte ^ mask[i % 4]!));
    // 0x81 marks a final text frame. A server's frames carry no mask, so "ping" goes back as 6
    // bytes.
    socket.write(Buffer.concat([Buffer.from([0x81, payload.length]), payload]));
  });
  // Without a listener, an error event on the socket would be thrown and stop the test process.
  socket.on("error", () => socket.destroy());
}

export async function startPosServer(hostName: string): Promise<PosServer> {
  const certificate = await shopCertificate([hostName]);
  const seen = new Map<string, IncomingMessage["headers"][]>();
  const sockets: IncomingMessage["headers"][] = [];
  // An object, so that the handler and the accessors returned below work on the same flag.
  const state = { shellDown: false };
  const timers = new Set<NodeJS.Timeout>();
  // A timer removes itself from the set as it fires, so the set holds only those still waiting
  // when the server closes.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", `https://${hostName}`);
    const path = url.pathname;
    // Recorded before the path is routed, so requests that are redirected, dropped or answered
    // with 404 count too.
    seen.set(path, [...(seen.get(path) ?? []), req.headers]);
    const number = (name: string, fallback: number) => Number(url.searchParams.get(name) ?? fallback);
    const html = (body: string, headers: Record<string, string> = {}) => res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers }).end(body);
    // Matches sid at the start or after a separator, so a cookie whose name merely ends in sid
    // does not count as a login.
    const loggedIn = /(^|; )sid=/.test(req.headers.cookie ?? "");
    switch (path) {
      case "/login":
        // Sets both cookies and sends the browser back where it was heading:
        // /login?next=%2Fapp%2Fnext leads to /app/next, and without next it leads to /app.
        res.writeHead(302, {
          location: url.searchParams.get("next") ?? "/app",
          "set-cookie": ["sid=s-1; Path=/; Max-Age=86400; HttpOnly; Secure; SameSite=Lax", "pref=fr; Path=/; Max-Age=86400; SameSite=Lax"],
        });
        res.end();
        return;
      case "/app":
      case "/app/next":
        if (!loggedIn) {
          res.writeHead(302, { location: `/login?next=${encodeURIComponent(path)}` }).end();
          return;
        }
        html(appPage);
        return;
      case "/whoami":
        res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        res.end(JSON.stringify({ cookie: req.headers.cookie ?? "", userAgent: req.headers["user-agent"] ?? "" }));
        return;
      case "/redirect":
        res.writeHead(302, { location: "/whoami" }).end();
        return;
      case "/cached.js":
        res.writeHead(200, { "content-type": "text/javascript", "cache-control": "max-age=3600" }).end("window.cachedLoaded = true;");
        return;
      case "/sse": {
        const count = number("n", 10);
        const gap = number("gap", 50);
        res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
        // A line starting with a colon is a comment that EventSource ignores; writing it sends the
        // headers at once, so the stream opens before the first message.
        res.write(": start\n\n");
        let sent = 0;
        const tick = () => {
          // Stops the chain once the client has gone, as no further timer is set.
          if (res.destroyed) return;
          res.write(`data: ${Date.now()}\n\n`);
          sent += 1;
          if (sent < count) later(gap, tick);
          else if (url.searchParams.get("close") === "1") res.end();
        };
        // The first message also waits one gap, so ten messages 60 ms apart end after about 600
        // ms.
        later(gap, tick);
        return;
      }
      case "/poll":
        later(number("ms", 1000), () => {
          if (!res.destroyed) res.writeHead(200, { "content-type": "text/plain" }).end("réponse");
        });
        return;
      case "/big": {
        const chunks = number("chunks", 40);
        const size = number("size", 512 * 1024);
        // The announced length must equal what the ticks write in all, since readers measure their
        // progress against it.
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(chunks * size), "cache-control": "no-store" });
        let sent = 0;
        const tick = () => {
          if (res.destroyed) return;
          res.write(Buffer.alloc(size, 0x61));
          sent += 1;
          if (sent < chunks) later(number("gap", 20), tick);
          else res.end();
        };
        // The first chunk goes out at once, so 40 chunks have 39 gaps and take about 780 ms at 20
        // ms each.
        tick();
        return;
      }
      case "/export.csv":
        res.writeHead(200, { "content-type": "text/csv", "content-disposition": 'attachment; filename="ventes.csv"' }).end("a;b\n1;2\n");
        return;
      case "/sw.js":
        res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" }).end(serviceWorker);
        return;
      case "/shell":
        if (state.shellDown) {
          // Cutting the connection makes the fetch reject, which is what sends the service worker
          // to its stored copy; an error status would not.
          req.socket.destroy();
          return;
        }
        html("<p>coquille hors ligne</p>", { "cache-control": "no-store" });
        return;
      case "/worker.js":
        res.writeHead(200, { "content-type": "text/javascript" }).end("postMessage(navigator.userAgent);");
        return;
      case "/nested":
        html("<p>cadre imbriqué</p>");
        return;
      default:
        res.writeHead(404, { "content-type": "text/plain" }).end("introuvable");
    }
  };

  const server: Server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, handle);
  // Upgrade requests come here and not to the handler, so they are recorded in sockets and not in
  // seen. The path is not looked at.
  server.on("upgrade", (req: IncomingMessage, socket: Socket) => {
    sockets.push(req.headers);
    websocketEcho(socket, String(req.headers["sec-websocket-key"]));
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side; the address
  // is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: (server.address() as AddressInfo).port,
    spkiHash: certificate.spkiHash,
    seen,
    sockets,
    // Accessors and not a copied value: setting the flag on the returned object must reach the
    // handler.
    get shellDown() {
      return state.shellDown;
    },
    set shellDown(down: boolean) {
      state.shellDown = down;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const timer of timers) clearTimeout(timer);
        // Closing a server waits for its open connections, so a stream left open would hold it up
        // unless dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
