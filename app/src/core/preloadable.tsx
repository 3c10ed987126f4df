import { lazy, useState, type ComponentType, type ReactElement } from "react";

/** A page whose code loads on first use, or ahead of it through `preload`. */
export interface PreloadablePage<P extends object> {
  (props: P): ReactElement;
  /** Fetches the page's code; a page made once it has resolved shows in its first frame. */
  preload(): Promise<void>;
}

/**
 * Like React's `lazy`, but a page whose code is already at hand renders at once. `lazy`
 * suspends on its first render even then, and React holds the content revealed after a
 * suspense fallback back for a moment (about 300 ms), which a tap on a card would feel.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadablePage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (no connection) is tried again by the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));
  function Page(props: P): ReactElement {
    // Chosen once per page: a page begun on the lazy path stays on it rather than being
    // made anew when the code arrives.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return Object.assign(Page, { preload: () => fetchCode().then(() => undefined) });
}
