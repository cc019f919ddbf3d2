import type { Subscription } from "../../../src/platform/lifecycle.ts";

/** A set of listeners that knows how many are still subscribed. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    // A wrapper per subscription, so subscribing one function twice counts twice.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return { cancel: () => void this.set.delete(entry) };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  get count(): number {
    return this.set.size;
  }
}
