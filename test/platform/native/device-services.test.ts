import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import type { NetInfoState } from "@react-native-community/netinfo";
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "../../../src/platform/connectivity.ts";
import {
  NativeClipboard,
  NativeConnectivity,
  NativeHaptics,
  NativeNetworkInterfaces,
  NativePreferences,
  NativeUrlLauncher,
} from "../../../src/platform/native/device-services.ts";
import { NativeSystemUi, type StatusBarModule } from "../../../src/platform/native/system-ui.ts";

describe("NativePreferences", () => {
  function storage(initial: Record<string, string | null>, refuse = false) {
    const values = { ...initial };
    return {
      values,
      store: {
        getAllKeys: async () => Object.keys(values),
        getMany: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, values[k] ?? null])),
        setItem: async (key: string, value: string) => {
          if (refuse) throw new Error("disk full");
          values[key] = value;
        },
        removeItem: async (key: string) => void delete values[key],
      } as unknown as AsyncStorage,
    };
  }

  it("loads every stored value once, then answers from memory", async () => {
    const { store, values } = storage({ "shop.origin": "https://demo.quorvel.test", gone: null });
    const prefs = new NativePreferences(store);
    await prefs.load();
    values["shop.origin"] = "https://elsewhere.example";
    expect(prefs.get("shop.origin")).toBe("https://demo.quorvel.test");
    expect(prefs.get("gone")).toBeUndefined();
    await prefs.remove("shop.origin");
    expect([prefs.get("shop.origin"), values["shop.origin"]]).toEqual([undefined, undefined]);
  });

  it("keeps the old value in memory when the store refuses a write", async () => {
    const prefs = new NativePreferences(storage({ "shop.origin": "https://a.example" }, true).store);
    await prefs.load();
    await expect(prefs.set("shop.origin", "https://b.example")).rejects.toThrow("disk full");
    expect(prefs.get("shop.origin")).toBe("https://a.example");
  });
});

describe("NativeConnectivity", () => {
  function netInfo() {
    const listeners = new Set<(state: NetInfoState) => void>();
    return {
      listen: (listener: (state: NetInfoState) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      listeners,
      send: (type: string, isConnected: boolean | null = true) => listeners.forEach((l) => l({ type, isConnected } as NetInfoState)),
    };
  }

  it("reports the system's connection as the app's kinds, an unknown one not at all", () => {
    const system = netInfo();
    const seen: (readonly ConnectionKind[])[] = [];
    new NativeConnectivity(system.listen).subscribe((kinds) => seen.push(kinds));
    for (const type of ["wifi", "cellular", "ethernet", "vpn", "bluetooth", "wimax", "other", "none", "unknown"]) system.send(type);
    system.send("wifi", false);
    expect(seen).toEqual([["wifi"], ["mobile"], ["ethernet"], ["vpn"], ["bluetooth"], ["other"], ["other"], ["none"], ["none"]]);
  });

  it("watches the system only while someone listens", () => {
    const system = netInfo();
    const connectivity = new NativeConnectivity(system.listen);
    const a = connectivity.subscribe(() => {});
    const b = connectivity.subscribe(() => {});
    expect(system.listeners.size).toBe(1);
    a.cancel();
    expect(system.listeners.size).toBe(1);
    b.cancel();
    expect(system.listeners.size).toBe(0);
  });
});

describe("NativeUrlLauncher", () => {
  it("tells whether an app took the address", async () => {
    const launcher = (ok: boolean) => new NativeUrlLauncher({ openURL: async () => (ok ? undefined : Promise.reject(new Error("No Activity found"))) });
    expect([await launcher(true).openExternal("tel:0102030405"), await launcher(false).openExternal("tel:0102030405")]).toEqual([true, false]);
  });
});

describe("NativeSystemUi", () => {
  function fakes() {
    const calls: unknown[][] = [];
    const statusBar: StatusBarModule = {
      setBarStyle: (style) => void calls.push(["barStyle", style]),
      setBackgroundColor: (color) => void calls.push(["statusBarColor", color]),
      setTranslucent: (translucent) => void calls.push(["translucent", translucent]),
    };
    const module = {
      setSystemUiMode: async (mode: string) => void calls.push(["mode", mode]),
      setNavigationBarStyle: (...args: unknown[]) => void calls.push(["navigationBar", ...args]),
    };
    return { calls, ui: new NativeSystemUi(statusBar, module, { top: 24, right: 0, bottom: 48, left: 0 }) };
  }

  it("styles the status bar through React Native and the navigation bar through the host module", () => {
    const { calls, ui } = fakes();
    ui.setBarStyle({
      statusBarColor: 0,
      statusBarIcons: "dark",
      navigationBarColor: 0xff14123a | 0,
      navigationBarDividerColor: 0,
      navigationBarIcons: "light",
      navigationBarContrastEnforced: false,
    });
    expect(calls).toEqual([
      ["statusBarColor", "rgba(0, 0, 0, 0)"],
      ["barStyle", "dark-content"],
      ["navigationBar", 0xff14123a, 0, true, false],
    ]);
    calls.length = 0;
    ui.setBarStyle({
      statusBarColor: 0x80fafafa | 0,
      statusBarIcons: "light",
      navigationBarColor: 0xfffafafa | 0,
      navigationBarDividerColor: 0x1f000000,
      navigationBarIcons: "dark",
      navigationBarContrastEnforced: true,
    });
    expect(calls).toEqual([
      ["statusBarColor", "rgba(250, 250, 250, 0.502)"],
      ["barStyle", "light-content"],
      ["navigationBar", 0xfffafafa, 0x1f000000, false, true],
    ]);
  });

  it("waits for the host to apply a mode, edge-to-edge with a see-through status bar", async () => {
    const { calls, ui } = fakes();
    await ui.setMode("immersiveSticky");
    await ui.setMode("edgeToEdge");
    expect(calls).toEqual([["mode", "immersiveSticky"], ["translucent", true], ["mode", "edgeToEdge"]]);
  });

  it("passes on the window's insets only when they change", () => {
    const { ui } = fakes();
    const seen: unknown[] = [];
    ui.subscribeInsets((insets) => seen.push(insets));
    ui.report({ top: 24, right: 0, bottom: 48, left: 0 });
    ui.report({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(seen).toEqual([{ top: 0, right: 0, bottom: 0, left: 0 }]);
    // Each side on its own (a rotation or a keyboard changes one): each report differs from the last by one side.
    let insets = { top: 0, right: 0, bottom: 0, left: 0 };
    for (const side of ["top", "right", "bottom", "left"] as const) ui.report((insets = { ...insets, [side]: 10 }));
    expect(seen.slice(1)).toEqual([
      { top: 10, right: 0, bottom: 0, left: 0 },
      { top: 10, right: 10, bottom: 0, left: 0 },
      { top: 10, right: 10, bottom: 10, left: 0 },
      { top: 10, right: 10, bottom: 10, left: 10 },
    ]);
    expect(ui.insets).toEqual({ top: 10, right: 10, bottom: 10, left: 10 });
  });
});

describe("the phone's small services", () => {
  it("puts text on the clipboard, vibrates by strength, and lists the interfaces as the app reads them", async () => {
    const copied: string[] = [];
    await new NativeClipboard({ setString: (text: string) => void copied.push(text) }).setText("KTR482");
    const vibrations: unknown[] = [];
    const haptics = new NativeHaptics({ vibrate: (pattern?: number | number[]) => void vibrations.push(pattern) } as never);
    for (const strength of ["light", "medium", "heavy"] as const) await haptics.impact(strength);
    const rows = [
      { name: "wlan0", address: "192.168.1.20", family: "IPv4", prefix: 24, internal: false },
      { name: "wlan0", address: "fe80::1", family: "IPv6", prefix: 0, internal: false },
      { name: "rmnet0", address: "10.0.0.2", family: "other", prefix: -1, internal: false },
    ];
    const listed = await new NativeNetworkInterfaces({ networkInterfaces: async () => rows } as never).list();
    expect([copied, vibrations, listed]).toEqual([
      ["KTR482"],
      [10, 20, 40],
      [
        { name: "wlan0", address: "192.168.1.20", family: "IPv4", prefix: 24, internal: false },
        { name: "wlan0", address: "fe80::1", family: "IPv6", prefix: 0, internal: false },
        { name: "rmnet0", address: "10.0.0.2", family: "IPv4", internal: false },
      ],
    ]);
  });
});
