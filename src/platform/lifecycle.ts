export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Subscription {
  cancel(): void;
}

/** The app's lifecycle notifications. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): Subscription;
}
