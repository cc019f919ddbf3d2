/*
 * Drives the scan page inside a page stack with fake ports, checking its labels, torch button,
 * tooltips, results and error notices. Tests start from opened, which attaches the stack, renders
 * it under a theme and opens the page inside act. They then feed states or detections to the fake
 * camera controller, or click, and look at the screen. The promise from openScanPage is read
 * through outcome, which also demands an empty stack and a disposed controller, so awaiting it
 * checks the clean-up too.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { openScanPage, type ScanMode } from "../../src/scan/scan-page.tsx";
import { PageStack, PageStackView } from "../../src/ui/navigator.tsx";
import { fakePorts } from "../support/fakes/index.ts";
import { flush } from "../support/fake-timers.ts";
import { renderInTheme, themeNames, type ThemeName } from "../ui/harness.tsx";

async function opened(mode: ScanMode = "qr", theme: ThemeName = "light") {
  const ports = fakePorts();
  const stack = new PageStack(ports.backButton, () => {});
  stack.attach();
  renderInTheme(<PageStackView stack={stack}>{null}</PageStackView>, theme);
  // The placeholder promise is needed because TypeScript does not see that the act callback
  // assigns the variable before outcome reads it.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openScanPage({ ...ports, navigation: stack }, mode);
  });
  // Read only after the page has been opened: the ports are new, so before that there would be no
  // controller to find.
  const controller = ports.camera.last!;
  const outcome = async () => {
    const value = await result;
    expect(stack.pages).toHaveLength(0);
    expect(controller.disposed).toBe(true);
    return value;
  };
  // State changes go through act so that React has rendered them before the next query runs.
  return { ports, stack, controller, outcome, set: (s: Parameters<typeof controller.setState>[0]) => act(() => controller.setState(s)) };
}

describe("scan page", () => {
  it.each([
    ["qr", "Scanner le QR code", "Placez le QR code de la boutique dans le cadre."],
    ["barcode", "Scanner un code-barres", "Placez le code-barres dans le cadre."],
  ] as const)("in %s mode shows its title and, once the camera runs, the frame and instruction", async (mode, title, instruction) => {
    const { set } = await opened(mode);
    expect(screen.getByText(title)).toBeTruthy();
    // getBy queries throw when nothing matches, so an expected absence has to use queryBy, which
    // returns null.
    expect(screen.queryByTestId("scan-window")).toBeNull();
    set({ initialised: true });
    expect(screen.getByTestId("scan-window")).toBeTruthy();
    expect(screen.getByText(instruction)).toBeTruthy();
  });

  it("shows the torch button by its state and toggles it", async () => {
    const { controller, set } = await opened();
    fireEvent.click(screen.getByRole("button", { name: "Allumer la lampe" }));
    expect(controller.calls).toEqual(["toggleTorch"]);
    set({ torch: "on" });
    expect(screen.getByRole("button", { name: "Éteindre la lampe" })).toBeTruthy();
    set({ torch: "unavailable" });
    // The pattern matches both the switch-on and the switch-off label, so one query proves that
    // neither button is left.
    expect(screen.queryByRole("button", { name: /lampe/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Fermer" })).toBeTruthy();
  });

  it("names its glyph buttons in tooltips", async () => {
    await opened();
    // The clock is faked only once the page is open. The finally block gives real timers back even
    // when an expectation fails, otherwise later tests would wait on a clock that nobody moves.
    vi.useFakeTimers();
    try {
      for (const name of ["Fermer", "Allumer la lampe"]) {
        const button = screen.getByRole("button", { name });
        fireEvent.pointerEnter(button);
        act(() => vi.advanceTimersByTime(600));
        expect(screen.getByTestId("tooltip-container").textContent).toBe(name);
        fireEvent.pointerLeave(button);
        act(() => vi.advanceTimersByTime(2000));
        expect(screen.queryByTestId("tooltip-container")).toBeNull();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("returns the code read and closes", async () => {
    const { controller, outcome } = await opened();
    // The blank first text is skipped and the second is trimmed, so the result is "KTR482" without
    // its space and line break.
    act(() => controller.detect("  ", " KTR482\n"));
    expect(await outcome()).toBe("KTR482");
  });

  // fireEvent already runs inside act, while the fake Back button is a plain call and needs its
  // own.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Fermer" }))],
    ["the system Back", (ports: ReturnType<typeof fakePorts>) => act(() => ports.backButton.press())],
  ])("returns nothing when left with %s", async (_, leave) => {
    const { ports, outcome } = await opened();
    leave(ports);
    expect(await outcome()).toBeUndefined();
  });

  it.each(themeNames)("explains a refused permission and opens the settings (%s theme)", async (theme) => {
    const { ports, set, outcome } = await opened("qr", theme);
    set({ initialised: true, error: "permissionDenied" });
    expect(screen.getByText("Appareil photo non autorisé")).toBeTruthy();
    expect(screen.getByText("Accès refusé")).toBeTruthy();
    expect(
      screen.getByText("Autorisez Quorvel Démo à utiliser l’appareil photo pour scanner les codes (réglages Android > Applications > Quorvel Démo > Autorisations)."),
    ).toBeTruthy();
    // The refusal wins over initialised: true, and its heading takes the place of the scan title.
    expect(screen.queryByText("Scanner le QR code")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ouvrir les réglages" }));
    await flush();
    expect(ports.host.native.callsOf("openAppSettings")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(await outcome()).toBeUndefined();
  });

  it("offers a retry when the camera could not start", async () => {
    const { controller, set } = await opened("barcode");
    set({ error: "other" });
    expect(screen.getByText("Appareil photo indisponible")).toBeTruthy();
    expect(screen.getByText("L’appareil photo n’a pas pu démarrer. Fermez les autres applications qui l’utilisent puis réessayez.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    // The list holds the retry alone, so the automatic start at opening is not recorded as a call.
    expect(controller.calls).toEqual(["start"]);
  });
});
