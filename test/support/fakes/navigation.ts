/*
 * Keeps a stack of pushed pages without rendering them. The promise from push settles when its
 * page is closed, either by the test with a result or by back without one.
 */
import type { ReactNode } from "react";
import type { ClosePage, Navigation } from "../../../src/platform/navigation.ts";
import type { Subscription } from "../../../src/platform/lifecycle.ts";

export interface FakePage {
  render: (close: ClosePage<unknown>) => ReactNode;
  close: ClosePage<unknown>;
}

/** Records pushed pages; a test closes them itself or presses Back. */
export class FakeNavigation implements Navigation {
  readonly pages: FakePage[] = [];
  private backHandlers: (() => void)[] = [];
  /**
   * Counts pages ever pushed, whereas the pages list shrinks as they close.
   */
  pushes = 0;

  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined> {
    this.pushes++;
    return new Promise((resolve) => {
      let closed = false;
      const page: FakePage = {
        render: render as (close: ClosePage<unknown>) => ReactNode,
        close: (result) => {
          // A second close must stop here: the page is no longer in the list, so indexOf would
          // give -1 and splice would remove the last page, which is a different one.
          if (closed) return;
          closed = true;
          this.pages.splice(this.pages.indexOf(page), 1);
          resolve(result as T | undefined);
        },
      };
      this.pages.push(page);
    });
  }

  onBack(handler: () => void): Subscription {
    this.backHandlers.push(handler);
    // Removes by function, so if the same handler was added twice, one cancel removes both.
    return { cancel: () => void (this.backHandlers = this.backHandlers.filter((h) => h !== handler)) };
  }

  get top(): FakePage | undefined {
    return this.pages.at(-1);
  }

  /** System Back: closes the top page with no result, else calls the latest home handler. */
  back(): void {
    const top = this.top;
    if (top) top.close(undefined);
    else this.backHandlers.at(-1)?.();
  }

  get backHandlerCount(): number {
    return this.backHandlers.length;
  }
}
