/*
 * Runs the simulated host's update download against a demo shop served over HTTPS on this machine.
 * The shop and one temporary output folder are shared by the suite, while tests that need a host
 * start their own through a helper that remembers it for teardown. Requests go in through the
 * native channel, and outcomes are read from the returned promise, the host's install list and the
 * shop's request log.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostError, nativeChannelName } from "../../src/host/channel.ts";
import { loopbackHttpsFetch } from "../../sim/host/package-download.ts";
import { SimHost } from "../../sim/host/sim-host.ts";
import { startDemoShop, type DemoShop } from "../../sim/shop/demo-shop.ts";

/**
 * Settles either way into a string, so a refusal can be compared with toBe. A fulfilled promise
 * gives "resolved" and a foreign error gives its text, so neither passes for an expected code and
 * a failed test shows what happened instead.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (e: unknown) => (e instanceof HostError ? e.code : `not a HostError: ${String(e)}`),
  );

describe("update download from the demo shop", () => {
  let shop: DemoShop;
  let outDir: string;
  const hosts: SimHost[] = [];
  // Call it only after beforeAll, since it reads the shop's certificate and port. The options are
  // spread last, so a test can replace a default or add its own fetchPackage.
  const hostFor = async (options: Partial<ConstructorParameters<typeof SimHost>[0]> = {}) => {
    const host = await SimHost.start({
      outDir,
      shop: { ca: shop.caPem, hosts: { "demo.quorvel.test": `127.0.0.1:${shop.port}` } },
      ...options,
    });
    hosts.push(host);
    return host;
  };
  // The defaults are evaluated at each call, when the shop is already running. Passing undefined
  // also selects them.
  const download = (host: SimHost, sha256 = shop.apk.sha256, url = shop.url("/android/quorvel.apk")) =>
    host.invoke(nativeChannelName, "downloadUpdate", { url, sha256, version: "1.1.0" });

  beforeAll(async () => {
    shop = await startDemoShop({ origin: "https://demo.quorvel.test" });
    outDir = mkdtempSync(join(tmpdir(), "sim-update-"));
  });
  afterAll(async () => {
    // Hosts close before the shop they download from, and the folder goes last, when nothing
    // should still write to it.
    await Promise.all(hosts.map((h) => h.close()));
    await shop.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("fetches the package over HTTPS, checks its SHA-256 and records the install", async () => {
    const host = await hostFor();
    expect(await download(host)).toBe(true);
    expect(host.installs()).toMatchObject([
      { version: "1.1.0", url: "https://demo.quorvel.test/android/quorvel.apk", sha256: shop.apk.sha256, size: shop.apk.bytes.length },
    ]);
    expect(shop.requests().at(-1)).toMatchObject({ path: "/android/quorvel.apk", host: "demo.quorvel.test" });
  });

  // Each row breaks one thing. The undefined hash falls back to the real one, so only the path is
  // wrong. Sixty-four "A"s are valid hex of the right length, yet give bad_args rather than
  // update_hash: the argument is refused for its form, before any comparison.
  it.each([
    ["a package whose hash differs", "0".repeat(64), "/android/quorvel.apk", "update_hash"],
    ["a missing package", undefined, "/android/absent.apk", "update_download"],
    ["an upper-case hash", "A".repeat(64), "/android/quorvel.apk", "bad_args"],
  ])("refuses %s", async (_, sha, path, code) => {
    const host = await hostFor();
    expect(await codeOf(download(host, sha ?? shop.apk.sha256, shop.url(path)))).toBe(code);
    expect(host.installs()).toEqual([]);
  });

  it("never dials a name it has no loopback mapping for, nor plain http", async () => {
    // Here the shop's name is mapped, but to an address that is not loopback, so a mapping alone
    // is not enough. The signal is never aborted, so no rejection below can come from cancelling.
    const fetch = loopbackHttpsFetch({ ca: shop.caPem, hosts: { "demo.quorvel.test": "10.0.0.8:443" } });
    const signal = new AbortController().signal;
    await expect(fetch("https://demo.quorvel.test/android/quorvel.apk", signal)).rejects.toThrow(/not on this machine/);
    await expect(fetch("https://printer.example/x", signal)).rejects.toThrow(/not on this machine/);
    await expect(fetch(`http://127.0.0.1:${shop.port}/android/quorvel.apk`, signal)).rejects.toThrow(/https/);
  });

  it("answers update_busy while a download runs, and cancelUpdate stops it", async () => {
    let started!: () => void;
    // A promise executor runs synchronously, so started is assigned before the host can call the
    // stub.
    const running = new Promise<void>((r) => (started = r));
    const host = await hostFor({
      fetchPackage: (_, signal) =>
        new Promise((_resolve, reject) => {
          started();
          signal.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    });
    const first = download(host);
    // Without this wait the second call might not meet a download in progress.
    await running;
    expect(await codeOf(download(host))).toBe("update_busy");
    expect(await host.invoke(nativeChannelName, "cancelUpdate", undefined)).toBe(true);
    // The stub rejects with a plain Error, yet the caller gets a HostError code, so the host does
    // the translating. With nothing left running, a further cancel answers false.
    expect(await codeOf(first)).toBe("update_cancelled");
    expect(await host.invoke(nativeChannelName, "cancelUpdate", undefined)).toBe(false);
  });

  it("cancels a download that was set to never answer", async () => {
    const host = await hostFor();
    host.setFailure("downloadUpdate", "hang");
    const call = download(host);
    expect(await host.invoke(nativeChannelName, "cancelUpdate", undefined)).toBe(true);
    expect(await codeOf(call)).toBe("update_cancelled");
  });
});
