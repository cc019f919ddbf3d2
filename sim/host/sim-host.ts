import { createHash } from "node:crypto";
import { join } from "node:path";
import {
  HostError,
  isHostMap,
  linksChannelName,
  nativeChannelName,
  type ChannelName,
  type HostMap,
  type HostValue,
} from "../../src/host/channel.ts";
import {
  bluetoothMap,
  networkPrinters,
  pairedBluetooth,
  simInterfaces,
  usbDevices,
  usbMap,
  type SimListedAddress,
} from "./devices.ts";
import { writeNewFile } from "./file-store.ts";
import { LoopbackPrinter } from "./network-printer.ts";
import { loopbackHttpsFetch, type LoopbackFetchOptions, type PackageFetch } from "./package-download.ts";
import {
  failureCatalogue,
  settingsOutcomes,
  webViewScenarios,
  type FailureChoice,
  type FailureMode,
  type SettingsOutcome,
  type WebViewScenario,
} from "./scenarios.ts";

export type Transport = "network" | "bluetooth" | "usb";

export interface Ticket {
  /** The printer as the app addressed it: "192.168.1.50:9100", a Bluetooth address or a USB device name. */
  readonly printer: string;
  /** The printer's name for people. */
  readonly label: string;
  readonly transport: Transport;
  readonly bytes: Uint8Array;
  readonly at: number;
}

export type CallOutcome =
  | { readonly kind: "pending" }
  | { readonly kind: "value"; readonly value: HostValue }
  | { readonly kind: "error"; readonly code: string };

export interface HostCallRecord {
  /** The call's place in the log, from 1. */
  readonly seq: number;
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: HostValue | undefined;
  outcome: CallOutcome;
  readonly at: number;
}

export interface SavedFileRecord {
  readonly uri: string;
  readonly name: string;
  readonly mime: string;
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface ShareRecord {
  readonly uri: string;
  readonly name: string;
  readonly mime: string;
  readonly path: string;
  readonly at: number;
}

export interface PrintedPdf {
  readonly name: string;
  readonly baseUrl: string;
  readonly width: number;
  readonly path: string;
  readonly size: number;
  readonly at: number;
}

export interface InstallRecord {
  readonly version: string;
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly at: number;
}

export interface DisplayRecord {
  readonly url: string;
  readonly userAgent: string;
  readonly shown: boolean;
  readonly at: number;
}

export type AppCallListener = (channel: ChannelName, method: string, argument: HostValue) => void;

export interface SimHostOptions {
  /** Saved files go to `outDir/files/`, printed PDFs to `outDir/prints/`. */
  readonly outDir: string;
  /** The device has a camera; true unless told otherwise. */
  readonly camera?: boolean;
  /** The link that launched the app. */
  readonly initialLink?: string | null;
  /** Customer displays attached at start; 0 unless told otherwise. */
  readonly displays?: number;
  /** The WebView report scenario at start (see `scenarios()`); "current" unless told otherwise. */
  readonly webViewScenario?: string;
  /** The version of the WebView in use, as the healthy report lists it. */
  readonly webViewVersion?: string;
  /** Renders the print service's HTML to a PDF; without it the print service is unavailable. */
  readonly renderPdf?: (html: string, baseUrl: string, width: number) => Promise<Uint8Array>;
  /** Shows the customer display; answers whether it is shown. Without it, showing always succeeds. */
  readonly openDisplay?: (url: string, userAgent: string) => Promise<boolean>;
  /** Downloads an update package; by default an HTTPS fetch to loopback configured by `shop`. */
  readonly fetchPackage?: PackageFetch;
  readonly shop?: LoopbackFetchOptions;
  /** The launcher restarts the app (after the host has answered). */
  readonly onRestart?: () => void | Promise<void>;
  /** The launcher sends the app to the background. */
  readonly onMoveTaskToBack?: () => void | Promise<void>;
  readonly now?: () => number;
}

interface HungCall {
  readonly method: string;
  readonly reject: (error: HostError) => void;
}

type Handler = (args: HostMap) => Promise<HostValue> | HostValue;

const userAgentKey = "userAgent";

/**
 * The Android host of the simulated device: every method of the two channels,
 * emulated printers, files, displays and updates, with outcomes a real device
 * gives and failures the control panel can choose.
 */
export class SimHost {
  private camera: boolean;
  private initialLink: string | null;
  private displays: number;
  private webView: WebViewScenario;
  private settingsOutcome: SettingsOutcome = "webview";
  private scanner: { action: string; extra: string } | null = null;
  private readonly failureModes = new Map<string, FailureMode>();
  private readonly usbPermissions = new Set<string>();

  private readonly calls: HostCallRecord[] = [];
  private readonly ticketList: Ticket[] = [];
  private readonly files = new Map<string, SavedFileRecord>();
  private readonly shareList: ShareRecord[] = [];
  private readonly pdfList: PrintedPdf[] = [];
  private readonly installList: InstallRecord[] = [];
  private readonly displayList: DisplayRecord[] = [];
  private readonly hung: HungCall[] = [];
  private download: AbortController | undefined;
  private fileSeq = 0;

  private readonly appListeners = new Set<AppCallListener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly printers: { address: string; label: string; device: LoopbackPrinter }[];
  private readonly fetchPackage: PackageFetch;
  private readonly now: () => number;
  private closed = false;

  private readonly handlers: Record<ChannelName, Record<string, Handler>>;

  constructor(private readonly options: SimHostOptions) {
    this.camera = options.camera ?? true;
    this.initialLink = options.initialLink ?? null;
    this.displays = Math.max(0, Math.trunc(options.displays ?? 0));
    this.webView = this.scenarioById(options.webViewScenario ?? "current");
    this.now = options.now ?? Date.now;
    this.fetchPackage = options.fetchPackage ?? loopbackHttpsFetch(options.shop);
    this.printers = networkPrinters.map((p) => ({
      address: p.address,
      label: p.label,
      device: new LoopbackPrinter((bytes) => this.addTicket({ printer: p.address, label: p.label, transport: "network", bytes })),
    }));
    this.handlers = {
      [linksChannelName]: { initialLink: () => this.initialLink },
      [nativeChannelName]: this.nativeHandlers(),
    };
  }

  /** Creates the host and switches its network printers on. */
  static async start(options: SimHostOptions): Promise<SimHost> {
    return new SimHost(options).start();
  }

  async start(): Promise<this> {
    await Promise.all(this.printers.map((p) => p.device.start()));
    this.changed();
    return this;
  }

  // ---- calls from the app

  invoke(channel: ChannelName, method: string, args: HostValue | undefined): Promise<HostValue> {
    const record: HostCallRecord = { seq: this.calls.length + 1, channel, method, args, outcome: { kind: "pending" }, at: this.now() };
    this.calls.push(record);
    this.changed();
    const settle = (outcome: CallOutcome) => {
      record.outcome = outcome;
      this.changed();
    };
    return this.answer(channel, method, args).then(
      (value) => {
        settle({ kind: "value", value });
        return value;
      },
      (error: unknown) => {
        const hostError = error instanceof HostError ? error : new HostError("host_failure", String(error));
        settle({ kind: "error", code: hostError.code });
        throw hostError;
      },
    );
  }

  private async answer(channel: ChannelName, method: string, args: HostValue | undefined): Promise<HostValue> {
    if (this.closed) throw new HostError("host_closed");
    const handler = Object.hasOwn(this.handlers[channel] ?? {}, method) ? this.handlers[channel][method] : undefined;
    if (handler === undefined) throw new HostError("not_implemented", `${channel} has no method ${method}`);
    const mode = this.failureModes.get(method);
    if (mode !== undefined) {
      switch (mode) {
        case "hang":
          return new Promise<HostValue>((_, reject) => this.hung.push({ method, reject }));
        case "nothing":
          return null;
        case "false":
          return false;
        default:
          throw new HostError(mode, `simulated failure of ${method}`);
      }
    }
    if (args !== undefined && args !== null && !isHostMap(args)) throw new HostError("bad_args", `${method} takes a map`);
    return handler(isHostMap(args) ? args : {});
  }

  private nativeHandlers(): Record<string, Handler> {
    return {
      hardware: () => ({ camera: this.camera }),
      openIntentUri: (a) => (text(a, "uri"), true),
      moveTaskToBack: async () => {
        await this.options.onMoveTaskToBack?.();
        return true;
      },
      scannerConfig: (a) => {
        const action = a["action"] ?? null;
        const extra = a["extra"] ?? null;
        if (action === null && extra === null) this.scanner = null;
        else if (typeof action === "string" && typeof extra === "string") this.scanner = { action, extra };
        else throw new HostError("bad_args", "action and extra are two texts or two nones");
        return true;
      },
      bluetoothPaired: () => pairedBluetooth.map(bluetoothMap),
      bluetoothPrint: (a) => {
        const address = text(a, "address");
        const ticket = bytes(a, "bytes");
        const device = pairedBluetooth.find((d) => d.address.toUpperCase() === address.trim().toUpperCase());
        if (device === undefined) throw new HostError("bt_not_paired", `${address} is not paired`);
        // Headphones take no RFCOMM serial connection.
        if (!device.printer) throw new HostError("bt_connect", `${device.name} is no printer`);
        this.addTicket({ printer: device.address, label: device.name, transport: "bluetooth", bytes: ticket });
        return true;
      },
      usbDevices: () => usbDevices.map((d) => usbMap(d, this.usbPermissions.has(d.deviceName))),
      usbPermission: (a) => {
        const device = this.usbDevice(text(a, "deviceName"));
        this.usbPermissions.add(device.deviceName);
        this.changed();
        return true;
      },
      usbPrint: (a) => {
        const device = this.usbDevice(text(a, "deviceName"));
        const index = a["interface"];
        const ticket = bytes(a, "bytes");
        if (typeof index !== "number" || !Number.isInteger(index)) throw new HostError("bad_args", "interface is an integer");
        if (!this.usbPermissions.has(device.deviceName)) throw new HostError("usb_permission", `no access to ${device.deviceName}`);
        const face = device.interfaces.find((i) => i.index === index);
        if (face === undefined || !face.bulkOut) throw new HostError("usb_write", `interface ${index} takes no bulk transfer`);
        this.addTicket({ printer: device.deviceName, label: device.product ?? "Imprimante USB", transport: "usb", bytes: ticket });
        return true;
      },
      openBluetoothSettings: () => true,
      openAppSettings: () => true,
      printHtml: (a) => this.printHtml(a),
      saveFile: (a) => this.saveFile(a),
      shareFile: (a) => {
        const uri = text(a, "uri");
        const mime = text(a, "mime");
        const name = text(a, "name");
        const file = this.files.get(uri);
        if (file === undefined) throw new HostError("file_unknown", `${uri} is not a saved file`);
        this.shareList.push({ uri, mime, name, path: file.path, at: this.now() });
        this.changed();
        return true;
      },
      displayCount: () => this.displays,
      openDisplay: async (a) => {
        const url = text(a, "url");
        const userAgent = text(a, userAgentKey);
        // The display window is the launcher's own: it opens web pages only.
        if (!/^https?:\/\//i.test(url) || !URL.canParse(url)) throw new HostError("bad_args", "url is a web address");
        let shown = false;
        if (this.displays > 0) shown = this.options.openDisplay === undefined ? true : (await this.options.openDisplay(url, userAgent)) === true;
        this.displayList.push({ url, userAgent, shown, at: this.now() });
        this.changed();
        return shown;
      },
      downloadUpdate: (a) => this.downloadUpdate(a),
      cancelUpdate: () => {
        const hung = this.takeHung("downloadUpdate");
        const running = this.download;
        running?.abort();
        return hung || running !== undefined;
      },
      webViewReport: () => {
        if (this.webView.report === null) throw new HostError("report_unavailable");
        return this.webView.report;
      },
      openPackageDetails: (a) => (text(a, "package"), true),
      openWebViewSettings: () => this.settingsOutcome,
      restartApp: () => {
        // A restarted app is launched afresh, not by the link that first launched it.
        this.initialLink = null;
        // The host answers before the process goes, so the reply is not lost.
        const restart = this.options.onRestart;
        if (restart !== undefined) setTimeout(() => void Promise.resolve().then(restart).catch(() => undefined), 0);
        return true;
      },
    };
  }

  private usbDevice(deviceName: string) {
    const device = usbDevices.find((d) => d.deviceName === deviceName);
    if (device === undefined) throw new HostError("usb_not_found", `${deviceName} is not attached`);
    return device;
  }

  private async printHtml(a: HostMap): Promise<HostValue> {
    const html = text(a, "html");
    const baseUrl = text(a, "baseUrl");
    const name = text(a, "name");
    const width = a["width"];
    if (typeof width !== "number" || !Number.isInteger(width)) throw new HostError("bad_args", "width is an integer");
    const render = this.options.renderPdf;
    if (render === undefined) throw new HostError("print_system", "no print service");
    let written: { path: string };
    let pdf: Uint8Array;
    try {
      pdf = await render(html, baseUrl, width);
      written = await writeNewFile(join(this.options.outDir, "prints"), `${name}.pdf`, pdf);
    } catch (cause) {
      throw new HostError("print_system", `the print job failed: ${String(cause)}`);
    }
    this.pdfList.push({ name, baseUrl, width, path: written.path, size: pdf.length, at: this.now() });
    this.changed();
    return true;
  }

  private async saveFile(a: HostMap): Promise<HostValue> {
    const name = text(a, "name");
    const mime = text(a, "mime");
    const content = bytes(a, "bytes");
    let written: { path: string; name: string };
    try {
      written = await writeNewFile(join(this.options.outDir, "files"), name, content);
    } catch (cause) {
      throw new HostError("file_write", `the file could not be written: ${String(cause)}`);
    }
    this.fileSeq += 1;
    const uri = `content://media/external/downloads/${this.fileSeq}`;
    this.files.set(uri, { uri, name: written.name, mime, path: written.path, size: content.length, at: this.now() });
    this.changed();
    return { uri, name: written.name };
  }

  private async downloadUpdate(a: HostMap): Promise<HostValue> {
    const url = text(a, "url");
    const sha256 = text(a, "sha256");
    const version = text(a, "version");
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new HostError("bad_args", "sha256 is 64 lower-case hexadecimal digits");
    if (this.download !== undefined) throw new HostError("update_busy", "a download is running");
    const controller = new AbortController();
    this.download = controller;
    this.changed();
    let pkg: Uint8Array;
    try {
      pkg = await this.fetchPackage(url, controller.signal);
    } catch (cause) {
      throw new HostError(controller.signal.aborted ? "update_cancelled" : "update_download", String(cause));
    } finally {
      this.download = undefined;
      this.changed();
    }
    const digest = createHash("sha256").update(pkg).digest("hex");
    // A package that is not the one announced is never installed.
    if (digest !== sha256) throw new HostError("update_hash", `expected ${sha256}, got ${digest}`);
    this.installList.push({ version, url, sha256, size: pkg.length, at: this.now() });
    this.changed();
    return true;
  }

  private takeHung(method: string): boolean {
    const index = this.hung.findIndex((h) => h.method === method);
    if (index < 0) return false;
    const [call] = this.hung.splice(index, 1);
    call?.reject(new HostError("update_cancelled", "cancelled"));
    return true;
  }

  // ---- calls from the host

  onAppCall(listener: AppCallListener): () => void {
    this.appListeners.add(listener);
    return () => this.appListeners.delete(listener);
  }

  private call(channel: ChannelName, method: string, argument: HostValue): void {
    for (const listener of [...this.appListeners]) {
      try {
        listener(channel, method, argument);
      } catch {
        // One listener's fault must not keep the call from the others.
      }
    }
  }

  /** A link opened the app while it runs. */
  sendLink(url: string): void {
    this.call(linksChannelName, "link", url);
  }

  /**
   * The built-in scanner read a code. It reaches the app only when a broadcast
   * is configured (and, when `action` is given, only from that broadcast).
   */
  hardwareScan(code: string, action?: string): boolean {
    if (this.scanner === null || (action !== undefined && action !== this.scanner.action)) return false;
    this.call(nativeChannelName, "scan", { code });
    return true;
  }

  setDisplayCount(count: number): void {
    const next = Math.max(0, Math.trunc(count));
    if (next === this.displays) return;
    this.displays = next;
    this.call(nativeChannelName, "displays", { count: next });
    this.changed();
  }

  // ---- scenarios

  setCamera(present: boolean): void {
    this.camera = present;
    this.changed();
  }

  setInitialLink(link: string | null): void {
    this.initialLink = link;
    this.changed();
  }

  /** None clears the failure: the method behaves normally again. */
  setFailure(method: string, mode: FailureMode | null): void {
    if (mode === null) this.failureModes.delete(method);
    else this.failureModes.set(method, mode);
    this.changed();
  }

  failures(): Record<string, FailureMode> {
    return Object.fromEntries(this.failureModes);
  }

  setWebViewScenario(id: string): WebViewScenario {
    this.webView = this.scenarioById(id);
    this.changed();
    return this.webView;
  }

  webViewScenario(): WebViewScenario {
    return this.webView;
  }

  setSettingsOutcome(outcome: SettingsOutcome): void {
    if (!settingsOutcomes.includes(outcome)) throw new Error(`unknown settings outcome: ${String(outcome)}`);
    this.settingsOutcome = outcome;
    this.changed();
  }

  scannerConfig(): { action: string; extra: string } | null {
    return this.scanner === null ? null : { ...this.scanner };
  }

  /** Switches an emulated network printer on or off (off: connections refused). */
  async setNetworkPrinterOnline(address: string, online: boolean): Promise<void> {
    const printer = this.printers.find((p) => p.address === address);
    if (printer === undefined) throw new Error(`no network printer at ${address}`);
    await (online ? printer.device.start() : printer.device.stop());
    this.changed();
  }

  /** What the control panel can choose, and what is chosen now. */
  scenarios() {
    return {
      failures: Object.entries(failureCatalogue).map(([method, modes]: [string, readonly FailureChoice[]]) => ({ method, modes })),
      webView: webViewScenarios(this.webViewVersion()).map(({ id, label, advice, webViewVersion }) => ({ id, label, advice, webViewVersion })),
      settingsOutcomes,
      networkPrinters: this.printers.map((p) => ({ address: p.address, label: p.label, online: p.device.online })),
      state: {
        camera: this.camera,
        initialLink: this.initialLink,
        displays: this.displays,
        failures: this.failures(),
        webView: this.webView.id,
        settingsOutcome: this.settingsOutcome,
        scanner: this.scannerConfig(),
        downloading: this.download !== undefined,
      },
    };
  }

  // ---- emulated network

  /** Private printer addresses to the loopback listeners that stand for them. */
  printerAddressMap(): Record<string, string> {
    return Object.fromEntries(this.printers.filter((p) => p.device.port > 0).map((p) => [p.address, `127.0.0.1:${p.device.port}`]));
  }

  reverseNames(): Record<string, string> {
    return Object.fromEntries(networkPrinters.map((p) => [p.host, p.name]));
  }

  networkInterfaces(): SimListedAddress[] {
    return simInterfaces.map((a) => ({ ...a }));
  }

  // ---- what the device did

  tickets(): Ticket[] {
    return [...this.ticketList];
  }

  /** Every call so far, oldest first; with `last`, only the last ones. */
  log(last?: number): HostCallRecord[] {
    return (last === undefined ? this.calls : this.calls.slice(-last)).map((c) => ({ ...c }));
  }

  savedFiles(): SavedFileRecord[] {
    return [...this.files.values()];
  }

  shares(): ShareRecord[] {
    return [...this.shareList];
  }

  printedPdfs(): PrintedPdf[] {
    return [...this.pdfList];
  }

  installs(): InstallRecord[] {
    return [...this.installList];
  }

  displaysOpened(): DisplayRecord[] {
    return [...this.displayList];
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Stops the printers and the download; calls left hanging fail with "host_closed". */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.download?.abort();
    for (const call of this.hung.splice(0)) call.reject(new HostError("host_closed"));
    await Promise.all(this.printers.map((p) => p.device.stop()));
    this.appListeners.clear();
    this.changeListeners.clear();
  }

  private addTicket(ticket: Omit<Ticket, "at">): void {
    this.ticketList.push({ ...ticket, at: this.now() });
    this.changed();
  }

  private webViewVersion(): string {
    return this.options.webViewVersion ?? "124.0.6367.82";
  }

  private scenarioById(id: string): WebViewScenario {
    const scenario = webViewScenarios(this.webViewVersion()).find((s) => s.id === id);
    if (scenario === undefined) throw new Error(`unknown WebView scenario: ${id}`);
    return scenario;
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch {
        // The panel's refresh must not break the device.
      }
    }
  }
}

function text(args: HostMap, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new HostError("bad_args", `${key} is a text`);
  return value;
}

function bytes(args: HostMap, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array)) throw new HostError("bad_args", `${key} is a byte array`);
  return value;
}

/**
 * A host value as plain JSON for the control panel: byte arrays become
 * {"bytes": length, "hex": the first 32 bytes}, so tickets stay readable.
 */
export function panelJson(value: HostValue | undefined): unknown {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return { bytes: value.length, hex: Buffer.from(value.subarray(0, 32)).toString("hex") };
  if (Array.isArray(value)) return value.map((v: HostValue) => panelJson(v));
  if (isHostMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, panelJson(v)]));
  return value;
}
