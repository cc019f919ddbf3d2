import { describe, expect, it, vi } from "vitest";
import { SimLink } from "../../src/platform/sim/link.ts";
import { simHost } from "../../src/platform/sim/host.ts";
import { simBindingName, simHelloName, simReceiverName } from "../../src/platform/sim/protocol.ts";

const known = {
  "prefs.load": { "shop.origin": "https://demo.quorvel.test" },
  "packageInfo.read": { versionName: "1.0.0", buildNumber: "90" },
  "webView.package": { packageName: "com.google.android.webview", versionName: "156.0.0.0" },
  "webView.applicationName": "QuorvelApp/1.0.0+90",
};

function primedLink() {
  const binding = vi.fn(async (method: string) => ({ ok: true, value: method === "prefs.load" ? { fresh: "1" } : null }));
  const link = new SimLink({ [simBindingName]: binding });
  link.prime(known);
  return { link, binding };
}

describe("the device page's link, primed with the hello's reads", () => {
  it("answers each primed read once without a trip, then asks the launcher", async () => {
    const { link, binding } = primedLink();
    expect(await link.request("packageInfo.read", null)).toEqual(known["packageInfo.read"]);
    expect(await link.request("prefs.load", null)).toEqual(known["prefs.load"]);
    expect(await link.request("webView.package", null)).toEqual(known["webView.package"]);
    expect(binding).not.toHaveBeenCalled();
    expect(await link.request("prefs.load", null)).toEqual({ fresh: "1" });
    expect(binding).toHaveBeenCalledTimes(1);
  });

  it.each(["prefs.set", "prefs.remove"] as const)("asks the launcher for the preferences once the page called %s", async (write) => {
    const { link, binding } = primedLink();
    await link.request(write, { key: "shop.origin", value: "https://autre.test" });
    expect(await link.request("prefs.load", null)).toEqual({ fresh: "1" });
    expect(binding.mock.calls.map(([method]) => method)).toEqual([write, "prefs.load"]);
  });
});

describe("the device page's hello", () => {
  const state = { mode: "edgeToEdge" };
  const asked = (binding: ReturnType<typeof vi.fn>) => binding.mock.calls.map(([method]) => method);

  it.each([
    ["the document-start script's", true],
    ["one of its own when none was sent", false],
  ])("takes %s, primes its reads and the host's hardware answer once, then says it is ready", async (_, early) => {
    const hello = { ok: true, value: { state, known, hostReads: { hardware: { camera: false } } } };
    const binding = vi.fn(async (method: string) => (method === "hello" ? hello : { ok: true, value: { camera: true } }));
    const target: Record<string, unknown> = { [simBindingName]: binding, ...(early ? { [simHelloName]: Promise.resolve(hello) } : {}) };
    const link = new SimLink(target);
    expect((await link.hello()).state).toEqual(state);
    const host = simHost(link);
    expect(await host.native.invoke("hardware")).toEqual({ camera: false });
    expect(await link.request("packageInfo.read", null)).toEqual(known["packageInfo.read"]);
    expect(asked(binding)).toEqual([...(early ? [] : ["hello"]), "ready"]);
    // Taken once: the next call asks the host.
    expect(await host.native.invoke("hardware")).toEqual({ camera: true });
    expect(asked(binding).at(-1)).toBe("host.invoke");
  });

  it("gives the hello's hardware answer to the native channel's own hardware call only", async () => {
    const hello = { ok: true, value: { state, known, hostReads: { hardware: { camera: false } } } };
    const binding = vi.fn(async (method: string) => (method === "hello" ? hello : { ok: true, value: "from the host" }));
    const link = new SimLink({ [simBindingName]: binding });
    await link.hello();
    const host = simHost(link);
    // Other calls, the links channel's and a hardware call with an argument, each make their trip.
    expect(await host.native.invoke("moveTaskToBack")).toBe("from the host");
    expect(await (host.links.invoke as (method: string) => Promise<unknown>)("hardware")).toBe("from the host");
    expect(await (host.native.invoke as (method: string, arg: unknown) => Promise<unknown>)("hardware", "x")).toBe("from the host");
    expect(binding.mock.calls.filter(([method]) => method === "host.invoke")).toHaveLength(3);
    expect(await host.native.invoke("hardware")).toEqual({ camera: false });
  });

  it("leaves a host read it was not given to the host's own call", async () => {
    const binding = vi.fn(async (method: string) => ({ ok: true, value: method === "hello" ? { state, known, hostReads: {} } : { camera: true } }));
    const link = new SimLink({ [simBindingName]: binding });
    await link.hello();
    expect(await simHost(link).native.invoke("hardware")).toEqual({ camera: true });
    expect(binding.mock.calls.at(-1)).toMatchObject(["host.invoke", { method: "hardware", args: null }]);
  });
});

describe("the device page's link to its launcher", () => {
  it("refuses to start on a page the launcher did not open", () => {
    expect(() => new SimLink({})).toThrow("the device page was not opened by the simulator's launcher");
  });

  it("answers a push with the first listener's answer that is not undefined, every listener run, until cancelled", async () => {
    const target: Record<string, unknown> = { [simBindingName]: async () => ({ ok: true, value: null }) };
    const link = new SimLink(target);
    const receive = target[simReceiverName] as (push: unknown) => Promise<unknown>;
    const ran: string[] = [];
    link.on("pull", () => void ran.push("silent"));
    const first = link.on("pull", async () => (ran.push("first"), "AAEC"));
    link.on("pull", () => (ran.push("second"), "ZZZZ"));
    expect(await receive({ kind: "pull", id: "x", offset: 0, length: 3 })).toBe("AAEC");
    expect(await receive({ kind: "back" })).toBeNull();
    first.cancel();
    expect(await receive({ kind: "pull", id: "x", offset: 0, length: 3 })).toBe("ZZZZ");
    expect(ran).toEqual(["silent", "first", "second", "silent", "second"]);
  });
});
