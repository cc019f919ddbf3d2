/*
 * Keeps the last copied text in memory, along with each write, repeats included.
 */
import type { Clipboard } from "../../../src/platform/clipboard.ts";

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  readonly writes: string[] = [];

  async setText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
}
