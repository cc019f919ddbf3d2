import {
  HostError,
  isHostMap,
  linksChannelName,
  nativeChannelName,
  type ChannelName,
  type HostMap,
  type HostValue,
} from "../../src/host/channel.ts";
import { networkPrinters, simInterfaces, type SimListedAddress } from "./devices.ts";
import { HostDisplays } from "./displays.ts";
import { HostDocuments } from "./documents.ts";
import { HostFailures } from "./failures.ts";
import { loopbackHttpsFetch, type LoopbackFetchOptions, type PackageFetch } from "./package-download.ts";
import type { NvMemory, PaperWidth } from "../printer/index.ts";
import { HostPrinters } from "./printing.ts";
import {
  History,
  summarised,
  text,
  type CallOutcome,
  type DisplayRecord,
  type HostCallRecord,
  type InstallRecord,
  type PrintedPdf,
  type SavedFileRecord,
  type ShareRecord,
  type Ticket,
} from "./records.ts";
import {
  failureCatalogue,
  settingsOutcomes,
  webViewScenarios,
  type FailureChoice,
  type FailureMode,
  type SettingsOutcome,
  type WebViewScenario,
} from "./scenarios.ts";
import { HostUpdates } from "./updates.ts";

export * from "./records.ts";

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
  /** Paper widths (mm) by printer address, Bluetooth address or USB device name, over each printer's own. */
  readonly paper?: Readonly<Record<string, PaperWidth>>;
  /** The launcher sends the app to the background. */
  readonly onMoveTaskToBack?: () => void | Promise<void>;
  readonly now?: () => number;
}

type Handler = (args: HostMap) => Promise<HostValue> | HostValue;

/**
 * The Android host of the simulated device: every method of the two channels,
 * emulated printers, files, displays and updates, with outcomes a real device
 * gives and failures the control panel can choose.
 */
export class SimHost {
  private camera: boolean;
  private initialLink: string | null;
  private webView: WebViewScenario;
  private settingsOutcome: SettingsOutcome = "webview";
  private scanner: { action: string; extra: string } | null = null;

  private readonly calls = new History<HostCallRecord>();
  private callSeq = 0;

  private readonly appListeners = new Set<AppCallListener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly failureChoice: HostFailures;
  private readonly displays: HostDisplays;
  private readonly printers: HostPrinters;
  private readonly documents: HostDocuments;
  private readonly updates: HostUpdates;
  private readonly now: () => number;
  private closed = false;

  private readonly handlers: Record<ChannelName, Record<string, Handler>>;

  constructor(private readonly options: SimHostOptions) {
    this.camera = options.camera ?? true;
    this.initialLink = options.initialLink ?? null;
    this.webView = this.scenarioById(options.webViewScenario ?? "current");
    this.now = options.now ?? Date.now;
    const changed = () => this.changed();
    const known = (method: string) => Object.hasOwn(this.handlers[nativeChannelName], method) || Object.hasOwn(this.handlers[linksChannelName], method);
    this.failureChoice = new HostFailures(known, changed);
    this.displays = new HostDisplays(options.displays ?? 0, options.openDisplay, this.now, changed, (count) =>
      this.call(nativeChannelName, "displays", { count }),
    );
    this.printers = new HostPrinters(this.now, changed, options.paper);
    this.documents = new HostDocuments({ outDir: options.outDir, renderPdf: options.renderPdf, now: this.now, changed });
    const fetchPackage = options.fetchPackage ?? loopbackHttpsFetch(options.shop);
    this.updates = new HostUpdates(fetchPackage, this.now, changed, () => this.failureChoice.cancelHung("downloadUpdate"));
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
    await this.printers.start();
    this.changed();
    return this;
  }

  // ---- calls from the app

  invoke(channel: ChannelName, method: string, args: HostValue | undefined): Promise<HostValue> {
    const record: HostCallRecord = { seq: ++this.callSeq, channel, method, args: summarised(args), outcome: { kind: "pending" }, at: this.now() };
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
    const failed = this.failureChoice.answer(method);
    if (failed !== undefined) return failed;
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
      ...this.printers.handlers(),
      openBluetoothSettings: () => true,
      openAppSettings: () => true,
      ...this.documents.handlers(),
      ...this.displays.handlers(),
      ...this.updates.handlers(),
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
    this.displays.setCount(count);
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
    this.failureChoice.set(method, mode);
  }

  failures(): Record<string, FailureMode> {
    return this.failureChoice.chosen();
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

  /** Loads a printer (its address, Bluetooth address or USB device name) with paper 58 or 80 mm wide, for the tickets to come. */
  setPaper(printer: string, paper: PaperWidth): void {
    this.printers.setPaper(printer, paper);
  }

  /** Switches an emulated network printer on or off (off: connections refused). */
  setNetworkPrinterOnline(address: string, online: boolean): Promise<void> {
    return this.printers.setNetworkPrinterOnline(address, online);
  }

  /** What the control panel can choose, and what is chosen now. */
  scenarios() {
    return {
      // Every method can fail with any code; the catalogue's are suggestions.
      failures: this.methods().map((method) => ({ method, modes: [...(failureCatalogue[method] ?? ([] as readonly FailureChoice[]))] })),
      webView: webViewScenarios(this.webViewVersion()).map(({ id, label, advice, webViewVersion }) => ({ id, label, advice, webViewVersion })),
      settingsOutcomes,
      networkPrinters: this.printers.networkPrinters(),
      paper: this.printers.paper(),
      state: {
        camera: this.camera,
        initialLink: this.initialLink,
        displays: this.displays.count,
        failures: this.failures(),
        webView: this.webView.id,
        settingsOutcome: this.settingsOutcome,
        scanner: this.scannerConfig(),
        downloading: this.updates.downloading,
      },
    };
  }

  // ---- emulated network

  /** Private printer addresses to the loopback listeners that stand for them. */
  printerAddressMap(): Record<string, string> {
    return this.printers.addressMap();
  }

  reverseNames(): Record<string, string> {
    return Object.fromEntries(networkPrinters.map((p) => [p.host, p.name]));
  }

  networkInterfaces(): SimListedAddress[] {
    return simInterfaces.map((a) => ({ ...a }));
  }

  // ---- what the device did

  /** The last tickets printed (at most `historyLimit`, and `ticketHistoryBytes` of them), oldest first. */
  tickets(): Ticket[] {
    return this.printers.tickets();
  }

  /** The printer's NV memory (stored logos) as the ticket found it. */
  ticketNvMemory(ticket: Ticket): NvMemory {
    return this.printers.nvMemoryOf(ticket);
  }

  /** The last calls (at most `historyLimit`), oldest first; with `last`, only the last ones. */
  log(last?: number): HostCallRecord[] {
    return this.calls.list(last).map((c) => ({ ...c }));
  }

  savedFiles(): SavedFileRecord[] {
    return this.documents.savedFiles();
  }

  shares(): ShareRecord[] {
    return this.documents.shares();
  }

  printedPdfs(): PrintedPdf[] {
    return this.documents.printedPdfs();
  }

  installs(): InstallRecord[] {
    return this.updates.installs();
  }

  displaysOpened(): DisplayRecord[] {
    return this.displays.list();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Stops the printers and the download; calls left hanging fail with "host_closed". */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.updates.stop();
    this.failureChoice.rejectHung("host_closed");
    await this.printers.stop();
    this.appListeners.clear();
    this.changeListeners.clear();
  }

  /** The host's methods, both channels, in the order they are listed. */
  private methods(): string[] {
    return [...Object.keys(this.handlers[linksChannelName]), ...Object.keys(this.handlers[nativeChannelName])];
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
