// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Notifier, useAttached, useRebuild } from "../../src/ui/notifier.ts";

class Counter extends Notifier {
  events: string[] = [];
  attach(): void {
    this.events.push("attach");
  }
  dispose(): void {
    this.events.push("dispose");
  }
  bump(): void {
    this.notify();
  }
}

describe("Notifier", () => {
  it("tells each listener at every rebuild until it stops listening, and counts rebuilds up", () => {
    const state = new Counter();
    const heard: number[] = [];
    const stop = state.listen(() => heard.push(state.revision));
    state.bump();
    state.bump();
    stop();
    state.bump();
    expect(heard).toEqual([1, 2]);
    expect(state.revision).toBe(3);
  });

  it("rebuilds a component that uses it, and attaches it while shown", () => {
    const state = new Counter();
    let renders = 0;
    const view = renderHook(
      ({ s }) => {
        renders++;
        useRebuild(s);
        useAttached(s);
      },
      { initialProps: { s: state } },
    );
    expect(state.events).toEqual(["attach"]);
    const before = renders;
    act(() => state.bump());
    expect(renders).toBe(before + 1);

    const next = new Counter();
    view.rerender({ s: next });
    expect(state.events).toEqual(["attach", "dispose"]);
    expect(next.events).toEqual(["attach"]);
    view.unmount();
    expect(next.events).toEqual(["attach", "dispose"]);
  });
});
