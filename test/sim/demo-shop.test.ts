import { createHash, X509Certificate } from "node:crypto";
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoShop, type DemoShop } from "../../sim/shop/demo-shop.ts";
import { demoTicket } from "../../sim/shop/demo-pos.ts";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET through the shop's name, dialling 127.0.0.1 and trusting only the shop's CA. */
function get(shop: DemoShop, path: string, options: { ca?: string; method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: shop.port,
        path,
        method: options.method ?? "GET",
        servername: new URL(shop.origin).hostname,
        headers: { host: new URL(shop.origin).host, ...options.headers },
        ca: options.ca ?? shop.caPem,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

describe("demo shop over HTTPS", () => {
  let shop: DemoShop;
  beforeAll(async () => {
    shop = await startDemoShop({ origin: "https://demo.quorvel.test" });
  });
  afterAll(() => shop.close());

  it("serves a certificate for the shop's name whose SPKI hash it publishes", async () => {
    const cert = new X509Certificate(shop.certPem);
    expect(cert.checkHost("demo.quorvel.test")).toBe("demo.quorvel.test");
    expect(cert.checkIP("127.0.0.1")).toBe("127.0.0.1");
    const spki = cert.publicKey.export({ type: "spki", format: "der" });
    expect(shop.spkiHash).toBe(createHash("sha256").update(spki).digest("base64"));
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe("prime256v1");
    await expect(get(shop, "/app", { ca: "" })).rejects.toThrow();
  });

  it("keeps its documents out of the cache, and lets its static files be kept and revalidated", async () => {
    expect((await get(shop, "/app")).headers["cache-control"]).toBe("no-store");
    for (const path of ["/app/till.js", "/app/till.css", "/app/config.js", "/app/vendor/quorvel-client.js", "/app/vendor/receipt-printer-encoder.js"]) {
      const first = await get(shop, path);
      expect(first.headers["cache-control"]).toMatch(/max-age=\d+/);
      const etag = String(first.headers.etag);
      const again = await get(shop, path, { headers: { "if-none-match": etag } });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
      expect((await get(shop, path, { headers: { "if-none-match": '"other"' } })).body).toEqual(first.body);
    }
  });

  it.each([
    ["/app", "till-page"],
    ["/app/", "till-page"],
    ["/app/tests", "tests-page"],
    ["/app/other", "other-page"],
    ["/app/display", "display-page"],
    ["/app/widget", "widget-page"],
    ["/", "entry-page"],
    ["/b", "entry-page"],
    ["/b/ZEL735", "entry-page"],
    ["/b?code=ZEL735", "entry-page"],
    ["/android", "download-page"],
  ])("%s is an HTML page (%s) that may be framed", async (path, testid) => {
    const reply = await get(shop, path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.body.toString()).toContain(`data-testid="${testid}"`);
    expect(reply.headers["x-frame-options"]).toBeUndefined();
    expect(reply.headers["content-security-policy"]).toBeUndefined();
  });

  it("shows the entry token, escaped, with a link into the point of sale", async () => {
    const byPath = (await get(shop, "/b/ZEL735")).body.toString();
    expect(byPath).toContain('<strong data-testid="entry-token">ZEL735</strong>');
    expect(byPath).toContain('href="/app"');
    const byQuery = (await get(shop, "/b?code=ZEL735")).body.toString();
    expect(byQuery).toContain(">ZEL735<");
    const hostile = (await get(shop, "/b?code=%3Cscript%3Ealert(1)%3C%2Fscript%3E")).body.toString();
    expect(hostile).not.toContain("<script>alert");
    expect(hostile).toContain("&#60;script&#62;");
  });

  it("serves the page's scripts and its configuration with the known ticket", async () => {
    for (const path of ["/app/till.js", "/app/tests.js", "/app/vendor/receipt-printer-encoder.js"]) {
      expect((await get(shop, path)).headers["content-type"]).toBe("text/javascript; charset=utf-8");
    }
    const config = (await get(shop, "/app/config.js")).body.toString();
    const match = /^window\.DEMO_POS = (.*);\n$/s.exec(config);
    const value = JSON.parse(match?.[1] ?? "null") as { ticket: string; widgetUrl: string };
    expect(new Uint8Array(Buffer.from(value.ticket, "base64"))).toEqual(demoTicket);
    expect(value.widgetUrl).toBe("/app/widget");
  });

  it("serves the page client as a plain script, and keeps the till's sale for the customer display", async () => {
    expect((await get(shop, "/app/vendor/quorvel-client.js")).body.toString()).toMatch(/^var QuorvelClient = /);
    const sale = JSON.stringify({ lines: [{ name: "Croissant", qty: 2 }], total: 240 });
    expect((await get(shop, "/app/basket.json", { method: "PUT", body: sale })).status).toBe(204);
    expect((await get(shop, "/app/basket.json")).body.toString()).toBe(sale);
    for (const bad of ["[1]", "pas du JSON", "x".repeat(70_000)]) {
      expect((await get(shop, "/app/basket.json", { method: "PUT", body: bad })).status).toBe(400);
    }
    expect((await get(shop, "/app/basket.json")).body.toString()).toBe(sale);
  });

  it("publishes a manifest whose SHA-256 is the package's", async () => {
    const manifest = JSON.parse((await get(shop, "/android/version.json")).body.toString()) as Record<string, unknown>;
    const apk = await get(shop, "/android/quorvel.apk");
    expect(apk.status).toBe(200);
    expect(apk.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(manifest).toMatchObject({ versionName: "1.1.0", size: apk.body.length, minVersionCode: 0 });
    expect(manifest["sha256"]).toBe(createHash("sha256").update(apk.body).digest("hex"));
    expect(manifest["sha256"]).toBe(shop.apk.sha256);
    expect(new Uint8Array(apk.body)).toEqual(shop.apk.bytes);
    // A valid ZIP: an end-of-central-directory record.
    expect(apk.body.readUInt32LE(0)).toBe(0x06054b50);
  });

  it("changes the manifest when told, and answers 404 without one", async () => {
    shop.setManifest({ versionCode: 7, minVersionCode: 7, extra: "kept" });
    const changed = JSON.parse((await get(shop, "/android/version.json")).body.toString()) as Record<string, unknown>;
    expect(changed).toMatchObject({ versionCode: 7, minVersionCode: 7, versionName: "1.1.0", sha256: shop.apk.sha256, extra: "kept" });
    shop.setManifest(null);
    expect((await get(shop, "/android/version.json")).status).toBe(404);
    shop.setManifest({ versionCode: 100 });
    expect((await get(shop, "/android/version.json")).status).toBe(200);
  });

  it("answers unknown paths with 404, other methods with 405, HEAD without a body, and logs requests", async () => {
    expect((await get(shop, "/nulle-part")).status).toBe(404);
    expect((await get(shop, "/app", { method: "POST" })).status).toBe(405);
    const head = await get(shop, "/android/quorvel.apk", { method: "HEAD" });
    expect(head.body.length).toBe(0);
    expect(Number(head.headers["content-length"])).toBe(shop.apk.bytes.length);
    expect(shop.requests()).toContainEqual({ method: "POST", path: "/app", host: "demo.quorvel.test" });
    expect(shop.url("/app")).toBe("https://demo.quorvel.test/app");
  });

  // 250 TLS handshakes take seconds on a busy machine.
  it("keeps only its last 200 requests", async () => {
    for (let batch = 0; batch < 5; batch++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => get(shop, `/nulle-part/${batch * 50 + i}`, { method: "HEAD" })));
    }
    const requests = shop.requests();
    expect(requests).toHaveLength(200);
    expect(requests.some((r) => r.path === "/nulle-part/49")).toBe(false);
    expect(requests.map((r) => r.path)).toContain("/nulle-part/249");
  }, 30_000);
});

describe("demo shop options", () => {
  it("refuses an origin that is not https", async () => {
    await expect(startDemoShop({ origin: "http://demo.quorvel.test" })).rejects.toThrow(/https/);
    await expect(startDemoShop({ origin: "https://demo.quorvel.test/app" })).rejects.toThrow(/https/);
  });

  it("frames the widget address it is given and starts from a given manifest", async () => {
    const shop = await startDemoShop({ origin: "https://shop.example.test:8443", widgetUrl: "https://widget.quorvel.test/app/widget", manifest: { versionCode: 3 } });
    try {
      expect(shop.origin).toBe("https://shop.example.test:8443");
      expect((await get(shop, "/app/config.js")).body.toString()).toContain('"widgetUrl":"https://widget.quorvel.test/app/widget"');
      expect(shop.manifest()?.versionCode).toBe(3);
    } finally {
      await shop.close();
    }
  });
});
