interface Built<T> {
  at: number;
  value: Promise<T>;
}

/**
 * What is built per key at most once per lifetime, however often it is asked for: asks
 * that come while a build runs share it, later ones within the lifetime get its result. A
 * failed build is forgotten, so the next ask builds again.
 */
export class BuiltOnce<K, T> {
  private readonly built = new Map<K, Built<T>>();
  private sweptAt: number;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sweptAt = this.now();
  }

  get(key: K, build: () => Promise<T>): Promise<T> {
    const now = this.now();
    this.sweep(now);
    const held = this.built.get(key);
    if (held !== undefined && now - held.at < this.lifetimeMs) return held.value;
    const value = build();
    const entry = { at: now, value };
    this.built.set(key, entry);
    value.catch(() => {
      if (this.built.get(key) === entry) this.built.delete(key);
    });
    return value;
  }

  /** Drops what has outlived its lifetime, once per lifetime, so keys asked for once do not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.lifetimeMs) return;
    this.sweptAt = now;
    for (const [key, entry] of this.built) if (now - entry.at >= this.lifetimeMs) this.built.delete(key);
  }
}
