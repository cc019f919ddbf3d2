import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { findChromium } from "../../sim/launcher.ts";
import { chromiumFlags } from "../../sim/launch/chromium.ts";
import { device, demoOrigin, type Device } from "../support.ts";
import type { PosServer } from "./pos-server.ts";

/** Where the point of sale runs: its page's main frame, and how to find it again after a navigation. */
export interface Surface {
  readonly name: string;
  page(path?: string): Promise<Frame>;
  run<T = unknown>(script: string): Promise<T>;
  close(): Promise<void>;
}

/** The point of sale as a plain top-level tab of the same Chromium, at the same origin. */
export async function openTab(pos: Pick<PosServer, "port" | "spkiHash">): Promise<Surface & { readonly tab: Page; readonly browser: Browser }> {
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: chromiumFlags([{ name: new URL(demoOrigin).hostname, port: pos.port }], [pos.spkiHash]),
  });
  const context = await browser.newContext({ locale: "fr-FR", acceptDownloads: true });
  const tab = await context.newPage();
  await tab.goto(`${demoOrigin}/app`);
  const page = async (path?: string) => {
    if (path !== undefined) await tab.waitForURL((url) => url.pathname === path);
    await tab.waitForLoadState("load");
    return tab.mainFrame();
  };
  return {
    name: "onglet",
    tab,
    browser,
    page,
    run: async <T>(script: string) => (await tab.mainFrame().evaluate(script)) as T,
    close: () => browser.close(),
  };
}

/** The point of sale in the simulator, served through `--shop` as the shop's origin. */
export async function openSimulator(pos: PosServer, profileDir?: string): Promise<Surface & { readonly sim: Device }> {
  const sim = await device({ returning: true, shop: `https://127.0.0.1:${pos.port}`, ...(profileDir === undefined ? {} : { profileDir }) });
  const page = async (path?: string) => {
    const frame = await sim.shopFrame(path ?? /^https:/);
    await frame.waitForLoadState("load");
    return frame;
  };
  await page("/app");
  return {
    name: "simulateur",
    sim,
    page,
    run: async <T>(script: string) => (await (await page()).evaluate(script)) as T,
    close: () => sim.close(),
  };
}
