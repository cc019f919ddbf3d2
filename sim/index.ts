import { writeFile } from "node:fs/promises";
import type { Frame, Page } from "playwright-core";
import type { CodeFormat } from "../src/platform/camera-scanner.ts";
import type { CustomerScreen, DeviceState, PanelAction } from "../src/platform/sim/protocol.ts";
import type { DisplayRecord, HostCallRecord, SavedFileRecord, ShareRecord, Ticket } from "./host/index.ts";
import { launch, type Launch, type LaunchOptions } from "./launcher.ts";
import { eventLine, lastTrouble, type EventOutput, type SimEvent, type SimEventListener } from "./launch/events.ts";
import { deviceScreenshot, type ScreenshotMode } from "./launch/screenshot.ts";
import { keepRemovalLast, removeTemporaryProfile, temporaryProfile } from "./profile.ts";
import type { PaperWidth, Receipt } from "./printer/index.ts";

export interface SimulatorOptions extends LaunchOptions {
  /** The one time-out of every wait below (a frame, a text, an element), in ms; 10 s by default. */
  readonly timeoutMs?: number;
  /** The run's events written to the standard output as text or JSON lines; "quiet" (the default) writes nothing. */
  readonly output?: EventOutput;
}

/** A ticket as printed; its bytes print as base64 in JSON. */
export interface PrintedTicket extends Omit<Ticket, "bytes"> {
  readonly bytes: TicketBytes;
}

/** A ticket's bytes: a Uint8Array that JSON.stringify writes as base64. */
export class TicketBytes extends Uint8Array {
  toJSON(): string {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString("base64");
  }
}

/** What the device shows now. */
export interface Screen {
  /** The web view's address, when a web view is shown. */
  webView: string | undefined;
  /** The app's visible text (the web page's text is not included). */
  text: string;
}

export interface Simulator {
  /** The device page (the app, the frame and the control panel). */
  readonly page: Page;
  /** The launcher behind, for what the handles below do not cover. */
  readonly launch: Launch;

  // --- acting like a user
  back(): Promise<void>;
  background(): Promise<void>;
  foreground(): Promise<void>;
  setNetwork(online: boolean): Promise<void>;
  setDark(dark: boolean): Promise<void>;
  /** Android's font scale (1 normal, up to 2 honoured by the app); the app's text grows as on a device. */
  setFontScale(scale: number): Promise<void>;
  /** The built-in scanner reads a code (it reaches the app once the page configured a broadcast). */
  hardwareScan(code: string): Promise<void>;
  /** Holds a code in front of the camera (none: takes it away). */
  showCode(text: string | null, format?: CodeFormat): Promise<void>;
  setCameraPermission(granted: boolean): Promise<void>;
  setTorchAvailable(available: boolean): Promise<void>;
  /** Another app holds the camera: the next start fails as a busy camera does. */
  setCameraBusy(busy: boolean): Promise<void>;
  setDisplays(count: number): Promise<void>;
  setWebViewScenario(id: string): Promise<void>;
  /** A host method fails (a code, "hang", "nothing", "false"); none restores it. */
  setHostFailure(method: string, mode: string | null): Promise<void>;
  crashRenderer(): Promise<void>;
  /** Loads a printer (its address, Bluetooth address or USB device name) with paper 58 or 80 mm wide, for the tickets to come. */
  setPaper(printer: string, paper: PaperWidth): Promise<void>;
  sendLink(url: string): Promise<void>;
  /** Types into the app's text field (the one labelled `label`, else the first). */
  typeText(text: string, label?: string): Promise<void>;
  /** Taps the app's element showing exactly `text`. */
  tapText(text: string): Promise<void>;
  /** Waits until the app shows `text`. */
  waitForText(text: string, timeoutMs?: number): Promise<void>;
  /** A PNG of the device (its screen and frame; "device": with the customer display and the control panel); written to `path` too when given. */
  screenshot(path?: string, options?: { mode?: ScreenshotMode }): Promise<Buffer>;
  /** The app restarts (the profile stays). */
  restart(): Promise<void>;

  // --- the shop's page in the web view
  /** The web view's main frame, once it exists (and, with `path`, once it shows that path). */
  shopFrame(path?: string | RegExp, timeoutMs?: number): Promise<Frame>;
  /** Runs a script in the shop's page and answers its value (awaited). */
  runInShop<T = unknown>(script: string): Promise<T>;
  /** Clicks the element of the shop's page that a CSS selector finds. */
  clickInShop(selector: string): Promise<void>;
  /** Taps the element of the shop's page showing exactly `text` (a button first). */
  tapInShop(text: string): Promise<void>;

  // --- what the device did
  hostCalls(): HostCallRecord[];
  /** The last tickets printed (at most 200, and 32 MiB of bytes), oldest first. */
  tickets(): PrintedTicket[];
  /** The text a customer reads on the i-th ticket (from 0; negative counts from the last). */
  ticketText(index: number): string;
  /** The i-th ticket as printed: a PNG, one pixel per dot, on its printer's paper width. */
  ticketImage(index: number): Uint8Array;
  /** The i-th ticket as the printer read it: lines with their styles, codes, unknown commands. */
  receipt(index: number): Receipt;
  savedFiles(): SavedFileRecord[];
  shares(): ShareRecord[];
  displays(): DisplayRecord[];
  /** The customer display drawn beside the device: plugged in or not, its page's address, size and latest picture. */
  displayScreen(): CustomerScreen;
  /** The page the customer display shows, once one is opened there. */
  displayPage(): Page | undefined;
  /** Addresses given to other apps (browser, dialler, …). */
  openedExternally(): string[];
  /** The run's last events (the shop's console and errors, failed loads, refusals, tickets), oldest first. */
  events(): SimEvent[];
  /** Calls `listener` for each event from now on; answers the function that stops it. */
  onEvent(listener: SimEventListener): () => void;
  /** Every floating message shown so far, oldest first. */
  snacks(): Promise<string[]>;
  screen(): Promise<Screen>;
  state(): DeviceState;
  preferences(): Record<string, string>;

  /** Closes the device and removes its temporary folders (the profile too, unless one was named). */
  close(): Promise<void>;
}

const running = new Set<Simulator>();
let signalsHandled = false;

/** The usual exit status of a process ended by each signal. */
const signalExits = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

/**
 * Ctrl+C or a signal in a script closes its simulators first, so no browser
 * or temporary folder is left behind; a close that hangs is cut short, and
 * the removal at exit takes what is left. A process that listens for a
 * signal itself (a test runner's worker, say) keeps it: it closes its devices.
 */
function closeOnSignal(): void {
  if (signalsHandled) return;
  signalsHandled = true;
  for (const [signal, status] of Object.entries(signalExits)) {
    if (process.listenerCount(signal) > 0) continue;
    process.once(signal, () => {
      const closed = Promise.allSettled([...running].map((sim) => sim.close()));
      const late = new Promise((done) => setTimeout(done, 5000).unref());
      void Promise.race([closed, late]).then(() => process.exit(status));
    });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Records every floating message the app shows (they live in polite live
 * regions). Source text, not a function: Node-side transforms may add helpers
 * to a function's body that the page does not have.
 */
const snackWatcher = `(() => {
  const seen = [];
  const known = new WeakSet();
  window.__simSnacks = seen;
  const scan = () => {
    // The app's other polite regions (a heading, a status) are no floating messages.
    for (const region of document.querySelectorAll("#app [aria-live='polite']:not([role])")) {
      if (known.has(region)) continue;
      const text = region.innerText.trim();
      if (text === "") continue;
      known.add(region);
      seen.push(text);
    }
  };
  new MutationObserver(scan).observe(document.getElementById("app"), { childList: true, subtree: true, characterData: true });
})()`;

async function watchSnacks(page: Page): Promise<void> {
  await page.evaluate(snackWatcher);
}

/** Starts the simulated device (headless unless told otherwise) and answers its handles. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const { timeoutMs: timeout = 10_000, output = "quiet", onEvent, ...launchOptions } = options;
  closeOnSignal();
  // A script's device is fresh unless it names its profile.
  const profileDir = options.profileDir === undefined ? await temporaryProfile() : undefined;
  let sim: Launch;
  try {
    sim = await launch({
      headless: true,
      ...launchOptions,
      ...(profileDir === undefined ? {} : { profileDir }),
      onEvent: (event) => {
        if (output !== "quiet") process.stdout.write(eventLine(event, output));
        onEvent?.(event);
      },
    });
  } catch (error) {
    if (profileDir !== undefined) await removeTemporaryProfile(profileDir);
    throw error;
  } finally {
    keepRemovalLast();
  }
  const page = sim.page;
  await watchSnacks(page);
  const app = page.locator("#app");
  const act = (action: PanelAction) => sim.perform(action);
  const currentFrame = () => {
    const id = sim.webViews.currentViewId();
    return id === undefined ? undefined : sim.webViews.frameOf(id);
  };

  const simulator: Simulator = {
    page,
    launch: sim,
    back: () => act({ action: "back" }),
    background: () => act({ action: "background" }),
    foreground: () => act({ action: "foreground" }),
    setNetwork: (online) => act({ action: "network", online }),
    setDark: (dark) => act({ action: "dark", dark }),
    setFontScale: (scale) => act({ action: "fontScale", scale }),
    hardwareScan: (code) => act({ action: "scan", code }),
    showCode: (text, format = "qrCode") => act({ action: "cameraCode", code: text === null ? null : { rawText: text, format } }),
    setCameraPermission: (granted) => act({ action: "cameraPermission", granted }),
    setTorchAvailable: (available) => act({ action: "cameraTorch", available }),
    setCameraBusy: (busy) => act({ action: "cameraBusy", busy }),
    setDisplays: (count) => act({ action: "displays", count }),
    setWebViewScenario: (id) => act({ action: "webViewScenario", id }),
    setHostFailure: (method, mode) => act({ action: "failure", method, mode }),
    crashRenderer: () => act({ action: "crashRenderer" }),
    setPaper: (printer, paper) => act({ action: "paper", printer, paper }),
    sendLink: (url) => act({ action: "link", url }),
    async typeText(text, label) {
      const field = label === undefined ? app.locator("input, textarea").first() : app.getByLabel(label, { exact: true }).first();
      await field.fill(text, { timeout });
    },
    async tapText(text) {
      await app.getByText(text, { exact: true }).first().click({ timeout });
    },
    async waitForText(text, timeoutMs = timeout) {
      await app.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout: timeoutMs });
    },
    restart: () => sim.restart().then(() => watchSnacks(page)),

    async screenshot(path, { mode = "screen" } = {}) {
      const png = await deviceScreenshot(page, mode);
      if (path !== undefined) await writeFile(path, png);
      return png;
    },

    async shopFrame(path, timeoutMs = timeout) {
      const started = Date.now();
      const deadline = started + timeoutMs;
      const pattern = path === undefined ? /^http/ : typeof path === "string" ? new RegExp(`^${escapeRegExp(sim.shopOrigin + path)}([?#]|$)`) : path;
      for (;;) {
        const frame = currentFrame();
        if (frame !== undefined && pattern.test(frame.url())) {
          await frame.waitForLoadState("domcontentloaded").catch(() => {});
          return frame;
        }
        if (Date.now() > deadline) {
          const why = lastTrouble(sim.events.list(), started - 5000);
          throw new Error(`the web view did not show ${String(path ?? "a page")} (it shows ${frame?.url() ?? "nothing"})${why}`);
        }
        await new Promise((done) => setTimeout(done, 25));
      }
    },
    async runInShop<T>(script: string): Promise<T> {
      await simulator.shopFrame();
      return (await sim.webViews.evaluate(sim.webViews.currentViewId()!, script, { userGesture: true })) as T;
    },
    async clickInShop(selector) {
      const frame = await simulator.shopFrame();
      await frame.locator(selector).first().click({ timeout });
    },
    async tapInShop(text) {
      const frame = await simulator.shopFrame();
      const button = frame.getByRole("button", { name: text, exact: true });
      const target = (await button.count()) > 0 ? button : frame.getByText(text, { exact: true });
      await target.first().click({ timeout });
    },

    hostCalls: () => sim.host.log(),
    tickets: () => sim.host.tickets().map((ticket) => ({ ...ticket, bytes: new TicketBytes(ticket.bytes) })),
    ticketText: (index) => sim.receipts.receipt(index).text,
    ticketImage: (index) => sim.receipts.png(index),
    receipt: (index) => sim.receipts.receipt(index),
    savedFiles: () => sim.host.savedFiles(),
    shares: () => sim.host.shares(),
    displays: () => sim.host.displaysOpened(),
    displayScreen: () => sim.display!.screen,
    displayPage: () => sim.display?.page,
    openedExternally: () => [...sim.opened],
    events: () => sim.events.list(),
    onEvent: (listener) => sim.events.on(listener),
    snacks: () => page.evaluate("[...window.__simSnacks]") as Promise<string[]>,
    async screen() {
      const frame = currentFrame();
      const visible = frame !== undefined && (await page.locator(`iframe[name="${frame.name()}"]`).isVisible().catch(() => false));
      return { webView: visible ? frame.url() : undefined, text: (await app.innerText()).trim() };
    },
    state: () => sim.state(),
    preferences: () => sim.profile.snapshot(),
    async close() {
      running.delete(simulator);
      await sim.close();
      if (profileDir !== undefined) await removeTemporaryProfile(profileDir);
    },
  };
  running.add(simulator);
  return simulator;
}

export type { Launch, LaunchOptions } from "./launcher.ts";
export type { EventOutput, SimEvent, SimEventListener } from "./launch/events.ts";
export type { ScreenshotMode } from "./launch/screenshot.ts";
export type { PaperWidth, PrintedLine, Receipt, TextRun } from "./printer/index.ts";
export { launch } from "./launcher.ts";
