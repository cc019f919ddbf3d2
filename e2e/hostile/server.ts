/*
 * Serves generated pages over HTTPS on a free loopback port, with a certificate for the host name
 * it is given. Each request is answered from its address alone, and nothing is kept between
 * requests, so several tests can share one server.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { shopCertificate } from "../../sim/shop/certificate.ts";

/**
 * A shop for the hostile-page tests: one plain page at every /app address
 * (its path shown in #path), and a service worker that answers
 * /app/display with a page of its own.
 */
export interface HostileShop {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Dropping < and & keeps a path from opening a tag or an entity in the page.
 */
const page = (path: string) => `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Caisse</title></head>
<body><h1 id="path">${path.replace(/[<&]/g, "")}</h1></body></html>`;

const displayWorker = `
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (event) => {
  if (new URL(event.request.url).pathname !== "/app/display") return;
  event.respondWith(new Response("<p id='worker'>page du service worker</p>", { headers: { "content-type": "text/html" } }));
});`;

export async function startHostileShop(hostName: string): Promise<HostileShop> {
  const certificate = await shopCertificate([hostName]);
  // Node's default header limit is far below this 1 MiB; requests with many large cookies would be
  // refused.
  const server: Server = createServer({ cert: certificate.certPem, key: certificate.keyPem, maxHeaderSize: 1024 * 1024 }, (req, res) => {
    const url = new URL(req.url ?? "/", `https://${hostName}`);
    if (url.pathname === "/display-sw.js") {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" }).end(displayWorker);
    } else if (url.pathname === "/app" || url.pathname.startsWith("/app/")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page(url.pathname + url.search));
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("introuvable");
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
        // Browsers keep connections open between requests, and `close` calls back only once they
        // have all ended.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
