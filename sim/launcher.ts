import { readFile } from "node:fs/promises";
import type { Server } from "node:http";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { ChannelName, HostValue } from "../src/host/channel.ts";
import { toWire, type DeviceState, type HostPanel, type PanelAction, type ShownCode } from "../src/platform/sim/protocol.ts";
import { Receipts, SimHost } from "./host/index.ts";
import { NodeHttpClient } from "./http/node-http-client.ts";
import { chromiumVersion, findChromium, loadPlaywright, openDeviceBrowser } from "./launch/chromium.ts";
import { demoOrigin } from "../build/demo-origin.ts";
import { demoOriginGlobal } from "./launch/device-build.ts";
import { buildDevicePage, deviceHostName, serveDevicePage, type DevicePageBuild } from "./launch/device-page.ts";
import { androidUserAgent, deviceShape, type DeviceShape } from "./launch/device-shapes.ts";
import { registerHandlers } from "./launch/handlers.ts";
import type { Launch as RunningDevice } from "./launch/launch.ts";
import { SimEvents, type SimEventListener } from "./launch/events.ts";
import { checkedFontScale, performPanelAction } from "./launch/panel-actions.ts";
import { PanelLog } from "./launch/panel-log.ts";
import { PrinterSockets } from "./launch/printer-sockets.ts";
import { reportLink, reportNavigation, watchDevice } from "./launch/watch.ts";
import type { PaperWidth } from "./printer/index.ts";
import { ProfileStore } from "./profile.ts";
import { SimRpc } from "./rpc/server.ts";
import { startDemoShop, type DemoShop } from "./shop/index.ts";
import { escapeHtml } from "./shop/pages.ts";
import { attachDisplay, type CustomerDisplay } from "./display/index.ts";
import { startShopFront, type ShopFront } from "./webview/shop-front.ts";
import { WebViews } from "./webview/web-views.ts";

export { buildDevicePage } from "./launch/device-page.ts";
export { findChromium } from "./launch/chromium.ts";

// The clone's root (from sim/), or the simulator's package (from its dist/sim/): the package.json above gives the app's version.
const packageFiles = [resolve(import.meta.dirname, "..", "package.json"), resolve(import.meta.dirname, "..", "..", "package.json")];

export interface LaunchOptions {
  /** The demo origin the app is built for; https://demo.quorvel.test by default. */
  readonly origin?: string;
  /** Another server (http or https) to serve the shop's origin instead of the demo shop. */
  readonly shop?: string;
  /** The link that launched the app ("initialLink"). */
  readonly link?: string | null;
  /** Headless Chromium; by default when there is no display. */
  readonly headless?: boolean;
  /** Chromium's executable; by default `chromium` on PATH. */
  readonly chromium?: string;
  /** The device's profile folder: preferences and the web view's data (cookies, storage, cache) survive restarts there. */
  readonly profileDir?: string;
  /** The device's shape: "phone" (default), "tablet" or "till". */
  readonly device?: string;
  /** Where saved files and printed PDFs go. */
  readonly outDir?: string;
  readonly camera?: boolean;
  readonly displays?: number;
  /** The device starts offline. */
  readonly online?: boolean;
  readonly webViewScenario?: string;
  /** Android's font scale at start (1 normal; the app honours up to 2). */
  readonly fontScale?: number;
  /** The installed app's version name and build number. */
  readonly versionName?: string;
  readonly buildNumber?: string;
  /** Paper widths (58 or 80 mm) by printer address, Bluetooth address or USB device name. */
  readonly paper?: Readonly<Record<string, PaperWidth>>;
  /** Demo shop settings (its manifest), when the demo shop is used. */
  readonly manifest?: Parameters<typeof startDemoShop>[0]["manifest"];
  /** Chromium's DevTools on a loopback port (`Launch.devtoolsPort`); the device's own web view debugging stays off. */
  readonly devtools?: boolean;
  /** Each event of the run (the shop's console and errors, failed loads, refusals, tickets), from the start. */
  readonly onEvent?: SimEventListener;
}

export const defaultOrigin = "https://demo.quorvel.test";

/** The simulated device with everything around it, running. */
export class Launch implements RunningDevice {
  mode: DeviceState["mode"] = "edgeToEdge";
  style: DeviceState["style"] = null;
  foreground = true;
  online = true;
  dark = false;
  fontScale = 1;
  camera = { permission: true, torch: true, busy: false, code: null as ShownCode | null };
  clipboard: string | undefined;
  readonly opened: string[] = [];
  readonly receipts: Receipts;
  /** The customer display beside the device, once `attachDisplay` gave it. */
  display: CustomerDisplay | undefined;
  /** The page's printer sockets and the ticket bytes it carried ahead of their turn. */
  readonly printerSockets: PrinterSockets;
  /** What a developer watches: the shop's console and errors, failed loads, refusals, tickets. */
  readonly events = new SimEvents();
  /** Chromium's DevTools port on 127.0.0.1, when asked for. */
  devtoolsPort: number | undefined;
  private readonly panelLog: PanelLog;
  private pushTimer: NodeJS.Timeout | undefined;
  private http: NodeHttpClient | undefined;
  private closing = false;

  constructor(
    /** The device's browser profile: one persistent context for the web view, the displays and printing. */
    readonly context: BrowserContext,
    readonly browserVersion: string,
    readonly shape: DeviceShape,
    readonly headless: boolean,
    readonly page: Page,
    readonly rpc: SimRpc,
    readonly host: SimHost,
    readonly webViews: WebViews,
    readonly profile: ProfileStore,
    readonly shopOrigin: string,
    readonly shop: DemoShop | undefined,
    private readonly front: ShopFront | undefined,
    private readonly server: Server,
    readonly deviceOrigin: string,
    private readonly build: DevicePageBuild,
  ) {
    this.panelLog = new PanelLog(host);
    this.receipts = new Receipts(host);
    this.printerSockets = new PrinterSockets(() => this.online, () => host.printerAddressMap());
  }

  log(topic: string, text: string): void {
    this.panelLog.add(topic, text);
    this.statePush();
  }

  webViewVersion(): string {
    return this.host.webViewScenario().webViewVersion ?? this.browserVersion;
  }

  state(): DeviceState {
    return {
      mode: this.mode,
      style: this.style,
      foreground: this.foreground,
      online: this.online,
      dark: this.dark,
      fontScale: this.fontScale,
      camera: { ...this.camera },
      webViewVersion: this.webViewVersion(),
      host: JSON.parse(JSON.stringify(toWire(this.host.scenarios()))) as HostPanel,
      log: this.panelLog.lines(),
      tickets: this.receipts.panelEntries(20),
    };
  }

  /** Redraws the frame and the panel soon; changes in a burst (tickets in a row, say) make one push. */
  /** The state, which the page now holds: a push already due for it is dropped. */
  takeState(): DeviceState {
    clearTimeout(this.pushTimer);
    this.pushTimer = undefined;
    return this.state();
  }

  statePush(): void {
    if (this.pushTimer !== undefined || this.closing) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.rpc.notify({ kind: "device", state: this.state() });
    }, 100);
  }

  async perform(action: PanelAction): Promise<void> {
    await performPanelAction(this, action);
    this.statePush();
  }

  /** Restarts the app: the device page loads again; the profile stays. */
  async restart(): Promise<void> {
    this.log("device", "redémarrage de l’application");
    this.foreground = true;
    this.mode = "edgeToEdge";
    this.style = null;
    this.rpc.resetReady();
    // The app's process ends: its web views' session storage goes, their stored data stays.
    await this.webViews.reloading();
    try {
      // Through the link's own session: Playwright's reload would wait for the load event, well after the app's start.
      await this.rpc.devtools().cdp.send("Page.reload");
      await this.rpc.whenReady();
    } finally {
      await this.webViews.reloaded();
    }
  }

  /** Where Chromium reaches the shop's origin (the demo shop, or the front of a --shop server), and its certificate's SPKI hash. */
  shopServer(): { port: number; spkiHash: string } {
    const { port, spkiHash } = this.front ?? this.shop!;
    return { port, spkiHash };
  }

  /** Applies the device's network state to the browser, from the app's first hello (the device page's own files come offline too). */
  async applyNetwork(): Promise<void> {
    if (!this.online) await this.context.setOffline(true);
  }

  async openDisplay(url: string, userAgent: string): Promise<boolean> {
    return (await this.display?.show(url, userAgent)) ?? false;
  }

  /**
   * A page of the launcher's own (a display, a print job), in a window of its
   * own: a tab beside the device page would hide it, and Chromium would then
   * starve the device page's frames. It shares the device's cookies and storage.
   */
  async ownPage(): Promise<Page> {
    const opened = this.context.waitForEvent("page");
    const session = await this.context.newCDPSession(this.page);
    try {
      await session.send("Target.createTarget", { url: "about:blank", newWindow: true, background: true });
    } finally {
      await session.detach().catch(() => {});
    }
    return opened;
  }

  async renderPdf(html: string, baseUrl: string, width: number): Promise<Uint8Array> {
    const page = await this.ownPage();
    try {
      const base = `<base href="${escapeHtml(baseUrl)}">`;
      await page.setContent(/<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + base) : base + html);
      return new Uint8Array(await page.pdf({ width: `${width}mm`, printBackground: true }));
    } finally {
      await page.close();
    }
  }

  // ---- HTTP forwarded from the page

  /** The device's HTTP client: it reaches the shop's origin on loopback, trusting the shop's certificate. */
  httpClient(): NodeHttpClient {
    if (this.http === undefined) {
      const { port, caPem } = this.front ?? this.shop!;
      this.http = new NodeHttpClient({ extraCa: caPem, hosts: { [new URL(this.shopOrigin).hostname]: { address: "127.0.0.1", port } }, keepAlive: true });
    }
    return this.http;
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    clearTimeout(this.pushTimer);
    this.rpc.close();
    this.printerSockets.close();
    this.http?.close();
    await this.display?.close().catch(() => {});
    await this.context.close().catch(() => {});
    await this.host.close().catch(() => {});
    await this.shop?.close().catch(() => {});
    await this.front?.close().catch(() => {});
    await new Promise<void>((done) => this.server.close(() => done()));
    await this.build.release();
  }
}

async function packageVersion(): Promise<string> {
  for (const file of packageFiles) {
    const text = await readFile(file, "utf8").catch(() => undefined);
    if (text !== undefined) return (JSON.parse(text) as { version?: string }).version ?? "1.0.0";
  }
  return "1.0.0";
}

/** Builds the app, starts the shop, the host and Chromium, and opens the device page. */
export async function launch(options: LaunchOptions = {}): Promise<Launch> {
  const origin = demoOrigin(options.origin ?? defaultOrigin);
  const shape = deviceShape(options.device ?? "phone");
  const shopHostName = new URL(origin).hostname;
  const executable = await findChromium(options.chromium);
  // Playwright's loading and Chromium's version query overlap the shop's start and the build check.
  void loadPlaywright().catch(() => {});
  void chromiumVersion(executable).catch(() => {});
  // The shop starts while the device page's build is checked.
  const shopStart: Promise<{ shop?: DemoShop; front?: ShopFront }> =
    options.shop === undefined
      ? startDemoShop({ origin, ...(options.manifest === undefined ? {} : { manifest: options.manifest }) }).then((shop) => ({ shop }))
      : startShopFront(origin, options.shop, (request, reason) => launched?.events.emit({ kind: "shopServer", server: options.shop!, request, reason })).then((front) => ({ front }));
  const [built, started] = await Promise.allSettled([Promise.all([buildDevicePage(), options.versionName ?? packageVersion()]), shopStart]);
  if (built.status === "rejected" || started.status === "rejected") {
    if (started.status === "fulfilled") await (started.value.shop ?? started.value.front)?.close().catch(() => {});
    if (built.status === "fulfilled") await built.value[0].release();
    throw built.status === "rejected" ? built.reason : (started as PromiseRejectedResult).reason;
  }
  const [build, versionName] = built.value;
  const { shop, front } = started.value;
  const buildNumber = options.buildNumber ?? "90";
  let launched: Launch | undefined;
  const cleanups: (() => Promise<unknown>)[] = [() => build.release(), () => (shop ?? front)!.close()];
  try {
    const device = await serveDevicePage(build.dir, deviceHostName(shopHostName), (path) => launched?.receipts.imageAt(path));
    cleanups.push(async () => new Promise((done) => device.server.close(done)));
    const { port: shopPort, caPem, spkiHash: spki } = shop ?? front!;
    // In the folder it runs from: npm start runs at the clone's root, npx in the user's project.
    const profile = await ProfileStore.open(options.profileDir ?? resolve(".sim-profile"));
    const outDir = options.outDir ?? resolve("out");

    const headless = options.headless ?? (process.env.DISPLAY === undefined || process.env.DISPLAY === "");
    // The web view's data lives in the device's profile, as an app's data does on a device.
    const { context, page, browserVersion, devtoolsPort } = await openDeviceBrowser({
      executable,
      headless,
      shape,
      profileDir: join(profile.dir, "webview"),
      hosts: [
        { name: shopHostName, port: shopPort },
        { name: device.hostName, port: device.port },
      ],
      spkiHashes: [spki, device.spkiHash],
      devtools: options.devtools ?? false,
    });
    cleanups.push(() => context.close());
    const baseUserAgent = androidUserAgent(shape, browserVersion.split(".")[0] ?? "0");
    const rpc = new SimRpc(page, device.origin);

    const host = await SimHost.start({
      outDir,
      camera: options.camera ?? true,
      initialLink: options.link ?? null,
      displays: options.displays ?? 0,
      webViewScenario: options.webViewScenario ?? "current",
      webViewVersion: browserVersion,
      ...(options.paper === undefined ? {} : { paper: options.paper }),
      shop: { ca: caPem, hosts: { [shopHostName]: `127.0.0.1:${shopPort}` } },
      renderPdf: (html, baseUrl, width) => launched!.renderPdf(html, baseUrl, width),
      openDisplay: (url, userAgent) => launched!.openDisplay(url, userAgent),
      onMoveTaskToBack: () => void launched?.perform({ action: "background" }),
      onRestart: () => void setTimeout(() => void launched?.restart().catch(() => {}), 50),
    });
    cleanups.push(() => host.close());
    const webViews = new WebViews({
      page,
      rpc,
      appOrigin: device.origin,
      baseUserAgent,
      log: (topic, text) => launched?.log(topic, text),
      online: () => launched?.online ?? true,
      readAppFile: (url) => device.read(url),
      refused: (url) => launched !== undefined && reportNavigation(launched, url),
    });
    const sim = new Launch(context, browserVersion, shape, headless, page, rpc, host, webViews, profile, origin, shop, front, device.server, device.origin, build);
    launched = sim;
    sim.devtoolsPort = devtoolsPort;
    if (options.onEvent !== undefined) sim.events.on(options.onEvent);
    watchDevice(sim);
    if (options.link != null) reportLink(sim, options.link, true);
    sim.online = options.online ?? true;
    sim.fontScale = checkedFontScale(options.fontScale ?? 1);
    registerHandlers(sim, { versionName, buildNumber });
    host.onAppCall((channel: ChannelName, method: string, argument: HostValue) => {
      rpc.notify({ kind: "hostCall", channel, method, argument: toWire(argument) });
    });
    host.onChange(() => sim.statePush());
    attachDisplay(sim, baseUserAgent, options.displays ?? 0);
    // The device page draws this shape's screen; the app reads its size (see sim/device/screen.ts).
    const screen = JSON.stringify({ width: shape.width, height: shape.height });
    await rpc.start();
    await Promise.all([
      webViews.start(),
      page.addInitScript(
        `if (window === top && location.origin === ${JSON.stringify(device.origin)}) { window.__quorvelScreen = ${screen}; window.${demoOriginGlobal} = ${JSON.stringify(origin)}; }`,
      ),
    ]);
    await page.goto(`${device.origin}/`);
    await rpc.whenReady();
    return sim;
  } catch (error) {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    throw error;
  }
}
