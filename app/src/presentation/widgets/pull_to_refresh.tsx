import { useEffect, useState, type ComponentType } from "react";
import { firstScreenIdle } from "../../core/first_screen_idle";
import type { PullRefresherProps } from "./pull_refresher";

type Refresher = ComponentType<PullRefresherProps>;

let loaded: Refresher | undefined;
let loading: Promise<Refresher> | undefined;

/** The refresher's code (a good part of the first screen's were it bundled there), once the first screen is idle. */
function loadRefresher(): Promise<Refresher> {
  loading ??= firstScreenIdle()
    .then(() => import("./pull_refresher"))
    .then(
      (module) => (loaded = module.PullRefresher),
      (error: unknown) => {
        // A failed fetch (no connection) is tried again by the next list shown.
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/**
 * Pull-to-refresh for the content it is placed in. The first screen draws its lists
 * without it; it joins them once the first screen is idle, long before a finger can pull.
 */
export function PullToRefresh(props: PullRefresherProps) {
  const [Shown, setShown] = useState<Refresher | undefined>(() => loaded);
  useEffect(() => {
    if (Shown !== undefined) return;
    let live = true;
    loadRefresher().then(
      (component) => {
        if (live) setShown(() => component);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Shown]);
  return Shown === undefined ? null : <Shown {...props} />;
}
