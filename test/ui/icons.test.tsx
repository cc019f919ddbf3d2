/*
 * Checks that the icon function in `paperSettings` draws a glyph of the app's icon font, hidden
 * from assistive technology, at the size and colour it is asked for, and in black when no colour
 * is given.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { View } from "react-native";
import { paperSettings } from "../../src/ui/icons.tsx";

describe("paper's icons", () => {
  it.each([
    [undefined, "rgb(0, 0, 0)"],
    ["#4F46E5", "rgb(79, 70, 229)"],
  ])("draw our decorative glyph at paper's size, in colour %s", (color, want) => {
    render(<View testID="host">{paperSettings.icon({ name: "close", size: 20, color })}</View>);
    const glyph = screen.getByTestId("host").firstElementChild!;
    expect(glyph.getAttribute("aria-hidden")).toBe("true");
    const style = (glyph as HTMLElement).style;
    expect([style.fontSize, style.color, style.fontFamily]).toEqual(["20px", want, "MaterialIcons-Regular"]);
  });
});
