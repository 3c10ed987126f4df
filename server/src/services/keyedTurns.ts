/**
 * Work taken one at a time per key, in the order it was asked for, within this process.
 * Used where many requests would otherwise queue on one database row lock: they wait here,
 * holding no connection and no lock timeout, and reach the row one after another.
 */
export class KeyedTurns<K> {
  private readonly tails = new Map<K, Promise<void>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
