import { DisplayBridge } from "../../src/bridge/display.ts";
import { FilesBridge } from "../../src/bridge/files.ts";
import { PrinterBridge } from "../../src/bridge/printing/index.ts";
import { AppConfig } from "../../src/config.ts";
import { SocketError } from "../../src/platform/net.ts";
import type { ScanMode } from "../../src/scan/scan-page.tsx";
import { ShellPageState } from "../../src/shell/shell-page-state.ts";
import type { ShellServices } from "../../src/shell/shell-services.ts";
import { tryParseUri, type Uri } from "../../src/codec/uri.ts";
import { Updater } from "../../src/update/updater.ts";
import { FakeHost } from "../support/fake-host.ts";
import { FakeTimers } from "../support/fake-timers.ts";
import { LiveFakeWebView, type FakeWebViewHandle } from "../support/fakes/fake-web-view.ts";
import { FakeHttpClient, FakeLifecycle, FakeNavigation, FakeSnackbar, FakeSystemUi, FakeUrlLauncher } from "../support/fakes/index.ts";

export const shop = AppConfig.demoOrigin;
export const elsewhere = "https://evil.example";

export function uri(text: string): Uri {
  const parsed = tryParseUri(text);
  if (parsed === undefined) throw new Error(`not a URI: ${text}`);
  return parsed;
}

/** A camera scan the test finishes itself. */
export interface OpenScan {
  mode: ScanMode;
  finish(code: string | undefined): void;
  fail(error: Error): void;
}

export interface ShellOptions {
  camera?: boolean;
  /** Builds the bridges; real ones on the fakes by default. */
  services?: (ports: HarnessPorts) => Partial<ShellServices>;
  path?: string;
  /** The shop's update manifest, served before the page starts. */
  manifest?: string;
}

export interface HarnessPorts {
  host: FakeHost;
  timers: FakeTimers;
  http: FakeHttpClient;
  urlLauncher: FakeUrlLauncher;
}

/** A shell page on the fakes, started, with its web view rendered and ready on the start address. */
export function startShell(options: ShellOptions = {}) {
  const host = new FakeHost();
  const timers = new FakeTimers();
  const web = new LiveFakeWebView();
  const systemUi = new FakeSystemUi();
  const lifecycle = new FakeLifecycle();
  const navigation = new FakeNavigation();
  const snackbar = new FakeSnackbar();
  const urlLauncher = new FakeUrlLauncher();
  const http = new FakeHttpClient();
  const scans: OpenScan[] = [];
  const shopChanges: number[] = [];
  let rebuilds = 0;

  if (options.manifest !== undefined) {
    http.routes.set(`${shop}/android/version.json`, { status: 200, body: options.manifest });
  }
  const ports: HarnessPorts = { host, timers, http, urlLauncher };
  const services: ShellServices = {
    ...defaultServices(ports),
    scan: (mode) =>
      new Promise<string | undefined>((resolve, reject) => {
        scans.push({ mode, finish: resolve, fail: reject });
      }),
    ...options.services?.(ports),
  };
  const state = new ShellPageState({
    uri: uri(`${shop}${options.path ?? "/app"}`),
    version: "2.4.1",
    code: 57,
    camera: options.camera ?? true,
    onChangeShop: async () => {
      shopChanges.push(timers.now());
    },
    host,
    systemUi,
    lifecycle,
    navigation,
    snackbar,
    urlLauncher,
    timers,
    services,
  });
  state.listen(() => {
    rebuilds += 1;
    web.render(state.webView());
  });
  state.attach();
  web.render(state.webView());
  const page: FakeWebViewHandle = web.ready();

  return {
    state,
    host,
    timers,
    web,
    systemUi,
    lifecycle,
    navigation,
    snackbar,
    urlLauncher,
    http,
    scans,
    shopChanges,
    get page(): FakeWebViewHandle {
      return web.handle;
    },
    firstPage: page,
    get rebuilds() {
      return rebuilds;
    },
    /** The page calls `window.quorvel.call(...args)` from its main frame. */
    call: (...args: unknown[]) => web.handle.call(args),
  };
}

export type Shell = ReturnType<typeof startShell>;

/** Printers are never reachable here: the tests that print bring their own. */
const noNetwork = {
  tcp: { connect: async () => Promise.reject(new SocketError("refused")) },
  interfaces: { list: async () => [] },
  resolver: { reverse: async () => undefined },
};

function defaultServices(ports: HarnessPorts): ShellServices {
  return {
    printer: () => new PrinterBridge({ host: ports.host.native, timers: ports.timers, ...noNetwork }),
    files: () => new FilesBridge({ host: ports.host.native }),
    display: (userAgent) => new DisplayBridge({ host: ports.host.native, userAgent }),
    updater: (code) =>
      new Updater({ installedCode: code, http: ports.http, host: ports.host.native, launcher: ports.urlLauncher, timers: ports.timers }),
    scan: async () => undefined,
  };
}

/** Lets pending promise jobs run. */
export { flush } from "../support/fake-timers.ts";
