/*
 * Drives the app's own screens in a simulated device and expects each accessibility audit to come
 * back with an empty list. A test brings up one screen through the app's labels, the keyboard or
 * the device's setters, then hands its heading to the audit helper. The tests of one shape share a
 * single device and run in order, so each starts from the state the one before left: most end back
 * on the shop page, with permissions and camera restored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "../support.ts";
import { device, removeFolders } from "../support.ts";
import { applyVariant, auditEveryVariant, inLiveRegion } from "./audit.ts";

// Registered outside the describe blocks, so it runs after both shapes have closed their devices.
afterAll(removeFolders);

// One device per shape walks through the app's own screens; each screen is
// checked light and dark, at font scale 1 and 2.
describe.each(["phone", "till"])("the app's own screens on a %s", (shape) => {
  let sim: Device;
  beforeAll(async () => {
    sim = await device({ device: shape });
    await sim.waitForText("Ouvrir une boutique de démo");
  });
  // When the device fails to start, `sim` is still undefined here; the `?.` keeps that first error
  // from being joined by a second one.
  afterAll(() => sim?.close());

  // The control panel sits in the same page under `#panel`, so lookups are confined to `#app`. It
  // is a function because `sim` is not assigned until `beforeAll` has run.
  const app = () => sim.page.locator("#app");
  const focusedName = () => sim.page.evaluate(`(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "").trim()`);

  it("the control panel's font size reaches the app's text, as the scripting setter does", async () => {
    const titleSize = () => sim.page.evaluate(`parseFloat(getComputedStyle([...document.querySelectorAll("#app h1")][0]).fontSize)`) as Promise<number>;
    const normal = await titleSize();
    await sim.page.locator("#panel").getByLabel("Taille de police").selectOption("1.5");
    // The wait is for an exact product: a heading measured at 20 px must reach 30 px.
    await sim.page.waitForFunction(`parseFloat(getComputedStyle(document.querySelector("#app h1")).fontSize) === ${normal * 1.5}`);
    expect(sim.state().fontScale).toBe(1.5);
    // Going back through the setter tests the second route and leaves scale 1 for the tests that
    // follow.
    await sim.setFontScale(1);
    await sim.page.waitForFunction(`parseFloat(getComputedStyle(document.querySelector("#app h1")).fontSize) === ${normal}`);
  });

  it("shop page", async () => {
    expect(await auditEveryVariant(sim, { heading: "Ouvrir une boutique de démo" })).toEqual([]);
  });

  it("shop page with its error, announced as an alert; the focus stays in the field", async () => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    const field = app().getByLabel("Token de la boutique de démo", { exact: true });
    await field.fill("???");
    await field.press("Enter");
    await sim.waitForText("Token invalide. Exemple : ZEL735.");
    expect(await inLiveRegion(sim.page, "Token invalide. Exemple : ZEL735.")).toBe(true);
    expect(await sim.page.evaluate(`document.activeElement?.getAttribute("aria-label")`)).toBe("Token de la boutique de démo");
    expect(await auditEveryVariant(sim, { heading: "Ouvrir une boutique de démo" })).toEqual([]);
  });

  it("keyboard: Tab reaches « Ouvrir », Space and Enter press it", async () => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    const field = app().getByLabel("Token de la boutique de démo", { exact: true });
    // Each key gets its own message: Space on an empty field asks for a token, Enter on "???"
    // calls it invalid. The second wait therefore cannot be met by the first press's text.
    await field.fill("");
    await field.focus();
    await sim.page.keyboard.press("Tab");
    expect(await focusedName()).toBe("Ouvrir");
    await sim.page.keyboard.press("Space");
    await sim.waitForText("Saisissez le token de votre boutique.");
    await field.fill("???");
    await app().getByRole("button", { name: "Ouvrir", exact: true }).focus();
    await sim.page.keyboard.press("Enter");
    await sim.waitForText("Token invalide. Exemple : ZEL735.");
    await field.fill("");
  });

  it("scan page: the focus moves in, Escape leaves it and the focus comes back to its button", async () => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    const scanButton = app().getByRole("button", { name: "Scanner le QR code", exact: true });
    await scanButton.focus();
    await sim.page.keyboard.press("Enter");
    await sim.page.locator('[data-testid="camera-preview"]').waitFor();
    await sim.page.waitForFunction(`document.activeElement?.tagName === "H1" && document.activeElement.textContent === "Scanner le QR code"`);
    expect(await auditEveryVariant(sim, { heading: "Scanner le QR code" })).toEqual([]);
    await sim.page.keyboard.press("Escape");
    await sim.page.locator('[data-testid="camera-preview"]').waitFor({ state: "detached" });
    // Polled rather than read once, since the focus may return after the preview has gone.
    await sim.page.waitForFunction(`document.activeElement?.getAttribute("aria-label") === "Scanner le QR code"`);
  });

  // The setters take the device as a parameter because this table is built before `sim` exists.
  it.each([
    { kind: "permission refused", set: (s: Device) => s.setCameraPermission(false), unset: (s: Device) => s.setCameraPermission(true), title: "Appareil photo non autorisé" },
    { kind: "camera busy", set: (s: Device) => s.setCameraBusy(true), unset: (s: Device) => s.setCameraBusy(false), title: "Appareil photo indisponible" },
  ])("scan page's notice, $kind", async ({ set, unset, title }) => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    await set(sim);
    try {
      await sim.tapText("Scanner le QR code");
      await sim.waitForText(title);
      expect(await auditEveryVariant(sim, { heading: title })).toEqual([]);
      await app().getByRole("button", { name: "Fermer", exact: true }).click();
      await sim.waitForText("Ouvrir une boutique de démo");
    } finally {
      // Runs even when an expectation fails, so the next case does not inherit a refused or busy
      // camera.
      await unset(sim);
    }
  });

  it("offline notice over the web view", async () => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    // The network is never switched back on, so this test has to stay last in the block.
    await sim.setNetwork(false);
    await sim.typeText("KTR482");
    await sim.tapText("Ouvrir");
    await sim.waitForText("Connexion nécessaire");
    expect(await auditEveryVariant(sim, { heading: "Connexion nécessaire" })).toEqual([]);
  });
});
