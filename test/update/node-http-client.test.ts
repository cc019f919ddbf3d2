import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isLoopbackAddress, NodeHttpClient } from "../../sim/http/node-http-client.ts";
import { shopCertificate, type ShopCertificate } from "../../sim/shop/certificate.ts";
import { HttpError, type HttpFailure } from "../../src/platform/http.ts";
import { shopHost, ShopServer } from "./shop-server.ts";

let certificate: ShopCertificate;
let server: ShopServer;

beforeAll(async () => {
  certificate = await shopCertificate([shopHost]);
});
beforeEach(async () => {
  server = await ShopServer.start(certificate);
});
afterEach(async () => {
  await server.close();
});

const shopClient = (port = server.port) =>
  new NodeHttpClient({ extraCa: certificate.certPem, hosts: { [shopHost]: { address: "127.0.0.1", port } } });

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure | string> {
  try {
    await promise;
    return "succeeded";
  } catch (error) {
    return error instanceof HttpError ? error.failure : `not an HttpError: ${String(error)}`;
  }
}

describe("NodeHttpClient", () => {
  it.each([
    ["an unmapped public name", "https://example.com/android/version.json", {}],
    ["a name mapped off this machine", `https://${shopHost}/`, { [shopHost]: { address: "10.0.0.7" } }],
    ["a private address", "http://192.168.1.50:9100/", {}],
    ["an IPv6 address that only looks local", "http://[::2]/", {}],
    ["another scheme", "ftp://127.0.0.1/", {}],
    ["not an address", "::", {}],
  ])("refuses %s without connecting", async (_, url, hosts) => {
    const client = new NodeHttpClient({ hosts });
    expect(await failureOf(client.get(url))).toBe("refused");
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["128.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["localhost", false],
  ])("isLoopbackAddress(%s) is %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it("keeps the real name for the certificate check and the Host header", async () => {
    server.respond = (req, res) => res.writeHead(200).end(`hôte ${req.headers.host}`);
    expect(await shopClient().get(`https://${shopHost}/x?y=1`)).toEqual({ status: 200, body: `hôte ${shopHost}` });
    expect(server.requests[0]?.url).toBe("/x?y=1");
    // The certificate names the shop, not the loopback address dialled.
    const byAddress = new NodeHttpClient({ extraCa: certificate.certPem });
    expect(await failureOf(byAddress.get(`https://127.0.0.1:${server.port}/`))).toBe("connect");
  });

  it("times out a response that never starts", async () => {
    server.respond = () => {};
    const started = Date.now();
    expect(await failureOf(shopClient().get(`https://${shopHost}/`, { responseTimeoutMs: 100 }))).toBe("timeout");
    expect(Date.now() - started).toBeLessThan(2_000);
    await server.drained();
    expect(server.openConnections).toBe(0);
  });

  it("with a pool, reads share one connection until closed, and one the server dropped meanwhile is replaced", async () => {
    let served = 0;
    server.respond = (_req, res) => res.writeHead(200).end(`lu ${++served}`);
    const client = new NodeHttpClient({ extraCa: certificate.certPem, hosts: { [shopHost]: { address: "127.0.0.1", port: server.port } }, keepAlive: true });
    try {
      expect(await client.get(`https://${shopHost}/a`)).toEqual({ status: 200, body: "lu 1" });
      expect(await client.get(`https://${shopHost}/b`)).toEqual({ status: 200, body: "lu 2" });
      expect(server.openConnections).toBe(1);
      // The server closes its end, unseen by the pool until the next read uses it.
      server.dropConnections();
      expect(await client.get(`https://${shopHost}/c`)).toEqual({ status: 200, body: "lu 3" });
      // A failed read leaves no connection behind.
      server.respond = () => {};
      expect(await failureOf(client.get(`https://${shopHost}/d`, { responseTimeoutMs: 100 }))).toBe("timeout");
    } finally {
      client.close();
    }
    await server.drained();
    expect(server.openConnections).toBe(0);
  });

  describe("against a peer that never completes the handshake", () => {
    let silent: TcpServer;
    const peers = new Set<Socket>();
    beforeEach(async () => {
      silent = createTcpServer((socket) => {
        peers.add(socket);
        // Read (and drop) the client's hello, so the client's close is seen.
        socket.resume();
        socket.on("close", () => peers.delete(socket));
      });
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    });
    afterEach(async () => {
      for (const peer of peers) peer.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    it("times out the connection", async () => {
      const address = silent.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      const get = shopClient(port).get(`https://${shopHost}/`, { connectTimeoutMs: 100, responseTimeoutMs: 60_000 });
      expect(await failureOf(get)).toBe("timeout");
      for (let i = 0; i < 100 && peers.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(peers.size).toBe(0);
    });
  });

  it.each([
    ["a body over the limit", "tooLarge", { maxBodyBytes: 10 }, "x".repeat(11)],
    ["malformed UTF-8", "encoding", {}, Buffer.from([0xff])],
    ["a truncated UTF-8 sequence", "encoding", {}, Buffer.from([0xe2, 0x82])],
  ] as const)("fails on %s", async (_, failure, options, body) => {
    server.respond = (_req, res) => res.writeHead(200).end(body);
    expect(await failureOf(shopClient().get(`https://${shopHost}/`, options))).toBe(failure);
  });

  it("fails when the connection breaks before the body ends", async () => {
    server.respond = (req, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("{", () => req.socket.destroy());
    };
    expect(await failureOf(shopClient().get(`https://${shopHost}/`))).toBe("network");
  });
});
