import type { Page } from "playwright-core";

/** The device's screen in its frame, or the whole bench: screen, customer display and the control panel with its receipts. */
export type ScreenshotMode = "screen" | "device";

export const screenshotModes: readonly ScreenshotMode[] = ["screen", "device"];

/** The panel scrolls within the window, and skips drawing log lines out of view; for the picture it is drawn whole. */
const wholeBench = "#panel { max-height: none !important; overflow: visible !important; } #panel .log div { content-visibility: visible !important; }";

/** A PNG of the device page. */
export async function deviceScreenshot(page: Page, mode: ScreenshotMode = "screen"): Promise<Buffer> {
  if (mode === "screen") return page.locator("#phone").screenshot();
  // In CSS pixels: the bench at the device's pixel ratio would be some 4,000 pixels wide.
  return page.locator("#bench").screenshot({ style: wholeBench, scale: "css" });
}
