/*
 * Tests the app's side of the simulator, the Sim services and simHost, without a browser or a real
 * launcher. A plain object stands in for the window: SimLink sends requests through the binding
 * found on it, and pushes go in through the receiver found on it. Each test scripts the launcher's
 * answers, then compares what the app sees with the requests recorded in order. The later tests
 * cover the host channels, where bytes go inline or are pulled in pieces.
 */
import { describe, expect, it } from "vitest";
import { Base64Bytes } from "../../src/codec/base64.ts";
import { HostError } from "../../src/host/channel.ts";
import { SimLink } from "../../src/platform/sim/link.ts";
import {
  SimBackButton,
  SimClipboard,
  SimConnectivity,
  SimHaptics,
  SimHttpClient,
  SimLifecycle,
  SimNetworkInterfaces,
  SimPreferences,
  SimReverseResolver,
  SimSystemUi,
  SimTextScale,
  SimUrlLauncher,
} from "../../src/platform/sim/device-services.ts";
import { simHost } from "../../src/platform/sim/host.ts";
import { failureOf, fromWire, navigationBarHeight, pullAbove, simBindingName, simReceiverName, statusBarHeight, type SimPush, type SimReply, type Wire } from "../../src/platform/sim/protocol.ts";

/** The launcher's end: requests recorded and answered by `answer`; `push` plays a push of the launcher. */
function launcher(answer: (method: string, params: Wire) => unknown = () => null) {
  const requests: [string, unknown][] = [];
  // This object is shared by both directions. It holds the binding before SimLink is built, and
  // `push` looks the receiver up at each call, so the link must exist before the first push.
  const target: Record<string, unknown> = {
    [simBindingName]: async (method: string, params: Wire): Promise<SimReply> => {
      requests.push([method, params]);
      try {
        // Awaiting inside the try turns a rejected promise into a failed reply just as a throw
        // does, so the binding itself does not reject.
        return { ok: true, value: (await answer(method, params)) as Wire };
      } catch (error) {
        return { ok: false, failure: failureOf(error) };
      }
    },
  };
  const link = new SimLink(target);
  const push = (message: SimPush) => (target[simReceiverName] as (p: SimPush) => Promise<Wire>)(message);
  return { link, requests, push };
}

/**
 * A timer runs after the promise callbacks already queued, which lets work that nobody awaits
 * finish before a check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the simulated device's services over the launcher link", () => {
  it("keeps the preferences the launcher stores, and only once it stored them", async () => {
    // Switched to true midway, this makes each later request fail like a launcher that cannot
    // write.
    let refuse = false;
    const { link, requests } = launcher((method) => {
      if (refuse) throw new Error("disk full");
      return method === "prefs.load" ? { "shop.origin": "https://demo.quorvel.test" } : null;
    });
    const prefs = new SimPreferences(link);
    // load() is request 0, which is why the set and remove requests are looked for from index 1.
    await prefs.load();
    expect(prefs.get("shop.origin")).toBe("https://demo.quorvel.test");
    await prefs.set("theme", "dark");
    await prefs.remove("shop.origin");
    refuse = true;
    await expect(prefs.set("theme", "light")).rejects.toThrow("disk full");
    await expect(prefs.remove("theme")).rejects.toThrow("disk full");
    // The failed set and the failed remove must both leave "dark" in place: the app's copy changes
    // only after the launcher has answered. "shop.origin" stays gone, because its removal came
    // before the failures.
    expect([prefs.get("theme"), prefs.get("shop.origin")]).toEqual(["dark", undefined]);
    expect(requests.slice(1, 3)).toEqual([
      ["prefs.set", { key: "theme", value: "dark" }],
      ["prefs.remove", { key: "shop.origin" }],
    ]);
  });

  it("gives the app the bars' room edge to edge and none in immersive mode, telling each change once", async () => {
    const { link, requests } = launcher();
    const ui = new SimSystemUi(link);
    const seen: unknown[] = [];
    ui.subscribeInsets((insets) => seen.push(insets));
    const edge = { top: statusBarHeight, right: 0, bottom: navigationBarHeight, left: 0 };
    expect(ui.insets).toEqual(edge);
    // This mode is already in force, so the insets stay as they are and no subscriber is told, yet
    // the request is still sent, as requests[0] shows below.
    await ui.setMode("edgeToEdge");
    await ui.setMode("immersiveSticky");
    await ui.setMode("immersiveSticky");
    expect(ui.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    await ui.setMode("edgeToEdge");
    // Four setMode calls give two notices: one on entering immersive mode and one on leaving it.
    // The repeated calls add none.
    expect(seen).toEqual([{ top: 0, right: 0, bottom: 0, left: 0 }, edge]);
    const style = { statusBarColor: 0, statusBarIcons: "dark", navigationBarColor: 0, navigationBarDividerColor: 0, navigationBarIcons: "dark", navigationBarContrastEnforced: false } as const;
    ui.setBarStyle(style);
    // setBarStyle is not awaited, so its request is given a turn to go out before the last request
    // is read.
    await flush();
    expect(requests.at(-1)).toEqual(["systemUi.style", { style }]);
    expect(requests[0]).toEqual(["systemUi.mode", { mode: "edgeToEdge" }]);
  });

  it("tells the launcher's lifecycle, connectivity, Back and font scale pushes to the app, which grows its text itself", async () => {
    const { link, push } = launcher();
    const lifecycle = new SimLifecycle(link);
    const connectivity = new SimConnectivity(link);
    const back = new SimBackButton(link);
    // The second argument is the scale at start, which holds until a fontScale push replaces it.
    const scale = new SimTextScale(link, 1.3);
    const seen: unknown[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    connectivity.subscribe((k) => seen.push(k));
    back.subscribe(() => seen.push("back"));
    scale.subscribe((f) => seen.push(f));
    // The browser draws text at the size asked: the app applies the scale.
    expect([lifecycle.state, scale.fontScale, scale.scaledByPlatform]).toEqual(["resumed", 1.3, false]);
    await push({ kind: "lifecycle", state: "paused" });
    await push({ kind: "connectivity", kinds: ["wifi"] });
    await push({ kind: "back" });
    await push({ kind: "fontScale", scale: 1.6 });
    // The current values and the notices are checked together: a push must update the state that
    // is read directly and also reach the subscriber. The order in `seen` is the order of the
    // pushes.
    expect([lifecycle.state, scale.fontScale, seen]).toEqual(["paused", 1.6, ["paused", ["wifi"], "back", 1.6]]);
  });

  it("asks the launcher for the clipboard, haptics, links, HTTP, interfaces and names", async () => {
    const { link, requests } = launcher((method, params) => {
      // The launcher decides whether a link opens, and the app passes its answer on: the https
      // address gives true, the mailto one false.
      if (method === "url.open") return (params as { url: string }).url.startsWith("https:");
      if (method === "http.get") return { status: 200, body: "{}" };
      if (method === "net.interfaces") return [{ address: "192.168.1.20", name: "wlan0", internal: false }];
      if (method === "net.reverse") return (params as { ip: string }).ip === "192.168.1.50" ? "tm-m30.lan" : null;
      return null;
    });
    await new SimClipboard(link).setText("KTR482");
    await new SimHaptics(link).impact("light");
    const urls = new SimUrlLauncher(link);
    expect([await urls.openExternal("https://a.test/"), await urls.openExternal("mailto:a@b.fr")]).toEqual([true, false]);
    expect(await new SimHttpClient(link).get("https://demo.quorvel.test/android/version.json", { maxBodyBytes: 10 })).toEqual({ status: 200, body: "{}" });
    expect(await new SimHttpClient(link).get("https://demo.quorvel.test/")).toEqual({ status: 200, body: "{}" });
    expect(await new SimNetworkInterfaces(link).list()).toEqual([{ address: "192.168.1.20", name: "wlan0", internal: false }]);
    const resolver = new SimReverseResolver(link);
    // The launcher answers null for an address without a name, since undefined has no place in
    // JSON; the resolver turns that into undefined.
    expect([await resolver.reverse("192.168.1.50", 1000), await resolver.reverse("192.168.1.51", 1000)]).toEqual(["tm-m30.lan", undefined]);
    expect(requests.slice(0, 2)).toEqual([
      ["clipboard.set", { text: "KTR482" }],
      ["haptics.impact", { strength: "light" }],
    ]);
    // Indexes 2 and 3 are the two url.open requests, so the HTTP requests start at 4.
    expect(requests[4]).toEqual(["http.get", { url: "https://demo.quorvel.test/android/version.json", options: { maxBodyBytes: 10 } }]);
    // Options left out go over the link as an empty object.
    expect(requests[5]).toEqual(["http.get", { url: "https://demo.quorvel.test/", options: {} }]);
    expect(requests.at(-1)).toEqual(["net.reverse", { ip: "192.168.1.51", timeoutMs: 1000 }]);
  });
});

describe("the simulated Android host over the launcher link", () => {
  it("sends each call on its channel and reads back the answer, bytes and host errors included", async () => {
    const { link, requests } = launcher((_method, params) => {
      const { method } = params as { method: string };
      // The error crosses the link as a failure reply and must come out on the app's side as a
      // HostError again, code and message kept.
      if (method === "bluetoothPrint") throw new HostError("bt_off", "Bluetooth désactivé");
      // "AP8=" is Base64 for the two bytes 0 and 255, so the $bytes wrapper must be read back as a
      // Uint8Array of those two.
      return { uri: "content://dl/1", echo: { $bytes: "AP8=" } };
    });
    const host = simHost(link);
    expect(await host.native.invoke("saveFile", { name: "a.csv", mime: "text/csv", bytes: new Base64Bytes("AP8=", 2) })).toEqual({
      uri: "content://dl/1",
      echo: Uint8Array.of(0, 255),
    });
    // The catch turns the rejection into a value to compare; a call that wrongly succeeded would
    // fail the comparison too.
    const error = await host.native.invoke("bluetoothPrint", { address: "00:11", bytes: new Base64Bytes("AQ==", 1) }).catch((e: unknown) => e);
    expect(error).toEqual(new HostError("bt_off", "Bluetooth désactivé"));
    await host.links.invoke("initialLink");
    const [method, params] = requests[0]!;
    // The arguments are decoded with fromWire before comparing, so this check does not depend on
    // how small byte arrays are written on the wire.
    expect([method, (params as { channel: string }).channel, fromWire((params as { args: Wire }).args)]).toEqual([
      "host.invoke",
      "quorvel/native",
      { name: "a.csv", mime: "text/csv", bytes: Uint8Array.of(0, 255) },
    ]);
    // A call without arguments sends null for them.
    expect(requests[2]).toEqual(["host.invoke", { channel: "quorvel/links", method: "initialLink", args: null }]);
  });

  it("lets the launcher pull a call's large bytes while the call is under way, and only then", async () => {
    // One byte above the threshold is the smallest size that must be pulled rather than sent
    // inline. Counting modulo 251 keeps the pattern out of step with powers of two, so a slice
    // from a wrong offset would differ.
    const large = Uint8Array.from({ length: pullAbove + 1 }, (_, i) => i % 251);
    const ticket = new Base64Bytes(Buffer.from(large).toString("base64"), large.length);
    const pulls: { id: string; length: number }[] = [];
    let during: unknown;
    const { link, push } = launcher(async (_method, params) => {
      // Above the threshold the arguments carry only an id and a length in place of the bytes.
      const pull = (params as { args: { bytes: { $pull: { id: string; length: number } } } }).args.bytes.$pull;
      pulls.push(pull);
      // The pull is made from within the answer, while the app's invoke is still waiting; that is
      // the only time the id is valid.
      during = await push({ kind: "pull", id: pull.id, offset: 0, length: 3 });
      return null;
    });
    const host = simHost(link);
    await host.native.invoke("usbPrint", { deviceName: "d", interface: 0, bytes: ticket });
    expect([pulls[0]!.length, during]).toEqual([pullAbove + 1, Buffer.from(large.subarray(0, 3)).toString("base64")]);
    // The same pull after the call has ended gives null.
    expect(await push({ kind: "pull", id: pulls[0]!.id, offset: 0, length: 3 })).toBeNull();
    await host.native.invoke("usbPrint", { deviceName: "d", interface: 0, bytes: ticket });
    // A second call with the same bytes gets an id of its own, so an old id cannot reach the data
    // of a later call.
    expect(pulls[1]!.id).not.toBe(pulls[0]!.id);
  });

  it("hands the launcher's host calls to the handler of their channel while it is set", async () => {
    const { link, push } = launcher();
    const host = simHost(link);
    const seen: unknown[] = [];
    const handler = async (call: unknown) => void seen.push(call);
    const other = async () => {
      throw new Error("not this one");
    };
    host.native.setHandler(handler);
    // Clearing with a function that is not the one set must change nothing; otherwise the first
    // scan below would be lost.
    host.native.clearHandler(other);
    host.links.setHandler(other);
    await push({ kind: "hostCall", channel: "quorvel/native", method: "scan", argument: { code: "3700000000001" } });
    // The links handler throws, yet this await must not reject: a failing handler does not fail
    // the launcher's push.
    await push({ kind: "hostCall", channel: "quorvel/links", method: "link", argument: "https://demo.quorvel.test/b/x" });
    await flush();
    host.native.clearHandler(handler);
    await push({ kind: "hostCall", channel: "quorvel/native", method: "scan", argument: { code: "2" } });
    await flush();
    // One entry shows three things: the link went to its own channel's handler, the scan reached
    // the native one, and the scan with code "2" found no handler after the clear.
    expect(seen).toEqual([{ method: "scan", argument: { code: "3700000000001" } }]);
  });
});
