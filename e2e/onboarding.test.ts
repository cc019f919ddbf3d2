import { afterAll, describe, expect, it } from "vitest";
import { device, demoOrigin, removeFolders } from "./support.ts";

afterAll(removeFolders);

describe("choosing a shop", () => {
  it("first run: the shop page, a token typed in lower case, then the entry page with the upper-case code; a relaunch opens the stored shop", async () => {
    const sim = await device();
    try {
      await sim.waitForText("Ouvrir une boutique de démo");
      await sim.typeText("ktr482");
      await sim.tapText("Ouvrir");
      const frame = await sim.shopFrame("/b");
      expect(frame.url()).toBe(`${demoOrigin}/b?code=KTR482`);
      expect(sim.preferences()).toEqual({ "shop.origin": demoOrigin });
      // The page got the app's description before its own scripts ran.
      expect(await sim.runInShop("window.QUORVEL_APP.caps.camera")).toBe(true);
    } finally {
      await sim.close();
    }
    const again = await device({ profileDir: sim.profileDir });
    try {
      expect((await again.shopFrame("/app")).url()).toBe(`${demoOrigin}/app`);
    } finally {
      await again.close();
    }
  });

  it("opens the shop of the launch link", async () => {
    const sim = await device({ link: `${demoOrigin}/b/ZK42P` });
    try {
      await sim.shopFrame("/b/ZK42P");
      expect(sim.preferences()).toEqual({ "shop.origin": demoOrigin });
    } finally {
      await sim.close();
    }
  });

  it("onboards from a QR code shown to the camera", async () => {
    const sim = await device();
    try {
      await sim.tapText("Scanner le QR code");
      await sim.page.locator('[data-testid="camera-preview"]').waitFor();
      await sim.showCode(`${demoOrigin}/b/QR7781`);
      await sim.shopFrame("/b/QR7781");
    } finally {
      await sim.close();
    }
  });
});

describe("a WebView too old for the point of sale", () => {
  it("shows the notice for each advice the host's report leads to", async () => {
    const sim = await device({ returning: true, webViewScenario: "restartApp" });
    const titles: Record<string, string> = {
      restartApp: "Redémarrez Quorvel Démo",
      chooseProvider: "Choisissez Google Chrome comme WebView",
      enableProvider: "Réactivez Android System WebView",
      updateFromStore: "Mettez à jour Android System WebView",
      installApk: "Installez une WebView récente",
      vendorLocked: "Cet appareil n’accepte pas d’autre WebView",
    };
    try {
      for (const [scenario, title] of Object.entries(titles)) {
        if (scenario !== "restartApp") {
          await sim.setWebViewScenario(scenario);
          await sim.restart();
        }
        await sim.waitForText(title);
        expect((await sim.screen()).webView).toBeUndefined();
      }
      // Back on a recent WebView, the stored shop opens.
      await sim.setWebViewScenario("current");
      await sim.restart();
      await sim.shopFrame("/app");
    } finally {
      await sim.close();
    }
  });
});
