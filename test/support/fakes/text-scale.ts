/*
 * Lets a test change the font scale: `set` stores the value before it tells the subscribers, so a
 * listener that reads `fontScale` back already finds the new one.
 */
import type { TextScale } from "../../../src/platform/text-scale.ts";
import { Listeners } from "./listeners.ts";

/** The user's font scale, set by the test. */
export class FakeTextScale implements TextScale {
  fontScale = 1;
  scaledByPlatform = false;
  private readonly listeners = new Listeners<number>();

  set(fontScale: number): void {
    this.fontScale = fontScale;
    this.listeners.emit(fontScale);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  subscribe(listener: (fontScale: number) => void) {
    return this.listeners.add(listener);
  }
}
