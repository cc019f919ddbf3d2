import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { AppConfig } from "../../src/config.ts";
import { ShopPage } from "../../src/onboarding/shop-page.tsx";
import type { ShopTarget } from "../../src/shell/url-policy.ts";
import { PageStack, PageStackView } from "../../src/ui/navigator.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";
import { renderInTheme, themeNames, type ThemeName } from "../ui/harness.tsx";

function shown(camera = true, theme: ThemeName = "light") {
  const ports = fakePorts();
  const stack = new PageStack(ports.backButton, () => {});
  stack.attach();
  const onOpen = vi.fn<(t: ShopTarget) => void>();
  renderInTheme(
    <PageStackView stack={stack}>
      <ShopPage onOpen={onOpen} camera={camera} demo initialToken="" ports={{ ...ports, navigation: stack }} />
    </PageStackView>,
    theme,
  );
  const field = screen.getByLabelText("Token de la boutique de démo") as HTMLInputElement;
  const opened = () => onOpen.mock.calls.map(([t]) => t.toString());
  return { ports, stack, field, opened };
}

describe("shop page", () => {
  it.each(themeNames)("shows its texts, badge and both buttons (%s theme)", (theme) => {
    const { field } = shown(true, theme);
    expect(screen.getByText("Ouvrir une boutique de démo")).toBeTruthy();
    expect(screen.getByLabelText("Application de démonstration")).toBeTruthy();
    expect(field.placeholder).toBe("KTR482");
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole("button", { name: "Ouvrir" })).toBeTruthy();
    expect(screen.getByRole("button", { name: /Scanner le QR code/ })).toBeTruthy();
  });

  it("has no QR button without a camera", () => {
    shown(false);
    expect(screen.queryByRole("button", { name: /Scanner le QR code/ })).toBeNull();
  });

  it("opens a token typed in lower case from the keyboard's action key", () => {
    const { field, opened } = shown();
    fireEvent.change(field, { target: { value: "ktr482" } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
    fireEvent.keyPress(field, { key: "Enter", code: "Enter", keyCode: 13, charCode: 13 });
    expect(opened()).toEqual([`${AppConfig.demoOrigin}/b?code=KTR482`]);
  });

  it("proposes capitals, keeps the column at most 440 wide and cuts an error after three lines", () => {
    const { field } = shown();
    expect(field.getAttribute("autocapitalize")).toBe("characters");
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
    const error = screen.getByText("Saisissez le token de votre boutique.");
    expect(getComputedStyle(error).webkitLineClamp).toBe("3");
    let column: HTMLElement | null = field;
    while (column !== null && ["", "none"].includes(getComputedStyle(column).maxWidth)) column = column.parentElement;
    expect(column && getComputedStyle(column).maxWidth).toBe("440px");
  });

  it("explains empty input under the field until the next edit", () => {
    const { field } = shown();
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir" }));
    expect(screen.getByText("Saisissez le token de votre boutique.")).toBeTruthy();
    fireEvent.change(field, { target: { value: "  K" } });
    expect(screen.queryByText("Saisissez le token de votre boutique.")).toBeNull();
  });

  it("scans a QR code over the page and opens its shop, or explains a foreign one", async () => {
    const { ports, opened, field } = shown();
    fireEvent.click(screen.getByRole("button", { name: /Scanner le QR code/ }));
    expect(screen.getByRole("heading", { name: "Scanner le QR code" })).toBeTruthy();
    expect(document.activeElement).not.toBe(field);
    act(() => ports.camera.last!.detect("https://other.example/b/KTR482"));
    await act(flush);
    expect(screen.getByText("Ce QR code n’est pas celui d’une boutique Quorvel. Saisissez le token.")).toBeTruthy();
    expect(field.value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: /Scanner le QR code/ }));
    act(() => ports.camera.last!.detect("zel735"));
    await act(flush);
    expect(opened()).toEqual([`${AppConfig.demoOrigin}/b?code=ZEL735`]);
  });

  it("is unchanged, keyboard closed, when the scan page is left with Back", async () => {
    const { ports, field, opened } = shown();
    fireEvent.change(field, { target: { value: "kt" } });
    fireEvent.click(screen.getByRole("button", { name: /Scanner le QR code/ }));
    ports.backButton.press();
    await act(flush);
    expect(screen.queryByRole("heading", { name: "Scanner le QR code" })).toBeNull();
    expect(document.activeElement).not.toBe(field);
    expect([field.value, opened()]).toEqual(["kt", []]);
    expect(screen.queryByText(/Token invalide|Ce QR code/)).toBeNull();
  });

  it.each([
    ["light", "rgb(254, 243, 199)", "rgb(146, 64, 14)"],
    ["dark", "rgba(245, 158, 11, 0.2)", "rgb(252, 211, 77)"],
  ] as const)("paints the demo badge amber in the %s theme", (theme, background, foreground) => {
    shown(false, theme);
    const badge = screen.getByLabelText("Application de démonstration");
    expect(getComputedStyle(badge).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByText("Démo")).color).toBe(foreground);
  });
});
