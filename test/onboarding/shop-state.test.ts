import { describe, expect, it } from "vitest";
import { AppConfig } from "../../src/config.ts";
import { ShopPageState, shopTexts } from "../../src/onboarding/shop-state.ts";
import type { ShopTarget } from "../../src/shell/url-policy.ts";

const demo = AppConfig.demoOrigin;

function setup(initialToken = "") {
  const opened: string[] = [];
  let finishScan: (code: string | undefined) => void = () => {};
  const state = new ShopPageState(
    () => ({ onOpen: (t: ShopTarget) => void opened.push(t.toString()), initialToken }),
    () => new Promise((resolve) => (finishScan = resolve)),
  );
  state.attach();
  return { state, opened, finishScan: (code: string | undefined) => finishScan(code) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("typed input", () => {
  it.each([
    ["ktr482", `${demo}/b?code=KTR482`, undefined],
    [`  ${new URL(demo).host}/b/Zel735/ `, `${demo}/b/Zel735`, undefined],
    ["   ", undefined, "Saisissez le token de votre boutique."],
    ["K", undefined, "Token invalide. Exemple : ZEL735."],
    ["https://other.example/b/KTR482", undefined, "Token invalide. Exemple : ZEL735."],
  ])("%j", (text, target, error) => {
    const { state, opened } = setup();
    state.setText(text);
    state.submit();
    expect(opened).toEqual(target === undefined ? [] : [target]);
    expect(state.error).toBe(error);
  });

  it("clears the message at the next edit", () => {
    const { state } = setup();
    state.submit();
    expect(state.error).toBe("Saisissez le token de votre boutique.");
    state.setText("K");
    expect(state.error).toBeUndefined();
  });

  it("starts the field with the initial token and releases it with the page", () => {
    const { state } = setup("ABC");
    expect(state.controller.text).toBe("ABC");
    state.setText("XYZ");
    state.dispose();
    expect(state.controller.text).toBe("ABC");
  });
});

describe("scanning", () => {
  it("closes the keyboard before the scan page opens, and lets go of the field with the page", async () => {
    const s = setup();
    const calls: string[] = [];
    const field = { focus: () => calls.push("focus"), blur: () => calls.push("blur") };
    s.state.controller.attachField(field);
    void s.state.scan();
    expect(calls).toEqual(["blur"]);
    const controller = s.state.controller;
    s.state.dispose();
    controller.blur();
    expect(calls).toEqual(["blur"]);
  });

  it.each([
    ["a token", "ktr482", [`${demo}/b?code=KTR482`], undefined],
    ["a shop address", `${demo}/b/Zel735`, [`${demo}/b/Zel735`], undefined],
    ["another host's address", "https://other.example/app", [], shopTexts.notAShopQr],
    ["nothing readable", "", [], shopTexts.notAShopQr],
  ])("a QR code holding %s", async (_, code, opened, error) => {
    const s = setup();
    const scanning = s.state.scan();
    s.finishScan(code);
    await scanning;
    expect(s.opened).toEqual(opened);
    expect(s.state.error).toBe(error);
    expect(s.state.controller.text).toBe("");
  });

  it("clears an earlier error when the scanned code opens a shop", async () => {
    const s = setup();
    s.state.submit();
    const scanning = s.state.scan();
    s.finishScan("ktr482");
    await scanning;
    expect(s.state.error).toBeUndefined();
    expect(s.opened).toEqual([`${demo}/b?code=KTR482`]);
  });

  it("changes nothing when the scan page is left, or after the page went away", async () => {
    const s = setup();
    let rebuilds = 0;
    s.state.listen(() => rebuilds++);
    const left = s.state.scan();
    s.finishScan(undefined);
    await left;
    const late = s.state.scan();
    s.state.dispose();
    s.finishScan("ktr482");
    await late;
    await tick();
    expect([rebuilds, s.opened]).toEqual([0, []]);
  });
});
