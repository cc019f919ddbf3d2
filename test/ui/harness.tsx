import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppTheme } from "../../src/theme.ts";
import { ThemeProvider } from "../../src/ui/theme-context.tsx";

export type ThemeName = "light" | "dark";
export const themeNames: ThemeName[] = ["light", "dark"];

/** Renders a screen inside the app's theme. */
export function renderInTheme(node: ReactNode, theme: ThemeName = "light"): RenderResult {
  return render(<ThemeProvider theme={theme === "dark" ? AppTheme.dark() : AppTheme.light()}>{node}</ThemeProvider>);
}

/** The computed colour of an element, as the browser writes it. */
export function colourOf(element: Element, property: "color" | "backgroundColor" | "borderTopColor"): string {
  return getComputedStyle(element)[property];
}
