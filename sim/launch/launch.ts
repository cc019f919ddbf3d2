import type { BrowserContext, Page } from "playwright-core";
import type { DeviceState, PanelAction, ShownCode } from "../../src/platform/sim/protocol.ts";
import type { CustomerDisplay } from "../display/customer-display.ts";
import type { Receipts, SimHost } from "../host/index.ts";
import type { NodeHttpClient } from "../http/node-http-client.ts";
import type { ProfileStore } from "../profile.ts";
import type { SimRpc } from "../rpc/server.ts";
import type { WebViews } from "../webview/web-views.ts";
import type { SimEvents } from "./events.ts";
import type { PrinterSockets } from "./printer-sockets.ts";

/**
 * The running simulated device, as the modules the launcher starts see it
 * (the link's handlers, the panel's actions, the customer display): its
 * state, its parts and what they may ask of it.
 */
export interface Launch {
  mode: DeviceState["mode"];
  style: DeviceState["style"];
  foreground: boolean;
  online: boolean;
  dark: boolean;
  /** The app's text scale, as the device's font-size setting gives it. */
  fontScale: number;
  camera: { permission: boolean; torch: boolean; busy: boolean; code: ShownCode | null };
  clipboard: string | undefined;
  /** Addresses handed to other apps. */
  readonly opened: string[];
  /** The customer display beside the device, once attached. */
  display: CustomerDisplay | undefined;
  readonly printerSockets: PrinterSockets;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly rpc: SimRpc;
  readonly host: SimHost;
  readonly webViews: WebViews;
  readonly profile: ProfileStore;
  readonly receipts: Receipts;
  /** What the device does, for whoever watches the run. */
  readonly events: SimEvents;
  readonly shopOrigin: string;
  readonly deviceOrigin: string;

  log(topic: string, text: string): void;
  /** Redraws the frame and the panel soon. */
  statePush(): void;
  /** The state, which the page now holds: a push already due for it is dropped. */
  takeState(): DeviceState;
  perform(action: PanelAction): Promise<void>;
  webViewVersion(): string;
  httpClient(): NodeHttpClient;
  applyNetwork(): Promise<void>;
  /** A page of the launcher's own, in a window of its own, sharing the device's cookies and storage. */
  ownPage(): Promise<Page>;
}
