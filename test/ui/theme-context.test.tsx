import { describe, expect, it, vi } from "vitest";
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";
import { act, render, screen } from "@testing-library/react";
import { View } from "react-native";
import { AppTheme, lerpTheme, type AppThemeData } from "../../src/theme.ts";
import { displayFrames, paperTheme, scaled, ThemeProvider, useAppTheme, type FrameClock } from "../../src/ui/theme-context.tsx";
import { FakeTimers } from "../support/fake-timers.ts";
import { colourOf, rgb } from "./harness.tsx";

const light = AppTheme.light();
const dark = AppTheme.dark();

function Probe() {
  const theme = useAppTheme();
  return <View testID="probe" aria-label={`${theme.brightness} ${theme.paper.dark}`} style={{ backgroundColor: theme.colors.pageBackground }} />;
}

function setup() {
  const timers = new FakeTimers();
  let frames = 0;
  // A frame every 20 ms, so 100 ms is exactly half-way.
  const clock: FrameClock = { now: () => timers.now(), nextFrame: (callback) => (frames++, timers.after(20, callback)) };
  const view = (theme: AppThemeData) => (
    <ThemeProvider theme={theme} frames={clock}>
      <Probe />
    </ThemeProvider>
  );
  const { rerender } = render(view(light));
  const shown = () => ({ background: colourOf(screen.getByTestId("probe"), "backgroundColor"), label: screen.getByTestId("probe").getAttribute("aria-label") });
  return {
    timers,
    frames: () => frames,
    switchTo: (theme: AppThemeData) => rerender(view(theme)),
    advance: (ms: number) => act(() => timers.advance(ms)),
    shown,
  };
}

describe("theme cross-fade", () => {
  it("draws the first theme at once, with no animation", () => {
    const { shown, frames } = setup();
    expect(shown()).toEqual({ background: rgb(light.colors.pageBackground), label: "light false" });
    expect(frames()).toBe(0);
  });

  it("blends every screen's colours from light to dark in 200 ms, then stops", async () => {
    const { switchTo, advance, shown, timers } = setup();
    switchTo(dark);
    expect(shown().background).toBe(rgb(light.colors.pageBackground));
    await advance(100);
    expect(shown().background).toBe(rgb(lerpTheme(light, dark, 0.5).colors.pageBackground));
    await advance(100);
    expect(shown()).toEqual({ background: rgb(dark.colors.pageBackground), label: "dark true" });
    expect(timers.active).toBe(0);
  });

  it("turns back from the blend on screen when the device switches again mid-way", async () => {
    const { switchTo, advance, shown, timers } = setup();
    switchTo(dark);
    await advance(100);
    const halfway = lerpTheme(light, dark, 0.5);
    switchTo(light);
    expect(timers.active).toBe(1);
    await advance(100);
    expect(shown().background).toBe(rgb(lerpTheme(halfway, light, 0.5).colors.pageBackground));
    await advance(100);
    expect(shown().background).toBe(rgb(light.colors.pageBackground));
    expect(timers.active).toBe(0);
  });

  it("does not animate a new theme object that looks the same", () => {
    const { switchTo, frames, shown } = setup();
    switchTo(AppTheme.light());
    expect(frames()).toBe(0);
    expect(shown().background).toBe(rgb(light.colors.pageBackground));
  });
});

describe("paper's theme", () => {
  it.each([
    ["light", light],
    ["dark", dark],
  ])("carries the %s theme's colours and darkness over paper's own", (_, theme) => {
    const paper = paperTheme(theme);
    const base = theme.brightness === "dark" ? MD3DarkTheme : MD3LightTheme;
    expect(paper.dark).toBe(theme.brightness === "dark");
    expect(Object.keys(paper.colors).sort()).toEqual(Object.keys(base.colors).sort());
    for (const role of Object.keys(base.colors) as (keyof typeof base.colors)[]) {
      expect(paper.colors[role]).toEqual(role in theme.colors ? theme.colors[role as keyof typeof theme.colors] : base.colors[role]);
    }
    expect(paper.colors.primary).toBe(theme.colors.primary);
    expect(paper.fonts).toBe(base.fonts);
  });

  it("keeps paper's other colours where the app's theme has no such role", () => {
    const base = MD3LightTheme;
    const sparse = { ...light, colors: { primary: light.colors.primary } as typeof light.colors };
    expect(paperTheme(sparse).colors).toEqual({ ...base.colors, primary: light.colors.primary });
  });

  it("scales every font size and line height by the app's own factor", () => {
    const fonts = paperTheme(light, 1.5).fonts;
    expect([fonts.labelLarge.fontSize, fonts.labelLarge.lineHeight, fonts.bodyLarge.fontSize]).toEqual([
      MD3LightTheme.fonts.labelLarge.fontSize * 1.5,
      MD3LightTheme.fonts.labelLarge.lineHeight * 1.5,
      MD3LightTheme.fonts.bodyLarge.fontSize * 1.5,
    ]);
    expect(fonts.default).toEqual(MD3LightTheme.fonts.default);
  });
});

describe("text scale on screens", () => {
  function Size() {
    const theme = useAppTheme();
    return <View testID="size" aria-label={`${scaled(theme, 16)} ${theme.fontScale} ${theme.paper.fonts.labelLarge.fontSize}`} />;
  }
  it.each([
    [false, "32 2 28"],
    [true, "16 2 14"],
  ])("with the platform scaling text itself (%s) the sizes are %s", (scaledByPlatform, want) => {
    render(
      <ThemeProvider theme={light} fontScale={2} scaledByPlatform={scaledByPlatform}>
        <Size />
      </ThemeProvider>,
    );
    expect(screen.getByTestId("size").getAttribute("aria-label")).toBe(want);
  });
});

describe("the display's frames", () => {
  it("tells the time by the high-resolution clock", () => {
    expect(Math.abs(displayFrames.now() - performance.now())).toBeLessThan(1000);
  });

  it("runs a callback on the display's next frame, and not once cancelled", () => {
    const frames = new Map<number, () => void>();
    let next = 1;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => (frames.set(next, callback), next++));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    try {
      const ran: string[] = [];
      displayFrames.nextFrame(() => ran.push("a"));
      displayFrames.nextFrame(() => ran.push("b")).cancel();
      expect([...frames.keys()]).toEqual([1]);
      for (const callback of frames.values()) callback();
      expect(ran).toEqual(["a"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("falls back to a timer where there are no animation frames", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("requestAnimationFrame", undefined);
    try {
      const ran: string[] = [];
      displayFrames.nextFrame(() => ran.push("a"));
      displayFrames.nextFrame(() => ran.push("b")).cancel();
      vi.advanceTimersByTime(15);
      expect(ran).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ran).toEqual(["a"]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
