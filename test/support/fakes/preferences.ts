/*
 * Keeps preferences in a map and lets a test make loading or writing fail, hang or wait. Reads are
 * immediate and work before load, while set and remove share one path that decides their outcome.
 */
import { CallOrder, Hold } from "./call-order.ts";
import type { PreferenceStore } from "../../../src/platform/preferences.ts";

/** An in-memory store; `failWrites` makes set and remove reject, `hangWrites` leaves them pending. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  loaded = false;
  failLoad = false;
  failWrites = false;
  hangWrites = false;
  order = new CallOrder();
  /** `hold()` keeps set and remove from answering until `release()`. */
  readonly writesHeld = new Hold();
  /**
   * Holds attempts, not successes: an entry is added even if the write then fails or hangs.
   */
  readonly writes: { op: "set" | "remove"; key: string; value?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Starting values go straight into the map and leave no entry in writes.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async load(): Promise<void> {
    this.order.note("preferences.load");
    if (this.failLoad) throw new Error("store unreadable");
    this.loaded = true;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.writes.push({ op: "set", key, value });
    return this.write(() => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.writes.push({ op: "remove", key });
    return this.write(() => void this.values.delete(key));
  }

  private write(apply: () => void): Promise<void> {
    // Checked first, so hanging wins when both flags are set. In either case the stored values
    // stay as they were.
    if (this.hangWrites) return new Promise(() => {});
    if (this.failWrites) return Promise.reject(new Error("store refused the write"));
    // Applied before the wait, so get already returns the new value while a held write is
    // unanswered.
    apply();
    return this.writesHeld.pass();
  }
}
