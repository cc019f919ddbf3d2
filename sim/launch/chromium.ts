import { execFile } from "node:child_process";
import { access, constants } from "node:fs/promises";
import { promisify } from "node:util";
import { delimiter, join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { androidUserAgent, benchViewport, benchWindow, type DeviceShape } from "./device-shapes.ts";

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

/**
 * Chromium's switches: the shop's and the device page's names mapped to
 * their loopback servers and nothing else resolved, their certificates
 * trusted, and the shop's loopback address allowed to its own pages.
 */
export function chromiumFlags(hosts: readonly { name: string; port: number }[], spkiHashes: readonly string[]): string[] {
  const maps = hosts.map(({ name, port }) => `MAP ${name} 127.0.0.1:${port}`).join(", ");
  const flags = [
    `--host-resolver-rules=${maps}, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${spkiHashes.join(",")}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    "--no-default-browser-check",
    // The app's WebView refuses third-party cookies; the shop's own frame is first-party (same-site with the device page).
    "--test-third-party-cookie-phaseout",
    // A WebView draws thin scrollbars over the page, never a desktop gutter beside it.
    "--enable-features=OverlayScrollbar",
    "--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults",
  ];
  // Chromium's sandbox refuses to run as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

export interface DeviceBrowserOptions {
  readonly executable: string;
  readonly headless: boolean;
  readonly shape: DeviceShape;
  /** The browser's persistent profile: the web view's data. */
  readonly profileDir: string;
  readonly hosts: readonly { name: string; port: number }[];
  readonly spkiHashes: readonly string[];
}

/**
 * Chromium on the device's persistent profile, with the device page's tab:
 * the shape's pixel ratio, touch, service workers allowed, downloads refused
 * (the app's WebView takes none), a French locale; a popup that got past the
 * page's own guards is closed at once.
 */
export async function openDeviceBrowser(options: DeviceBrowserOptions): Promise<{ context: BrowserContext; page: Page; browserVersion: string }> {
  const { headless, shape } = options;
  const bench = benchViewport(shape);
  // Every target's default user agent is the device's: service workers keep it (as a WebView's do, without the
  // app's name), pages get the app's name added by the web view's own override.
  const { stdout } = await promisify(execFile)(options.executable, ["--version"]);
  const major = /(\d+)\.\d+\.\d+/.exec(stdout)?.[1] ?? "0";
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executable,
    headless,
    args: [
      ...chromiumFlags(options.hosts, options.spkiHashes),
      `--user-agent=${androidUserAgent(shape, major)}`,
      ...(headless ? [] : [`--window-size=${benchWindow(shape).width},${benchWindow(shape).height}`]),
    ],
    viewport: headless ? bench : null,
    ...(headless ? { deviceScaleFactor: shape.pixelRatio } : {}),
    hasTouch: true,
    serviceWorkers: "allow",
    acceptDownloads: false,
    colorScheme: "light",
    locale: "fr-FR",
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    context.on("page", (opened) => {
      void opened.opener().then((opener) => (opener === null ? undefined : opened.close()), () => undefined).catch(() => {});
    });
    const session = await context.newCDPSession(page);
    const { product } = await session.send("Browser.getVersion");
    // A window's size is the user's: only the pixel ratio follows the device.
    if (!headless) await session.send("Emulation.setDeviceMetricsOverride", { width: 0, height: 0, deviceScaleFactor: shape.pixelRatio, mobile: false });
    await session.detach();
    return { context, page, browserVersion: product.replace(/^[^/]*\//, "") };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
