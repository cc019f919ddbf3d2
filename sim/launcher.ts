import { createReadStream } from "node:fs";
import { access, mkdtemp, readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { constants } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import type { ChannelName, HostValue } from "../src/host/channel.ts";
import { HttpError } from "../src/platform/http.ts";
import type { LifecycleState } from "../src/platform/lifecycle.ts";
import { SocketError, type TcpSocket } from "../src/platform/net.ts";
import {
  fromWire,
  toWire,
  type DeviceState,
  type HostPanel,
  type LogEntry,
  type PanelAction,
  type ShownCode,
  type TicketEntry,
} from "../src/platform/sim/protocol.ts";
import { appDefine, appResolve } from "../vite.shared.ts";
import { panelJson, SimHost, type CallOutcome, type HostCallRecord, type Ticket } from "./host/index.ts";
import { NodeHttpClient } from "./http/node-http-client.ts";
import { NodeReverseResolver } from "./net/resolver.ts";
import { NodeTcpConnector } from "./net/tcp-connector.ts";
import { ProfileStore } from "./profile.ts";
import { SimRpc } from "./rpc/server.ts";
import { startDemoShop, type DemoShop } from "./shop/index.ts";
import { escapeHtml } from "./shop/pages.ts";
import { startShopFront, type ShopFront } from "./webview/shop-front.ts";
import type { Upstream } from "./webview/upstream.ts";
import { WebViews } from "./webview/web-views.ts";

const repoRoot = resolve(import.meta.dirname, "..");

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
  /** The device's profile folder (preferences survive restarts there). */
  readonly profileDir?: string;
  /** Where saved files and printed PDFs go. */
  readonly outDir?: string;
  readonly camera?: boolean;
  readonly displays?: number;
  /** The device starts offline. */
  readonly online?: boolean;
  readonly webViewScenario?: string;
  /** The installed app's version name and build number. */
  readonly versionName?: string;
  readonly buildNumber?: string;
  /** Demo shop settings (its manifest), when the demo shop is used. */
  readonly manifest?: Parameters<typeof startDemoShop>[0]["manifest"];
}

export const defaultOrigin = "https://demo.quorvel.test";

/** Chromium's executable: the given path, or `chromium` found on PATH. */
export async function findChromium(given?: string): Promise<string> {
  const candidates = given !== undefined ? [given] : (process.env.PATH ?? "").split(delimiter).flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next one
    }
  }
  throw new Error(
    given !== undefined
      ? `Chromium is not executable at ${given}.`
      : "Chromium was not found on PATH. Install Debian's package (as root): apt-get install -y chromium — or pass --chromium /path/to/chromium.",
  );
}

const builds = new Map<string, Promise<string>>();

/** Builds the device page with the app for `origin`, once per process and origin. */
export function buildDevicePage(origin: string): Promise<string> {
  let built = builds.get(origin);
  if (built === undefined) {
    built = (async () => {
      const outDir = await mkdtemp(join(tmpdir(), "quorvel-sim-"));
      await build({
        configFile: false,
        root: repoRoot,
        base: "/",
        logLevel: "warn",
        plugins: [react()],
        resolve: appResolve(),
        define: appDefine(origin),
        build: {
          outDir,
          emptyOutDir: true,
          sourcemap: true,
          chunkSizeWarningLimit: 4096,
          rollupOptions: { input: join(repoRoot, "sim", "device", "index.html") },
        },
      });
      return outDir;
    })();
    builds.set(origin, built);
    built.catch(() => builds.delete(origin));
  }
  return built;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Serves the built device page on loopback. */
async function serveDevicePage(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://device").pathname);
    const relative = path === "/" ? "sim/device/index.html" : path.slice(1);
    const file = normalize(join(dir, relative));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function printable(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes.subarray(0, 4096)) {
    if (byte === 0x0a) text += "\n";
    else if (byte >= 0x20 && byte < 0x7f) text += String.fromCharCode(byte);
    else if (byte >= 0xa0) text += String.fromCharCode(byte);
  }
  return text.replace(/\n{3,}/g, "\n\n").trim();
}

/** The simulated device with everything around it, running. */
export class Launch {
  mode: DeviceState["mode"] = "edgeToEdge";
  style: DeviceState["style"] = null;
  foreground = true;
  online = true;
  dark = false;
  camera = { permission: true, torch: true, code: null as ShownCode | null };
  clipboard: string | undefined;
  readonly opened: string[] = [];
  readonly displayPages: Page[] = [];
  private readonly ownLog: LogEntry[] = [];
  private ownSeq = 0;
  /** A host call's panel line, by its outcome: written once, and again when the call settles. */
  private readonly callLines = new WeakMap<CallOutcome, LogEntry>();
  private readonly ticketEntries = new WeakMap<Ticket, TicketEntry>();
  private readonly sockets = new Map<string, TcpSocket>();
  private socketSeq = 0;
  private pushTimer: NodeJS.Timeout | undefined;
  private http: NodeHttpClient | undefined;
  private closing = false;
  private displayContext: BrowserContext | undefined;
  private pdfContext: BrowserContext | undefined;

  constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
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
  ) {}

  log(topic: string, text: string): void {
    this.ownLog.push({ id: `d${++this.ownSeq}`, at: Date.now(), topic, text });
    if (this.ownLog.length > 500) this.ownLog.splice(0, this.ownLog.length - 500);
    this.statePush();
  }

  private ticketEntry(ticket: Ticket): TicketEntry {
    let entry = this.ticketEntries.get(ticket);
    if (entry === undefined) {
      entry = { printer: `${ticket.label} (${ticket.printer})`, size: ticket.bytes.length, preview: printable(ticket.bytes) };
      this.ticketEntries.set(ticket, entry);
    }
    return entry;
  }

  private callLine(call: HostCallRecord): LogEntry {
    let line = this.callLines.get(call.outcome);
    if (line === undefined) {
      // Tickets and files cross in these calls: the panel shows the start of each value.
      const brief = (value: HostValue | undefined) => {
        const text = JSON.stringify(panelJson(value));
        return text.length > 240 ? `${text.slice(0, 240)}…` : text;
      };
      const { outcome } = call;
      const result = outcome.kind === "pending" ? "…" : outcome.kind === "error" ? `erreur ${outcome.code}` : brief(outcome.value);
      const text = `${call.channel === "quorvel/links" ? "links" : "native"}.${call.method} ${call.args === undefined ? "" : brief(call.args)} → ${result}`;
      line = { id: `h${call.seq}`, at: call.at, topic: "host", text };
      this.callLines.set(outcome, line);
    }
    return line;
  }

  webViewVersion(): string {
    return this.host.webViewScenario().webViewVersion ?? this.browser.version();
  }

  state(): DeviceState {
    const hostLog = this.host.log(300).map((call) => this.callLine(call));
    const log = [...hostLog, ...this.ownLog].sort((a, b) => a.at - b.at).slice(-300);
    const tickets = this.host.tickets().slice(-20).map((ticket) => this.ticketEntry(ticket));
    return {
      mode: this.mode,
      style: this.style,
      foreground: this.foreground,
      online: this.online,
      dark: this.dark,
      camera: { ...this.camera },
      webViewVersion: this.webViewVersion(),
      host: JSON.parse(JSON.stringify(toWire(this.host.scenarios()))) as HostPanel,
      log,
      tickets,
    };
  }

  /** Redraws the frame and the panel soon; changes in a burst make one push. */
  statePush(): void {
    if (this.pushTimer !== undefined || this.closing) return;
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      this.rpc.notify({ kind: "device", state: this.state() });
    }, 15);
  }

  private async lifecycle(states: LifecycleState[]): Promise<void> {
    for (const state of states) await this.rpc.push({ kind: "lifecycle", state });
  }

  async perform(action: PanelAction): Promise<void> {
    switch (action.action) {
      case "back":
        if (this.foreground) await this.rpc.push({ kind: "back" });
        break;
      case "background":
        if (!this.foreground) break;
        this.foreground = false;
        this.log("device", "application en arrière-plan");
        await this.lifecycle(["inactive", "hidden", "paused"]);
        break;
      case "foreground":
        if (this.foreground) break;
        this.foreground = true;
        this.log("device", "application au premier plan");
        await this.lifecycle(["hidden", "inactive", "resumed"]);
        break;
      case "network":
        if (this.online === action.online) break;
        this.online = action.online;
        this.log("device", action.online ? "réseau rétabli" : "réseau coupé");
        await this.rpc.push({ kind: "connectivity", kinds: action.online ? ["wifi"] : ["none"] });
        break;
      case "dark":
        this.dark = action.dark;
        await this.page.emulateMedia({ colorScheme: action.dark ? "dark" : "light" });
        break;
      case "scan":
        if (!this.host.hardwareScan(action.code)) this.log("scanner", `code ${action.code} ignoré : aucune diffusion configurée`);
        break;
      case "cameraCode":
        this.camera.code = action.code;
        await this.rpc.push({ kind: "camera", code: action.code });
        break;
      case "cameraPermission":
        this.camera.permission = action.granted;
        break;
      case "cameraTorch":
        this.camera.torch = action.available;
        break;
      case "cameraPresent":
        this.host.setCamera(action.present);
        break;
      case "displays":
        this.host.setDisplayCount(action.count);
        break;
      case "webViewScenario":
        this.host.setWebViewScenario(action.id);
        break;
      case "failure":
        this.host.setFailure(action.method, action.mode);
        break;
      case "settingsOutcome":
        this.host.setSettingsOutcome(action.outcome as Parameters<SimHost["setSettingsOutcome"]>[0]);
        break;
      case "printerOnline":
        await this.host.setNetworkPrinterOnline(action.address, action.online);
        break;
      case "crashRenderer":
        this.log("webview", "perte du moteur de rendu");
        await this.webViews.crash();
        break;
      case "link":
        this.log("link", action.url);
        this.host.sendLink(action.url);
        break;
    }
    this.statePush();
  }

  /** Restarts the app: the device page loads again; the profile stays. */
  async restart(): Promise<void> {
    this.log("device", "redémarrage de l’application");
    this.foreground = true;
    this.mode = "edgeToEdge";
    this.style = null;
    this.rpc.resetReady();
    await this.page.reload();
    await this.rpc.whenReady();
  }

  async openDisplay(url: string, userAgent: string): Promise<boolean> {
    this.displayContext ??= await this.browser.newContext({ viewport: { width: 800, height: 480 }, userAgent });
    const page = await this.displayContext.newPage();
    this.displayPages.push(page);
    page.on("close", () => this.displayPages.splice(this.displayPages.indexOf(page), 1));
    await page.setExtraHTTPHeaders({ "user-agent": userAgent });
    this.log("display", `écran client : ${url}`);
    await page.goto(url).catch(() => {});
    return true;
  }

  async renderPdf(html: string, baseUrl: string, width: number): Promise<Uint8Array> {
    this.pdfContext ??= await this.browser.newContext();
    const page = await this.pdfContext.newPage();
    try {
      const base = `<base href="${escapeHtml(baseUrl)}">`;
      await page.setContent(/<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + base) : base + html);
      return new Uint8Array(await page.pdf({ width: `${width}mm`, printBackground: true }));
    } finally {
      await page.close();
    }
  }

  // ---- sockets and HTTP forwarded from the page

  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<{ socketId: string }> {
    if (!this.online) throw new SocketError("unreachable", "the device is offline");
    const connector = new NodeTcpConnector({ addressMap: this.host.printerAddressMap() });
    const socket = await connector.connect(host, port, timeoutMs);
    const socketId = String(++this.socketSeq);
    this.sockets.set(socketId, socket);
    return { socketId };
  }

  socket(socketId: string): TcpSocket {
    const socket = this.sockets.get(socketId);
    if (socket === undefined) throw new SocketError("closed", "no such socket");
    return socket;
  }

  dropSocket(socketId: string): void {
    this.sockets.get(socketId)?.destroy();
    this.sockets.delete(socketId);
  }

  /** The device's HTTP client: it reaches the shop's origin on loopback, trusting the shop's certificate. */
  httpClient(): NodeHttpClient {
    if (this.http === undefined) {
      const { host, port, caPem } = this.upstream();
      this.http = new NodeHttpClient({ extraCa: caPem, hosts: { [new URL(this.shopOrigin).hostname]: { address: host, port } } });
    }
    return this.http;
  }

  upstream(): Upstream {
    const { port, caPem } = this.front ?? this.shop!;
    return { origin: this.shopOrigin, host: "127.0.0.1", port, caPem };
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    clearTimeout(this.pushTimer);
    this.rpc.close();
    for (const socket of this.sockets.values()) socket.destroy();
    await this.browser.close().catch(() => {});
    await this.host.close().catch(() => {});
    await this.shop?.close().catch(() => {});
    await this.front?.close().catch(() => {});
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

function chromiumFlags(shopHost: string, shopPort: number, spkiHash: string): string[] {
  const flags = [
    `--host-resolver-rules=MAP ${shopHost} 127.0.0.1:${shopPort}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-features=Translate,MediaRouter,OptimizationHints,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults",
  ];
  // Chromium's sandbox refuses to run as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

async function packageVersion(): Promise<string> {
  const pkg = JSON.parse(await readFile(join(repoRoot, "package.json"), "utf8")) as { version?: string };
  return pkg.version ?? "1.0.0";
}

/** Builds the app, starts the shop, the host and Chromium, and opens the device page. */
export async function launch(options: LaunchOptions = {}): Promise<Launch> {
  const origin = options.origin ?? defaultOrigin;
  const executable = await findChromium(options.chromium);
  const [dir, versionName] = await Promise.all([buildDevicePage(origin), options.versionName ?? packageVersion()]);
  const buildNumber = options.buildNumber ?? "90";
  const device = await serveDevicePage(dir);
  const cleanups: (() => Promise<unknown>)[] = [async () => new Promise((done) => device.server.close(done))];
  try {
    let shop: DemoShop | undefined;
    let front: ShopFront | undefined;
    if (options.shop === undefined) {
      shop = await startDemoShop({ origin, ...(options.manifest === undefined ? {} : { manifest: options.manifest }) });
      cleanups.push(() => shop!.close());
    } else {
      front = await startShopFront(origin, options.shop);
      cleanups.push(() => front!.close());
    }
    const { port: shopPort, caPem, spkiHash: spki } = shop ?? front!;
    const profile = await ProfileStore.open(options.profileDir ?? join(repoRoot, ".sim-profile"));
    const outDir = options.outDir ?? join(repoRoot, "out");

    const headless = options.headless ?? (process.env.DISPLAY === undefined || process.env.DISPLAY === "");
    const browser = await chromium.launch({
      executablePath: executable,
      headless,
      args: [...chromiumFlags(new URL(origin).hostname, shopPort, spki), ...(headless ? [] : ["--window-size=1320,960"])],
    });
    cleanups.push(() => browser.close());
    const major = browser.version().split(".")[0];
    const baseUserAgent = `Mozilla/5.0 (Linux; Android 10; Quorvel Caisse T1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
    // A French device: pages see fr-FR.
    const context = await browser.newContext({ viewport: headless ? { width: 1280, height: 900 } : null, serviceWorkers: "block", colorScheme: "light", locale: "fr-FR" });
    const page = await context.newPage();
    const rpc = new SimRpc(page, device.origin);

    let launched: Launch | undefined;
    const host = await SimHost.start({
      outDir,
      camera: options.camera ?? true,
      initialLink: options.link ?? null,
      displays: options.displays ?? 0,
      webViewScenario: options.webViewScenario ?? "current",
      webViewVersion: browser.version(),
      shop: { ca: caPem, hosts: { [new URL(origin).hostname]: `127.0.0.1:${shopPort}` } },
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
      upstreamFor: (url) => (url.origin === origin && launched !== undefined ? launched.upstream() : undefined),
      online: () => launched?.online ?? true,
    });
    const sim = new Launch(browser, context, page, rpc, host, webViews, profile, origin, shop, front, device.server, device.origin);
    launched = sim;
    sim.online = options.online ?? true;
    registerHandlers(sim, { versionName, buildNumber });
    host.onAppCall((channel: ChannelName, method: string, argument: HostValue) => {
      rpc.notify({ kind: "hostCall", channel, method, argument: toWire(argument) });
    });
    host.onChange(() => sim.statePush());
    await rpc.start();
    await webViews.start();
    await page.goto(`${device.origin}/`);
    await rpc.whenReady();
    return sim;
  } catch (error) {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    throw error;
  }
}

function registerHandlers(sim: Launch, pkg: { versionName: string; buildNumber: string }): void {
  const { rpc, host, profile } = sim;
  rpc.handle("hello", () => sim.state());
  rpc.handle("host.invoke", async ({ channel, method, args }) => toWire(await host.invoke(channel, method, fromWire(args) as HostValue)));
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
  rpc.handle("webView.package", () => ({ packageName: "com.google.android.webview", versionName: sim.webViewVersion() }));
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
    return sim.camera.permission ? { error: null, torchAvailable: sim.camera.torch } : { error: "permissionDenied", torchAvailable: false };
  });
  rpc.handle("camera.stop", () => null);
  rpc.handle("camera.torch", ({ on }) => {
    sim.log("camera", `lampe ${on ? "allumée" : "éteinte"}`);
    return null;
  });
  rpc.handle("tcp.connect", ({ host: address, port, timeoutMs }) => sim.tcpConnect(address, port, timeoutMs));
  rpc.handle("tcp.flush", async ({ socketId, bytes, timeoutMs }) => {
    const socket = sim.socket(socketId);
    const data = fromWire(bytes);
    if (data instanceof Uint8Array && data.length > 0) socket.write(data);
    await socket.flush(timeoutMs);
    return null;
  });
  rpc.handle("tcp.close", ({ socketId, timeoutMs }) => sim.socket(socketId).close(timeoutMs));
  rpc.handle("tcp.destroy", ({ socketId }) => {
    sim.dropSocket(socketId);
    return null;
  });
  rpc.handle("net.interfaces", () => (sim.online ? host.networkInterfaces() : []));
  rpc.handle("net.reverse", async ({ ip, timeoutMs }) => (await new NodeReverseResolver(host.reverseNames()).reverse(ip, timeoutMs)) ?? null);
  rpc.handle("http.get", async ({ url, options }) => {
    if (!sim.online) throw new HttpError("connect", "the device is offline");
    return sim.httpClient().get(url, options);
  });
  rpc.handle("panel.action", async (action) => {
    await sim.perform(action);
    return null;
  });
}
