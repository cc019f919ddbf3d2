import { execFile } from "node:child_process";
import { access, constants, readFile, rm } from "node:fs/promises";
import { promisify } from "node:util";
import { delimiter, join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { browserSocketFolder, removeAtExit, removeTemporaryFolder } from "../profile.ts";
import { androidUserAgent, benchViewport, benchWindow, type DeviceShape } from "./device-shapes.ts";

let playwright: Promise<typeof import("playwright-core")> | undefined;

/** Playwright, loaded once; about half a second of module loading, so a start begins it early, beside other work. */
export function loadPlaywright(): Promise<typeof import("playwright-core")> {
  return (playwright ??= import("playwright-core"));
}

const versions = new Map<string, Promise<string>>();

/** A Chromium executable's version, such as 150.0.7871.100 (its `--version` takes a process start: begun early, once). */
export function chromiumVersion(executable: string): Promise<string> {
  let version = versions.get(executable);
  if (version === undefined) {
    version = promisify(execFile)(executable, ["--version"]).then(({ stdout }) => /\d+(?:\.\d+)+/.exec(stdout)?.[0] ?? "0");
    versions.set(executable, version);
  }
  return version;
}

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

// Chromium reads only the last of each feature switch, and ours come after Playwright's: ours carry its lists
// too (playwright-core 1.66's), or the features it turns off for automation would all be back on.
const automationEnabled = [...(process.env["PLAYWRIGHT_LEGACY_SCREENSHOT"] ? [] : ["CDPScreenshotNewSurface"]), "SkipListAccountsWithoutGaiaCookies"];
const automationDisabled = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];
/** A WebView draws thin scrollbars over the page, never a desktop gutter beside it. */
const enabledFeatures = ["OverlayScrollbar"];
const disabledFeatures = [
  "Translate",
  "LocalNetworkAccessChecks",
  "PrivateNetworkAccessSendPreflights",
  "PrivateNetworkAccessRespectPreflightResults",
  // A document keeps its frame's renderer objects when the frame navigates, as before Chromium made new ones
  // for each: no page can tell, and a restart paints the point of sale about 13 ms sooner (median, quiet machine).
  "RenderDocument",
];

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
    `--enable-features=${[...automationEnabled, ...enabledFeatures].join(",")}`,
    `--disable-features=${[...automationDisabled, ...disabledFeatures].join(",")}`,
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
  /** Remote debugging on a loopback port, for DevTools. */
  readonly devtools?: boolean;
}

/**
 * Chromium on the device's persistent profile, with the device page's tab:
 * the shape's pixel ratio, touch, service workers allowed, downloads refused
 * (the app's WebView takes none), a French locale; a popup that got past the
 * page's own guards is closed at once.
 */
export async function openDeviceBrowser(
  options: DeviceBrowserOptions,
): Promise<{ context: BrowserContext; page: Page; browserVersion: string; devtoolsPort: number | undefined }> {
  const { headless, shape } = options;
  const bench = benchViewport(shape);
  // Every target's default user agent is the device's: service workers keep it (as a WebView's do, without the
  // app's name), pages get the app's name added by the web view's own override.
  const [{ chromium }, version] = await Promise.all([loadPlaywright(), chromiumVersion(options.executable)]);
  const major = version.split(".")[0]!;
  if (options.devtools === true) await forgetDevtoolsPort(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executable,
    headless,
    args: [
      ...chromiumFlags(options.hosts, options.spkiHashes),
      `--user-agent=${androidUserAgent(shape, major)}`,
      ...(headless ? [] : [`--window-size=${benchWindow(shape).width},${benchWindow(shape).height}`]),
      ...(options.devtools === true ? devtoolsFlags : []),
    ],
    // Signals are the simulator's to handle: its close would race Playwright's, which then kills the browser.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    viewport: headless ? bench : null,
    ...(headless ? { deviceScaleFactor: shape.pixelRatio } : {}),
    hasTouch: true,
    serviceWorkers: "allow",
    acceptDownloads: false,
    colorScheme: "light",
    locale: "fr-FR",
  });
  // A browser killed with its process leaves its socket's folder in the temporary folder.
  const socketFolder = browserSocketFolder(options.profileDir);
  if (socketFolder !== undefined) {
    removeAtExit(socketFolder);
    context.once("close", () => void removeTemporaryFolder(socketFolder).catch(() => {}));
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    context.on("page", (opened) => {
      void opened.opener().then((opener) => (opener === null ? undefined : opened.close()), () => undefined).catch(() => {});
    });
    if (!headless) {
      const session = await context.newCDPSession(page);
      // A window's size is the user's: only the pixel ratio follows the device.
      await session.send("Emulation.setDeviceMetricsOverride", { width: 0, height: 0, deviceScaleFactor: shape.pixelRatio, mobile: false });
      await session.detach();
    }
    const devtoolsPort = options.devtools === true ? await readDevtoolsPort(options.profileDir) : undefined;
    return { context, page, browserVersion: context.browser()?.version() ?? version, devtoolsPort };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/** A port of Chromium's choosing, on loopback only: its protocol has no authentication. */
const devtoolsFlags = ["--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"];

/** Chromium writes the port it took to this file of its profile, once it listens. */
const devtoolsPortFile = "DevToolsActivePort";

async function forgetDevtoolsPort(profileDir: string): Promise<void> {
  await rm(join(profileDir, devtoolsPortFile), { force: true });
}

async function readDevtoolsPort(profileDir: string): Promise<number> {
  const text = await readFile(join(profileDir, devtoolsPortFile), "utf8");
  const port = Number(text.split("\n")[0]);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`Chromium gave no DevTools port (${devtoolsPortFile}: ${JSON.stringify(text)})`);
  return port;
}
