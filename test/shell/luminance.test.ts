import { describe, expect, it } from "vitest";
import { iconsOn, relativeLuminance } from "../../src/shell/luminance.ts";

describe("relative luminance", () => {
  // Either side of the joint of the sRGB curve (0.04045), where an off-by-one picks the wrong part.
  it.each([
    ["grey 10, the last value on the linear part", 0xff0a0a0a, 0.0030352698],
    ["grey 11, the first on the power part", 0xff0b0b0b, 0.0033465358],
    ["blue 10 alone", 0xff00000a, 0.0722 * 0.0030352698],
  ])("of %s is the W3C value", (_, argb, expected) => {
    expect(relativeLuminance(argb)).toBeCloseTo(expected, 9);
  });

  // Luminance 0.497 and 0.503: either side of the half that splits light icons from dark ones.
  it.each([
    ["#BBBBBB", 0xffbbbbbb, "light"],
    ["#BCBCBC", 0xffbcbcbc, "dark"],
    ["white with no alpha", 0x00ffffff, "dark"],
  ] as const)("a bar of %s takes %s icons", (_, argb, icons) => {
    expect(iconsOn(argb)).toBe(icons);
  });
});
