import { expect } from "vitest";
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

/** A "#rrggbb" colour as the browser writes it. */
export function rgb(hex: string): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
}

/** The element's computed styles that `expected` names, compared as one. */
export function expectStyle(element: Element, expected: Partial<Record<keyof CSSStyleDeclaration, string>>): void {
  const style = getComputedStyle(element);
  const seen = Object.fromEntries(Object.keys(expected).map((key) => [key, style[key as keyof CSSStyleDeclaration]]));
  expect(seen).toEqual(expected);
}
