/*
 * Drives NativeTextScale through a hand-made window object whose change handlers the test calls
 * directly, then checks the current scale, the platform flag and the values subscribers hear.
 */
import { describe, expect, it } from "vitest";
import { NativeTextScale } from "../../../src/platform/native/text-scale.ts";

type Change = (event: { window: { fontScale: number } }) => void;

function dimensions(fontScale: number) {
  const changes: Change[] = [];
  return {
    changes,
    get: () => ({ width: 390, height: 800, scale: 3, fontScale }),
    addEventListener: (_: "change", handler: Change) => {
      changes.push(handler);
      return { remove: () => {} };
    },
  };
}

describe("Android's font scale", () => {
  it("starts from the window's, reports each change once, and leaves the growing to Android's text", () => {
    const window = dimensions(1.3);
    const scale = new NativeTextScale(window as never);
    const seen: number[] = [];
    scale.subscribe((value) => seen.push(value));
    expect([scale.fontScale, scale.scaledByPlatform]).toEqual([1.3, true]);
    // The first 1.3 equals the starting scale and the second 2 repeats the value before it, so
    // subscribers hear only 2 and 1.
    for (const fontScale of [1.3, 2, 2, 1]) window.changes[0]!({ window: { fontScale } });
    expect(seen).toEqual([2, 1]);
    expect(scale.fontScale).toBe(1);
  });
});
