/*
 * Drives one listener set through adding, emitting, cancelling and clearing, with each listener
 * appending a tagged text to a shared array, so one comparison shows both who was told and in what
 * order.
 */
import { describe, expect, it } from "vitest";
import { Listeners } from "../../src/platform/listeners.ts";

describe("a listener set", () => {
  it("tells each listener in the order they came, forgets a cancelled one, and none once cleared", () => {
    const heard: string[] = [];
    const listeners = new Listeners<number>();
    listeners.add((n) => heard.push(`a${n}`));
    const b = listeners.add((n) => heard.push(`b${n}`));
    listeners.add((n) => heard.push(`c${n}`));
    listeners.emit(1);
    b.cancel();
    listeners.emit(2);
    expect([heard, listeners.size]).toEqual([["a1", "b1", "c1", "a2", "c2"], 2]);
    listeners.clear();
    listeners.emit(3);
    expect([heard.length, listeners.size]).toEqual([5, 0]);
  });

  it("lets a listener cancel itself while it is told, the others still told", () => {
    const heard: string[] = [];
    const listeners = new Listeners<void>();
    // `first` is read inside its own callback, which works because that callback runs on `emit`,
    // after the assignment has finished.
    const first = listeners.add(() => (heard.push("first"), first.cancel()));
    listeners.add(() => heard.push("second"));
    listeners.emit();
    listeners.emit();
    expect(heard).toEqual(["first", "second", "second"]);
  });
});
