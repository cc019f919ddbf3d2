import type { AppStateStatic, AppStateStatus, BackHandlerStatic } from "react-native";
import type { AppLifecycle, LifecycleState, Subscription } from "../lifecycle.ts";
import type { BackButton } from "../navigation.ts";
import { Listeners } from "../listeners.ts";

// The states in the order Android passes through them on the way to the
// background; a move reports every state between, as the rules expect each
// step (the camera stops at "inactive", for one).
const ladder: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

function stateOf(status: AppStateStatus): LifecycleState | undefined {
  switch (status) {
    case "active":
      return "resumed";
    case "inactive":
      return "inactive";
    case "background":
      return "paused";
  }
  // "unknown" and "extension" move nothing.
  return undefined;
}

/** The app's lifecycle from React Native's AppState. */
export class NativeLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Listeners<LifecycleState>();

  constructor(appState: Pick<AppStateStatic, "currentState" | "addEventListener">) {
    this.current = stateOf(appState.currentState) ?? "resumed";
    appState.addEventListener("change", (status) => this.moveTo(stateOf(status)));
  }

  get state(): LifecycleState {
    return this.current;
  }

  subscribe(listener: (state: LifecycleState) => void): Subscription {
    return this.listeners.add(listener);
  }

  private moveTo(target: LifecycleState | undefined): void {
    if (target === undefined || target === this.current) return;
    const from = ladder.indexOf(this.current);
    const to = ladder.indexOf(target);
    // Never 0: equal states returned above.
    const step = Math.sign(to - from);
    for (let i = from + step; ; i += step) {
      this.current = ladder[i]!;
      this.listeners.emit(this.current);
      if (i === to) return;
    }
  }
}

/**
 * The system Back gesture. While the app listens it takes every press (its
 * page stack sends the app to the background itself); with no listener left,
 * Android's default applies.
 */
export class NativeBackButton implements BackButton {
  private readonly listeners = new Listeners<void>();

  constructor(backHandler: Pick<BackHandlerStatic, "addEventListener">) {
    backHandler.addEventListener("hardwareBackPress", () => {
      if (this.listeners.size === 0) return false;
      this.listeners.emit();
      return true;
    });
  }

  subscribe(listener: () => void): Subscription {
    return this.listeners.add(listener);
  }
}
