/** One ordered record of the calls several fakes receive, to check the order of steps across ports. */
export class CallOrder {
  readonly entries: string[] = [];

  note(entry: string): void {
    this.entries.push(entry);
  }
}

/** Calls wait here while held, so a test can see what does not happen before they answer. */
export class Hold {
  private waiting: (() => void)[] | undefined;

  hold(): void {
    this.waiting ??= [];
  }

  release(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const go of waiting) go();
  }

  async pass(): Promise<void> {
    const waiting = this.waiting;
    if (waiting !== undefined) await new Promise<void>((resolve) => waiting.push(resolve));
  }
}
