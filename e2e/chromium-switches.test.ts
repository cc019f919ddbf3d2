// Chromium takes only the last of each feature switch, and Playwright passes its own first: ours must
// carry every feature Playwright's asked for, or its automation settings silently go.
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findChromium } from "../sim/launcher.ts";
import { chromiumFlags } from "../sim/launch/chromium.ts";

describe("the simulator's Chromium switches", () => {
  it("keep Playwright's feature lists inside the ones Chromium reads, and add ours", async () => {
    const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: chromiumFlags([], []) });
    try {
      const page = await browser.newPage();
      await page.goto("chrome://version");
      const commandLine = await page.locator("#command_line").innerText();
      for (const [name, ours] of [
        ["enable", ["OverlayScrollbar"]],
        ["disable", ["RenderDocument", "Translate"]],
      ] as const) {
        const lists = [...commandLine.matchAll(new RegExp(`--${name}-features=(\\S+)`, "g"))].map((match) => match[1]!.split(","));
        expect(lists.length).toBeGreaterThan(1); // Playwright's, then ours
        const read = lists.at(-1)!;
        expect(read).toEqual(expect.arrayContaining([...lists.slice(0, -1).flat(), ...ours]));
      }
    } finally {
      await browser.close();
    }
  });
});
