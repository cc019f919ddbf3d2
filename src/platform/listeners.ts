import type { Subscription } from "./lifecycle.ts";

/** A plain listener set. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  get size(): number {
    return this.set.size;
  }

  add(listener: (value: T) => void): Subscription {
    this.set.add(listener);
    return { cancel: () => this.set.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }
}
