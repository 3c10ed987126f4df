import { useState, useSyncExternalStore, type ReactNode } from "react";
import type { CredentialModel, Credentials } from "../../data/models/credentials_model";
import { AuthStore } from "./auth_store";
import type { LoadState, LoadTracker } from "./load_state";
import type { ModelState, ReactiveModel } from "./reactive_model";
import { registry, type StoreRegistry, type StoreType } from "./registry";

/** Follows a store's model: the page re-renders on each notice. */
export function useModel<S>(model: ReactiveModel<S>): ModelState<S> {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}

/** Follows one kind of load: the page re-renders when it starts and when it ends. */
export function useLoad(tracker: LoadTracker): LoadState {
  return useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
}

/** The store's instance, its model and the model's current state. */
export function useStore<S>(type: StoreType<S>): {
  store: S;
  model: ReactiveModel<S>;
  state: ModelState<S>;
} {
  const model = registry.model(type);
  const state = useModel(model);
  return { store: model.store, model, state };
}

/**
 * The store's instance, without following its model: the page does not re-render on its
 * notices. For what handlers and effects read or call when they run.
 */
export function useStoreInstance<S>(type: StoreType<S>): S {
  return registry.get(type);
}

/** The store's model, without following it: for actions, resets and a `StoreView` to follow. */
export function useStoreModel<S>(type: StoreType<S>): ReactiveModel<S> {
  return registry.model(type);
}

/** The registry itself, for the steps that reset several stores at once (sign-in, sign-out). */
export function useStoreRegistry(): StoreRegistry {
  return registry;
}

/** The signed-in member's record as the page found it on first display; none for a visitor. */
export function useSignedInMember(): Credentials | undefined {
  const auth = useStoreInstance(AuthStore);
  const [member] = useState(() => auth.credentials?.data);
  return member;
}

export interface StoreViewProps<S> {
  model: ReactiveModel<S>;
  onIdle: () => ReactNode;
  onWaiting: () => ReactNode;
  onError: (error: unknown) => ReactNode;
  onData: (store: S) => ReactNode;
}

/** The four-way view: the state is tested in the order idle, error, waiting, data. */
export function StoreView<S>({ model, onIdle, onWaiting, onError, onData }: StoreViewProps<S>): ReactNode {
  const state = useModel(model);
  if (state.kind === "idle") return onIdle();
  if (state.kind === "error") return onError(state.error);
  if (state.kind === "waiting") return onWaiting();
  return onData(state.store);
}

/** The signed-in member's record as the account store holds it now; none for a visitor. */
export function useCredentials(): CredentialModel | undefined {
  return useStoreInstance(AuthStore).credentials;
}
