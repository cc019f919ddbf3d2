import type { Subscription } from "./lifecycle.ts";

/** Edge-to-edge: both bars visible, the app drawing behind them. Immersive sticky: both hidden. */
export type SystemUiMode = "edgeToEdge" | "immersiveSticky";

export type BarIcons = "light" | "dark";

/** Colours are 32-bit ARGB numbers. */
export interface SystemBarStyle {
  statusBarColor: number;
  statusBarIcons: BarIcons;
  navigationBarColor: number;
  navigationBarDividerColor: number;
  navigationBarIcons: BarIcons;
  navigationBarContrastEnforced: boolean;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemUi {
  /** Resolves once the platform has applied the mode. */
  setMode(mode: SystemUiMode): Promise<void>;
  setBarStyle(style: SystemBarStyle): void;
  /** Space taken by the system bars and cut-outs (zero where a bar is hidden). */
  readonly insets: Insets;
  subscribeInsets(listener: (insets: Insets) => void): Subscription;
}
