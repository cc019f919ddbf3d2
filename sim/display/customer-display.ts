import type { CDPSession, Page } from "playwright-core";
import type { CustomerScreen } from "../../src/platform/sim/protocol.ts";
import { userAgentMetadata } from "../webview/user-agent.ts";

/** A customer display of the usual kind: a small landscape screen. */
export const customerDisplaySize = { width: 800, height: 480 } as const;

const framePause = 100;

export interface CustomerDisplayOptions {
  /** A new page of the device's browser, in a window of its own (it shares the app's cookies, as on a device). */
  readonly openPage: () => Promise<Page>;
  /** The device's web view user agent, before the app's own name. */
  readonly baseUserAgent: string;
  /** Each change of what the screen shows. */
  readonly onScreen: (screen: CustomerScreen) => void;
  readonly log: (text: string) => void;
  readonly size?: { readonly width: number; readonly height: number };
}

interface Shown {
  readonly page: Page;
  readonly session: CDPSession;
  readonly userAgent: string;
}

/**
 * The customer display attached to the device: a browser page of the
 * display's own size and user agent, whose pictures are streamed to the
 * device page, where it is drawn beside the device.
 */
export class CustomerDisplay {
  private plugged = false;
  private shown: Shown | undefined;
  private screenState: CustomerScreen;
  /** Plugging, showing and unplugging run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: CustomerDisplayOptions) {
    const { width, height } = options.size ?? customerDisplaySize;
    this.screenState = { plugged: false, url: null, userAgent: null, width, height, frame: null };
  }

  get screen(): CustomerScreen {
    return this.screenState;
  }

  /** The page the display shows, if any. */
  get page(): Page | undefined {
    return this.shown?.page;
  }

  /** A display is plugged in (some count above 0) or unplugged: unplugging takes its page away. */
  setPlugged(plugged: boolean): Promise<void> {
    return this.serial(async () => {
      if (plugged === this.plugged || this.closed) return;
      this.plugged = plugged;
      if (!plugged) await this.hide();
      this.update({ plugged, ...(plugged ? {} : { url: null, userAgent: null, frame: null }) });
    });
  }

  /** Once every plugging, showing and unplugging asked so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Shows `url` with the app's name `appName` in the user agent; false when no display is plugged in. */
  show(url: string, appName: string): Promise<boolean> {
    return this.serial(async () => {
      if (!this.plugged || this.closed) return false;
      const userAgent = appName === "" ? this.options.baseUserAgent : `${this.options.baseUserAgent} ${appName}`;
      // A new user agent takes a new page, as a new web view would.
      if (this.shown !== undefined && this.shown.userAgent !== userAgent) await this.hide();
      const shown = this.shown ?? (await this.open(userAgent));
      this.update({ url, userAgent });
      this.options.log(`écran client : ${url}`);
      await shown.page.goto(url).catch((error: unknown) => this.options.log(`écran client : échec du chargement (${String(error).split("\n")[0]})`));
      return true;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.hide();
  }

  private async open(userAgent: string): Promise<Shown> {
    const { width, height } = this.screenState;
    const page = await this.options.openPage();
    try {
      await page.setViewportSize({ width, height });
      const session = await page.context().newCDPSession(page);
      await session.send("Emulation.setUserAgentOverride", { userAgent, acceptLanguage: "fr-FR,fr", userAgentMetadata: userAgentMetadata(userAgent) });
      session.on("Page.screencastFrame", ({ data, sessionId }: { data: string; sessionId: number }) => {
        // Chromium sends the next picture once this one is acknowledged: at most ten a second reach the device page.
        setTimeout(() => void session.send("Page.screencastFrameAck", { sessionId }).catch(() => undefined), framePause);
        if (this.shown?.session === session) this.update({ frame: `data:image/jpeg;base64,${data}` });
      });
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame() && this.shown?.page === page) this.update({ url: frame.url() });
      });
      await session.send("Page.startScreencast", { format: "jpeg", quality: 80, maxWidth: width, maxHeight: height });
      this.shown = { page, session, userAgent };
      return this.shown;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  private async hide(): Promise<void> {
    const shown = this.shown;
    this.shown = undefined;
    await shown?.page.close().catch(() => undefined);
  }

  private update(change: Partial<CustomerScreen>): void {
    this.screenState = { ...this.screenState, ...change };
    if (!this.closed) this.options.onScreen(this.screenState);
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
