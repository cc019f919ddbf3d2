import type { TextScale } from "../../../src/platform/text-scale.ts";
import { Listeners } from "./listeners.ts";

/** The user's font scale, set by the test. */
export class FakeTextScale implements TextScale {
  factor = 1;
  private readonly listeners = new Listeners<number>();

  set(factor: number): void {
    this.factor = factor;
    this.listeners.emit(factor);
  }

  subscribe(listener: (factor: number) => void) {
    return this.listeners.add(listener);
  }
}
