import { useEffect, useSyncExternalStore } from "react";

/**
 * The base of every screen state: `notify` stands for "rebuild". `mounted`
 * says whether the screen is still shown; operations test it after each wait.
 */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private rebuilds = 0;
  mounted = false;

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A number that changes at every rebuild. */
  get revision(): number {
    return this.rebuilds;
  }

  protected notify(): void {
    this.rebuilds++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Rebuilds the calling component whenever `state` notifies. */
export function useRebuild(state: Notifier): void {
  useSyncExternalStore(
    (listener) => state.listen(listener),
    () => state.revision,
  );
}

/** Runs `attach` once the component is shown and `dispose` when it goes away. */
export function useAttached(state: { attach(): void; dispose(): void }): void {
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
}
