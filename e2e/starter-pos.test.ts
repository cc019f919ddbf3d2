import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientScript } from "../client/build.ts";
import { starterOrigin, startStarterPos, type StarterPos } from "../examples/starter-pos/server.ts";
import { device, removeFolders, until, type Device } from "./support.ts";

let pos: StarterPos;
let sim: Device;
let page: Frame;

beforeAll(async () => {
  // The clone's own client build: the starter's default is the script its installed package ships.
  pos = await startStarterPos({ clientScript });
  sim = await device({ origin: starterOrigin, shop: pos.url, link: `${starterOrigin}/app` });
  page = await sim.shopFrame("/app");
  await page.locator("body[data-ready=true]").waitFor();
});

afterAll(async () => {
  await sim?.close();
  await pos?.close();
  await removeFolders();
});

const basket = () => page.locator('[data-testid="basket"] li').allTextContents();
const product = (code: string) => page.locator(`[data-testid="products"] [data-code="${code}"]`);
const status = () => page.locator('[data-testid="status"]').textContent();

describe("the starter point of sale on the device", () => {
  it("fills the basket by tap, hardware scan and camera scan", async () => {
    expect(await page.locator('[data-testid="app"]').textContent()).toBe("Quorvel Démo 1.0.0");
    // Light icons on the brown header, dark ones on the light page.
    expect(sim.state().style).toMatchObject({ statusBarIcons: "light", navigationBarIcons: "dark" });
    await product("3760000000017").click();
    await product("3760000000017").click();
    await product("3760000000024").click();
    // The page configured the device's scanner at start: the code reaches it as an event.
    await sim.hardwareScan("3760000000031");
    await page.locator('[data-testid="basket"] li[data-code="3760000000031"]').waitFor();
    await sim.showCode("3760000000048", "ean13");
    await page.locator('[data-testid="scan"]').click();
    await page.locator('[data-testid="basket"] li[data-code="3760000000048"]').waitFor();
    await sim.showCode(null);
    expect(await basket()).toEqual([
      "2 × Café 5,00 €Retirer",
      "1 × Croissant 1,20 €Retirer",
      "1 × Pain au chocolat 1,40 €Retirer",
      "1 × Jus d’orange 3,00 €Retirer",
    ]);
    expect(await page.locator('[data-testid="total"]').textContent()).toBe("10,60 €");
  });

  it("opens the customer display once one is plugged in", async () => {
    expect(await page.locator('[data-testid="open-display"]').isDisabled()).toBe(true);
    await sim.setDisplays(1);
    await page.locator('[data-testid="open-display"]:enabled').click();
    await until(async () => (await status()) === "Écran client ouvert.", 5000, "the display");
    expect(sim.displays().at(-1)?.url).toBe(`${starterOrigin}/app/display`);
    // The customer sees the basket on the second screen, read from the server.
    await until(() => sim.displayPage() !== undefined, 5000, "the display's page");
    const display = sim.displayPage()!;
    await display.locator('[data-testid="display-total"]', { hasText: "10,60 €" }).waitFor();
    expect(await display.locator('[data-testid="display-lines"] li').allTextContents()).toEqual([
      "2 × Café",
      "1 × Croissant",
      "1 × Pain au chocolat",
      "1 × Jus d’orange",
    ]);
  });

  it("closes the payment dialog on Back, then prints the ticket on the network printer", async () => {
    await page.locator('[data-testid="checkout"]').click();
    expect(await page.locator('[data-testid="payment"]').isVisible()).toBe(true);
    await sim.back();
    await page.locator('[data-testid="payment"]').waitFor({ state: "hidden" });
    expect(page.url()).toBe(`${starterOrigin}/app`);

    await page.locator('[data-testid="checkout"]').click();
    await page.locator('[data-testid="pay"]').click();
    await until(async () => (await status()) === "Ticket n° 1 imprimé.", 10_000, "the ticket");
    expect(sim.tickets().at(-1)?.printer).toBe("192.168.1.50:9100");
    // The ticket as the customer reads it, accents and euro sign through the printer's code page.
    const text = sim.ticketText(-1);
    // Double width: each letter two columns of the text, as on the paper.
    expect(text).toMatch(/^ +C A F É   D E   L A   G A R E$/m);
    expect(text).toMatch(/^ +Ticket n° 1 · \d{2}\/\d{2}\/\d{4} /m);
    for (const row of [/^2 x Café +5,00 €$/m, /^1 x Croissant +1,20 €$/m, /^1 x Pain au chocolat +1,40 €$/m, /^1 x Jus d'orange +3,00 €$/m, /^TOTAL +10,60 €$/m]) {
      expect(text).toMatch(row);
    }
    expect(text).toMatch(/Merci de votre visite !$/);
    expect(await basket()).toEqual([]);
  });

  it("shows the app's own message when the printer is off, and prints the same sale again", async () => {
    await product("3760000000055").click();
    await sim.launch.host.setNetworkPrinterOnline("192.168.1.50:9100", false);
    await page.locator('[data-testid="checkout"]').click();
    await page.locator('[data-testid="pay"]').click();
    await until(async () => (await status())?.startsWith("Imprimante réseau injoignable") === true, 10_000, "the failure");
    expect(await page.locator('[data-testid="pay"]').textContent()).toBe("Réimprimer le ticket");
    await sim.launch.host.setNetworkPrinterOnline("192.168.1.50:9100", true);
    await page.locator('[data-testid="pay"]').click();
    await until(async () => (await status()) === "Ticket n° 2 imprimé.", 10_000, "the reprint");
  });
});
