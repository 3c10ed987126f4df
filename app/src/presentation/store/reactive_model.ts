/**
 * The reactive model that wraps one store: idle, waiting, error or data, with observers.
 */
export type ModelState<S> =
  | { readonly kind: "idle" }
  | { readonly kind: "waiting" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data"; readonly store: S };

export interface ActionHandlers<S> {
  onError?: (error: unknown) => void;
  onData?: (store: S) => void;
}

type Listener = () => void;

const IDLE = { kind: "idle" } as const;
const WAITING = { kind: "waiting" } as const;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function"
  );
}

export class ReactiveModel<S> {
  private current: ModelState<S> = IDLE;
  private readonly listeners = new Set<Listener>();

  constructor(readonly store: S) {}

  /** The current state; the same object until the state changes. */
  get state(): ModelState<S> {
    return this.current;
  }

  get isError(): boolean {
    return this.current.kind === "error";
  }

  get isWaiting(): boolean {
    return this.current.kind === "waiting";
  }

  /** The failure value of the error state, or undefined in any other state. */
  get error(): unknown {
    return this.current.kind === "error" ? this.current.error : undefined;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ModelState<S> => this.current;

  /**
   * Runs one store action. The returned promise always resolves, once the model has
   * reached data or error; callers then test `isError` to choose what to show.
   */
  setState(step: (store: S) => unknown, handlers: ActionHandlers<S> = {}): Promise<void> {
    let result: unknown;
    try {
      result = step(this.store);
    } catch (error) {
      this.finishWithError(error, handlers);
      return Promise.resolve();
    }
    if (!isPromiseLike(result)) {
      this.finishWithData(handlers);
      return Promise.resolve();
    }
    this.transition(WAITING);
    return Promise.resolve(result).then(
      () => this.finishWithData(handlers),
      (error: unknown) => this.finishWithError(error, handlers),
    );
  }

  /** Back to idle without telling observers; the next rebuild shows it. */
  resetToIdle(): void {
    this.current = IDLE;
  }

  /** Back to data without telling observers; the next rebuild shows it. */
  resetToData(): void {
    this.current = { kind: "data", store: this.store };
  }

  private finishWithData(handlers: ActionHandlers<S>): void {
    this.transition({ kind: "data", store: this.store });
    handlers.onData?.(this.store);
  }

  private finishWithError(error: unknown, handlers: ActionHandlers<S>): void {
    this.transition({ kind: "error", error });
    handlers.onError?.(error);
  }

  private transition(next: ModelState<S>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
