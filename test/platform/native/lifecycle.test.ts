import { describe, expect, it } from "vitest";
import type { AppStateStatus } from "react-native";
import type { LifecycleState } from "../../../src/platform/lifecycle.ts";
import { NativeBackButton, NativeLifecycle } from "../../../src/platform/native/lifecycle.ts";

function fakeAppState(currentState: AppStateStatus = "active") {
  let listener: ((state: AppStateStatus) => void) | undefined;
  return {
    currentState,
    addEventListener: (_type: string, l: (state: AppStateStatus) => void) => {
      listener = l;
      return { remove: () => (listener = undefined) };
    },
    change: (state: AppStateStatus) => listener?.(state),
  };
}

describe("NativeLifecycle", () => {
  it("walks through every state between two that AppState reports, both ways", () => {
    const appState = fakeAppState();
    const lifecycle = new NativeLifecycle(appState);
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    appState.change("background");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    appState.change("active");
    expect(seen.slice(3)).toEqual(["hidden", "inactive", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
    appState.change("inactive"); // a dialog over the app: one step, not the background
    expect([seen.slice(6), lifecycle.state]).toEqual([["inactive"], "inactive"]);
  });

  it("starts where AppState is, and ignores states it cannot place", () => {
    const appState = fakeAppState("background");
    const lifecycle = new NativeLifecycle(appState);
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    appState.change("unknown");
    appState.change("background");
    expect(lifecycle.state).toBe("paused");
    expect(seen).toEqual([]);
  });
});

describe("NativeBackButton", () => {
  function fakeBackHandler() {
    let handler: ((event: never) => boolean | null | undefined) | undefined;
    return {
      addEventListener: (_name: string, h: (event: never) => boolean | null | undefined) => {
        handler = h;
        return { remove: () => (handler = undefined) };
      },
      press: () => handler?.(undefined as never),
    };
  }

  it("takes the press while the app listens, and leaves it to Android once nobody does", () => {
    const backHandler = fakeBackHandler();
    const back = new NativeBackButton(backHandler);
    let presses = 0;
    const subscription = back.subscribe(() => presses++);
    expect(backHandler.press()).toBe(true);
    expect(presses).toBe(1);
    subscription.cancel();
    expect(backHandler.press()).toBe(false);
    expect(presses).toBe(1);
  });
});
