/**
 * The state of one kind of load (the occasion list, the departments): whichever page or
 * action started it, the pages that show its result follow this state alone, so that
 * another request on the same store never changes what they show.
 */
export type LoadState =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data" };

const IDLE: LoadState = { kind: "idle" };
const WAITING: LoadState = { kind: "waiting" };
const DATA: LoadState = { kind: "data" };

export class LoadTracker {
  private current: LoadState = IDLE;
  /** Counts started loads and resets: only the latest one decides the state. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  get state(): LoadState {
    return this.current;
  }

  get isWaiting(): boolean {
    return this.current.kind === "waiting";
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): LoadState => this.current;

  /** Follows one load: waiting now, then data or error unless a later load or a reset came. */
  async track<T>(load: () => Promise<T>): Promise<T> {
    const generation = ++this.generation;
    this.set(WAITING);
    try {
      const result = await load();
      if (generation === this.generation) this.set(DATA);
      return result;
    } catch (error) {
      if (generation === this.generation) this.set({ kind: "error", error });
      throw error;
    }
  }

  /** Back to idle, telling the observers; a load still on its way no longer changes the state. */
  reset(): void {
    this.generation++;
    this.set(IDLE);
  }

  private set(next: LoadState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
