import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from "react-native-paper";
import type { TimerHandle } from "../platform/timers.ts";
import { lerpTheme, sameLook, themeCrossFadeMs, themeFor, type AppThemeData, type ColorRoles } from "../theme.ts";
import { paperSettings } from "./icons.tsx";

/** An app theme with paper's own theme (fonts, shapes) carrying the same colours. */
export interface ScreenTheme extends AppThemeData {
  paper: MD3Theme;
  /** The user's font scale, capped: what the screens lay out for (lines an error may take, say). */
  fontScale: number;
  /** The factor the app applies to its text sizes itself (paper's fonts already carry it): 1 where the platform does it. */
  textScale: number;
}

/** A text size (or line height) of the design at the user's font scale. */
export function scaled(theme: ScreenTheme, size: number): number {
  return size * theme.textScale;
}

export function paperTheme(theme: AppThemeData, textScale = 1): MD3Theme {
  const base = theme.brightness === "dark" ? MD3DarkTheme : MD3LightTheme;
  const colors: Record<string, unknown> = { ...base.colors };
  for (const role of Object.keys(base.colors)) {
    if (role in theme.colors) colors[role] = theme.colors[role as keyof ColorRoles];
  }
  const fonts = textScale === 1 ? base.fonts : scaleFonts(base.fonts, textScale);
  return { ...base, dark: theme.brightness === "dark", colors: colors as MD3Theme["colors"], fonts };
}

function scaleFonts(fonts: MD3Theme["fonts"], factor: number): MD3Theme["fonts"] {
  const scaledFonts: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    const size = font as { fontSize?: number; lineHeight?: number };
    scaledFonts[variant] = {
      ...font,
      ...(size.fontSize === undefined ? {} : { fontSize: size.fontSize * factor }),
      ...(size.lineHeight === undefined ? {} : { lineHeight: size.lineHeight * factor }),
    };
  }
  return scaledFonts as MD3Theme["fonts"];
}

/** The display's frames, which pace the theme cross-fade. */
export interface FrameClock {
  /** Milliseconds, from any fixed origin. */
  now(): number;
  /** Runs `callback` before the next repaint. */
  nextFrame(callback: () => void): TimerHandle;
}

export const displayFrames: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    if (typeof globalThis.requestAnimationFrame === "function") {
      const id = globalThis.requestAnimationFrame(() => callback());
      return { cancel: () => globalThis.cancelAnimationFrame(id) };
    }
    const id = setTimeout(callback, 16);
    return { cancel: () => clearTimeout(id) };
  },
};

/**
 * The theme to draw: `target` at once on the first build, then, whenever it
 * changes, a blend that moves from what is on screen to it in
 * `themeCrossFadeMs`. A change during a fade starts from the blend shown.
 */
function useCrossFade(target: AppThemeData, frames: FrameClock): AppThemeData {
  const [shown, setShown] = useState(target);
  const onScreen = useRef(target);
  useEffect(() => {
    const show = (theme: AppThemeData) => {
      onScreen.current = theme;
      setShown(theme);
    };
    const from = onScreen.current;
    if (sameLook(from, target)) {
      show(target);
      return;
    }
    const start = frames.now();
    let pending: TimerHandle | undefined;
    const step = () => {
      const t = Math.min(1, (frames.now() - start) / themeCrossFadeMs);
      show(lerpTheme(from, target, t));
      pending = t < 1 ? frames.nextFrame(step) : undefined;
    };
    pending = frames.nextFrame(step);
    return () => pending?.cancel();
  }, [target, frames]);
  return shown;
}

const defaultTheme = themeFor(null);
const ThemeContext = createContext<ScreenTheme>({ ...defaultTheme, paper: paperTheme(defaultTheme), fontScale: 1, textScale: 1 });

/**
 * Installs one theme for the screens and for paper's components; a new theme
 * (the device switched between light and dark) cross-fades every colour.
 */
export function ThemeProvider({
  theme,
  children,
  frames = displayFrames,
  fontScale = 1,
  scaledByPlatform = false,
}: {
  theme: AppThemeData;
  children: ReactNode;
  frames?: FrameClock;
  /** The user's font scale, already capped. */
  fontScale?: number;
  /** The platform's text grows by itself, so the sizes stay the design's. */
  scaledByPlatform?: boolean;
}): ReactNode {
  const shown = useCrossFade(theme, frames);
  const textScale = scaledByPlatform ? 1 : fontScale;
  const screenTheme = useMemo(
    () => ({ ...shown, paper: paperTheme(shown, textScale), fontScale, textScale }),
    [shown, textScale, fontScale],
  );
  return (
    <ThemeContext value={screenTheme}>
      <PaperProvider theme={screenTheme.paper} settings={paperSettings}>
        {children}
      </PaperProvider>
    </ThemeContext>
  );
}

export function useAppTheme(): ScreenTheme {
  return useContext(ThemeContext);
}
