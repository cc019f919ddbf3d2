import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildDevicePage, serveDevicePage, type DevicePageServer } from "../../sim/launch/device-page.ts";

describe("the device page's caching", () => {
  let dir: string;
  let device: DevicePageServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quorvel-device-page-"));
    await mkdir(join(dir, "sim", "device"), { recursive: true });
    await mkdir(join(dir, "assets"));
    await writeFile(join(dir, "sim", "device", "index.html"), "<!doctype html>");
    await writeFile(join(dir, "assets", "index-Ab_d-123.js"), "export {};");
    await writeFile(join(dir, "assets", "notes.js"), "export {};");
    device = await serveDevicePage(dir, "device.demo.quorvel.test", (path) => (path === "/receipts/1-Ab_d-123.png" ? new Uint8Array([1]) : undefined));
  });
  afterAll(async () => {
    await new Promise((done) => device.server.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  const cacheControl = (path: string) =>
    new Promise<[number, string | undefined]>((resolve, reject) => {
      // The server's certificate is made for this run; only its headers matter here.
      get({ host: "127.0.0.1", port: device.port, path, servername: device.hostName, rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve([res.statusCode ?? 0, res.headers["cache-control"]]);
      }).on("error", reject);
    });

  // A restart reads the build's content-named files from the cache; anything whose content may change is fetched anew.
  it.each([
    ["/assets/index-Ab_d-123.js", 200, "public, max-age=31536000, immutable"],
    ["/", 200, "no-store"],
    ["/assets/notes.js", 200, "no-store"],
    ["/assets/gone-Ab_d-123.js", 404, "no-store"],
    ["/receipts/1-Ab_d-123.png", 200, "no-store"],
  ])("%s: %i, %s", async (path, status, cache) => {
    expect(await cacheControl(path)).toEqual([status, cache]);
  });
});

// Built here under the test runner (NODE_ENV "test"), as the end-to-end tests build it: the cache then serves
// this very build to `npm start`, so it must be React's production build all the same.
it("builds the device page for production whatever NODE_ENV says", async () => {
  expect(process.env["NODE_ENV"]).toBe("test");
  const { dir } = await buildDevicePage();
  const bundle = (await readdir(join(dir, "assets"))).find((name) => /^index-.*\.js$/.test(name))!;
  const text = await readFile(join(dir, "assets", bundle), "utf8");
  // Booleans: a failure would otherwise print a megabyte of bundle.
  expect({ developmentJsx: text.includes("jsxDEV"), productionReact: text.includes("react.dev/errors/") }).toEqual({ developmentJsx: false, productionReact: true });
  expect(process.env["NODE_ENV"]).toBe("test");
}, 60_000);
