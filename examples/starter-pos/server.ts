// The starter point of sale's server: its pages, the catalogue, the sales it
// numbers, and the basket the customer display shows.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { catalogue, priceBasket, type BasketLine } from "./catalogue.ts";

/** The address the app is built for; the simulator serves it from this server. */
export const starterOrigin = "https://caisse.exemple.test";

export interface StarterPos {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  close(): Promise<void>;
}

const publicDir = new URL("./public/", import.meta.url);
// The encoder's browser build, beside the module Node resolves (its exports name no path for scripts).
const encoderScript = fileURLToPath(new URL("receipt-printer-encoder.umd.js", import.meta.resolve("@point-of-sale/receipt-printer-encoder")));
const files: Record<string, string> = {
  "/app": "index.html",
  "/app/": "index.html",
  "/app/pos.js": "pos.js",
  "/app/pos.css": "pos.css",
  "/app/display": "display.html",
  "/app/display.js": "display.js",
};
const types: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};
const maxBody = 64 * 1024;

export interface StarterPosOptions {
  /** The port to listen on (0: a free one). */
  readonly port?: number;
  /** The page client's plain script; by default the one its package ships. */
  readonly clientScript?: () => Promise<string>;
}

const packagedClientScript = () => readFile(fileURLToPath(import.meta.resolve("@quorvel/page-client/script")), "utf8");

export async function startStarterPos(options: StarterPosOptions = {}): Promise<StarterPos> {
  const { port = 0, clientScript = packagedClientScript } = options;
  let sales = 0;
  let basket: BasketLine[] = [];

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const send = (status: number, type: string, body: string) => {
      response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      response.end(body);
    };
    const json = (status: number, value: unknown) => send(status, "application/json; charset=utf-8", JSON.stringify(value));
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const route = `${request.method ?? "GET"} ${path}`;

    const file = files[path];
    if (request.method === "GET" && file !== undefined) {
      return send(200, types[file.split(".").pop() ?? ""] ?? "text/plain", await readFile(new URL(file, publicDir), "utf8"));
    }
    switch (route) {
      case "GET /":
        response.writeHead(302, { location: "/app" });
        return void response.end();
      case "GET /app/vendor/quorvel-client.js":
        return send(200, types.js!, await clientScript());
      case "GET /app/vendor/receipt-printer-encoder.js":
        return send(200, types.js!, await readFile(encoderScript, "utf8"));
      case "GET /api/catalogue":
        return json(200, catalogue);
      case "GET /api/basket":
        return json(200, { lines: basket, ...(priceBasket(basket) ?? { total: 0 }) });
      case "PUT /api/basket": {
        const body = await readJson(request);
        if (!Array.isArray(body) || (body.length > 0 && priceBasket(body) === undefined)) return json(400, { error: "Panier invalide." });
        basket = body as BasketLine[];
        return json(200, { ok: true });
      }
      case "POST /api/sales": {
        const sale = priceBasket(await readJson(request));
        if (sale === undefined) return json(400, { error: "Panier invalide." });
        sales += 1;
        basket = [];
        return json(200, { number: sales, at: new Date().toISOString(), ...sale });
      }
      default:
        return send(404, "text/plain; charset=utf-8", "Page introuvable.");
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
      response.end("Requête invalide.");
    });
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The request's JSON body, at most 64 KiB; rejects otherwise. */
async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) throw new Error("body too large");
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}
