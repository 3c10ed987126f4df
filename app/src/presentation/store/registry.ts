import { ReactiveModel } from "./reactive_model";

/** A store's class, used as its key in the registry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per store
export type StoreType<S> = abstract new (...args: any[]) => S;

interface Entry<S> {
  readonly store: S;
  readonly model: ReactiveModel<S>;
}

/**
 * One instance of each store type for the whole run, each wrapped in one reactive model.
 * A store is registered with a factory; eager stores are created at registration, the
 * others on first use.
 */
export class StoreRegistry {
  private readonly factories = new Map<StoreType<unknown>, () => unknown>();
  private readonly entries = new Map<StoreType<unknown>, Entry<unknown>>();

  register<S>(type: StoreType<S>, factory: () => S, options: { eager?: boolean } = {}): void {
    if (this.factories.has(type)) throw new Error(`store ${type.name} is already registered`);
    this.factories.set(type, factory);
    if (options.eager) this.entry(type);
  }

  isRegistered(type: StoreType<unknown>): boolean {
    return this.factories.has(type);
  }

  /** Whether the store has been created yet. */
  isCreated(type: StoreType<unknown>): boolean {
    return this.entries.has(type);
  }

  get<S>(type: StoreType<S>): S {
    return this.entry(type).store;
  }

  model<S>(type: StoreType<S>): ReactiveModel<S> {
    return this.entry(type).model;
  }

  /** The store if it has been created, without creating it. */
  peek<S>(type: StoreType<S>): S | undefined {
    return (this.entries.get(type) as Entry<S> | undefined)?.store;
  }

  /** Forgets every store; only tests use it. */
  clear(): void {
    this.factories.clear();
    this.entries.clear();
  }

  private entry<S>(type: StoreType<S>): Entry<S> {
    const existing = this.entries.get(type) as Entry<S> | undefined;
    if (existing) return existing;
    const factory = this.factories.get(type) as (() => S) | undefined;
    if (!factory) throw new Error(`store ${type.name} is not registered`);
    const store = factory();
    const created: Entry<S> = { store, model: new ReactiveModel(store) };
    this.entries.set(type, created as Entry<unknown>);
    return created;
  }
}

/** The application's registry. */
export const registry = new StoreRegistry();
