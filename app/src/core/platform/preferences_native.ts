import type { Preferences } from "./preferences";

/** The part of @aparajita/capacitor-secure-storage (Keychain / Keystore) used here. */
export interface SecureStorageLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** The part of @capacitor/preferences an older install kept its plain record in. */
export interface PlainPreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Preferences in the phone's Keychain or Keystore. A record that an older install left in
 * plain preferences is still read when nothing protected is stored, and removed on
 * clear and when a protected value replaces it.
 */
export class NativePreferences implements Preferences {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStorageLike,
    private readonly plain: PlainPreferencesLike,
  ) {}

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const value = await this.secure.getItem(key);
      if (value !== null) return value;
      const { value: old } = await this.plain.get({ key });
      return old;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.secure.setItem(key, value);
      await this.plain.remove({ key });
    });
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      await this.secure.clear();
      await this.plain.clear();
    });
  }

  /** One operation at a time, in the order asked: a read sees every write asked before it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** The real plugins; loaded only on a phone. */
export async function createNativePreferences(): Promise<NativePreferences> {
  const [{ SecureStorage }, { Preferences: PlainPreferences }] = await Promise.all([
    import("@aparajita/capacitor-secure-storage"),
    import("@capacitor/preferences"),
  ]);
  return new NativePreferences(SecureStorage, PlainPreferences);
}
