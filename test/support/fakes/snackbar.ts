/*
 * Records each text shown, in order, and displays nothing.
 */
import type { Snackbar } from "../../../src/platform/navigation.ts";

export class FakeSnackbar implements Snackbar {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
