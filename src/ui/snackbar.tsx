import type { ReactNode } from "react";
import { Snackbar as PaperSnackbar } from "react-native-paper";
import type { Snackbar } from "../platform/navigation.ts";
import { Notifier, useRebuild } from "./notifier.ts";

/** The standard time a floating message stays up. */
export const snackbarDurationMs = 4000;

/** One message at a time: a new one replaces the one shown. */
export class SnackbarQueue extends Notifier implements Snackbar {
  private shown: { id: number; text: string } | undefined;

  get current(): { id: number; text: string } | undefined {
    return this.shown;
  }

  show(text: string): void {
    // Every message rebuilds, so the revision it comes at tells it from all others.
    this.shown = { id: this.revision, text };
    this.notify();
  }

  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.notify();
  }
}

export function SnackbarView({ queue }: { queue: SnackbarQueue }): ReactNode {
  useRebuild(queue);
  const current = queue.current;
  if (current === undefined) return null;
  // A fresh key per message restarts paper's timer, so a replaced message gets its full time.
  return (
    <PaperSnackbar key={current.id} visible duration={snackbarDurationMs} onDismiss={() => queue.dismiss(current.id)}>
      {current.text}
    </PaperSnackbar>
  );
}
