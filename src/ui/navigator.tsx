import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { Subscription } from "../platform/lifecycle.ts";
import type { BackButton, ClosePage, Navigation } from "../platform/navigation.ts";
import { Layer } from "./layers.tsx";
import { Notifier, useRebuild } from "./notifier.ts";

interface PageEntry {
  id: number;
  node: ReactNode;
  close: ClosePage<unknown>;
}

/**
 * Full-screen pages stacked over the home screen. The home screen stays
 * mounted underneath, so a web view keeps its page while a scan runs.
 */
export class PageStack extends Notifier implements Navigation {
  private entries: PageEntry[] = [];
  private backHandlers: { handler: () => void }[] = [];
  private backSubscription: Subscription | undefined;

  /** `fallback` is the platform's own Back, used when nobody handles it. */
  constructor(
    private readonly backButton: BackButton,
    private readonly fallback: () => void,
  ) {
    super();
  }

  attach(): void {
    this.mounted = true;
    this.backSubscription ??= this.backButton.subscribe(() => this.back());
  }

  dispose(): void {
    this.mounted = false;
    this.backSubscription?.cancel();
    this.backSubscription = undefined;
  }

  get pages(): readonly { id: number; node: ReactNode }[] {
    return this.entries;
  }

  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // Every push rebuilds, so the revision it comes at tells the page from all others.
      const id = this.revision;
      let closed = false;
      const close: ClosePage<T> = (result) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notify();
        resolve(result);
      };
      this.entries = [...this.entries, { id, node: render(close), close: close as ClosePage<unknown> }];
      this.notify();
    });
  }

  onBack(handler: () => void): Subscription {
    const entry = { handler };
    this.backHandlers.push(entry);
    return { cancel: () => void (this.backHandlers = this.backHandlers.filter((e) => e !== entry)) };
  }

  /** System Back: the top page closes with no result, else the home screen decides. */
  back(): void {
    const top = this.entries[this.entries.length - 1];
    if (top !== undefined) top.close(undefined);
    else (this.backHandlers[this.backHandlers.length - 1]?.handler ?? this.fallback)();
  }
}

/**
 * Renders the home screen with the stack's pages over it. Only the top one is
 * reachable by a screen reader or the keyboard; a page closing gives the focus
 * back to where it was.
 */
export function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }): ReactNode {
  useRebuild(stack);
  const pages = stack.pages;
  return (
    <View style={styles.fill}>
      <Layer covered={pages.length > 0} style={styles.fill} testID="home-layer">
        {children}
      </Layer>
      {pages.map((page, index) => (
        <Layer key={page.id} covered={index < pages.length - 1} returnsFocus testID="page-layer">
          {page.node}
        </Layer>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
