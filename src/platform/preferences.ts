/**
 * The key-value preference store. `load` reads the stored values once; `get`
 * then answers from that in-memory copy, while writes wait for the platform.
 */
export interface PreferenceStore {
  load(): Promise<void>;
  get(key: string): string | undefined;
  /** Resolves once the value is stored; rejects when the platform refuses it. */
  set(key: string, value: string): Promise<void>;
  /** Resolves once the key is gone; rejects when the platform refuses it. */
  remove(key: string): Promise<void>;
}
