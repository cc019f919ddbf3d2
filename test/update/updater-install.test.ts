/*
 * Exercises installing, bridge calls and check timing with the network, host, launcher and clock
 * all faked. `setUp` performs one check before handing over, so most tests start with a release
 * already known and one request recorded. An install goes to the host first and turns to the
 * download page in the launcher when the host fails or stays silent. Time moves only when a test
 * advances the fake timers, which makes the long limits exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { BridgeError } from "../../src/bridge/bridge-error.ts";
import { HttpError } from "../../src/platform/http.ts";
import { tryParseUri, type Uri } from "../../src/codec/uri.ts";
import { Updater } from "../../src/update/updater.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";
import { FakeHttpClient } from "../support/fakes/http.ts";
import { FakeUrlLauncher } from "../support/fakes/url-launcher.ts";

const origin = "https://demo.quorvel.test";
const page = tryParseUri(`${origin}/app/caisse?x=1#t`) as Uri;
/**
 * Six characters ten times plus four gives the 64 lower-case hex digits a manifest hash needs.
 */
const sha = "c0ffee".repeat(10) + "beef";
const downloadPage = `${origin}/android`;
/**
 * The manifest carries no address, so the updater has to build this one from the page's origin,
 * dropping the path, query and fragment.
 */
const download = { url: `${origin}/android/quorvel.apk`, sha256: sha, version: "2.0.0" };

async function setUp(options: { installedCode?: number; manifest?: object | null } = {}) {
  const host = new FakeHost();
  const timers = new FakeTimers();
  const launcher = new FakeUrlLauncher();
  const http = new FakeHttpClient();
  // `undefined` selects the default manifest, while `null` means that no route is registered.
  // Using `??` here would merge the two cases.
  const manifest = options.manifest === undefined ? { versionCode: 42, versionName: "2.0.0", sha256: sha } : options.manifest;
  if (manifest !== null) http.routes.set(`${origin}/android/version.json`, { status: 200, body: JSON.stringify(manifest) });
  const updater = new Updater({ installedCode: options.installedCode ?? 41, http, host: host.native, launcher, timers });
  await updater.check(page);
  return { host, timers, launcher, http, updater };
}

/** The bridge error an operation fails with, as the page would see it. */
async function errorOf(work: Promise<unknown>): Promise<{ code: string; message: string } | "no error"> {
  try {
    await work;
    return "no error";
  } catch (error) {
    // Anything other than a bridge error is rethrown, so a programming error fails the test
    // instead of passing as an expected reply.
    if (!(error instanceof BridgeError)) throw error;
    return { code: error.code, message: error.message };
  }
}

const downloadFailed = {
  code: "update_download",
  message: "Le téléchargement de la mise à jour a échoué. Réessayez plus tard.",
};

describe("install", () => {
  it.each([true, false, null])("hands the download to the host; any completion (%s) means installing", async (value) => {
    const { host, timers, launcher, updater } = await setUp();
    host.native.answer("downloadUpdate", value);

    expect(await updater.install(page)).toBe("installing");

    expect(host.native.calls).toEqual([{ channel: "quorvel/native", method: "downloadUpdate", args: download }]);
    // `toEqual` above ignores key order and undefined keys; this line pins both.
    expect(Object.keys(host.native.callsOf("downloadUpdate")[0] as object)).toEqual(["url", "sha256", "version"]);
    expect(launcher.opened).toEqual([]);
    // The time limit on the host's answer must be cancelled once the answer arrives.
    expect(timers.active).toBe(0);
  });

  it("reports a download already running", async () => {
    const { host, launcher, updater } = await setUp();
    // A busy host is the one error reply tested here that does not lead to the browser, since a
    // download is already under way.
    host.native.fail("downloadUpdate", "update_busy");
    expect(await errorOf(updater.install(page))).toEqual({
      code: "update_busy",
      message: "La mise à jour est déjà en cours de téléchargement.",
    });
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    ["opens", undefined, "browser"],
    ["refuses", "refused", downloadFailed],
    ["fails", "failing", downloadFailed],
  ] as const)("falls back to the download page when the host fails; the launcher %s", async (_, how, outcome) => {
    const { host, launcher, updater } = await setUp();
    host.native.fail("downloadUpdate", "update_hash");
    // `how` names the launcher's set of addresses to refuse or fail on; when it is undefined the
    // page opens normally.
    if (how !== undefined) launcher[how].add(downloadPage);

    const result = updater.install(page);
    expect(outcome === "browser" ? await result : await errorOf(result)).toEqual(outcome);

    expect(launcher.opened).toEqual([downloadPage]);
    // A host that answered with an error has nothing left to stop, so no `cancelUpdate` follows.
    expect(host.methods).toEqual(["downloadUpdate"]);
  });

  it.each([
    [true, "browser"],
    [false, downloadFailed],
  ] as const)("gives up on a silent host after 900 s, cancels, then opens the page (launcher %s)", async (opens, outcome) => {
    const { host, timers, launcher, updater } = await setUp();
    host.native.hang("downloadUpdate");
    if (!opens) launcher.refused.add(downloadPage);

    let settled = false;
    const result = updater.install(page).finally(() => (settled = true));
    // The error handler is attached before time moves. Otherwise the rejection during `advance`
    // would be reported as unhandled.
    const seen = outcome === "browser" ? result : errorOf(result);
    // 899,999 ms is one short of the 900 s limit, so nothing may have settled or been cancelled
    // yet.
    await timers.advance(899_999);
    expect(settled).toBe(false);
    expect(host.methods).toEqual(["downloadUpdate"]);

    await timers.advance(1);
    expect(await seen).toEqual(outcome);
    expect(host.methods).toEqual(["downloadUpdate", "cancelUpdate"]);
    expect(host.native.callsOf("cancelUpdate")).toEqual([undefined]);
    expect(launcher.opened).toEqual([downloadPage]);

    // The host's late answer changes nothing.
    host.native.hanging[0]?.resolve(true);
    await timers.advance(0);
    expect(host.methods).toEqual(["downloadUpdate", "cancelUpdate"]);
  });

  it("ignores a failed cancel and does not wait for ever on one that hangs", async () => {
    for (const cancel of ["fail", "hang"] as const) {
      const { host, timers, launcher, updater } = await setUp();
      host.native.hang("downloadUpdate");
      if (cancel === "fail") host.native.fail("cancelUpdate", "none_running");
      else host.native.hang("cancelUpdate");

      const result = updater.install(page);
      await timers.advance(900_000);
      // A hanging cancel has its own limit: 10 s after the first 900 s, the install must move on
      // to the download page.
      if (cancel === "hang") await timers.advance(10_000);
      expect(await result).toBe("browser");
      expect(launcher.opened).toEqual([downloadPage]);
    }
  });

  it("passes on a failure that is not a host error reply", async () => {
    const { host, updater } = await setUp();
    const bug = new TypeError("channel closed");
    host.native.respond("downloadUpdate", () => {
      throw bug;
    });
    // The very same error object must come out, neither wrapped as a bridge error nor answered by
    // opening the browser.
    await expect(updater.install(page)).rejects.toBe(bug);
  });

  // A release is offered only when its code is above the installed one: 42 against 42 or 50 gives
  // nothing. The last case has no release at all.
  it.each([
    ["the installed code equals versionCode", { installedCode: 42 }],
    ["the installed code is newer", { installedCode: 50 }],
    ["no manifest was read", { manifest: null }],
  ])("fails with update_none when %s, without asking the host", async (_, options) => {
    const { host, updater } = await setUp(options);
    expect(await errorOf(updater.install(page))).toEqual({ code: "update_none", message: "L’application est à jour." });
    expect(host.methods).toEqual([]);
    expect(updater.offer()).toBeUndefined();
    expect(await updater.handle("appUpdate", {}, page)).toBeNull();
  });

  it("uses the release of the last check without checking again", async () => {
    const { http, updater } = await setUp();
    // Without the route a second check could not find the manifest, and the single request counted
    // below is the one from `setUp`.
    http.routes.clear();
    expect(await updater.install(page)).toBe("installing");
    expect(http.requests).toHaveLength(1);
  });
});

describe("handle", () => {
  it("answers appUpdate from the last check, checking first only when asked with check true", async () => {
    const { http, updater } = await setUp({ installedCode: 0 });
    const offer = { version: "2.0.0", code: 42, required: false, size: 0, notes: "" };

    // Only the boolean `true` triggers a check. Truthy values such as `"true"` and 1, and
    // arguments that are not plain objects, get the stored offer.
    for (const args of [{}, { check: "true" }, { check: 1 }, null, []]) {
      expect(await updater.handle("appUpdate", args, page)).toEqual(offer);
    }
    expect(http.requests).toHaveLength(1);

    // A 404 clears the release, and `handle` then answers `null` where `offer()` gives
    // `undefined`.
    http.routes.set(`${origin}/android/version.json`, { status: 404, body: "" });
    expect(await updater.handle("appUpdate", { check: true }, page)).toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  it("keeps the offer when a requested check fails", async () => {
    const { http, updater } = await setUp();
    // An `HttpError` is absorbed by the check, unlike the `RangeError` in the test further down,
    // which reaches the caller.
    http.routes.set(`${origin}/android/version.json`, new HttpError("timeout", "slow"));
    expect(await updater.handle("appUpdate", { check: true }, page)).toMatchObject({ code: 42 });
  });

  it("installs on installUpdate", async () => {
    const { host, updater } = await setUp();
    expect(await updater.handle("installUpdate", {}, page)).toBe("installing");
    expect(host.methods).toEqual(["downloadUpdate"]);
  });

  it("refuses another name", async () => {
    const { updater } = await setUp();
    expect(await errorOf(updater.handle("printEscpos", {}, page))).toEqual({
      code: "unknown",
      message: "Fonction inconnue : printEscpos",
    });
  });
});

describe("checks", () => {
  it("are due at start, then a day after the last read, whichever way the clock moved", async () => {
    // Built by hand because `setUp` already checks, and the state before the first check matters
    // here. The body `{}` is no valid manifest, yet reading it counts as a check.
    const host = new FakeHost();
    const timers = new FakeTimers();
    const http = new FakeHttpClient();
    http.routes.set(`${origin}/android/version.json`, { status: 200, body: "{}" });
    const updater = new Updater({ installedCode: 1, http, host: host.native, launcher: new FakeUrlLauncher(), timers });
    expect(updater.due()).toBe(true);
    const start = timers.now();
    await updater.check(page);
    expect(updater.due()).toBe(false);
    timers.setNow(start + 86_399_999);
    expect(updater.due()).toBe(false);
    // The clock is now a full day before the last check. Distance counts in both directions, so
    // setting the clock back cannot hold off checks.
    timers.setNow(start - 86_400_000);
    expect(updater.due()).toBe(true);
  });

  it("pass a programming error on and clear pending", async () => {
    const bug = new RangeError("bug");
    const updater = new Updater({
      installedCode: 1,
      http: { get: () => Promise.reject(bug) },
      host: new FakeHost().native,
      launcher: new FakeUrlLauncher(),
      timers: new FakeTimers(),
    });
    await expect(updater.check(page)).rejects.toBe(bug);
    // A leftover `pending` would hand the same rejected promise to later callers. `checkedAt`
    // stays unset, so the check is still due.
    expect(updater.pending).toBeUndefined();
    expect(updater.checkedAt).toBeUndefined();
  });

  // 2 ** 60 is above the largest safe integer, 2 ** 53 - 1. With NaN kept as it is, a comparison
  // such as 42 > NaN would be false and no release would ever be offered; as 0, code 42 is newer.
  it.each([
    ["not a number", Number.NaN],
    ["fractional", 41.5],
    ["beyond an exact integer", 2 ** 60],
  ])("read an installed code that is %s as 0, so any release is offered", async (_, installedCode) => {
    const { updater } = await setUp({ installedCode });
    expect(updater.installedCode).toBe(0);
    expect(updater.offer()?.code).toBe(42);
  });
});
