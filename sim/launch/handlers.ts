import { nativeChannelName, type HostValue } from "../../src/host/channel.ts";
import { HttpError } from "../../src/platform/http.ts";
import { SocketError } from "../../src/platform/net.ts";
import { fromWire, toWire } from "../../src/platform/sim/protocol.ts";
import { pullBytes } from "../rpc/pull.ts";
import type { Launch } from "./launch.ts";
import { NodeReverseResolver } from "../net/resolver.ts";

/** Answers the device page's calls: the host, the profile, system services, sockets and HTTP. */
export function registerHandlers(sim: Launch, pkg: { versionName: string; buildNumber: string }): void {
  const { rpc, host, profile } = sim;
  const webViewPackage = () => ({ packageName: "com.google.android.webview", versionName: sim.webViewVersion() });
  rpc.handle("hello", async () => {
    // A new device page: tickets the last one staged will never be sent.
    sim.printerSockets.dropStaged();
    await sim.applyNetwork();
    // The app's first host call, made here for it unless a failure is chosen for it now: a chosen one meets the
    // app's own call. The host records the call as it makes it.
    const hardware = host.failures()["hardware"] === undefined ? await host.invoke(nativeChannelName, "hardware", null).then(toWire, () => undefined) : undefined;
    return {
      state: sim.takeState(),
      known: { "prefs.load": profile.snapshot(), "packageInfo.read": pkg, "webView.package": webViewPackage(), "webView.applicationName": sim.webViews.applicationName() ?? null },
      hostReads: hardware === undefined ? {} : { hardware },
    };
  });
  rpc.handle("host.invoke", async ({ channel, method, args }) => {
    const pulled = await pullBytes(rpc, args);
    return toWire(await host.invoke(channel, method, fromWire(args, pulled) as HostValue));
  });
  rpc.handle("prefs.load", () => profile.snapshot());
  rpc.handle("prefs.set", async ({ key, value }) => {
    await profile.set(key, value);
    return null;
  });
  rpc.handle("prefs.remove", async ({ key }) => {
    await profile.remove(key);
    return null;
  });
  rpc.handle("packageInfo.read", () => pkg);
  rpc.handle("webView.package", webViewPackage);
  rpc.handle("webView.applicationName", () => sim.webViews.applicationName() ?? null);
  rpc.handle("webView.remoteDebugging", ({ enabled }) => {
    sim.log("webview", `débogage à distance ${enabled ? "activé" : "désactivé"}`);
    return null;
  });
  rpc.handle("systemUi.mode", ({ mode }) => {
    sim.mode = mode;
    sim.statePush();
    return null;
  });
  rpc.handle("systemUi.style", ({ style }) => {
    sim.style = style;
    sim.statePush();
    return null;
  });
  rpc.handle("clipboard.set", ({ text }) => {
    sim.clipboard = text;
    sim.log("clipboard", text);
    return null;
  });
  rpc.handle("haptics.impact", ({ strength }) => {
    sim.log("haptics", strength);
    return null;
  });
  rpc.handle("url.open", ({ url }) => {
    // The simulated phone has a browser, a dialler, a mail and an SMS app, and a store.
    const taken = /^(https?|tel|mailto|sms|geo|market):/i.test(url);
    sim.opened.push(url);
    sim.log("url", `${taken ? "ouvert" : "aucune application"} : ${url}`);
    return taken;
  });
  rpc.handle("camera.start", ({ facing }) => {
    sim.log("camera", `démarrage (${facing === "back" ? "arrière" : "avant"})`);
    if (!sim.camera.permission) return { error: "permissionDenied", torchAvailable: false };
    return sim.camera.busy ? { error: "other", torchAvailable: false } : { error: null, torchAvailable: sim.camera.torch };
  });
  rpc.handle("camera.stop", () => null);
  rpc.handle("camera.torch", ({ on }) => {
    sim.log("camera", `lampe ${on ? "allumée" : "éteinte"}`);
    return null;
  });
  rpc.handle("tcp.connect", ({ host: address, port, timeoutMs }) => sim.printerSockets.connect(address, port, timeoutMs));
  rpc.handle("tcp.flush", async ({ socketId, bytes, timeoutMs }) => {
    const socket = sim.printerSockets.socket(socketId);
    const data = fromWire(bytes);
    if (data instanceof Uint8Array && data.length > 0) socket.write(data);
    await socket.flush(timeoutMs);
    return null;
  });
  rpc.handle("tcp.close", ({ socketId, timeoutMs }) => sim.printerSockets.socket(socketId).close(timeoutMs));
  rpc.handle("tcp.stage", ({ bytes }) => {
    const data = fromWire(bytes);
    return { stageId: sim.printerSockets.stage(data instanceof Uint8Array ? data : new Uint8Array(0)) };
  });
  rpc.handle("tcp.unstage", ({ stageId }) => {
    sim.printerSockets.takeStaged(stageId);
    return null;
  });
  rpc.handle("tcp.send", ({ host: address, port, bytes, stageId, timeouts }) => {
    const data = stageId === undefined ? fromWire(bytes) : sim.printerSockets.takeStaged(stageId);
    if (stageId !== undefined && data === undefined) throw new SocketError("failed", "no such staged bytes");
    return sim.printerSockets.send(address, port, data instanceof Uint8Array ? data : new Uint8Array(0), timeouts);
  });
  rpc.handle("tcp.destroy", ({ socketId }) => {
    sim.printerSockets.drop(socketId);
    return null;
  });
  rpc.handle("net.interfaces", () => (sim.online ? host.networkInterfaces() : []));
  rpc.handle("net.reverse", async ({ ip, timeoutMs }) => (await new NodeReverseResolver(host.reverseNames()).reverse(ip, timeoutMs)) ?? null);
  rpc.handle("http.get", async ({ url, options }) => {
    // The app's own requests (the update manifest) fail offline as the web view's do.
    if (!sim.online) throw new HttpError("connect", "the device is offline");
    return sim.httpClient().get(url, options);
  });
  rpc.handle("panel.action", async (action) => {
    await sim.perform(action);
    return null;
  });
}
