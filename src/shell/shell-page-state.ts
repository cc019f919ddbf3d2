import type { JsonValue } from "../bridge/bridge-error.ts";
import { AppConfig } from "../config.ts";
import type { HostCallHandler } from "../host/channel.ts";
import type { Host, NativeChannel } from "../host/methods.ts";
import type { AppLifecycle, Subscription } from "../platform/lifecycle.ts";
import type { Navigation, Snackbar } from "../platform/navigation.ts";
import type { SystemBarStyle, SystemUi } from "../platform/system-ui.ts";
import type { TimerHandle, Timers } from "../platform/timers.ts";
import type { UrlLauncher } from "../platform/url-launcher.ts";
import type {
  LoadError,
  NavigationDecision,
  NavigationRequest,
  WebViewConfig,
  WebViewHandle,
} from "../platform/web-view.ts";
import type { ScanMode } from "../scan/scan-page.tsx";
import { Notifier } from "../ui/notifier.ts";
import {
  onHostCall,
  pageCallHandler,
  type BridgeShell,
  type FileFunctions,
  type PrinterFunctions,
} from "./bridge-dispatcher.ts";
import { decideNavigation, refuseNewWindow, type LeavingPage } from "./leave-web-view.ts";
import {
  appScriptOf,
  doublePressMs,
  initialBarColor,
  leaveHint,
  overlayStyle,
  shellWebViewSettings,
  userAgentOf,
} from "./shell-setup.ts";
import { backHookScript, eventScript, scanScript, updateScript } from "./page-scripts.ts";
import type { ShellDisplay, ShellServices, ShellUpdater } from "./shell-services.ts";
import { tryParseUri, type Uri } from "../codec/uri.ts";
import { isAllowedOrigin, isShopEntryPage } from "./url-policy.ts";

export interface ShellPageOptions {
  uri: Uri;
  version: string;
  code: number;
  camera: boolean;
  onChangeShop: () => Promise<void>;
  host: Host;
  systemUi: SystemUi;
  lifecycle: AppLifecycle;
  navigation: Pick<Navigation, "onBack">;
  snackbar: Snackbar;
  urlLauncher: UrlLauncher;
  timers: Timers;
  services: ShellServices;
  /** The allowed shop origins; the build's own list by default. */
  origins?: readonly string[];
}

const ignore = (): void => {};

/** The state of the screen that hosts the shop's web point of sale. */
export class ShellPageState extends Notifier implements BridgeShell, LeavingPage {
  readonly uri: Uri;
  readonly version: string;
  readonly code: number;
  readonly camera: boolean;
  readonly origins: readonly string[];
  readonly userAgent: string;
  readonly appScript: string;
  readonly native: NativeChannel;
  readonly urlLauncher: UrlLauncher;

  controller: WebViewHandle | undefined;
  generation = 0;
  failedUri: Uri | undefined;
  topColor = initialBarColor;
  bottomColor = initialBarColor;
  lastBackPress: number | undefined;
  immersive = false;
  scanning = false;
  private readonly hostHandler: HostCallHandler = (call) => onHostCall(this, call);
  readonly printer: PrinterFunctions;
  readonly files: FileFunctions;
  private display: ShellDisplay | undefined;
  private updater: ShellUpdater | undefined;

  private readonly options: ShellPageOptions;
  private config: WebViewConfig | undefined;
  private subscriptions: Subscription[] = [];
  private changeShopTimer: TimerHandle | undefined;
  /** An update offer the page has not received yet. */
  private unsentOffer: JsonValue | undefined;
  /** The offer of the last finished update check, sent or not. */
  private checkedOffer: JsonValue | undefined;

  constructor(options: ShellPageOptions) {
    super();
    this.options = options;
    this.uri = options.uri;
    this.version = options.version;
    this.code = options.code;
    this.camera = options.camera;
    this.origins = options.origins ?? AppConfig.originsFor();
    this.native = options.host.native;
    this.urlLauncher = options.urlLauncher;
    this.userAgent = userAgentOf(this.version, this.code);
    this.appScript = appScriptOf(this.version, this.code, this.camera);
    this.printer = options.services.printer();
    this.files = options.services.files();
  }

  displayBridge(): ShellDisplay {
    this.display ??= this.options.services.display(this.userAgent);
    return this.display;
  }

  updaterBridge(): ShellUpdater {
    this.updater ??= this.options.services.updater(this.code);
    return this.updater;
  }

  // -- lifecycle ------------------------------------------------------------

  /** The page is first shown: lifecycle, host events, Back, and the first update check. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { lifecycle, navigation } = this.options;
    this.subscriptions = [
      lifecycle.subscribe((state) => {
        if (state !== "resumed") return;
        this.emit("resume").catch(ignore);
        this.checkUpdate().catch(ignore);
      }),
      navigation.onBack(() => void this.back().catch(ignore)),
    ];
    this.native.setHandler(this.hostHandler);
    this.checkUpdate().catch(ignore);
  }

  /** The root replaced the page. Every step may run twice. */
  dispose(): void {
    this.mounted = false;
    this.native.clearHandler(this.hostHandler);
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    this.changeShopTimer?.cancel();
    // The next screen must not inherit hidden bars from the page.
    if (this.immersive) {
      this.immersive = false;
      this.options.systemUi.setMode("edgeToEdge").catch(ignore);
    }
  }

  // -- the web view -----------------------------------------------------------

  /** The web view's configuration; a new one for each generation. */
  webView(): WebViewConfig {
    const generation = this.generation;
    if (this.config !== undefined && this.config.key === String(generation)) return this.config;
    // Events of a web view that was replaced are not this page's any more.
    const current = () => generation === this.generation;
    this.config = {
      key: String(generation),
      initialUrl: this.uri.toString(),
      settings: shellWebViewSettings,
      userScript: { source: this.appScript, allowedOrigins: this.origins, mainFrameOnly: true },
      applicationName: this.userAgent,
      onReady: (handle) => {
        if (current()) this.ready(handle);
      },
      onLoadStart: () => {
        if (current() && this.immersive) this.setImmersive(false).catch(ignore);
      },
      onLoadEnd: () => {
        if (current()) this.sendOffer().catch(ignore);
      },
      onLoadError: (error) => {
        if (current()) this.loadFailed(error);
      },
      onNavigation: (request) => (current() ? this.decide(request) : Promise.resolve("cancel")),
      onNewWindow: (request) => (current() ? this.newWindow(request.url) : Promise.resolve()),
      onRendererGone: () => {
        if (current()) this.rendererGone();
      },
    };
    return this.config;
  }

  private ready(handle: WebViewHandle): void {
    this.controller = handle;
    handle.setJavaScriptHandler("quorvel", pageCallHandler(this, handle));
  }

  private loadFailed(error: LoadError): void {
    if (!error.isMainFrame || error.kind === "cancelled" || !this.mounted) return;
    this.failedUri = tryParseUri(error.url) ?? this.uri;
    this.notify();
  }

  private rendererGone(): void {
    this.controller = undefined;
    this.generation += 1;
    this.notify();
  }

  /** Whether a navigation of the web view goes on. */
  decide(request: NavigationRequest): Promise<NavigationDecision> {
    return decideNavigation(this, request);
  }

  /** A request for a second window, which is always refused. */
  newWindow(url: string | undefined): Promise<void> {
    return refuseNewWindow(this, url);
  }

  /** The page's address when it lies on an allowed origin. */
  async trustedPage(handle: WebViewHandle): Promise<Uri | undefined> {
    // A web view that cannot tell its address is on none. Every page call asks this of
    // the same address, whose parse the URI parser keeps.
    const uri = tryParseUri(await handle.currentUrl().catch(() => undefined));
    return uri !== undefined && isAllowedOrigin(uri, this.origins) ? uri : undefined;
  }

  async trusted(handle: WebViewHandle): Promise<boolean> {
    return (await this.trustedPage(handle)) !== undefined;
  }

  /**
   * Hides the offline notice and loads the failed address again: one retry per
   * failure. A second retry of the same failure (two connectivity reports or
   * taps in one turn, before the notice is gone) would load the start address
   * over the page being retried.
   */
  retry(): void {
    const target = this.failedUri;
    if (target === undefined) return;
    this.failedUri = undefined;
    this.notify();
    this.controller?.load(target.toString()).catch(ignore);
  }

  // -- Back -------------------------------------------------------------------

  async back(): Promise<void> {
    const handle = this.controller;
    const page = handle !== undefined && this.failedUri === undefined ? await this.trustedPage(handle) : undefined;
    if (!this.mounted) return;
    if (handle !== undefined && page !== undefined) {
      const answer = await handle.evaluate(backHookScript(this.origins)).catch(() => false);
      if (!this.mounted) return;
      if (answer === true) return;
      if (answer === null || answer === undefined) {
        if (await handle.canGoBack().catch(() => false)) {
          if (this.mounted) await handle.goBack();
          return;
        }
        if (!this.mounted) return;
        if (isShopEntryPage(page, this.origins)) {
          await this.options.onChangeShop();
          return;
        }
      }
    }
    const now = this.options.timers.now();
    if (this.lastBackPress === undefined || now - this.lastBackPress >= doublePressMs) {
      this.lastBackPress = now;
      this.snack(leaveHint);
    } else {
      this.lastBackPress = undefined;
      await this.native.invoke("moveTaskToBack");
    }
  }

  // -- system UI --------------------------------------------------------------

  async setImmersive(on: boolean): Promise<void> {
    if (!this.mounted) return;
    this.immersive = on;
    await this.options.systemUi.setMode(on ? "immersiveSticky" : "edgeToEdge");
  }

  snack(text: string): void {
    this.options.snackbar.show(text);
  }

  overlay(top: number, bottom: number): SystemBarStyle {
    return overlayStyle(top, bottom);
  }

  /** The colours of the status strip and the navigation-bar area. */
  barColors(pageBackground: number): { top: number; bottom: number } {
    return this.failedUri === undefined
      ? { top: this.topColor, bottom: this.bottomColor }
      : { top: pageBackground, bottom: pageBackground };
  }

  setBarColors(top: number, bottom: number): void {
    this.topColor = top;
    this.bottomColor = bottom;
    this.notify();
  }

  // -- the page ---------------------------------------------------------------

  async checkUpdate(): Promise<void> {
    const updater = this.updaterBridge();
    if (!updater.due()) return;
    await updater.check(this.uri);
    // The latest check decides: an unsent offer that it no longer makes (the
    // release withdrawn) is not sent later.
    this.checkedOffer = updater.offer() as JsonValue | undefined;
    this.unsentOffer = this.checkedOffer;
    await this.sendOffer();
  }

  /**
   * Sends the unsent offer to a page on an allowed origin that has finished
   * loading; otherwise keeps it for the next finished load, since no check is
   * due again for a day.
   */
  private async sendOffer(): Promise<void> {
    const offer = this.unsentOffer;
    const handle = this.controller;
    if (offer === undefined || handle === undefined) return;
    // Taken before the first wait, so that overlapping attempts send it once.
    this.unsentOffer = undefined;
    let sent = false;
    try {
      if (!(await this.trusted(handle)) || !this.mounted || handle !== this.controller) return;
      sent = (await handle.evaluate(updateScript(this.origins, offer))) === true;
    } finally {
      // A check finished meanwhile decided anew: its offer, or none, takes the place of this one.
      if (!sent && this.mounted && this.checkedOffer === offer) this.unsentOffer = offer;
    }
  }

  async emit(name: string, detail?: JsonValue): Promise<void> {
    const handle = this.controller;
    if (handle === undefined) return;
    if (!(await this.trusted(handle))) return;
    if (!this.mounted || handle !== this.controller) return;
    await handle.evaluate(eventScript(this.origins, name, detail));
  }

  async dispatchScan(code: string): Promise<void> {
    const handle = this.controller;
    if (code === "" || handle === undefined) return;
    if (!(await this.trusted(handle))) return;
    // The offline notice may have come while the address was asked.
    if (!this.mounted || this.failedUri !== undefined || handle !== this.controller) return;
    await handle.evaluate(scanScript(this.origins, code));
  }

  changeShopSoon(): void {
    this.changeShopTimer?.cancel();
    this.changeShopTimer = this.options.timers.after(0, () => {
      this.changeShopTimer = undefined;
      if (this.mounted) this.options.onChangeShop().catch(ignore);
    });
  }

  async openScan(mode: ScanMode): Promise<string | undefined> {
    try {
      return await this.options.services.scan(mode);
    } finally {
      // The scan page painted the bars its own way: paint ours again.
      if (this.mounted) this.notify();
    }
  }
}
