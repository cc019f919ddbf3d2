import type { Page } from "playwright-core";

/** The device's screen in its frame, or the whole bench: screen, customer display and the control panel with its receipts. */
export type ScreenshotMode = "screen" | "device";

export const screenshotModes: readonly ScreenshotMode[] = ["screen", "device"];

/** The panel scrolls within the window; for the picture it is drawn whole, receipts included. */
const wholeBench = "#panel { max-height: none !important; overflow: visible !important; }";

/** A PNG of the device page. */
export async function deviceScreenshot(page: Page, mode: ScreenshotMode = "screen"): Promise<Buffer> {
  if (mode === "screen") return page.locator("#phone").screenshot();
  return page.locator("#bench").screenshot({ style: wholeBench });
}
