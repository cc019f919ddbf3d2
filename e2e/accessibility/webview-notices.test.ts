import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "../support.ts";
import { device, removeFolders } from "../support.ts";
import { applyVariant, auditEveryVariant, inLiveRegion } from "./audit.ts";

afterAll(removeFolders);

/** Each report the host can give, and the notice it leads to; a return to the foreground reads the report again. */
const notices = [
  { scenario: "restartApp", title: "Redémarrez Quorvel Démo", panel: true },
  { scenario: "chooseProvider", title: "Choisissez Google Chrome comme WebView", panel: true },
  { scenario: "enableProvider", title: "Réactivez Android System WebView", panel: true },
  { scenario: "updateFromStore", title: "Mettez à jour Android System WebView", panel: true },
  { scenario: "installApk", title: "Installez une WebView récente", panel: true },
  { scenario: "vendorLocked", title: "Cet appareil n’accepte pas d’autre WebView", panel: true },
  { scenario: "unavailable", title: "Mettez à jour Android System WebView", panel: false },
];

describe.each(["phone", "till"])("the WebView notices on a %s", (shape) => {
  let sim: Device;
  beforeAll(async () => {
    sim = await device({ device: shape, returning: true, webViewScenario: "restartApp" });
    await sim.waitForText("Redémarrez Quorvel Démo");
  });
  afterAll(() => sim?.close());

  it.each(notices)("$scenario notice (diagnostic panel: $panel)", async ({ scenario, title, panel }) => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    await sim.setWebViewScenario(scenario);
    await sim.background();
    await sim.foreground();
    await sim.waitForText(title);
    await sim.page.locator("#app").getByText("Diagnostic de l’appareil", { exact: true }).waitFor({ state: panel ? "visible" : "detached" });
    expect(await auditEveryVariant(sim, { heading: title })).toEqual([]);
  });

  it("the settings hint above the panel, and « Copié » announced as it appears", async () => {
    await applyVariant(sim, { dark: false, fontScale: 1 });
    await sim.setWebViewScenario("chooseProvider");
    await sim.background();
    await sim.foreground();
    const title = "Choisissez Google Chrome comme WebView";
    await sim.waitForText(title);
    // The host opened the developer options: the panel shows how to go on from there.
    await sim.launch.perform({ action: "settingsOutcome", outcome: "developer" });
    await sim.tapText("Ouvrir le réglage");
    await sim.page.locator('#app [data-testid="settings-hint"]').waitFor();
    await sim.page.locator("#app").getByRole("button", { name: "Copier", exact: true }).click();
    await sim.waitForText("Copié");
    expect(await inLiveRegion(sim.page, "Copié")).toBe(true);
    expect(await auditEveryVariant(sim, { heading: title })).toEqual([]);
  });
});
