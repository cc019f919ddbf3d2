/*
 * Follows one simulated device while a customer display is plugged in, opened from the shop page,
 * redrawn and unplugged. The device starts with none, and a single test walks through the
 * display's whole life, each step resting on the state the last one left. The result is checked
 * from three sides: the picture beside the device, the display's own page and the state that `sim`
 * reports.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoOrigin, onDemoPos, removeFolders, until, type Device } from "./support.ts";

let sim: Device;

beforeAll(async () => {
  ({ sim } = await onDemoPos({ displays: 0 }));
});

afterAll(async () => {
  // The `?.` lets the folders still be removed when start-up failed before `sim` was set.
  await sim?.close();
  await removeFolders();
});

describe("the customer display beside the device", () => {
  it("appears when plugged in, shows the display page the app opens there, and goes when unplugged", async () => {
    const screen = sim.page.locator("#customer-display");
    expect(await screen.isVisible()).toBe(false);
    await sim.setDisplays(1);
    await screen.waitFor({ state: "visible" });

    expect(await sim.runInShop(`window.quorvel.call("openDisplay", {})`)).toEqual({ ok: true, value: true });
    // openDisplay has answered by now, so the page is expected at once; only its text is waited
    // for.
    const display = sim.displayPage()!;
    await display.getByText("Bienvenue !").waitFor();
    // The page received its address and the display's own size and user agent.
    expect(display.url()).toBe(`${demoOrigin}/app/display`);
    expect(display.viewportSize()).toEqual({ width: 800, height: 480 });
    expect(await display.locator('[data-testid="display-user-agent"]').textContent()).toMatch(/^Mozilla\/5\.0 \(Linux; Android .* QuorvelApp\/1\.0\.0\+90$/);

    // Drawn live: a change on the display page reaches the device page's picture.
    await until(async () => (await screen.locator("img").getAttribute("src"))?.startsWith("data:image/jpeg") === true, 30_000, "the first picture");
    // Taken before the total changes: the picture is a data URL, so a redrawn one shows as a
    // different `src`.
    const first = await screen.locator("img").getAttribute("src");
    await display.evaluate(`document.querySelector('[data-testid="display-total"]').textContent = "12,40 €"`);
    await until(async () => (await screen.locator("img").getAttribute("src")) !== first, 30_000, "a new picture");
    expect(await screen.getAttribute("data-url")).toBe(`${demoOrigin}/app/display`);
    expect(sim.displayScreen()).toMatchObject({ plugged: true, url: `${demoOrigin}/app/display`, width: 800, height: 480 });

    await sim.setDisplays(0);
    // Unplugged once the action answers, so the next action finds no page half closed.
    expect(sim.displayScreen().plugged).toBe(false);
    await sim.setNetwork(false);
    await sim.setNetwork(true);
    await screen.waitFor({ state: "hidden" });
    expect(sim.displayPage()).toBeUndefined();
    expect(await sim.runInShop(`window.quorvel.call("openDisplay", {})`)).toMatchObject({ ok: false, code: "display_none" });
  });
});
