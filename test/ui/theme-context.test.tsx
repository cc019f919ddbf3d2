import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { View } from "react-native";
import { AppTheme, lerpTheme, type AppThemeData } from "../../src/theme.ts";
import { ThemeProvider, useAppTheme, type FrameClock } from "../../src/ui/theme-context.tsx";
import { FakeTimers } from "../support/fake-timers.ts";
import { colourOf } from "./harness.tsx";

const light = AppTheme.light();
const dark = AppTheme.dark();

function Probe() {
  const theme = useAppTheme();
  return <View testID="probe" aria-label={`${theme.brightness} ${theme.paper.dark}`} style={{ backgroundColor: theme.colors.pageBackground }} />;
}

function rgb(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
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
