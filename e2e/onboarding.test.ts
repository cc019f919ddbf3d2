import { afterAll, describe, expect, it } from "vitest";
import { device, demoOrigin, removeFolders } from "./support.ts";

afterAll(removeFolders);

describe("choosing a shop", () => {
  it("first run: the shop page, a token typed in lower case, then the shop’s entry page with the upper-case code", async () => {
    const sim = await device();
    try {
      await sim.waitForText("Ouvrir une boutique de démo");
      await sim.typeText("ktr482");
      await sim.tapText("Ouvrir");
      const frame = await sim.shopFrame("/b");
      expect(frame.url()).toBe(`${demoOrigin}/b?code=KTR482`);
      expect(sim.preferences()).toEqual({ "shop.origin": demoOrigin });
      // The page got the app's description before its own scripts ran.
      expect(await sim.runInShop("JSON.stringify(window.QUORVEL_APP.caps.camera)")).toBe("true");
    } finally {
      await sim.close();
    }
  });
});
