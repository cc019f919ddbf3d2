/*
 * Stands in for the Back button: a press reaches the listeners still subscribed, and their count
 * shows whether subscriptions were cancelled.
 */
import type { BackButton } from "../../../src/platform/navigation.ts";
import { Listeners } from "./listeners.ts";

export class FakeBackButton implements BackButton {
  private readonly listeners = new Listeners<void>();

  subscribe(listener: () => void) {
    return this.listeners.add(listener);
  }

  /** The user makes the Back gesture. */
  press(): void {
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}
