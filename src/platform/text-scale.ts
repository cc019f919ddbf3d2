import type { Subscription } from "./lifecycle.ts";

/** The largest font scale the app honours: past it, a label no longer fits a phone's line. */
export const maxFontScale = 2;

/** The user's font scale (Android's font size setting). */
export interface TextScale {
  /** 1 is the normal size. */
  readonly fontScale: number;
  /** Whether the platform's text grows by itself (Android's does); otherwise the app enlarges its text sizes. */
  readonly scaledByPlatform: boolean;
  subscribe(listener: (fontScale: number) => void): Subscription;
}

/** The scale the screens lay out for: the user's, capped; anything unreadable is the normal size. */
export function appliedTextScale(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.min(fontScale, maxFontScale) : 1;
}
