import { MemoryPreferences, type Preferences } from "./preferences";

/**
 * The plain record an older install left behind: the web implementation of
 * @capacitor/preferences keeps each key in localStorage under "CapacitorStorage.<key>".
 * It is read when nothing protected is stored and removed on clear.
 */
export const LEGACY_PREFIX = "CapacitorStorage.";

export class LegacyPlainStorage {
  constructor(private readonly storage: Storage | undefined = safeLocalStorage()) {}

  get(key: string): string | null {
    try {
      return this.storage?.getItem(LEGACY_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(LEGACY_PREFIX + key);
    } catch {
      // storage refused (private mode): nothing was kept there either
    }
  }

  clear(): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(LEGACY_PREFIX)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    } catch {
      // as above
    }
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const DB_NAME = "qarvelo-preferences";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const KEY_ID = "main";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Whether this page can keep protected preferences: Web Crypto and IndexedDB in a secure context. */
export function canProtect(scope: typeof globalThis = globalThis): boolean {
  return (
    scope.isSecureContext === true && scope.crypto?.subtle !== undefined && scope.indexedDB !== undefined
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

/**
 * Preferences protected at rest in the browser: each value is sealed with AES-GCM under
 * a non-extractable key that never leaves IndexedDB (script can use it, not read it).
 * Operations run one after another, so a read sees every write asked before it.
 */
export class WebPreferences implements Preferences {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly cache = new Map<string, string | null>();
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly legacy: LegacyPlainStorage = new LegacyPlainStorage(),
  ) {}

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const cached = this.cache.get(key);
      if (cached !== undefined) return cached;
      const value = (await this.readSealed(key)) ?? this.legacy.get(key);
      this.cache.set(key, value);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.serial(async () => {
      const { db, key: cryptoKey } = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: "AES-GCM", iv },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await this.write(db, (store) => store.put(sealed, key));
      // The protected copy supersedes a plain one an older install left.
      this.legacy.remove(key);
    });
  }

  clear(): Promise<void> {
    this.cache.clear();
    return this.serial(async () => {
      const { db } = await this.open();
      await this.write(db, (store) => store.clear());
      this.legacy.clear();
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openDatabase(this.factory);
      const stored = await request<unknown>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return { db, key: stored };
      const key = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.write(db, (store) => store.put(key, KEY_ID), KEY_STORE);
      return { db, key };
    })();
    this.opened.catch(() => {
      this.opened = undefined;
    });
    return this.opened;
  }

  private async readSealed(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await request<unknown>(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: as good as absent.
      console.warn(`preferences: the stored value of "${key}" cannot be opened; ignoring it`);
      return null;
    }
  }

  private write(
    db: IDBDatabase,
    change: (store: IDBObjectStore) => IDBRequest,
    storeName = VALUE_STORE,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      change(tx.objectStore(storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
    });
  }
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The text that tells, once, why a sign-in will not outlast this visit. */
export const INSECURE_NOTICE =
  "البقاء مسجلاً للدخول يحتاج اتصالاً آمناً (HTTPS)، لذلك لن يُحفظ تسجيل دخولك بعد إغلاق التطبيق";

/**
 * Outside a secure context nothing can be kept protected: the record lives in memory
 * for this visit only. A plain record of an older install is still read and cleared.
 */
export class InsecurePreferences implements Preferences {
  private readonly memory = new MemoryPreferences();
  private cleared = false;

  constructor(private readonly legacy: LegacyPlainStorage = new LegacyPlainStorage()) {}

  async get(key: string): Promise<string | null> {
    const value = await this.memory.get(key);
    if (value !== null || this.cleared) return value;
    return this.legacy.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.memory.set(key, value);
  }

  clear(): Promise<void> {
    this.cleared = true;
    this.legacy.clear();
    return this.memory.clear();
  }
}
