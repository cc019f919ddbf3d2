/*
 * Checks the look and behaviour of the app's buttons by rendering them in a theme and reading
 * computed styles back from the DOM. `look` gathers several properties into one object, so a
 * failed comparison shows them together, and `press` keeps a button in its pressed state while its
 * colours are read. The tooltip tests run on a fake clock, because the bubble comes and goes after
 * delays.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppTheme, type AppThemeData } from "../../src/theme.ts";
import { FilledButton, IconTooltipButton, OutlinedButton, TextButton } from "../../src/ui/buttons.tsx";
import { ThemeProvider } from "../../src/ui/theme-context.tsx";
import { renderInTheme, rgb } from "./harness.tsx";

const light = AppTheme.light();
/**
 * The light theme's #4F46E5 as the browser writes it: 0x4F is 79, 0x46 is 70 and 0xE5 is 229. It
 * is spelled out, so a changed role makes these tests fail instead of moving the expectation
 * along.
 */
const primary = "rgb(79, 70, 229)";
const outline = "rgb(205, 210, 224)";

/** The computed values of a few properties, as the browser writes them. */
function look(element: Element, properties: string[]): Record<string, string> {
  // `getPropertyValue` takes hyphenated names such as `min-height`; a camel-case name finds
  // nothing.
  const style = getComputedStyle(element);
  return Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
}

/** Holds the button down from the keyboard, which shows the pressed look as a touch does. */
function press(button: Element): void {
  // No key-up follows, so the pressed look lasts until the test fires one itself.
  fireEvent.keyDown(button, { key: "Enter" });
}

/**
 * Icons are hidden from assistive technology, which keeps a button's accessible name equal to its
 * label; the role queries below rely on that.
 */
const glyphs = (element: Element) => element.querySelectorAll("[aria-hidden='true']");

describe("filled and outlined buttons", () => {
  // `inner` is the height left for the content row: 52 for the filled button without an edge, 52 -
  // 2 * 1 = 50 for the outlined one. When pressed, the filled button's primary colour drops to an
  // alpha of 0.88, while the outlined one gains a tint of 0.12 over its transparent ground.
  it.each([
    ["filled", FilledButton, { background: primary, label: "rgb(255, 255, 255)", inner: "52px", edge: "0px", pressed: "rgba(79, 70, 229, 0.88)" }],
    ["outlined", OutlinedButton, { background: "rgba(0, 0, 0, 0)", label: primary, inner: "50px", edge: "1px", pressed: "rgba(79, 70, 229, 0.12)" }],
  ])("the %s button is at least 52 high, rounded at 12, with a centred label of size 16 and weight 600", (_, Button, want) => {
    const onPress = vi.fn();
    renderInTheme(<Button label="Ouvrir" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Ouvrir" });
    expect(look(button, ["min-height", "border-top-left-radius", "border-bottom-right-radius", "background-color", "border-top-width", "overflow-x"])).toEqual({
      "min-height": "52px",
      "border-top-left-radius": "12px",
      "border-bottom-right-radius": "12px",
      "background-color": want.background,
      "border-top-width": want.edge,
      "overflow-x": "hidden",
    });
    // The filled button's edge is 0 wide, so its colour is never drawn and is not checked.
    if (want.edge === "1px") expect(getComputedStyle(button).borderTopColor).toBe(outline);
    // The edge is drawn inside the 52: the content row is what is left of it.
    const row = button.firstElementChild!;
    expect(look(row, ["min-height", "flex-direction", "align-items", "justify-content"])).toEqual({
      "min-height": want.inner,
      "flex-direction": "row",
      "align-items": "center",
      "justify-content": "center",
    });
    const label = screen.getByText("Ouvrir");
    expect(look(label, ["color", "font-size", "font-weight", "line-height", "text-align", "flex-shrink", "margin-top", "margin-left", "user-select"])).toEqual({
      color: want.label,
      "font-size": "16px",
      "font-weight": "600",
      "line-height": "20px",
      "text-align": "center",
      "flex-shrink": "1",
      "margin-top": "10px",
      "margin-left": "24px",
      "user-select": "none",
    });
    expect(glyphs(button)).toHaveLength(0);
    press(button);
    expect(getComputedStyle(button).backgroundColor).toBe(want.pressed);
    // `fireEvent` sends just the event it names, so the key-up ends the pressed look and the click
    // has to be fired separately. The count of one covers the whole sequence: the key events alone
    // must not have called `onPress`.
    fireEvent.keyUp(button, { key: "Enter" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).backgroundColor).toBe(want.background);
  });

  it("puts a glyph of size 16 in the label's colour before the label, pulled into its margin", () => {
    renderInTheme(<OutlinedButton label="Scanner le QR code" icon="qr-code-scanner" onPress={() => {}} />);
    const button = screen.getByRole("button", { name: "Scanner le QR code" });
    const [glyph] = glyphs(button);
    expect(look(glyph!, ["font-size", "color"])).toEqual({ "font-size": "16px", color: primary });
    // The negative margin takes back part of the label's own left margin of 24, which leaves 24 -
    // 16 = 8 between glyph and label.
    expect(look(glyph!.parentElement!, ["margin-left", "margin-right"])).toEqual({ "margin-left": "16px", "margin-right": "-16px" });
  });

  // Size and line grow by the same factor: at 2, the size goes from 16 to 32 and the line from 20
  // to 40. A line left at 20 would cut off the larger text.
  it.each([
    [1, "16px", "20px"],
    [2, "32px", "40px"],
  ])("grows its label with the font scale %s, the line never shorter than the text", (fontScale, size, line) => {
    render(
      <ThemeProvider theme={light} fontScale={fontScale}>
        <FilledButton label="Ouvrir" icon="check" onPress={() => {}} />
      </ThemeProvider>,
    );
    expect(look(screen.getByText("Ouvrir"), ["font-size", "line-height"])).toEqual({ "font-size": size, "line-height": line });
    // The glyph keeps its size in dp.
    expect(getComputedStyle(glyphs(screen.getByRole("button"))[0]!).fontSize).toBe("16px");
  });

  // At 24 the expected line is 1.25 times the size, which is 30. The same ratio would give only 15
  // at 12, so the lower limit of 20 applies there.
  it.each([
    [12, "12px", "20px"],
    [24, "24px", "30px"],
  ])("gives a theme's label of %s a line of at least its own size and never under paper's", (size, font, line) => {
    // Copies each level down to the label style, so the shared `light` stays as it is and the
    // label keeps its other properties.
    const theme: AppThemeData = { ...light, filledButton: { ...light.filledButton, labelStyle: { ...light.filledButton.labelStyle, fontSize: size } } };
    render(
      <ThemeProvider theme={theme}>
        <FilledButton label="Ouvrir" onPress={() => {}} />
      </ThemeProvider>,
    );
    expect(look(screen.getByText("Ouvrir"), ["font-size", "line-height"])).toEqual({ "font-size": font, "line-height": line });
  });

  it("falls back to a label of 16 and no minimum height where a theme leaves them out", () => {
    // With all three style objects empty, the 16 expected below can only be the button's own
    // default.
    const bare: AppThemeData = { ...light, filledButton: { style: {}, contentStyle: {}, labelStyle: {} } };
    render(
      <ThemeProvider theme={bare}>
        <FilledButton label="Ouvrir" onPress={() => {}} />
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText("Ouvrir")).fontSize).toBe("16px");
    expect(getComputedStyle(screen.getByRole("button").firstElementChild!).minHeight).toBe("0px");
  });
});

describe("text button", () => {
  it("draws a 38-high row in the primary colour whose touch area reaches 48, and shades it while pressed", () => {
    const onPress = vi.fn();
    renderInTheme(<TextButton label="Copier" icon="content-copy" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Copier" });
    // The negative margins give back what the touch area adds: 48 - 5 - 5 = 38 is the height the
    // button takes up in the layout.
    expect(look(button, ["min-height", "margin-top", "margin-bottom", "padding-left", "border-top-left-radius", "flex-direction", "align-items", "background-color"])).toEqual({
      "min-height": "48px",
      "margin-top": "-5px",
      "margin-bottom": "-5px",
      "padding-left": "6px",
      "border-top-left-radius": "20px",
      "flex-direction": "row",
      "align-items": "center",
      "background-color": "rgba(0, 0, 0, 0)",
    });
    expect(look(glyphs(button)[0]!, ["font-size", "color"])).toEqual({ "font-size": "16px", color: primary });
    expect(look(screen.getByText("Copier"), ["color", "margin-left", "margin-right", "margin-top", "margin-bottom", "user-select"])).toEqual({
      color: primary,
      "margin-left": "8px",
      "margin-right": "8px",
      "margin-top": "9px",
      "margin-bottom": "9px",
      "user-select": "none",
    });
    press(button);
    expect(getComputedStyle(button).backgroundColor).toBe("rgba(79, 70, 229, 0.12)");
    fireEvent.keyUp(button, { key: "Enter" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("glyph button with a tooltip", () => {
  // Runs after a failed test too, so a fake clock is not left in place for the next one.
  afterEach(() => vi.useRealTimers());

  // `queryByTestId` returns null where a `getBy` query would throw, so absence can be asserted. It
  // is a function because the bubble appears and disappears within one test.
  const bubble = () => screen.queryByTestId("tooltip-container");

  it("is a 40 round glyph in a 48 touch area, shaded while pressed", () => {
    const onPress = vi.fn();
    renderInTheme(<IconTooltipButton icon="close" tooltip="Fermer" color="#FFFFFF" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Fermer" });
    expect(getComputedStyle(button.parentElement!).margin).toBe("2px");
    // Each radius is half the box's side, 24 of 48 here and 20 of 40 below, which makes both
    // shapes round.
    expect(look(button, ["width", "height", "border-top-left-radius", "align-items", "justify-content"])).toEqual({
      width: "48px",
      height: "48px",
      "border-top-left-radius": "24px",
      "align-items": "center",
      "justify-content": "center",
    });
    const circle = button.firstElementChild!;
    expect(look(circle, ["width", "height", "border-top-left-radius", "align-items", "justify-content", "background-color"])).toEqual({
      width: "40px",
      height: "40px",
      "border-top-left-radius": "20px",
      "align-items": "center",
      "justify-content": "center",
      "background-color": "rgba(0, 0, 0, 0)",
    });
    expect(look(glyphs(button)[0]!, ["font-size", "color"])).toEqual({ "font-size": "24px", color: "rgb(255, 255, 255)" });
    press(button);
    // The shade is the glyph's own colour at 0.16, not the theme's primary, and it is drawn on the
    // inner 40 circle, so the rim of the 48 touch area stays unshaded.
    expect(getComputedStyle(button.firstElementChild!).backgroundColor).toBe("rgba(255, 255, 255, 0.16)");
    fireEvent.keyUp(button, { key: "Enter" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("shows its name after a long press and hides it 1.5 s after the finger leaves", () => {
    // Has to come before the render, so that timers the button starts are on the fake clock.
    vi.useFakeTimers();
    renderInTheme(<IconTooltipButton icon="close" tooltip="Fermer" color="#FFFFFF" onPress={() => {}} />);
    const button = screen.getByRole("button", { name: "Fermer" });
    fireEvent.mouseDown(button, { button: 0 });
    // The delays are bracketed, not pinned to the millisecond: nothing shows 400 ms into the
    // press, the bubble is there at 600, still there 1400 ms after the release and gone at 1600.
    // `act` lets React apply the updates those timers cause before the next assertion.
    act(() => vi.advanceTimersByTime(400));
    expect(bubble()).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(bubble()?.textContent).toBe("Fermer");
    fireEvent.mouseUp(button, { button: 0 });
    act(() => vi.advanceTimersByTime(1400));
    expect(bubble()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(bubble()).toBeNull();
  });

  it.each([
    ["start", { left: "0px", "align-items": "flex-start" }],
    ["end", { right: "0px", "align-items": "flex-end" }],
  ] as const)("draws the bubble under the button, lined up with its %s edge, in inverted colours", (edge, side) => {
    vi.useFakeTimers();
    renderInTheme(<IconTooltipButton icon="close" tooltip="Fermer" color="#FFFFFF" onPress={() => {}} tooltipEdge={edge} />);
    // Hovering is a second way to bring up the bubble, besides the long press; 500 ms are enough
    // for it to show.
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Fermer" }));
    act(() => vi.advanceTimersByTime(500));
    const tip = bubble()!;
    expect(look(tip, ["background-color", "padding-left", "padding-right", "min-height", "justify-content", "border-top-left-radius"])).toEqual({
      "background-color": rgb(light.colors.onSurface),
      "padding-left": "16px",
      "padding-right": "16px",
      "min-height": "32px",
      "justify-content": "center",
      "border-top-left-radius": "4px",
    });
    expect(getComputedStyle(screen.getByText("Fermer")).color).toBe(rgb(light.colors.surface));
    const room = tip.parentElement!;
    expect(room.getAttribute("aria-hidden")).toBe("true");
    // The `top` of 52 equals the button's 48 plus its margin of 2 above and below. The hidden mark
    // keeps the bubble from being announced as a second copy of the button's name.
    expect(look(room, ["position", "top", "width", "z-index", ...Object.keys(side)])).toEqual({ position: "absolute", top: "52px", width: "240px", "z-index": "1", ...side });
    // When left, right and width are all set on an absolutely positioned box, one of them is
    // ignored, so the opposite edge has to stay `auto`.
    expect(getComputedStyle(room).getPropertyValue(edge === "start" ? "right" : "left")).toBe("auto");
  });

  it("leaves no timer behind once gone", () => {
    vi.useFakeTimers();
    const { unmount } = renderInTheme(<IconTooltipButton icon="close" tooltip="Fermer" color="#FFFFFF" onPress={() => {}} />);
    fireEvent.pointerEnter(screen.getByRole("button", { name: "Fermer" }));
    // Shows that a timer was really pending; without this, the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
