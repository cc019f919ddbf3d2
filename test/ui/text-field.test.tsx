/*
 * Renders a text field in the app's theme and checks its naming, label, edge, spacing and focus
 * through computed styles and DOM attributes. Field holds the text in state, so typing flows out
 * through onChangeText and back in as the value. The label rests in the input's place while the
 * field is empty and unfocused, and floats above it otherwise; most size and position checks
 * compare these two states. The expected pixels and colours are those of the light theme.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { TextField } from "../../src/ui/text-field.tsx";
import { AppTheme } from "../../src/theme.ts";
import { ThemeProvider } from "../../src/ui/theme-context.tsx";
import { renderInTheme } from "./harness.tsx";

function Field({ initial = "", error = false }: { initial?: string; error?: boolean }) {
  const [text, setText] = useState(initial);
  return <TextField label="Token de la boutique de démo" placeholder="KTR482" leading="storefront" value={text} onChangeText={setText} error={error} />;
}

/**
 * Finds the visible label by its text, while the tests find the input by its accessible name. The
 * same string serves both.
 */
const label = () => screen.getByText("Token de la boutique de démo");
const labelSize = () => getComputedStyle(label()).fontSize;

describe("text field", () => {
  it("names its input by the label, which floats above the text once the field has the focus or content", () => {
    renderInTheme(<Field />);
    const input = screen.getByLabelText("Token de la boutique de démo") as HTMLInputElement;
    // At rest the label sits where the placeholder would be drawn, so the placeholder stays empty
    // until the label has floated away.
    expect([labelSize(), input.placeholder]).toEqual(["16px", ""]);
    fireEvent.focus(input);
    expect([labelSize(), input.placeholder]).toEqual(["12px", "KTR482"]);
    // With content the label must stay up after the blur: 12px here, where an empty field goes
    // back to 16px.
    fireEvent.change(input, { target: { value: "KT" } });
    fireEvent.blur(input);
    expect(labelSize()).toBe("12px");
  });

  it("keeps its box and glyph out of the Tab order and the accessibility tree, and never cuts its label", () => {
    renderInTheme(<Field />);
    // The box is two levels above the input: the parent is the content area that also holds the
    // label, and its parent draws the edge.
    const box = screen.getByLabelText("Token de la boutique de démo").parentElement!.parentElement!;
    expect(box.getAttribute("tabindex")).toBe("-1");
    expect(label().getAttribute("aria-hidden")).toBe("true");
    // A clamp of one line would cut a long label short.
    expect(getComputedStyle(label()).webkitLineClamp).not.toBe("1");
    // The input can take the focus without a tabindex, so a match here would be an extra Tab stop
    // inside the field.
    expect(box.querySelectorAll("[tabindex='0']")).toHaveLength(0);
  });

  it("draws its edge in the error colour with an error", () => {
    renderInTheme(<Field error />);
    const box = screen.getByLabelText("Token de la boutique de démo").parentElement!.parentElement!;
    expect(getComputedStyle(box).borderTopColor).toBe("rgb(186, 26, 26)");
  });
});

/**
 * Picks just the named properties, so that one toEqual compares them together and a failure shows
 * them side by side.
 */
function look(element: Element, properties: string[]): Record<string, string> {
  const style = getComputedStyle(element);
  return Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
}

describe("text field layout", () => {
  const input = () => screen.getByLabelText("Token de la boutique de démo") as HTMLInputElement;
  const box = () => input().parentElement!.parentElement!;

  // Edge and padding add up to a constant, which is what keeps the text still: 1 + 15 and 2 + 14
  // are both 16 across, 1 + 7 and 2 + 6 are both 8 down. Changing one width without its padding
  // would make the text jump on focus.
  it("is a row at least 56 high, rounded at 12, whose edge thickens to 2 in the primary colour on focus without moving the text", () => {
    renderInTheme(<Field />);
    const edges = ["min-height", "flex-direction", "align-items", "border-top-left-radius", "border-top-width", "border-top-color", "padding-left", "padding-top"];
    expect(look(box(), edges)).toEqual({
      "min-height": "56px",
      "flex-direction": "row",
      "align-items": "center",
      "border-top-left-radius": "12px",
      "border-top-width": "1px",
      "border-top-color": "rgb(205, 210, 224)",
      "padding-left": "15px",
      "padding-top": "7px",
    });
    fireEvent.focus(input());
    expect(look(box(), ["border-top-width", "border-top-color", "padding-left", "padding-top"])).toEqual({
      "border-top-width": "2px",
      "border-top-color": "rgb(79, 70, 229)",
      "padding-left": "14px",
      "padding-top": "6px",
    });
    fireEvent.blur(input());
    expect(look(box(), ["border-top-width", "border-top-color"])).toEqual({ "border-top-width": "1px", "border-top-color": "rgb(205, 210, 224)" });
    expect(labelSize()).toBe("16px");
  });

  it("falls back to a radius of 12 and an inner spacing of 16 where a theme leaves them out", () => {
    const light = AppTheme.light();
    // Only the two style objects are emptied; the rest of the light theme stays, so the values
    // below can only come from the field's fallbacks. The padding of 15 is the spacing of 16 less
    // the 1 of the edge.
    const bare = { ...light, textField: { ...light.textField, outlineStyle: {}, contentStyle: {} } };
    render(
      <ThemeProvider theme={bare}>
        <Field />
      </ThemeProvider>,
    );
    expect(look(box(), ["border-top-left-radius", "padding-left"])).toEqual({ "border-top-left-radius": "12px", "padding-left": "15px" });
  });

  it("lays the empty input over the resting label, and puts the text under the floated one", () => {
    renderInTheme(<Field />);
    const content = input().parentElement!;
    expect(getComputedStyle(content).flexGrow).toBe("1");
    expect(look(label(), ["line-height", "color"])).toEqual({ "line-height": "24px", color: "rgb(99, 107, 138)" });
    // Pinned to all four sides, the empty input covers the resting label, so both occupy one line.
    // Once focused it returns to the normal flow and comes to lie below the label.
    expect(look(input(), ["position", "top", "left", "right", "bottom", "font-size", "line-height", "min-height", "color"])).toEqual({
      position: "absolute",
      top: "0px",
      left: "0px",
      right: "0px",
      bottom: "0px",
      "font-size": "16px",
      "line-height": "24px",
      "min-height": "24px",
      color: "rgb(22, 20, 58)",
    });
    fireEvent.focus(input());
    expect(getComputedStyle(label()).color).toBe("rgb(79, 70, 229)");
    // The floated line height is a fraction, so it is compared with a tolerance; parseFloat drops
    // the unit.
    expect(Number.parseFloat((label() as HTMLElement).style.lineHeight)).toBeCloseTo(16.08, 5);
    expect(getComputedStyle(input()).position).not.toBe("absolute");
  });

  it("sets its glyph 16 before the text, in the variant colour, and draws none without one", () => {
    const { unmount } = renderInTheme(<Field />);
    // The label is hidden from assistive technology too, so it is filtered out to leave the glyph
    // alone.
    const glyphs = [...box().querySelectorAll("[aria-hidden='true']")].filter((e) => e !== label());
    expect(glyphs).toHaveLength(1);
    expect(look(glyphs[0]!, ["font-size", "color"])).toEqual({ "font-size": "24px", color: "rgb(99, 107, 138)" });
    expect(getComputedStyle(glyphs[0]!.parentElement!).marginRight).toBe("16px");
    // The first field must go before the second is rendered, or the lookup by label would find two
    // inputs and throw.
    unmount();
    // Nor error nor value given: a resting label in a plain edge.
    renderInTheme(<TextField label="Token de la boutique de démo" />);
    expect([...box().querySelectorAll("[aria-hidden='true']")].filter((e) => e !== label())).toHaveLength(0);
    expect([labelSize(), getComputedStyle(box()).borderTopColor]).toEqual(["16px", "rgb(205, 210, 224)"]);
  });

  it("gives the input the focus when the box around it is pressed", () => {
    renderInTheme(<Field />);
    // A dispatched click does not move the focus by itself, so the focus found on the input comes
    // from the box's press handler.
    fireEvent.click(box());
    expect(document.activeElement).toBe(input());
  });
});
