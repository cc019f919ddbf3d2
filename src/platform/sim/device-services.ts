import type { Clipboard } from "../clipboard.ts";
import type { ConnectionKind, Connectivity } from "../connectivity.ts";
import type { Haptics, ImpactStrength } from "../haptics.ts";
import type { HttpClient, HttpGetOptions, HttpResponse } from "../http.ts";
import type { AppLifecycle, LifecycleState, Subscription } from "../lifecycle.ts";
import type { BackButton } from "../navigation.ts";
import type { ListedAddress, NetworkInterfaces, ReverseResolver } from "../net.ts";
import type { PackageInfo, PackageInfoPort } from "../package-info.ts";
import type { PreferenceStore } from "../preferences.ts";
import type { Insets, SystemBarStyle, SystemUi, SystemUiMode } from "../system-ui.ts";
import type { TextScale } from "../text-scale.ts";
import type { UrlLauncher } from "../url-launcher.ts";
import type { SimLink } from "./link.ts";
import { Listeners } from "../listeners.ts";
import { navigationBarHeight, statusBarHeight } from "./protocol.ts";

/** The device's preference store, kept by the launcher in the profile folder. */
export class SimPreferences implements PreferenceStore {
  private values = new Map<string, string>();

  constructor(private readonly link: SimLink) {}

  async load(): Promise<void> {
    this.values = new Map(Object.entries(await this.link.request("prefs.load", null)));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.link.request("prefs.set", { key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.link.request("prefs.remove", { key });
    this.values.delete(key);
  }
}

export class SimPackageInfo implements PackageInfoPort {
  constructor(private readonly link: SimLink) {}

  read(): Promise<PackageInfo> {
    return this.link.request("packageInfo.read", null);
  }
}

const edgeToEdgeInsets: Insets = { top: statusBarHeight, right: 0, bottom: navigationBarHeight, left: 0 };
const hiddenInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The bars are drawn by the device frame; the app learns their room through the insets. */
export class SimSystemUi implements SystemUi {
  private currentInsets: Insets = edgeToEdgeInsets;
  private readonly listeners = new Listeners<Insets>();

  constructor(private readonly link: SimLink) {}

  get insets(): Insets {
    return this.currentInsets;
  }

  /** Applied by the launcher as the call arrives, before any later call of the link: nothing to wait for. */
  async setMode(mode: SystemUiMode): Promise<void> {
    this.link.send("systemUi.mode", { mode });
    const next = mode === "immersiveSticky" ? hiddenInsets : edgeToEdgeInsets;
    if (next !== this.currentInsets) {
      this.currentInsets = next;
      this.listeners.emit(next);
    }
  }

  setBarStyle(style: SystemBarStyle): void {
    this.link.send("systemUi.style", { style });
  }

  subscribeInsets(listener: (insets: Insets) => void): Subscription {
    return this.listeners.add(listener);
  }
}

export class SimLifecycle implements AppLifecycle {
  private current: LifecycleState = "resumed";
  private readonly listeners = new Listeners<LifecycleState>();

  constructor(link: SimLink) {
    link.on("lifecycle", ({ state }) => {
      this.current = state;
      this.listeners.emit(state);
    });
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): Subscription {
    return this.listeners.add(listener);
  }
}

export class SimConnectivity implements Connectivity {
  private readonly listeners = new Listeners<readonly ConnectionKind[]>();

  constructor(link: SimLink) {
    link.on("connectivity", ({ kinds }) => this.listeners.emit(kinds));
  }

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): Subscription {
    return this.listeners.add(listener);
  }
}

/** The system Back gesture: the navigation bar's Back key and the control panel's. */
export class SimBackButton implements BackButton {
  private readonly listeners = new Listeners<void>();

  constructor(link: SimLink) {
    link.on("back", () => this.listeners.emit());
  }

  subscribe(listener: () => void): Subscription {
    return this.listeners.add(listener);
  }
}

/**
 * Android's font scale, set from the control panel. The browser draws text at
 * the size asked (react-native-web fixes the scale at 1), so the app applies it.
 */
export class SimTextScale implements TextScale {
  readonly scaledByPlatform = false;
  private current: number;
  private readonly listeners = new Listeners<number>();

  constructor(link: SimLink, initial: number) {
    this.current = initial;
    link.on("fontScale", ({ scale }) => {
      this.current = scale;
      this.listeners.emit(scale);
    });
  }

  get fontScale(): number {
    return this.current;
  }

  subscribe(listener: (fontScale: number) => void): Subscription {
    return this.listeners.add(listener);
  }
}

export class SimClipboard implements Clipboard {
  constructor(private readonly link: SimLink) {}

  async setText(text: string): Promise<void> {
    await this.link.request("clipboard.set", { text });
  }
}

export class SimHaptics implements Haptics {
  constructor(private readonly link: SimLink) {}

  async impact(strength: ImpactStrength): Promise<void> {
    await this.link.request("haptics.impact", { strength });
  }
}

export class SimUrlLauncher implements UrlLauncher {
  constructor(private readonly link: SimLink) {}

  openExternal(url: string): Promise<boolean> {
    return this.link.request("url.open", { url });
  }
}

/** HTTP runs in the launcher, which reaches the shop on loopback. */
export class SimHttpClient implements HttpClient {
  constructor(private readonly link: SimLink) {}

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return this.link.request("http.get", { url, options: { ...options } });
  }
}

export class SimNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly link: SimLink) {}

  list(): Promise<readonly ListedAddress[]> {
    return this.link.request("net.interfaces", null);
  }
}

export class SimReverseResolver implements ReverseResolver {
  constructor(private readonly link: SimLink) {}

  async reverse(ip: string, timeoutMs: number): Promise<string | undefined> {
    return (await this.link.request("net.reverse", { ip, timeoutMs })) ?? undefined;
  }
}
