/*
 * Holds the window's latest font scale and passes changes on to subscribers. The value is read
 * once at construction, then follows the window's change events.
 */
import type { Dimensions } from "react-native";
import { Listeners } from "../listeners.ts";
import type { Subscription } from "../lifecycle.ts";
import type { TextScale } from "../text-scale.ts";

type WindowDimensions = Pick<typeof Dimensions, "get" | "addEventListener">;

/** Android's font scale, which React Native reports with the window's size; its text applies it by itself. */
export class NativeTextScale implements TextScale {
  readonly scaledByPlatform = true;
  private current: number;
  private readonly listeners = new Listeners<number>();

  constructor(dimensions: WindowDimensions) {
    this.current = dimensions.get("window").fontScale;
    dimensions.addEventListener("change", ({ window }) => {
      // A rotation or resize also fires "change": going from portrait to landscape at scale 1.3
      // stops here, so listeners hear of real scale changes only.
      if (window.fontScale === this.current) return;
      // Stored before the emit, so a listener that reads `fontScale` gets the new value.
      this.current = window.fontScale;
      this.listeners.emit(window.fontScale);
    });
  }

  get fontScale(): number {
    return this.current;
  }

  subscribe(listener: (fontScale: number) => void): Subscription {
    return this.listeners.add(listener);
  }
}
