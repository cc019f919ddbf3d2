/*
 * Runs the updater's manifest check over real HTTPS against a local shop server, so status codes,
 * TLS, timeouts and connection clean-up are exercised together. One certificate serves the whole
 * run, while the server and the fake clock are new for each test. A test sets `server.respond`,
 * builds an updater over `client()`, then checks and reads the release, offer and due state. Only
 * the updater's clock is fake: network waits take real time.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NodeHttpClient } from "../../sim/http/node-http-client.ts";
import { shopCertificate, type ShopCertificate } from "../../sim/shop/certificate.ts";
import type { HttpClient } from "../../src/platform/http.ts";
import { tryParseUri, type Uri } from "../../src/codec/uri.ts";
import { Updater } from "../../src/update/updater.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";
import { FakeUrlLauncher } from "../support/fakes/url-launcher.ts";
import { manifestText, shopHost, ShopServer } from "./shop-server.ts";

/**
 * The path and query must not leak into the request: the manifest is expected at
 * `/android/version.json` on the same host.
 */
const page = tryParseUri(`https://${shopHost}/app?ticket=3`) as Uri;
const day = 86_400_000;

let certificate: ShopCertificate;
let server: ShopServer;
let timers: FakeTimers;

beforeAll(async () => {
  certificate = await shopCertificate([shopHost]);
});
beforeEach(async () => {
  server = await ShopServer.start(certificate);
  timers = new FakeTimers();
});
afterEach(async () => {
  await server.close();
});

/**
 * Requests keep the shop's host name, which the certificate was issued for, but connect to the
 * loopback address. The default port is read on each call, so the server must already be started.
 */
function client(overrides: { port?: number; trusted?: boolean; bodyTimeoutMs?: number } = {}): HttpClient {
  const node = new NodeHttpClient({
    extraCa: overrides.trusted === false ? undefined : certificate.certPem,
    hosts: { [shopHost]: { address: "127.0.0.1", port: overrides.port ?? server.port } },
  });
  const bodyTimeoutMs = overrides.bodyTimeoutMs;
  if (bodyTimeoutMs === undefined) return node;
  // `bodyTimeoutMs` comes last in the spread so that it wins over a value the updater passes
  // itself.
  return { get: (url, options) => node.get(url, { ...options, bodyTimeoutMs }) };
}

function updater(http: HttpClient, installedCode = 41): Updater {
  return new Updater({ installedCode, http, host: new FakeHost().native, launcher: new FakeUrlLauncher(), timers });
}

const answer = (status: number, body: string | Buffer) => (_req: unknown, res: ServerResponse) =>
  res.writeHead(status, { "content-type": "application/json" }).end(body);

describe("reading the manifest over HTTPS", () => {
  it("reads a good manifest and offers it", async () => {
    server.respond = answer(200, manifestText({ size: 2048, notes: "Impression plus rapide" }));
    const u = updater(client());

    const release = await u.check(page);

    expect(release?.versionName).toBe("1.4.2");
    expect(u.checkedAt).toBe(timers.now());
    expect(u.due()).toBe(false);
    // Comparing the serialised text also pins the key order, which `toEqual` would ignore.
    expect(JSON.stringify(u.offer())).toBe(
      `{"version":"1.4.2","code":42,"required":false,"size":2048,"notes":"Impression plus rapide"}`,
    );
    const [request] = server.requests;
    expect(request?.url).toBe("/android/version.json");
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers.host).toBe(shopHost);
    await server.drained();
    expect(server.openConnections).toBe(0);
  });

  it("forgets the release on 404 and counts it as a check", async () => {
    server.respond = answer(200, manifestText());
    const u = updater(client());
    await u.check(page);
    timers.setNow(timers.now() + day);
    expect(u.due()).toBe(true);

    server.respond = answer(404, "<h1>Not found</h1>");
    expect(await u.check(page)).toBeUndefined();

    expect(u.release).toBeUndefined();
    expect(u.offer()).toBeUndefined();
    expect(u.checkedAt).toBe(timers.now());
    expect(u.due()).toBe(false);
    // The boundary is exact: one millisecond short of a day is not due, the full day is.
    timers.setNow(timers.now() + day - 1);
    expect(u.due()).toBe(false);
    timers.setNow(timers.now() + 1);
    expect(u.due()).toBe(true);
  });

  it("forgets the release when a 200 manifest is invalid", async () => {
    server.respond = answer(200, manifestText());
    const u = updater(client());
    await u.check(page);
    // The hash has the right length, 64 hex digits, but upper case is refused.
    server.respond = answer(200, manifestText({ sha256: "AB".repeat(32) }));
    expect(await u.check(page)).toBeUndefined();
    expect(u.release).toBeUndefined();
  });

  it("tells integers from numbers written with a fraction", async () => {
    // `JSON.parse` yields 42 for both spellings, so refusing this one depends on the raw text.
    server.respond = answer(200, manifestText().replace(`"versionCode":42`, `"versionCode":42.0`));
    const u = updater(client());
    expect(await u.check(page)).toBeUndefined();
  });

  // `setUp` runs inside the test because it needs the started server. `checkCounts` says whether
  // the outcome moves `checkedAt` or leaves the check due.
  type Failure = [name: string, setUp: () => HttpClient, checkCounts: boolean];
  const failures: Failure[] = [
    ["a body that is not JSON", () => ((server.respond = answer(200, "<html>maintenance</html>")), client()), true],
    ["malformed UTF-8", () => ((server.respond = answer(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]))), client()), false],
    [
      "a body that stalls",
      () => {
        // The response is never ended, so only the client's 150 ms body limit finishes the read.
        server.respond = (_req, res) => {
          res.writeHead(200, { "content-type": "application/json" });
          res.write(`{"versionCode":`);
        };
        return client({ bodyTimeoutMs: 150 });
      },
      false,
    ],
    [
      "connection refused",
      () => {
        const port = server.port;
        // Takes a neighbouring port, for example 50001 for 50000; 65535 wraps to 1 because 65536
        // is not a valid port.
        return client({ port: port === 65535 ? 1 : port + 1 });
      },
      false,
    ],
    ["an untrusted certificate", () => client({ trusted: false }), false],
  ];

  it.each(failures)("after %s keeps the release known before", async (_, setUp, checkCounts) => {
    server.respond = answer(200, manifestText());
    const good = client();
    let broken: HttpClient | undefined;
    // The client is picked on each request, so one updater can read a good manifest first and meet
    // the failure afterwards.
    const u = updater({ get: (url, options) => (broken ?? good).get(url, options) });
    await u.check(page);
    const before = u.release;
    const checkedBefore = u.checkedAt;
    // With a whole day gone, `due()` turns false again only if the failed check counted.
    timers.setNow(timers.now() + day);

    broken = setUp();
    expect(await u.check(page)).toBe(before);

    expect(u.release).toBe(before);
    expect(u.offer()?.code).toBe(42);
    expect(u.checkedAt).toBe(checkCounts ? timers.now() : checkedBefore);
    expect(u.due()).toBe(!checkCounts);
    expect(u.pending).toBeUndefined();
    await server.drained();
    expect(server.openConnections).toBe(0);
  });

  it("shares one read between concurrent checks", async () => {
    let release: (() => void) | undefined;
    server.respond = (_req, res) => {
      // A minimum of 42 is above the installed 41, which makes the offer required.
      release = () => res.writeHead(200).end(manifestText({ minVersionCode: 42 }));
    };
    const u = updater(client());

    const first = u.check(page);
    const second = u.check(page);
    expect(u.pending).toBe(first);
    expect(second).toBe(first);
    const appUpdate = u.handle("appUpdate", { check: true }, page);
    // The request arrives asynchronously, and `release` is unset until it does. Real timers are
    // needed here since the fake clock does not drive the socket.
    while (release === undefined) await new Promise((r) => setTimeout(r, 5));
    release();

    const offers = await Promise.all([first, second, appUpdate]);
    expect(server.requests).toHaveLength(1);
    expect(offers[2]).toEqual({ version: "1.4.2", code: 42, required: true, size: 0, notes: "" });
    expect(u.pending).toBeUndefined();

    // Sharing ends once the read settles: a later check sends a second request.
    server.respond = answer(200, manifestText());
    await u.check(page);
    expect(server.requests).toHaveLength(2);
  });
});
