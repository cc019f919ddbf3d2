import type { ReactNode } from "react";
import type { Subscription } from "./lifecycle.ts";

/** Closes a pushed page with its result (undefined: no result). */
export type ClosePage<T> = (result: T | undefined) => void;

/**
 * Full-screen pages over the home screen. A pushed page is closed by its own
 * `close`, or by the system Back gesture (with no result).
 */
export interface Navigation {
  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined>;
  /**
   * Back while no page is pushed goes to the most recently registered handler
   * still subscribed (the home screen's); with none, the platform's default.
   */
  onBack(handler: () => void): Subscription;
}

/** The system Back gesture, as the platform reports it. */
export interface BackButton {
  subscribe(listener: () => void): Subscription;
}

/** Short floating messages at the bottom of the screen. */
export interface Snackbar {
  /** Hides the message shown, if any, then shows `text` for the standard time. */
  show(text: string): void;
}
