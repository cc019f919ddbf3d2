/*
 * Passes connection reports from a test to current subscribers. Nothing is stored, so a listener
 * added after a report hears only the next one.
 */
import type { ConnectionKind, Connectivity } from "../../../src/platform/connectivity.ts";
import { Listeners } from "./listeners.ts";

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Listeners<readonly ConnectionKind[]>();

  subscribe(listener: (kinds: readonly ConnectionKind[]) => void) {
    return this.listeners.add(listener);
  }

  report(kinds: readonly ConnectionKind[]): void {
    this.listeners.emit(kinds);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}
