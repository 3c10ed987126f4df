/**
 * The device's protected key-value preferences: the stored sign-in record lives here.
 * A read later in the same run sees a text just written, even before `set` resolves.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every key, including a record that an older install left in plain storage. */
  clear(): Promise<void>;
}

/** Preferences held in memory only: tests, and pages outside a secure context. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
