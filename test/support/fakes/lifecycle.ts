/*
 * Holds the app's lifecycle state for tests. The new state is stored before listeners are told, so
 * a listener that reads it during the callback sees the same value.
 */
import type { AppLifecycle, LifecycleState } from "../../../src/platform/lifecycle.ts";
import { Listeners } from "./listeners.ts";

export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState = "resumed";
  private readonly listeners = new Listeners<LifecycleState>();

  subscribe(listener: (state: LifecycleState) => void) {
    return this.listeners.add(listener);
  }

  /** The app moves to `state`. */
  emit(state: LifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}
