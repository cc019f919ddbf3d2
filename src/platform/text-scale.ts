import type { Subscription } from "./lifecycle.ts";

/** The largest font scale the app honours: past it, a label no longer fits a phone's line. */
export const maxFontScale = 2;

/** The user's font scale (Android's "Taille de la police"), as far as the app must apply it itself. */
export interface TextScale {
  /** The factor by which the app enlarges its text sizes: 1 where the platform's own text already does it. */
  readonly factor: number;
  subscribe(listener: (factor: number) => void): Subscription;
}

/** Android's text honours the font scale by itself (each text caps it at `maxFontScale`), so the app adds nothing. */
export const platformTextScale: TextScale = {
  factor: 1,
  subscribe: () => ({ cancel: () => {} }),
};

/** The factor the screens use: the platform's, capped; anything unreadable is the normal size. */
export function appliedTextScale(factor: number): number {
  return Number.isFinite(factor) && factor > 0 ? Math.min(factor, maxFontScale) : 1;
}
