import type { StatusBarStyle } from "react-native";
import type { Subscription } from "../lifecycle.ts";
import type { BarIcons, Insets, SystemBarStyle, SystemUi, SystemUiMode } from "../system-ui.ts";
import { Listeners } from "../listeners.ts";
import type { QuorvelHostModule } from "./codegen/NativeQuorvelHost.ts";

/** What the system UI uses of React Native's status bar module. */
export interface StatusBarModule {
  setBarStyle(style: StatusBarStyle, animated?: boolean): void;
  setBackgroundColor(color: string, animated?: boolean): void;
  setTranslucent(translucent: boolean): void;
}

// Light icons are drawn on dark bars: React Native names the style after the icons.
const statusBarStyle: Record<BarIcons, StatusBarStyle> = { light: "light-content", dark: "dark-content" };

const zero: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** An ARGB number as a colour React Native reads. */
function cssColor(argb: number): string {
  const a = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Math.round(a * 1000) / 1000})`;
}

function sameInsets(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/**
 * The status bar through React Native's own module; the navigation bar and
 * immersive mode, which it does not reach, through the app's native module.
 * Insets come from the window as the root view measures them (`report`).
 */
export class NativeSystemUi implements SystemUi {
  private current: Insets;
  private readonly listeners = new Listeners<Insets>();

  constructor(
    private readonly statusBar: StatusBarModule,
    private readonly module: Pick<QuorvelHostModule, "setSystemUiMode" | "setNavigationBarStyle">,
    initial: Insets = zero,
  ) {
    this.current = initial;
  }

  get insets(): Insets {
    return this.current;
  }

  async setMode(mode: SystemUiMode): Promise<void> {
    // Edge-to-edge, the app draws behind the status bar.
    if (mode === "edgeToEdge") this.statusBar.setTranslucent(true);
    await this.module.setSystemUiMode(mode);
  }

  setBarStyle(style: SystemBarStyle): void {
    this.statusBar.setBackgroundColor(cssColor(style.statusBarColor));
    this.statusBar.setBarStyle(statusBarStyle[style.statusBarIcons]);
    this.module.setNavigationBarStyle(
      style.navigationBarColor >>> 0,
      style.navigationBarDividerColor >>> 0,
      style.navigationBarIcons === "light",
      style.navigationBarContrastEnforced,
    );
  }

  subscribeInsets(listener: (insets: Insets) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** The window's insets changed (bars shown or hidden, rotation, keyboard). */
  report(insets: Insets): void {
    const next = { top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left };
    if (sameInsets(next, this.current)) return;
    this.current = next;
    this.listeners.emit(next);
  }
}
