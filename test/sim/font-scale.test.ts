/*
 * Checks two separate treatments of a font scale: the simulator throws on a value out of range,
 * while the app replaces it with one it can draw.
 */
import { describe, expect, it } from "vitest";
import { appliedTextScale } from "../../src/platform/text-scale.ts";
import { checkedFontScale } from "../../sim/launch/panel-actions.ts";

describe("font scale", () => {
  it.each([0.85, 1, 1.3, 2, 4])("the simulator takes %s", (scale) => {
    expect(checkedFontScale(scale)).toBe(scale);
  });

  it.each([0, -1, 4.5, Number.NaN, Number.POSITIVE_INFINITY])("the simulator refuses %s", (scale) => {
    expect(() => checkedFontScale(scale)).toThrow("font scale out of range");
  });

  // The app caps at 2, so 2.6 becomes 2. Zero and NaN fall back to 1, and 0.85 passes unchanged.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    [2.6, 2],
    [0.85, 0.85],
    [0, 1],
    [Number.NaN, 1],
  ])("the app draws a scale of %s as %s", (factor, applied) => {
    expect(appliedTextScale(factor)).toBe(applied);
  });
});
