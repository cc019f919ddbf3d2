/*
 * Plays a cashier's session on the demo shop's till: fill the basket, pay, then compare the status
 * line, the display and the printed text. `sim` stands for the hardware around the till, while
 * `till` is the shop's frame, through which the page is tapped and read. Both are shared, so the
 * basket, the ticket numbers and the plugged display pass from one test to the next, and the tests
 * need their written order.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoCatalogue, demoTargets } from "../sim/shop/demo-pos.ts";
import { demoOrigin, device, removeFolders, until, type Device } from "./support.ts";

let sim: Device;
let till: Frame;
/**
 * Names are turned into catalogue codes, as the shelves, the basket and the scanner all go by
 * code; a name not in the catalogue throws here.
 */
const code = (name: string) => demoCatalogue.find((p) => p.name === name)!.code;
const product = (name: string) => till.locator(`[data-testid="till-shelves"] [data-code="${code(name)}"]`);
const status = () => till.locator('[data-testid="till-status"]').textContent();

beforeAll(async () => {
  sim = await device({ returning: true, displays: 0 });
  till = await sim.shopFrame("/app");
  await till.locator("body[data-ready=true]").waitFor();
});

afterAll(async () => {
  await sim?.close();
  await removeFolders();
});

describe("the demo shop's till", () => {
  it("rings up a sale by tap and by the hardware scanner, and shows it on the customer display", async () => {
    await product("Croissant").click();
    await product("Croissant").click();
    // Two taps and one "+" make three croissants on a single basket line.
    await till.locator(`[data-testid="till-basket"] li[data-code="${code("Croissant")}"] button:text("+")`).click();
    await sim.hardwareScan(code("Café"));
    await till.locator(`[data-testid="till-basket"] li[data-code="${code("Café")}"]`).waitFor();
    // Three croissants at 1,20 € make 3,60 €, and one café at 2,50 € brings the total to 6,10 €.
    expect(await till.locator('[data-testid="till-total"]').textContent()).toBe("6,10 €");

    await sim.setDisplays(1);
    // The selector matches only an enabled button, so the click waits until the till accepts
    // opening the display.
    await till.locator('[data-testid="till-display"]:enabled').click();
    await until(async () => (await status()) === "Écran client ouvert.", 5000, "the display");
    expect(sim.displays().at(-1)?.url).toBe(`${demoOrigin}/app/display`);
    await until(() => sim.displayPage() !== undefined, 5000, "the display's page");
    const display = sim.displayPage()!;
    await display.locator('[data-testid="display-total"]', { hasText: "6,10 €" }).waitFor();
    expect(await display.locator('[data-testid="display-lines"] li').allTextContents()).toEqual(["3 × Croissant", "1 × Café"]);
  });

  it("takes Back to close the payment, then prints the ticket on the till's network printer", async () => {
    await till.locator('[data-testid="till-checkout"]').click();
    await sim.back();
    await till.locator('[data-testid="till-payment"]').waitFor({ state: "hidden" });
    // Back closed the payment but kept the basket, so the same sale can be checked out again.
    await till.locator('[data-testid="till-checkout"]').click();
    await till.locator('[data-testid="till-pay-card"]').click();
    await until(async () => (await status()) === "Ticket n° 1 imprimé.", 10_000, "the ticket");
    expect(sim.tickets().at(-1)?.printer).toBe(demoTargets.network);
    const text = sim.ticketText(-1);
    for (const row of [/^3 x Croissant +3,60 €$/m, /^1 x Café +2,50 €$/m, /^TOTAL +6,10 €$/m, /^Payé par Carte bancaire +6,10 €$/m]) {
      expect(text).toMatch(row);
    }
    // The emptied basket is also what lets the next ticket hold only its own product.
    expect(await till.locator('[data-testid="till-basket"] li').count()).toBe(0);
  });

  it("prints on the printer chosen at the till", async () => {
    await till.locator('[data-testid="till-printer"]').selectOption("bluetooth");
    await product("Baguette tradition").click();
    await till.locator('[data-testid="till-checkout"]').click();
    await till.locator('[data-testid="till-pay-cash"]').click();
    // Number 2, because the test before printed number 1 on this same till.
    await until(async () => (await status()) === "Ticket n° 2 imprimé.", 10_000, "the ticket");
    const ticket = sim.tickets().at(-1)!;
    expect([ticket.transport, ticket.printer]).toEqual(["bluetooth", demoTargets.bluetooth]);
    // A 58 mm printer: the till lays the ticket out on its 32 columns.
    const text = sim.ticketText(-1);
    // Double width: each letter two columns of the text, as on the paper.
    expect(text).toMatch(/^ +B O U T I Q U E   D É M O$/m);
    // The name wraps within its column, the amount stays on the right.
    expect(text).toMatch(/^1 x Baguette +1,30 €\ntradition$/m);
    expect(Math.max(...text.split("\n").map((line) => line.length))).toBeLessThanOrEqual(32);
  });
});
