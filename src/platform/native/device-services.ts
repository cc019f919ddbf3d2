/*
 * Adapts React Native, its community libraries and the app's own native module to the platform
 * interfaces the rest of the app uses. Each class receives its native dependency through the
 * constructor, often narrowed to the one method it calls, so a small fake can stand in. Most
 * classes keep no state: they forward a call and reshape the answer. Preferences and connectivity
 * do keep some: the first mirrors the stored values in memory, the second shares one system watch
 * among its listeners.
 */
import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import type { NetInfoState, NetInfoSubscription } from "@react-native-community/netinfo";
import type { ClipboardStatic, Linking, VibrationStatic } from "react-native";
import type { Clipboard } from "../clipboard.ts";
import type { ConnectionKind, Connectivity } from "../connectivity.ts";
import type { Haptics, ImpactStrength } from "../haptics.ts";
import type { Subscription } from "../lifecycle.ts";
import type { ListedAddress, NetworkInterfaces, ReverseResolver } from "../net.ts";
import type { PackageInfo, PackageInfoPort } from "../package-info.ts";
import type { PreferenceStore } from "../preferences.ts";
import type { UrlLauncher } from "../url-launcher.ts";
import { Listeners } from "../listeners.ts";
import type { QuorvelHostModule } from "./codegen/NativeQuorvelHost.ts";

/** The preference store: one key-value database of the app's own. */
export class NativePreferences implements PreferenceStore {
  /**
   * Empty until `load` has finished, so an earlier `get` finds no stored value.
   */
  private values = new Map<string, string>();

  constructor(private readonly storage: AsyncStorage) {}

  async load(): Promise<void> {
    const stored = await this.storage.getMany(await this.storage.getAllKeys());
    // Keys stored with null are dropped, so `get` gives undefined for them as for unknown keys.
    // The new map replaces the old one whole.
    this.values = new Map(Object.entries(stored).flatMap(([key, value]) => (value === null ? [] : [[key, value] as const])));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    // Storage comes first: if the write rejects, the map keeps the old value and the caller gets
    // the rejection.
    await this.storage.setItem(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
    this.values.delete(key);
  }
}

export class NativePackageInfo implements PackageInfoPort {
  constructor(private readonly module: Pick<QuorvelHostModule, "getConstants">) {}

  /**
   * The constants are read synchronously; being async, the method turns a throw into a rejection.
   */
  async read(): Promise<PackageInfo> {
    const { versionName, buildNumber } = this.module.getConstants();
    return { versionName, buildNumber };
  }
}

function kindsOf(state: NetInfoState): readonly ConnectionKind[] | undefined {
  // Checked before the type, so a wifi state with `isConnected` false gives "none". Null means
  // undetermined and goes on to the switch.
  if (state.isConnected === false) return ["none"];
  switch (state.type) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "ethernet":
      return ["ethernet"];
    case "vpn":
      return ["vpn"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    case "wimax":
    case "other":
      return ["other"];
  }
  // Not yet known: nothing to report until the system tells.
  return undefined;
}

type NetInfoListen = (listener: (state: NetInfoState) => void) => NetInfoSubscription;

/** The active connection, as the system's connectivity service reports it. */
export class NativeConnectivity implements Connectivity {
  private readonly listeners = new Listeners<readonly ConnectionKind[]>();
  /**
   * Set exactly while the system is being watched.
   */
  private stop: NetInfoSubscription | undefined;

  constructor(private readonly listen: NetInfoListen) {}

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): Subscription {
    // Added before the watch starts, so a state delivered during `listen` already reaches it.
    // Later subscribers join the running watch.
    const subscription = this.listeners.add(listener);
    // The system is watched only while someone listens.
    this.stop ??= this.listen((state) => {
      const kinds = kindsOf(state);
      if (kinds !== undefined) this.listeners.emit(kinds);
    });
    return {
      cancel: () => {
        subscription.cancel();
        // With two subscribers, the first cancel leaves one and the watch goes on; the second
        // leaves none and ends it.
        if (this.listeners.size > 0) return;
        this.stop?.();
        // Cleared so that the next `subscribe` starts a new watch, and a repeated cancel does not
        // stop twice.
        this.stop = undefined;
      },
    };
  }
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardStatic, "setString">) {}

  async setText(text: string): Promise<void> {
    this.clipboard.setString(text);
  }
}

/**
 * Durations in milliseconds: a stronger impact is a longer vibration, not a more intense one.
 */
const impactMs: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 40 };

/** Android's vibrator; a device without one ignores the call. */
export class NativeHaptics implements Haptics {
  constructor(private readonly vibration: Pick<VibrationStatic, "vibrate">) {}

  async impact(strength: ImpactStrength): Promise<void> {
    this.vibration.vibrate(impactMs[strength]);
  }
}

/** Linking starts an activity for the address: always another app, never a view inside this one. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly linking: Pick<Linking, "openURL">) {}

  /**
   * A rejection from `openURL` becomes false, so callers test the result instead of catching.
   */
  async openExternal(url: string): Promise<boolean> {
    try {
      await this.linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export class NativeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly module: Pick<QuorvelHostModule, "networkInterfaces">) {}

  async list(): Promise<readonly ListedAddress[]> {
    const rows = await this.module.networkInterfaces();
    // A family other than "IPv6" counts as IPv4. A prefix of -1 leaves the key out altogether,
    // while 0 is kept as a real length.
    return rows.map((row) => ({
      name: row.name,
      address: row.address,
      family: row.family === "IPv6" ? ("IPv6" as const) : ("IPv4" as const),
      ...(row.prefix >= 0 ? { prefix: row.prefix } : {}),
      internal: row.internal,
    }));
  }
}

export class NativeReverseResolver implements ReverseResolver {
  constructor(private readonly module: Pick<QuorvelHostModule, "reverseLookup">) {}

  async reverse(ip: string, timeoutMs: number): Promise<string | undefined> {
    // Only null becomes undefined; a rejected lookup still reaches the caller.
    return (await this.module.reverseLookup(ip, timeoutMs)) ?? undefined;
  }
}
